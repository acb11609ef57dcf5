// Picked files read in a worker: the same tables and refusals as in process, hostile files refused
// quickly while the host keeps its event loop free, and a worker that dies or runs out of time
// worded as the import's own refusal, never a crash.
import { describe, expect, it } from "vitest";
import { lireFichierIsole, lireXlsformIsole } from "./lecture_isolee.ts";
import { fichiersHostiles } from "../donnees/import/banc_hostiles.ts";
import { lireFichier } from "../donnees/import/lire_fichier.ts";
import { ErreurImport } from "../donnees/erreurs.ts";
import { ErreurXlsform } from "../xlsform/xlsform.ts";
import { VariableSpss, type ValeurSpss } from "../donnees/spss.ts";
import { ecrireSav, horodatageLocal } from "../donnees/spss_ecriture.ts";
import { PuitsMemoire } from "../donnees/puits.ts";

const enc = (t: string) => new TextEncoder().encode(t);

describe("reading in a worker", () => {
  it("gives the table the in-process reader gives, labels and categories included", async () => {
    const octets = enc("nom;âge;ville\nAda;36;Lyon\n\nBob;;Paris\n");
    expect(await lireFichierIsole("a.csv", octets)).toEqual(lireFichier("a.csv", octets));
    // The count of NA cells the detection reports comes through too.
    const na = enc("a;b\nNA;1\nNA;NA\n");
    const lu = await lireFichierIsole("a.csv", na);
    expect(lu).toEqual(lireFichier("a.csv", na));
    expect(lu.na).toEqual([2, 1]);
  });

  it("gives a file larger than one slice of the copy made for the worker as in process", async () => {
    // 17 MB, so the worker's copy is made in three slices: each row says where it lies, and a slice
    // copied to the wrong place or left out changes the table.
    const lignes = ["rang;texte"];
    for (let i = 0; i < 17_000; i++) lignes.push(`${i};${String(i).padStart(8, "0").repeat(125)}`);
    const octets = enc(lignes.join("\n") + "\n");
    expect(octets.length).toBeGreaterThan(2 * (8 << 20));
    expect(await lireFichierIsole("a.csv", octets)).toEqual(lireFichier("a.csv", octets));
  });

  it("gives an SPSS file's table as in process, its columns sent while it is read", async () => {
    // Several slices of cases; categories whose missing code stays (every code labelled) or goes
    // (a code without a label), a missing text, dates and reals.
    const etiquettes = () => new Map<ValeurSpss, string>([[1, "Oui"], [2, "Non"], [9, "NSP"]]);
    const genres = [
      () => new VariableSpss("tous", "Tous étiquetés", { libelles: etiquettes(), manquantes: [9] }),
      () => new VariableSpss("trou", "Un code sans libellé", { libelles: etiquettes(), manquantes: [9] }),
      () => new VariableSpss("ville", "Ville", { largeur: 8, format: 1, libelles: new Map([["NSP", "Ne sait pas"]]), manquantes: ["NSP"] }),
      () => new VariableSpss("jour", "Jour", { format: 20 }),
      () => new VariableSpss("reel", "Réel", { decimales: 2 }),
    ];
    const variables = Array.from({ length: 20 }, (_, j) => {
      const v = genres[j % genres.length]!();
      v.nom += j;
      return v;
    });
    const cas = 5000;
    const valeur = (i: number, j: number): ValeurSpss | null => {
      const k = (i * 7 + j * 13) % 11;
      switch (j % genres.length) {
        case 0:
          return [1, 2, 9][k % 3]!;
        case 1:
          return k === 10 ? null : [1, 2, 9, 3][k % 4]!;
        case 2:
          return ["Lyon", "Bouaké", "NSP", ""][k % 4]!;
        case 3:
          return 13_766_889_600 + 86_400 * k;
        default:
          return k / 3;
      }
    };
    const puits = new PuitsMemoire();
    ecrireSav({ variables, nombreLignes: cas, titre: "t", lignes: Array.from({ length: cas }, (_, i) => variables.map((_, j) => valeur(i, j))) }, puits, horodatageLocal(new Date(2026, 0, 1)));
    const octets = puits.octets;
    const attendu = lireFichier("a.sav", octets);
    expect(attendu.lignes).toHaveLength(cas);
    expect(attendu.lignes[0]).toContain(undefined);
    expect(await lireFichierIsole("a.sav", octets)).toEqual(attendu);
    // A file cut in its cases fails (or ends) as in process, after slices were sent.
    const coupe = octets.subarray(0, octets.length - 3);
    const enProcessus = (() => {
      try {
        return lireFichier("a.sav", coupe);
      } catch (e) {
        return e;
      }
    })();
    const isole = await lireFichierIsole("a.sav", coupe).catch((e: unknown) => e);
    expect(isole).toEqual(enProcessus);
  });

  it.each([
    ["vide.csv", "", "vide"],
    ["a.doc", "x", "formatInconnu"],
    ["a.sav", "pas un fichier SPSS", "illisible"],
  ])("refuses %s as the in-process reader does (%j: %s)", async (nom, texte, raison) => {
    await expect(lireFichierIsole(nom, enc(texte))).rejects.toMatchObject({ raison });
  });

  it("words a worker out of time or out of memory as the import's refusal", async () => {
    const grand = enc("a;b\n" + "1;2\n".repeat(2_000_000));
    await expect(lireFichierIsole("a.csv", grand, { delaiMs: 1 })).rejects.toMatchObject({ raison: "tropComplexe" });
    await expect(lireFichierIsole("a.csv", grand, { memoireMo: 8 })).rejects.toMatchObject({ raison: "tropComplexe" });
    // A worker started ahead reads a tiny file within 1 ms: the workbook must take longer than that.
    const classeur = fichiersHostiles(true).find((f) => f.nom === "lignes.xlsx")!.octets;
    await expect(lireXlsformIsole(classeur, "T", { delaiMs: 1 })).rejects.toMatchObject({ raison: "tropComplexe" });
    // The next read is unharmed.
    expect((await lireFichierIsole("a.csv", enc("a\n1\n"))).lignes).toEqual([["1"]]);
  });
});

