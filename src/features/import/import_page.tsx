// The import page: a data file picked on the device, sent to the host in slices, read there, and
// shown as one card per column (import it or not, its name and type, or the project variable it
// completes), with the values that will not convert; nothing is written before the import button
// succeeds. The cells stay on the host: the page asks for the refused values of a column each
// time its switch or type changes (a name keystroke asks nothing) and drops stale replies.
import { ErreurDisque, texteErreurDisque } from "../../projet/erreur_projet.ts";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { KvAlerte, KvBouton, KvCarte, KvEtatVide, KvGenreBouton, KvProgression } from "../../design/composants.tsx";
import { KvChampLibre, KvInterrupteur, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import type { Navigateur } from "../../design/navigateur.tsx";
import { useTextes } from "../../design/racine.tsx";
import { hote } from "../../client/client.ts";
import type { Client } from "../../contrat/fil.ts";
import type { Operations } from "../../contrat/operations.ts";
import type { AvancementImport, ChoixRefus, OuvertureImport, RefusColonne } from "../../contrat/import.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import type { AppLocalizations } from "../../l10n/textes/app_localizations.ts";
import { accepterDe, GROUPES } from "../../appareil/appareil.ts";
import { LIMITE_FICHIER_IMPORT } from "../../systeme/limites_import.ts";
import { ErreurDonnees, ErreurImport, RaisonImport } from "../../donnees/erreurs.ts";
import { estFauteDeProgramme } from "../../commun/erreurs.ts";
import type { DonneesEtat } from "../donnees/donnees_etat.ts";
import { messageDonnees } from "../donnees/donnees_textes.ts";
import { Page } from "../donnees/donnees_cadre.tsx";
import {
  autresLignes,
  boutonAnnulerImport,
  boutonImporter,
  ecritureEnCours,
  importAnnule,
  completeVariable,
  enteteColonne,
  envoiEnCours,
  exemplesColonne,
  interrupteurColonne,
  lectureEnCours,
  ligneRefusee,
  manquantesNA,
  messageImporte,
  titreRefus,
  typesProposes,
} from "./import_textes.ts";
import { envoyerEnMorceaux } from "./envoi.ts";
import "./import.css";
import type { Langue } from "../../l10n/langue.ts";

/**
 * The page needs just the `import` operations, so a caller may pass a small object in place of the
 * whole host client.
 */
type ClientImport = Pick<Client<Operations>, "import">;

/** How the page ended: imported, left by the user, or failed before showing the columns. */
export type IssueImport = "importe" | "quitte" | "echec";

/** Opens the browser's file picker on data files; null when the user cancels. */
export function choisirFichierDonnees(): Promise<File | null> {
  return new Promise((resoudre) => {
    const entree = document.createElement("input");
    entree.type = "file";
    entree.accept = accepterDe(GROUPES.donnees);
    entree.style.display = "none";
    // Both ways out of the picker end here, so the hidden input leaves the document whether or not
    // a file was chosen.
    const fin = (f: File | null) => {
      entree.remove();
      resoudre(f);
    };
    entree.addEventListener("change", () => fin(entree.files?.[0] ?? null), { once: true });
    // Without this event, closing the picker with no choice would leave the promise pending,
    // `ouvrirImport` waiting on it and the input in the document.
    entree.addEventListener("cancel", () => fin(null), { once: true });
    document.body.append(entree);
    entree.click();
  });
}

/**
 * Sends a picked file to a new host upload in slices, never the whole file in one call;
 * `progression` gets the bytes sent. Gives the import session's id.
 */
export async function envoyerFichier(
  client: ClientImport,
  seanceDonnees: string,
  fichier: File,
  progression: (envoyes: number) => void,
  actif: () => boolean = () => true,
): Promise<string> {
  // The id must exist before the first slice, since each slice names it. When `actif` turns false
  // the sending stops without an error and the id is still returned, so the caller has to check
  // for itself that the page is there before opening the session.
  const id = await client.import.commencer(seanceDonnees, fichier.name, fichier.size);
  await envoyerEnMorceaux(fichier, (debut, octets) => client.import.envoyer(id, debut, octets), progression, actif);
  return id;
}

/**
 * Picks a data file and shows the import page for it over the data screen of `etat`; gives how it
 * ended, or null when the user cancelled the picker. Failures before the columns are shown are
 * said on the data screen.
 */
export async function ouvrirImport(
  navigateur: Navigateur,
  etat: DonneesEtat,
  textes: AppLocalizations,
  choisir: () => Promise<File | null> = choisirFichierDonnees,
): Promise<IssueImport | null> {
  const fr = textes.localeName === "fr";
  let fichier: File | null;
  try {
    fichier = await choisir();
  } catch (e) {
    // A `DOMException` is told to the user as an unreadable file even if `estFauteDeProgramme`
    // counts it as a programming fault; other such faults go on up.
    if (estFauteDeProgramme(e) && !(e instanceof DOMException)) throw e;
    etat.dire(
      fr
        ? "Ce fichier n'a pas pu être lu. Enregistrez-le de nouveau depuis son logiciel d'origine, puis réessayez."
        : "This file could not be read. Save it again from Excel, then try again.",
      "erreur",
    );
    return "echec";
  }
  if (fichier === null) return null;
  // The size is known before a byte is read: a file over the limit is refused at once.
  if (fichier.size > LIMITE_FICHIER_IMPORT) {
    etat.dire(messageDonnees(textes, new ErreurImport(RaisonImport.tropGros)), "erreur");
    return "echec";
  }
  // A constant keeps the non-null type inside the callback below, which a reassignable variable
  // may not.
  const f = fichier;
  const r = await navigateur.pousser<IssueImport>((retirer) => <ImportPage etat={etat} fichier={f} retirer={retirer} />);
  // A page removed without a result counts as left by the user.
  return r ?? "quitte";
}

/**
 * What the user has chosen for one column. The array of these runs parallel to
 * `ouverture.colonnes`: the same index means the same column, so entries must not be removed or
 * reordered; an excluded column stays, with `incluse` false.
 */
interface Colonne {
  incluse: boolean;
  nom: string;
  type: string;
}

/**
 * The bar follows the bytes sent, then stays full while the host reads. An empty file is shown as
 * full, because 0 / 0 would give NaN.
 */
function Chargement({ fichier, envoyes, lecture }: { fichier: File; envoyes: number; lecture: boolean }) {
  const l: Langue = useTextes().localeName === "fr" ? "fr" : "en";
  const texte = lecture ? lectureEnCours(l) : envoiEnCours(l, envoyes, fichier.size);
  return (
    <div className="kv-import__chargement" role="status" aria-busy="true">
      <KvEtatVide icone="upload_file" titre={texte} />
      <KvProgression valeur={lecture ? 1 : fichier.size === 0 ? 1 : envoyes / fichier.size} />
    </div>
  );
}

/**
 * The effect sends the file, opens the session and fills `colonnes`; until `ouverture` is set, the
 * loading view shows. After that, `changer` handles each edit and asks `preparer` for new refused
 * values when needed, and `importer` submits the choices. `retirer` ends the page with its
 * outcome.
 */
export function ImportPage({ etat, fichier, retirer, client = hote }: { etat: DonneesEtat; fichier: File; retirer: (r?: IssueImport) => void; client?: ClientImport }) {
  const textes = useTextes();
  const l: Langue = textes.localeName === "fr" ? "fr" : "en";
  const [ouverture, setOuverture] = useState<OuvertureImport | null>(null);
  const [envoyes, setEnvoyes] = useState(0);
  const [colonnes, setColonnes] = useState<Colonne[]>([]);
  const [refusees, setRefusees] = useState<RefusColonne[]>([]);
  const [ouvertes, setOuvertes] = useState<ReadonlySet<number>>(new Set());
  const [erreur, setErreur] = useState<string | null>(null);
  const [enCours, setEnCours] = useState(false);
  const [avancement, setAvancement] = useState<AvancementImport | null>(null);
  // Set by the cancel button and read when the write fails, to tell a cancellation from a real
  // failure. A ref lets the running `importer` see the change, where a state value would stay as
  // it was when that call began.
  const annulation = useRef(false);
  // Null until the file has been sent; `changer` and `importer` ask nothing of the host without
  // it.
  const seance = useRef<string | null>(null);
  // The number of the latest refused-values request; a reply carrying an older one is dropped.
  const numero = useRef(0);
  const monte = useRef(true);

  useEffect(() => {
    // Set again on each run: React's strict mode in development runs the effect, its cleanup and
    // the effect once more on the same refs, and the flag would otherwise stay false.
    monte.current = true;
    let id: string | null = null;
    void (async () => {
      try {
        const donnees = await etat.seance;
        id = await envoyerFichier(client, donnees, fichier, (n) => monte.current && setEnvoyes(n), () => monte.current);
        // The upload also resolves when it was stopped early, so this check keeps a partly sent
        // file from being opened.
        if (!monte.current) return;
        seance.current = id;
        const o = await client.import.ouvrir(id);
        if (!monte.current) return;
        const c = o.colonnes.map((x) => ({ incluse: true, nom: x.nom, type: x.type }));
        // Filled before `ouverture`, because the full view reads `colonnes[i]` for each column as
        // soon as `ouverture` is set.
        setColonnes(c);
        setOuverture(o);
        // Not awaited: the cards show at once and the alerts follow. `c` is passed along because
        // this closure still holds the empty `colonnes` of the first render.
        void preparer(id, c);
      } catch (e) {
        if (estFauteDeProgramme(e)) throw e;
        if (!monte.current) return;
        etat.dire(messageDonnees(textes, e), "erreur");
        // The failure is said through `etat` just before, because this page goes away and the data
        // screen is what remains to show it.
        retirer("echec");
      }
    })();
    return () => {
      monte.current = false;
      // Leaving (back, or after the import) closes the session; the host drops its file.
      if (id !== null) void client.import.fermer(id).catch(() => {});
    };
    // The page lives for one file.
  }, []);

  const preparer = async (id: string, c: readonly Colonne[]) => {
    const n = ++numero.current;
    const choix: ChoixRefus[] = c.map((x) => ({ incluse: x.incluse, type: x.type }));
    try {
      const r = await client.import.preparer(id, n, choix);
      // Two quick type changes send, say, requests 2 and 3. If the reply to 2 comes last, its
      // number differs from the current 3 and it is ignored, so the alerts match the latest
      // choices.
      if (!monte.current || r.numero !== numero.current) return;
      setRefusees(r.refusees);
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      // The failure of an outdated request is dropped like its reply; the alerts already shown
      // stay as they are.
      if (monte.current && n === numero.current) setErreur(messageDonnees(textes, e));
    }
  };

  /** Every control of a card goes through here; `recalculer` is false for a name keystroke. */
  const changer = (i: number, modification: Partial<Colonne>, recalculer: boolean) => {
    // The new array is kept in `c` because `colonnes` holds its old value until the next render,
    // and `preparer` must send the choices as just changed.
    const c = colonnes.map((x, j) => (j === i ? { ...x, ...modification } : x));
    setColonnes(c);
    setErreur(null);
    if (recalculer && seance.current !== null) void preparer(seance.current, c);
  };

  // The hooks all stand above this return, as React needs the same hooks in the same order on each
  // render.
  if (ouverture === null) {
    return <Page titre={fichier.name} enfants={<Chargement fichier={fichier} envoyes={envoyes} lecture={envoyes >= fichier.size} />} retirer={() => retirer("quitte")} />;
  }

  const o = ouverture;
  const lignes = o.lignes;
  // A column that completes a project variable takes that variable's type, whatever its own entry
  // says: if the variable is a date, the alert speaks of dates even when `colonnes[i].type` is
  // `nombre`.
  const typeDe = (i: number) => o.colonnes[i]!.variable?.type ?? colonnes[i]!.type;

  const importer = async () => {
    if (!colonnes.some((c) => c.incluse)) {
      setErreur(l === "fr" ? "Gardez au moins une colonne." : "Keep at least one column.");
      return;
    }
    if (enCours || seance.current === null) return;
    const id = seance.current;
    setEnCours(true);
    // Cleared for each attempt; otherwise a failure after an earlier cancelled try would be worded
    // as a cancellation.
    annulation.current = false;
    // The host writes in the background: the page asks where it stands until the write ends.
    let suivre = true;
    // Runs beside the write and is kept as a promise so that the failure path can wait for its
    // end. The pause starts after each reply, so two progress calls do not overlap.
    const suivi = (async () => {
      while (suivre && monte.current) {
        try {
          const a = await client.import.avancement(id);
          // Checked again after the wait: the write may have ended while the call was under way,
          // and its late answer must not bring the progress back.
          if (suivre && monte.current) setAvancement(a);
        } catch (e) {
          // A failed progress call costs one update; the loop tries again after the pause and the
          // import itself is not affected.
          if (estFauteDeProgramme(e)) throw e;
        }
        await new Promise((r) => setTimeout(r, 250));
      }
    })();
    try {
      // All columns go, in their order, the excluded ones marked as such. Names are trimmed here
      // and not while typing, so the field keeps what the user enters.
      await etat.operer({ genre: "importer", seance: id, choix: colonnes.map((c) => ({ incluse: c.incluse, nom: c.nom.trim(), type: c.type })) });
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      // Lowered before waiting for the loop, which would otherwise keep turning and never let this
      // continue. Once it has ended, nothing can set `avancement` again after the null below.
      suivre = false;
      await suivi;
      if (!monte.current) return;
      setAvancement(null);
      // The order matters: a requested cancellation wins over whatever error the stopped write
      // gave, then come disk errors, then data errors and a busy project with their own words, and
      // last a general message.
      setErreur(
        annulation.current
          ? importAnnule(l)
          : e instanceof ErreurDisque
            ? texteErreurDisque(l, e)
            : e instanceof ErreurDonnees || (e instanceof ErreurProjet && e.raison === "occupe")
              ? messageDonnees(textes, e)
              : l === "fr"
                ? "L'import n'a pas pu être enregistré. Réessayez."
                : "The import could not be saved. Try again.",
      );
      // The page stays open with the choices intact and the button enabled, so the user can
      // correct them and try again. After a success it is left true, which keeps the button
      // disabled until the page goes.
      setEnCours(false);
      return;
    } finally {
      suivre = false;
    }
    etat.dire(messageImporte(l, lignes, o.nomFichier), "information");
    retirer("importe");
  };

  const alertes: ReactNode[] = refusees.map((r) => {
    const h = enteteColonne(l, o.colonnes[r.colonne]!.entete, r.colonne);
    // Kept by column index and apart from `refusees`, so an opened list stays open when a type
    // change brings new refused values.
    const ouverte = ouvertes.has(r.colonne);
    return (
      <div key={r.colonne} className="kv-import__refus" data-key={"refus-" + r.colonne}>
        <KvAlerte genre="avertissement" titre={titreRefus(l, h, typeDe(r.colonne), r.nombre)} message={l === "fr" ? "Elles seront importées comme valeurs manquantes." : "They will be imported as missing values."} />
        {ouverte ? (
          <ul className="kv-import__lignes">
            {r.premieres.map((v) => (
              <li key={v.ligne}>{ligneRefusee(l, v.ligne, v.valeur)}</li>
            ))}
            {r.nombre > r.premieres.length ? <li className="kv-import__muet">{autresLignes(l, r.nombre - r.premieres.length)}</li> : null}
          </ul>
        ) : (
          <div>
            <KvBouton libelle={l === "fr" ? "Voir les lignes" : "See the rows"} genre={KvGenreBouton.discret} onPressed={() => setOuvertes(new Set([...ouvertes, r.colonne]))} cle={"voir-" + r.colonne} />
          </div>
        )}
      </div>
    );
  });

  // A card takes one of three forms: an excluded column shows its switch and examples alone, one
  // that completes a variable names it with nothing to edit, and a new one offers name and type.
  // Excluding a column leaves its name and type in `colonnes`, so they come back when it is
  // included again.
  const cartes = o.colonnes.map((d, i) => {
    const c = colonnes[i]!;
    const h = enteteColonne(l, d.entete, i);
    return (
      <KvCarte
        key={i}
        cle={"colonne-" + i}
        enfant={
          <div className="kv-import__carte">
            <KvInterrupteur libelle={interrupteurColonne(l, h)} valeur={c.incluse} onChanged={(v) => changer(i, { incluse: v }, true)} cle={"inclure-" + i} />
            <p className="kv-import__exemples">{exemplesColonne(l, d.exemples)}</p>
            {d.manquantesNA > 0 ? <p className="kv-import__exemples">{manquantesNA(l, d.manquantesNA)}</p> : null}
            {!c.incluse ? null : d.variable !== null ? (
              <p className="kv-import__complete">{completeVariable(l, d.variable.nom)}</p>
            ) : (
              <div className="kv-import__champs">
                <div className="kv-import__nom">
                  <KvChampLibre libelle={l === "fr" ? "Nom de la variable" : "Variable name"} libelleAuDessus texteInitial={c.nom} onChanged={(t) => changer(i, { nom: t }, false)} cle={"nom-" + i} />
                </div>
                <div className="kv-import__type">
                  <KvSelecteur<string>
                    libelle="Type"
                    libelleAuDessus
                    options={typesProposes(l).map(([v, n]) => kvOption(v, n))}
                    valeur={c.type}
                    onChanged={(t) => changer(i, { type: t }, true)}
                    cle={"type-" + i}
                  />
                </div>
              </div>
            )}
          </div>
        }
      />
    );
  });

  return (
    <Page
      titre={o.nomFichier}
      sousTitre={textes.importResume(lignes, o.colonnes.length)}
      retirer={() => retirer("quitte")}
      enfants={
        <>
          <p className="kv-dialogue-donnees__aide">
            {l === "fr" ? "Vérifiez le nom et le type proposés pour chaque colonne. Le fichier d'origine reste intact." : "Check the name and the type suggested for each column. The original file stays intact."}
          </p>
          {alertes}
          {cartes}
        </>
      }
      bas={
        <div className="kv-import__bas">
          {erreur !== null ? <KvAlerte genre="erreur" message={erreur} cle="erreur-import" /> : null}
          {enCours && avancement !== null ? (
            <div className="kv-import__ecriture" role="status" data-key="avancement-import">
              <p>{ecritureEnCours(l, avancement.ecrites, avancement.total, avancement.resteMs)}</p>
              <KvProgression valeur={avancement.total === 0 ? 1 : avancement.ecrites / avancement.total} />
              <KvBouton
                libelle={boutonAnnulerImport(l)}
                genre={KvGenreBouton.discret}
                onPressed={
                  avancement.arret
                    ? null
                    : () => {
                        // Set before the call, so it already holds when the write is rejected. The
                        // click is just a request: the page follows the write until `etat.operer`
                        // settles, and a write that succeeds all the same ends as imported.
                        annulation.current = true;
                        void client.import.annuler(seance.current ?? "").catch(() => {});
                      }
                }
                cle="annuler-import"
              />
            </div>
          ) : null}
          <div className="kv-import__bouton">
            <KvBouton libelle={boutonImporter(l, lignes)} icone="upload_file" genre={KvGenreBouton.principal} onPressed={enCours ? null : () => void importer()} cle="importer" />
          </div>
        </div>
      }
    />
  );
}
