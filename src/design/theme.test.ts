/*
 * Pins the theme module to literal colours, sizes and strings, so that an accidental change to a
 * palette or a threshold fails here. Themes are built through their factories, then checked in the
 * wide form and again after `KvTheme.mobile` derives the phone variant. Many checks use `toBe` on
 * objects because the variants must share schemes and state colours by reference, not by equal
 * copies. The later groups test the pure functions that blend colours, write CSS and choose a
 * theme from settings, window width and device scale. No state passes between tests, so they can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  CIBLE_TACTILE,
  KvEtats,
  KvGabarit,
  KvTheme,
  NOMS_THEMES,
  ROLES_COULEUR,
  choisirTheme,
  contraste,
  cssCouleur,
  echelleTexte,
  estGabaritTelephone,
  lerpCouleur,
  superposer,
  themeDePage,
  variableRole,
  type NomTheme,
  type RoleCouleur,
} from "./theme.ts";

// The roles the product sets, per theme: [role, clair, sombre, contraste, contrasteSombre].
const ROLES: [RoleCouleur, number, number, number, number][] = [
  ["primary", 0xff540cb2, 0xffad84e6, 0xff430a8f, 0xffe6d9f8],
  ["onPrimary", 0xffffffff, 0xff220549, 0xffffffff, 0xff220549],
  ["primaryContainer", 0xffe6d9f8, 0xff430a8f, 0xffe6d9f8, 0xff430a8f],
  ["onPrimaryContainer", 0xff220549, 0xfff4eefc, 0xff220549, 0xfff4eefc],
  ["secondary", 0xff047a68, 0xff06d6b5, 0xff035c4f, 0xffc2f5eb],
  ["onSecondary", 0xffffffff, 0xff023f36, 0xffffffff, 0xff023f36],
  ["secondaryContainer", 0xffc2f5eb, 0xff035c4f, 0xffc2f5eb, 0xff035c4f],
  ["onSecondaryContainer", 0xff023f36, 0xffe6fbf7, 0xff023f36, 0xffe6fbf7],
  ["tertiary", 0xff06d6b5, 0xff06d6b5, 0xff06d6b5, 0xff06d6b5],
  ["onTertiary", 0xff220549, 0xff023f36, 0xff220549, 0xff023f36],
  ["error", 0xffc62839, 0xffff8a94, 0xffc62839, 0xffff8a94],
  ["onError", 0xffffffff, 0xff110f18, 0xffffffff, 0xff110f18],
  ["surface", 0xffffffff, 0xff1a1724, 0xffffffff, 0xff1a1724],
  ["onSurface", 0xff1a1724, 0xfffaf9fc, 0xff1a1724, 0xfffaf9fc],
  ["surfaceContainerLowest", 0xffffffff, 0xff110f18, 0xffffffff, 0xff110f18],
  ["surfaceContainerLow", 0xfffaf9fc, 0xff1a1724, 0xfffaf9fc, 0xff1a1724],
  ["surfaceContainer", 0xfff2f0f6, 0xff2b2738, 0xfff2f0f6, 0xff2b2738],
  ["onSurfaceVariant", 0xff5a546b, 0xffcbc7d6, 0xff2b2738, 0xfff2f0f6],
  ["outline", 0xff7a748b, 0xff7a748b, 0xff423d52, 0xffcbc7d6],
  ["outlineVariant", 0xffe4e1eb, 0xff423d52, 0xff7a748b, 0xff7a748b],
];

/**
 * Holds the factories rather than built themes, so each call gives a new `KvTheme` around shared
 * scheme and state objects. The static methods can be stored unbound because they name `KvTheme`
 * and never use `this`. The `Record` type makes a new theme name a type error until it is added
 * here.
 */
const THEMES: Record<NomTheme, () => KvTheme> = {
  clair: KvTheme.clair,
  sombre: KvTheme.sombre,
  contraste: KvTheme.contraste,
  contrasteSombre: KvTheme.contrasteSombre,
};

