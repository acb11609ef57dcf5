// The Stata writer: release 118 (Stata 14 and later), little-endian. Numbers are doubles, but the
// codes of labelled variables are integers (byte, int or long, the smallest that holds them), as
// Stata's own readers keep value labels only on integers; non-response codes of number columns
// are the extended missing values .a to .z, labelled as the codes were. Dates are longs holding
// the day, texts fixed strings or strL from 2046 bytes. The sizes of every section
// are known before the first byte (one walk over the long texts), so the map is written in its
// place at the start and the file streams into the sink in one pass.
//
// Pure.
import { ecrireUtf8, ErreurExport, Heure, Instant, Jour, longueurUtf8 } from "./export_valeurs.ts";
import { avecHeures, cleCode, enHeures, heuresDuJour, type CodeExport, type ColonneExport, type PlanExport, type ValeurExport } from "./export.ts";
import { _noms } from "./scripts.ts";
import { Tampon, type Puits } from "./puits.ts";
import { MOIS_ANGLAIS, type Horodatage } from "./spss_ecriture.ts";

/** K is a 16-bit count. */
export const COLONNES_MAX_STATA = 65_535;
/** Value-label keys: 32-bit integers below Stata's missing values. */
const CLE_MIN = -2_147_483_647;
const CLE_MAX = 2_147_483_620;
const LONG_MANQUANT = 2_147_483_621;
const DOUBLE_MANQUANT = 2 ** 1023;
/** The bit pattern of the double .a; each next letter adds 2^40. */
const DOUBLE_A = 0x7fe0010000000000n;
const PAS_DOUBLE = 0x0000010000000000n;

/** The integer types: code, width, smallest and largest value, system missing (".a" is one more). */
const ENTIERS = [
  { type: 65530, largeur: 1, min: -127, max: 100, manquant: 101, format: "%8.0g" },
  { type: 65529, largeur: 2, min: -32_767, max: 32_740, manquant: 32_741, format: "%8.0g" },
  { type: 65528, largeur: 4, min: -2_147_483_647, max: 2_147_483_620, manquant: LONG_MANQUANT, format: "%12.0g" },
] as const;
const JOURS_1960 = new Jour(1960, 1, 1).joursDepuis1970;
/** %tc counts milliseconds from 1960-01-01 00:00. */
const MS_1960 = JOURS_1960 * 86_400_000;

/** Names Stata keeps for itself; a column of that name gets "_" added. */
const RESERVES = new Set(["_all", "_b", "byte", "_coef", "_cons", "double", "float", "if", "in", "int", "long", "_n", "_N", "_pi", "_pred", "_rc", "_skip", "strL", "using", "with"]);

function estReserve(nom: string): boolean {
  return RESERVES.has(nom) || /^str([1-9][0-9]{0,3})$/.test(nom);
}

const _codeur = new TextEncoder();

/** Exactly n bytes: the UTF-8 cut to n − 1 bytes at a character boundary, then NULs. */
function champ(texte: string, n: number): Uint8Array {
  const o = _codeur.encode(texte);
  const r = new Uint8Array(n);
  let c = Math.min(o.length, n - 1);
  while (c > 0 && c < o.length && (o[c] & 0xc0) === 0x80) c--;
  r.set(o.subarray(0, c));
  return r;
}

/** Names: simple, not reserved, unique without regard to case. */
export function nomsStata(plan: PlanExport): string[] {
  return _noms(plan, estReserve);
}

interface ColonneStata {
  c: ColonneExport;
  nom: string;
  type: number;
  format: string;
  etiquettes: [number, string][];
  /** Letter (0 for .a) of each non-response code of a number column, by key (`cleCode`). */
  lettres: Map<CodeExport, number>;
  /** The system missing value of an integer column (.a is one more). */
  manquant: number;
  /** The texts of a text column (labels in place of values), built once. */
  textes: string[] | null;
  largeur: number;
}

function texteDe(c: ColonneExport, v: ValeurExport): string {
  if (v === null) return "";
  const l = c.libelles.size > 0 && !(v instanceof Jour) && !(v instanceof Instant) && !(v instanceof Heure) ? c.lisible(v, true) : v;
  if (l instanceof Jour || l instanceof Instant || l instanceof Heure) return l.texte;
  return typeof l === "string" ? l : String(l);
}