describe("hostile files", () => {
  const fichiers = fichiersHostiles(true);
  // Each is refused (or read) by the reader's own budget: a reader that froze again would meet
  // this deadline and come back "tropComplexe" instead. Times are the benchmark's to measure.
  const limites = { delaiMs: 20_000 };
  const ATTENDU: Record<string, string | null> = {
    "guillemets.csv": null,
    "blanches.csv": "vide",
    "attributs.xlsx": "vide",
    "lignes.xlsx": "illisible",
    "colonnes.xlsx": "tropGros",
    "manquantes.sav": "illisible",
    "largeur.sav": "illisible",
    "partages.sav": "tropGros",
    "libelles.dta": null,
  };

  it("lists every hostile file with its outcome", () => {
    expect(fichiers.map((f) => f.nom).sort()).toEqual(Object.keys(ATTENDU).sort());
  });

  it.each(fichiers.map((f) => [f.nom, f.quoi, f] as const))("%s (%s): the reader's own refusal, through the worker", async (nom, _q, f) => {
    const r = await lireFichierIsole(f.nom, f.octets, limites).then(
      () => null,
      (e: unknown) => {
        expect(e).toBeInstanceOf(ErreurImport);
        return (e as ErreurImport).raison as string;
      },
    );
    expect(r).toBe(ATTENDU[nom]);
  });

  it.each(fichiers.filter((f) => f.classeur).map((f) => [f.nom, f] as const))("%s through the XLSForm import gets the XLSForm refusal", async (_n, f) => {
    const e = await lireXlsformIsole(f.octets, "T", limites).then(() => null, (x: unknown) => x);
    expect(e).toBeInstanceOf(ErreurXlsform);
    expect((e as ErreurXlsform).raison).not.toBe("tropComplexe");
  });
});
