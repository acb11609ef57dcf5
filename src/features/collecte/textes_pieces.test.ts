/*
 * Checks the rules of the attachments screen with fixed inputs: the wording of sizes, which tab
 * keeps a genre, how titles are built, and the name and type a file is opened with. Each test
 * calls one function directly, and the titles read from small maps built in place.
 */
import { describe, expect, it } from "vitest";
import { garde, ouverture, taille, titrePiece } from "./textes_pieces.ts";

describe("attachments screen rules", () => {
  it.each([
    [1_048_575, "1024 Ko", "1024 KB"], [1_048_576, "1.0 Mo", "1.0 MB"], [1500, "2 Ko", "2 KB"], [0, "0 Ko", "0 KB"], [5_500_000, "5.2 Mo", "5.2 MB"],
  ])("%d bytes read %s / %s", (n, fr, en) => {
    // 1,048,575 is one byte short of the megabyte threshold, so it reads as 1024 kilobytes; 1500 /
    // 1024 is about 1.46 and rounds up to 2.
    expect([taille(n, "fr"), taille(n, "en")]).toEqual([fr, en]);
  });

  it("files any other genre under documents only", () => {
    expect(["tout", "audio", "image", "video", "document"].filter((f) => garde(f as never, "source"))).toEqual(["tout", "document"]);
    expect(garde("image", "image")).toBe(true);
  });

  it("titles by interview and variable, Project when the respondent is gone", () => {
    const numeros = new Map([["r1", 4]]);
    const libelles = new Map([["v1", "Photo du lieu"]]);
    expect(titrePiece("r1", "v1", numeros, libelles, "fr")).toBe("Entretien n° 4 · Photo du lieu");
    expect(titrePiece("gone", null, numeros, libelles, "en")).toBe("Project");
  });

  it.each<[string, string, { nom: string; typeMime: string } | null]>([
    ["page.html", "text/html", null],
    ["dessin.svg", "image/svg+xml", null],
    ["page.html", "image/png", { nom: "id-1.png", typeMime: "image/png" }],
    ["photo.JPG", "", { nom: "id-1.jpg", typeMime: "image/jpeg" }],
    ["../../etc/passwd.txt", "text/html", { nom: "id-1.txt", typeMime: "text/plain" }],
  ])("opens %s (%s) as %o", (nom, type, attendu) => {
    // The name comes from the id, so the folders in "../../etc/passwd.txt" leave no trace.
    expect(ouverture("id-1", nom, type)).toEqual(attendu);
  });
});
