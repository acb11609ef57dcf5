/*
 * Checks the rules of the online collection screens against the exact states, sentences, numbers
 * and bytes they must produce. The rules are pure functions, so the cases need no server or page:
 * most are tables of inputs and results, and callbacks stand in for the warning and the sending.
 * Changing a sentence in either language therefore fails a case here. Areas are tested bottom up,
 * from radius reading and rounding to the whole dialog, which builds on both. One case runs Python
 * to read the CSV back with an independent parser.
 */
import { describe, expect, it } from "vitest";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { execFileSync } from "node:child_process";
import { _genre, Localite, Localites } from "../../carte/localites.ts";
import type { LienPersonnel, ZoneGps } from "../../serveur/collecte_en_ligne_types.ts";
import {
  arrondiMetres,
  avecZone,
  creerLiens,
  csvLiensPersonnels,
  demandeLiens,
  etatApresLecture,
  km,
  ligneZone,
  lireReglageQr,
  metresSaisis,
  nomCsv,
  nomsCibles,
  resumeLiens,
  sansZone,
  type SaisieZone,
  texteErreurCarte,
  texteErreurEnLigne,
  validerZone,
  versionEnRetard,
} from "./en_ligne_regles.ts";
import { outilsDisponibles } from "../../systeme/prerequis_tests.ts";

describe("page state and version alert", () => {
  // An existing link wins over everything, so the first row is "pret" even with version 0. Without
  // one, the version matters only to owners and analysts, who can create the link: 0 means nothing
  // is published yet. Other roles get "pasDeLien" whatever the version.
  it.each([
    [true, "enqueteur", 0, "pret"],
    [false, "proprietaire", 2, "avantLien"],
    [false, "analyste", 0, "sansQuestionnaire"],
    [false, "gestionnaire", 3, "pasDeLien"],
    [false, "lecteur", 3, "pasDeLien"],
  ] as const)("link %s, role %s, version %i → %s", (lien, role, v, attendu) => {
    expect(etatApresLecture(lien, role, v)).toBe(attendu);
  });

  // Two conditions must hold: a role that may move the link, and a link strictly older than the
  // device. 3 against 3 is not late, and a manager sees no alert even at 3 against 4.
  it.each([
    ["proprietaire", 3, 3, false],
    ["proprietaire", 3, 2, false],
    ["analyste", 3, 4, true],
    ["gestionnaire", 3, 4, false],
  ] as const)("%s, link %i, device %i → %s", (role, lien, publiee, attendu) => {
    expect(versionEnRetard(role, lien, publiee)).toBe(attendu);
  });
});

describe("refusal sentences", () => {
  // The order of the checks shows in these rows. "horsLigne" returns before the message is read,
  // so its zone_invalide is ignored. A code is then searched inside the message, prefix included,
  // and beats the kind, as the "autre" row shows. "introuvable" has no sentence of its own and
  // falls to the last one.
  it.each([
    ["horsLigne", "zone_invalide", "fr", "Pas de connexion à internet."],
    ["refuse", 'P0001: zone_invalide', "en", "This area is not valid: check the place, the radius (50 m to 500 km) and the quota."],
    // The row rules' refusal has no code of ours.
    ["refuse", "new row violates row-level security policy", "fr", "Vous n'avez pas ce droit dans ce projet."],
    ["sessionFinie", "", "en", "Your session has expired. Sign in again."],
    ["nonConfigure", "", "fr", "Cette version de Kolvarine n'est pas reliée au serveur. Vos projets restent sur cet appareil."],
    ["introuvable", "", "en", "The server could not do what was asked. Try again in a moment."],
    ["refuse", "version_inconnue", "fr", "Cette version du questionnaire n'est pas publiée sur le serveur."],
    ["autre", "trop_de_liens", "en", "At most 2000 named and 2000 unnamed links at a time."],
  ] as const)("%s %j (%s)", (genre, message, l, attendu) => {
    expect(texteErreurEnLigne(l, genre, message)).toBe(attendu);
  });

  // Unlike the page, the card has no branch for an expired session, so "sessionFinie" ends in the
  // general server sentence.
  it.each([
    ["horsLigne", "", "fr", "Pas de connexion à internet."],
    // The procedure's own refusal of a role: not a code of the table, a right the role lacks.
    ["refuse", "pas_autorise", "en", "You do not have this right in this project."],
    ["refuse", "libelles_invalides", "fr", "Les noms des liens personnels ne sont pas valables : un nom par ligne, en texte."],
    ["sessionFinie", "", "en", "The server could not do what was asked. Try again in a moment."],
  ] as const)("personal links card: %s %j (%s)", (genre, message, l, attendu) => {
    expect(texteErreurCarte(l, genre, message)).toBe(attendu);
  });
});

