// The report state against the real host operations, in process: starting from a template, the
// selection rules, a part added elsewhere surviving the next edit, a stale reply dropped, and the
// busy flag cleared whatever ends an export (a dismissed save leaves no message and no log row).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hoteBanc, type HoteBanc } from "../../hote/banc_hote.ts";
import { clientEnProcessus } from "../../hote/en_processus.ts";
import { creerOperations } from "../../hote/operations.ts";
import { lookupAppLocalizations } from "../../l10n/textes/textes.ts";
import { creerBancMoteur, type BancMoteur } from "../../moteur/banc_moteur.ts";
import { arreterFond } from "../../moteur/fond.ts";
import { FichierProjet } from "../../projet/fichier_projet.ts";
import { Recette, Reglages } from "../../resultats/recette.ts";
import { DonneesEtat } from "../donnees/donnees_etat.ts";
import { RapportEtat, type ClientRapport } from "./rapport_etat.ts";

const FR = lookupAppLocalizations("fr");
/**
 * One host and one project file serve the whole suite, so the tests depend on their order. The
 * first expects no report yet, and the last two use the report left by the earlier ones without
 * calling commencer.
 */
let racine: string;
let hote: HoteBanc;
let essai: BancMoteur;
let client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;

beforeAll(() => {
  hote = hoteBanc("kv-rapport-etat-");
  ({ racine, client } = hote);
  essai = creerBancMoteur(hote.projets);
}, 60_000);
// Background work is stopped before the bench is withdrawn. The optional call covers a setup that
// failed before hote was assigned.
afterAll(async () => {
  await arreterFond();
  hote?.retirer();
});

/**
 * Only the report state receives the client given here; the data state keeps the real one, so a
 * doctored client affects nothing but report calls. The data state is awaited first because the
 * report state is built on it. Each test disposes of both, report first.
 */
async function ouvrir(c: ClientRapport = client) {
  const d = new DonneesEtat(client, essai.chemin, FR);
  await d.pret;
  const r = new RapportEtat(c, d, "fr");
  await r.pret;
  return { d, r };
}

/**
 * Counts export rows by reading the project file itself, not through the state under test. The
 * file is closed even if the reading throws.
 */
const lignesExport = () => {
  const p = FichierProjet.ouvrir(essai.chemin);
  try {
    return p.historique().filter((l) => l.action === "rapport_exporte").length;
  } finally {
    p.fermer();
  }
};

