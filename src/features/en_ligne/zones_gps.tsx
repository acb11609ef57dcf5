// The GPS areas of the online link: the list, the location requirement, and the dialog that adds an
// area from a place of the gazetteer, typed coordinates or a point picked on the map. The card keeps
// nothing: every change goes to the page as the whole new list, and the page's reload redraws it.
import { useEffect, useRef, useState } from "react";
import { KvBouton, KvBoutonIcone, KvCarte, KvChamp, KvControleurTexte, KvDialogue, KvGenreBouton } from "../../design/composants.tsx";
import { KvInterrupteur } from "../../design/formulaires.tsx";
import type { KvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import type { Navigateur } from "../../design/navigateur.tsx";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import type { Localite, Localites } from "../../carte/localites.ts";
import { chargerLocalites } from "../../client/localites.ts";
import { nouvelIdZone, type ZoneGps } from "../../serveur/collecte_en_ligne_types.ts";
import { CartePage } from "../carte/ouvrir_carte.tsx";
import { avecZone, ligneZone, nomPoint, sansZone, validerZone, type ErreursZone, type SaisieZone } from "./en_ligne_regles.ts";
import { t } from "../../l10n/langue.ts";

/**
 * The card draws the areas it receives and turns each addition, removal or flip of the switch into
 * one call of `changer`, with the full list and the location flag together. Adding goes through
 * `demanderZone`, which alternates between the dialog and the map page until an area is accepted
 * or the dialog is closed without one. `DialogueZone` closes with either a finished area or its
 * raw entry, and that entry carries the fields from one round to the next. The checks on the text
 * and the rules for the flag are left to `validerZone`, `avecZone` and `sansZone`.
 */
export interface CarteZonesGpsProps {
  langue: Langue;
  zones: readonly ZoneGps[];
  zoneObligatoire: boolean;
  modifiable: boolean;
  occupe: boolean;
  contexte: KvContexte;
  navigateur: Navigateur;
  changer: (zones: ZoneGps[], obligatoire: boolean) => Promise<void>;
}

/**
 * The two ways to leave the dialog with something: a validated area, or the fields as typed when
 * the user goes to the map. Closing with undefined is the third exit and means cancel. The caller
 * tells them apart by the property present, so the two names must stay different.
 */
type SortieDialogue = { zone: ZoneGps } | { carte: SaisieZone };

/**
 * The fields of a first opening, kept as text because that is what the controllers hold: a radius
 * of 3 kilometres and no quota. This object is shared by all openings, so it must not be modified;
 * `demanderZone` builds a new one after a map pick.
 */
const SAISIE_VIDE: SaisieZone = { choisi: null, lieu: "", rayon: "3", quota: "" };

/**
 * `depart` only seeds the state when the dialog mounts; a later change of the prop would not reach
 * the fields. Each return from the map therefore opens a new dialog.
 */
function DialogueZone({ langue, depart, fermer }: { langue: Langue; depart: SaisieZone; fermer: (r?: SortieDialogue) => void }) {
  const [lieu] = useState(() => new KvControleurTexte(depart.lieu));
  const [rayon] = useState(() => new KvControleurTexte(depart.rayon));
  const [quota] = useState(() => new KvControleurTexte(depart.quota));
  // Null until the gazetteer has loaded. The dialog is usable meanwhile, but typing brings no
  // suggestions.
  const [lieux, setLieux] = useState<Localites | null>(null);
  const [suggestions, setSuggestions] = useState<readonly Localite[]>([]);
  // The place with known coordinates behind the text, or null when the text is free. A ref is
  // enough because nothing drawn depends on it: it is read only when the entry is gathered.
  const choisi = useRef<SaisieZone["choisi"]>(depart.choisi);
  const [erreurs, setErreurs] = useState<ErreursZone>({ lieu: null, rayon: null, quota: null });
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    // A failed load is dropped on purpose: `lieux` stays null and the dialog goes on without
    // suggestions, with the map still available.
    chargerLocalites().then(
      (l) => monte.current && setLieux(l),
      () => undefined,
    );
    return () => {
      monte.current = false;
    };
  }, []);

  // Reads the controllers at the moment of the call, so validation and the trip to the map both
  // get the latest text without a state update at each keystroke.
  const saisie = (): SaisieZone => ({ choisi: choisi.current, lieu: lieu.valeur, rayon: rayon.valeur, quota: quota.valeur });
  const taper = (texte: string) => {
    // Any typing breaks the tie with the place picked earlier. Without this, picking one town and
    // then typing another would submit the new name with the first town's coordinates.
    choisi.current = null;
    setSuggestions(lieux ? lieux.chercher(texte, { maximum: 6 }) : []);
  };
  const prendre = (p: Localite) => {
    lieu.valeur = p.nom;
    // The coordinates are kept with the name, so a picked suggestion does not have to be looked up
    // again by its text, which could match another place of the same name.
    choisi.current = { nom: p.nom, lat: p.latitude, lon: p.longitude };
    setSuggestions([]);
  };
  const valider = () => {
    // The lookup given to the check returns the first match or null when there is none. While the
    // gazetteer is not loaded, null is passed instead of a lookup, which lets the check tell "no
    // such place" from "cannot search".
    const r = validerZone(langue, saisie(), lieux ? (x) => lieux.chercher(x, { maximum: 1 })[0] ?? null : null, nouvelIdZone());
    // With errors the dialog stays open and the whole set is replaced, so messages from the
    // previous attempt do not linger. Only a valid entry closes it.
    if ("erreurs" in r) setErreurs(r.erreurs);
    else fermer({ zone: r.zone });
  };

  return (
    <KvDialogue
      titre={t(langue, "Ajouter une zone", "Add an area")}
      cle="dialogue-zone"
      contenu={
        <div className="kv-colonne-12 kv-en-ligne__dialogue">
          <KvChamp
            libelle={t(langue, "Ville, quartier, village ou coordonnées GPS", "Town, neighbourhood, village or GPS coordinates")}
            controleur={lieu}
            libelleAuDessus
            erreur={erreurs.lieu}
            onChanged={taper}
            cle="zone-lieu"
          />
          {suggestions.length > 0 && (
            <ul className="kv-en-ligne__suggestions">
              {suggestions.map((p, i) => (
                <li key={i}>
                  <KvCarte
                    nom={p.nom}
                    onTap={() => prendre(p)}
                    enfant={
                      <div className="kv-en-ligne__suggestion">
                        <strong>{p.nom}</strong>
                        <span className="kv-texte-petit kv-texte-attenue">{p.situationEn(langue)}</span>
                      </div>
                    }
                    cle="zone-suggestion"
                  />
                </li>
              ))}
            </ul>
          )}
          <KvBouton libelle={t(langue, "Placer sur la carte", "Place on the map")} icone="map" genre={KvGenreBouton.discret} onPressed={() => fermer({ carte: saisie() })} cle="zone-carte" />
          <KvChamp libelle={t(langue, "Rayon, en kilomètres", "Radius, in kilometres")} controleur={rayon} libelleAuDessus erreur={erreurs.rayon} cle="zone-rayon" />
          <KvChamp libelle={t(langue, "Quota de réponses (facultatif)", "Answer quota (optional)")} controleur={quota} libelleAuDessus erreur={erreurs.quota} cle="zone-quota" />
        </div>
      }
      actions={[
        <KvBouton key="a" libelle={t(langue, "Annuler", "Cancel")} genre={KvGenreBouton.discret} onPressed={() => fermer(undefined)} cle="annuler" />,
        <KvBouton key="v" libelle={t(langue, "Ajouter une zone", "Add an area")} genre={KvGenreBouton.principal} onPressed={valider} cle="zone-valider" />,
      ]}
    />
  );
}

