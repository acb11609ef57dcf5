// JSON that keeps integers and reals apart (see nombres.ts): integer literals are read as bigint,
// literals with a fraction or an exponent as number; writing does the reverse. Objects are read
// into plain objects with a null prototype so that keys such as "__proto__" stay ordinary data.

import { texteReel } from "./nombres.ts";

export type ValeurJson = null | boolean | string | number | bigint | ValeurJson[] | { [cle: string]: ValeurJson };

export class ErreurJson extends Error {
  constructor(message: string, readonly position: number) {
    super(message);
    this.name = "ErreurJson";
  }
}

/**
 * The deepest nesting read. Every text this system writes stays far below it; a deeper one comes
 * from outside and is refused with a worded error instead of running out of stack (here or in
 * whatever walks the value next).
 */
export const PROFONDEUR_MAX_JSON = 512;

export function lireJsonExact(texte: string): ValeurJson {
  return lireJson(texte, false) as ValeurJson;
}

/**
 * The same reading with every object as a Map, so that keys keep their written order (a plain
 * object lists digit keys ascending whatever the text says).
 */
export function lireJsonOrdonne(texte: string): unknown {
  return lireJson(texte, true);
}

function lireJson(texte: string, ordonne: boolean): unknown {
  let i = 0;
  let profondeur = 0;
  const n = texte.length;
  const blanc = () => {
    while (i < n) {
      const c = texte.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
  };
  const echec = (quoi: string): never => {
    throw new ErreurJson(`JSON invalide à la position ${i} : ${quoi}`, i);
  };
  const chaine = (): string => {
    i++; // opening quote
    let r = "";
    let debut = i;
    while (true) {
      if (i >= n) echec("chaîne non terminée");
      const c = texte.charCodeAt(i);
      if (c === 0x22) {
        r += texte.slice(debut, i);
        i++;
        return r;
      }
      if (c === 0x5c) {
        r += texte.slice(debut, i);
        const e = texte[i + 1];
        i += 2;
        switch (e) {
          case '"': r += '"'; break;
          case "\\": r += "\\"; break;
          case "/": r += "/"; break;
          case "b": r += "\b"; break;
          case "f": r += "\f"; break;
          case "n": r += "\n"; break;
          case "r": r += "\r"; break;
          case "t": r += "\t"; break;
          case "u": {
            const h = texte.slice(i, i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(h)) echec("échappement \\u invalide");
            r += String.fromCharCode(parseInt(h, 16));
            i += 4;
            break;
          }
          default: echec("échappement invalide");
        }
        debut = i;
        continue;
      }
      if (c < 0x20) echec("caractère de contrôle dans une chaîne");
      i++;
    }
  };
  const nombre = (): number | bigint => {
    const m = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(texte.slice(i, i + 400));
    if (!m) echec("nombre invalide");
    const t = m![0];
    i += t.length;
    if (m![1] === undefined && m![2] === undefined) return BigInt(t);
    return Number(t);
  };
  const valeur = (): ValeurJson => {
    blanc();
    if (i >= n) echec("fin inattendue");
    const c = texte[i];
    if (c !== "{" && c !== "[") return simple();
    if (++profondeur > PROFONDEUR_MAX_JSON) echec(`plus de ${PROFONDEUR_MAX_JSON} niveaux imbriqués`);
    const v = compose(c);
    profondeur--;
    return v;
  };
  const simple = (): ValeurJson => {
    const c = texte[i];
    if (c === '"') return chaine();
    if (texte.startsWith("true", i)) { i += 4; return true; }
    if (texte.startsWith("false", i)) { i += 5; return false; }
    if (texte.startsWith("null", i)) { i += 4; return null; }
    return nombre();
  };
  const compose = (c: string): ValeurJson => {
    if (c === "{" && ordonne) {
      i++;
      const m = new Map<string, unknown>();
      blanc();
      if (texte[i] === "}") { i++; return m as unknown as ValeurJson; }
      while (true) {
        blanc();
        if (texte[i] !== '"') echec("clé attendue");
        const k = chaine();
        blanc();
        if (texte[i] !== ":") echec("« : » attendu");
        i++;
        m.set(k, valeur());
        blanc();
        if (texte[i] === ",") { i++; continue; }
        if (texte[i] === "}") { i++; return m as unknown as ValeurJson; }
        echec("« , » ou « } » attendu");
      }
    }
    if (c === "{") {
      i++;
      const o: { [cle: string]: ValeurJson } = Object.create(null);
      blanc();
      if (texte[i] === "}") { i++; return o; }
      while (true) {
        blanc();
        if (texte[i] !== '"') echec("clé attendue");
        const k = chaine();
        blanc();
        if (texte[i] !== ":") echec("« : » attendu");
        i++;
        o[k] = valeur();
        blanc();
        if (texte[i] === ",") { i++; continue; }
        if (texte[i] === "}") { i++; return o; }
        echec("« , » ou « } » attendu");
      }
    }
    if (c === "[") {
      i++;
      const a: ValeurJson[] = [];
      blanc();
      if (texte[i] === "]") { i++; return a; }
      while (true) {
        a.push(valeur());
        blanc();
        if (texte[i] === ",") { i++; continue; }
        if (texte[i] === "]") { i++; return a; }
        echec("« , » ou « ] » attendu");
      }
    }
    return simple();
  };
  const v = valeur();
  blanc();
  if (i < n) echec("texte après la valeur");
  return v;
}

function chaineJson(s: string): string {
  // JSON.stringify escapes exactly what JSON requires and leaves other characters as they are.
  return JSON.stringify(s);
}

/**
 * Writes compact JSON (no blanks), keys in insertion order. bigint is an integer, number a real
 * ("2.0"); Map objects are written as objects. undefined members are left out.
 */
export function ecrireJsonExact(v: unknown): string {
  const parties: string[] = [];
  const ecrire = (x: unknown): void => {
    if (x === null) { parties.push("null"); return; }
    switch (typeof x) {
      case "bigint": parties.push(x.toString()); return;
      case "number": parties.push(texteReel(x)); return;
      case "boolean": parties.push(x ? "true" : "false"); return;
      case "string": parties.push(chaineJson(x)); return;
      case "object": break;
      default: throw new TypeError(`valeur non JSON : ${typeof x}`);
    }
    if (Array.isArray(x)) {
      parties.push("[");
      x.forEach((e, k) => {
        if (k > 0) parties.push(",");
        ecrire(e === undefined ? null : e);
      });
      parties.push("]");
      return;
    }
    const entrees: [string, unknown][] = x instanceof Map ? [...x.entries()].map(([k, e]) => [String(k), e]) : Object.entries(x as object);
    parties.push("{");
    let premier = true;
    for (const [k, e] of entrees) {
      if (e === undefined) continue;
      if (!premier) parties.push(",");
      premier = false;
      parties.push(chaineJson(k), ":");
      ecrire(e);
    }
    parties.push("}");
  };
  ecrire(v);
  return parties.join("");
}
