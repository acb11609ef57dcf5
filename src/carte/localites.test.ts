/*
 * Pins down how the gazetteer of places behaves, from the raw JSON rows to what a screen asks of
 * it. Most tests build a small index by hand and query it by name, by nearest point or by map box;
 * others call the coordinate reader and the naming of a place's surroundings directly. The order
 * of results matters throughout, as ties and equal ranks are settled by the order of the list. The
 * last test alone reads the real places file from disk.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import { _genre, distanceKilometres, GenreLocalite, lireCoordonnees, Localite, Localites, nomDistrict, plierTexte, texteGenre } from "./localites.ts";

const G = GenreLocalite;
/**
 * Latitude comes before longitude here, the reverse of the rows in the JSON file.
 */
const lieu = (nom: string, latitude = 0, longitude = 0, genre = G.ville, d1 = "", d2 = "", d3 = "") => new Localite(nom, latitude, longitude, genre, d1, d2, d3);

describe("folding", () => {
  // Each letter folds to one letter, so Œ becomes o and Æ becomes a, unlike the recordings' fold,
  // which writes oe.
  it.each([
    ["Œuvre À Côté", "ouvre a cote"],
    ["Bouaké-Nord l'Île 12", "bouake-nord l'ile 12"],
    ["ÀÂÄÁÃÅÇÉÈÊËÍÌÎÏÑÓÒÔÖÕÚÙÛÜÝŸŒÆ", "aaaaaaceeeeiiiinooooouuuuyyoa"],
    ["Ørsted ß", "ørsted ß"],
  ])("%s → %s", (de, vers) => {
    expect(plierTexte(de)).toBe(vers);
    // Keeps the folded text as long as the lower-cased one: ouvre has five letters like œuvre,
    // where oeuvre would have six.
    expect(plierTexte(de).length).toBe(de.toLowerCase().length);
  });
});

describe("kind letters", () => {
  // Only the exact lower-case letter counts; a capital, a doubled letter, an empty text or an
  // unknown letter gives the general kind.
  it.each([
    ["v", G.ville],
    ["b", G.bourg],
    ["q", G.quartier],
    ["l", G.village],
    ["h", G.hameau],
    ["i", G.habitation],
    ["V", G.lieu],
    ["", G.lieu],
    ["vv", G.lieu],
    ["x", G.lieu],
  ])("%j", (lettre, genre) => expect(_genre(lettre)).toBe(genre));
  it("writes its text form", () => expect(texteGenre(G.quartier)).toBe("GenreLocalite.quartier"));
});

describe("reading the places file", () => {
  it("reads rows, longitude first, and tolerates short rows and bad name indexes", () => {
    // A row holds name, longitude, latitude, kind letter and three indexes into noms. The six-cell
    // row and the text are dropped, and an eighth cell is ignored. Index 9 is past the end, and
    // "0", 1.5 and -1 are no valid indexes, so these give an empty division. Entries of noms that
    // are not text are written as text: 7 gives "7" and null gives "null".
    const l = Localites.depuisJson({
      noms: ["Abidjan", "Cocody", 7, null],
      lieux: [
        ["Riviera", -3.97, 5.36, "q", 0, 1, 9, "ignored"],
        ["court", -4, 5, "v", 0, 1],
        "not a row",
        [12, -5, 7, "i", "0", 1.5, -1],
        ["Septième", -5, 7, 3, 2, 3, 0],
      ],
    });
    expect(l.lieux.map((x) => [x.nom, x.latitude, x.longitude, x.genre, x.division1, x.division2, x.division3])).toEqual([
      ["Riviera", 5.36, -3.97, G.quartier, "Abidjan", "Cocody", ""],
      ["12", 7, -5, G.habitation, "", "", ""],
      ["Septième", 7, -5, G.lieu, "7", "null", "Abidjan"],
    ]);
  });
  it("reads missing lists as empty", () => expect(Localites.depuisJson({}).lieux).toEqual([]));
  // Unlike a short row, which is skipped, a wrong type in these places makes the whole reading
  // throw.
  it.each([
    ["a list that is no list", { noms: "x", lieux: [] }],
    ["places that are no list", { lieux: { a: 1 } }],
    ["a latitude that is text", { lieux: [["A", -4, "5", "v", 0, 0, 0]] }],
    ["a longitude that is null", { lieux: [["A", null, 5, "v", 0, 0, 0]] }],
    ["no object", [1, 2]],
  ])("refuses the whole file for %s", (_, o) => expect(() => Localites.depuisJson(o)).toThrow());
});

