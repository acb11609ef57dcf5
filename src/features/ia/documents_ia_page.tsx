// The documents the AI reads before answering: the makers' courses offered to all and the user's
// own, added from a title, an instruction and a text pasted, read from a file, or read by the AI
// from a PDF, image or recording. Only the user's own documents can be removed.
import { useCallback, useEffect, useRef, useState } from "react";
import { hote } from "../../client/client.ts";
import { useAppareil } from "../../appareil/appareil_contexte.tsx";
import { KvAlerte, KvBouton, KvBoutonIcone, KvChamp, KvControleurTexte, KvEtatVide, KvGenreAlerte, KvGenreBouton, KvSymbole } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import type { DocumentIntelligence } from "../../ia/assistant_types.ts";
import { ErreurIa, texteRefusIa } from "../../ia/refus_ia.ts";
import { type PieceAttente, EXTENSIONS_BUREAUTIQUE, texteTropVolumineux, MEDIAS_IA, extension } from "./assistant_textes.ts";
import "./assistant.css";

/**
 * The page's single banner: a new notice replaces the one before, whether it is a success, a
 * warning or a refusal.
 */
type Avis = { texte: string; genre: KvGenreAlerte };

/**
 * Loads the list on mount and holds the form for a new document. Choosing a file only fills local
 * state; the host stores nothing until "Add" is pressed, and each addition or removal then reloads
 * the list from the host.
 */
