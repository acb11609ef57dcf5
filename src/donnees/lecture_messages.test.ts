// A range's reply goes to the reading thread in parts small enough to decode between two turns
// of its loop, and the parts put back together are the reply.
import { describe, expect, it } from "vitest";
import { enMessages, type MessageLecture, type ReponseLecture } from "./lecture_messages.ts";
import { enColonnes } from "./lecture_plage.ts";

/**
 * Each entry of `tailles` gives one column's dictionary that many values, texts in even columns
 * and bigints in odd ones. `indices` keeps four cells whatever the number of columns, since
 * `enMessages` passes it on unread.
 */
function reponse(tailles: readonly number[]): ReponseLecture & { ok: true } {
  const lus = [0, 1, 2].map((i) => ({
    id: `r${i}`, numero: i + 1, origine: "import", creeLe: null, statut: "complet", consentement: null, enqueteur: "", appareil: "",
    debut: null, fin: null, latitude: null, longitude: i === 1 ? 2.5 : null, brouillon: false,
  }));
  return {
    numero: 7,
    ok: true,
    repondantsLus: enColonnes(lus),
    repondants: 3,
    reponses: 6,
    ids: ["r0", "r2"],
    indices: new Int32Array([0, -1, 1, 0]),
    dictionnaires: tailles.map((n, j) => Array.from({ length: n }, (_, e) => (j % 2 === 0 ? `v${j}.${e}` : BigInt(e)))),
  };
}

/**
 * Does the reading thread's reassembly without its checks on number and count: the last message
 * says whether the reply succeeded, and a failure comes back as it is.
 */
function remonter(m: readonly MessageLecture[]): ReponseLecture {
  const fin = m[m.length - 1]!;
  if ("partie" in fin) throw new Error("une partie à la fin");
  if (!fin.ok) return fin;
  const repondantsLus: Record<string, unknown> = {};
  let ids: string[] = [];
  const dictionnaires: unknown[][] = [];
  for (const p of m.slice(0, -1)) {
    if (!("partie" in p)) throw new Error("une fin avant la fin");
    // Fields are placed by name and dictionaries at `debut` + j, so a wrong `debut` shifts columns
    // and breaks the final equality.
    if (p.partie === "repondants") repondantsLus[p.nom] = p.valeurs;
    else if (p.partie === "ids") ids = p.valeurs;
    else p.entrees.forEach((e, j) => (dictionnaires[p.debut + j] = e));
  }
  // `parties` belongs to the transport; left in, it would make the result differ from the reply.
  const { parties: _parties, ...reste } = fin;
  return { ...reste, repondantsLus, ids, dictionnaires } as unknown as ReponseLecture;
}

describe("enMessages", () => {
  // Sizes 5000, 10, 10, 9000 give three dictionary messages, with `debut` 0, 1 and 3.
  it.each([
    ["no column", []],
    ["small columns", [3, 4, 5]],
    ["columns over the cap, kept whole", [5000, 10, 10, 9000]],
    ["many columns filling messages", Array.from({ length: 50 }, (_, j) => 100 + j * 7)],
  ])("%s: parts under the cap, put back together as the reply", (_nom, tailles) => {
    const r = reponse(tailles);
    const m = enMessages(r);
    const fin = m[m.length - 1]!;
    // The count includes the last message itself.
    expect(fin).toMatchObject({ ok: true, parties: m.length, numero: 7 });
    for (const p of m) {
      expect(p.numero).toBe(7);
      // Only a column alone in its message may pass 4096 entries.
      if ("partie" in p && p.partie === "dictionnaires") expect(p.entrees.length === 1 || p.entrees.reduce((n, e) => n + e.length, 0) <= 4096).toBe(true);
    }
    expect(remonter(m)).toEqual(r);
  });

  it("gives a failure as it is", () => {
    const echec: ReponseLecture = { numero: 3, ok: false, raison: "disque" };
    expect(enMessages(echec)).toEqual([echec]);
  });
});