describe("search", () => {
  const noms = (l: readonly Localite[]) => l.map((x) => x.nom);
  const g = new Localites(["Abobo", "Koumassi-Abo", "Aboisso", "Bouaké", "Abou", "Zaboua", "Abord", "Abominable", "Tabou", "Cocody"].map((n) => lieu(n)));
  // Names that begin with the search come first, then names that merely contain it, each group in
  // list order; so Koumassi-Abo follows Abominable although it is listed second. After trimming,
  // one character finds nothing and two are enough. The hyphen is compared as it stands, so "i a"
  // does not find "i-a".
  it.each([
    ["abo", 3, ["Abobo", "Aboisso", "Abou"]],
    ["  ABO  ", 12, ["Abobo", "Aboisso", "Abou", "Abord", "Abominable", "Koumassi-Abo", "Zaboua", "Tabou"]],
    ["bou", 12, ["Bouaké", "Abou", "Zaboua", "Tabou"]],
    ["bou", 2, ["Bouaké", "Abou"]],
    ["bouake", 12, ["Bouaké"]],
    ["é", 12, []],
    ["  É  ", 12, []],
    ["co", 12, ["Cocody"]],
    ["i-a", 12, ["Koumassi-Abo"]],
    ["i a", 12, []],
    ["", 12, []],
  ])("%j, maximum %i", (q, maximum, attendu) => expect(noms(g.chercher(q, { maximum }))).toEqual(attendu));
  it("stops at the maximum of prefix hits, with no other hit", () => {
    const l = new Localites(["Xab", "Ab1", "Ab2", "Yab", "Ab3", "Ab4", "Ab5"].map((n) => lieu(n)));
    expect(noms(l.chercher("ab", { maximum: 3 }))).toEqual(["Ab1", "Ab2", "Ab3"]);
    expect(noms(l.chercher("ab", { maximum: 4 }))).toEqual(["Ab1", "Ab2", "Ab3", "Ab4"]);
  });
  // Xab is listed first but only takes the third slot, left over once both names beginning with ab
  // are placed.
  it("puts two prefix hits before the first other hits", () => {
    const l = new Localites(["Xab", "Ab1", "Yab", "Zab", "Ab2", "Wab"].map((n) => lieu(n)));
    expect(noms(l.chercher("ab", { maximum: 3 }))).toEqual(["Ab1", "Ab2", "Xab"]);
  });
  it("defaults to twelve", () => {
    const l = new Localites(Array.from({ length: 20 }, (_, i) => lieu("Nom " + i)));
    expect(l.chercher("nom")).toHaveLength(12);
  });
  // Covers pattern characters, a very long search and halves of surrogate pairs. The title shows
  // the case's index instead of its text.
  it.each([["(.*+?[\\"], ["a".repeat(10_000)], ["😀😀"], ["\ud800\udc00\ud800"], ["\udfff x"]])("never throws on %#", (q) => {
    expect(Array.isArray(g.chercher(q))).toBe(true);
  });
});

describe("nearest place", () => {
  it("skips dwellings and other places, and keeps the first of equal distances", () => {
    // Maison and Lieu lie exactly on the point asked for and are still passed over. Est and Ouest
    // are both 0.25° away, so the earlier one in the list is kept.
    const l = new Localites([lieu("Maison", 5, -4, G.habitation), lieu("Lieu", 5, -4, G.lieu), lieu("Est", 5, -3.75, G.village), lieu("Ouest", 5, -4.25, G.hameau)]);
    const p = l.plusProche(5, -4)!;
    expect(p.localite.nom).toBe("Est");
    expect(p.distance).toBeCloseTo(distanceKilometres(5, -4, 5, -3.75), 10);
  });
  it("takes only a strictly nearer place", () => {
    const l = new Localites([lieu("Loin", 5, -4.2), lieu("Près", 5, -4.01), lieu("Près aussi", 5, -3.99)]);
    expect(l.plusProche(5, -4)!.localite.nom).toBe("Près");
  });
  // The limit is 1.5° on each axis, bounds included: 6.5 - 5 is exactly 1.5 and still finds A,
  // while 1.5001 finds nothing.
  it.each([
    ["exactly 1.5° of latitude", 6.5, -4, "A"],
    ["exactly 1.5° of longitude", 5, -2.5, "A"],
    ["1.5001° of latitude", 6.5001, -4, null],
    ["1.5001° of longitude", 5, -5.5001, null],
    ["far from every place", 20, 20, null],
  ])("%s", (_, lat, lon, nom) => {
    const l = new Localites([lieu("A", 5, -4)]);
    expect(l.plusProche(lat, lon)?.localite.nom ?? null).toBe(nom);
  });
  it("measures by the haversine", () => {
    expect(distanceKilometres(5, -4, 5, -4)).toBe(0);
    // One degree along a meridian is about 111.195 km.
    expect(distanceKilometres(5, -4, 6, -4)).toBeCloseTo(111.195, 2);
    // Opposite points of the equator are half a circle apart: asin(1) is π/2, which gives about
    // 20,015 km.
    expect(distanceKilometres(0, 0, 0, 180)).toBeCloseTo(12742.0176 * Math.asin(1), 6);
  });
});