describe("KvTheme palettes", () => {
  // Only primary, secondary, onSurfaceVariant, outline and outlineVariant differ between a
  // high-contrast column and the ordinary column of the same brightness; the other rows prove that
  // the spread of the base scheme is left alone.
  it.each(ROLES)("%s in the four themes", (role, clair, sombre, cont, contSombre) => {
    expect(KvTheme.clair().schema[role]).toBe(clair);
    expect(KvTheme.sombre().schema[role]).toBe(sombre);
    expect(KvTheme.contraste().schema[role]).toBe(cont);
    expect(KvTheme.contrasteSombre().schema[role]).toBe(contSombre);
  });

  // The background is looked up by theme name but the brightness comes from the scheme, so
  // "contraste" has its own white page while inheriting "clair" from the spread.
  it.each<[NomTheme, number, "clair" | "sombre"]>([
    ["clair", 0xfffaf9fc, "clair"],
    ["sombre", 0xff110f18, "sombre"],
    ["contraste", 0xffffffff, "clair"],
    ["contrasteSombre", 0xff110f18, "sombre"],
  ])("%s: page background and brightness", (nom, fond, luminosite) => {
    const t = THEMES[nom]();
    expect(t.nom).toBe(nom);
    expect(t.fondPage).toBe(fond);
    expect(t.luminosite).toBe(luminosite);
  });

  // The schemes write these four roles as separate literals, so changing `surface` alone in a
  // scheme breaks this test until the four follow.
  it.each(NOMS_THEMES)("%s reads the unset surface roles as the surface colour", (nom) => {
    const s = THEMES[nom]().schema;
    for (const r of ["surfaceContainerHigh", "surfaceContainerHighest", "surfaceDim", "surfaceBright"] as const) {
      expect(s[r]).toBe(s.surface);
    }
  });

  // `toBe` requires the shared static instances: the factory picks one by the scheme's brightness,
  // not by the theme's name.
  it("carries the state colours of its brightness, high contrast included", () => {
    expect(KvTheme.clair().etats).toBe(KvEtats.clair);
    expect(KvTheme.contraste().etats).toBe(KvEtats.clair);
    expect(KvTheme.sombre().etats).toBe(KvEtats.sombre);
    expect(KvTheme.contrasteSombre().etats).toBe(KvEtats.sombre);
    // The light series is imported from the results module, so this literal list also catches a
    // change made there. Order matters, since the index becomes the number of the CSS variable.
    expect(KvEtats.clair.series).toEqual([0xff540cb2, 0xff049680, 0xffc26400, 0xff2563c9, 0xffc2417a, 0xff7a748b]);
    expect(KvEtats.sombre.series).toEqual([0xffad84e6, 0xff06d6b5, 0xfff2a43c, 0xff8ab4f8, 0xfff08db4, 0xffa29db1]);
    expect([KvEtats.clair.succes, KvEtats.clair.avertissement, KvEtats.clair.information]).toEqual([
      0xff177a4c, 0xff9a5b00, 0xff2563c9,
    ]);
    expect([KvEtats.sombre.succes, KvEtats.sombre.avertissement, KvEtats.sombre.information]).toEqual([
      0xff5fd39a, 0xfff0b354, 0xff8ab4f8,
    ]);
  });

  // Text roles drawn on their surfaces must stay readable (WCAG AA, 4.5:1) in every theme.
  it.each(NOMS_THEMES)("%s keeps text pairs above 4.5:1", (nom) => {
    const s = THEMES[nom]().schema;
    const paires: [RoleCouleur, RoleCouleur][] = [
      ["onSurface", "surface"],
      ["onSurfaceVariant", "surface"],
      ["onPrimary", "primary"],
      ["onPrimaryContainer", "primaryContainer"],
      ["onSecondaryContainer", "secondaryContainer"],
      ["onError", "error"],
      ["primary", "surface"],
    ];
    // The label names the pair in the failure message, because the loop stops at the first one
    // that fails. `contraste` sorts the two luminances, so swapping text and background would give
    // the same ratio.
    for (const [texte, fond] of paires) expect(contraste(s[texte], s[fond]), `${texte}/${fond}`).toBeGreaterThanOrEqual(4.5);
  });
});

