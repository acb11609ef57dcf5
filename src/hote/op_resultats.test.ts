// The charts group through the in-process client over a real data session: chart data computed
// again from the recipe, the exported SVG equal to the page's own drawing at 640, PNG and PDF
// files named after the title, a reader refused, a chart too tall for a PNG worded as such, and
// malformed requests refused before anything is computed.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { creerOperations } from "./operations.ts";
import type { ContexteHote } from "./contexte.ts";
import { Connexions } from "./connexions.ts";
import { telechargementsDe } from "./telechargements.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { ReglageApparence, ReglageDesign, ReglageLangue, ReglageMalvoyant } from "./reglages.ts";
import { ajouterRepondant, dossierTemporaire } from "../donnees/banc_projet.ts";
import { lireTableau } from "../donnees/lecture.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { Modalite } from "../questionnaire/questionnaire.ts";
import { creerBancMoteur, type BancMoteur } from "../moteur/banc_moteur.ts";
import { arreterFond } from "../moteur/fond.ts";
import { ErreurMoteur } from "../moteur/moteur.ts";
import type { Resultat } from "../moteur/resultat.ts";
import { dessinerResultat } from "../moteur/dessin_resultat.ts";
import { enSvg } from "../resultats/dessin.ts";
import { palettePapier } from "../resultats/palette_papier.ts";
import { ErreurGraphique } from "../resultats/erreur_graphique.ts";
import { Recette, Reglages, type DonneesGraphique, type TypeGraphique } from "../resultats/recette.ts";

/**
 * Builds one host context over temporary folders and drives it through a client, with two data
 * sessions opened once and shared: a small bench project, and one whose variable has a thousand
 * categories. An export answers with a token; the tests trade it for the file's bytes, release it,
 * and then expect the temporary folder to be empty. One test changes the role stored in the shared
 * project and has to put it back.
 */
let racine: string;
let essai: BancMoteur;
let ctx: ContexteHote;
let client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;
let seance: string;
let grand: string;

beforeAll(async () => {
  racine = dossierTemporaire("kv-resultats-");
  const projets = path.join(racine, "projets");
  const support = path.join(racine, "support");
  fs.mkdirSync(projets);
  fs.mkdirSync(support);
  essai = creerBancMoteur(projets);
  ctx = {
    dossiers: { projets, support, temporaire: path.join(racine, "tmp") },
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
    reglages: { langue: ReglageLangue.lire(support), malvoyant: ReglageMalvoyant.lire(support), design: ReglageDesign.lire(support), apparence: ReglageApparence.lire(support) },
  } as unknown as ContexteHote;
  fs.mkdirSync(path.join(racine, "tmp"));
  client = clientEnProcessus(creerOperations(ctx));
  seance = (await client.donnees.ouvrir(essai.chemin)).seance;

  // A thousand categories, one answer each: as horizontal bars, about 30,000 units tall.
  const chemin = path.join(projets, "grand.kolvarine");
  const f = FichierProjet.creer(chemin, "Grand");
  const modalites = Array.from({ length: 1000 }, (_, i) => new Modalite(String(i), `Modalité ${i}`));
  const id = f.ajouterVariable({ nom: "c", type: "choix_unique", modalites, libelle: "Mille" }).id;
  // Respondent i answers code i, so the thousand categories have one answer apiece and none is
  // empty.
  for (let i = 0; i < 1000; i++) ajouterRepondant(f, { c: id }, { c: String(i) });
  // Closed before the host opens the same path, so the session reads a finished file.
  f.fermer();
  grand = id;
  const s = (await client.donnees.ouvrir(chemin)).seance;
  // The variable is declared below this hook, which works because the hook runs after the whole
  // module has been evaluated.
  seanceGrande = s;
}, 120_000);
let seanceGrande: string;

afterAll(async () => {
  // Awaited first, so the folder is removed once arreterFond has finished.
  await arreterFond();
  fs.rmSync(racine, { recursive: true, force: true });
});

/**
 * Trades a token for the file's bytes. The file is read before fini gives the entry back, and the
 * checks for an empty temporary folder count on finished exports having passed through here. An
 * unknown or spent token fails at once on the null entry.
 */
