// The whole-project export through the host's operations: the file lands in the private temporary
// folder under a one-time token, carries the questionnaire documents, goes with the page's
// connection, and bad requests or failures leave nothing behind.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { Connexions } from "./connexions.ts";
import { operationsExportProjet } from "./op_export_projet.ts";
import { telechargementsDe } from "./telechargements.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { FichierProjet } from "../projet/index.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import { modelesPrets } from "../questionnaire/modeles_prets.ts";
import { lancer, outilsDisponibles } from "../sorties/outils_externes.ts";

/**
 * The two tests that read the produced files need these command-line tools and are skipped without
 * them; the refusal and failure tests run anyway.
 */
const outils = outilsDisponibles(["unzip", "pdftotext"], "unzip poppler-utils");

let racine: string;
let ctx: { dossiers: { projets: string; support: string; temporaire: string }; fichiersRecus: FichiersRecus; connexions: Connexions };
let hote: ReturnType<typeof client>;
let chemin: string;

/**
 * Reads ctx when called, so it must run after beforeAll has filled it. Its return type also gives
 * hote its type.
 */
function client() {
  return clientEnProcessus({ export: operationsExportProjet(ctx) });
}

function temporaires(): string[] {
  return fs.readdirSync(ctx.dossiers.temporaire);
}

beforeAll(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-op-export-projet-"));
  const dossiers = { projets: path.join(racine, "projets"), support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") };
  for (const d of Object.values(dossiers)) fs.mkdirSync(d, { recursive: true });
  ctx = { dossiers, fichiersRecus: new FichiersRecus([]), connexions: new Connexions() };
  hote = client();
  chemin = path.join(dossiers.projets, "cantine.kolvarine");
  // The colon and the slash cannot stay in the file name: the tests expect "Cantine avis 2026" for
  // the download and for the archive's top folder.
  const f = FichierProjet.creer(chemin, "Cantine : avis / 2026");
  try {
    const modele = modelesPrets()[0];
    f.enregistrerQuestionnaire(modele.construire("Cantine"));
    // One finished interview, which the archive shows as reponses/001 and the PDF counts as
    // "Interviews : 1".
    const r = f.ajouterRepondant("essai", "saisie");
    f.terminerEntretien(r.id);
  } finally {
    f.fermer();
  }
});

afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

