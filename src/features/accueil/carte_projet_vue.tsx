// The card of one project in the home list: status light, name, step, answers, role, protection
// and last change, read from the summary alone.
import { useEffect, useRef, useState } from "react";
import { KvBouton, KvCarte, KvEtatVide, KvEtiquette, KvGenreBouton, KvGenreEtiquette, KvPas, KvProgression, KvSymbole } from "../../design/composants.tsx";
import { KvMenu, KvVoyant } from "../../design/menus.tsx";
import type { KvEntreeMenu } from "../../design/entrees_menu.tsx";
import { useLangue } from "../../design/racine.tsx";
import { inclusDans, memesCles, montresEchelonnes } from "./destinations.ts";
import { dateLisible, etiquetteRole, ligneEtape, ligneReponses, partAtteinte, voyant, type ResumeCarte } from "./carte_projet.ts";

/** The most cards drawn in the first frame of a list, whatever the window. */
export const PREMIERES_CARTES = 24;

/**
 * How many of a list's `n` cards to draw: a first screenful (`parEcran`, the most one window
 * shows, `cartesParEcran`; never more than PREMIERES_CARTES), then every one once that frame is
 * painted. Building two hundred cards in one go held the first of them back until the last was
 * built, and building more than the window shows held it back too; the rest now follow one frame
 * later, and stay drawn from then on.
 */
export function usePremieresCartes(n: number, parEcran: number): number {
  const [toutes, setToutes] = useState(false);
  const premieres = Math.max(1, Math.min(PREMIERES_CARTES, parEcran));
  const attendre = !toutes && n > premieres;
  useEffect(() => {
    if (!attendre) return;
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    // After the paint of the frame holding the first cards, not before it.
    const image = requestAnimationFrame(() => {
      minuteur = setTimeout(() => setToutes(true), 0);
    });
    return () => {
      cancelAnimationFrame(image);
      clearTimeout(minuteur);
    };
  }, [attendre]);
  return toutes ? n : Math.min(n, premieres);
}

/** How long typing must pause before the cards past the first screenful follow the filter. */
export const REPOS_FILTRE_MS = 150;
/** The longest they wait while typing goes on. */
export const ATTENTE_MAX_FILTRE_MS = 600;

/**
 * The keys of a filtered list's items to show: after a keystroke (`recherche` changed) that brings
 * cards back, the new filter at once for the first `premiers` shown (a window's worth,
 * `cartesParEcran`), the rest hidden until typing pauses (`montresEchelonnes`). Each keystroke then
 * costs the cards of one screen, not the hundred a character can bring back. A keystroke that only
 * takes cards away, and a list that changes under the same search (its first load, a project
 * added), show in full at once. `cles` are the keys of the items drawn, in list order.
 */
export function useFiltreEchelonne(cles: readonly string[], montres: ReadonlySet<string>, premiers: number, recherche: string): ReadonlySet<string> {
  // The items the last drawing had, and those it showed.
  const connues = useRef<ReadonlySet<string> | null>(null);
  const affiches = useRef<ReadonlySet<string>>(new Set());
  // Each new filter is numbered; `complet` is the number of the one typing paused on, shown in full.
  const filtre = useRef({ montres, recherche, numero: 0, frappe: false });
  if (!memesCles(filtre.current.montres, montres)) {
    const frappe = filtre.current.recherche !== recherche && !inclusDans(montres, affiches.current);
    filtre.current = { montres, recherche, numero: filtre.current.numero + 1, frappe };
  } else {
    filtre.current.recherche = recherche;
  }
  const [complet, setComplet] = useState(0);
  const avant = connues.current;
  const effectif = avant === null || !filtre.current.frappe || complet === filtre.current.numero ? montres : montresEchelonnes(cles, montres, avant, premiers);
  const enRetard = !memesCles(effectif, montres);
  useEffect(() => {
    connues.current = new Set(cles);
    affiches.current = effectif;
  });
  // The first filter left waiting since the list was last whole.
  const depuis = useRef<number | null>(null);
  const attente = enRetard ? [...montres].join("\n") : null;
  useEffect(() => {
    if (attente === null) {
      depuis.current = null;
      return;
    }
    const maintenant = performance.now();
    depuis.current ??= maintenant;
    const delai = Math.max(0, Math.min(REPOS_FILTRE_MS, depuis.current + ATTENTE_MAX_FILTRE_MS - maintenant));
    const minuteur = setTimeout(() => setComplet(filtre.current.numero), delai);
    return () => clearTimeout(minuteur);
  }, [attente]);
  return effectif;
}