function prendre(jeton: string): Buffer {
  const t = telechargementsDe(ctx).prendre(jeton)!;
  const o = fs.readFileSync(t.chemin);
  telechargementsDe(ctx).fini(t);
  return o;
}

/**
 * A folder that does not exist counts as empty.
 */
const fichiersTemporaires = () => (fs.existsSync(ctx.dossiers.temporaire) ? fs.readdirSync(ctx.dossiers.temporaire) : []);

describe("resultats.donneesGraphique", () => {
  it("recalcule le résultat de la recette sur les lignes de la session", async () => {
    const r = new Recette("tri", { variable: essai.ids.region });
    const d = (await client.resultats.donneesGraphique(seance, r.enJson(), "barres")) as DonneesGraphique & { genre: "series" };
    expect(d.genre).toBe("series");
    expect(d.categories).toEqual(["Nord", "Sud", "Est"]);
    // The values are percentages: the three regions add up to 100, give or take rounding in the
    // last decimals.
    expect(d.series[0].valeurs.reduce((a, b) => a + b)).toBeCloseTo(100, 6);
    const c = new Recette("correlations", {}, [essai.ids.age, essai.ids.revenu]);
    const p = await client.resultats.donneesGraphique(seance, c.enJson(), "nuage");
    expect(p).toMatchObject({ genre: "points", nomX: "Âge", nomY: "Revenu" });
    // A frequency table has no points to plot, and a recipe without its variable has nothing to
    // count. Both are well formed, so the answer is null and not a refusal.
    expect(await client.resultats.donneesGraphique(seance, r.enJson(), "nuage")).toBeNull();
    expect(await client.resultats.donneesGraphique(seance, new Recette("tri", {}).enJson(), "barres")).toBeNull();
  });

  it("refuse une demande mal formée sans rien calculer, et une session fermée", async () => {
    // The first two rows stop at the recipe check and the third, whose recipe is good, at the
    // chart type. Both checks come before the session is looked up.
    const cas: [unknown, unknown][] = [
      [{ analyse: "inconnue" }, "barres"],
      ["tri", "barres"],
      [new Recette("tri", { variable: essai.ids.region }).enJson(), "camembert"],
    ];
    for (const [recette, type] of cas) {
      await expect(client.resultats.donneesGraphique(seance, recette as never, type as TypeGraphique)).rejects.toBeInstanceOf(ErreurGraphique);
    }
    // Recipe and type are good here, so the call gets as far as the session lookup and fails with
    // the engine's error class instead.
    await expect(client.resultats.donneesGraphique("fermee", new Recette("tri", { variable: essai.ids.region }).enJson(), "barres")).rejects.toBeInstanceOf(ErreurMoteur);
  });
});