describe("export.projet", () => {
  it.skipIf(!outils)("the archive: one download of a ZIP with the questionnaire documents", async () => {
    const page = ctx.connexions.ouvrir();
    // The call runs as if made by this page, which ties the download to its connection.
    const fichier = await ctx.connexions.avec(page, () => hote.export.projet(chemin, "zip", "fr"));
    expect(fichier.nom).toBe("Cantine avis 2026.zip");
    expect(fichier.typeMime).toBe("application/zip");
    // Only the page that asked may fetch it.
    expect(telechargementsDe(ctx).prendre(fichier.jeton, ctx.connexions.ouvrir())).toBeNull();
    // A fetch that names no connection is refused too. Neither refusal uses up the token: the
    // owning page still gets its file on the next call.
    expect(telechargementsDe(ctx).prendre(fichier.jeton)).toBeNull();
    const t = telechargementsDe(ctx).prendre(fichier.jeton, page);
    expect(t).not.toBeNull();
    expect(path.dirname(t!.chemin)).toBe(ctx.dossiers.temporaire);
    // unzip -t reads every entry and checks its checksum, so a cut or damaged archive fails here
    // before the listing is looked at.
    expect((await lancer("unzip", ["-t", t!.chemin])).toString("utf8")).toContain("No errors detected");
    const liste = (await lancer("unzip", ["-Z1", t!.chemin])).toString("utf8").split("\n");
    expect(liste).toContain("Cantine avis 2026/questionnaire/questionnaire.pdf");
    expect(liste).toContain("Cantine avis 2026/questionnaire/questionnaire.docx");
    expect(liste).toContain("Cantine avis 2026/reponses/001/fiche.pdf");
    // The questionnaire also travels as an XLSForm workbook whose sheets a spreadsheet reader finds.
    const classeur = path.join(ctx.dossiers.temporaire, "..", "xlsform-extrait.xlsx");
    // The workbook is itself a ZIP, so it is written out to be listed in turn. It goes one level
    // above the temporary folder, to keep it out of the emptiness check at the end.
    fs.writeFileSync(classeur, await lancer("unzip", ["-p", t!.chemin, "Cantine avis 2026/questionnaire/questionnaire-xlsform.xlsx"]));
    const parties = (await lancer("unzip", ["-Z1", classeur])).toString("utf8");
    expect(parties).toContain("xl/workbook.xml");
    expect(parties).toContain("xl/worksheets/sheet1.xml");
    fs.rmSync(classeur);
    // The token served once.
    expect(telechargementsDe(ctx).prendre(fichier.jeton, page)).toBeNull();
    // The token is already spent, but the file remains until fini is called; only then can the
    // folder be empty.
    telechargementsDe(ctx).fini(t!);
    expect(temporaires()).toEqual([]);
  });

  it.skipIf(!outils)("the PDF in English, deleted when the page's connection ends", async () => {
    const page = ctx.connexions.ouvrir();
    const fichier = await ctx.connexions.avec(page, () => hote.export.projet(chemin, "pdf", "en"));
    expect(fichier).toMatchObject({ nom: "Cantine avis 2026.pdf", typeMime: "application/pdf" });
    // The file is read straight from the folder, without taking the token. The download is
    // therefore still waiting when the connection closes, which is the case under test.
    const [seul] = temporaires();
    const texte = (await lancer("pdftotext", [path.join(ctx.dossiers.temporaire, seul), "-"])).toString("utf8");
    expect(texte).toContain("Interviews : 1");
    expect(texte).toContain("Interview no. 1");
    await ctx.connexions.fermer(page);
    expect(temporaires()).toEqual([]);
    // The token goes along with the file: after the close it leads to nothing.
    expect(telechargementsDe(ctx).prendre(fichier.jeton)).toBeNull();
  });

  // Each case is a function because this table is built before beforeAll runs, when hote and
  // chemin are still unset. The casts let wrong values past the type checker so that the
  // operation's own checks answer.
  it.each([
    ["an unknown format", () => hote.export.projet(chemin, "docx" as "zip", "fr")],
    ["an unknown language", () => hote.export.projet(chemin, "zip", "de" as "fr")],
    ["a path outside the folders", () => hote.export.projet(path.join(racine, "ailleurs.kolvarine"), "zip", "fr")],
    ["a file that is no project", () => {
      const faux = path.join(ctx.dossiers.projets, "faux.kolvarine");
      // This path lies in the projects folder and passes the path check. The refusal comes from
      // opening the file, which happens before any temporary file is asked for.
      fs.writeFileSync(faux, "pas un projet");
      return hote.export.projet(faux, "pdf", "fr");
    }],
  ])("refuses %s and writes nothing", async (_cas, appel) => {
    // An open connection surrounds each call, as for a page, so the refusals are met under the
    // same conditions as a real export.
    await expect(ctx.connexions.avec(ctx.connexions.ouvrir(), appel)).rejects.toBeInstanceOf(ErreurProjet);
    expect(temporaires()).toEqual([]);
  });

  it("a failure halfway removes the file begun", async () => {
    const abime = path.join(ctx.dossiers.projets, "abime.kolvarine");
    // The damage is done to a copy, leaving the shared project whole.
    fs.copyFileSync(chemin, abime);
    const f = FichierProjet.ouvrir(abime);
    try {
      // A method-log row whose detail is no object: reading the log fails after the read-me is written.
      f._db.prepare("INSERT INTO journal (date, action, detail, logiciel) VALUES ('2026-01-01T00:00:00.000Z', 'x', '[]', 'essai')").run();
    } finally {
      f.fermer();
    }
    // Here the temporary file already exists when the build fails, unlike in the refusals above.
    // The operation has to abandon it and close the project before passing the error on.
    await expect(ctx.connexions.avec(ctx.connexions.ouvrir(), () => hote.export.projet(abime, "zip", "fr"))).rejects.toThrow();
    expect(temporaires()).toEqual([]);
    // The download is registered only after a complete build, so no token may be waiting either.
    expect(telechargementsDe(ctx).enAttente).toBe(0);
  });
});
