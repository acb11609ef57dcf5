// The questionnaire outputs through the host's operations, read back by independent tools:
// pdfinfo, pdftotext and zbarimg for the PDF; unzip, xmllint and LibreOffice for the Word file.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { operationsQuestionnaire } from "./op_questionnaire.ts";
import { EXEMPLAIRES_MAX, operationsSorties } from "./op_sorties.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { Connexions } from "./connexions.ts";
import { telechargementsDe } from "./telechargements.ts";
import { FichierProjet } from "../projet/index.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import { Condition, lireTexte, Question, Questionnaire, ReponseProposee, Section } from "../questionnaire/questionnaire.ts";
import { modelesPrets } from "../questionnaire/modeles_prets.ts";
import { InfosSortie } from "../questionnaire/sorties.ts";
import { docxEnTexte, lancer, limiteur, lirePgm, motsDuPdf, outilsDisponibles, plusSombre } from "../sorties/outils_externes.ts";

/**
 * Saves the ready-made questionnaires as projects in a temporary folder, asks the host for their
 * PDF and Word forms, and compares what external tools read back with values worked out from the
 * same questionnaires. The groups that rest wholly on those tools are skipped when they are not
 * found; the refusals, the logo and the Markdown documents are tested regardless. The projects are
 * built once and found by model id, and a test that saves into a project or protects it makes its
 * own. The context is shared too, so a test that changes its language has to restore it.
 */
const pdfOk = outilsDisponibles(["pdfinfo", "pdftotext", "pdftoppm", "zbarimg"], "poppler-utils zbar-tools");
const wordOk = outilsDisponibles(["unzip", "xmllint", "soffice"], "unzip libxml2-utils libreoffice-writer-nogui");

let racine: string;
let ctx: { dossiers: { projets: string; support: string; temporaire: string }; fichiersRecus: FichiersRecus; langueEnVigueur: "fr" | "en"; connexions: Connexions };
let hote: ReturnType<typeof creerClient>;
const chemins = new Map<string, string>();

/**
 * Builds the operations on ctx as it stands at the call, so it must come after beforeAll has
 * filled ctx. The language test calls it again once it has changed the language.
 */
function creerClient() {
  return clientEnProcessus({ sorties: operationsSorties(ctx), questionnaire: operationsQuestionnaire(ctx) });
}

/**
 * Creates a project in the folder the host accepts and closes it before the path is used. With
 * null the project has no questionnaire at all, a case the refusals need.
 */
function projet(nom: string, questionnaire: Questionnaire | null): string {
  const chemin = path.join(ctx.dossiers.projets, nom + ".kolvarine");
  const f = FichierProjet.creer(chemin, nom);
  try {
    if (questionnaire !== null) f.enregistrerQuestionnaire(questionnaire);
  } finally {
    f.fermer();
  }
  return chemin;
}

/**
 * The id is set when the project is created, and the code printed on the forms is worked out from
 * it, so the expected values have to read it from the file.
 */
function idDe(chemin: string): string {
  const f = FichierProjet.ouvrir(chemin);
  try {
    return f.id;
  } finally {
    f.fermer();
  }
}

beforeAll(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-sorties-"));
  const dossiers = { projets: path.join(racine, "projets"), support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") };
  for (const d of Object.values(dossiers)) fs.mkdirSync(d, { recursive: true });
  ctx = { dossiers, fichiersRecus: new FichiersRecus([]), langueEnVigueur: "fr", connexions: new Connexions() };
  hote = creerClient();
  // Saved once, so every model is at version 1, the number the footers are checked against. The
  // tests call construire again with the same title and count on getting the same content.
  for (const m of modelesPrets()) chemins.set(m.id, projet(m.id, m.construire("Modèle " + m.id)));
});

afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

/**
 * Between two and four tool runs at a time: one processor gives 2, four give 3, sixteen give 4.
 */
const pool = limiteur(Math.max(2, Math.min(4, os.cpus().length - 1)));

