// What a reading worker sends back for its range, and how: in parts, each decoded on the
// reading's thread between two turns of its loop.
import type { PlageBrute, RepondantsEnColonnes } from "./lecture_plage.ts";

export type ReponseLecture = ({ numero: number; ok: true; repondantsLus: RepondantsEnColonnes } & Omit<PlageBrute, "lus">) | { numero: number; ok: false; raison: string };

/**
 * A range's reply as the worker posts it: its large parts first, each in a message of its own,
 * then the rest. A message is decoded on the receiving thread in one go, and a range's whole reply
 * (hundreds of thousands of values) would hold that thread for a hundred milliseconds.
 */
export type MessageLecture =
  | { numero: number; partie: "repondants"; nom: keyof RepondantsEnColonnes; valeurs: RepondantsEnColonnes[keyof RepondantsEnColonnes] }
  | { numero: number; partie: "ids"; valeurs: string[] }
  | { numero: number; partie: "dictionnaires"; debut: number; entrees: PlageBrute["dictionnaires"] }
  | ({ numero: number; ok: true; parties: number } & Omit<PlageBrute, "lus" | "ids" | "dictionnaires">)
  | { numero: number; ok: false; raison: string };

/** Dictionary entries in one message at most (a column's own may be more: it is never cut). */
const ENTREES_PAR_MESSAGE = 4096;

/** `r` as its messages, in the order they are posted. */
export function enMessages(r: ReponseLecture): MessageLecture[] {
  if (!r.ok) return [r];
  const { numero, repondantsLus, ids, dictionnaires, ...reste } = r;
  const m: MessageLecture[] = [];
  for (const nom of Object.keys(repondantsLus) as (keyof RepondantsEnColonnes)[]) m.push({ numero, partie: "repondants", nom, valeurs: repondantsLus[nom] });
  m.push({ numero, partie: "ids", valeurs: ids });
  for (let j = 0; j < dictionnaires.length; ) {
    let fin = j;
    let n = 0;
    do n += dictionnaires[fin++]!.length;
    while (fin < dictionnaires.length && n + dictionnaires[fin]!.length <= ENTREES_PAR_MESSAGE);
    m.push({ numero, partie: "dictionnaires", debut: j, entrees: dictionnaires.slice(j, fin) });
    j = fin;
  }
  m.push({ ...reste, numero, ok: true, parties: m.length + 1 });
  return m;
}