describe("places in a box", () => {
  const l = new Localites([lieu("V", 5, -4, G.ville), lieu("B", 5, -4, G.bourg), lieu("Q", 5, -4, G.quartier), lieu("L", 5, -4, G.village), lieu("H", 5, -4, G.hameau), lieu("I", 5, -4, G.habitation), lieu("X", 5, -4, G.lieu), lieu("Dehors", 7, -4, G.ville)]);
  const noms = (g: GenreLocalite, c: { nord: number; sud: number; est: number; ouest: number }) => [...l.dansLeCadre(g, c)].map((x) => x.nom);
  // The kind asked for is the last one let through, so hamlets also bring towns, boroughs,
  // quarters and villages. Edges belong to the box, which is why a box of zero width at -4 still
  // finds places. An east below the west gives nothing and does not wrap round the globe.
  it.each([
    [G.ville, { nord: 6, sud: 4, est: -3, ouest: -5 }, ["V"]],
    [G.hameau, { nord: 6, sud: 4, est: -3, ouest: -5 }, ["V", "B", "Q", "L", "H"]],
    [G.lieu, { nord: 7, sud: 5, est: -4, ouest: -4 }, ["V", "B", "Q", "L", "H", "I", "X", "Dehors"]],
    [G.ville, { nord: 4.9, sud: 4, est: -3, ouest: -5 }, []],
    [G.ville, { nord: 6, sud: 4, est: -5, ouest: -3 }, []],
  ])("kind %i in %j", (g, c, attendu) => expect(noms(g, c)).toEqual(attendu));
  it("is lazy", () => {
    const gros = new Localites(Array.from({ length: 1000 }, (_, i) => lieu("P" + i, 5, -4)));
    // Calling next() directly would fail on an array, so the result has to be an iterator that a
    // caller can leave early. Inside this test the name it hides the vitest function.
    const it = gros.dansLeCadre(G.ville, { nord: 6, sud: 4, est: -3, ouest: -5 });
    expect(it.next().value?.nom).toBe("P0");
    expect(it.next().value?.nom).toBe("P1");
  });
});

describe("coordinates", () => {
  // 21/60 is 0.35 and 36/3600 is 0.01, so this is 5.36. The next value is about -4.00833, negative
  // because it lies west.
  const dms = 5 + 21 / 60 + 36 / 3600;
  const dms2 = -(4 + 0 / 60 + 30 / 3600);
  // The result is latitude then longitude, even when the letters come the other way round, as in
  // "4° E 5° N". O is accepted for west. A comma can be a decimal mark or the separator: "5,4" is
  // the pair 5 and 4, while "5,36,-4,01" holds two decimals. Two values on one axis, a third
  // value, letters placed differently in the two halves, or letters without a degree sign give
  // null. The bounds 90 and -180 are still accepted.
  it.each<[string, [number, number] | null]>([
    ["5.36, -4.0083", [5.36, -4.0083]],
    ["5,36 -4,0083", [5.36, -4.0083]],
    ["5,36;-4,0083", [5.36, -4.0083]],
    ["  5.36 ;  -4.0083 ", [5.36, -4.0083]],
    ["5,4", [5, 4]],
    ["5,36,-4,01", [5.36, -4.01]],
    ["N 5° 21' 36″ W 4° 0' 30″", [dms, dms2]],
    ["5°21'36″N 4°0'30″O", [dms, dms2]],
    ["5°21’36\"N 4°0’30\"O", [dms, dms2]],
    ['5°21\'36" N 4°0\'30" W', [dms, dms2]],
    ["n 5° w 4°", [5, -4]],
    ["S 5,5° E 4°", [-5.5, 4]],
    ["4° E 5° N", [5, 4]],
    ["N 5° N 6° E 4°", null],
    ["5° N", null],
    ["N 5° S 4°", null],
    ["N 5° 4°W", null],
    ["5.36 N, 4.00 W", null],
    ["91, 10", null],
    ["10, 181", null],
    ["90, -180", [90, -180]],
    ["N 91° E 4°", null],
    ["", null],
    ["   ", null],
    ["Bouaké", null],
    ["1234, 5", null],
    ["5 , , 4", null],
  ])("%j", (t, attendu) => {
    const r = lireCoordonnees(t);
    if (attendu === null) expect(r).toBeNull();
    else {
      expect(r![0]).toBeCloseTo(attendu[0], 10);
      expect(r![1]).toBeCloseTo(attendu[1], 10);
    }
  });
  // Only the absence of an exception is checked here, not the value returned.
  it.each([["(.*+?[\\"], ["5".repeat(10_000)], ["5" + " ".repeat(10_000) + "x"], ["N" + "5° ".repeat(3000)], ["😀"], ["\ud800"]])("never throws on %#", (t) => {
    expect(() => lireCoordonnees(t)).not.toThrow();
  });
});

