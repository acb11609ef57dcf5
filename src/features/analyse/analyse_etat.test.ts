// The page's analysis state against the real host operations, in process: the first result, the
// choices, a filter of the data step, the data page's own search ignored, a superseded reply
// dropped while the last result stays busy, and a host without the engine.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hoteBanc, type HoteBanc } from "../../hote/banc_hote.ts";
import { clientEnProcessus } from "../../hote/en_processus.ts";
import { creerOperations } from "../../hote/operations.ts";
import { lookupAppLocalizations } from "../../l10n/textes/textes.ts";
import { FiltreModalites } from "../../donnees/filtres.ts";
import { creerBancMoteur, type BancMoteur } from "../../moteur/banc_moteur.ts";
import { arreterFond } from "../../moteur/fond.ts";
import { DonneesEtat } from "../donnees/donnees_etat.ts";
import { AnalyseEtat, type ClientAnalyse } from "./analyse_etat.ts";

const FR = lookupAppLocalizations("fr");
/**
 * One host, one sample project and one client serve all the tests; each test opens its own pair of
 * states over them.
 */
let racine: string;
let hote: HoteBanc;
let essai: BancMoteur;
let client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;

beforeAll(() => {
  hote = hoteBanc("kv-analyse-etat-");
  ({ racine, client } = hote);
  essai = creerBancMoteur(hote.projets);
  // Building the sample project is the slow part on a loaded machine.
}, 60_000);
// The background work is awaited before the host is removed. The optional call covers a beforeAll
// that failed before the host was set.
afterAll(async () => {
  await arreterFond();
  hote?.retirer();
});

/**
 * Waits for the data state before building the analysis state on it, then for the first result.
 * Only the analysis side receives c, so a test can slow down or remove the engine while the data
 * still come from the real client. The caller disposes of both.
 */
async function ouvrir(c: ClientAnalyse = client): Promise<{ d: DonneesEtat; a: AnalyseEtat }> {
  const d = new DonneesEtat(client, essai.chemin, FR);
  await d.pret;
  const a = new AnalyseEtat(c, d);
  await a.pret;
  return { d, a };
}

/** Resolves once the state has applied a result (it is no longer busy). */
function applique(a: AnalyseEtat): Promise<void> {
  // Resolves at once when nothing is being computed, so it must be called after the change that
  // makes the state busy. Otherwise it listens until the state is idle and stops listening before
  // it resolves.
  return new Promise((fini) => {
    if (!a.occupe) return fini();
    const arret = a.ecouter(() => {
      if (!a.occupe) {
        arret();
        fini();
      }
    });
  });
}

describe("analysis state", () => {
  it("opens on a frequency table of the first suitable variable, and follows the choices", async () => {
    const { d, a } = await ouvrir();
    try {
      // The first suitable variable is the age, whose result is of genre "resume", and the line
      // count equals the length of the sample's age column.
      expect([a.moteur, a.choix.roles.get("variable"), a.resultat?.genre, a.lignes]).toEqual([true, essai.ids.age, "resume", essai.colonnes.age.length]);
      await a.montrer("croise");
      expect([a.resultat, a.erreur]).toEqual([null, null]);
      const sexe = d.tableau!.variable(essai.ids.sexe)!;
      const oui = d.tableau!.variable(essai.ids.oui1)!;
      // The variable touched first gives the rows of the crossed table and the second one its
      // columns.
      await a.toucher(sexe);
      await a.toucher(oui);
      expect([a.resultat?.genre, a.resultat?.lignes, a.resultat?.colonnes]).toEqual(["croise", ["Homme", "Femme"], ["Non", "Oui"]]);
      // The search changes nothing but itself.
      const r = a.resultat;
      a.chercherVariable("âge");
      expect(a.resultat).toBe(r);
      a.basculerPart("enLigne");
      a.basculerPart("effectifs");
      expect(a.parts).toEqual(["effectifs"]);
    } finally {
      // In a finally block, so that a failed expectation still frees both states; the analysis
      // goes first because it follows the data state.
      a.dispose();
      await d.dispose();
    }
  });

  it("a filter of the data step changes every count; the data page's search recomputes nothing", async () => {
    const { d, a } = await ouvrir();
    try {
      await a.choisir("variable", essai.ids.sexe);
      const tous = a.lignes;
      let appels = 0;
      // Counts notifications rather than comparing results, so even a recomputation that ended in
      // the same figures would be noticed.
      a.ecouter(() => appels++);
      await d.chercher("zzz");
      expect(appels).toBe(0);
      await d.ajouterFiltre(new FiltreModalites(essai.ids.sexe, ["1"]));
      await applique(a);
      // The filter names the modality by its code "1", while the sample column holds positions
      // from 0, so the men are the entries equal to 0. The other modality stays in the table with
      // a count of 0.
      const hommes = essai.colonnes.sexe.filter((s) => s === 0).length;
      expect([tous, a.lignes, a.resultat?.donnees.effectifs]).toEqual([essai.colonnes.sexe.length, hommes, [hommes, 0]]);
      await d.toutMontrer();
      await applique(a);
    } finally {
      a.dispose();
      await d.dispose();
    }
  });

  it("keeps the last result, busy, and drops a reply to a superseded choice", async () => {
    let retenir: (() => void) | null = null;
    const lent: ClientAnalyse = {
      moteur: client.moteur,
      analyse: {
        ...client.analyse,
        // Holds back a calculation on sexe until the test calls retenir, and lets any other
        // through at once, so that the replies can arrive in the reverse order of the choices.
        calculer: async (s, r) => {
          if (r.roles.some(([k, v]) => k === "variable" && v === essai.ids.sexe)) await new Promise<void>((f) => (retenir = f));
          return client.analyse.calculer(s, r);
        },
      },
    };
    const { d, a } = await ouvrir(lent);
    try {
      const avant = a.resultat;
      // Not awaited, since this calculation stays blocked until it is released below. Meanwhile
      // the state is busy and still shows the previous result.
      const premier = a.choisir("variable", essai.ids.sexe);
      expect([a.occupe, a.resultat]).toEqual([true, avant]);
      const second = a.choisir("variable", essai.ids.region);
      await second;
      expect(a.resultat?.lignes).toEqual(["Nord", "Sud", "Est"]);
      // Releases the older reply after the newer one has been applied; its rows, Homme and Femme,
      // must not replace the regions. The cast is needed because TypeScript does not see the
      // assignment made inside the callback and takes the variable to be null still.
      (retenir as unknown as () => void)();
      await premier;
      expect([a.occupe, a.resultat?.lignes]).toEqual([false, ["Nord", "Sud", "Est"]]);
    } finally {
      a.dispose();
      await d.dispose();
    }
  });

  it("without the engine: choices are pruned as usual, no result and no error", async () => {
    // Only the presence check is replaced. The calculation behind it is still the real one, so a
    // result would come back if the state asked for it.
    const sans: ClientAnalyse = { moteur: { ...client.moteur, present: async () => false }, analyse: client.analyse };
    const { d, a } = await ouvrir(sans);
    try {
      // The default variable is still chosen, and the method is known even though nothing has been
      // computed.
      expect([a.moteur, a.choix.roles.get("variable"), a.resultat, a.erreur, a.methodeUtilisee]).toEqual([false, essai.ids.age, null, null, "pearson"]);
    } finally {
      a.dispose();
      await d.dispose();
    }
  });
});
