// The analysis table read from a file of random answers, held against a plain reading of the
// same file that follows the rules one cell at a time: every stored value through `_normaliser`,
// every derived value through its recipe's `calculer`, row by row.

import { afterAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { Modalite } from "../questionnaire/questionnaire.ts";
import { Ligne, Tableau, _normaliser, type ValeurStockee } from "./tableau.ts";
import { Calcul, Classes, Recodage, analyser, idRecette, type Recette } from "./recettes.ts";
import { FiltreModalites, FiltreNombre, FiltreRenseignee, FiltreTexte } from "./filtres.ts";
import type { Valeur } from "./valeurs.ts";
import { dossierTemporaire } from "./banc_projet.ts";
import { lireRecettes, lireTableau, lireTableauParTranches, ordreDeCalcul } from "./lecture.ts";
import type { OptionsLecture } from "./lecture_parallele.ts";
import { ClesProjets } from "../projet/fichier_projet.ts";
import { Worker } from "node:worker_threads";
import { createRequire } from "node:module";
// A seeded generator, so a failing seed gives the same file again.
import { generateur as hasard } from "../moteur/calcul/r_cas.ts";

const dossier = dossierTemporaire("kv-lecture-colonnes-");
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

/** The rules read one cell at a time, with nothing shared and nothing read by column. */
function lireUneCaseALaFois(f: FichierProjet): Tableau {
  const variables = f.variables();
  const recettes = lireRecettes(f, variables);
  const colonnes = new Map(variables.map((v, i) => [v.id, i]));
  const toutes = f.toutesLesReponses();
  const { ordre } = ordreDeCalcul(recettes, colonnes);
  const lignes = f
    .repondants()
    .filter((r) => !r.brouillon && r.consentement !== false)
    .map((r) => {
      const stockees = toutes.get(r.id);
      const cases: Valeur[] = variables.map((v) => (recettes.has(v.id) ? null : _normaliser(v, stockees?.get(v.id) as ValeurStockee[] | undefined)));
      for (const id of ordre) {
        cases[colonnes.get(id)!] = recettes.get(id)!.calculer((autre) => {
          const c = colonnes.get(autre);
          return c === undefined ? null : cases[c];
        });
      }
      return new Ligne(r, cases, colonnes);
    });
  return new Tableau(variables, lignes, recettes, new Map());
}


const TYPES = ["nombre", "echelle", "choix_unique", "choix_multiple", "classement", "texte", "date", "gps", "heure"] as const;

/** Stored values as they occur in real and foreign files: every storage class and their odd forms. */
function valeurAuHasard(h: () => number, distinctes: number): ValeurStockee {
  const k = Math.floor(h() * 14);
  const i = Math.floor(h() * distinctes);
  switch (k) {
    case 0:
      return null;
    case 1:
      return BigInt(i % 4);
    case 2:
      return (i % 4) + 0.0;
    case 3:
      return (i % 7) / 4;
    case 4:
      return String(i % 4);
    case 5:
      return ` ${i % 50},5 `;
    case 6:
      return "réponse " + i;
    case 7:
      return -0.0;
    case 8:
      return 2n ** 62n + BigInt(i % 3);
    case 9:
      return "";
    case 10:
      return "x".repeat(70) + (i % 3);
    case 11:
      return 1e-7 * (i % 5);
    case 12:
      return "1e999";
    default:
      return String(i);
  }
}

interface Graine {
  graine: number;
  repondants: number;
  /** How many distinct values a column takes: past the table's sharing limit for one seed. */
  distinctes: number;
}

function creerAuHasard({ graine, repondants, distinctes }: Graine): string {
  const h = hasard(graine);
  const chemin = path.join(dossier, `hasard-${graine}.kolvarine`);
  const f = FichierProjet.creer(chemin, "Hasard");
  try {
    const mods = [new Modalite("1", "Un"), new Modalite("2", "Deux"), new Modalite("3", "Trois"), new Modalite("9", "NSP", true)];
    const stockees = TYPES.flatMap((type, k) => [0, 1].map((j) => f.ajouterVariable({ nom: `v${k}_${j}`, type, libelle: "", modalites: type.startsWith("choix") || type === "echelle" || type === "classement" ? mods : [] })));
    const enleve = f.ajouterVariable({ nom: "enlevee", type: "texte", libelle: "", modalites: [] });
    // One value per respondent: columns that outgrow the table's sharing half-way through.
    const uniques = (["texte", "nombre", "choix_multiple"] as const).map((type) => f.ajouterVariable({ nom: "unique_" + type, type, libelle: "", modalites: [] }));
    const nombre = stockees.find((v) => v.type === "nombre")!;
    const echelle = stockees.find((v) => v.type === "echelle")!;
    const multiple = stockees.find((v) => v.type === "choix_multiple")!;
    const unique = stockees.find((v) => v.type === "choix_unique")!;
    const texte = stockees.find((v) => v.type === "texte")!;
    const derivee = (nom: string, type: string, recette: (ids: string[]) => Recette, sources: string[]): string => {
      const v = f.ajouterVariable({ nom, type, libelle: "", modalites: [] });
      f.enregistrerElement(recette(sources).versJson() as never, "recette", idRecette(v.id));
      return v.id;
    };
    const formule = (texteFormule: (ids: string[]) => string) => (ids: string[]) => {
      const r = analyser(texteFormule(ids));
      return new Calcul(r.ecrire(), r);
    };
    // A formula placed before the variable it reads, a chain, a division by what may be zero, a
    // text read as a number, a constant, a cycle, classes and recodings of one and many codes.
    const idAvant = f.ajouterVariable({ nom: "avant", type: "nombre", libelle: "", modalites: [] }).id;
    const f1 = derivee("f1", "nombre", formule(([a, b]) => `[${a}] * 2 + [${b}] - 1`), [nombre.id, echelle.id]);
    const f2 = derivee("f2", "nombre", formule(([a, b]) => `-([${a}] / ([${b}] - 3)) * 0.5`), [f1, echelle.id]);
    derivee("f3", "nombre", formule(([a]) => `[${a}] + 1`), [texte.id]);
    derivee("f4", "nombre", formule(() => `7 / 2`), []);
    derivee("f5", "nombre", formule(([a, b]) => `1 / ([${a}] / ([${b}] - 3))`), [nombre.id, echelle.id]);
    const cycleA = f.ajouterVariable({ nom: "cycle_a", type: "nombre", libelle: "", modalites: [] }).id;
    const cycleB = derivee("cycle_b", "nombre", formule(([a]) => `[${a}] + 1`), [cycleA]);
    f.enregistrerElement(formule(([b]) => `[${b}] * 2`)([cycleB]).versJson() as never, "recette", idRecette(cycleA));
    derivee("classes", "choix_unique", ([a]) => new Classes(a!, [0, 10, 25.5]), [f2]);
    derivee("recode_multiple", "choix_multiple", ([a]) => new Recodage(a!, new Map([["1", "A"], ["3", "A"]]), true), [multiple.id]);
    derivee("recode_unique", "choix_unique", ([a]) => new Recodage(a!, new Map([["2", "B"]]), false), [unique.id]);
    f.enregistrerElement(formule(([a]) => `[${a}] * 10`)([f2]).versJson() as never, "recette", idRecette(idAvant));
    f._db.prepare("UPDATE variable SET position = -1 WHERE id = ?").run(idAvant);

    const db = f._db;
    // An id no software of ours makes, which a foreign file may hold: a comma inside.
    const virgule = { id: "v,virgule", type: "choix_multiple" };
    db.prepare("INSERT INTO variable (id, nom, libelle, type, position, modifie_le) VALUES (?, 'virgule', '', ?, 99, '2026-01-01')").run(virgule.id, virgule.type);
    db.exec("BEGIN");
    const insRep = db.prepare("INSERT INTO repondant (id, numero, origine, statut, consentement, cree_le, modifie_le, supprime_le) VALUES (?, ?, 'saisie', ?, ?, '2026-01-01', '2026-01-01', ?)");
    const insVal = db.prepare("INSERT INTO reponse (repondant_id, variable_id, rang, valeur, modifie_le) VALUES (?, ?, ?, ?, '2026-01-01')");
    // Answers of a deleted variable and of a derived one are stored too: neither may be read.
    const ecrites = [...stockees, enleve, { id: f1 }, virgule];
    for (let n = 0; n < repondants; n++) {
      // Ids in no relation to the numbers, so the key order is not the row order.
      const id = `r-${Math.floor(h() * 1e9).toString(36)}-${n}`;
      const statut = h() < 0.1 ? "brouillon" : "complet";
      const consentement = h() < 0.1 ? 0n : h() < 0.5 ? 1n : null;
      insRep.run(id, BigInt(repondants - n), statut, consentement, h() < 0.05 ? "2026-01-02" : null);
      if (h() < 0.05) continue; // a respondent without any answer
      for (const v of ecrites) {
        if (h() < 0.15) continue;
        const rangs = "type" in v && (v.type === "choix_multiple" || v.type === "classement") ? 1 + Math.floor(h() * 3) : h() < 0.1 ? 2 : 1;
        for (let r = 0; r < rangs; r++) insVal.run(id, v.id, BigInt(r + (h() < 0.2 ? 5 : 0)), valeurAuHasard(h, distinctes));
      }
      insVal.run(id, uniques[0].id, 0n, "u" + (n % distinctes));
      insVal.run(id, uniques[1].id, 0n, (n % distinctes) + 0.25);
      insVal.run(id, uniques[2].id, 0n, String(n % distinctes));
      insVal.run(id, uniques[2].id, 1n, n % 2 === 0 ? 1n : null);
    }
    db.exec("COMMIT");
    db.prepare("UPDATE variable SET supprime_le = '2026-01-02' WHERE id = ?").run(enleve.id);
  } finally {
    f.fermer();
  }
  return chemin;
}

type Comment = "travailleurs" | "seul";

/** The table read with `options`, and how its answers were read. */
function lireAvec(f: FichierProjet, options: OptionsLecture): { tableau: Tableau; comment: Comment | null } {
  let comment: Comment | null = null;
  const tableau = lireTableau(f, { ...options, lu: (c) => (comment = c) });
  return { tableau, comment };
}

/** The same rows, values, views and counts in both tables. */
function comparer(lu: Tableau, temoin: Tableau, repondants: number): void {
  expect(lu.variables.map((v) => v.id)).toEqual(temoin.variables.map((v) => v.id));
  expect(lu.lignes.length).toBe(temoin.lignes.length);
  expect(lu.lignes.length).toBeGreaterThan(repondants / 2);
  for (let i = 0; i < lu.lignes.length; i++) {
    expect(lu.lignes[i].repondant).toEqual(temoin.lignes[i].repondant);
    // Strict: 2n and 2, "2" and 2, -0 and 0 are different values here.
    for (let c = 0; c < lu.variables.length; c++) {
      const [a, b] = [lu.lignes[i].cases[c], temoin.lignes[i].cases[c]];
      if (!Object.is(a, b)) expect([lu.variables[c].nom, a]).toStrictEqual([lu.variables[c].nom, b]);
    }
  }
  // Every kind of cell occurs, so the comparison above is not over nulls alone.
  const genres = new Set(lu.lignes.flatMap((l) => l.cases.map((v) => (Array.isArray(v) ? "liste" : v === null ? "null" : typeof v))));
  expect([...genres].sort()).toEqual(["bigint", "liste", "null", "number", "string"]);

  const id = (nom: string) => lu.variables.find((v) => v.nom === nom)!.id;
  const vues: [Parameters<Tableau["vue"]>[0], string, string | null, boolean][] = [
    [[new FiltreNombre(id("v0_0"), 1, 30)], "", id("f2"), false],
    [[new FiltreModalites(id("v3_0"), ["1", "3"]), new FiltreRenseignee(id("v2_0"), false)], "", id("v2_0"), true],
    [[new FiltreTexte(id("v5_0"), "RÉPONSE 1")], "", id("recode_multiple"), true],
    [[new FiltreRenseignee(id("classes"), true)], "réponse 2", id("v5_1"), false],
  ];
  for (const [filtres, recherche, tri, croissant] of vues) {
    const vue = lu.vueIndices(filtres, recherche, tri, croissant);
    expect(vue).toEqual(temoin.vueIndices(filtres, recherche, tri, croissant));
  }
  expect(lu.effectifs(lu.variables.find((v) => v.nom === "v3_0")!)).toEqual(temoin.effectifs(temoin.variables.find((v) => v.nom === "v3_0")!));
}

describe("the table read a column at a time against a cell at a time", () => {
  it.each([
    { graine: 1, repondants: 300, distinctes: 40 },
    { graine: 2, repondants: 300, distinctes: 400 },
    { graine: 3, repondants: 5000, distinctes: 100_000 },
  ])("seed $graine, $repondants respondents: same rows, values, views, alone and in 2 or 3 workers", (g) => {
    const chemin = creerAuHasard(g);
    const f = FichierProjet.ouvrir(chemin);
    try {
      const temoin = lireUneCaseALaFois(f);
      // Unforced, a table this small is read by one thread.
      for (const [travailleurs, attendu] of [[undefined, "seul"], [0, "seul"], [2, "travailleurs"], [3, "travailleurs"]] as const) {
        const { tableau, comment } = lireAvec(f, travailleurs === undefined ? {} : { travailleurs });
        expect(comment).toBe(attendu);
        comparer(tableau, temoin, g.repondants);
      }
    } finally {
      f.fermer();
    }
  }, 60_000);
});

describe("the table read in slices, the event loop turning between them", () => {
  it("gives the same rows, values and views as the reading in one go, alone and in workers", async () => {
    const g = { graine: 31, repondants: 5000, distinctes: 100_000 };
    const chemin = creerAuHasard(g);
    const f = FichierProjet.ouvrir(chemin);
    try {
      const temoin = lireUneCaseALaFois(f);
      for (const [travailleurs, attendu] of [[0, "seul"], [3, "travailleurs"]] as const) {
        let tours = 0;
        let fini = false;
        const compter = () => {
          if (fini) return;
          tours++;
          setImmediate(compter);
        };
        setImmediate(compter);
        let comment: Comment | null = null;
        // A slice of no time: a pause at every step.
        const tableau = await lireTableauParTranches(f, 0, { travailleurs, lu: (c) => (comment = c) });
        fini = true;
        expect(comment).toBe(attendu);
        expect(f._db.inTransaction).toBe(false);
        expect(tours).toBeGreaterThan(10);
        comparer(tableau, temoin, g.repondants);
      }
    } finally {
      f.fermer();
    }
  }, 60_000);
});

describe("the reading in workers", () => {
  const MOT_DE_PASSE = "secret d'essai 42";

  it("reads an encrypted file with its key and gives the same table", () => {
    const chemin = creerAuHasard({ graine: 4, repondants: 200, distinctes: 50 });
    let f = FichierProjet.ouvrir(chemin);
    f.proteger(MOT_DE_PASSE);
    f.fermer();
    f = FichierProjet.ouvrir(chemin, { motDePasse: MOT_DE_PASSE });
    try {
      expect(f.chiffre).toBe(true);
      const temoin = lireUneCaseALaFois(f);
      const { tableau, comment } = lireAvec(f, { travailleurs: 2 });
      expect(comment).toBe("travailleurs");
      comparer(tableau, temoin, 200);
    } finally {
      f.fermer();
    }
  }, 60_000);

  it("falls back to one thread when a worker fails or the file's key is unknown, with the same table", () => {
    const chemin = creerAuHasard({ graine: 5, repondants: 200, distinctes: 50 });
    const f = FichierProjet.ouvrir(chemin);
    try {
      const temoin = lireUneCaseALaFois(f);
      const { tableau, comment } = lireAvec(f, { travailleurs: 3, essais: [undefined, { echouer: true }] });
      expect(comment).toBe("seul");
      comparer(tableau, temoin, 200);
      // The pool serves the next reading.
      const suivante = lireAvec(f, { travailleurs: 3 });
      expect(suivante.comment).toBe("travailleurs");
      comparer(suivante.tableau, temoin, 200);
      // A worker that never takes its request (as one that died at its start) is given up.
      const muette = lireAvec(f, { travailleurs: 3, essais: [undefined, { muet: true }], demarrageMs: 300 });
      expect(muette.comment).toBe("seul");
      comparer(muette.tableau, temoin, 200);
      const apres = lireAvec(f, { travailleurs: 3 });
      expect(apres.comment).toBe("travailleurs");
      comparer(apres.tableau, temoin, 200);
    } finally {
      f.fermer();
    }
    const chiffre = creerAuHasard({ graine: 6, repondants: 100, distinctes: 50 });
    let g = FichierProjet.ouvrir(chiffre);
    g.proteger(MOT_DE_PASSE);
    g.fermer();
    g = FichierProjet.ouvrir(chiffre, { motDePasse: MOT_DE_PASSE });
    try {
      const temoin = lireUneCaseALaFois(g);
      ClesProjets.oublier(chiffre);
      const { tableau, comment } = lireAvec(g, { travailleurs: 2 });
      expect(comment).toBe("seul");
      comparer(tableau, temoin, 100);
    } finally {
      g.fermer();
    }
  }, 60_000);

  it("reads one snapshot while another connection tries to write: the write waits or fails", async () => {
    const chemin = creerAuHasard({ graine: 7, repondants: 200, distinctes: 50 });
    const f = FichierProjet.ouvrir(chemin);
    const avant = lireUneCaseALaFois(f);
    // A text cell of the table: the first value of its answer is what the write changes.
    const colonne = avant.variables.findIndex((v) => v.type === "texte" && v.nom === "v5_0");
    const ligne = avant.lignes.findIndex((l) => l.cases[colonne] !== null);
    const cible = f._db
      .prepare("SELECT repondant_id, variable_id, min(rang) AS rang FROM reponse WHERE repondant_id = ? AND variable_id = ?")
      .get(avant.lignes[ligne].repondant.id, avant.variables[colonne].id) as { repondant_id: string; variable_id: string; rang: bigint };
    const ECRIT = "écrit pendant la lecture";
    // A writer on its own thread, started when the reading holds its lock.
    const signal = new Int32Array(new SharedArrayBuffer(4));
    const ecrivain = new Worker(
      `const { workerData, parentPort } = require("node:worker_threads");
      const Database = require(workerData.module);
      const signal = new Int32Array(workerData.signal);
      Atomics.wait(signal, 0, 0, 10000);
      const db = new Database(workerData.chemin, { timeout: 4000 });
      let issue;
      try {
        db.prepare("UPDATE reponse SET valeur = ? WHERE repondant_id = ? AND variable_id = ? AND rang = ?").run(workerData.ecrit, workerData.cible.repondant_id, workerData.cible.variable_id, workerData.cible.rang);
        issue = "écrit";
      } catch (e) {
        issue = e.code === "SQLITE_BUSY" ? "occupé" : "erreur " + e.message;
      }
      db.close();
      parentPort.postMessage(issue);`,
      { eval: true, workerData: { module: createRequire(import.meta.url).resolve("better-sqlite3-multiple-ciphers"), chemin, cible, ecrit: ECRIT, signal: signal.buffer } },
    );
    const issue = new Promise<string>((resoudre, rejeter) => {
      ecrivain.on("message", resoudre);
      ecrivain.on("error", rejeter);
    });
    try {
      const { tableau } = lireAvec(f, {
        travailleurs: 2,
        // The workers start after the writer asked for the file.
        essais: [{ attenteMs: 400 }, { attenteMs: 400 }],
        pendantLecture: () => {
          Atomics.store(signal, 0, 1);
          Atomics.notify(signal, 0);
        },
      });
      comparer(tableau, avant, 200);
      expect(tableau.lignes[ligne].cases[colonne]).not.toBe(ECRIT);
      const fin = await issue;
      expect(["écrit", "occupé"]).toContain(fin);
      // A write that waited is there for the next reading.
      if (fin === "écrit") expect(lireTableau(f).lignes[ligne].cases[colonne]).toBe(ECRIT);
    } finally {
      f.fermer();
      await ecrivain.terminate();
    }
  }, 60_000);
});
