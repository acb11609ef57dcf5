// The running text of a PDF file, for the qualitative corpus. A small reader of its own: objects
// are found by scanning the file as text (no cross-reference table is read), Flate streams are
// inflated under one cap for the whole file, font codes go through the fonts' ToUnicode maps, and
// the page contents are walked with a position rule that turns vertical moves into line breaks.
// No decryption, no form objects, no reading-order analysis.
//
// Every search is linear in the file: a header, a section or a string that is never closed is
// given up at once rather than looked for again from each later start.
//
// Pure.

import { ErreurTailleImport, LIMITE_PARTIE_DECOMPRESSEE, inflerBorne } from "../systeme/limites_import.ts";

interface _Objet {
  dico: string;
  flux: Uint8Array | null;
}

function _latin1(octets: Uint8Array): string {
  const morceaux: string[] = [];
  for (let i = 0; i < octets.length; i += 8192) morceaux.push(String.fromCharCode(...octets.subarray(i, i + 8192)));
  return morceaux.join("");
}

/**
 * The next place of a word at or after a position, for positions that only grow: the place found
 * last is kept, so a run of later starts before it costs nothing, and a word that is not there
 * is looked for once.
 */
class _Suivant {
  private _trouve = -2;

  constructor(
    private readonly _texte: string,
    private readonly _mot: string,
  ) {}

  apres(pos: number): number {
    if (this._trouve === -1) return -1;
    if (this._trouve >= pos) return this._trouve;
    this._trouve = this._texte.indexOf(this._mot, pos);
    return this._trouve;
  }
}

// ---------------------------------------------------------------------------------------------
// ToUnicode maps

/** UTF-16 units written as hex digits; blanks between them are allowed (pdfkit writes "<d83d de00>"). */
function _unicode(texte: string): string {
  const chiffres = texte.replace(/\s/g, "");
  let r = "";
  for (let i = 0; i + 4 <= chiffres.length; i += 4) r += String.fromCharCode(parseInt(chiffres.slice(i, i + 4), 16));
  return r;
}

/** The bodies of the sections between two words, each closed section once, in order. */
function _sections(texte: string, debut: string, fin: string): string[] {
  const r: string[] = [];
  let p = 0;
  for (;;) {
    const a = texte.indexOf(debut, p);
    if (a < 0) break;
    const b = texte.indexOf(fin, a + debut.length);
    // No closing word after this one: none after any later start either.
    if (b < 0) break;
    r.push(texte.slice(a + debut.length, b));
    p = b + fin.length;
  }
  return r;
}

export class _Correspondance {
  constructor(
    readonly largeur: number,
    readonly table: ReadonlyMap<number, string>,
  ) {}

  static lire(octets: Uint8Array | null): _Correspondance {
    if (octets === null) return new _Correspondance(1, new Map());
    const t = _latin1(octets);
    const espace = /begincodespacerange\s*<([0-9A-Fa-f]+)>/.exec(t);
    const largeur = espace === null ? 1 : Math.ceil(espace[1]!.length / 2);
    const table = new Map<number, string>();
    for (const s of _sections(t, "beginbfchar", "endbfchar")) {
      for (const m of s.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f\s]+)>/g)) table.set(parseInt(m[1]!, 16), _unicode(m[2]!));
    }
    for (const s of _sections(t, "beginbfrange", "endbfrange")) {
      for (const m of s.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*(<[0-9A-Fa-f\s]+>|\[[^\]]*\])/g)) {
        const bas = parseInt(m[1]!, 16);
        const haut = parseInt(m[2]!, 16);
        const dest = m[3]!;
        if (dest.startsWith("<")) {
          const chiffres = dest.slice(1, -1).replace(/\s/g, "");
          // Fewer than four digits name no character: the entry is left out.
          if (chiffres.length < 4) continue;
          const prefixe = _unicode(chiffres.slice(0, -4));
          const base = parseInt(chiffres.slice(-4), 16);
          for (let c = bas; c <= haut && c - bas < 65536; c++) table.set(c, prefixe + String.fromCodePoint(base + (c - bas)));
        } else {
          // An entry of several units (a character past U+FFFF, a ligature) is one item: a
          // reading that missed it would give every later code the character of the next.
          const items = [...dest.matchAll(/<([0-9A-Fa-f\s]*)>/g)].map((x) => x[1]!);
          for (let k = 0; k < items.length && bas + k <= haut; k++) table.set(bas + k, _unicode(items[k]!));
        }
      }
    }
    return new _Correspondance(largeur, table);
  }

  decoder(octets: Uint8Array): string {
    const w = this.largeur;
    let r = "";
    for (let i = 0; i + w <= octets.length; i += w) {
      let code = 0;
      for (let k = 0; k < w; k++) code = code * 256 + octets[i + k]!;
      r += this.table.get(code) ?? "";
    }
    return r;
  }
}

