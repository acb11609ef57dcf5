// Qualitative coding through the real host, in Chromium: from the home to the analysis step, the
// coding sub-view opened from its tab; a pasted text, a mouse selection coded with a new code, a
// sub-code, a memo that reaches the file even when the tab closes just after typing, extracts,
// search, the cloud, the crossing, deletions, text, Word and PDF files, REFI-QDA export and import;
// both languages, phone and desktop widths, axe clean.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { sansViolation } from "./axe.ts";
import { demarrerProduit, type HoteProduit } from "./hote_produit.ts";
import { creerBanc } from "../src/donnees/banc_projet.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { zipSync } from "fflate";
import { capture } from "./captures.ts";

/**
 * Drives one Chromium shared by two suites, each parameter set starting its own host on a project
 * that creerBanc builds. In the full suite the two tests form a chain: the first pastes a text and
 * codes two passages, closes its browser context, and the second opens a new context on the same
 * project and counts on finding that text and those codes. Checks go through the page, and in the
 * first test also through FichierProjet reading the file directly. The last suite repeats only the
 * way in and out of coding in the simplified design.
 */
let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  // The optional call matters when the launch failed: navigateur is then undefined, and a
  // TypeError here would add noise to the real error.
  await navigateur?.close();
});

/**
 * Offsets into this string are what the selections use. "Le marché est loin" covers [34, 52) and
 * "L'école est fermée" covers [116, 134). The word "école" occurs twice and "marché" once, which
 * the search test counts, so changing the text changes those expectations.
 */
const TEXTE = "Enquêteur : Bonjour.\nRépondante : Le marché est loin, la pluie gâte la route.\nEnquêteur : Et l'école ?\nRépondante : L'école est fermée quand il pleut.";

/** Selects [debut, fin) of the coded text with the mouse, as a person drags over it. */
async function selectionner(page: Page, debut: number, fin: number): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so both offsets are
  // passed as an argument. It returns two viewport points, which the real mouse then joins.
  const boites = await page.evaluate(
    ({ debut, fin }) => {
      const bloc = document.querySelector("[data-key=texte-code]")!;
      // Turns a text offset into a point just inside a character. With apres false it measures the
      // character after the offset, with apres true the one before it. For [34, 52) in a span
      // starting at 0, the drag goes from the left edge of character 34 to the right edge of
      // character 51.
      const point = (o: number, apres: boolean) => {
        for (const s of bloc.querySelectorAll<HTMLElement>("[data-debut]")) {
          const a = Number(s.dataset.debut);
          const b = Number(s.dataset.fin);
          // Both ends are accepted, so an offset on the border between two spans belongs to the
          // first one in document order. An end offset equal to the length of the text still finds
          // a span this way.
          if (o >= a && o <= b) {
            const r = document.createRange();
            const n = s.firstChild!;
            // Range positions count from the start of the text node, so the document offset is
            // reduced by the span's own start. This relies on the span's first child being its
            // text node.
            const k = o - a;
            // The clamps here and on the next line keep both ends inside the node, since a Range
            // refuses an offset below zero or beyond the node's length.
            r.setStart(n, apres ? Math.max(0, k - 1) : k);
            r.setEnd(n, apres ? k : Math.min(b - a, k + 1));
            const x = r.getBoundingClientRect();
            // One pixel inward keeps the point on the measured character rather than on the edge
            // it shares with its neighbour, and half the height keeps it on that character's line.
            return { x: apres ? x.right - 1 : x.left + 1, y: x.top + x.height / 2 };
          }
        }
        // Throwing makes a wrong offset fail here, with a clear cause, instead of dragging over
        // some unrelated place.
        throw new Error("hors du texte");
      };
      return [point(debut, false), point(fin, true)];
    },
    { debut, fin },
  );
  await page.mouse.move(boites[0]!.x, boites[0]!.y);
  await page.mouse.down();
  // Five intermediate moves give the page a run of mousemove events, as a real drag does, instead
  // of a single jump to the end.
  await page.mouse.move(boites[1]!.x, boites[1]!.y, { steps: 5 });
  await page.mouse.up();
}