describe("resultats.exporterGraphique", () => {
  let recette: Recette;
  // Built in a hook because essai is still undefined while the describe body is being collected.
  beforeAll(() => {
    recette = new Recette("croise", { ligne: essai.ids.sexe, colonne: essai.ids.region });
  });

  it("exporte en SVG le dessin que la page fait à 640, nommé d'après le titre", async () => {
    const reglages = new Reglages({ type: "barresEmpilees", couleur: 2 });
    const f = await client.resultats.exporterGraphique(seance, recette.enJson(), reglages.enJson(), "svg", "fr", "Essai");
    expect(f).toMatchObject({ nom: "Région selon Sexe.svg", typeMime: "image/svg+xml" });
    const svg = prendre(f.jeton).toString("utf8");
    // The page: the result from the engine's group, the chart data from this group, its own table.
    const resultat = (await client.moteur.atelier(seance, { genre: "croiser", ligne: essai.ids.sexe, colonne: essai.ids.region })) as Resultat;
    const donnees = (await client.resultats.donneesGraphique(seance, recette.enJson(), "barresEmpilees"))!;
    // The table is read straight from the file, not taken from the host, so the two drawings
    // compared below are made separately.
    const p = FichierProjet.ouvrir(essai.chemin);
    const tableau = lireTableau(p);
    p.fermer();
    const page = dessinerResultat({ localeName: "fr" }, donnees, "Essai", recette, reglages, resultat, 640, tableau, "barresEmpilees");
    // Compared as whole strings: a difference in layout, wording, number format or colour fails
    // the test.
    expect(svg).toBe(enSvg(page, palettePapier()));
    expect(svg).toContain("Source : Essai, n = ");
  });

  it("PNG et PDF ; le même graphique deux fois donne les mêmes octets", async () => {
    const png = await client.resultats.exporterGraphique(seance, recette.enJson(), new Reglages().enJson(), "png", "en", "Test");
    // The joining word follows the language asked for, "by" here and "selon" above, while the
    // variable names stay as the project has them.
    expect(png).toMatchObject({ nom: "Région by Sexe.png", typeMime: "image/png" });
    // The eight-byte signature that opens a PNG file.
    expect(prendre(png.jeton).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // With an empty title there is nothing to name the file after, hence "graphique.pdf" below.
    const a = await client.resultats.exporterGraphique(seance, recette.enJson(), new Reglages({ titre: "" }).enJson(), "pdf", "fr", "Test");
    const b = await client.resultats.exporterGraphique(seance, recette.enJson(), new Reglages({ titre: "" }).enJson(), "pdf", "fr", "Test");
    expect(a).toMatchObject({ nom: "graphique.pdf", typeMime: "application/pdf" });
    const pa = prendre(a.jeton);
    expect(pa.subarray(0, 5).toString()).toBe("%PDF-");
    // Equal bytes mean the PDF carries nothing that changes from one export to the next, such as
    // the time of writing.
    expect(pa.equals(prendre(b.jeton))).toBe(true);
    expect(fichiersTemporaires()).toEqual([]);
  });

  it("un graphique plus haut que 10 000 ne se fait pas en PNG, mais en SVG et en PDF", async () => {
    const r = new Recette("tri", { variable: grand });
    // A thousand bars at about 30 units apiece pass the limit of 10,000 three times over. The size
    // is checked once the drawing is laid out and before any pixel is made.
    await expect(client.resultats.exporterGraphique(seanceGrande, r.enJson(), new Reglages({ type: "barres" }).enJson(), "png", "fr", "G")).rejects.toMatchObject({
      name: "ErreurGraphique",
      raison: "tropGrand",
    });
    const svg = await client.resultats.exporterGraphique(seanceGrande, r.enJson(), new Reglages({ type: "barres" }).enJson(), "svg", "fr", "G");
    // Five digits, so 10,000 or more: the SVG keeps the full height and is not shrunk to fit.
    expect(prendre(svg.jeton).toString("utf8")).toMatch(/height="(\d{5})"/);
    expect(fichiersTemporaires()).toEqual([]);
  }, 60_000);

  it("refuse un lecteur, et une demande mal formée, sans fichier", async () => {
    const f = FichierProjet.ouvrir(essai.chemin);
    // The role is stored in the file, and the export reads it again on every call, so the session
    // already open is affected at once.
    f.monRole = "lecteur";
    f.fermer();
    try {
      await expect(client.resultats.exporterGraphique(seance, recette.enJson(), new Reglages().enJson(), "svg", "fr", "")).rejects.toMatchObject({ raison: "nonPermis" });
    } finally {
      // Put back even when the expectation fails, since the project is shared and later exports
      // would be refused as well.
      const g = FichierProjet.ouvrir(essai.chemin);
      g.monRole = "";
      g.fermer();
    }
    // Each row spoils one argument: settings, format, language, source, then the recipe. The empty
    // settings object is accepted, so it does not hide the fault being tested in the other rows.
    const mauvais: unknown[][] = [
      [recette.enJson(), null, "svg", "fr", ""],
      [recette.enJson(), {}, "gif", "fr", ""],
      [recette.enJson(), {}, "svg", "de", ""],
      [recette.enJson(), {}, "svg", "fr", 3],
      [{ analyse: "tri" }, {}, "svg", "fr", ""],
    ];
    for (const m of mauvais) {
      // The cast lets wrongly typed arguments past the compiler, as a page could send them.
      await expect((client.resultats.exporterGraphique as (...a: unknown[]) => Promise<unknown>)(seance, ...m)).rejects.toBeInstanceOf(ErreurGraphique);
    }
    expect(fichiersTemporaires()).toEqual([]);
  });
});