describe("RapportEtat", () => {
  it("starts from a template, adds, keeps a part added elsewhere, and composes", async () => {
    const { d, r } = await ouvrir();
    expect(r.rapport).toBeNull();
    expect(r.redige).toBe(true);
    await r.commencer("etude");
    expect(r.rapport!.sections.map((s) => s.id)).toEqual(["resume", "contexte", "methodologie", "resultats", "recommandations", "journal"]);
    expect(r.selection).toBe("resultats");
    r.choisir("resume");
    await r.ajouter("Nouvelle", 1);
    // The new part lands right after the selected "resume" and becomes the selection itself, which
    // is why r.selection stands for its unknown id.
    expect(r.rapport!.sections.map((s) => s.id)).toEqual(["resume", r.selection, "contexte", "methodologie", "resultats", "recommandations", "journal"]);
    // Another tab adds a part: this state's next edit keeps it.
    const seance = await d.seance;
    // Goes straight to the host, so r still holds a report without this part when its next edit
    // starts.
    await client.rapport.appliquer(seance, { genre: "ajouter", section: { id: "ailleurs", titre: "Ailleurs", niveau: 0, texte: "", resultats: [] }, ancre: null });
    await r.modifier(r.sectionChoisie!.avec({ texte: "Texte" }));
    expect(r.rapport!.sections.map((s) => s.id)).toContain("ailleurs");
    const g = await client.rapport.garder(seance, "Région", new Recette("tri", { variable: essai.ids.region }).enJson(), null);
    // The result was kept behind the state's back; reading again lets r know of it before basculer
    // puts it in the selected part.
    await r.lire();
    r.choisir("resultats");
    await r.basculer(g);
    await r.composer();
    expect(r.compose!.blocs.some((b) => b.genre === "tableau" && b.titre === "Tableau 1. Région")).toBe(true);
    await r.retirerSection("resultats");
    // Removing the selected part moves the selection to the one that followed it.
    expect(r.selection).toBe("recommandations");
    r.dispose();
    d.dispose();
  });

  it.each([["etude"], ["memoire"], ["libre"]])("starts from %s with the kept results in its results part, selected", async (modele) => {
    const { d, r } = await ouvrir();
    const seance = await d.seance;
    const a = await client.rapport.garder(seance, "Région", new Recette("tri", { variable: essai.ids.region }).enJson(), null);
    // Same title and same recipe as the first, with chart settings added: the two must stay
    // distinct kept results.
    const b = await client.rapport.garder(seance, "Région", new Recette("tri", { variable: essai.ids.region }).enJson(), new Reglages({ type: "barres" }).enJson());
    await r.lire();
    // Taken from the state rather than written as [a, b], because results kept by an earlier test
    // may still be in the shared project.
    const gardes = r.gardes.map((g) => g.id);
    expect(gardes).toEqual(expect.arrayContaining([a, b]));
    await r.commencer(modele);
    expect(r.selection).toBe("resultats");
    expect(r.sectionChoisie!.resultats).toEqual(gardes);
    // Sorted on both sides, as only membership matters here; the order was checked on the part
    // just above.
    expect([...r.rapport!.inseres].sort()).toEqual([...gardes].sort());
    // Clears the kept results so that the next template does not start with this one's.
    for (const id of gardes) await r.supprimerGarde(id);
    r.dispose();
    d.dispose();
  });

  it("drops a stale reply and moves the selection on a removal even when the write fails", async () => {
    // The cast keeps the compiler from narrowing the variable to null, since it is assigned only
    // inside a callback.
    let lacher = null as (() => void) | null;
    // Passes calls through to the real client, except that appliquer can hold back a reply.
    const c: ClientRapport = {
      rapport: {
        lire: (...a) => client.rapport.lire(...a),
        garder: (...a) => client.rapport.garder(...a),
        supprimerGarde: (...a) => client.rapport.supprimerGarde(...a),
        composer: (...a) => client.rapport.composer(...a),
        exporter: (...a) => client.rapport.exporter(...a),
        noterExport: (...a) => client.rapport.noterExport(...a),
        redigerIa: (...a) => client.rapport.redigerIa(...a),
        appliquer: async (seance, e) => {
          const x = e as { genre: string; id?: string };
          if (x.genre === "retirer" && x.id === "echoue") throw new Error("hors service");
          const reponse = await client.rapport.appliquer(seance, e);
          // This reply was read before the next edit landed: it must not be adopted after it.
          if (x.genre === "retirer" && x.id === "lent") await new Promise<void>((ok) => (lacher = ok));
          return reponse;
        },
      },
    };
    const { d, r } = await ouvrir(c);
    // Deliberately not awaited: its reply stays blocked until lacher is called, so awaiting here
    // would hang.
    const lente = r.retirerSection("lent");
    // Waits until the slow reply has been read and is being held. Adding the part earlier would
    // not guarantee that the reply is older than the edit.
    while (lacher === null) await new Promise((ok) => setTimeout(ok, 5));
    await r.ajouter("Dernière", 0);
    // Taken after the newer edit and before the release; the late reply must leave this list as it
    // is.
    const apres = r.rapport!.sections.map((s) => s.id);
    (lacher as unknown as () => void)();
    await lente;
    expect(r.rapport!.sections.map((s) => s.id)).toEqual(apres);
    // A failed removal still moved the selection to the neighbour; the part stays.
    const ids = r.rapport!.sections.map((s) => s.id);
    r.rapport = r.rapport!.remplacer(r.rapport!.sections[0]);
    const cible = ids[0];
    r.choisir(cible);
    await (async () => {
      const orig = c.rapport.appliquer;
      // Only removals fail; other edits still reach the original function. The swap reaches r
      // because r was given this same object.
      c.rapport.appliquer = async (seance, e) => ((e as { genre: string }).genre === "retirer" ? Promise.reject(new Error("hors service")) : orig(seance, e));
      await r.retirerSection(cible);
      c.rapport.appliquer = orig;
    })();
    // The failure surfaces as the erreur flag, not as a rejection: the selection has gone from the
    // first part to the second, yet the first is still in the report.
    expect([r.selection, r.erreur, r.rapport!.sections[0].id]).toEqual([ids[1], true, cible]);
    r.dispose();
    d.dispose();
  });

  it("clears the busy flag whatever ends an export; a dismissed save leaves no message and no log row", async () => {
    const { d, r } = await ouvrir();
    // A baseline, so the checks hold whatever number of exports the project already logged.
    const avant = lignesExport();
    // A saver that resolves to false stands for a dismissed save; it never calls the producer.
    await r.exporter(false, { enregistrerDepuisHote: async () => false }, "P");
    expect([r.occupe, r.message, lignesExport()]).toEqual([false, null, avant]);
    // An ordinary error is absorbed and becomes a message of the "erreur" kind.
    await r.exporter(true, { enregistrerDepuisHote: async () => { throw new Error("disque plein"); } }, "P");
    expect(r.occupe).toBe(false);
    expect(r.message?.genre).toBe("erreur");
    // A TypeError counts as a programming fault, so it must reach the caller, with the busy flag
    // cleared all the same.
    await expect(r.exporter(true, { enregistrerDepuisHote: async () => { throw new TypeError("faute"); } }, "P")).rejects.toThrow("faute");
    expect(r.occupe).toBe(false);
    // The only saver here that calls produire, so the document is really built; its name must end
    // in .docx for the save to count as done.
    await r.exporter(true, { enregistrerDepuisHote: async (_n, _t, produire) => (await produire()).nom.endsWith(".docx") }, "P");
    // A completed save adds exactly one log row to the baseline.
    expect([r.occupe, r.message?.texte, lignesExport()]).toEqual([false, "Le rapport a été enregistré.", avant + 1]);
    r.dispose();
    d.dispose();
  });
});
