// The paper-forms page's state against the real host group, on photos of a two-page printed
// questionnaire: the template from blank photos, edits, a sheet photographed, a sorted batch of
// shuffled numbered pages, and a sheet checked and validated; sqlite3 reads what was written.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hoteBanc, type HoteBanc } from "../../hote/banc_hote.ts";
import { FichierProjet } from "../../projet/index.ts";
import { outilsDisponibles } from "../../sorties/outils_externes.ts";
import { METIER, photosPapier, QUESTIONNAIRE_DEUX_PAGES, type PhotosPapier } from "../../papier/banc_feuilles.ts";
import type { FichierRecu } from "../../appareil/appareil.ts";
import { PapierEtat, type DialoguesPapier } from "./papier_etat.ts";
import { VerificationEtat } from "./verification_etat.ts";
import { ErreurDisque, texteErreurDisque } from "../../projet/erreur_projet.ts";
import { TEXTE_COINS, TEXTE_FEUILLE_ECARTEE, TEXTE_IMAGE_ILLISIBLE, resumeTri } from "./papier_regles.ts";

/**
 * Both the fixture hook and the suite depend on this flag: when one of these programs is missing,
 * nothing is built and the tests are skipped instead of failing.
 */
const disponible = outilsDisponibles(["pdftoppm", "convert", "pdfseparate", "pdfunite", "pdftotext", "sqlite3"], "poppler-utils imagemagick sqlite3");

let h: HoteBanc;
let chemin: string;
let photos: PhotosPapier;
/**
 * Shots waiting for the fake camera, taken from the front. An empty queue answers null, which the
 * page treats as a cancel, so a test simulates one by pushing fewer photos than the step asks for.
 */
const camera: (FichierRecu | null)[] = [];
/**
 * Unlike the camera queue, this is not consumed by a call: the same batch is picked again until a
 * test assigns another.
 */
let choix: FichierRecu[] = [];
const fichier = (f: string): FichierRecu => ({ nom: path.basename(f), octets: new Uint8Array(fs.readFileSync(f)), typeMime: f.endsWith(".pdf") ? "application/pdf" : "image/jpeg" });
const appareil = {
  photographierDocument: async () => (camera.length > 0 ? camera.shift()! : null),
  choisirDocumentsRemplis: async () => choix,
  // The browser rasterises at 150 dpi; pdftoppm stands in for it here.
  pagesDuPdf: async (pdf: Uint8Array) => {
    // A new directory for each call, so the listing below cannot pick up the pages of an earlier
    // PDF.
    const d = fs.mkdtempSync(path.join(h.racine, "pdf-"));
    fs.writeFileSync(path.join(d, "x.pdf"), pdf);
    execFileSync("pdftoppm", ["-r", "150", "-png", path.join(d, "x.pdf"), path.join(d, "p")]);
    // pdftoppm pads page numbers to equal width, so a plain text sort gives the page order.
    return fs.readdirSync(d).filter((f) => f.endsWith(".png")).sort().map((f) => new Uint8Array(fs.readFileSync(path.join(d, f))));
  },
};
/**
 * Queries the project file from a separate process, so the assertions see what reached the disk
 * and not what the page holds in memory. Columns come back joined by "|", without the final
 * newline.
 */
const sql = (q: string) => execFileSync("sqlite3", ["-separator", "|", chemin, q], { encoding: "utf8" }).trim();

/**
 * Scripted answers to the page's questions. A key left out behaves as a dismissed dialog:
 * undefined for the two choices, false for the removal.
 */
function dialogues(r: Partial<{ relier: number; zone: string; retirer: boolean }>): DialoguesPapier {
  return { relier: async () => r.relier, zone: async () => r.zone, retirerZone: async () => r.retirer ?? false };
}

beforeAll(async () => {
  if (!disponible) return;
  h = hoteBanc("kv-papier-etat-");
  chemin = path.join(h.projets, "papier.kolvarine");
  const f = FichierProjet.creer(chemin, "Papier");
  f.enregistrerQuestionnaire(QUESTIONNAIRE_DEUX_PAGES);
  f.publierQuestionnaire();
  // The id and the published version are read while the file is open, because the photo maker
  // needs both after it is closed.
  const id = f.info("id")!;
  const version = f.versionPubliee();
  f.fermer();
  const dossier = path.join(h.racine, "photos");
  fs.mkdirSync(dossier);
  photos = await photosPapier(dossier, id, version);
  // ImageMagick makes a dozen photos: slow when the whole suite shares the machine.
}, 600_000);
afterAll(async () => {
  // When the programs are missing, the setup returns before assigning `h`, hence the optional
  // calls.
  await h?.ctx.connexions.fermerTout();
  h?.retirer();
});