export function DocumentsIaPage({ retirer }: { retirer: () => void }) {
  const langue = useLangue();
  const fr = langue === "fr";
  const large = useLargeurFenetre() >= 1024;
  const appareil = useAppareil();
  // The controllers live in a ref and are created once, so what the person typed survives
  // re-renders and the handlers read the current values when pressed.
  const champs = useRef<{ titre: KvControleurTexte; consigne: KvControleurTexte; texte: KvControleurTexte } | null>(null);
  if (!champs.current) champs.current = { titre: new KvControleurTexte(""), consigne: new KvControleurTexte(""), texte: new KvControleurTexte("") };
  const { titre, consigne, texte } = champs.current;
  // Null means not loaded yet and shows the spinner; an empty array shows the empty state.
  const [documents, setDocuments] = useState<DocumentIntelligence[] | null>(null);
  // For a PDF, image or recording, this holds the name with an empty text, and the bytes wait in
  // piece until "Add" is pressed.
  const [fichier, setFichier] = useState<{ nom: string; texte: string } | null>(null);
  const [piece, setPiece] = useState<PieceAttente | null>(null);
  const [occupe, setOccupe] = useState(false);
  const [avis, setAvis] = useState<Avis | null>(null);
  const [erreurTitre, setErreurTitre] = useState<string | null>(null);
  // Checked after each wait so that a late answer doesn't set state on a page already closed. The
  // effect sets it to true again because React's Strict Mode runs the cleanup once and then the
  // effect a second time.
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // Shows an AI refusal and returns true, even when the page is gone and nothing can be shown. On
  // false the error isn't a refusal, and the callers rethrow it rather than hide it.
  const refus = (e: unknown): boolean => {
    if (!(e instanceof ErreurIa)) return false;
    if (monte.current) setAvis({ texte: texteRefusIa({ localeName: langue }, e.refus), genre: KvGenreAlerte.erreur });
    return true;
  };

  const charger = useCallback(async () => {
    try {
      const d = await hote.assistant.documents();
      if (monte.current) setDocuments(d);
    } catch (e) {
      // Replacing null ends the spinner even when the first load fails.
      if (monte.current) setDocuments([]);
      if (!refus(e)) throw e;
    }
  }, [langue]);
  // Runs again when the language changes, since charger depends on it. The void keeps the promise
  // from being returned to React, which expects a cleanup function or nothing.
  useEffect(() => void charger(), [charger]);

  const choisir = async () => {
    // Only the first chosen file is kept; an empty choice leaves the form untouched.
    const [f] = await appareil.choisirPiecesIa();
    if (!f || !monte.current) return;
    const nom = f.nom.toLowerCase();
    let lu: string | null = null;
    let p: PieceAttente | null = null;
    // Office files are recognised by extension before the media type is looked at. The name was
    // lowercased first, so "NOTES.TXT" also matches the text test below.
    if ((EXTENSIONS_BUREAUTIQUE as readonly string[]).includes(extension(nom))) {
      const r = await hote.assistant.texteBureautique(f.nom, f.octets);
      if (!monte.current) return;
      // A file that is too large stops here with its own sentence, and an earlier choice stays in
      // place.
      if ("refus" in r && r.refus === "taille") {
        setAvis({
          texte: texteTropVolumineux(langue),
          genre: KvGenreAlerte.erreur,
        });
        return;
      }
      // An office file with no readable text leaves lu null and so ends at the unread format
      // notice.
      if ("texte" in r && r.texte.trim() !== "") lu = r.texte;
    } else if (f.typeMime.startsWith("text/") || /\.(txt|md|csv)$/.test(nom)) {
      // With fatal false, bytes that aren't valid UTF-8 become replacement characters instead of
      // throwing.
      lu = new TextDecoder("utf-8", { fatal: false }).decode(f.octets);
    } else if ((MEDIAS_IA as readonly string[]).includes(f.typeMime)) {
      p = { media: f.typeMime, contenu: f.octets, nom: f.nom };
    }
    if (lu === null && p === null) {
      setAvis({ texte: fr ? "Format non lu : PDF, image, Word, Excel ou texte." : "Format not read: PDF, image, Word, Excel or text.", genre: KvGenreAlerte.avertissement });
      return;
    }
    // Both states are set together so that a text file chosen after a PDF also clears the PDF's
    // waiting piece.
    setFichier({ nom: f.nom, texte: lu ?? "" });
    setPiece(p);
    setAvis(null);
    // A title already typed is kept. Otherwise only the last extension is dropped: "plan.v2.pdf"
    // gives "plan.v2".
    if (titre.valeur.trim() === "") titre.valeur = f.nom.replace(/\.[^.]+$/, "");
  };

  const ajouter = async () => {
    // Leaves before occupe is set, so the buttons stay usable for correcting the title.
    if (titre.valeur.trim() === "") return setErreurTitre(fr ? "Donnez un titre au document." : "Give the document a title.");
    setErreurTitre(null);
    setAvis(null);
    setOccupe(true);
    try {
      // Joins the pasted text and the file's text in that order, skipping blank ones: "A" and "B"
      // give "A", an empty line, then "B".
      let t = [texte.valeur.trim(), fichier?.texte ?? ""].filter((x) => x.trim() !== "").join("\n\n");
      // The AI reads the piece before the emptiness test below, because a PDF alone gives an empty
      // text until then. Its text goes last.
      if (piece) {
        const lu = await hote.assistant.lireParIa(piece, fr ? "Extrais le texte complet de ce document." : "Extract the full text of this document.");
        if (lu !== "") t = t === "" ? lu : `${t}\n\n${lu}`;
      }
      if (t.trim() === "") {
        if (monte.current) setAvis({ texte: fr ? "Choisissez un fichier ou collez un texte." : "Choose a file or paste a text.", genre: KvGenreAlerte.avertissement });
        return;
      }
      // The form is cleared only after the host accepts the document, so a refusal leaves
      // everything ready for another try.
      await hote.assistant.ajouterDocument({ titre: titre.valeur, consigne: consigne.valeur, texte: t });
      if (!monte.current) return;
      titre.valeur = "";
      consigne.valeur = "";
      texte.valeur = "";
      setFichier(null);
      setPiece(null);
      setAvis({ texte: fr ? "Document ajouté." : "Document added.", genre: KvGenreAlerte.information });
      // The success notice is set before the reload, so a refusal while reloading replaces it.
      await charger();
    } catch (e) {
      if (!refus(e)) throw e;
    } finally {
      // Runs on success, refusal, early return and rethrown error alike, so the buttons don't stay
      // blocked.
      if (monte.current) setOccupe(false);
    }
  };

  // Asks the host for the list again instead of dropping the row locally, so the row stays until
  // the removal has succeeded.
  const retirerDocument = async (d: DocumentIntelligence) => {
    try {
      await hote.assistant.retirerDocument(d.id);
      await charger();
    } catch (e) {
      if (!refus(e)) throw e;
    }
  };

  // The remove button depends on mien, while pourTous only picks the icon and the label. Both form
  // buttons get a null handler while an addition runs, so the file can't be changed or sent twice
  // meanwhile.
  return (
    <div className="kv-page-pleine kv-documents-ia" data-key="documents-ia">
      <KvBarreHaute
        titre={fr ? "Documents pour l'IA" : "Documents for the AI"}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />}
      />
      <main className="kv-documents-ia__colonne">
        <p>{fr ? "Cours, livres ou consignes que l'IA lit avant de répondre." : "Courses, books or instructions the AI reads before answering."}</p>
        {avis && <KvAlerte genre={avis.genre} message={avis.texte} libelleFermer={fr ? "Fermer" : "Close"} onFermer={() => setAvis(null)} cle="documents-avis" />}
        {documents === null ? (
          <span className="kv-accueil__roue" aria-hidden="true" />
        ) : documents.length === 0 ? (
          <KvEtatVide icone="library_books" titre={fr ? "Aucun document pour le moment" : "No document yet"} />
        ) : (
          <ul className="kv-documents-ia__liste">
            {documents.map((d) => (
              <li key={d.id} className="kv-documents-ia__carte" data-key={`document-${d.id}`}>
                <span className="kv-documents-ia__icone">
                  <KvSymbole icone={d.pourTous ? "school" : "description"} taille={24} />
                </span>
                <div className="kv-documents-ia__textes">
                  <strong>{d.titre}</strong>
                  <span className="kv-assistant__discret">
                    {(d.pourTous ? (fr ? "Cours de Kolvarine" : "Kolvarine course") : fr ? "Mon document" : "My document") + " · " + d.longueur + (fr ? " caractères" : " characters")}
                  </span>
                  {d.consigne !== "" && <span>{d.consigne}</span>}
                </div>
                {d.mien && <KvBoutonIcone icone="delete" nom={(fr ? "Retirer " : "Remove ") + d.titre} onPressed={() => void retirerDocument(d)} cle={`retirer-${d.id}`} />}
              </li>
            ))}
          </ul>
        )}
        <section className="kv-documents-ia__formulaire" aria-labelledby="documents-ia-ajout">
          <h2 id="documents-ia-ajout">{fr ? "Ajouter un document" : "Add a document"}</h2>
          <KvChamp libelle={fr ? "Titre" : "Title"} controleur={titre} erreur={erreurTitre} cle="document-titre" />
          <KvChamp libelle={fr ? "Consigne pour l'IA (facultatif)" : "Instruction for the AI (optional)"} controleur={consigne} cle="document-consigne" />
          <div className="kv-documents-ia__fichier">
            <KvBouton libelle={fr ? "Choisir un fichier" : "Choose a file"} icone="attach_file" genre={KvGenreBouton.secondaire} onPressed={occupe ? null : () => void choisir()} cle="document-fichier" />
            {fichier && <span className="kv-assistant__discret">{fichier.nom}</span>}
          </div>
          <KvChamp libelle={fr ? "Ou collez le texte" : "Or paste the text"} controleur={texte} lignes={4} cle="document-texte" />
          <KvBouton libelle={occupe ? (fr ? "Lecture…" : "Reading…") : fr ? "Ajouter un document" : "Add a document"} icone="add" onPressed={occupe ? null : () => void ajouter()} cle="document-ajouter" />
        </section>
      </main>
    </div>
  );
}
