// The corpus's PDF reader on our own record sheets: the same characters as pdftotext, in order,
// once white space is removed, also after qpdf's object streams and uncompressed rewrites.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PuitsMemoire } from "../donnees/puits.ts";
import { lancer, outilsDisponibles } from "../sorties/outils_externes.ts";
import { lirePdf } from "../qualitatif/pdf_texte.ts";
import { _document } from "./export_complet.ts";

/**
 * Feeds `describe.runIf` below: when it is false the whole suite is skipped rather than failed.
 */
const outils = outilsDisponibles(["pdftotext", "qpdf"], "poppler-utils qpdf");
const POLICES = path.resolve(import.meta.dirname, "../../assets/fonts/pdf");

describe.runIf(outils)("record sheets read by the corpus's PDF reader", () => {
  let dossier: string;
  beforeAll(() => {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-fiche-texte-"));
  });
  afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

  it("gives pdftotext's characters, in order", async () => {
    const gras = new Uint8Array(fs.readFileSync(path.join(POLICES, "Inter-Bold.ttf")));
    const regulier = new Uint8Array(fs.readFileSync(path.join(POLICES, "Inter-Regular.ttf")));
    const p = new PuitsMemoire();
    // Accents, a curly apostrophe, guillemets, a dash and a decimal comma go beyond ASCII, so a
    // reader that maps glyphs back to the wrong characters fails here.
    const reponses: [string, string][] = [
      ["Âge du répondant", "34"],
      ["Commentaire", "L’école du village est fermée « quand il pleut » — 3,5 % des élèves."],
    ];
    await _document([{ repondant: "r", dossier: "d", titre: "Entretien n° 1", infos: [["Origine", "saisie"]], reponses }], gras, regulier, "Enquête ménages", "", "Entretien n° 1", p);
    const fichier = path.join(dossier, "fiche.pdf");
    fs.writeFileSync(fichier, p.octets);
    // `\s` also matches no-break spaces, so differences in spacing or line breaks cannot fail the
    // comparison, while a lost or reordered character still does.
    const sansBlancs = (t: string) => t.replace(/\s+/g, "");
    // `-` sends the text to standard output. It is taken once, from the sheet as first written,
    // and serves as the reference for each variant.
    const attendu = sansBlancs((await lancer("pdftotext", [fichier, "-"])).toString("utf8"));
    // The empty string stands for the unmodified file, which skips qpdf.
    for (const variante of ["", "--object-streams=generate", "--stream-data=uncompress"]) {
      let f = fichier;
      if (variante !== "") {
        // Dropping non-word characters turns `--object-streams=generate` into
        // `ficheobjectstreamsgenerate.pdf`, so no variant overwrites `fiche.pdf`, the source of
        // the next rewrite.
        f = path.join(dossier, `fiche${variante.replace(/\W/g, "")}.pdf`);
        await lancer("qpdf", [variante, fichier, f]);
      }
      const lu = lirePdf(new Uint8Array(fs.readFileSync(f)));
      // A null or undefined reading becomes empty text and so mismatches any non-empty reference;
      // `variante` labels the failure.
      expect(sansBlancs(lu ?? ""), variante).toBe(attendu);
    }
  });
});
