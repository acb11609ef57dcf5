/*
 * Drives the paper operations on a real project file, with photos of a page drawn in memory. A
 * blank photo gives the template of boxes, a filled one is read against it, and the reading is
 * stored as a sheet, then validated into a complete interview. The tests share one project made in
 * beforeAll and must run in order: the later ones work on the template the first one stored.
 * Refusals are checked by their wording and by the unchanged bytes of the project file.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { operationsPapier } from "./op_papier.ts";
import { Connexions } from "./connexions.ts";
import type { ContexteHote } from "./contexte.ts";
import { FichierProjet } from "../projet/index.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../questionnaire/questionnaire.ts";

let racine: string;
let chemin: string;
let connexions: Connexions;
let hote: ReturnType<typeof clientEnProcessus<{ papier: ReturnType<typeof operationsPapier> }>>;
const fr = (t: string) => new Map([["fr", t]]);
const reps = (...codes: string[]) => codes.map((c) => new ReponseProposee(c, { libelle: fr("r" + c) }));
/**
 * Reads the shared project file at each call, so a value taken before some calls can be compared
 * with one taken after.
 */
const empreinte = () => createHash("sha256").update(fs.readFileSync(chemin)).digest("hex");

// Seven boxes: consent yes/no, a single choice of two, a multiple choice of three, two per line.
const BOITES = [
  [200, 300],
  [400, 300],
  [200, 500],
  [400, 500],
  [200, 700],
  [400, 700],
  [600, 700],
];

/**
 * Draws the page as one grey byte per pixel, row after row, on white. The argument lists the
 * positions in BOITES to tick; without it the form is blank.
 */
function page(cochees: number[] = []): Uint8Array {
  const l = 1191;
  const p = new Uint8Array(l * 1684).fill(255);
  // Fills row by row. For the box at (200, 300) the first row starts at 300 * 1191 + 200 =
  // 357,500. Nothing is clipped: a rectangle passing the right edge would run on into the next
  // row.
  const remplir = (x0: number, y0: number, w: number, h: number, v: number) => {
    for (let y = y0; y < y0 + h; y++) p.fill(v, y * l + x0, y * l + x0 + w);
  };
  // Black squares of 21 pixels centred near the four corners, at equal distances from the edges:
  // 1191 - 42 = 1149 and 1684 - 42 = 1642.
  for (const [cx, cy] of [
    [42, 42],
    [1149, 42],
    [1149, 1642],
    [42, 1642],
  ])
    remplir(cx - 10, cy - 10, 21, 21, 0);
  // The order of the fills makes the box: a black square of 18, then a white one of 14 inside it,
  // leaving a frame 2 pixels thick. A tick is a black square of 10 that keeps 2 white pixels
  // between itself and the frame.
  BOITES.forEach(([x, y], i) => {
    remplir(x, y, 18, 18, 0);
    remplir(x + 2, y + 2, 14, 14, 255);
    if (cochees.includes(i)) remplir(x + 4, y + 4, 10, 10, 0);
  });
  return p;
}

/** The page laid a little askew on a dark table, as a JPEG. */
async function photo(cochees: number[] = []): Promise<Uint8Array> {
  // The raw bytes carry no size, so it is given here. Rotation enlarges the image and fills the
  // new corners with white; the dark border comes after it, so it stays straight around the tilted
  // page.
  const b = await sharp(Buffer.from(page(cochees)), { raw: { width: 1191, height: 1684, channels: 1 } })
    .rotate(2, { background: "#ffffff" })
    .extend({ top: 120, bottom: 120, left: 150, right: 150, background: "#202020" })
    .jpeg({ quality: 92 })
    .toBuffer();
  return new Uint8Array(b);
}

beforeAll(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-op-papier-"));
  const dossiers = { projets: path.join(racine, "projets"), support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") };
  for (const d of Object.values(dossiers)) fs.mkdirSync(d, { recursive: true });
  // Kept outside the context so that afterAll can close the connections before the folder is
  // deleted.
  connexions = new Connexions();
  hote = clientEnProcessus({ papier: operationsPapier({ dossiers, connexions, fichiersRecus: new FichiersRecus([]), identifiantAppareil: "appareil", langueEnVigueur: "fr" } as unknown as ContexteHote) });
  chemin = path.join(dossiers.projets, "papier.kolvarine");
  const f = FichierProjet.creer(chemin, "Papier");
  // Consent, then u, then m: the same order as the drawn boxes, which is what the links expected
  // in the first test follow.
  f.enregistrerQuestionnaire(
    new Questionnaire(
      [
        new Section({
          id: "s1",
          questions: [new Question({ id: "u", type: "choix_unique", texte: fr("U"), reponses: reps("1", "2") }), new Question({ id: "m", type: "choix_multiple", texte: fr("M"), reponses: reps("1", "2", "3") })],
        }),
      ],
      { consentement: fr("D'accord ?") },
    ),
  );
  f.publierQuestionnaire();
  f.fermer();
});
afterAll(async () => {
  await connexions.fermerTout();
  fs.rmSync(racine, { recursive: true, force: true });
});

