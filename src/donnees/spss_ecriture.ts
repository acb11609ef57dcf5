// The SPSS system file writer: uncompressed, little-endian, UTF-8. Short names are generated and
// the real names go into the long-name record; strings over 255 bytes are split into segments.
// Value labels of strings longer than 8 bytes go into the long-string value-label record, so no
// label is lost. Cases are written one at a time into the sink.
//
// Pure.
import { ErreurSpss, VariableSpss, type ValeurSpss } from "./spss.ts";
import { Tampon, type Puits } from "./puits.ts";
import { ecrireUtf8 } from "./export_valeurs.ts";

/** The local date and time of writing, as the stamps of the header want them. */
export interface Horodatage {
  annee: number;
  mois: number;
  jour: number;
  heure: number;
  minute: number;
  seconde: number;
}

/** The local time of a moment (the host's zone). */
export function horodatageLocal(d: Date): Horodatage {
  return { annee: d.getFullYear(), mois: d.getMonth() + 1, jour: d.getDate(), heure: d.getHours(), minute: d.getMinutes(), seconde: d.getSeconds() };
}

/** A value of a case: numbers may be integers (bigint), converted to doubles here. */
export type ValeurSpssEcrite = ValeurSpss | bigint | null;

/** The data set to write: its cases may be given lazily, with their number. */
export interface FichierSpssEcrit {
  variables: readonly VariableSpss[];
  lignes: Iterable<readonly ValeurSpssEcrite[]>;
  nombreLignes: number;
  titre: string;
}

export const MOIS_ANGLAIS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const SYSMIS = -Number.MAX_VALUE;
export const LARGEUR_MAX_SPSS = 32767;
const _codeur = new TextEncoder();

/** The double just above the lowest one. */
export const avantPlusPetit: number = (() => {
  const v = new DataView(new ArrayBuffer(8));
  v.setFloat64(0, -Number.MAX_VALUE, true);
  v.setBigUint64(0, v.getBigUint64(0, true) - 1n, true);
  return v.getFloat64(0, true);
})();

/** Segment widths of a string of width w. */
export function morceaux(w: number): number[] {
  if (w <= 255) return [w];
  const n = Math.ceil(w / 252);
  return [...new Array<number>(n - 1).fill(255), w - 252 * (n - 1)];
}

/** The UTF-8 of a text, cut to at most n bytes without splitting a character. */
export function couper(texte: string, n: number): Uint8Array {
  const o = _codeur.encode(texte);
  if (o.length <= n) return o;
  let c = n;
  while (c > 0 && (o[c] & 0xc0) === 0x80) c--;
  return o.subarray(0, c);
}

class _Ecrivain {
  private _o = new Uint8Array(4096);
  private _v = new DataView(this._o.buffer);
  n = 0;

  private _place(k: number): void {
    if (this.n + k <= this._o.length) return;
    const o = new Uint8Array(Math.max(this._o.length * 2, this.n + k));
    o.set(this._o.subarray(0, this.n));
    this._o = o;
    this._v = new DataView(o.buffer);
  }

  entier(v: number): void {
    this._place(4);
    this._v.setInt32(this.n, v, true);
    this.n += 4;
  }

  reel(v: number): void {
    this._place(8);
    this._v.setFloat64(this.n, v, true);
    this.n += 8;
  }

  texte(octets: Uint8Array, n: number): void {
    this._place(n);
    const k = Math.min(n, octets.length);
    this._o.set(octets.subarray(0, k), this.n);
    this._o.fill(0x20, this.n + k, this.n + n);
    this.n += n;
  }

  octets(o: Uint8Array): void {
    this._place(o.length);
    this._o.set(o, this.n);
    this.n += o.length;
  }

  fin(): Uint8Array {
    return this._o.subarray(0, this.n);
  }
}

const deux = (n: number) => String(n).padStart(2, "0");

function enDouble(v: ValeurSpssEcrite | undefined): number {
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  return SYSMIS;
}