describe("situation", () => {
  // Divisions are written from the narrowest to the widest, leaving out blanks, repeats and the
  // place's own name. X, Y, X therefore gives "X, Y". Abidjan inside Abidjan keeps its name, as
  // nothing else would be left to show.
  it.each([
    [lieu("Cocody", 0, 0, G.quartier, "Abidjan", "Abidjan", "Cocody"), "Abidjan"],
    [lieu("Bouaké", 0, 0, G.ville, "Vallée du Bandama", "Gbêkê", "Bouaké"), "Gbêkê, Vallée du Bandama"],
    [lieu("Koko", 0, 0, G.quartier, "Vallée du Bandama", "Gbêkê", "Bouaké"), "Bouaké, Gbêkê, Vallée du Bandama"],
    [lieu("A", 0, 0, G.ville, "", "", ""), ""],
    [lieu("A", 0, 0, G.ville, "X", "Y", "X"), "X, Y"],
    [lieu("Abidjan", 0, 0, G.ville, "Abidjan", "", ""), "Abidjan"],
    [lieu("A", 0, 0, G.ville, "", "Y", "Y"), "Y"],
  ])("%#", (l, attendu) => expect(l.situation).toBe(attendu));

  // French replaces the district's spelling from the file, while English keeps it as stored. A
  // district without a known French name, such as Inconnu, is the same in both.
  it.each([
    [lieu("Plateau", 0, 0, G.quartier, "Abidjan Autonomous District", "Abidjan", "Plateau"), "Abidjan, District autonome d'Abidjan", "Abidjan, Abidjan Autonomous District"],
    [lieu("Yamoussoukro", 0, 0, G.ville, "Yamoussoukro", "", ""), "District autonome de Yamoussoukro", "Yamoussoukro"],
    [lieu("Bouaké", 0, 0, G.ville, "Vallée du Bandama District", "Gbêkê", "Bouaké"), "Gbêkê, Vallée du Bandama", "Gbêkê, Vallée du Bandama District"],
    [lieu("Gagnoa", 0, 0, G.ville, "Goh-Djiboua", "Gôh", "Gagnoa"), "Gôh, Gôh-Djiboua", "Gôh, Goh-Djiboua"],
    [lieu("Daloa", 0, 0, G.ville, "Sassandra-Marahoue", "Haut-Sassandra", "Daloa"), "Haut-Sassandra, Sassandra-Marahoué", "Haut-Sassandra, Sassandra-Marahoue"],
    [lieu("A", 0, 0, G.ville, "Inconnu", "", ""), "Inconnu", "Inconnu"],
  ])("names the district in the screen's language %#", (l, fr, en) => {
    expect([l.situationEn("fr"), l.situationEn("en")]).toEqual([fr, en]);
  });

  it("has a French name for every district of the shipped places file", () => {
    const fichier = JSON.parse(readFileSync(path.resolve(import.meta.dirname, "..", "..", "assets", "carte", "localites-civ.json"), "utf8")) as { noms: string[]; lieux: unknown[][] };
    // Cell 4 of a row is the index of its widest division; negative or non-numeric indexes mean no
    // district and are skipped.
    const districts = new Set(fichier.lieux.map((x) => x[4]).filter((i): i is number => typeof i === "number" && i >= 0).map((i) => fichier.noms[i]!));
    expect(districts.size).toBeGreaterThan(0);
    // The French names stay in an array, not a set, so two spellings of one district in the file
    // would show up as a duplicate and fail the comparison. Both sides are sorted with the same
    // French collation.
    const francais = [...districts].map((d) => nomDistrict(d, "fr")).sort((a, b) => a.localeCompare(b, "fr"));
    expect(francais).toEqual(
      ["District autonome d'Abidjan", "District autonome de Yamoussoukro", "Bas-Sassandra", "Comoé", "Denguélé", "Gôh-Djiboua", "Lacs", "Lagunes", "Montagnes", "Sassandra-Marahoué", "Savanes", "Vallée du Bandama", "Woroba", "Zanzan"].sort((a, b) => a.localeCompare(b, "fr")),
    );
  });
});