describe("logo setting", () => {
  // "perso" stands only with a non-empty image. An unknown choice falls back to "kolvarine" but
  // keeps its image, so the picked logo is still there for a later choice. Null and arrays are
  // read as an empty object.
  it.each([
    [{ choix: "perso" }, { choix: "kolvarine", image: null }],
    [{ choix: "perso", image: "iVBOR" }, { choix: "perso", image: "iVBOR" }],
    [{ choix: "autre", image: "iVBOR" }, { choix: "kolvarine", image: "iVBOR" }],
    [{ choix: "aucun", image: "" }, { choix: "aucun", image: null }],
    [null, { choix: "kolvarine", image: null }],
    [[1], { choix: "kolvarine", image: null }],
  ])("%j", (v, attendu) => {
    expect(lireReglageQr(v)).toEqual(attendu);
  });
});

describe("personal links fields", () => {
  it("splits names on lines and semicolons, trimmed, empty pieces dropped", () => {
    // A run of separators cuts once, so "\r\n\n" leaves no empty name between Koffi and Yao. The
    // final ";;\n" leaves one empty piece, which the filter drops after trimming.
    expect(nomsCibles("Awa;Koffi\r\n\n  Yao  ;;\n")).toEqual(["Awa", "Koffi", "Yao"]);
  });

  // The count is held between 0 and 2000. "-5" is a valid whole number raised to 0, while "1.5" is
  // not whole and counts as 0. A count of 0 is accepted here because a name is present.
  it.each([
    ["", "3000", { noms: [], nombre: 2000 }],
    ["Awa", "-5", { noms: ["Awa"], nombre: 0 }],
    ["Awa", "1.5", { noms: ["Awa"], nombre: 0 }],
    ["", " +7 ", { noms: [], nombre: 7 }],
  ])("names %j, count %j", (noms, nombre, attendu) => {
    expect(demandeLiens("fr", noms, nombre)).toEqual(attendu);
  });

  // The names text splits into blanks only, so no name remains. "-5" reaches the test as -5 and
  // the others as 0, hence a test for zero or less.
  it.each(["-5", "abc", "", "0"])("no names and count %j: the warning", (nombre) => {
    expect(demandeLiens("en", " \n ; ", nombre)).toEqual({ avertissement: "Enter people or a number of links." });
  });

  // Names and count are capped separately: the 10 unnamed links remain beside the 2000 names.
  it("keeps the first 2000 of 2500 names", () => {
    const noms = Array.from({ length: 2500 }, (_, i) => `p${i}`).join("\n");
    const d = demandeLiens("fr", noms, "10");
    // Narrows the union so that the fields below can be read, and fails clearly if a warning came
    // back.
    if (!("noms" in d)) throw new Error("demande attendue");
    expect(d.noms.length).toBe(2000);
    expect(d.noms.at(-1)).toBe("p1999");
    expect(d.nombre).toBe(10);
  });

  it("empties the fields only when the server made the links", async () => {
    // A function, because creerLiens empties the fields in place: each call needs fresh objects,
    // and the comparison after a refusal needs an untouched copy.
    const champs = () => ({ noms: { valeur: "Awa\nKoffi" }, nombre: { valeur: "3" } });
    const envois: unknown[] = [];
    const refuse = champs();
    // The comma expression records the arguments, then answers false as a server refusal would.
    await creerLiens("fr", refuse, { avertir: () => expect.fail("pas d'avertissement"), envoyer: async (...a) => (envois.push(a), false) });
    expect(refuse).toEqual(champs());
    // The success sentence is built before sending and counts both kinds: 2 names + 3 unnamed = 5.
    expect(envois).toEqual([[["Awa", "Koffi"], 3, "5 lien(s) personnel(s) créé(s)."]]);
    const accepte = champs();
    await creerLiens("fr", accepte, { avertir: () => expect.fail("pas d'avertissement"), envoyer: async () => true });
    expect(accepte).toEqual({ noms: { valeur: "" }, nombre: { valeur: "" } });
    // The warning path must also leave the fields alone, so the user can correct "abc".
    const vide = { noms: { valeur: "" }, nombre: { valeur: "abc" } };
    const avertis: string[] = [];
    await creerLiens("en", vide, { avertir: (x) => avertis.push(x), envoyer: async () => expect.fail("rien à envoyer") });
    expect(avertis).toEqual(["Enter people or a number of links."]);
    expect(vide).toEqual({ noms: { valeur: "" }, nombre: { valeur: "abc" } });
  });

  it("summarises used and waiting links", () => {
    const l: LienPersonnel[] = [
      { jeton: "a", libelle: "", utiliseLe: null },
      { jeton: "b", libelle: "x", utiliseLe: "2026-01-01T00:00:00Z" },
    ];
    expect(resumeLiens("fr", l)).toBe("2 lien(s) personnel(s), dont 1 déjà utilisé(s).");
    expect(resumeLiens("en", [])).toBe("0 personal link(s), 0 already used.");
  });
});