describe("groupe papier", () => {
  it("modèle tiré d'une photo vierge, feuille lue, enregistrée puis validée", async () => {
    const vierge = await hote.papier.recevoirPhoto(await photo(), "vierge.jpg", "image/jpeg");
    const r = await hote.papier.ajouterPageVierge(chemin, vierge);
    // Null and "illisible" are results, not rejections. Throwing here names which one came back
    // and narrows the type for the lines below.
    if (r === null || r === "illisible") throw new Error("page vierge non lue : " + r);
    const a = r;
    expect(a?.reliees).toBe(true);
    expect(a?.reperes).toBe(true);
    const pages = a!.masque.pages as { cases: { cible: string; code: string }[] }[];
    // One link per drawn box, in reading order. Consent is no question of the questionnaire and
    // has its own target, with yes (1) before no (0).
    expect(pages[0].cases.map((c) => `${c.cible}=${c.code}`)).toEqual(["@consentement=1", "@consentement=0", "u=1", "u=2", "m=1", "m=2", "m=3"]);

    // Boxes 0, 3, 4 and 6 are ticked: consent yes, the second answer of u, the first and third of
    // m. The proposals below must say exactly that, with none left to confirm.
    const remplie = await hote.papier.recevoirPhoto(await photo([0, 3, 4, 6]), "feuille.jpg", "image/jpeg");
    const lue = await hote.papier.lirePageRemplie(chemin, remplie, 0);
    expect(lue?.propositions).toEqual([
      { cible: "@consentement", valeurs: ["1"], aConfirmer: false, texte: false },
      { cible: "u", valeurs: ["2"], aConfirmer: false, texte: false },
      { cible: "m", valeurs: ["1", "3"], aConfirmer: false, texte: false },
    ]);
    const l = await hote.papier.enregistrerFeuille(chemin, null, [lue!.page]);
    const id = l.repondant as string;
    // The sheet is already listed as a reading before anyone validates it.
    expect((await hote.papier.etat(chemin)).lectures).toHaveLength(1);
    await hote.papier.valider(chemin, id, [], [
      ["@consentement", ["1"]],
      ["u", ["2"]],
      ["m", ["1", "3"]],
    ]);
    // Reopens the file itself, so that the status and origin are read from what was stored and not
    // from the operation's answer.
    const f = FichierProjet.ouvrir(chemin);
    expect(f.repondant(id)?.statut).toBe("complet");
    expect(f.repondant(id)?.origine).toBe("papier");
    f.fermer();
    expect((await hote.papier.lecture(chemin, id))?.verifiee).toBe(true);
    const decoupe = await hote.papier.decoupe(chemin, (l.pages as string[])[0], { x: 90, y: 140, l: 30, h: 20 });
    // A frame 30 wide comes back 60 pixels wide, two pixels per unit. At that scale it spans 180
    // to 240 by 280 to 320 on the drawn page, around the first box.
    expect((await sharp(decoupe!).metadata()).width).toBe(60);
    // Analyses in workers that load the TypeScript sources: the time a full, parallel run needs.
  }, 120_000);

  it("refus formulés, fichier inchangé", async () => {
    const avant = empreinte();
    // Page 0 and box 0 exist, but the frame given is not the stored one, so the call is taken as
    // based on an outdated template.
    await expect(hote.papier.relierCase(chemin, 0, 0, { x: 0, y: 0, l: 9, h: 9 }, "u", "1")).rejects.toThrow("changé entre-temps");
    await expect(hote.papier.relierCase(chemin, 3, 0, { x: 0, y: 0, l: 9, h: 9 }, "u", "1")).rejects.toThrow("hors limites");
    // NaN has the type number and compares false with everything, so it needs a refusal of its
    // own.
    await expect(hote.papier.relierCase(chemin, 0, 0, { x: Number.NaN, y: 0, l: 9, h: 9 }, "u", "1")).rejects.toThrow("Cadre illisible");
    await expect(hote.papier.ajouterPageVierge(chemin, "inconnu")).rejects.toThrow("Photo inconnue");
    await expect(hote.papier.enregistrerFeuille(chemin, null, [])).rejects.toThrow("sans page");
    // The message is about the value, although "x" is no known interview either.
    await expect(hote.papier.valider(chemin, "x", [], [["u", [{}]]])).rejects.toThrow("réel fini");
    // Bytes that are no image are accepted on reception; only the analysis of the page finds them
    // unreadable, and it answers with a result instead of an error.
    expect(await hote.papier.ajouterPageVierge(chemin, await hote.papier.recevoirPhoto(new TextEncoder().encode("pas une image"), null, null))).toBe("illisible");
    expect(empreinte()).toBe(avant);
  });

  it("une modification de case lit, change et écrit le modèle enregistré", async () => {
    // The frame must come from the stored template, since relierCase refuses one that differs.
    const m = (await hote.papier.etat(chemin)).masque as { pages: { cases: { cadre: object }[] }[] };
    const r = (await hote.papier.relierCase(chemin, 0, 1, m.pages[0].cases[1].cadre, null, null)) as { pages: { cases: { cible: string | null }[] }[] };
    // Only box 1, consent no, loses its target. The box stays in the list, so the positions of the
    // others do not shift.
    expect(r.pages[0].cases.map((c) => c.cible)).toEqual(["@consentement", null, "u", "u", "m", "m", "m"]);
    const z = (await hote.papier.ajouterZoneTexte(chemin, 0, { x: 10, y: 10, l: 100, h: 20 }, "nom")) as { pages: { zones_texte: unknown[] }[] };
    expect(z.pages[0].zones_texte).toHaveLength(1);
  });
});