function preparer(plan: PlanExport): ColonneStata[] {
  const noms = nomsStata(plan);
  const sans = { lettres: new Map<CodeExport, number>(), manquant: LONG_MANQUANT };
  return plan.colonnes.map((c, i): ColonneStata => {
    const nom = noms[i];
    if (avecHeures(c)) return { c, nom, type: 65526, format: "%tc", etiquettes: [], textes: null, largeur: 8, ...sans };
    // Times of day are Stata's own: %tc on 1960-01-01, shown without the day. Stata has no
    // duration: a column with one past a day or negative keeps its times as texts.
    const heures = enHeures(c);
    if (heures && heuresDuJour(c)) {
      const format = c.valeurs.some((v) => v instanceof Heure && v.aDesFractions) ? "%tcHH:MM:SS.sss" : "%tcHH:MM:SS";
      return { c, nom, type: 65526, format, etiquettes: [], textes: null, largeur: 8, ...sans };
    }
    if (c.genre === "date" && !heures) return { c, nom, type: 65528, format: "%td", etiquettes: [], textes: null, largeur: 4, ...sans };
    if (c.genre === "texte" || heures) {
      const textes = c.valeurs.map((v) => texteDe(c, v));
      let largeur = 1;
      // A text of n characters takes at most 3n bytes: one that cannot pass the width found is not measured.
      for (const t of textes) if (3 * t.length > largeur) largeur = Math.max(largeur, longueurUtf8(t));
      if (largeur < 2046) return { c, nom, type: largeur, format: `%-${Math.min(largeur, 244)}s`, etiquettes: [], textes, largeur, ...sans };
      return { c, nom, type: 32768, format: "%9s", etiquettes: [], textes, largeur: 8, ...sans };
    }
    const lettres = new Map<CodeExport, number>();
    for (const m of c.manquantes) {
      const k = cleCode(m);
      if (lettres.size < 26 && !lettres.has(k)) lettres.set(k, lettres.size);
    }
    const etiquettes = new Map<number, string>();
    for (const [k, l] of c.libelles) {
      const lettre = lettres.get(k);
      // The label of a non-response code goes to its missing value (.a is LONG_MANQUANT + 1).
      if (lettre !== undefined) {
        etiquettes.set(LONG_MANQUANT + 1 + lettre, l);
        continue;
      }
      const x = typeof k === "bigint" ? Number(k) : typeof k === "number" ? k : NaN;
      if (Number.isInteger(x) && x >= CLE_MIN && x <= CLE_MAX) etiquettes.set(x, l);
    }
    const triees = [...etiquettes].sort((a, b) => a[0] - b[0]);
    const entier = triees.length > 0 ? typeEntier(c, lettres) : null;
    if (entier !== null) return { c, nom, type: entier.type, format: entier.format, etiquettes: triees, textes: null, largeur: entier.largeur, lettres, manquant: entier.manquant };
    return { c, nom, type: 65526, format: "%10.0g", etiquettes: triees, textes: null, largeur: 8, lettres, manquant: LONG_MANQUANT };
  });
}

/** The smallest integer type holding every value of the column that is not a non-response code; null when one is no integer. */
function typeEntier(c: ColonneExport, lettres: ReadonlyMap<CodeExport, number>): (typeof ENTIERS)[number] | null {
  let min = 0;
  let max = 0;
  for (const v of c.valeurs) {
    if (v === null) continue;
    if (typeof v !== "bigint" && typeof v !== "number") return null;
    if (lettres.size > 0 && lettres.has(cleCode(v))) continue;
    const x = Number(v);
    if (!Number.isInteger(x)) return null;
    if (x < min) min = x;
    if (x > max) max = x;
  }
  return ENTIERS.find((e) => min >= e.min && max <= e.max) ?? null;
}

/** The bit pattern of the double extended missing value of a letter (0 for .a). */
function doubleManquant(lettre: number): bigint {
  return DOUBLE_A + BigInt(lettre) * PAS_DOUBLE;
}