/**
 * Opens the area dialog; resolves with the new area or nothing. The map is a page of the
 * navigator, under the dialog's layer: the dialog steps aside while the point is picked and comes
 * back with its fields as they were and the point as the chosen place.
 */
export async function demanderZone(contexte: KvContexte, navigateur: Navigateur, langue: Langue): Promise<ZoneGps | null> {
  let depart = SAISIE_VIDE;
  // Each turn is one opening of the dialog. Only a trip to the map starts another turn; a cancel
  // or a valid area returns.
  for (;;) {
    // A constant for this turn, since `depart` is reassigned later and a render of the dialog must
    // keep seeing the values it was opened with.
    const d = depart;
    const r = await kvMontrerDialogue<SortieDialogue>(contexte, (fermer) => <DialogueZone langue={langue} depart={d} fermer={fermer} />);
    if (r === undefined) return null;
    if ("zone" in r) return r.zone;
    const point = await navigateur.pousser<readonly [number, number]>((fermer) => (
      <CartePage titre={t(langue, "Ajouter une zone", "Add an area")} points={[]} sansGps={0} ouvrirFiche={async () => undefined} choixPoint fermer={(p) => fermer(p)} />
    ));
    // A picked point replaces the place and its text, and the radius and quota stay as typed: with
    // a radius of "5", a quota of "40" and the point [4.05, 9.7], the dialog reopens with latitude
    // 4.05, longitude 9.7, "5" and "40". Leaving the map without a point brings the entry back
    // untouched, a place chosen earlier included.
    depart = point ? { ...r.carte, choisi: { nom: nomPoint(point[0], point[1]), lat: point[0], lon: point[1] }, lieu: nomPoint(point[0], point[1]) } : r.carte;
  }
}