/** Writes the data set into the sink. A string width over 32767 throws before anything is written. */
export function ecrireSav(fichier: FichierSpssEcrit, puits: Puits, maintenant: Horodatage): void {
  const vars = fichier.variables;
  for (const v of vars) {
    if (v.largeur > LARGEUR_MAX_SPSS) throw new ErreurSpss(`largeur de chaîne refusée : ${v.largeur}`);
  }
  const segments = vars.map((v) => (v.largeur === 0 ? [0] : morceaux(v.largeur)));
  const elements = segments.map((s, i) => (vars[i].largeur === 0 ? 1 : s.reduce((a, w) => a + Math.ceil(w / 8), 0)));
  const tailleCas = elements.reduce((a, b) => a + b, 0);

  const e = new _Ecrivain();
  // Header.
  e.texte(_codeur.encode("$FL2"), 4);
  e.texte(_codeur.encode("@(#) SPSS DATA FILE - Kolvarine"), 60);
  e.entier(2);
  e.entier(tailleCas);
  e.entier(0);
  e.entier(0);
  e.entier(fichier.nombreLignes);
  e.reel(100);
  e.texte(_codeur.encode(`${deux(maintenant.jour)} ${MOIS_ANGLAIS[maintenant.mois - 1]} ${deux(maintenant.annee % 100)}`), 9);
  e.texte(_codeur.encode(`${deux(maintenant.heure)}:${deux(maintenant.minute)}:${deux(maintenant.seconde)}`), 8);
  e.texte(couper(fichier.titre, 64), 64);
  e.octets(new Uint8Array(3));

  // Variable records.
  let compteur = 0;
  let index = 0;
  const premiersNoms: string[] = [];
  const indices: number[] = [];
  const affichage: number[] = [];
  vars.forEach((v, i) => {
    const libelle = couper(v.libelle, 255);
    const manquantes: number[] = [];
    if (v.largeur === 0) {
      for (const m of v.manquantes) {
        const x = enDouble(m as ValeurSpssEcrite);
        if ((typeof m === "number" || typeof m === "bigint") && !manquantes.includes(x) && manquantes.length < 3) manquantes.push(x);
      }
    }
    indices.push(index + 1);
    segments[i].forEach((w, k) => {
      compteur++;
      const court = `V${compteur}`;
      if (k === 0) premiersNoms.push(court);
      e.entier(2);
      e.entier(v.largeur === 0 ? 0 : w);
      e.entier(k === 0 && libelle.length > 0 ? 1 : 0);
      e.entier(k === 0 ? manquantes.length : 0);
      let format: number;
      if (v.largeur !== 0) format = (1 << 16) | (w << 8);
      else {
        // DATETIME20 holds dd-mmm-yyyy hh:mm:ss; its decimals need their point and digits more.
        // TIME8 holds hh:mm:ss; TIME10 one more hour digit and a sign, for durations.
        const largeur =
          v.format === 20 ? 11 : v.format === 22 ? (v.decimales === 0 ? 20 : 21 + v.decimales) : v.format === 21 ? (v.decimales === 0 ? 10 : 11 + v.decimales) : v.decimales === 0 ? 8 : v.decimales + 8;
        format = (v.format << 16) | (largeur << 8) | v.decimales;
      }
      e.entier(format);
      e.entier(format);
      e.texte(_codeur.encode(court), 8);
      if (k === 0 && libelle.length > 0) {
        e.entier(libelle.length);
        e.texte(libelle, Math.ceil(libelle.length / 4) * 4);
      }
      if (k === 0) for (const m of manquantes) e.reel(m);
      index++;
      const suites = v.largeur === 0 ? 0 : Math.ceil(w / 8) - 1;
      for (let s = 0; s < suites; s++) {
        e.entier(2);
        e.entier(-1);
        e.entier(0);
        e.entier(0);
        e.entier(0);
        e.entier(0);
        e.texte(new Uint8Array(0), 8);
        index++;
      }
      affichage.push(v.mesure !== 0 ? v.mesure : v.largeur === 0 ? 3 : 1, v.largeur === 0 ? 10 : Math.min(w, 30), v.largeur === 0 ? 1 : 0);
    });
  });

  // Value labels: numbers and short strings here, longer strings in their own record below.
  const longues: { v: VariableSpss; entrees: [Uint8Array, Uint8Array][] }[] = [];
  vars.forEach((v, i) => {
    if (v.libelles.size === 0) return;
    const entrees: [ValeurSpss, Uint8Array][] = [];
    for (const [cle, texte] of v.libelles as Map<ValeurSpss | bigint, string>) {
      const numerique = typeof cle === "number" || typeof cle === "bigint";
      if (numerique !== (v.largeur === 0)) continue;
      entrees.push([typeof cle === "bigint" ? Number(cle) : cle, couper(texte, 120)]);
    }
    if (entrees.length === 0) return;
    if (v.largeur > 8) {
      longues.push({ v, entrees: entrees.map(([c, l]) => [couper(String(c), v.largeur), l]) });
      return;
    }
    e.entier(3);
    e.entier(entrees.length);
    for (const [cle, l] of entrees) {
      if (typeof cle === "number") e.reel(cle);
      else e.texte(_codeur.encode(cle), 8);
      const tout = Math.floor((l.length + 8) / 8) * 8 - 1;
      e.octets(new Uint8Array([l.length]));
      e.texte(l, tout);
    }
    e.entier(4);
    e.entier(1);
    e.entier(indices[i]);
  });

  const extension = (sous: number, taille: number, donnees: Uint8Array | number[]) => {
    e.entier(7);
    e.entier(sous);
    e.entier(taille);
    if (donnees instanceof Uint8Array) {
      e.entier(donnees.length);
      e.octets(donnees);
    } else {
      e.entier(donnees.length);
      for (const d of donnees) if (taille === 8) e.reel(d);
      else e.entier(d);
    }
  };
  extension(3, 4, [1, 0, 0, -1, 1, 1, 2, 65001]);
  extension(4, 8, [SYSMIS, Number.MAX_VALUE, avantPlusPetit]);
  extension(11, 4, affichage);
  extension(13, 1, _codeur.encode(vars.map((v, i) => `${premiersNoms[i]}=${v.nom}`).join("\t")));
  const tresLongues = vars
    .map((v, i) => (segments[i].length > 1 ? `${premiersNoms[i]}=${String(v.largeur).padStart(5, "0")}\u0000\t` : ""))
    .join("");
  if (tresLongues !== "") extension(14, 1, _codeur.encode(tresLongues));
  if (longues.length > 0) {
    const x = new _Ecrivain();
    for (const { v, entrees } of longues) {
      const nom = _codeur.encode(v.nom);
      x.entier(nom.length);
      x.octets(nom);
      x.entier(v.largeur);
      x.entier(entrees.length);
      for (const [valeur, libelle] of entrees) {
        x.entier(v.largeur);
        x.texte(valeur, v.largeur);
        x.entier(libelle.length);
        x.octets(libelle);
      }
    }
    extension(21, 1, x.fin().slice());
  }
  extension(20, 1, _codeur.encode("UTF-8"));
  e.entier(999);
  e.entier(0);

  const t = new Tampon(puits);
  t.octets(e.fin());

  // Cases.
  const cas = new Uint8Array(tailleCas * 8);
  const brouillon = new Uint8Array(vars.reduce((m, v) => Math.max(m, v.largeur), 0));
  const vue = new DataView(cas.buffer);
  for (const ligne of fichier.lignes) {
    let p = 0;
    for (let i = 0; i < vars.length; i++) {
      const v = vars[i];
      const x = ligne[i];
      if (v.largeur === 0) {
        vue.setFloat64(p, enDouble(x), true);
        p += 8;
        continue;
      }
      const texte = x === null || x === undefined ? "" : typeof x === "string" ? x : String(x);
      const segs = segments[i];
      if (segs.length === 1) {
        // One segment: encoded in place; encodeInto never writes part of a character.
        const place = Math.ceil(segs[0] / 8) * 8;
        const k = ecrireUtf8(texte, cas, p, segs[0]);
        cas.fill(0x20, p + k, p + place);
        p += place;
        continue;
      }
      // Encoded into one buffer kept for every case; encodeInto cuts at a character boundary.
      const o = brouillon.subarray(0, _codeur.encodeInto(texte, brouillon.subarray(0, v.largeur)).written);
      let pris = 0;
      for (const w of segs) {
        const place = Math.ceil(w / 8) * 8;
        const k = Math.max(0, Math.min(w, o.length - pris));
        cas.set(o.subarray(pris, pris + k), p);
        cas.fill(0x20, p + k, p + place);
        pris += k;
        p += place;
      }
    }
    t.octets(cas);
  }
  t.vider();
}