/** The QR codes of every page, read from the top-right corner rendered at 150 dpi. */
async function codesQr(fichier: string, dossier: string): Promise<string[]> {
  const prefixe = path.join(dossier, "qr");
  // At 150 dpi an A4 page is about 1240 pixels wide. The crop runs from x 1010 to 1210 and from y
  // 50 to 250, a square of about 34 mm near the right edge.
  await lancer("pdftoppm", ["-r", "150", "-gray", "-png", "-x", "1010", "-y", "50", "-W", "200", "-H", "200", fichier, prefixe]);
  // Sorted by page number: as plain text, "qr-10.png" would come before "qr-2.png" and the codes
  // would be out of page order.
  const images = fs.readdirSync(dossier).filter((f) => f.startsWith("qr")).sort((a, b) => Number(a.match(/(\d+)\.png$/)![1]) - Number(b.match(/(\d+)\.png$/)![1]));
  // A failed run becomes a line of text, so the comparison with the expected codes fails and shows
  // the message.
  const sortie = await lancer("zbarimg", ["--raw", "-q", ...images.map((i) => path.join(dossier, i))]).catch((e: Error) => Buffer.from("ÉCHEC " + e.message));
  return sortie.toString("utf8").trim().split("\n");
}

describe.skipIf(!pdfOk)("PDF des 35 modèles", () => {
  it("pdfinfo, pdftotext et zbarimg lisent chaque PDF, non numéroté et en 3 exemplaires", { timeout: 600_000 }, async () => {
    await Promise.all(
      modelesPrets().map((m) =>
        pool(async () => {
          const chemin = chemins.get(m.id)!;
          const infos = new InfosSortie(idDe(chemin), 1, "fr");
          const questionnaire = m.construire("Modèle " + m.id);
          const dossier = fs.mkdtempSync(path.join(racine, m.id + "-"));
          const pages: number[] = [];
          // 0 asks for one copy without a number, 3 for copies numbered 1 to 3. The order matters
          // for the page counts compared at the end.
          for (const exemplaires of [0, 3]) {
            const pdf = await hote.sorties.pdfDuQuestionnaire(chemin, { exemplaires });
            expect(pdf).toBeInstanceOf(Uint8Array);
            const fichier = path.join(dossier, `q${exemplaires}.pdf`);
            fs.writeFileSync(fichier, pdf);

            const info = (await lancer("pdfinfo", [fichier])).toString("utf8");
            // A4 is 595.276 by 841.890 points; the pattern leaves the last decimals to the tool's
            // rounding.
            expect(info, m.id).toMatch(/Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/);
            expect(info).toContain("Title:           Modèle " + m.id);
            expect(info).toMatch(/Creator:\s+Kolvarine/);
            const n = Number(/Pages:\s+(\d+)/.exec(info)![1]);
            pages.push(n);

            const texte = (await lancer("pdftotext", ["-layout", fichier, "-"])).toString("utf8");
            questionnaire.sections.forEach((s, i) => expect(texte, m.id).toContain(Questionnaire.lettreSection(i) + ". " + lireTexte(s.titre, "fr")));
            // Must open a line, with an optional star for a required question. Q3 cannot be
            // satisfied by "Q30. ", because a star or the full stop has to follow the number.
            for (const p of questionnaire.questionsPlacees()) expect(texte, `${m.id} Q${p.numero}`).toMatch(new RegExp(`^\\s*Q${p.numero}\\*?\\. `, "m"));
            // The footer counts through the whole file: a two-page form in three copies ends with
            // "Page 6 sur 6".
            for (let i = 1; i <= n; i++) expect(texte).toContain(`Page ${i} sur ${n}`);
            expect(texte).toContain(`Questionnaire ${infos.code} · version 1`);

            const attendus: string[] = [];
            // Unlike the footer, the QR code starts again at page 1 in each copy. With n = 6 and
            // three copies, parCopie is 2 and the expected list is pages 1 and 2 of copy 1, then
            // of copy 2, then of copy 3.
            const parCopie = exemplaires === 0 ? n : n / 3;
            for (let c = 0; c < Math.max(1, exemplaires); c++) {
              for (let p = 1; p <= parCopie; p++) attendus.push((exemplaires === 0 ? infos : infos.avecExemplaire(c + 1)).codeQr(p));
            }
            // The images of the first pass must go. pdftoppm pads its numbers to the page count,
            // so "qr-4.png" from a 4-page file would survive beside "qr-04.png" from a 12-page one
            // and be read twice.
            for (const f of fs.readdirSync(dossier).filter((f) => f.startsWith("qr"))) fs.rmSync(path.join(dossier, f));
            expect(await codesQr(fichier, dossier), m.id).toEqual(attendus);
            if (exemplaires === 3) {
              for (let c = 1; c <= 3; c++) expect(texte).toContain(`Questionnaire ${infos.code} · version 1 · Exemplaire n° 00${c}`);
            }
          }
          // Exactly three times: each copy starts on a new page, and printing its number does not
          // push the text onto another.
          expect(pages[1]).toBe(pages[0] * 3);
          fs.rmSync(dossier, { recursive: true, force: true });
        }),
      ),
    );
  });

  it("les mots lus par pdftotext sont bien encrés, pied numéroté en gras compris", { timeout: 120_000 }, async () => {
    const chemin = chemins.get("concept")!;
    const fichier = path.join(racine, "encre.pdf");
    fs.writeFileSync(fichier, await hote.sorties.pdfDuQuestionnaire(chemin, { exemplaires: 2 }));
    // Words of the first page, the same page that is rendered below at 100 dpi.
    const mots = (await motsDuPdf(fichier))[0];
    const image = lirePgm(await lancer("pdftoppm", ["-r", "100", "-gray", "-f", "1", "-l", "1", fichier]));
    // Ink (#1A1724) renders near 25, grey (#5A546B) near 90; a font that draws nothing leaves 255.
    const attendus: [string, number, number][] = [
      ["Modèle", 0, 60],
      ["Q1.", 0, 60],
      ["Homme", 0, 60],
      ["Acceptez-vous", 0, 60],
      ["Exemplaire", 0, 60],
      ["001", 0, 60],
      ["Page", 60, 130],
      ["Enquête", 60, 130],
      ["Bonjour.", 60, 130],
    ];
    // The lower bound matters as much as the upper one: a grey word printed in full ink would fall
    // under 60, and one that left no ink would give 255 and miss both ranges.
    for (const [cherche, min, max] of attendus) {
      const mot = mots.find((w) => w.texte === cherche);
      expect(mot, cherche).toBeDefined();
      const sombre = plusSombre(image, 100, mot!.x0, mot!.y0, mot!.x1, mot!.y1);
      expect(sombre, cherche).toBeGreaterThanOrEqual(min);
      expect(sombre, cherche).toBeLessThan(max);
    }
    // Nothing outside the margins but the corner marks.
    for (const w of mots) {
      expect(w.x0).toBeGreaterThanOrEqual(41);
      // 595.2756 is the width of A4 in points, so a word has to end by 554.28.
      expect(w.x1).toBeLessThanOrEqual(595.2756 - 41);
    }
  });
});