describe("KvTheme.mobile and KvGabarit", () => {
  // The phone background depends on brightness alone, so "contraste" goes from its white page to
  // the same tint as "clair".
  it.each<[NomTheme, number]>([
    ["clair", 0xfff3f1f8],
    ["contraste", 0xfff3f1f8],
    ["sombre", 0xff110f18],
    ["contrasteSombre", 0xff110f18],
  ])("%s in the phone layout has the page background %s", (nom, fond) => {
    const base = THEMES[nom]();
    const m = KvTheme.mobile(base);
    expect(m.fondPage).toBe(fond);
    expect(m.schema).toBe(base.schema);
  });

  it("keeps KvEtats and adds one KvGabarit after it, pointing at the base theme", () => {
    const base = KvTheme.contraste();
    const m = KvTheme.mobile(base);
    // `mobile` appends a marker without looking for an earlier one, so two extensions is the count
    // for a base still in the wide layout.
    expect(m.extensions).toHaveLength(2);
    expect(m.extensions[0]).toBe(base.etats);
    const g = m.extensions[1];
    expect(g).toBeInstanceOf(KvGabarit);
    expect((g as KvGabarit).mobile).toBe(true);
    expect((g as KvGabarit).base).toBe(base);
  });

  it("changes the shapes: pill buttons, radius 22 for cards, dialogs and sheets, no card border", () => {
    const large = KvTheme.clair();
    const m = KvTheme.mobile(large);
    expect(large.formes).toMatchObject({ rayonBouton: 10, rayonCarte: 14, bordureCarte: 1, poignee: null });
    expect(m.formes).toMatchObject({
      rayonCarte: 22,
      bordureCarte: 0,
      rayonDialogue: 22,
      rayonFeuille: 22,
      rayonSnack: 14,
      snackFlottant: true,
      poignee: { largeur: 32, hauteur: 4 },
    });
    // Only the size matters: a radius above half the button's height already gives round ends, so
    // the exact constant is not pinned.
    expect(m.formes.rayonBouton).toBeGreaterThan(1000);
    expect(Math.min(large.formes.boutonMinimum, m.formes.boutonMinimum)).toBeGreaterThanOrEqual(CIBLE_TACTILE);
  });

  it.each(NOMS_THEMES)("KvGabarit.de is false and sansMobile is the theme itself for %s", (nom) => {
    const t = THEMES[nom]();
    expect(KvGabarit.de(t)).toBe(false);
    // Without a marker, `theme.gabarit` is undefined and `??` falls back to the theme, so callers
    // need not test the layout first.
    expect(KvGabarit.sansMobile(t)).toBe(t);
    const m = KvTheme.mobile(t);
    expect(KvGabarit.de(m)).toBe(true);
    expect(KvGabarit.sansMobile(m)).toBe(t);
  });

  it("a marker whose flag is off does not count as the phone layout", () => {
    expect(KvGabarit.de(KvTheme.clair())).toBe(false);
    const g = new KvGabarit(false, KvTheme.clair());
    expect(g.mobile).toBe(false);
  });
});

describe("interpolation while themes animate", () => {
  it("blends the single state colours and switches the series at half-way", () => {
    const a = KvEtats.clair;
    const b = KvEtats.sombre;
    const milieu = a.lerp(b, 0.5);
    // For example, red goes from 23 to 95 and gives 59, and green from 122 to 211 gives 166.5,
    // rounded to 167; the result is 0xff3ba773.
    expect(milieu.succes).toBe(lerpCouleur(a.succes, b.succes, 0.5));
    expect(milieu.succes).not.toBe(a.succes);
    expect(milieu.succes).not.toBe(b.succes);
    expect(a.lerp(b, 0.49).series).toBe(a.series);
    // The switch tests `t < 0.5`, so exactly half-way already belongs to the other theme.
    expect(a.lerp(b, 0.5).series).toBe(b.series);
    expect(a.lerp(b, 0).information).toBe(a.information);
    expect(a.lerp(b, 1).avertissement).toBe(b.avertissement);
    expect(a.lerp(null, 0.7)).toBe(a);
  });

  // The marker is never blended: the result is one of the two instances, with the same half-way
  // rule as the series.
  it("KvGabarit.lerp keeps itself below half-way or without another", () => {
    const x = new KvGabarit(true, KvTheme.clair());
    const y = new KvGabarit(true, KvTheme.sombre());
    expect(x.lerp(y, 0.4)).toBe(x);
    expect(x.lerp(y, 0.5)).toBe(y);
    expect(x.lerp(undefined, 0.9)).toBe(x);
  });

  // In the first row each colour channel is 127.5 and rounds up to 128, or 0x80. `composer`
  // multiplies alpha by 2 ** 24 because a 24-bit shift would turn opaque colours negative and fail
  // `toBe`.
  it.each<[number, number, number, number]>([
    [0xff000000, 0xffffffff, 0.5, 0xff808080],
    [0xff102030, 0xff102030, 0.3, 0xff102030],
    [0x00000000, 0xff0000ff, 1, 0xff0000ff],
  ])("lerpCouleur(%s, %s, %s)", (a, b, t, attendu) => {
    expect(lerpCouleur(a, b, t)).toBe(attendu);
  });
});

