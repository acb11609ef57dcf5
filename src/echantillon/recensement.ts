// The national census figures shipped with the application: the total population, men and women,
// the urban share, and each region with its population and outline. The home's figures card, the
// sampling plan's ready-made strata and the interview map read them.
//
// The file is strict: every key is required with its kind, so a damaged or hand-edited file is
// refused as a whole rather than shown half right. Counts are truncated toward zero; a point is
// (longitude, latitude) and any item past the second is ignored.
//
// Pure.

import { arrondir } from "../commun/nombres.ts";

/** A ring is one closed outline: a list of (x, y) = (longitude, latitude) points in degrees. */
export type Anneau = readonly (readonly [number, number])[];

export interface RegionRecensement {
  readonly nom: string;
  readonly population: number;
  /** One ring per polygon of the region. */
  readonly contours: readonly Anneau[];
}

export class ErreurRecensement extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ErreurRecensement";
  }
}

type Objet = Record<string, unknown>;

function estObjet(v: unknown): v is Objet {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function texte(o: Objet, cle: string, ou: string): string {
  const v = o[cle];
  if (typeof v !== "string") throw new ErreurRecensement(`${ou} : « ${cle} » doit être un texte.`);
  return v;
}

function reel(o: Objet, cle: string, ou: string): number {
  const v = o[cle];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new ErreurRecensement(`${ou} : « ${cle} » doit être un nombre.`);
  return v;
}

function entier(o: Objet, cle: string, ou: string): number {
  // + 0 turns a truncated -0.5 into 0, so no negative zero reaches a display.
  return Math.trunc(reel(o, cle, ou)) + 0;
}

function point(v: unknown, ou: string): readonly [number, number] {
  if (!Array.isArray(v) || v.length < 2) throw new ErreurRecensement(`${ou} : un point doit avoir deux coordonnées.`);
  const [x, y] = v as unknown[];
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) {
    throw new ErreurRecensement(`${ou} : les coordonnées d'un point doivent être des nombres.`);
  }
  return Object.freeze([x, y] as const);
}

function contours(v: unknown, ou: string): readonly Anneau[] {
  if (!Array.isArray(v)) throw new ErreurRecensement(`${ou} : « contours » doit être une liste d'anneaux.`);
  return Object.freeze(
    v.map((anneau) => {
      if (!Array.isArray(anneau)) throw new ErreurRecensement(`${ou} : un anneau doit être une liste de points.`);
      return Object.freeze(anneau.map((p) => point(p, ou)));
    }),
  );
}

function region(v: unknown, i: number): RegionRecensement {
  const ou = `région ${i + 1}`;
  if (!estObjet(v)) throw new ErreurRecensement(`${ou} : ce n'est pas un objet.`);
  // Required and typed, though not kept.
  texte(v, "code", ou);
  texte(v, "chef_lieu", ou);
  return Object.freeze({ nom: texte(v, "nom", ou), population: entier(v, "population", ou), contours: contours(v.contours, ou) });
}

export class Recensement {
  private constructor(
    readonly source: string,
    readonly annee: number,
    readonly limites: string,
    readonly total: number,
    readonly hommes: number,
    readonly femmes: number,
    /** Urban share in percent (0 to 100). */
    readonly partUrbaine: number,
    readonly regions: readonly RegionRecensement[],
  ) {
    Object.freeze(this);
  }

  /** Reads the census data file; throws `ErreurRecensement` on anything that is not one. */
  static lire(json: string): Recensement {
    let d: unknown;
    try {
      d = JSON.parse(json);
    } catch {
      throw new ErreurRecensement("Le fichier du recensement n'est pas du JSON.");
    }
    if (!estObjet(d)) throw new ErreurRecensement("Le fichier du recensement doit être un objet.");
    const ou = "recensement";
    const source = texte(d, "source", ou);
    const limites = texte(d, "limites", ou);
    const annee = entier(d, "annee", ou);
    const total = entier(d, "total", ou);
    const hommes = entier(d, "hommes", ou);
    const femmes = entier(d, "femmes", ou);
    const partUrbaine = reel(d, "part_urbaine", ou);
    if (!Array.isArray(d.regions)) throw new ErreurRecensement("recensement : « regions » doit être une liste.");
    const regions = Object.freeze(d.regions.map(region));
    return new Recensement(source, annee, limites, total, hommes, femmes, partUrbaine, regions);
  }

  /** (urban, rural): urban rounded half away from zero, rural the rest, so both add up to the total. */
  get milieux(): readonly [number, number] {
    const urbaine = arrondir((this.total * this.partUrbaine) / 100);
    return [urbaine, this.total - urbaine];
  }
}

/**
 * What does not add up in a census file: the regions' populations against the total, men and women
 * against the total. Empty when the file is consistent; the build of the shipped file refuses otherwise.
 */
export function ecartsRecensement(r: Recensement): string[] {
  const ecarts: string[] = [];
  const regions = r.regions.reduce((s, x) => s + x.population, 0);
  if (regions !== r.total) ecarts.push(`Les régions totalisent ${regions}, le total est ${r.total}.`);
  if (r.hommes + r.femmes !== r.total) ecarts.push(`Hommes et femmes totalisent ${r.hommes + r.femmes}, le total est ${r.total}.`);
  return ecarts;
}