describe.skipIf(!wordOk)("Word des 35 modèles", () => {
  it("unzip voit les trois parties dans l'ordre, xmllint les accepte, LibreOffice en lit les lignes", { timeout: 600_000 }, async () => {
    const dossier = fs.mkdtempSync(path.join(racine, "word-"));
    const fichiers: string[] = [];
    for (const m of modelesPrets()) {
      const docx = await hote.sorties.wordDuQuestionnaire(chemins.get(m.id)!);
      const fichier = path.join(dossier, m.id + ".docx");
      fs.writeFileSync(fichier, docx);
      fichiers.push(fichier);
      // The same questionnaire gives the same bytes.
      expect(Buffer.from(await hote.sorties.wordDuQuestionnaire(chemins.get(m.id)!)).equals(Buffer.from(docx))).toBe(true);
    }
    await Promise.all(
      fichiers.map((f) =>
        pool(async () => {
          const liste = (await lancer("unzip", ["-l", f])).toString("utf8");
          // unzip lists entries in archive order, so comparing the list as it comes also checks
          // the order of the parts.
          const noms = [...liste.matchAll(/\s(\[Content_Types\]\.xml|_rels\/\.rels|word\/document\.xml)\s*$/gm)].map((x) => x[1]);
          expect(noms).toEqual(["[Content_Types].xml", "_rels/.rels", "word/document.xml"]);
          for (const partie of noms) {
            // unzip reads brackets as a pattern.
            const xml = await lancer("unzip", ["-p", f, partie.replace(/[[\]]/g, "\\$&")]);
            // Nothing is asserted here: a part that is not well-formed XML makes xmllint fail, and
            // the rejected call fails the test.
            await lancer("xmllint", ["--noout", "-"], { entree: xml });
          }
        }),
      ),
    );
    // LibreOffice is heavy: three instances at most, each with many files and its own profile.
    const lots = [0, 1, 2].map((i) => fichiers.filter((_, j) => j % 3 === i));
    const textes = (await Promise.all(lots.map((lot) => docxEnTexte(lot)))).flat();
    // Flattened the same way as the texts, so index i means the same file in both. Seven files
    // give the batches 0 3 6, 1 4 and 2 5, hence the order 0 3 6 1 4 2 5, which is not that of
    // fichiers.
    const ordre = lots.flat();
    for (const [i, f] of ordre.entries()) {
      const id = path.basename(f, ".docx");
      const q = modelesPrets().find((m) => m.id === id)!.construire("Modèle " + id);
      // Trimmed lines kept as an array: toContain then asks for a whole line equal to the expected
      // one, not just a piece of text.
      const lignes = textes[i].split(/\r?\n/).map((l) => l.trim());
      expect(lignes, id).toContain("Modèle " + id);
      q.sections.forEach((s, k) => expect(lignes, id).toContain(Questionnaire.lettreSection(k) + ". " + lireTexte(s.titre, "fr")));
      for (const p of q.questionsPlacees()) {
        expect(lignes, id).toContain(`Q${p.numero}${p.question.obligatoire ? "*" : ""}. ${lireTexte(p.question.texte, "fr")}`);
      }
      // Goes from the Word file back to its project: "word-Ab12Cd/concept.docx" becomes
      // "projets/concept.kolvarine" under the same root.
      const code = new InfosSortie(idDe(f.replace(/word-[^/]+\//, "projets/").replace(/\.docx$/, ".kolvarine")), 1, "fr").code;
      expect(lignes.filter((l) => l !== "").at(-1), id).toBe(`Questionnaire ${code} · version 1`);
    }
  });
});

/** A questionnaire in one language with every fixed word a form prints: consent, filter, required answer. */
function questionnaireEn(langue: "fr" | "en"): Questionnaire {
  // Holds the text in the one language asked for, so a word of the other language found in the
  // output cannot come from the content.
  const t = (fr: string, en: string) => new Map([[langue, langue === "fr" ? fr : en]]);
  const rp = (code: string, fr: string, en: string) => new ReponseProposee(code, { libelle: t(fr, en) });
  // q1 is required and q2 depends on its answer 1. That makes the form print the note on required
  // answers and the filter line, "Si Q1 = Champ oui" in French.
  return new Questionnaire(
    [
      new Section({
        id: "s",
        titre: t("Ménage", "Household"),
        questions: [
          new Question({ id: "q1", type: "choix_unique", texte: t("Avez-vous un champ ?", "Do you have a field?"), obligatoire: true, reponses: [rp("1", "Champ oui", "Field yes"), rp("2", "Champ non", "Field no")] }),
          new Question({ id: "q2", type: "nombre", texte: t("Surface du champ", "Field area"), condition: new Condition("q1", "1") }),
        ],
      }),
    ],
    { titre: t("Enquête agricole", "Farm survey"), consentement: t("Acceptez-vous de répondre ?", "Do you agree to answer?"), langues: [langue] },
  );
}

describe("mots fixes dans la langue du questionnaire", () => {
  // Screen and questionnaire differ in both rows, so a fixed word taken from the screen's language
  // would show up. The first list must be present and the second absent.
  it.each<["fr" | "en", "fr" | "en", string[], string[]]>([
    ["en", "fr", ["Oui", "Non", "Enquête réalisée avec Kolvarine", "Si Q1 = Champ oui", "Page 1 sur 1", "Réponse obligatoire"], ["Yes", "No", "Survey carried out", "If Q1", "Page 1 of", "Required answer"]],
    ["fr", "en", ["Yes", "No", "Survey carried out with Kolvarine", "If Q1 = Field yes", "Page 1 of 1", "Required answer"], ["Oui", "Non", "Enquête réalisée", "Si Q1", "Page 1 sur", "Réponse obligatoire"]],
  ])("écran %s, questionnaire %s : le PDF et le Word ne parlent que la langue du questionnaire", async (ecran, langue, presents, absents) => {
    const chemin = projet("langue-" + ecran + "-" + langue, questionnaireEn(langue));
    ctx.langueEnVigueur = ecran;
    try {
      // Made after the language is set, so a value the operations read when they are built is
      // covered as well as one read at each call.
      const client = creerClient();
      const textes: string[] = [];
      if (pdfOk) {
        const fichier = path.join(racine, `langue-${ecran}.pdf`);
        fs.writeFileSync(fichier, await client.sorties.pdfDuQuestionnaire(chemin));
        // Runs of white space become one space, so a phrase broken over two lines is still found.
        textes.push((await lancer("pdftotext", [fichier, "-"])).toString("utf8").replace(/\s+/g, " "));
      }
      if (wordOk) {
        const fichier = path.join(racine, `langue-${ecran}.docx`);
        fs.writeFileSync(fichier, await client.sorties.wordDuQuestionnaire(chemin));
        // The Word file has no page numbers or filter lines of its own.
        textes.push((await docxEnTexte([fichier]))[0].replace(/\s+/g, " "));
      }
      if (textes.length === 0) {
        // On the CI server missing tools are an error; elsewhere the test ends here without having
        // checked anything.
        if (process.env.CI === "true") throw new Error("pdftotext et LibreOffice manquent");
        return;
      }
      for (const [i, texte] of textes.entries()) {
        // The list holds what could be produced: index 0 is the PDF when its tools are there,
        // otherwise the Word text.
        const pdf = pdfOk && i === 0;
        // Expected page numbers and filter lines are looked for in the PDF alone; the absent words
        // below are checked in both.
        for (const mot of presents) if (pdf || !/^(Page|Si Q|If Q)/.test(mot)) expect(texte, mot).toContain(mot);
        // Whole words: the French "Non" holds the English "No".
        for (const mot of absents) expect(texte, mot).not.toMatch(new RegExp(`(^|[^\\p{L}])${mot}($|[^\\p{L}])`, "u"));
      }
    } finally {
      // The context is shared with the tests that follow, which expect French.
      ctx.langueEnVigueur = "fr";
    }
  });
});

describe("entrées refusées", () => {
  it("chemin hors des dossiers, projet sans questionnaire, exemplaires hors limites", async () => {
    // A call that succeeds gives null, which fails the class check, so an input accepted by
    // mistake does not go unnoticed.
    const erreur = async (p: Promise<unknown>) => {
      const e = await p.then(() => null, (x: unknown) => x);
      expect(e).toBeInstanceOf(ErreurProjet);
      return e as ErreurProjet;
    };
    expect((await erreur(hote.sorties.pdfDuQuestionnaire("/etc/passwd"))).raison).toBe("valeurInvalide");
    expect((await erreur(hote.sorties.wordDuQuestionnaire("../../x.kolvarine"))).raison).toBe("valeurInvalide");
    const vide = projet("vide", null);
    expect((await erreur(hote.sorties.pdfDuQuestionnaire(vide))).message).toContain("pas encore de questionnaire");
    // Below zero, not whole, one above the limit, and NaN, which answers false to both < and > and
    // so slips through a plain range test. The message has to name the limit.
    for (const exemplaires of [-1, 1.5, EXEMPLAIRES_MAX + 1, Number.NaN]) {
      expect((await erreur(hote.sorties.pdfDuQuestionnaire(chemins.get("concept")!, { exemplaires }))).message).toContain(String(EXEMPLAIRES_MAX));
    }
    expect(await hote.sorties.exemplairesMax()).toBe(EXEMPLAIRES_MAX);
    // Broken JSON must come back as the project's own error, not as a bare SyntaxError.
    expect((await erreur(hote.sorties.pdfDuQuestionnaire(chemins.get("concept")!, { texte: "{pas du json" }))).raison).toBe("valeurInvalide");
  });

  it("questionnaire.enregistrer : version en retour ; un texte qui n'est pas un questionnaire laisse le fichier tel quel", async () => {
    const chemin = projet("enregistre", null);
    const q = modelesPrets()[0].construire("Premier");
    expect(await hote.questionnaire.enregistrer(chemin, q.versTexte())).toBe(1);
    q.titre.set("fr", "Second");
    // Before publication the last version is rewritten in place.
    expect(await hote.questionnaire.enregistrer(chemin, q.versTexte())).toBe(1);
    const avant = fs.readFileSync(chemin);
    // Broken JSON, valid JSON that is not an object, then a well-shaped object with text where a
    // nested field needs a number.
    for (const mauvais of ["[1, 2", "42", JSON.stringify({ sections: [{ questions: [{ id: "a", minimum: "dix" }] }] })]) {
      const e = await hote.questionnaire.enregistrer(chemin, mauvais).then(() => null, (x: unknown) => x);
      expect(e, mauvais).toBeInstanceOf(ErreurProjet);
      expect((e as ErreurProjet).raison).toBe("valeurInvalide");
    }
    // Equal byte for byte: the text is refused before anything is written, not written and then
    // undone.
    expect(fs.readFileSync(chemin).equals(avant)).toBe(true);
    const lu = await hote.questionnaire.lire(chemin);
    expect(lu?.version).toBe(1);
    expect(lireTexte(Questionnaire.depuisTexte(lu!.texte).titre, "fr")).toBe("Second");
    // A project without a questionnaire reads as null, where asking for its PDF is an error.
    expect(await hote.questionnaire.lire(projet("sans", null))).toBeNull();
    const f = FichierProjet.ouvrir(chemin);
    try {
      // Read without the host, to show that the accepted text is in the file itself.
      expect(lireTexte(f.questionnaire()!.titre, "fr")).toBe("Second");
    } finally {
      f.fermer();
    }
  });

  it("un projet protégé sans son mot de passe est refusé", async () => {
    const chemin = projet("protege", modelesPrets()[1].construire("P"));
    const f = FichierProjet.ouvrir(chemin);
    f.proteger("secret-de-test");
    f.fermer();
    const { ClesProjets } = await import("../projet/index.ts");
    // Drops a password this process may hold for the path; with one at hand the file could be
    // opened and the refusal would not show.
    ClesProjets.oublier(chemin);
    const e = await hote.sorties.pdfDuQuestionnaire(chemin).then(() => null, (x: unknown) => x);
    expect((e as ErreurProjet).raison).toBe("protege");
  });
});

describe("logo de l'institution", () => {
  // Opens the file afresh at each call, so it counts what was really stored, and counts images
  // alone.
  const piecesImage = (chemin: string) => {
    const f = FichierProjet.ouvrir(chemin);
    try {
      return f.toutesLesPiecesJointes().filter((p) => p.pieceJointe.genre === "image").length;
    } finally {
      f.fermer();
    }
  };

  it("une image PNG ou JPEG lisible est gardée telle quelle, et le PDF la porte", async () => {
    const chemin = projet("logo-bon", modelesPrets()[0].construire("Logo"));
    const png = new Uint8Array(await sharp({ create: { width: 40, height: 20, channels: 4, background: "#1a5fb4" } }).png().toBuffer());
    const jpeg = new Uint8Array(await sharp({ create: { width: 30, height: 30, channels: 3, background: "#e66100" } }).jpeg().toBuffer());
    const idPng = await hote.sorties.ajouterLogo(chemin, png, "logo.png");
    // An empty file name is accepted.
    const idJpeg = await hote.sorties.ajouterLogo(chemin, jpeg, "");
    const f = FichierProjet.ouvrir(chemin);
    try {
      expect(Buffer.from(f.pieceJointe(idPng)!).equals(Buffer.from(png))).toBe(true);
      expect(Buffer.from(f.pieceJointe(idJpeg)!).equals(Buffer.from(jpeg))).toBe(true);
      const q = f.questionnaire()!;
      // Counts the image objects in the raw PDF. Latin-1 turns each byte into one character, so
      // binary content does not disturb the search, and no match counts as 0.
      const images = async () => (Buffer.from(await hote.sorties.pdfDuQuestionnaire(chemin, { texte: q.versTexte(), version: 1 })).toString("latin1").match(/\/Subtype \/Image/g) ?? []).length;
      const sans = await images();
      // Set on the questionnaire in memory, which goes to the host as text; the stored one keeps
      // no logo. The count must rise by exactly one over the form without it.
      q.logo = idPng;
      expect(await images()).toBe(sans + 1);
    } finally {
      f.fermer();
    }
    expect(piecesImage(chemin)).toBe(2);
  });

  // The truncated PNG keeps its signature and its 25-byte header block, 33 of the 40 bytes, and
  // the JPEG starts with the right markers, so looking at the first bytes would not be enough. The
  // WebP is a sound image in a format that is not accepted.
  it.each([
    ["du SVG", () => new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>')],
    ["du texte nommé .png", () => new TextEncoder().encode("ceci n'est pas une image")],
    ["un PNG tronqué", async () => new Uint8Array((await sharp({ create: { width: 64, height: 64, channels: 3, background: "#000" } }).png().toBuffer()).subarray(0, 40))],
    ["un JPEG abîmé", async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(200).fill(0x11)])],
    ["du WebP", async () => new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: "#fff" } }).webp().toBuffer())],
  ])("%s : refusé avant d'être gardé, rien n'entre dans le fichier", async (_, octets) => {
    // A random part in the name gives each case a project of its own.
    const chemin = projet("logo-" + Math.random().toString(16).slice(2), modelesPrets()[0].construire("Logo"));
    const avant = fs.readFileSync(chemin);
    const e = await hote.sorties.ajouterLogo(chemin, await octets(), "logo.png").then(() => null, (x: unknown) => x);
    expect(e).toBeInstanceOf(ErreurProjet);
    expect((e as ErreurProjet).raison).toBe("valeurInvalide");
    expect(piecesImage(chemin)).toBe(0);
    // Not even a changed date or counter: the image is checked before the project is written to.
    expect(fs.readFileSync(chemin).equals(avant)).toBe(true);
  });
});

