// The questionnaire preview and its outputs: the PDF drawn page by page, print, PDF, Word and XLSForm files.
// A build runs on the host; one at a time per screen, with the buttons busy meanwhile, and a late
// preview never replaces a newer one.
import { useEffect, useRef, useState } from "react";
import { useAppareil } from "../../appareil/appareil_contexte.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvAlerte, KvBouton, KvBoutonIcone, KvGenreAlerte, KvGenreBouton } from "../../design/composants.tsx";
import { KvChampLibre, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { useLangue } from "../../design/racine.tsx";
import { hote } from "../../client/client.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import { nomLangue } from "../../questionnaire/types.ts";
import { lireExemplaires, nomFichierSortie } from "./apercu_regles.ts";
import type { EditeurEtat } from "./editeur_etat.ts";
import { useEditeur } from "./editeur_page.tsx";

const MIME_WORD = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
const MIME_XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/**
 * Shows the preview beside the output controls. The questionnaire is a mutable object owned by
 * `etat`: this screen changes its header and logo in place and then calls `etat.modifie()`.
 * Preview builds follow the output language, the copies count and a refresh counter; the output
 * buttons go through `lancer`, which handles the busy state, the save beforehand and failures.
 */
export function ApercuPage({ etat, chemin, fermer }: { etat: EditeurEtat; chemin: string; fermer: () => void }) {
  useEditeur(etat);
  const fr = useLangue() === "fr";
  const appareil = useAppareil();
  const q = etat.questionnaire;
  // Starts from the editor's language and then lives on its own: choosing an output language here
  // does not change `etat.langue`.
  const [langue, setLangue] = useState(etat.langue);
  const [copies, setCopies] = useState("");
  // Serves as the limit until the host gives its own, and stays in force if that call fails.
  const [max, setMax] = useState(2000);
  const [pages, setPages] = useState<string[] | null>(null);
  const [message, setMessage] = useState<{ texte: string; genre: KvGenreAlerte } | null>(null);
  const [occupe, setOccupe] = useState(false);
  const [rafraichi, setRafraichi] = useState(0);
  const monte = useRef(true);
  // Number of the newest preview run. It is a ref so that an older run, still awaiting, compares
  // itself with the current value and not with the one from its own render.
  const dernier = useRef(0);
  // A number comes back even with an error: with a limit of 2000, "2001" gives 2000 and "abc"
  // gives 0.
  const { nombre, erreur } = lireExemplaires(copies, max);
  const dire = (texte: string, genre: KvGenreAlerte = KvGenreAlerte.information) => monte.current && setMessage({ texte, genre });

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more; the ref would otherwise stay false and silence the screen.
    monte.current = true;
    hote.sorties.exemplairesMax().then((m) => monte.current && setMax(m), () => undefined);
    return () => {
      monte.current = false;
    };
  }, []);

  // Every build of the screen waits for the one before: a preview started while a 2,000-copy PDF
  // is being made, or several previews in a row, never run on the host at once.
  const file = useRef<Promise<unknown>>(Promise.resolve());
  // Passing `travail` as both handlers starts it whether the previous build succeeded or failed.
  // The stored tail swallows the error so that it does not surface as an unhandled rejection,
  // while the caller still receives it through `r`.
  const enFile = <T,>(travail: () => Promise<T>): Promise<T> => {
    const r = file.current.then(travail, travail);
    file.current = r.catch(() => undefined);
    return r;
  };
  // The text and options are captured at the call, before the wait in the queue, so edits made
  // while waiting do not enter this PDF. The preview below differs: it reads the text when its
  // turn comes.
  const pdf = (exemplaires: number) => {
    const options = { texte: q.versTexte(), version: etat.version, langue, exemplaires };
    return enFile(() => hote.sorties.pdfDuQuestionnaire(chemin, options));
  };

  // The preview: at most two copies; a build started later wins, whatever order they end in.
  useEffect(() => {
    // Taking a new number makes all earlier runs stale at once, including those still queued.
    const numero = ++dernier.current;
    // Belongs to this run alone. The cleanup holds the same array, so it sees the URLs added after
    // the awaits.
    const urls: string[] = [];
    setPages(null);
    void (async () => {
      try {
        // A preview overtaken while it waited its turn is not built at all.
        const octets = await enFile(async () => (numero === dernier.current && monte.current ? hote.sorties.pdfDuQuestionnaire(chemin, { texte: q.versTexte(), version: etat.version, langue, exemplaires: Math.min(nombre, 2) }) : null));
        if (octets === null) return;
        const images = await appareil.pagesDuPdf(octets);
        // Checked again because drawing the pages takes time too. It must come before any URL is
        // created: this run's cleanup would already have gone by, and nothing would release them.
        // No await follows, so the cleanup cannot slip in between.
        if (numero !== dernier.current || !monte.current) return;
        for (const p of images) urls.push(URL.createObjectURL(new Blob([p as Uint8Array<ArrayBuffer>], { type: "image/png" })));
        setPages(urls);
      } catch {
        // A stale run fails silently; its message would otherwise appear over a newer preview.
        if (numero === dernier.current) dire(fr ? "L'aperçu n'a pas pu être construit." : "The preview could not be built.", KvGenreAlerte.erreur);
      }
    })();
    // Object URLs keep their image in memory until revoked, so each run releases its own when it
    // is replaced or the screen closes.
    return () => urls.forEach((u) => URL.revokeObjectURL(u));
  }, [rafraichi, langue, nombre]);

  const nom = nomFichierSortie(q, langue);
  // Wraps an output into a click handler. A failed save skips the work and shows the same message
  // as a failed build; `enregistrerAvant` set to false leaves the save out.
  const lancer = (travail: () => Promise<void>, enregistrerAvant = true) => async () => {
    if (occupe) return;
    setOccupe(true);
    try {
      if (enregistrerAvant) await etat.enregistrerMaintenant();
      await travail();
    } catch {
      dire(fr ? "Le document n'a pas pu être produit. Réessayez." : "The document could not be produced. Try again.", KvGenreAlerte.erreur);
    } finally {
      // Runs on early returns and failures as well, so the buttons come back in those cases.
      if (monte.current) setOccupe(false);
    }
  };
  const imprimer = lancer(async () => {
    await appareil.imprimer(await pdf(nombre), nom);
  });
  const enPdf = lancer(async () => {
    // The success message depends on the answer of `enregistrer`; a false one ends quietly,
    // without an error.
    if (await appareil.enregistrer(await pdf(nombre), nom + ".pdf", "application/pdf")) dire(fr ? "Le PDF est enregistré." : "The PDF is saved.");
  });
  const choisirLogo = lancer(async () => {
    const image = await appareil.choisirImage();
    if (image === null || !monte.current) return;
    try {
      // The host decodes the picture before it keeps it: a file that is not a readable PNG or JPEG
      // is never stored, so no later PDF meets it.
      q.logo = await hote.sorties.ajouterLogo(chemin, image.octets, image.nom);
    } catch (e) {
      // Just these two kinds of error get the message about the image. Anything else is rethrown
      // to `lancer`, which shows its general one.
      if (!(e instanceof ErreurProjet || (e instanceof Error && e.name === "ErreurConnexionHote"))) throw e;
      dire(fr ? "Cette image n'a pas pu être lue. Choisissez un fichier PNG ou JPEG." : "This image could not be read. Choose a PNG or JPEG file.", KvGenreAlerte.erreur);
      // The assignment to `q.logo` happens after the host has answered, so a refused picture
      // leaves the previous logo in place and marks no change.
      return;
    }
    etat.modifie();
    // The preview effect does not watch the questionnaire's content, so a logo change has to bump
    // the counter to be drawn.
    setRafraichi((n) => n + 1);
  }, false);
  const retirerLogo = () => {
    // An empty string stands for no logo; the panel tests for it to choose its label and to show
    // the remove button.
    q.logo = "";
    etat.modifie();
    setRafraichi((n) => n + 1);
  };
  const enWord = lancer(async () => {
    const octets = await hote.sorties.wordDuQuestionnaire(chemin, { texte: q.versTexte(), version: etat.version, langue });
    if (await appareil.enregistrer(octets, nom + ".docx", MIME_WORD)) dire(fr ? "Le fichier Word est enregistré." : "The Word file is saved.");
  });

  // Every language goes into the workbook; the chosen one only names the file.
  const enXlsform = lancer(async () => {
    const { octets, laissees } = await hote.xlsform.ecrire(q.versTexte(), true);
    // Not the data workbook's "<title> - données.xlsx": one download must not replace the other.
    if (!(await appareil.enregistrer(octets, nom + " - XLSForm.xlsx", MIME_XLSX))) return;
    // `laissees` holds the numbers of the questions that did not go into the workbook. The file is
    // already saved by now, so the list changes the message and nothing else: [3, 7] is announced
    // as "Q3, Q7", as a warning.
    if (laissees.length === 0) {
      dire(fr ? "Le fichier XLSForm est enregistré. Il s'ouvre dans KoboToolbox et ODK." : "The XLSForm file is saved. It opens in KoboToolbox and ODK.");
      return;
    }
    const liste = laissees.map((n) => "Q" + n).join(", ");
    dire(
      fr ? `Le fichier XLSForm est enregistré. Les questions sans réponse proposée n'y sont pas : ${liste}.` : `The XLSForm file is saved. Questions without proposed answers are left out: ${liste}.`,
      KvGenreAlerte.avertissement,
    );
  });

  return (
    <div className="kv-page-pleine" data-key="apercu">
      <KvBarreHaute
        titre={fr ? "Aperçu du questionnaire" : "Questionnaire preview"}
        sousTitre={"Version " + etat.version}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour à l'éditeur" : "Back to the editor"} onPressed={fermer} cle="retour" />}
      />
      <div className="kv-ed-apercu">
        <main className="kv-ed-apercu__pages" aria-busy={pages === null}>
          {pages === null ? (
            <p className="kv-ed-discret">{fr ? "Construction de l'aperçu…" : "Building the preview…"}</p>
          ) : (
            pages.map((u, i) => <img key={u} src={u} className="kv-ed-apercu__page" alt={(fr ? "Page " : "Page ") + (i + 1)} data-key={"page-" + (i + 1)} />)
          )}
        </main>
        <aside className="kv-ed-apercu__volet" aria-label={fr ? "Sorties" : "Outputs"}>
          {message && <KvAlerte cle="message-apercu" genre={message.genre} message={message.texte} libelleFermer={fr ? "Fermer" : "Close"} onFermer={() => setMessage(null)} />}
          {q.langues.length >= 2 && (
            <KvSelecteur
              cle="langue-sortie"
              libelle={fr ? "Langue du questionnaire" : "Questionnaire language"}
              libelleAuDessus
              options={q.langues.map((c) => kvOption(c, nomLangue(c)))}
              valeur={langue}
              onChanged={setLangue}
            />
          )}
          <KvChampLibre
            cle="exemplaires"
            libelle={fr ? "Exemplaires numérotés (personnes à interroger)" : "Numbered copies (people to interview)"}
            libelleAuDessus
            texteInitial=""
            nombre
            aide={erreur ? (fr ? `Un nombre entier de 0 à ${max}.` : `A whole number from 0 to ${max}.`) : null}
            onChanged={setCopies}
          />
          <KvChampLibre
            cle="entete"
            libelle={fr ? "En-tête de l'institution" : "Institution header"}
            texteInitial={q.entete}
            onChanged={(t) => {
              // Typing changes the questionnaire but does not rebuild the preview; the new header
              // shows at the next build, for instance after the update button.
              q.entete = t;
              etat.modifie();
            }}
          />
          <KvBouton cle="rafraichir" genre={KvGenreBouton.discret} icone="refresh" libelle={fr ? "Mettre l'aperçu à jour" : "Update the preview"} onPressed={() => setRafraichi((n) => n + 1)} />
          <div className="kv-ed-carte-points" data-key="ligne-logo">
            <span data-key="etat-logo">{q.logo !== "" ? (fr ? "Logo de l'institution : ajouté" : "Institution logo: added") : fr ? "Logo de l'institution : aucun" : "Institution logo: none"}</span>
            {q.logo !== "" && <KvBoutonIcone icone="close" nom={fr ? "Retirer le logo" : "Remove the logo"} onPressed={occupe ? null : retirerLogo} cle="retirer-logo" />}
          </div>
          <KvBouton cle="choisir-logo" genre={KvGenreBouton.secondaire} icone="image" pleineLargeur libelle={fr ? "Choisir une image" : "Choose an image"} onPressed={occupe ? null : () => void choisirLogo()} />
          <KvBouton cle="imprimer" icone="print" pleineLargeur libelle={fr ? "Imprimer" : "Print"} onPressed={occupe ? null : () => void imprimer()} />
          <KvBouton cle="enregistrer-pdf" genre={KvGenreBouton.secondaire} icone="picture_as_pdf" pleineLargeur libelle={fr ? "Enregistrer en PDF" : "Save as PDF"} onPressed={occupe ? null : () => void enPdf()} />
          <KvBouton cle="enregistrer-word" genre={KvGenreBouton.secondaire} icone="description" pleineLargeur libelle={fr ? "Enregistrer en Word" : "Save as Word"} onPressed={occupe ? null : () => void enWord()} />
          <KvBouton cle="enregistrer-xlsform" genre={KvGenreBouton.discret} icone="table_chart" pleineLargeur libelle={fr ? "Enregistrer en XLSForm" : "Save as XLSForm"} onPressed={occupe ? null : () => void enXlsform()} />
        </aside>
      </div>
    </div>
  );
}
