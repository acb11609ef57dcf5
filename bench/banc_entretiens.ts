// A project file holding many completed interviews, for the data-entry benchmarks: written through
// the notebook in one transaction, each interview answered by the caller.
import { projetBanc } from "../src/collecte/banc_projet.ts";
import { Carnet, type EntretienOuvert } from "../src/collecte/carnet.ts";
import type { Questionnaire } from "../src/questionnaire/questionnaire.ts";

export function remplirEntretiens(chemin: string, questionnaire: Questionnaire | undefined, n: number, repondre: (c: Carnet, o: EntretienOuvert, i: number) => void): void {
  const f = projetBanc(chemin, questionnaire);
  const c = new Carnet(f, "banc");
  f._transaction(() => {
    for (let i = 0; i < n; i++) {
      const o = c.commencer();
      repondre(c, o, i);
      c.terminer(o);
    }
  });
  f.fermer();
}