// ---------------------------------------------------------------------------------------------
// Content-stream tokens

const _MARQUE = Symbol("[");
interface _Nom {
  nom: string;
}
type _Jeton = number | _Nom | Uint8Array | _Jeton[] | typeof _MARQUE;

const _nom = /\/([^\s/[\]()<>]+)/y;
const _nombre = /[+-]?\d*\.?\d+/y;
const _chiffre = /[0-9.+-]/;
const _lettre = /[A-Za-z'"*]/;
const _operateur = /[A-Za-z'"*]+/y;
const _octal = /[0-7]/;
const _octal3 = /[0-7]{1,3}/y;

const _blanc = /\s/;

function _estChiffre(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * The next object header "12 0 obj" from a position: the place of its number and where it ends.
 * The same headers as the pattern "(\d+)\s+\d+\s+obj\b" finds from left to right, found from
 * each "obj" backwards, so that a long run of digits or blanks is never read again from each of
 * its places.
 */
function _debutObjet(s: string, depuis: number): { numero: number; fin: number } | null {
  for (let p = s.indexOf("obj", depuis); p >= 0; p = s.indexOf("obj", p + 3)) {
    const apres = s.charCodeAt(p + 3);
    if (p + 3 < s.length && /\w/.test(String.fromCharCode(apres))) continue;
    let k = p - 1;
    const blancs = () => {
      const d = k;
      while (k >= depuis && _blanc.test(s[k]!)) k--;
      return d - k;
    };
    const chiffres = () => {
      const d = k;
      while (k >= depuis && _estChiffre(s.charCodeAt(k))) k--;
      return d - k;
    };
    if (blancs() === 0 || chiffres() === 0 || blancs() === 0) continue;
    const fin = k;
    if (chiffres() === 0) continue;
    return { numero: Number(s.slice(k + 1, fin + 1)), fin: p + 3 };
  }
  return null;
}

function _estNom(j: _Jeton | undefined): j is _Nom {
  return typeof j === "object" && j !== null && !(j instanceof Uint8Array) && !Array.isArray(j);
}

export class _Lecteur {
  private readonly _octets: Uint8Array;
  private readonly _source: string;
  private readonly _objets = new Map<number, _Objet>();
  private _decompresses = 0;

  constructor(octets: Uint8Array) {
    this._octets = octets;
    this._source = _latin1(octets);
    this._lireObjets();
  }

  private _lireObjets(): void {
    const s = this._source;
    const finObjet = new _Suivant(s, "endobj");
    const finFlux = new _Suivant(s, "endstream");
    for (let m = _debutObjet(s, 0); m !== null; m = _debutObjet(s, m.fin)) {
      const numero = m.numero;
      const debut = m.fin;
      const fin = finObjet.apres(debut);
      if (fin < 0) break;
      const corps = s.slice(debut, fin);
      const motFlux = corps.indexOf("stream");
      if (motFlux < 0 || corps.lastIndexOf(">>", motFlux) < 0) {
        this._objets.set(numero, { dico: corps, flux: null });
        continue;
      }
      let d = debut + motFlux + 6;
      if (s.charCodeAt(d) === 13) d++;
      if (s.charCodeAt(d) === 10) d++;
      const f = finFlux.apres(d);
      if (f < 0) continue;
      const dico = corps.slice(0, motFlux);
      this._objets.set(numero, { dico, flux: this._decoder(dico, this._octets.subarray(d, f)) });
    }
    // Objects packed in object streams; those written directly win.
    for (const o of [...this._objets.values()]) {
      if (o.flux === null || !o.dico.includes("/ObjStm")) continue;
      const n = Number(/\/N\s+(\d+)/.exec(o.dico)?.[1] ?? 0);
      const premier = Number(/\/First\s+(\d+)/.exec(o.dico)?.[1] ?? 0);
      const t = _latin1(o.flux);
      const entete = t.slice(0, Math.max(0, Math.min(premier, t.length))).trim().split(/\s+/);
      const paires: [number, number][] = [];
      for (let i = 0; i + 1 < entete.length && paires.length < n; i += 2) {
        const a = entete[i]!;
        const b = entete[i + 1]!;
        if (/^\d+$/.test(a) && /^\d+$/.test(b)) paires.push([Number(a), Number(b)]);
      }
      paires.forEach(([numero, decalage], k) => {
        if (this._objets.has(numero)) return;
        const borne = (x: number) => Math.max(0, Math.min(x, t.length));
        const a = borne(premier + decalage);
        const suivante = paires[k + 1];
        const b = Math.max(a, borne(suivante === undefined ? t.length : premier + suivante[1]));
        this._objets.set(numero, { dico: t.slice(a, b), flux: null });
      });
    }
  }

  private _decoder(dico: string, brut: Uint8Array): Uint8Array | null {
    if (!dico.includes("/Filter")) return brut;
    if (!dico.includes("/FlateDecode") || dico.includes("/Image")) return null;
    let sortie: Uint8Array;
    try {
      sortie = inflerBorne(brut, LIMITE_PARTIE_DECOMPRESSEE - this._decompresses);
    } catch (e) {
      if (e instanceof ErreurTailleImport) throw e;
      return null;
    }
    this._decompresses += sortie.length;
    return sortie;
  }

  /** The font dictionary's text of an object: written in place, or the object it refers to. */
  private _dicoPolices(dico: string): string | null {
    const p = dico.indexOf("/Font");
    if (p < 0) return null;
    const reste = dico.slice(p + 5);
    const enLigne = /^\s*<</.exec(reste);
    let texte: string;
    if (enLigne !== null) texte = reste.slice(enLigne[0].length - 2);
    else {
      // LibreOffice gives the font dictionary by reference: its object's body is the dictionary.
      const ref = /^\s+(\d+)\s+\d+\s+R/.exec(reste);
      const cible = ref === null ? undefined : this._objets.get(Number(ref[1]));
      if (cible === undefined) return null;
      const t = cible.dico.trimStart();
      if (!t.startsWith("<<")) return null;
      texte = t;
    }
    const f = texte.indexOf(">>", 2);
    return f < 0 ? null : texte.slice(2, f);
  }

  private _polices(): Map<string, _Correspondance> {
    const liaisons = new Map<string, _Correspondance>();
    const cache = new Map<number, _Correspondance>();
    for (const o of this._objets.values()) {
      const d = this._dicoPolices(o.dico);
      if (d === null) continue;
      for (const m of d.matchAll(/\/([A-Za-z0-9_.+-]+)\s+(\d+)\s+\d+\s+R/g)) {
        const police = this._objets.get(Number(m[2]));
        if (police === undefined) continue;
        const tu = /\/ToUnicode\s+(\d+)\s+\d+\s+R/.exec(police.dico);
        if (tu === null) continue;
        const n = Number(tu[1]);
        let c = cache.get(n);
        if (c === undefined) {
          c = _Correspondance.lire(this._objets.get(n)?.flux ?? null);
          cache.set(n, c);
        }
        liaisons.set(m[1]!, c);
      }
    }
    return liaisons;
  }

  texte(): string {
    const polices = this._polices();
    const contenus: number[] = [];
    const numeros = [...this._objets.keys()].sort((a, b) => a - b);
    for (const n of numeros) {
      const d = this._objets.get(n)!.dico;
      if (!/\/Type\s*\/Page\b/.test(d)) continue;
      const c = /\/Contents\s*(\[[^\]]*\]|\d+\s+\d+\s+R)/.exec(d);
      if (c === null) continue;
      for (const r of c[1]!.matchAll(/(\d+)\s+\d+\s+R/g)) contenus.push(Number(r[1]));
    }
    const objets = contenus.length > 0 ? contenus.map((n) => this._objets.get(n)).filter((o) => o !== undefined) : [...this._objets.values()];
    const sortie: string[] = [];
    for (const o of objets) {
      if (o.flux === null || /\/ObjStm|\/Image|\/FontFile|\/Length1/.test(o.dico)) continue;
      const t = _latin1(o.flux);
      if (!t.includes("BT")) continue;
      this._lireContenu(t, polices, sortie);
      sortie.push("\n");
    }
    return sortie.join("").replace(/[ \t]+\n/g, "\n").replace(/\n{3,}/g, "\n\n");
  }

  private _lireContenu(s: string, polices: ReadonlyMap<string, _Correspondance>, sortie: string[]): void {
    const operandes: _Jeton[] = [];
    // Where each open array starts among the operands.
    const marques: number[] = [];
    const pile: number[] = [];
    let decalage = 0;
    let y = 0;
    let carte: _Correspondance | null = null;
    let dernier: number | null = null;
    const decoder = (o: Uint8Array) => (carte === null ? _latin1(o) : carte.decoder(o));
    // Whether what was shown last on this line ends in a blank.
    let finBlanche = false;
    const montrer = (p: number, valeur: _Jeton | undefined, tj: boolean) => {
      let t = "";
      if (valeur instanceof Uint8Array) t = decoder(valeur);
      else if (tj && Array.isArray(valeur)) {
        for (const e of valeur) {
          if (typeof e === "number") {
            if (e < -200) t += " ";
          } else if (e instanceof Uint8Array) t += decoder(e);
        }
      }
      // Two shows on one line are two words, unless a blank already parts them (a line drawn
      // in runs of several fonts, "Ça " then "😀" then " coûte", keeps its one space each).
      if (dernier !== null) {
        if (Math.abs(p - dernier) > 2) sortie.push("\n");
        else if (!finBlanche && !/^\s/.test(t)) sortie.push(" ");
      }
      dernier = p;
      sortie.push(t);
      if (t !== "") finBlanche = /\s$/.test(t);
      else if (sortie.length > 0) finBlanche = /\s$/.test(sortie[sortie.length - 1] ?? "");
    };
    const n = s.length;
    let i = 0;
    while (i < n) {
      const c = s[i]!;
      if (c === "(") {
        const [octets, apres] = this._litterale(s, i);
        operandes.push(octets);
        i = apres;
      } else if (c === "<") {
        if (s[i + 1] === "<") {
          i += 2;
          continue;
        }
        const f = s.indexOf(">", i + 1);
        if (f < 0) return;
        operandes.push(this._hexa(s.slice(i + 1, f)));
        i = f + 1;
      } else if (c === "[") {
        marques.push(operandes.length);
        operandes.push(_MARQUE);
        i++;
      } else if (c === "]") {
        const m = marques.pop();
        if (m === undefined) operandes.push([]);
        else operandes.push(operandes.splice(m).slice(1));
        i++;
      } else if (c === "/") {
        _nom.lastIndex = i;
        const m = _nom.exec(s);
        if (m === null) {
          operandes.push({ nom: "/" });
          i++;
        } else {
          operandes.push({ nom: "/" + m[1]! });
          i = _nom.lastIndex;
        }
      } else if (_chiffre.test(c)) {
        _nombre.lastIndex = i;
        const m = _nombre.exec(s);
        if (m === null) i++;
        else {
          operandes.push(Number(m[0]));
          i = _nombre.lastIndex;
        }
      } else if (_lettre.test(c)) {
        _operateur.lastIndex = i;
        const op = _operateur.exec(s)![0];
        i = _operateur.lastIndex;
        const nombres = operandes.filter((o): o is number => typeof o === "number");
        const derniere = operandes[operandes.length - 1];
        switch (op) {
          case "q":
            pile.push(decalage);
            break;
          case "Q":
            if (pile.length > 0) decalage = pile.pop()!;
            break;
          case "cm":
            if (nombres.length >= 6) decalage += nombres[nombres.length - 1]!;
            break;
          case "BT":
            y = 0;
            break;
          case "Tf": {
            const noms = operandes.filter(_estNom);
            if (noms.length > 0) carte = polices.get(noms[noms.length - 1]!.nom.slice(1)) ?? null;
            break;
          }
          case "Td":
          case "TD":
            if (nombres.length >= 2) y += nombres[nombres.length - 1]!;
            break;
          case "Tm":
            if (nombres.length >= 6) y = nombres[nombres.length - 1]!;
            break;
          case "T*":
            y -= 12;
            break;
          case "Tj":
            if (operandes.length > 0) montrer(decalage + y, derniere, false);
            break;
          case "'":
          case '"':
            if (operandes.length > 0) montrer(decalage + (y - 12), derniere, false);
            y -= 12;
            break;
          case "TJ": {
            const v = derniere ?? [];
            if (Array.isArray(v)) montrer(decalage + y, v, true);
            else if (v instanceof Uint8Array) montrer(decalage + y, [v], true);
            break;
          }
          default:
            break;
        }
        operandes.length = 0;
        marques.length = 0;
      } else i++;
    }
  }

  /** A literal string from its opening bracket: its bytes and the position after it. */
  _litterale(s: string, debut: number): [Uint8Array, number] {
    const octets: number[] = [];
    let profondeur = 0;
    let i = debut;
    const n = s.length;
    while (i < n) {
      const c = s[i]!;
      if (c === "(") {
        profondeur++;
        if (profondeur > 1) octets.push(40);
        i++;
      } else if (c === ")") {
        if (profondeur <= 1) return [Uint8Array.from(octets), i + 1];
        octets.push(41);
        profondeur--;
        i++;
      } else if (c === "\\" && i + 1 < n) {
        const e = s[i + 1]!;
        if (_octal.test(e)) {
          _octal3.lastIndex = i + 1;
          const m = _octal3.exec(s)![0];
          octets.push(parseInt(m, 8) % 256);
          i += 1 + m.length;
          continue;
        }
        i += 2;
        if (e === "n") octets.push(10);
        else if (e === "r") octets.push(13);
        else if (e === "t") octets.push(9);
        else if (e === "b") octets.push(8);
        else if (e === "f") octets.push(12);
        else if (e === "\n" || e === "\r") continue;
        else octets.push(e.charCodeAt(0));
      } else {
        octets.push(c.charCodeAt(0));
        i++;
      }
    }
    return [Uint8Array.from(octets), n];
  }

  /** A hex string's bytes; a pair that is not hexadecimal ends the whole reading. */
  _hexa(t: string): Uint8Array {
    let h = t.replace(/\s/g, "");
    if (h.length % 2 === 1) h += "0";
    const r = new Uint8Array(h.length / 2);
    for (let i = 0; i < r.length; i++) {
      const paire = h.slice(2 * i, 2 * i + 2);
      if (!/^[0-9A-Fa-f]{2}$/.test(paire)) throw new Error("chaîne hexadécimale illisible");
      r[i] = parseInt(paire, 16);
    }
    return r;
  }
}

/** The text of a PDF file, trimmed; null when it is no PDF or holds no text. */
export function lirePdf(octets: Uint8Array): string | null {
  if (octets.length < 8 || _latin1(octets.subarray(0, 5)) !== "%PDF-") return null;
  try {
    const t = new _Lecteur(octets).texte().trim();
    return t === "" ? null : t;
  } catch (e) {
    if (e instanceof ErreurTailleImport) throw e;
    return null;
  }
}
