// The documentation's build step on a folder of its own: poppler reads back both PDFs, and a
// malformed file stops the step with its reason and writes nothing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { construireDocumentation, DOSSIER_DOCUMENTATION, documentationAConstruire } from "./construire_documentation.ts";
import { lireDocumentation } from "./guide_regles.ts";
import { lancer, outilsDisponibles } from "./outils_externes.ts";
import { operationsGuide } from "../hote/op_guide.ts";

/**
 * The two tests that read PDFs back depend on this flag; the malformed-file test needs no external
 * tool and runs regardless.
 */
const disponible = outilsDisponibles(["pdftotext", "pdfinfo"], "poppler-utils");
const dossiers: string[] = [];
function dossierAvec(texte: string): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), "kv-doc-"));
  dossiers.push(d);
  fs.writeFileSync(path.join(d, "documentation.json"), texte);
  return d;
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its folders, so a folder is removed after
  // the test that made it and is not tried again after the next one.
  for (const d of dossiers.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe("construction de la documentation", () => {
  it.runIf(disponible)("les deux PDF portent les titres des chapitres de leur langue", async () => {
    const texte = fs.readFileSync(path.join(DOSSIER_DOCUMENTATION, "documentation.json"), "utf8");
    const doc = lireDocumentation(texte);
    const d = dossierAvec(texte);
    expect(documentationAConstruire(d)).toBe(true);
    // The paths come back in the order of LANGUES_DOCUMENTATION, French then English, and this
    // destructuring relies on it.
    const [fr, en] = await construireDocumentation(d);
    // The date comparison is strict, so a PDF written in the same millisecond as the file counts
    // as up to date.
    expect(documentationAConstruire(d)).toBe(false);
    for (const [fichier, langue] of [[fr, "fr"], [en, "en"]] as const) {
      // Runs of whitespace become one space, so a title that the page wraps over two lines is
      // still found.
      const lu = (await lancer("pdftotext", ["-layout", fichier, "-"])).toString("utf8").replace(/\s+/g, " ");
      for (const c of doc.get(langue)!) expect(lu).toContain(c.titre);
      expect((await lancer("pdfinfo", [fichier])).toString()).toMatch(/Pages:\s+[1-9]/);
    }
    expect(path.basename(en)).toBe("kolvarine-documentation-en.pdf");
  });

  it("un fichier mal formé arrête la construction avec sa raison et n'écrit rien", async () => {
    // A chapter with a title and no paragraphs is refused while the file is being read, before the
    // loop that writes the PDFs, so the folder keeps its single file.
    const d = dossierAvec('{"fr": [{"titre": "x"}]}');
    await expect(construireDocumentation(d)).rejects.toThrow("paragraphes");
    expect(fs.readdirSync(d)).toEqual(["documentation.json"]);
  });

  it.runIf(disponible)("l'hôte rend le texte du fichier et construit le PDF demandé quand il manque", async () => {
    const d = dossierAvec(JSON.stringify({ fr: [{ titre: "Chapitre unique", paragraphes: ["Un."] }] }));
    const guide = operationsGuide(d);
    expect(guide.documentation()).toContain("Chapitre unique");
    // A language outside "fr" and "en" still gets a PDF, here with the French chapter.
    const octets = await guide.pdf("de");
    fs.writeFileSync(path.join(d, "lu.pdf"), octets);
    expect((await lancer("pdftotext", [path.join(d, "lu.pdf"), "-"])).toString()).toContain("Chapitre unique");
    // The English PDF of a file without English chapters holds the French ones.
    fs.writeFileSync(path.join(d, "lu-en.pdf"), await guide.pdf("en"));
    expect((await lancer("pdftotext", [path.join(d, "lu-en.pdf"), "-"])).toString()).toContain("Chapitre unique");
    expect(operationsGuide(path.join(d, "absent")).documentation()).toBeNull();
  });
});