describe.skipIf(!disponible)("paper forms page state, through the host group", () => {
  // Shared by the tests, which must run in order: the template made in the first is what the
  // second reads sheets against, and those readings are what the later ones check.
  let etat: PapierEtat;

  it("makes the template from blank photos, edits it and reads page codes", async () => {
    etat = new PapierEtat(chemin, h.client, appareil, "fr");
    await etat.lire();
    expect(etat.questionnaire).not.toBeNull();
    expect(etat.masque.vide).toBe(true);

    // Cancelled camera: nothing, no message.
    await etat.numeriserVierge();
    expect(etat.message).toBeNull();
    // A file that is no image: the decoder's sentence.
    camera.push({ nom: "x.jpg", octets: new TextEncoder().encode("pas une image"), typeMime: "image/jpeg" });
    await etat.numeriserVierge();
    expect(etat.message?.texte).toBe(TEXTE_IMAGE_ILLISIBLE("fr"));

    // The first page alone holds fewer boxes than the 38 expected, so nothing is linked yet;
    // adding the second page completes the count and links them all.
    camera.push(fichier(photos.vierges[0]));
    await etat.numeriserVierge();
    expect(etat.message?.genre).toBe("avertissement");
    expect(etat.message?.texte).toMatch(/cases trouvées pour 38 attendues : rien n'a été relié/);
    camera.push(fichier(photos.vierges[1]));
    await etat.numeriserVierge();
    expect(etat.message?.texte).toBe("38 cases trouvées et reliées au questionnaire. Vérifiez-les d'un coup d'œil sur l'image.");
    expect(etat.masque.reliees).toBe(38);
    expect(etat.progression).toBeNull();
    // One straightened image per template page, fetched by the re-read that follows each scan.
    expect(etat.images.size).toBe(2);

    // Unlinked ("Non reliée"), then linked again to its expected box; dismissed changes nothing.
    await etat.toucherZone(0, 2, dialogues({ relier: -1 }));
    // Choice -1 keeps the box in the template without a target, so the linked count goes from 38
    // to 37.
    expect(etat.masque.reliees).toBe(37);
    await etat.toucherZone(0, 2, dialogues({}));
    expect(etat.masque.reliees).toBe(37);
    // The answer is a position in the list of expected boxes, not a box number on the page; here
    // both happen to be 2.
    await etat.toucherZone(0, 2, dialogues({ relier: 2 }));
    expect(etat.masque.pages[0].cases[2].cible).toBe("u");
    // "Ce n'est pas une case" takes the last box of page 2 out; the page removed and scanned again links all.
    const avant = etat.masque.pages[1].cases.length;
    await etat.toucherZone(1, avant - 1, dialogues({ relier: -2 }));
    expect(etat.masque.pages[1].cases.length).toBe(avant - 1);
    await etat.retirerPage(1);
    expect(etat.masque.pages.length).toBe(1);
    camera.push(fichier(photos.vierges[1]));
    await etat.numeriserVierge();
    expect(etat.masque.reliees).toBe(38);

    // A writing area over the short text's line, then one over the number's.
    await etat.tracer(1, 40, 343, 200, 20, dialogues({ zone: "c" }));
    expect(etat.masque.pages[1].zonesTexte.map((z) => z.cible)).toEqual(["c"]);
    expect(etat.dessin).toBeNull();

    // Masked corners: kept, marked, only the corner warning; then taken away again.
    camera.push(fichier(photos.sansReperes));
    await etat.numeriserVierge();
    expect(etat.message?.texte).toBe(TEXTE_COINS("fr"));
    expect(etat.masque.pages[2].reperes).toBe(false);
    // The template must be back to two pages, since scanning a sheet asks for one photo per
    // template page and the next tests supply two.
    await etat.retirerPage(2);
    expect(etat.masque.pages.length).toBe(2);
  }, 300_000);

  it("reads a photographed sheet, drops a cancelled one, sorts a shuffled batch", async () => {
    etat.choisirOnglet("numeriser");
    // Two shots for a two-page template: the sheet is complete, and the queue is empty again
    // afterwards.
    camera.push(fichier(photos.feuille[0]), fichier(photos.feuille[1]));
    await etat.numeriserFeuille();
    expect(etat.message?.texte).toMatch(/^Questionnaire n° 1 numérisé\. 1 réponse est à confirmer\./);
    expect(etat.aVerifier.length).toBe(1);

    // A single shot: the request for page 2 finds the queue empty and gets null, which drops the
    // whole sheet, so the list still holds one reading.
    camera.push(fichier(photos.feuille[0]));
    await etat.numeriserFeuille();
    expect(etat.message?.texte).toBe("Numérisation interrompue : la feuille n'a pas été gardée.");
    expect(etat.lectures.length).toBe(1);

    choix = photos.lot.map(fichier);
    await etat.joindreRemplis();
    expect(etat.message?.texte).toBe(
      resumeTri("fr", 2, [
        "Exemplaire n° 1 : page(s) 2 manquante(s). Scannez-les, puis joignez de nouveau toutes ses pages.",
        "1 page(s) d'un autre questionnaire, ignorée(s).",
        "1 page(s) en double, ignorée(s).",
      ]),
    );
    // The sheet taken with the camera carries no copy number; the two from the batch have theirs
    // from the page codes.
    expect(etat.lectures.map((l) => l.exemplaire)).toEqual([null, 2, 3]);

    // The same batch again: both copies already read.
    await etat.joindreRemplis();
    expect(etat.message?.texte).toMatch(/^0 questionnaire\(s\) rangé\(s\)[^\n]*\nExemplaire n° 2 déjà lu : ignoré\.\nExemplaire n° 3 déjà lu : ignoré\./);
    expect(etat.lectures.length).toBe(3);
  }, 300_000);

  it("checks a sheet: the doubtful row first, the text kept, then validated", async () => {
    const l = etat.lectures.find((x) => x.exemplaire === 2)!;
    // The host's group, whose validation a full disk refuses while `refus` is set.
    let refus: ErreurDisque | null = null;
    // `refus` is looked up at each access to `valider`, so setting or clearing it later changes
    // the outcome for the page already built on this proxy. Other members go through to the real
    // group.
    const papier = new Proxy(h.client.papier, {
      get: (cible, nom, recepteur) =>
        nom === "valider" && refus !== null
          ? async () => {
              throw refus;
            }
          : Reflect.get(cible, nom, recepteur),
    });
    const v = new VerificationEtat(chemin, l.repondant, { papier }, (images, langue) => h.client.audio.reconnaitreTextes(images, langue), "fr");
    await v.charger();
    expect(v.pret).toBe(true);
    expect(v.pages.length).toBe(2);
    // Both marks were read on a row that takes one answer, so the row has to be settled before
    // validation can pass.
    expect(v.choisis.get("u")).toEqual(["1", "2"]);
    expect(v.aConfirmer.has("u")).toBe(true);
    expect(v.suggerees.has("c")).toBe(true);
    expect(v.textes.get("c")).toMatch(new RegExp("^" + METIER));

    // Two codes left on a single-answer row: nothing written, the row named.
    expect(await v.valider()).toBe(false);
    expect(v.aCorriger).toContain("Q1. Votre quartier ?");
    expect(sql(`SELECT statut FROM repondant WHERE id = '${l.repondant}'`)).toBe("brouillon");

    const u = v.champs.find((c) => c.cible === "u")!;
    // On a single-answer row a choice replaces what was there and settles the doubt. Choosing the
    // same code again empties the row, and a third time puts it back.
    v.choisir(u, "2");
    expect(v.choisis.get("u")).toEqual(["2"]);
    expect(v.aConfirmer.has("u")).toBe(false);
    v.choisir(u, "2");
    expect(v.choisis.get("u")).toEqual([]);
    v.choisir(u, "2");
    // A full disk: nothing written, its words shown, every row kept for the next try.
    refus = new ErreurDisque("plein", "projets");
    expect(await v.valider()).toBe(false);
    expect(v.alerte).toBe(texteErreurDisque("fr", refus));
    expect(v.erreur).toBe(false);
    expect(v.choisis.get("u")).toEqual(["2"]);
    expect(sql(`SELECT statut FROM repondant WHERE id = '${l.repondant}'`)).toBe("brouillon");
    refus = null;
    // The same page object is tried again once the refusal is lifted, which shows that the failed
    // attempt left it usable.
    expect(await v.valider()).toBe(true);
    expect(v.alerte).toBeNull();

    expect(sql(`SELECT origine, statut, consentement FROM repondant WHERE id = '${l.repondant}'`)).toBe("papier|complet|1");
    const reponses = sql(
      `SELECT v.question, typeof(r.valeur), r.valeur, r.rang FROM reponse r JOIN variable v ON v.id = r.variable_id WHERE r.repondant_id = '${l.repondant}' ORDER BY v.question, r.rang`,
    ).split("\n");
    // The multiple-choice row "m" has one line per code, ranked from 1, while the single answers
    // have rank 0. Choice codes are stored as text and the number as an integer. Other lines may
    // be present without failing this.
    expect(reponses).toEqual(expect.arrayContaining(["u|text|2|0", "m|text|1|1", "m|text|3|2", "e|integer|4|0", "t#a|text|1|0", "c|text|" + v.textes.get("c")!.trim() + "|0"]));
    expect(sql(`SELECT json_extract(contenu, '$.verifiee') FROM element WHERE id = 'lecture_${l.repondant}'`)).toBe("1");
    const journal = JSON.parse(sql("SELECT detail FROM journal WHERE action = 'papier_verifie' ORDER BY rowid DESC LIMIT 1"));
    expect(journal.repondant).toBe(l.repondant);
    // The log names the row changed by hand and the handwritten text, not the rows accepted as
    // read.
    expect(journal.corrigees).toEqual(["c", "u"]);

    await etat.lire();
    // Three readings less the one just validated.
    expect(etat.aVerifier.length).toBe(2);
  }, 300_000);

  it("gives a reader the template and readings, and the host refuses its scan", async () => {
    const copie = path.join(h.projets, "lecteur.kolvarine");
    fs.copyFileSync(chemin, copie);
    const f = FichierProjet.ouvrir(copie);
    // The role is written into the copy, so the original keeps its own and the last test can still
    // write to it.
    f.monRole = "lecteur";
    f.fermer();
    const lecteur = new PapierEtat(copie, h.client, appareil, "en");
    await lecteur.lire();
    expect(lecteur.prendEntretiens).toBe(false);
    expect(lecteur.masque.pages.length).toBe(2);
    expect(lecteur.lectures.length).toBe(3);
    const avant = sql(`SELECT count(*) FROM repondant`);
    camera.push(fichier(photos.vierges[0]));
    await lecteur.numeriserVierge();
    // The refusal shows through the page's error flag, as a project failure, not through a
    // message.
    expect(lecteur.erreur).toBe(true);
    // The `sql` helper is tied to the original file, so the copy is queried directly. It was
    // copied with the same respondents, so equal counts mean the refused scan added none.
    expect(execFileSync("sqlite3", [copie, "SELECT count(*) FROM repondant"], { encoding: "utf8" }).trim()).toBe(avant);
  }, 120_000);

  it("a sheet discarded from the dashboard while being checked: nothing written, and the cause named", async () => {
    await etat.lire();
    const l = etat.aVerifier[0]!;
    const v = new VerificationEtat(chemin, l.repondant, h.client, (images, langue) => h.client.audio.reconnaitreTextes(images, langue), "en");
    await v.charger();
    expect(v.pret).toBe(true);
    // Leaves one code on the single-answer rows that have several; otherwise validation would stop
    // on rows to correct and not reach the discarded sheet.
    for (const c of v.champs) if (!v.multiples.has(c.cible) && (v.choisis.get(c.cible)?.length ?? 0) > 1) v.choisir(c, v.choisis.get(c.cible)![0]!);
    // The discard goes through another group after the page has loaded, so the page cannot know of
    // it until it validates.
    await h.client.collecte.abandonner(chemin, l.repondant);
    // Counted after the discard, so that whatever the discard itself changes is not blamed on the
    // validation.
    const avant = sql("SELECT count(*) FROM reponse") + "|" + sql("SELECT count(*) FROM journal WHERE action = 'papier_verifie'");
    expect(await v.valider()).toBe(false);
    // A discarded sheet has its own flag and must not raise the general error flag.
    expect([v.ecartee, v.erreur]).toEqual([true, false]);
    expect(sql("SELECT count(*) FROM reponse") + "|" + sql("SELECT count(*) FROM journal WHERE action = 'papier_verifie'")).toBe(avant);
    expect(TEXTE_FEUILLE_ECARTEE("en")).toBe("This sheet was discarded in the meantime: it did not go into the data.");
    // A second try is refused at once.
    expect(await v.valider()).toBe(false);
  }, 120_000);
});