// Each of the four pairs has its own host and project, so nothing saved in one language or width
// reaches another. Inside a pair, both tests share them and must run in the written order.
describe.each([
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
  { langue: "fr" as const, largeur: 390 },
])("qualitative coding ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  // Widths from 1024 px are driven through the side rail, smaller ones through the step bar. Both
  // hold a destination-3 entry, so only the container's key changes.
  const bureau = largeur >= 1024;
  let produit: HoteProduit;
  let essai: { chemin: string };
  beforeAll(async () => {
    produit = await demarrerProduit({
      prefixe: "kv-e2e-codage-",
      langue,
      // Puts the project in the folder the host is given, and keeps the result of creerBanc so
      // that a test can later open the same file by its path.
      avant: (d) => {
        fs.mkdirSync(d.projets, { recursive: true });
        essai = creerBanc(d.projets);
      },
    });
  });
  afterAll(async () => {
    await produit?.arreter();
  });

  it("paste, code a selection with a new code, memo, extracts, search", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await contexte.newPage();
    await page.goto(produit.hote.adresse);
    await page.locator("[data-key=carte-projet]").first().click();
    await page.click(`[data-key=${bureau ? "rail" : "barre-etapes"}] [data-key=destination-3]`);
    await page.waitForSelector("[data-key=analyse]");
    await page.getByRole("tab", { name: fr ? "Codage qualitatif" : "Qualitative coding" }).click();
    await page.waitForSelector("[data-key=codage]");
    await page.screenshot({ path: capture(`codage/vide-${langue}-${largeur}.png`) });
    await sansViolation(page, "corpus vide");
    // The empty corpus has its own add button. Once a document exists, the tests use ajouter-texte
    // instead.
    await page.click("[data-key=ajouter-texte-vide]");
    await page.locator("[data-key=titre-document] input").fill("Entretien 1");
    await page.locator("[data-key=texte-document] textarea").fill(TEXTE);
    await page.click("[data-key=ajouter-document]");
    await page.waitForSelector("[data-key=texte-code]");
    const debut = TEXTE.indexOf("Le marché");
    await selectionner(page, debut, debut + "Le marché est loin".length);
    await page.waitForSelector("[data-key=carte-selection]");
    await page.click("[data-key=nouveau-code-selection]");
    // Submitted with no name on purpose: the refusal must leave the dialog open, since the next
    // steps fill in the name and submit the same form again.
    await page.click("[data-key=creer-code]");
    await expect.poll(() => page.locator("[data-key=nom-code]").innerText()).toContain(fr ? "Ce nom est vide ou déjà pris par un autre code." : "This name is empty or already used by another code.");
    await sansViolation(page, "nouveau code");
    await page.locator("[data-key=nom-code] input").fill("Accès");
    await page.click("[data-key=creer-code]");
    await page.waitForSelector("[data-key=passage-code]");
    await page.screenshot({ path: capture(`codage/code-${langue}-${largeur}.png`), fullPage: true });
    await sansViolation(page, "passage codé");
    // Opens the project file directly while the host is still running, to show that the passage
    // was saved and not just drawn on the page.
    const f = FichierProjet.ouvrir(essai.chemin);
    try {
      const p = f.passages();
      expect(p).toHaveLength(1);
      // Slicing the stored text with the stored offsets catches a shift of even one character
      // between the mouse selection and the saved passage.
      expect(f.document(p[0]!.documentId)!.texte.slice(p[0]!.debut, p[0]!.fin)).toBe("Le marché est loin");
    } finally {
      // Closed in finally so that a failed assertion does not leave the file open while the host
      // goes on using it.
      f.fermer();
    }

    // A sub-code from the top bar's picker, over a second selection.
    const ecole = TEXTE.lastIndexOf("L'école est fermée");
    await selectionner(page, ecole, ecole + "L'école est fermée".length);
    await page.waitForSelector("[data-key=carte-selection]");
    await page.click("[data-key=coder-passage]");
    await page.waitForSelector("[data-key=dialogue-coder]");
    await sansViolation(page, "coder le passage");
    await page.click("[data-key=nouveau-code-choix]");
    await page.locator("[data-key=nom-code] input").fill("Fermeture");
    // Choosing "Accès" as the theme is what makes "Fermeture" its sub-code. The second test
    // depends on this link when it expects two extracts under the theme.
    await page.locator("[data-key=theme-code] button[role=combobox]").click();
    await page.getByRole("option", { name: "Accès", exact: true }).click();
    await page.click("[data-key=creer-code]");
    // An element matching both selectors is counted once. The bound is a minimum, so the check
    // asks for both codes without fixing how many elements carry such a key.
    await expect.poll(() => page.locator("[data-key=codes] [data-key^=code-], [data-key^=code-]").count()).toBeGreaterThanOrEqual(2);
    await page.waitForSelector("[data-key=passage-code]");

    // A memo typed, then the tab closed 100 ms later: the text is in the file.
    await page.locator("[data-key=memo] textarea").pressSequentially("Route coupée", { delay: 5 });
    // The twelve characters were typed about 5 ms apart, so the context closes very soon after the
    // last key. A memo held only in the page for longer than that would be lost.
    await page.waitForTimeout(100);
    await contexte.close();
    await expect
      .poll(
        () => {
          // The file is reopened at each attempt and closed again, so every poll reads its current
          // state. The write may land after the page is gone, hence up to 10 seconds of waiting.
          const g = FichierProjet.ouvrir(essai.chemin);
          try {
            return [...g.memos().values()];
          } finally {
            g.fermer();
          }
        },
        { timeout: 10_000 },
      )
      .toEqual(["Route coupée"]);
  });

  it("extracts, search and a cloud word, the crossing, open answers, files, exchange and deletions", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US", acceptDownloads: true });
    const page = await contexte.newPage();
    // Registered before goto, because an init script applies to later navigations. With the save
    // picker removed, the export arrives as a download event that the test can wait for.
    await page.addInitScript(() => delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    await page.goto(produit.hote.adresse);
    await page.locator("[data-key=carte-projet]").first().click();
    await page.click(`[data-key=${bureau ? "rail" : "barre-etapes"}] [data-key=destination-3]`);
    await page.waitForSelector("[data-key=analyse]");
    await page.getByRole("tab", { name: fr ? "Codage qualitatif" : "Qualitative coding" }).click();
    // Nothing is added in this context: the text shown is the one saved by the previous test, so
    // running this test alone would stop here.
    await page.waitForSelector("[data-key=texte-code]");

    // Extracts of the theme list its sub-code's passage too; one opens its passage.
    const theme = page.locator("[data-key^=code-]").filter({ hasText: "Accès" }).first();
    await theme.click();
    await page.waitForSelector("[data-key=dialogue-extraits]");
    // Two extracts: "Le marché est loin", coded with the theme itself, and "L'école est fermée",
    // coded with "Fermeture" below it.
    expect(await page.locator("[data-key^=extrait-]").count()).toBe(2);
    await sansViolation(page, "extraits");
    await page.locator("[data-key^=extrait-]").last().click();
    await page.waitForSelector("[data-key=passage-code]");

    // Search: the cloud first, a word from it, a hit opened as the selection.
    await page.click("[data-key=rechercher-corpus]");
    await page.waitForSelector("[data-key=nuage]");
    await page.screenshot({ path: capture(`codage/nuage-${langue}-${largeur}.png`) });
    await sansViolation(page, "nuage");
    await page.click("[data-key=mot-école]");
    // The two hits are "Et l'école ?" and "L'école est fermée". The count also shows that clicking
    // a cloud word runs the search at once.
    await expect.poll(() => page.locator("[data-key=dialogue-recherche] [role=status]").innerText()).toBe(fr ? "2 passages trouvés" : "2 passages found");
    // Capitals without the accent must still find "marché", so matching ignores both case and
    // diacritics.
    await page.locator("[data-key=requete] input").fill("MARCHE");
    await expect.poll(() => page.locator("[data-key^=occurrence-]").count()).toBe(1);
    await page.locator("[data-key^=occurrence-]").click();
    await page.waitForSelector("[data-key=carte-selection]");
    // The card must quote the word as the document spells it, not as it was typed, and with French
    // quotation marks in both languages.
    expect(await page.locator("[data-key=carte-selection]").innerText()).toContain("« marché »");

    // Open answers from the document dialog.
    await page.click("[data-key=ajouter-texte]");
    await page.click("[data-key=importer-reponses]");
    await page.waitForSelector("[data-key=dialogue-import-reponses]");
    await sansViolation(page, "réponses ouvertes");
    await page.click("[data-key=importer]");
    // These two answers stay in the corpus and count in the export total checked further down.
    await expect.poll(() => page.locator("[data-key=message-codage]").innerText()).toContain(fr ? "2 réponses importées dans le corpus." : "2 answers imported into the corpus.");

    // The crossing with the respondents' sex.
    await page.click("[data-key=croiser-profil]");
    await page.waitForSelector("[data-key=croisement]");
    // The label is expected in French in the English runs too: it comes from the project's own
    // data, not from the interface.
    expect(await page.locator("[data-key=croisement]").innerText()).toContain("Homme (n = 1)");
    await sansViolation(page, "croisement");
    await page.locator("[data-key=dialogue-croisement] [data-key=fermer]").click();

    // Files: text, Word, PDF, and one without text.
    const dossier = fs.mkdtempSync(path.join(produit.racine, "fichiers-"));
    // Each entry gives a file name, its content and the text expected in the dialog. The Word file
    // checks that a tab is kept, that paragraphs become lines and that an empty paragraph leaves a
    // blank line. In the first PDF, the move of 14 units down between two strings must become a
    // line break. The last PDF has a page with no content stream.
    const fichiers: [string, string | Buffer, string][] = [
      ["note.txt", "Note du terrain : pluie", "Note du terrain : pluie"],
      ["note.docx", Buffer.from(zipSync({ "word/document.xml": new TextEncoder().encode('<w:document xmlns:w="w"><w:body><w:p><w:r><w:t>Été</w:t><w:tab/><w:t>sec</w:t></w:r></w:p><w:p/><w:p><w:r><w:t>fin</w:t></w:r></w:p></w:body></w:document>') })), "Été\tsec\n\nfin"],
      ["note.pdf", "%PDF-1.4\n1 0 obj\n<</Type/Page/Contents 2 0 R>>\nendobj\n2 0 obj\n<</Length 44>>\nstream\nBT 72 700 Td (Ligne un) Tj 0 -14 Td (deux) Tj ET\nendstream\nendobj\n", "Ligne un\ndeux"],
      ["vide.pdf", "%PDF-1.4\n1 0 obj\n<</Type/Page>>\nendobj\n", ""],
    ];
    for (const [nom, contenu, attendu] of fichiers) {
      fs.writeFileSync(path.join(dossier, nom), contenu);
      await page.click("[data-key=ajouter-texte]");
      // The wait starts before the click, otherwise the chooser could open before anyone listens
      // for it. The download and the import below follow the same order.
      const choix = page.waitForEvent("filechooser");
      await page.click("[data-key=choisir-fichier-texte]");
      await (await choix).setFiles(path.join(dossier, nom));
      if (attendu === "") {
        await expect.poll(() => page.locator("[data-key=texte-document]").innerText()).toContain(fr ? "pas de texte lisible" : "no readable text");
        // Cancelling means the unreadable PDF adds no document, so the loop adds three and not
        // four.
        await page.locator("[data-key=dialogue-document] [data-key=annuler]").click();
      } else {
        await expect.poll(() => page.locator("[data-key=texte-document] textarea").inputValue()).toBe(attendu);
        // The proposed title is the file name without its extension, so three documents end up
        // sharing the title "note".
        expect(await page.locator("[data-key=titre-document] input").inputValue()).toBe("note");
        if (nom.endsWith(".docx")) await sansViolation(page, "dialogue du document");
        await page.click("[data-key=ajouter-document]");
        // Waiting until the dialog has left the page keeps the next round from acting on the one
        // that is closing.
        await page.waitForSelector("[data-key=dialogue-document]", { state: "detached" });
      }
    }

    // Export, then import of the same file: every document and passage again, codes merged.
    const telechargement = page.waitForEvent("download");
    await page.click("[data-key=exporter-qdpx]");
    const d = await telechargement;
    const qdpx = path.join(dossier, "export.qdpx");
    await d.saveAs(qdpx);
    expect(d.suggestedFilename()).toBe("Essai.qdpx");
    const choix = page.waitForEvent("filechooser");
    await page.click("[data-key=importer-qdpx]");
    await (await choix).setFiles(qdpx);
    // Six documents are the pasted text, two open answers and three files. The file goes back into
    // the project it came from, so both codes already exist and none is new, while the two
    // passages are added again.
    await expect.poll(() => page.locator("[data-key=message-codage]").innerText()).toMatch(fr ? /Importé : 6 documents, aucun code nouveau, 2 passages codés\./ : /Imported: 6 documents, no new code, 2 coded passages\./);

    // Deletions: the document shown, then a code from its extracts.
    const avant = await page.locator("[data-key^=document-], [data-key=choix-document]").count();
    await page.click("[data-key=retirer-document]");
    await page.waitForSelector("[data-key=dialogue-confirmer]");
    await sansViolation(page, "confirmation");
    await page.click("[data-key=confirmer-retirer]");
    await page.waitForSelector("[data-key=dialogue-confirmer]", { state: "detached" });
    if (bureau) await expect.poll(() => page.locator("[data-key^=document-]").count()).toBe(avant - 1);
    await page.locator("[data-key^=code-]").filter({ hasText: "Fermeture" }).first().click();
    await page.click("[data-key=supprimer-code]");
    await page.click("[data-key=confirmer-retirer]");
    await page.waitForSelector("[data-key=dialogue-extraits]", { state: "detached" });
    // Zero also shows that the import merged the codes: a second "Fermeture" created by it would
    // still be listed after this deletion.
    await expect.poll(() => page.locator("[data-key^=code-]").filter({ hasText: "Fermeture" }).count()).toBe(0);
    await page.screenshot({ path: capture(`codage/fin-${langue}-${largeur}.png`), fullPage: true });
    await sansViolation(page, "fin");
    await contexte.close();
  });
});