describe("texte Markdown en document", () => {
  it("un téléchargement unique nommé d'après le titre ; format ou texte invalides refusés", async () => {
    // Asked for with the same ctx, this is the registry in which the host puts its downloads.
    const registre = telechargementsDe(ctx);
    for (const [format, debut, extension] of [["pdf", "%PDF", "pdf"], ["word", "PK", "docx"]] as const) {
      const f = await hote.sorties.markdown(format, "# Bilan\n\n| a | b |\n| --- | --- |\n| 1 | 2 |", "Note", "Réponse / IA");
      // The slash cannot stay in a file name and becomes a space, which with its two neighbours
      // makes three. The title inside the PDF keeps it.
      expect(f.nom).toBe(`Réponse   IA.${extension}`);
      const t = registre.prendre(f.jeton)!;
      try {
        expect(fs.readFileSync(t.chemin).subarray(0, debut.length).toString("latin1")).toBe(debut);
        expect(t.typeMime).toBe(f.typeMime);
        // Read back by the independent tools, when present.
        if (format === "pdf" && pdfOk) {
          const info = (await lancer("pdfinfo", [t.chemin])).toString();
          expect(info).toMatch(/Title:\s+Réponse \/ IA/);
          expect(info).toMatch(/Author:\s+Kolvarine/);
          expect((await lancer("pdftotext", [t.chemin, "-"])).toString()).toMatch(/Bilan[\s\S]*Note/);
        }
        if (format === "word" && wordOk) {
          // This part is present although the text has no list; the questionnaire's Word file does
          // without it.
          expect((await lancer("unzip", ["-l", t.chemin])).toString()).toContain("word/numbering.xml");
          const doc = (await lancer("unzip", ["-p", t.chemin, "word/document.xml"])) as Buffer;
          await lancer("xmllint", ["--noout", "-"], { entree: new Uint8Array(doc) });
        }
      } finally {
        // Released even when a check fails, after the last tool has read the file.
        registre.fini(t);
      }
      // The token was spent by the first take, so a second one finds nothing.
      expect(registre.prendre(f.jeton)).toBeNull();
    }
    // Wrapped in functions so that each call starts when its turn comes and its rejection is
    // handled at once.
    for (const appel of [() => hote.sorties.markdown("odt" as never, "x", "", "t"), () => hote.sorties.markdown("pdf", 3 as never, "", "t")]) {
      const e = await appel().then(() => null, (x: unknown) => x);
      expect((e as ErreurProjet).raison).toBe("valeurInvalide");
    }
  });
});