describe("personal links CSV", () => {
  // Each label tries one danger of the format: quotes to double, an empty name, a leading "=",
  // then a leading "@" together with the field separator.
  const liens: LienPersonnel[] = [
    { jeton: "0123456789abcdef0123456789abcdef", libelle: 'Awa "la grande"', utiliseLe: null },
    { jeton: "fedcba9876543210fedcba9876543210", libelle: "", utiliseLe: "2026-01-01T00:00:00Z" },
    { jeton: "00000000000000000000000000000000", libelle: "=HYPERLINK(\"x\")", utiliseLe: null },
    { jeton: "11111111111111111111111111111111", libelle: "@moi;toi", utiliseLe: null },
  ];

  it("writes the bytes exactly: BOM, every field quoted, ';', CR LF after every row, formulas guarded", () => {
    const octets = csvLiensPersonnels("fr", "https://site.test/", liens);
    // The mark is checked on the raw bytes because TextDecoder drops it by default, so decoding
    // the whole file would hide its absence.
    expect([...octets.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The guard's apostrophe is added before quoting, so it sits inside the quotes. The site ends
    // with a slash here and has none in the Python case, yet both give the same addresses.
    expect(new TextDecoder().decode(octets.slice(3))).toBe(
      '"Personne";"Lien";"État"\r\n' +
        '"Awa ""la grande""";"https://site.test/r/u/0123456789abcdef0123456789abcdef";"en attente"\r\n' +
        '"";"https://site.test/r/u/fedcba9876543210fedcba9876543210";"utilisé"\r\n' +
        '"\'=HYPERLINK(""x"")";"https://site.test/r/u/00000000000000000000000000000000";"en attente"\r\n' +
        '"\'@moi;toi";"https://site.test/r/u/11111111111111111111111111111111";"en attente"\r\n',
    );
    expect(nomCsv("en", "Enquête")).toBe("Enquête - Personal links.csv");
  });

  it.runIf(outilsDisponibles(["python3"], "python3"))("reads back through Python's csv module", () => {
    // "utf-8-sig" removes the byte order mark, which would otherwise stick to the first header.
    // newline='' leaves the CR LF for the csv module to interpret.
    const sortie = execFileSync(
      "python3",
      ["-c", "import csv,io,json,sys; print(json.dumps(list(csv.reader(io.StringIO(sys.stdin.buffer.read().decode('utf-8-sig'), newline=''), delimiter=';'))))"],
      { input: csvLiensPersonnels("en", "https://site.test", liens) },
    ).toString();
    expect(JSON.parse(sortie)).toEqual([
      ["Person", "Link", "Status"],
      ['Awa "la grande"', "https://site.test/r/u/0123456789abcdef0123456789abcdef", "waiting"],
      ["", "https://site.test/r/u/fedcba9876543210fedcba9876543210", "used"],
      ["'=HYPERLINK(\"x\")", "https://site.test/r/u/00000000000000000000000000000000", "waiting"],
      ["'@moi;toi", "https://site.test/r/u/11111111111111111111111111111111", "waiting"],
    ]);
  });
});

describe("area radius", () => {
  // Decimals are chosen from the value before rounding: 999 m is 0.999 km, below 1, so it takes
  // two decimals and shows as 1.00, not 1.0.
  it.each([
    [50, "0.05", "0,05"],
    [999, "1.00", "1,00"],
    [1500, "1.5", "1,5"],
    [2500, "2.5", "2,5"],
    [3000, "3", "3"],
    [12345, "12.3", "12,3"],
    [500_000, "500", "500"],
    [120, "0.12", "0,12"],
  ])("%i m shows as %s km in English, %s km in French", (m, anglais, francais) => {
    expect(km(m, "en")).toBe(anglais);
    expect(km(m, "fr")).toBe(francais);
  });

  // Math.round alone would turn -2.5 into -2, so the absolute value is rounded and the sign put
  // back. That gives -0 for -0.4, which toBe tells apart from 0.
  it.each([
    [1234.5, 1235],
    [1234.4999, 1234],
    [-2.5, -3],
    [2.5, 3],
    [0.5, 1],
    [-0.4, -0],
  ])("%d m rounds to %d", (m, attendu) => {
    expect(arrondiMetres(m)).toBe(attendu);
  });

  // Range is not checked here: "1,000" in English gives 1,000,000 m, which validerZone refuses
  // later. "1.2345" becomes "1" + "234" + "." + "5", with no multiplication to bring in a float
  // error. "0x10" and "1e3" are refused although Number would accept them.
  it.each<[Langue, string, number | null]>([
    ["fr", "0,05", 50],
    ["fr", "1.2345", 1234.5],
    ["fr", " 3 ", 3000],
    ["fr", ".5", 500],
    ["fr", "500,001", 500001],
    // Read two ways on a French screen: 500 001 km or 500.001 km.
    ["fr", "500.001", null],
    ["fr", "1.000,5", null],
    ["fr", "abc", null],
    ["fr", "", null],
    ["fr", "0x10", null],
    ["fr", "1e3", null],
    ["en", "0.05", 50],
    ["en", "500.001", 500001],
    ["en", "1,000", 1_000_000],
    ["en", "1,5", null],
    ["en", "0,05", null],
  ])("(%s) %j km reads as %j m", (l, texte, attendu) => {
    expect(metresSaisis(texte, l)).toBe(attendu);
  });

  // Ambiguous marks get their own sentence. Other unreadable text shares the range sentence with
  // values out of bounds, such as 1000 km.
  it.each<[Langue, string, string]>([
    ["en", "1,5", "Ambiguous number: write decimals after a point and thousands with commas (1,500.5)."],
    ["en", "1,000", "The radius goes from 0.05 to 500 km."],
    ["fr", "1.500", "Nombre ambigu : écrivez les décimales après une virgule et les milliers avec des espaces (1 500,5)."],
    ["fr", "abc", "Le rayon va de 0,05 à 500 km."],
  ])("(%s) a radius of %j is refused in words", (l, rayon, message) => {
    const r = validerZone(l, { choisi: { nom: "A", lat: 0, lon: 0 }, lieu: "A", rayon, quota: "" }, null, "z");
    expect(r).toEqual({ erreurs: { lieu: null, rayon: message, quota: null } });
  });

  it("reads an English radius with a decimal point", () => {
    const r = validerZone("en", { choisi: { nom: "A", lat: 0, lon: 0 }, lieu: "A", rayon: "2.5", quota: "" }, null, "z");
    // A refusal makes the left side false, which fails against 2500, so the case cannot pass by
    // skipping.
    expect("zone" in r && r.zone.rayonM).toBe(2500);
  });

  it("writes the row line in both languages", () => {
    const z: ZoneGps = { id: "z1", nom: "Yopougon", lat: 5.3, lon: -4.1, rayonM: 1500, quota: 12 };
    expect(ligneZone("fr", z)).toBe("rayon 1,5 km · quota : 12 réponse(s)");
    expect(ligneZone("fr", { ...z, quota: null })).toBe("rayon 1,5 km · sans quota");
    expect(ligneZone("en", { ...z, quota: null })).toBe("radius 1.5 km · no quota");
    expect(ligneZone("en", z)).toBe("radius 1.5 km · quota: 12 answer(s)");
  });
});

describe("area dialog", () => {
  const lieux = new Localites([
    new Localite("Abidjan", 5.35, -4.0, _genre("V"), "Abidjan", "", ""),
    new Localite("Abidjan-Port", 5.3, -4.02, _genre("V"), "Abidjan", "", ""),
    new Localite("Bouaké", 7.69, -5.03, _genre("V"), "Vallée du Bandama", "", ""),
  ]);
  // Only the best match is asked for, and an empty result becomes null, the value validerZone
  // tests for.
  const chercher = (t: string) => lieux.chercher(t, { maximum: 1 })[0] ?? null;
  const saisie: SaisieZone = { choisi: null, lieu: "Bouaké", rayon: "3", quota: "" };
  // Starts from valid fields so that each case changes only what it tests. With avecLieux false,
  // validerZone gets null, as when there is no gazetteer to search.
  const essai = (s: Partial<SaisieZone>, avecLieux = true) =>
    validerZone("fr", { ...saisie, ...s }, avecLieux ? chercher : null, "zid");

  it("makes the area: the gazetteer's name, metres rounded, no quota key", () => {
    // Both names are folded before comparison, so "bouake" matches, and the area takes the
    // gazetteer's spelling. 1.2345 km is 1234.5 m, rounded to 1235.
    expect(essai({ lieu: "  bouake ", rayon: "1.2345" })).toEqual({ zone: { id: "zid", nom: "Bouaké", lat: 7.69, lon: -5.03, rayonM: 1235, quota: null } });
  });

  // Both bounds are included: 50 m and 500,000 m pass.
  it.each([
    [{ rayon: "0,05" }, 50],
    [{ rayon: "500" }, 500_000],
  ])("accepts the radius bounds %j", (s, m) => {
    const r = essai(s);
    expect("zone" in r && r.zone.rayonM).toBe(m);
  });

  // Validation stops at the first fault, in the order place, radius, quota, so a single field
  // carries a sentence.
  it.each([
    [{ rayon: "0.049" }, "rayon"],
    [{ rayon: "500.001" }, "rayon"],
    [{ rayon: "" }, "rayon"],
    [{ quota: "0" }, "quota"],
    [{ quota: "2.5" }, "quota"],
    // A prefix of a name is not that place.
    [{ lieu: "Abid" }, "lieu"],
    [{ lieu: "Nulle part" }, "lieu"],
    // The place is checked first: a bad radius waits.
    [{ lieu: "", rayon: "x" }, "lieu"],
  ] as const)("%j fails on %s only", (s, champ) => {
    const r = essai(s);
    if (!("erreurs" in r)) throw new Error("refus attendu");
    expect(Object.entries(r.erreurs).filter(([, v]) => v !== null).map(([k]) => k)).toEqual([champ]);
  });

  it("takes typed coordinates with 4 decimals, also without the gazetteer", () => {
    // Coordinates are tried before the gazetteer, so they work without it. Only the name is padded
    // to 4 decimals; the position keeps the numbers typed.
    const r = essai({ lieu: "5.36, -4.0083", quota: " 12 " }, false);
    expect(r).toEqual({ zone: { id: "zid", nom: "5.3600, -4.0083", lat: 5.36, lon: -4.0083, rayonM: 3000, quota: 12 } });
  });

  it("takes a chosen place as it stands and refuses a name without the gazetteer", () => {
    // A chosen place skips the reading of the text, so its name keeps 5 decimals instead of being
    // rebuilt with 4.
    expect(essai({ lieu: "5.36012, -4.00830", choisi: { nom: "5.36012, -4.00830", lat: 5.36012, lon: -4.0083 } })).toMatchObject({ zone: { nom: "5.36012, -4.00830" } });
    expect(essai({ lieu: "Bouaké" }, false)).toMatchObject({ erreurs: { lieu: expect.any(String) } });
  });

  it("turns the location requirement on with an area and off with the last one", () => {
    const a: ZoneGps = { id: "a", nom: "A", lat: 0, lon: 0, rayonM: 100, quota: null };
    const b = { ...a, id: "b" };
    expect(avecZone([], a)).toEqual({ zones: [a], obligatoire: true });
    // Removing an area never switches the requirement on: false stays false while b remains. True
    // survives only as long as an area is left.
    expect(sansZone([a, b], "a", false)).toEqual({ zones: [b], obligatoire: false });
    expect(sansZone([a, b], "b", true)).toEqual({ zones: [a], obligatoire: true });
    expect(sansZone([a], "a", true)).toEqual({ zones: [], obligatoire: false });
  });
});