// Two pairs are enough to cover both languages and both navigation paths, since the wide layout
// and the narrow one reach coding by different routes.
describe.each([
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
])("qualitative coding in the simplified design ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  let produit: HoteProduit;
  let chemin: string;
  beforeAll(async () => {
    // Passing null for design is what leads to the pages marked simplifie, which the test waits
    // for at the home and again in the project.
    produit = await demarrerProduit({
      prefixe: "kv-e2e-codage-simple-",
      langue,
      design: null,
      avant: (d) => {
        fs.mkdirSync(d.projets, { recursive: true });
        chemin = creerBanc(d.projets).chemin;
      },
    });
  });
  afterAll(async () => {
    await produit?.arreter();
  });

  it("opens coding from the analysis, adds a text and goes back", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await contexte.newPage();
    await page.goto(produit.hote.adresse);
    await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
    // The card's key contains the project's path, so the attribute value is quoted: slashes and
    // dots would make an unquoted selector invalid.
    await page.locator(`[data-key="carte-${chemin}"]`).locator("[data-key=carte-projet], .kv-carte-enquete__cible").first().click();
    await page.waitForSelector("[data-key=projet][data-design=simplifie]");
    if (largeur >= 1024) {
      await page.click("[data-key=onglets-enquete] [data-key=onglet-4]");
      await page.waitForSelector("[data-key=analyse]");
      await page.getByText(fr ? "Analyser des réponses en texte" : "Analyse text answers", { exact: true }).click();
    } else {
      await page.click("[data-key=navigation-enquete] [data-key=nav-3]");
      // The "Analyses" control may be a button, a radio or a tab. The union accepts whichever is
      // present, and first() avoids the strict-mode error if several match. The word is the same
      // in both languages.
      await page.getByRole("button", { name: "Analyses", exact: true }).or(page.getByRole("radio", { name: "Analyses", exact: true })).or(page.getByRole("tab", { name: "Analyses", exact: true })).first().click();
      await page.waitForSelector("[data-key=analyse]");
      // On narrow screens coding is reached through the options menu, while the wide layout has a
      // visible entry for it.
      await page.click("[data-key=enquete-options]");
      await page.click("[data-key=entree-ouvrirCodage]");
    }
    await page.waitForSelector("[data-key=codage]");
    await page.click("[data-key=ajouter-texte-vide]");
    await page.locator("[data-key=titre-document] input").fill("Notes");
    await page.locator("[data-key=texte-document] textarea").fill("Une note de terrain.");
    await page.click("[data-key=ajouter-document]");
    await page.waitForSelector("[data-key=texte-code]");
    await page.screenshot({ path: capture(`codage/simple-${langue}-${largeur}.png`) });
    await sansViolation(page, "codage simplifié");
    // Leaving coding must bring back the analysis view it was opened from, not the home.
    await page.click("[data-key=revenir-analyse]");
    await page.waitForSelector("[data-key=analyse]");
    await contexte.close();
  });
});
