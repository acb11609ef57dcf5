// The gazetteer of Côte d'Ivoire: named places with their kind and three administrative names,
// read from the shipped places file. Every query is a plain walk of the list in file order; the
// list is small enough (a few thousand places) that an index would cost more than it saves.
//
// Pure.

/** Kinds of place, widest first: `dansLeCadre` keeps the kinds up to a given one by this order. */
export enum GenreLocalite {
  ville,
  bourg,
  quartier,
  village,
  hameau,
  habitation,
  lieu,
}

/** "GenreLocalite.ville" and so on. */
export function texteGenre(g: GenreLocalite): string {
  return "GenreLocalite." + GenreLocalite[g];
}

const LETTRES = new Map<string, GenreLocalite>([
  ["v", GenreLocalite.ville],
  ["b", GenreLocalite.bourg],
  ["q", GenreLocalite.quartier],
  ["l", GenreLocalite.village],
  ["h", GenreLocalite.hameau],
  ["i", GenreLocalite.habitation],
]);

/** The kind of a letter of the file, compared exactly; anything else is a `lieu`. */
export function _genre(lettre: string): GenreLocalite {
  return LETTRES.get(lettre) ?? GenreLocalite.lieu;
}

/**
 * The French names of the districts, the widest division, keyed by the names the places file
 * gives them (English, some without their accents). The file carries no French names.
 */
const DISTRICTS_FR: ReadonlyMap<string, string> = new Map([
  ["Abidjan Autonomous District", "District autonome d'Abidjan"],
  ["Yamoussoukro", "District autonome de Yamoussoukro"],
  ["Bas-Sassandra District", "Bas-Sassandra"],
  ["Comoé District", "Comoé"],
  ["Denguélé District", "Denguélé"],
  ["Goh-Djiboua", "Gôh-Djiboua"],
  ["Lacs District", "Lacs"],
  ["Lagunes District", "Lagunes"],
  ["Montagnes", "Montagnes"],
  ["Sassandra-Marahoue", "Sassandra-Marahoué"],
  ["Savanes District", "Savanes"],
  ["Vallée du Bandama District", "Vallée du Bandama"],
  ["Woroba", "Woroba"],
  ["Zanzan District", "Zanzan"],
]);

/** A district's name in the screen's language: French from the table, the file's own name otherwise. */
export function nomDistrict(nom: string, langue: string): string {
  return langue.startsWith("fr") ? (DISTRICTS_FR.get(nom) ?? nom) : nom;
}

export class Localite {
  constructor(
    readonly nom: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly genre: GenreLocalite,
    readonly division1: string,
    readonly division2: string,
    readonly division3: string,
  ) {}

  /** Where the place lies: the smallest division first, each name once, the place's own name left out. */
  get situation(): string {
    return this.situationEn("en");
  }

  /** `situation` with the district named in the screen's language. */
  situationEn(langue: string): string {
    const noms = new Set<string>();
    if (this.division3 !== "" && this.division3 !== this.nom) noms.add(this.division3);
    if (this.division2 !== "" && this.division2 !== this.nom && this.division2 !== this.division3) noms.add(this.division2);
    // The widest division is named even when a place bears its name (a town that gives its district its name).
    if (this.division1 !== "") noms.add(nomDistrict(this.division1, langue));
    return [...noms].join(", ");
  }

}

/** North, south, east and west bounds in degrees, all inclusive. */
export interface Cadre {
  readonly nord: number;
  readonly sud: number;
  readonly est: number;
  readonly ouest: number;
}

const PLIS = new Map<string, string>();
{
  const de = "àâäáãåçéèêëíìîïñóòôöõúùûüýÿœæ";
  const vers = "aaaaaaceeeeiiiinooooouuuuyyoa";
  for (let i = 0; i < de.length; i++) PLIS.set(de[i], vers[i]);
}

/** Lower-cased, then one plain letter for each accented one: the text keeps its length. */
export function plierTexte(texte: string): string {
  const bas = texte.toLowerCase();
  let r = "";
  for (let i = 0; i < bas.length; i++) {
    const c = bas[i];
    r += PLIS.get(c) ?? c;
  }
  return r;
}

const PI = 3.141592653589793;

/** Haversine distance in kilometres, on a sphere of 6371.0088 km. */
export function distanceKilometres(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
  const r = PI / 180;
  const dLat = (latitude2 - latitude1) * r;
  const dLon = (longitude2 - longitude1) * r;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLon / 2);
  const a = s1 * s1 + Math.cos(latitude1 * r) * Math.cos(latitude2 * r) * s2 * s2;
  return 12742.0176 * Math.asin(Math.sqrt(a));
}

/** A present key whose value is not a list makes the whole file unreadable; a missing one is empty. */
function liste(objet: Record<string, unknown>, cle: string): unknown[] {
  if (!Object.hasOwn(objet, cle)) return [];
  const v = objet[cle];
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${cle}" n'est pas une liste`);
  return v;
}

const texte = (v: unknown): string => (typeof v === "string" ? v : String(v));

export class Localites {
  /** Folded names, built at the first search. */
  private _plies: string[] | null = null;

  constructor(readonly lieux: readonly Localite[]) {}

