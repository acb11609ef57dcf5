// The QR code's logo setting kept in the project, and the public site address given to the page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hoteBanc, type HoteBanc } from "./banc_hote.ts";
import { creerBanc } from "../donnees/banc_projet.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";

/**
 * The eight-byte PNG signature and four zero bytes, in base64. The accepted writes below carry no
 * more of an image than this.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString("base64");

let h: HoteBanc;
let chemin: string;

beforeAll(() => {
  h = hoteBanc("en-ligne-qr");
  ({ chemin } = creerBanc(h.projets));
});
afterAll(() => h.retirer());

describe("code_qr element", () => {
  it("writes the choice with its image and reads it back; an absent element reads as null", async () => {
    expect(await h.client.enLigne.lireCodeQr(chemin)).toBeNull();
    await h.client.enLigne.garderCodeQr(chemin, { choix: "perso", image: PNG });
    // The second write replaces the first, so the read gives "aucun" alone. The image stays stored
    // even though this choice does not use it, and the refusal cases below start from this state.
    await h.client.enLigne.garderCodeQr(chemin, { choix: "aucun", image: PNG });
    expect(await h.client.enLigne.lireCodeQr(chemin)).toEqual({ choix: "aucun", image: PNG });
    // Opening the file directly shows that the element lies in the project itself, among its
    // "reglage" elements.
    const f = FichierProjet.ouvrir(chemin);
    try {
      expect(f.elements("reglage").has("code_qr")).toBe(true);
    } finally {
      f.fermer();
    }
  });

  // In order: an unknown choice, text that is not base64, valid base64 of another image type, an
  // extra key, and a bare string where an object is expected.
  it.each([
    [{ choix: "autre" }],
    [{ choix: "perso", image: "pas du base64!" }],
    [{ choix: "perso", image: Buffer.from("GIF89a-----").toString("base64") }],
    [{ choix: "aucun", script: "x" }],
    ["aucun"],
  ])("refuses %j and keeps what was there", async (r) => {
    await expect(h.client.enLigne.garderCodeQr(chemin, r)).rejects.toMatchObject({ name: "ErreurProjet" });
    expect(await h.client.enLigne.lireCodeQr(chemin)).toEqual({ choix: "aucun", image: PNG });
  });

  it("refuses a path outside the projects' folder", async () => {
    await expect(h.client.enLigne.lireCodeQr("/etc/passwd")).rejects.toBeDefined();
  });
});
