// The road from an XLSForm file to a questionnaire: pick (or take the file already picked), check
// name and size in the page, read on the host, explain a refusal in one sentence, or show what was
// found and what is not taken over and ask for confirmation. Nothing is stored here.
import type { Appareil } from "../../appareil/appareil.ts";
import { KvAlerte, KvBouton, KvDialogue, KvGenreAlerte, KvGenreBouton } from "../../design/composants.tsx";
import type { KvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { hote } from "../../client/client.ts";
import type { AppLocalizations } from "../../l10n/textes/app_localizations.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import { Questionnaire } from "../../questionnaire/questionnaire.ts";
import { ErreurXlsform, RaisonXlsform } from "../../xlsform/xlsform.ts";
import { REMARQUES_LISTEES, refusAvantEnvoi, texteAutresRemarques, texteHoteInjoignable, texteNombreRemarques, texteRefus, texteRemarque } from "./xlsform_textes.ts";
import "./editeur.css";

export { texteRemarque };

/** The size of one slice sent to the host. */
const MORCEAU = 4 * 1024 * 1024;

/** The workbook as the page holds it: its size and a way to read a slice. */
interface Source {
  taille: number;
  morceau: (debut: number, fin: number) => Promise<Uint8Array>;
}

/**
 * Sends the workbook to a new host upload slice by slice and reads it there; null when the screen
 * went away meanwhile (the upload is then dropped).
 */
async function lireSurHote(nom: string, source: Source, titreParDefaut: string, estMonte: () => boolean): Promise<Awaited<ReturnType<typeof hote.xlsform.lire>> | null> {
  const id = await hote.xlsform.commencer(nom, source.taille);
  try {
    for (let a = 0; a < source.taille; a += MORCEAU) {
      if (!estMonte()) {
        void hote.xlsform.abandonner(id).catch(() => undefined);
        return null;
      }
      let octets: Uint8Array;
      try {
        octets = await source.morceau(a, Math.min(a + MORCEAU, source.taille));
      } catch {
        // The browser could not read the picked file (moved, or no longer readable).
        throw new ErreurXlsform(RaisonXlsform.illisible);
      }
      await hote.xlsform.envoyer(id, a, octets);
    }
  } catch (e) {
    void hote.xlsform.abandonner(id).catch(() => undefined);
    throw e;
  }
  return hote.xlsform.lire(id, titreParDefaut);
}

export interface OptionsImportXlsform {
  /** A file the user already picked; without it the data-file picker runs. */
  fichier?: File;
  /** Whether the calling screen is still shown; after it is gone nothing more is shown. */
  estMonte: () => boolean;
}

function titre(l: AppLocalizations): string {
  return l.localeName === "fr" ? "Importer un XLSForm" : "Import an XLSForm";
}

async function refuser(contexte: KvContexte, l: AppLocalizations, message: string): Promise<void> {
  await kvMontrerDialogue<void>(
    contexte,
    (fermer) => (
      <KvDialogue
        cle="dialogue-xlsform-refus"
        titre={titre(l)}
        contenu={<KvAlerte cle="xlsform-refus" genre={KvGenreAlerte.erreur} message={message} />}
        actions={[<KvBouton key="f" cle="xlsform-fermer" genre={KvGenreBouton.principal} libelle={l.localeName === "fr" ? "Fermer" : "Close"} onPressed={() => fermer()} />]}
      />
    ),
    titre(l),
  );
}

/**
 * The questionnaire read from an XLSForm the user confirmed; null when the user cancels, the file
 * is refused or the calling screen is gone.
 */
export async function importerXlsform(contexte: KvContexte, appareil: Appareil, l: AppLocalizations, titreParDefaut: string, options: OptionsImportXlsform): Promise<Questionnaire | null> {
  const { estMonte } = options;
  const fr = l.localeName === "fr";
  let nom: string;
  let source: Source;
  if (options.fichier !== undefined) {
    const f = options.fichier;
    nom = f.name;
    const raison = refusAvantEnvoi(nom, f.size);
    if (raison !== null) {
      if (estMonte()) await refuser(contexte, l, texteRefus(l, raison));
      return null;
    }
    source = { taille: f.size, morceau: async (a, b) => new Uint8Array(await f.slice(a, b).arrayBuffer()) };
  } else {
    let choisi: Awaited<ReturnType<Appareil["choisirFichierDonnees"]>>;
    try {
      choisi = await appareil.choisirFichierDonnees();
    } catch {
      if (estMonte()) await refuser(contexte, l, texteRefus(l, RaisonXlsform.illisible));
      return null;
    }
    if (choisi === null || !estMonte()) return null;
    nom = choisi.nom;
    const raison = refusAvantEnvoi(nom, choisi.octets.length);
    if (raison !== null) {
      await refuser(contexte, l, texteRefus(l, raison));
      return null;
    }
    const o = choisi.octets;
    source = { taille: o.length, morceau: async (a, b) => o.subarray(a, b) };
  }

  let lu: Awaited<ReturnType<typeof hote.xlsform.lire>> | null;
  try {
    lu = await lireSurHote(nom, source, titreParDefaut, estMonte);
  } catch (e) {
    if (!estMonte()) return null;
    if (e instanceof ErreurXlsform) await refuser(contexte, l, texteRefus(l, e.raison));
    else if (e instanceof Error && e.name === "ErreurConnexionHote") await refuser(contexte, l, texteHoteInjoignable(l));
    else throw e;
    return null;
  }
  if (lu === null || !estMonte()) return null;
  const luHote = lu;

  const autres = texteAutresRemarques(l, luHote.nombreRemarques);
  const confirme = await kvMontrerDialogue<boolean>(
    contexte,
    (fermer) => (
      <KvDialogue
        cle="dialogue-xlsform"
        titre={titre(l)}
        contenu={
          <div className="kv-xlsform">
            <p className="kv-xlsform__fichier" data-key="xlsform-nom">{nom}</p>
            <p className="kv-xlsform__resume" data-key="xlsform-resume">{l.xlsformResume(luHote.questions, luHote.sections)}</p>
            {luHote.nombreRemarques > 0 ? (
              <>
                <KvAlerte cle="xlsform-remarques" genre={KvGenreAlerte.avertissement} message={texteNombreRemarques(l, luHote.nombreRemarques)} />
                <ul className="kv-xlsform__remarques" data-key="xlsform-liste">
                  {luHote.remarques.slice(0, REMARQUES_LISTEES).map((r, i) => (
                    <li key={i} className="kv-ed-discret">{texteRemarque(l, r)}</li>
                  ))}
                  {autres !== null && <li className="kv-ed-discret" data-key="xlsform-autres">{autres}</li>}
                </ul>
              </>
            ) : (
              <KvAlerte cle="xlsform-complet" genre={KvGenreAlerte.information} message={fr ? "Tout le questionnaire est repris." : "The whole questionnaire is imported."} />
            )}
          </div>
        }
        actions={[
          <KvBouton key="a" cle="xlsform-annuler" genre={KvGenreBouton.discret} libelle={fr ? "Annuler" : "Cancel"} onPressed={() => fermer(false)} />,
          <KvBouton key="i" cle="xlsform-importer" genre={KvGenreBouton.principal} libelle={fr ? "Importer ce questionnaire" : "Import this questionnaire"} onPressed={() => fermer(true)} />,
        ]}
      />
    ),
    titre(l),
  );
  if (confirme !== true || !estMonte()) return null;
  return Questionnaire.depuisTexte(luHote.questionnaire);
}

/** What the bank screen shows after an XLSForm import. */
export interface MessageBanque {
  texte: string;
  genre: KvGenreAlerte;
}

/**
 * The bank's "Depuis un XLSForm": the import dialogue, then a new standalone questionnaire named
 * by the questionnaire's title in its first language. A failed store leaves no file and says what
 * to check; null when nothing was imported (cancelled, refused, or the screen is gone).
 */
export async function importerXlsformDansLaBanque(contexte: KvContexte, appareil: Appareil, l: AppLocalizations, estMonte: () => boolean): Promise<MessageBanque | null> {
  const fr = l.localeName === "fr";
  const defaut = fr ? "Créer un questionnaire" : "Create a questionnaire";
  const q = await importerXlsform(contexte, appareil, l, defaut, { estMonte });
  if (q === null || !estMonte()) return null;
  const titre = (q.titre.get(q.langues[0] ?? "fr") ?? "").trim();
  const nom = titre === "" ? defaut : titre;
  try {
    await hote.xlsform.creer(q.versTexte(), nom, true);
  } catch (e) {
    if (!(e instanceof ErreurProjet || (e instanceof Error && e.name === "ErreurConnexionHote"))) throw e;
    return {
      texte: fr
        ? "Le questionnaire n'a pas pu être ajouté à la banque. Vérifiez l'espace libre sur l'appareil, puis réessayez."
        : "The questionnaire could not be added to the bank. Check the free space on the device, then try again.",
      genre: KvGenreAlerte.erreur,
    };
  }
  return { texte: fr ? `« ${nom} » est ajouté à la banque.` : `“${nom}” is added to the bank.`, genre: KvGenreAlerte.information };
}
