// The "Write with AI" button that sits under a text field. It asks before replacing what the
// person typed, marks the text as the AI's until it is undone, and keeps the text from before so
// the person can go back to it. A refusal shows its sentence and leaves the field as it was.
import { useEffect, useRef, useState } from "react";
import { KvAlerte, KvBouton, KvDialogue, KvEtiquette, KvGenreAlerte, KvGenreBouton, KvGenreEtiquette } from "../../design/composants.tsx";
import { useKvContexte, type KvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { KvBoutonIa } from "../../design/feuille.tsx";
import { useTextes } from "../../design/racine.tsx";
import { texteRefusIa } from "../../ia/refus_ia.ts";
import { estErreurIa } from "./etat_ia.tsx";
import "./ia.css";

export interface BoutonRedactionProps {
  /** The field's current text. */
  lire: () => string;
  /** The draft in, the AI's text out (callers use the host's writing request). */
  ecrire: (brouillon: string) => Promise<string>;
  /** Puts a text into the field. */
  appliquer: (texte: string) => void;
  cle?: string;
}

/** True only for "Remplacer"; cancelling and dismissing both end with nothing changed. */
export function confirmerRemplacement(contexte: KvContexte, fr: boolean): Promise<boolean | undefined> {
  return kvMontrerDialogue<boolean>(contexte, (fermer) => (
    <KvDialogue
      cle="dialogue-remplacer-ia"
      titre={fr ? "Remplacer le texte ?" : "Replace the text?"}
      contenu={
        <p className="kv-texte-corps">
          {fr
            ? "L'IA part de votre texte comme brouillon et le remplace par sa version. Vous pourrez revenir au texte d'avant."
            : "The AI starts from your text as a draft and replaces it with its version. You can go back to the previous text."}
        </p>
      }
      actions={[
        <KvBouton key="a" cle="annuler" genre={KvGenreBouton.discret} libelle={fr ? "Annuler" : "Cancel"} onPressed={() => fermer(false)} />,
        <KvBouton key="r" cle="remplacer" genre={KvGenreBouton.principal} libelle={fr ? "Remplacer" : "Replace"} onPressed={() => fermer(true)} />,
      ]}
    />
  ));
}

export function BoutonRedaction({ lire, ecrire, appliquer, cle = "ecrire-ia" }: BoutonRedactionProps) {
  const l = useTextes();
  const fr = l.localeName === "fr";
  const contexte = useKvContexte();
  const [occupe, setOccupe] = useState(false);
  const [redige, setRedige] = useState(false);
  const [avant, setAvant] = useState<string | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  const monte = useRef(true);
  const occupeRef = useRef(false);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  const presser = async () => {
    if (occupeRef.current) return;
    const actuel = lire();
    const vide = actuel.trim() === "";
    if (!vide && (await confirmerRemplacement(contexte, fr)) !== true) return;
    if (!monte.current) return;
    occupeRef.current = true;
    setOccupe(true);
    setErreur(null);
    try {
      const nouveau = await ecrire(actuel);
      if (!monte.current) return;
      appliquer(nouveau);
      setRedige(true);
      setAvant(vide ? null : actuel);
    } catch (e) {
      if (e instanceof Error && e.name === "ErreurProjet" && (e as { raison?: unknown }).raison === "nonPermis") {
        if (monte.current) setErreur(fr ? "Votre rôle dans ce projet ne permet pas d'envoyer ses données à l'IA." : "Your role in this project does not allow sending its data to the AI.");
        return;
      }
      if (!estErreurIa(e)) throw e;
      if (monte.current) setErreur(texteRefusIa(l, e.refus));
    } finally {
      occupeRef.current = false;
      if (monte.current) setOccupe(false);
    }
  };

  const revenir = () => {
    if (avant === null) return;
    appliquer(avant);
    setRedige(false);
    setAvant(null);
  };

  return (
    <div className="kv-redaction-ia" data-key={cle + "-zone"}>
      <div className="kv-redaction-ia__rangee">
        <KvBoutonIa cle={cle} libelle={fr ? "Écrire avec l'IA" : "Write with AI"} libelleOccupe={fr ? "L'IA écrit…" : "AI is writing…"} occupe={occupe} onPressed={() => void presser()} />
        {redige && <KvEtiquette cle={cle + "-etiquette"} texte={fr ? "Rédigé par l'IA, à relire" : "Written by AI, to be reviewed"} icone="auto_awesome" genre={KvGenreEtiquette.accent} />}
        {avant !== null && (
          <KvBouton cle={cle + "-revenir"} genre={KvGenreBouton.discret} icone="undo" libelle={fr ? "Revenir au texte d'avant" : "Back to the previous text"} onPressed={revenir} />
        )}
      </div>
      {erreur !== null && <KvAlerte cle={cle + "-erreur"} genre={KvGenreAlerte.erreur} message={erreur} />}
    </div>
  );
}
