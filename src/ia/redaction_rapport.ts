// What the AI is given to write one part of the report: the part's instruction, and a context made
// of the project's facts, the document's plan with the part marked, the results inserted in the
// part and the other parts as they stand. Everything is read from the report composed as it is now.
import type { Document } from "../resultats/document.ts";
import type { Rapport } from "../resultats/rapport.ts";
import { consignePartieRapport, texteDesBlocs } from "./redaction_ia.ts";

const lignes = (t: string) => (t === "" ? 0 : t.split("\n").length);

/** None when the part is no longer in the report. */
export function demandePartieRapport(rapport: Rapport, compose: Document, id: string, faits: string): { consigne: string; contexte: string; texte: string } | null {
  const index = rapport.sections.findIndex((s) => s.id === id);
  if (index < 0) return null;
  const section = rapport.sections[index]!;
  // The part's own text is in the document too: left out of its results.
  const propres = new Set(
    section.texte
      .split("\n")
      .map((l) => l.trim())
      .filter((l) => l !== ""),
  );
  const numeros = rapport.numeros;
  const plan = rapport.sections
    .map((s, i) => {
      const n = numeros[i] ?? "";
      return (n === "" ? "" : `${n}. `) + s.titre + (s.id === id ? "   (partie à écrire)" : "");
    })
    .join("\n");
  const autres = rapport.sections
    .filter((s) => s.id !== id && !s.journal)
    .map((s) => texteDesBlocs(compose.section(s.id)))
    // A part holding nothing but its title says nothing.
    .filter((t) => lignes(t) >= 2)
    .join("\n\n");
  const resultats = texteDesBlocs(compose.section(id).filter((b) => !(b.genre === "texte" && propres.has(b.texte))));
  const parties = [faits, "Plan du document :\n" + plan];
  if (lignes(resultats) >= 2) parties.push("Résultats insérés dans la partie à écrire :\n" + resultats);
  if (autres !== "") parties.push("Les autres parties, telles qu’écrites :\n" + autres);
  return {
    consigne: consignePartieRapport(section.id, rapport.modele, section.resultats.length > 0, section.titre),
    contexte: parties.join("\n\n"),
    texte: section.texte,
  };
}