const ICONES_ROLE: Record<string, string> = {
  proprietaire: "shield_person",
  analyste: "query_stats",
  gestionnaire: "group",
  enqueteur: "sensors",
  lecteur: "visibility",
};

export function CarteProjet({ projet, compact, ouvrir, menu }: { projet: ResumeCarte; compact: boolean; ouvrir: () => void; menu: readonly KvEntreeMenu[] }) {
  const langue = useLangue();
  const fr = langue === "fr";
  const v = voyant(langue, projet);
  const etape = ligneEtape(langue, projet);
  const part = partAtteinte(projet);
  const role = etiquetteRole(langue, projet.monRole);
  return (
    <KvCarte
      nom={projet.nom}
      onTap={ouvrir}
      cle="carte-projet"
      enfant={
        <div className="kv-carte-projet">
          <div className="kv-carte-projet__tete">
            <KvVoyant etat={v.etat} nom={v.texte} />
            <span className="kv-carte-projet__nom">{projet.nom}</span>
            {projet.epingle && (
              <span className="kv-carte-projet__marque kv-carte-projet__marque--epingle" title={fr ? "Ne plus épingler" : "Unpin"}>
                <KvSymbole icone="push_pin" taille={20} />
              </span>
            )}
            {projet.verrouille && (
              <span className="kv-carte-projet__marque" title={fr ? "Retirer le code" : "Remove the code"}>
                <KvSymbole icone="lock" taille={20} />
              </span>
            )}
            {/* The menu is a control of its own inside the card: a press on it must not open the project. */}
            <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
              <KvMenu nom={fr ? "Options du projet" : "Project options"} entrees={menu} cle="menu-projet" />
            </span>
          </div>
          <div className="kv-carte-projet__bloc">
            <span className="kv-carte-projet__etape">{etape.texte}</span>
            <span aria-hidden="true">
              <KvPas faits={etape.numero} nom={etape.texte} />
            </span>
          </div>
          <div className="kv-carte-projet__bloc">
            <span className="kv-carte-projet__reponses">{ligneReponses(langue, projet)}</span>
            {part !== null && <KvProgression valeur={part} />}
          </div>
          {role && (
            <span>
              <KvEtiquette cle="role-projet" texte={role.texte} genre={KvGenreEtiquette[role.genre]} icone={ICONES_ROLE[role.role]} />
            </span>
          )}
          {projet.protege && (
            <span>
              <KvEtiquette texte={fr ? "Protégé" : "Protected"} icone="lock" genre={KvGenreEtiquette.neutre} />
            </span>
          )}
          <div className="kv-carte-projet__pied">
            <KvEtiquette texte={fr ? "Sur cet appareil" : "On this device"} icone={compact ? "smartphone" : "computer"} genre={KvGenreEtiquette.neutre} />
            <span className="kv-carte-projet__date">{dateLisible(langue, projet.modifieLe)}</span>
          </div>
        </div>
      }
    />
  );
}

/** The projects folder could not be listed: the sentence and a way to try again, the same in both designs. */
export function ProjetsIllisibles({ charger }: { charger: () => void }) {
  const fr = useLangue() === "fr";
  return (
    <KvEtatVide
      icone="error"
      titre={fr ? "Vos projets n'ont pas pu être lus" : "Your projects could not be read"}
      texte={
        fr
          ? "Le dossier des projets est inaccessible sur cet appareil. Vérifiez l'espace libre, puis réessayez."
          : "The projects folder cannot be reached on this device. Check the free space, then try again."
      }
      action={<KvBouton libelle={fr ? "Réessayer" : "Try again"} icone="refresh" genre={KvGenreBouton.secondaire} onPressed={charger} cle="reessayer" />}
    />
  );
}