/** Writes the plan as a .dta file. More than 65,535 columns throw `ErreurExport` before writing. */
export function exporterDta(plan: PlanExport, titre: string, puits: Puits, maintenant: Horodatage): void {
  const K = plan.colonnes.length;
  if (K > COLONNES_MAX_STATA) throw new ErreurExport("colonnes", K, COLONNES_MAX_STATA);
  const cols = preparer(plan);
  const N = plan.lignes;

  const enTete: Uint8Array[] = [];
  const ajouter = (o: Uint8Array | string) => enTete.push(typeof o === "string" ? _codeur.encode(o) : o);
  const u16 = (v: number) => new Uint8Array([v & 0xff, (v >> 8) & 0xff]);
  const u64 = (v: number) => {
    const o = new Uint8Array(8);
    new DataView(o.buffer).setBigUint64(0, BigInt(v), true);
    return o;
  };

  ajouter("<stata_dta><header><release>118</release><byteorder>LSF</byteorder><K>");
  ajouter(u16(K));
  ajouter("</K><N>");
  ajouter(u64(N));
  ajouter("</N><label>");
  const t = champ(titre, 81);
  const longueurTitre = t.indexOf(0) < 0 ? t.length : t.indexOf(0);
  ajouter(u16(longueurTitre));
  ajouter(t.subarray(0, longueurTitre));
  ajouter("</label><timestamp>");
  const d = (n: number) => String(n).padStart(2, "0");
  const stamp = `${d(maintenant.jour)} ${MOIS_ANGLAIS[maintenant.mois - 1]} ${maintenant.annee} ${d(maintenant.heure)}:${d(maintenant.minute)}`;
  ajouter(new Uint8Array([_codeur.encode(stamp).length]));
  ajouter(stamp);
  ajouter("</timestamp></header>");
  const taille = () => enTete.reduce((a, o) => a + o.length, 0);
  const carte: number[] = [0, taille()];
  ajouter("<map>");
  const placeCarte = enTete.length;
  ajouter(new Uint8Array(14 * 8));
  ajouter("</map>");
  carte.push(taille());
  ajouter("<variable_types>");
  for (const c of cols) ajouter(u16(c.type));
  ajouter("</variable_types>");
  carte.push(taille());
  ajouter("<varnames>");
  for (const c of cols) ajouter(champ(c.nom, 129));
  ajouter("</varnames>");
  carte.push(taille());
  ajouter("<sortlist>");
  ajouter(new Uint8Array(2 * (K + 1)));
  ajouter("</sortlist>");
  carte.push(taille());
  ajouter("<formats>");
  for (const c of cols) ajouter(champ(c.format, 57));
  ajouter("</formats>");
  carte.push(taille());
  ajouter("<value_label_names>");
  for (const c of cols) ajouter(champ(c.etiquettes.length > 0 ? c.nom : "", 129));
  ajouter("</value_label_names>");
  carte.push(taille());
  ajouter("<variable_labels>");
  for (const c of cols) ajouter(champ(c.c.libelle, 321));
  ajouter("</variable_labels>");
  carte.push(taille());
  ajouter("<characteristics></characteristics>");

  // Sizes of what follows, known before it is written.
  const largeurLigne = cols.reduce((a, c) => a + c.largeur, 0);
  const debutDonnees = taille();
  const finDonnees = debutDonnees + "<data>".length + N * largeurLigne + "</data>".length;
  let tailleStrls = 0;
  for (const c of cols) {
    if (c.type !== 32768) continue;
    for (const x of c.textes!) if (x !== "") tailleStrls += 21 + longueurUtf8(x);
  }
  const finStrls = finDonnees + "<strls>".length + tailleStrls + "</strls>".length;
  const tables = cols
    .filter((c) => c.etiquettes.length > 0)
    .map((c) => {
      const textes = c.etiquettes.map(([, l]) => _codeur.encode(l + "\u0000"));
      const longueurTexte = textes.reduce((a, o) => a + o.length, 0);
      const n = c.etiquettes.length;
      const o = new Uint8Array(5 + 4 + 129 + 3 + 8 + 8 * n + longueurTexte + 6);
      const v = new DataView(o.buffer);
      let p = 0;
      o.set(_codeur.encode("<lbl>"), p);
      p += 5;
      v.setInt32(p, 8 + 8 * n + longueurTexte, true);
      p += 4;
      o.set(champ(c.nom, 129), p);
      p += 129 + 3;
      v.setInt32(p, n, true);
      v.setInt32(p + 4, longueurTexte, true);
      p += 8;
      let decalage = 0;
      textes.forEach((x, i) => {
        v.setInt32(p + 4 * i, decalage, true);
        decalage += x.length;
      });
      p += 4 * n;
      c.etiquettes.forEach(([k], i) => v.setInt32(p + 4 * i, k, true));
      p += 4 * n;
      for (const x of textes) {
        o.set(x, p);
        p += x.length;
      }
      o.set(_codeur.encode("</lbl>"), p);
      return o;
    });
  const finTables = finStrls + "<value_labels>".length + tables.reduce((a, o) => a + o.length, 0) + "</value_labels>".length;
  carte.push(debutDonnees, finDonnees, finStrls, finTables, finTables + "</stata_dta>".length);
  const vueCarte = new DataView(enTete[placeCarte].buffer);
  carte.forEach((x, i) => vueCarte.setBigUint64(8 * i, BigInt(x), true));

  const sortie = new Tampon(puits);
  for (const o of enTete) sortie.octets(o);
  sortie.texte("<data>");
  const ligne = new Uint8Array(largeurLigne);
  const vue = new DataView(ligne.buffer);
  const strls: [number, number, string][] = [];
  for (let r = 0; r < N; r++) {
    let p = 0;
    for (let j = 0; j < cols.length; j++) {
      const c = cols[j];
      const v = c.c.valeurs[r] ?? null;
      const lettre = c.lettres.size > 0 && (typeof v === "number" || typeof v === "bigint") ? c.lettres.get(cleCode(v)) : undefined;
      if (c.type === 65526) {
        if (lettre !== undefined) vue.setBigUint64(p, doubleManquant(lettre), true);
        else vue.setFloat64(p, typeof v === "number" ? v : typeof v === "bigint" ? Number(v) : v instanceof Instant ? v.msDepuis1970 - MS_1960 : v instanceof Heure ? v.ms : DOUBLE_MANQUANT, true);
      } else if (c.type >= 65528 && c.type <= 65530 && c.c.genre === "nombre") {
        const x = lettre !== undefined ? c.manquant + 1 + lettre : v === null ? c.manquant : Number(v);
        if (c.type === 65530) vue.setInt8(p, x);
        else if (c.type === 65529) vue.setInt16(p, x, true);
        else vue.setInt32(p, x, true);
      } else if (c.type === 65528) {
        vue.setInt32(p, v instanceof Jour ? v.joursDepuis1970 - JOURS_1960 : LONG_MANQUANT, true);
      } else if (c.type === 32768) {
        const x = c.textes![r];
        if (x === "") vue.setBigUint64(p, 0n, true);
        else {
          // (column, row): the column on 2 bytes, the row on the next 6.
          vue.setUint16(p, j + 1, true);
          let rang = r + 1;
          for (let b = 0; b < 6; b++) {
            ligne[p + 2 + b] = rang % 256;
            rang = Math.floor(rang / 256);
          }
          strls.push([j + 1, r + 1, x]);
        }
      } else {
        // The width holds the longest text, so the whole text fits.
        const k = ecrireUtf8(c.textes![r], ligne, p, c.type);
        ligne.fill(0, p + k, p + c.type);
      }
      p += c.largeur;
    }
    sortie.octets(ligne);
  }
  sortie.texte("</data><strls>");
  for (const [c, r, x] of strls) {
    const o = _codeur.encode(x);
    const bloc = new Uint8Array(21 + o.length);
    const v = new DataView(bloc.buffer);
    bloc.set(_codeur.encode("GSO"), 0);
    v.setUint32(3, c, true);
    v.setBigUint64(7, BigInt(r), true);
    bloc[15] = 130;
    v.setUint32(16, o.length + 1, true);
    bloc.set(o, 20);
    bloc[20 + o.length] = 0;
    sortie.octets(bloc);
  }
  sortie.texte("</strls><value_labels>");
  for (const o of tables) sortie.octets(o);
  sortie.texte("</value_labels></stata_dta>");
  sortie.vider();
}