describe("colour helpers", () => {
  // Alpha 0x0f is 15 / 255 = 0.0588, rounded to three decimals as 0.059. Only alpha 255 takes the
  // hex form.
  it.each<[number, string]>([
    [0xff540cb2, "#540cb2"],
    [0xffffffff, "#ffffff"],
    [0x0f220549, "rgb(34 5 73 / 0.059)"],
    [0x00000000, "rgb(0 0 0 / 0)"],
  ])("cssCouleur(%s)", (c, attendu) => expect(cssCouleur(c)).toBe(attendu));

  it("superposer blends a colour at an alpha over an opaque background", () => {
    expect(superposer(0xffc62839, 0, 0xffffffff)).toBe(0xffffffff);
    expect(superposer(0xffc62839, 255, 0xffffffff)).toBe(0xffc62839);
    // Black at 22 of 255 leaves 255 - 22 = 233 in each channel, or 0xe9. The first colour's own
    // alpha byte is not read, and the result is opaque.
    expect(superposer(0xff000000, 22, 0xffffffff)).toBe(0xffe9e9e9);
  });

  it("contraste gives 21 for black on white and 1 for a colour on itself", () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21; the tolerance absorbs
    // floating-point error.
    expect(contraste(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contraste(0xff540cb2, 0xff540cb2)).toBeCloseTo(1, 5);
  });
});

describe("CSS custom properties", () => {
  it("names every colour role, the page, the state colours and the six series", () => {
    const v = KvTheme.sombre().variablesCss();
    expect(v["--kv-primary"]).toBe("#ad84e6");
    expect(v["--kv-on-surface-variant"]).toBe("#cbc7d6");
    expect(v["--kv-surface-container-lowest"]).toBe("#110f18");
    expect(v["--kv-page"]).toBe("#110f18");
    expect(v["--kv-succes"]).toBe("#5fd39a");
    // Series variables count from 1, so index 5 of the list becomes number 6.
    expect(v["--kv-serie-6"]).toBe("#a29db1");
    expect(v["--kv-surface-container-highest"]).toBe("#1a1724");
    expect(v["--kv-on-inverse-surface"]).toBeDefined();
    // The pattern accepts only the opaque form, so a translucent colour in the scheme would fail
    // here.
    for (const r of ROLES_COULEUR) expect(v[variableRole(r)], r).toMatch(/^#[0-9a-f]{6}$/);
  });

  it("gives cards a shadow only in the phone layout of a light scheme", () => {
    expect(KvTheme.clair().variablesCss()["--kv-ombre-carte"]).toBe("none");
    expect(KvTheme.mobile(KvTheme.sombre()).variablesCss()["--kv-ombre-carte"]).toBe("none");
    expect(KvTheme.mobile(KvTheme.clair()).variablesCss()["--kv-ombre-carte"]).toBe("0 2px 12px 0 rgb(34 5 73 / 0.059)");
    expect(KvTheme.mobile(KvTheme.clair()).variablesCss()["--kv-rayon-carte"]).toBe("22px");
  });
});

describe("choices of the root view", () => {
  // Rows with a fixed appearance give the device the opposite preference, which shows that it
  // counts only under "appareil". Low vision then changes the pair of themes, not the choice
  // between light and dark.
  it.each<[boolean, "clair" | "sombre" | "appareil", boolean, NomTheme]>([
    [false, "clair", true, "clair"],
    [false, "sombre", false, "sombre"],
    [false, "appareil", false, "clair"],
    [false, "appareil", true, "sombre"],
    [true, "clair", true, "contraste"],
    [true, "sombre", false, "contrasteSombre"],
    [true, "appareil", true, "contrasteSombre"],
    [true, "appareil", false, "contraste"],
  ])("low vision %s, appearance %s, device dark %s: %s", (malvoyant, apparence, sombre, attendu) => {
    expect(choisirTheme(malvoyant, apparence, sombre)).toBe(attendu);
  });

  // The limit is strict and widths are not rounded: 1023.5 is still a phone, 1024 is not.
  it.each<[boolean, number, boolean]>([
    [true, 390, true],
    [true, 1023, true],
    [true, 1023.5, true],
    [true, 1024, false],
    [true, 1280, false],
    [false, 390, false],
    [false, 1023, false],
  ])("new design %s at width %s: phone layout %s", (nouveau, largeur, attendu) => {
    expect(estGabaritTelephone(nouveau, largeur)).toBe(attendu);
    expect(KvGabarit.de(themeDePage("clair", estGabaritTelephone(nouveau, largeur)))).toBe(attendu);
  });

  // Low vision sets a floor, not a factor: 1.2 rises to 1.3 but 1.75 stays. NaN and 0 are first
  // replaced by 1, since `Math.max` would otherwise pass NaN through.
  it.each<[boolean, number, number]>([
    [false, 1, 1],
    [false, 1.5, 1.5],
    [true, 1, 1.3],
    [true, 1.2, 1.3],
    [true, 1.75, 1.75],
    [true, Number.NaN, 1.3],
    [false, 0, 1],
  ])("low vision %s with device scale %s gives %s", (malvoyant, appareil, attendu) => {
    expect(echelleTexte(malvoyant, appareil)).toBe(attendu);
  });
});
