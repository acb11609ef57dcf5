// Picked files read in a worker: the same tables and refusals as in process, hostile files refused
// quickly while the host keeps its event loop free, and a worker that dies or runs out of time
// worded as the import's own refusal, never a crash.
import { describe, expect, it } from "vitest";
import { lireFichierIsole, lireXlsformIsole } from "./lecture_isolee.ts";
import { fichiersHostiles } from "../donnees/import/essai_hostiles.ts";
import { lireFichier } from "../donnees/import/lire_fichier.ts";
import { ErreurImport } from "../donnees/erreurs.ts";
import { ErreurXlsform } from "../xlsform/xlsform.ts";

const enc = (t: string) => new TextEncoder().encode(t);

describe("reading in a worker", () => {
  it("gives the table the in-process reader gives, labels and categories included", async () => {
    const octets = enc("nom;âge;ville\nAda;36;Lyon\n\nBob;;Paris\n");
    expect(await lireFichierIsole("a.csv", octets)).toEqual(lireFichier("a.csv", octets));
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
    await expect(lireXlsformIsole(new Uint8Array(10), "T", { delaiMs: 1 })).rejects.toMatchObject({ raison: "tropComplexe" });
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