  /**
   * Builds the gazetteer from the decoded places file. Short rows and bad name indexes are
   * tolerated; a list that is not one, or a row whose coordinates are not numbers, fails the whole
   * file so that no half gazetteer is ever kept.
   */
  static depuisJson(objet: unknown): Localites {
    if (objet === null || typeof objet !== "object" || Array.isArray(objet)) throw new TypeError("le fichier des localités n'est pas un objet");
    const o = objet as Record<string, unknown>;
    const noms = liste(o, "noms").map(texte);
    const nom = (i: unknown): string => (typeof i === "number" && Number.isInteger(i) && i >= 0 && i < noms.length ? noms[i] : "");
    const lieux: Localite[] = [];
    for (const ligne of liste(o, "lieux")) {
      if (!Array.isArray(ligne) || ligne.length < 7) continue;
      const [n, lon, lat, g, d1, d2, d3] = ligne as unknown[];
      if (typeof lon !== "number" || typeof lat !== "number") throw new TypeError("coordonnées d'une localité illisibles");
      lieux.push(new Localite(texte(n), lat, lon, _genre(texte(g)), nom(d1), nom(d2), nom(d3)));
    }
    return new Localites(lieux);
  }

  private plies(): string[] {
    if (this._plies === null) this._plies = this.lieux.map((l) => plierTexte(l.nom));
    return this._plies;
  }

  /** Names starting with the text first, then names holding it, each group in file order. */
  chercher(texte: string, { maximum = 12 }: { maximum?: number } = {}): Localite[] {
    const q = plierTexte(texte.trim());
    if (q.length < 2 || !(maximum > 0)) return [];
    const plies = this.plies();
    const debut: Localite[] = [];
    const autres: Localite[] = [];
    for (let i = 0; i < plies.length; i++) {
      const p = plies[i];
      if (p.startsWith(q)) debut.push(this.lieux[i]);
      else if (autres.length < maximum && p.includes(q)) autres.push(this.lieux[i]);
      if (debut.length >= maximum) break;
    }
    return [...debut, ...autres].slice(0, maximum);
  }

  /** The nearest town, neighbourhood, village or hamlet within 1.5° each way, and its distance in km. */
  plusProche(latitude: number, longitude: number): { localite: Localite; distance: number } | null {
    let meilleur: Localite | null = null;
    let d = 0;
    for (const l of this.lieux) {
      if (l.genre === GenreLocalite.habitation || l.genre === GenreLocalite.lieu) continue;
      if (Math.abs(l.latitude - latitude) > 1.5 || Math.abs(l.longitude - longitude) > 1.5) continue;
      const x = distanceKilometres(latitude, longitude, l.latitude, l.longitude);
      if (meilleur === null || x < d) {
        meilleur = l;
        d = x;
      }
    }
    return meilleur === null ? null : { localite: meilleur, distance: d };
  }

  /** The places of kind `genre` or wider inside the bounds, in file order, as they are asked for. */
  *dansLeCadre(genre: GenreLocalite, cadre: Cadre): Generator<Localite, void, undefined> {
    if (cadre.ouest > cadre.est) return;
    for (const l of this.lieux) {
      if (l.genre <= genre && l.latitude >= cadre.sud && l.latitude <= cadre.nord && l.longitude >= cadre.ouest && l.longitude <= cadre.est) yield l;
    }
  }
}

// ----------------------------------------------------------------------------- coordinates

const NOMBRE = String.raw`\d{1,3}(?:[.,]\d+)?`;
const LECTURE = String.raw`(${NOMBRE})\s*°(?:\s*(\d{1,2}(?:[.,]\d+)?)\s*')?(?:\s*(\d{1,2}(?:[.,]\d+)?)\s*")?`;
const LETTRE_AVANT = new RegExp(String.raw`([NSEOW])\s*` + LECTURE, "g");
const LETTRE_APRES = new RegExp(LECTURE + String.raw`\s*([NSEOW])`, "g");
// The separator is written so that a long run of blanks is read once, not retried position by position.
const PAIRE = new RegExp(String.raw`^(-?${NOMBRE})(?:\s*[,;]\s*|\s+)(-?${NOMBRE})$`);

const reel = (t: string | undefined): number => (t === undefined ? 0 : Number(t.replace(",", ".")));

function _valides(latitude: number, longitude: number): [number, number] | null {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? [latitude, longitude] : null;
}

/**
 * The (latitude, longitude) a typed text stands for: two degree readings with their hemisphere
 * letters ("5°21'36" N 4°0'30" O"), else a decimal pair ("5.36, -4.0083"); null for anything else.
 */
export function lireCoordonnees(saisie: string): [number, number] | null {
  const t = saisie.trim().toUpperCase().replaceAll("’", "'").replaceAll("″", '"');
  if (t === "") return null;
  const avant = "NSEOW".includes(t[0]);
  const motif = avant ? LETTRE_AVANT : LETTRE_APRES;
  const lectures: { lettre: string; valeur: number }[] = [];
  for (const m of t.matchAll(motif)) {
    const [lettre, d, mi, s] = avant ? [m[1], m[2], m[3], m[4]] : [m[4], m[1], m[2], m[3]];
    lectures.push({ lettre, valeur: reel(d) + reel(mi) / 60 + reel(s) / 3600 });
    if (lectures.length > 2) break;
  }
  if (lectures.length === 2) {
    let latitude: number | null = null;
    let longitude: number | null = null;
    for (const { lettre, valeur } of lectures) {
      if (lettre === "N") latitude = valeur;
      else if (lettre === "S") latitude = -valeur;
      else if (lettre === "E") longitude = valeur;
      else longitude = -valeur;
    }
    return latitude === null || longitude === null ? null : _valides(latitude, longitude);
  }
  const p = PAIRE.exec(t);
  return p === null ? null : _valides(reel(p[1]), reel(p[2]));
}
