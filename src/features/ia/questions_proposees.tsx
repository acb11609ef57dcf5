// The questions an answer proposes, as cards: number, type, condition, text, table lines,
// answers, range, instruction and note, all read leniently from what the server sent.
import { KvCarte, KvEtiquette, KvGenreEtiquette, type KvIcone } from "../../design/composants.tsx";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { nomType, iconeType } from "../../questionnaire/types.ts";
import { nombreQuestionsProposees, questionsDeSection, sectionsProposees, texteIa, texteNombreIa } from "../../ia/questions_ia.ts";

/**
 * Anything but an array reads as an empty list, and inside an array the entries that are null,
 * plain values or arrays are dropped: `[null, "a", { libelle: "x" }]` keeps its last entry alone.
 * The cards can then read `libelle` on each entry without a guard.
 */
const liste = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => x !== null && typeof x === "object" && !Array.isArray(x)) : []);

/**
 * The heading's count comes from `nombreQuestionsProposees`, while the cards come from walking the
 * sections, so both helpers must agree on what counts as a question.
 */
export function QuestionsProposees({ proposition, langue }: { proposition: Record<string, unknown>; langue: Langue }) {
  const fr = langue === "fr";
  const n = nombreQuestionsProposees(proposition);
  const sections = sectionsProposees(proposition);
  // Declared outside both loops so that the numbering runs on across sections: sections of 2 and 3
  // questions give Q1 to Q5. Being local to the render, it starts again from 0 each time.
  let numero = 0;
  return (
    <div className="kv-questions-proposees" data-key="questions-proposees">
      <p className="kv-questions-proposees__tete">{n === 1 ? (fr ? "1 question proposée." : "1 question proposed.") : `${n}${fr ? " questions proposées." : " questions proposed."}`}</p>
      {sections.map((s, i) => {
        // Trimmed so that a blank title counts as none. A heading needs at least two sections; the
        // title of a lone section is not shown.
        const titre = texteIa(s.titre, langue).trim();
        return (
          <div key={i} className="kv-questions-proposees__section">
            {sections.length >= 2 && titre !== "" && <h3 className="kv-questions-proposees__titre">{titre}</h3>}
            {questionsDeSection(s).map((q) => {
              // Raised before use, so the first card is Q1. The same number serves as React key,
              // `cle` and label, which ties a card's identity to its place and not to its content.
              numero++;
              const type = texteIa(q.type, langue);
              // An empty `min` hides the range line. Otherwise an `echelle` with 1 and 5 reads
              // "Scale from 1 to 5", and another type that carries a minimum reads "Between 1 and
              // 5".
              const min = texteNombreIa(q.minimum);
              const max = texteNombreIa(q.maximum);
              // Trimmed, like the note, so that a text of spaces alone leaves no line with a bare
              // label.
              const consigne = texteIa(q.consigne, langue).trim();
              const note = texteIa(q.note, langue).trim();
              return (
                <KvCarte
                  key={numero}
                  cle={`proposee-${numero}`}
                  enfant={
                    <div className="kv-questions-proposees__carte">
                      <div className="kv-questions-proposees__puces">
                        <KvEtiquette texte={`Q${numero}`} genre={KvGenreEtiquette.marque} />
                        {type !== "" && <KvEtiquette texte={nomType({ localeName: langue } as never, type)} icone={iconeType(type) as KvIcone} />}
                        {q.condition !== null && typeof q.condition === "object" && !Array.isArray(q.condition) && (
                          <KvEtiquette texte={fr ? "Posée selon une réponse précédente" : "Asked depending on an earlier answer"} icone="alt_route" />
                        )}
                      </div>
                      <strong>{texteIa(q.texte, langue)}</strong>
                      {liste(q.lignes).map((l, k) => (
                        <span key={`l${k}`}>{"· " + texteIa(l.libelle, langue)}</span>
                      ))}
                      {liste(q.reponses).map((r, k) => (
                        <span key={`r${k}`}>{"○ " + texteIa(r.libelle, langue)}</span>
                      ))}
                      {(type === "echelle" || q.minimum !== undefined) && min !== "" && (
                        <span>{type === "echelle" ? (fr ? `Échelle de ${min} à ${max}` : `Scale from ${min} to ${max}`) : fr ? `Entre ${min} et ${max}` : `Between ${min} and ${max}`}</span>
                      )}
                      {consigne !== "" && <span className="kv-assistant__discret">{(fr ? "Consigne : " : "Instruction: ") + consigne}</span>}
                      {note !== "" && <span className="kv-assistant__discret">{(fr ? "Note : " : "Note: ") + note}</span>}
                    </div>
                  }
                />
              );
            })}
          </div>
        );
      })}
      <p className="kv-assistant__discret">{fr ? "Pour changer une question, demandez-le ci-dessous." : "To change a question, ask below."}</p>
    </div>
  );
}