export function CarteZonesGps({ langue, zones, zoneObligatoire, modifiable, occupe, contexte, navigateur, changer }: CarteZonesGpsProps) {
  const ajouter = async () => {
    const z = await demanderZone(contexte, navigateur, langue);
    if (z === null) return;
    // `avecZone` returns the flag along with the list, and both are sent as they come. The current
    // `zoneObligatoire` is not consulted here, unlike in `retirer`.
    const n = avecZone(zones, z);
    await changer(n.zones, n.obligatoire);
  };
  const retirer = (id: string) => {
    // The current flag is passed in because the removal may have to change it; the switch is
    // hidden once no area is left.
    const n = sansZone(zones, id, zoneObligatoire);
    void changer(n.zones, n.obligatoire);
  };
  return (
    <KvCarte
      cle="zones-gps"
      enfant={
        <section className="kv-colonne-12 kv-en-ligne__carte" aria-labelledby="titre-zones-gps">
          <h2 className="kv-titre-carte" id="titre-zones-gps">
            {t(langue, "Zones GPS et quotas par zone", "GPS areas and quotas per area")}
          </h2>
          <p className="kv-texte-corps">
            {t(
              langue,
              "Réservez l'enquête à une zone : hors zone ou quota atteint, la personne ne peut pas répondre.",
              "Restrict the survey to an area: outside it, or once the quota is reached, the person cannot answer.",
            )}
          </p>
          {zones.length === 0 ? (
            <p className="kv-texte-attenue">{t(langue, "Aucune zone : tout le monde peut répondre, où qu'il soit.", "No area: anyone can answer, wherever they are.")}</p>
          ) : (
            <ul className="kv-en-ligne__lignes">
              {zones.map((z) => (
                <li key={z.id} className="kv-en-ligne__zone" data-key={`zone-${z.id}`}>
                  <span className="kv-en-ligne__repere" aria-hidden="true" />
                  <div className="kv-en-ligne__zone-texte">
                    <strong>{z.nom}</strong>
                    <span className="kv-texte-petit kv-texte-attenue">{ligneZone(langue, z)}</span>
                  </div>
                  {modifiable && (
                    <KvBoutonIcone icone="delete" nom={t(langue, "Retirer la zone", "Remove the area")} onPressed={occupe ? null : () => retirer(z.id)} cle={`retirer-zone-${z.id}`} />
                  )}
                </li>
              ))}
            </ul>
          )}
          {modifiable && zones.length > 0 && (
            <KvInterrupteur
              libelle={t(langue, "Exiger la position : hors zone, la personne ne peut pas répondre", "Require the location: outside the area, the person cannot answer")}
              valeur={zoneObligatoire}
              onChanged={(v) => {
                // The switch has no disabled state here, so a flip during a change in progress is
                // ignored at this point. The list is copied because the prop is read-only and
                // `changer` takes a mutable array.
                if (!occupe) void changer([...zones], v);
              }}
              cle="zone-obligatoire"
            />
          )}
          {modifiable && (
            <KvBouton libelle={t(langue, "Ajouter une zone", "Add an area")} icone="add_location_alt" genre={KvGenreBouton.secondaire} onPressed={occupe ? null : () => void ajouter()} cle="ajouter-zone" />
          )}
        </section>
      }
    />
  );
}
