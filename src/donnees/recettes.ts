// Derived variables: their recipes (a formula, classes of a numeric variable, a recoding of codes)
// and the formula language, parsed by hand. A recipe computes one row's value from the values of
// the other variables of that row; nothing here reads or writes a file.
//
// Pure: the page rebuilds recipes to show formulas, the host computes them.

import { inscrireErreur } from "../commun/erreurs.ts";
import type { ValeurJson } from "../commun/json_exact.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { chiffresSansExposant, codeValeur, texteValeur, type Valeur } from "./valeurs.ts";

export { chiffresSansExposant } from "./valeurs.ts";

/**
 * Gives the value of a variable in the row being computed. It is called for each occurrence, so
 * "[A] - [A]" asks twice, and must answer the same within a row.
 */
export type Recherche = (variableId: string) => Valeur;

// --- Errors -------------------------------------------------------------------------------------

export const RaisonFormule = {
  vide: "vide",
  signeInconnu: "signeInconnu",
  variableInconnue: "variableInconnue",
  incomplete: "incomplete",
} as const;
export type RaisonFormule = (typeof RaisonFormule)[keyof typeof RaisonFormule];

/**
 * The type exists only at compile time; this set checks reasons that arrive as plain data.
 */
const _raisonsFormule: ReadonlySet<string> = new Set(Object.values(RaisonFormule));

/**
 * `detail` holds the piece of text at fault: a character, a name or a token. It is empty when the
 * formula is empty or ends too early.
 */
export class ErreurFormule extends Error {
  constructor(
    readonly raison: RaisonFormule,
    readonly detail: string = "",
  ) {
    super(`ErreurFormule(RaisonFormule.${raison}, ${detail})`);
    this.name = "ErreurFormule";
  }

  /**
   * Without this override, `String(e)` would put the error's name and a colon before a message
   * that already begins with the name.
   */
  override toString(): string {
    return `ErreurFormule(RaisonFormule.${this.raison}, ${this.detail})`;
  }
}

// Runs when the module is loaded. A reason outside the known four becomes `incomplete` and a
// detail that is not text becomes "", so rebuilding yields an `ErreurFormule` even from damaged
// data.
inscrireErreur("ErreurFormule", (d) => {
  const raison = d["raison"];
  const detail = d["detail"];
  return new ErreurFormule(
    typeof raison === "string" && _raisonsFormule.has(raison) ? (raison as RaisonFormule) : RaisonFormule.incomplete,
    typeof detail === "string" ? detail : "",
  );
});

/** A stored recipe whose members do not have the kinds they must. */
function illisible(quoi: string): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.abime, "Recette illisible : " + quoi);
}

// --- Formula tree -----------------------------------------------------------------------------------

export type NomVariable = (id: string) => string;

/**
 * `force` is the least binding strength that may stand without parentheses: sums have 1, products
 * 2, and 3 is asked by a negation or the right side of a product. Without `nom`, variables are
 * written as bracketed ids. A null from `valeur` means no result and passes up through the tree.
 */
export abstract class Noeud {
  abstract ecrire(nom?: NomVariable | null, force?: number): string;
  abstract valeur(lookup: Recherche): number | null;
  abstract variables(ensemble: Set<string>): void;
}

/**
 * The parser builds it from unsigned digits only; a minus sign in the text becomes an `Oppose`
 * around it.
 */
export class Nombre extends Noeud {
  constructor(readonly nombre: number) {
    super();
  }
  ecrire(): string {
    // The language has no exponent: tiny and huge constants are written in plain digits so the
    // stored formula always parses back to the same tree.
    if (this.nombre < 0 || Object.is(this.nombre, -0)) return "-" + chiffresSansExposant(-this.nombre);
    return chiffresSansExposant(this.nombre);
  }
  valeur(): number {
    return this.nombre;
  }
  variables(): void {}
}

export class Variable extends Noeud {
  constructor(readonly id: string) {
    super();
  }
  ecrire(nom?: NomVariable | null): string {
    return nom ? nom(this.id) : "[" + this.id + "]";
  }
  valeur(lookup: Recherche): number | null {
    const v = lookup(this.id);
    if (typeof v === "number") return v;
    if (typeof v === "bigint") return Number(v);
    // Texts, lists and missing values have no numeric value here, even a text made of digits. The
    // null then makes the whole formula null.
    return null;
  }
  variables(ensemble: Set<string>): void {
    ensemble.add(this.id);
  }
}

export class Oppose extends Noeud {
  constructor(readonly operande: Noeud) {
    super();
  }
  ecrire(nom?: NomVariable | null): string {
    // Strength 3 puts any operation in parentheses, so "-(2 * 3)" stays distinct from "-2 * 3",
    // which reads as (-2) * 3. The negation itself needs none in any position.
    return "-" + this.operande.ecrire(nom, 3);
  }
  valeur(lookup: Recherche): number | null {
    const v = this.operande.valeur(lookup);
    return v === null ? null : -v;
  }
  variables(ensemble: Set<string>): void {
    this.operande.variables(ensemble);
  }
}

export type Signe = "+" | "-" | "*" | "/";

export class Operation extends Noeud {
  constructor(
    readonly signe: Signe,
    readonly gauche: Noeud,
    readonly droite: Noeud,
  ) {
    super();
  }
  ecrire(nom?: NomVariable | null, force = 0): string {
    const p = this.signe === "+" || this.signe === "-" ? 1 : 2;
    // The right side asks for one more than the operator's own strength because operators of equal
    // strength group to the left. For a - (b - c), the inner difference has strength 1 but is
    // asked for 2, so it gets parentheses; as a left operand it is asked for 1 and gets none.
    const t = this.gauche.ecrire(nom, p) + " " + this.signe + " " + this.droite.ecrire(nom, p + 1);
    return p < force ? "(" + t + ")" : t;
  }
  valeur(lookup: Recherche): number | null {
    const a = this.gauche.valeur(lookup);
    const b = this.droite.valeur(lookup);
    if (a === null || b === null) return null;
    switch (this.signe) {
      case "+":
        return a + b;
      case "-":
        return a - b;
      case "*":
        return a * b;
      case "/":
        // Division by zero counts as no result. Overflow is not caught here but in
        // `Calcul.calculer`.
        return b === 0 ? null : a / b;
    }
  }
  variables(ensemble: Set<string>): void {
    // Left before right, so that ids enter the set in reading order, which `sources` promises.
    this.gauche.variables(ensemble);
    this.droite.variables(ensemble);
  }
}

// --- Parser -------------------------------------------------------------------------------------------

/** The first character of a text as a whole code point; "" for "". */
export function premierSigne(texte: string): string {
  const c = texte.codePointAt(0);
  return c === undefined ? "" : String.fromCodePoint(c);
}

type GenreJeton = "reference" | "nombre" | "nom" | "signe";
/**
 * `texte` is the exact piece of source, brackets included, because its length is what moves the
 * reading position forward.
 */
interface Jeton {
  genre: GenreJeton;
  texte: string;
}

/**
 * The sticky flag makes these patterns match only at `lastIndex`, never further on. A reference
 * needs at least one character between its brackets, so "[]" is refused at "[".
 */
const _reference = /\[[^\]]+\]/y;
/**
 * A separator counts only with digits on both sides: "2,5" is one number, while "2," leaves a
 * comma that no token accepts.
 */
const _nombre = /[0-9]+(?:[.,][0-9]+)?/y;
const _nom = /[\p{L}_][\p{L}\p{N}_]*/uy;
/**
 * The typographic signs are accepted on input; `analyser` turns them into the plain ones, so a
 * tree holds only the four of `Signe`.
 */
const _signes = new Set(["-", "+", "*", "/", "(", ")", "×", "÷", "−"]);
const _blanc = /\s+/uy;

function _jetons(source: string): Jeton[] {
  const texte = source.trimEnd();
  const r: Jeton[] = [];
  let i = 0;
  const essayer = (motif: RegExp): string | null => {
    // The patterns are shared by all calls and keep their `lastIndex`, so it must be set before
    // each attempt.
    motif.lastIndex = i;
    const m = motif.exec(texte);
    return m ? m[0] : null;
  };
  while (i < texte.length) {
    const blanc = essayer(_blanc);
    if (blanc !== null) {
      i += blanc.length;
      continue;
    }
    let t: string | null;
    // The kinds start with different characters, so at most one of these attempts can succeed at a
    // given position.
    if ((t = essayer(_reference)) !== null) r.push({ genre: "reference", texte: t });
    else if ((t = essayer(_nombre)) !== null) r.push({ genre: "nombre", texte: t });
    else if ((t = essayer(_nom)) !== null) r.push({ genre: "nom", texte: t });
    else if (_signes.has(texte[i])) r.push({ genre: "signe", texte: (t = texte[i]) });
    else throw new ErreurFormule(RaisonFormule.signeInconnu, premierSigne(texte.slice(i).trim()));
    i += t.length;
  }
  return r;
}

/** Parses a formula; `noms` maps names to variable ids (absent: only bracketed ids are accepted). */
export function analyser(texte: string, noms?: ReadonlyMap<string, string> | null): Noeud {
  // All tokens are cut before parsing starts, so an unknown character is reported ahead of any
  // error in names or structure.
  const jetons = _jetons(texte);
  if (jetons.length === 0) throw new ErreurFormule(RaisonFormule.vide, "");
  let pos = 0;
  // Consumes the next token only if it is one of the given signs; otherwise `pos` stays put and
  // another rule may try the same token.
  const signe = (...choix: string[]): string | null => {
    const j = jetons[pos];
    if (j && j.genre === "signe" && choix.includes(j.texte)) {
      pos++;
      return j.texte;
    }
    return null;
  };
  // Three nested rules give the priorities: a sum is made of products, a product of factors. The
  // loop wraps what it has so far as the left operand, so a - b - c becomes (a - b) - c.
  const somme = (): Noeud => {
    let n = produit();
    for (let s = signe("+", "-", "−"); s !== null; s = signe("+", "-", "−")) n = new Operation(s === "+" ? "+" : "-", n, produit());
    return n;
  };
  const produit = (): Noeud => {
    let n = facteur();
    for (let s = signe("*", "/", "×", "÷"); s !== null; s = signe("*", "/", "×", "÷")) {
      n = new Operation(s === "*" || s === "×" ? "*" : "/", n, facteur());
    }
    return n;
  };
  const facteur = (): Noeud => {
    const j = jetons[pos];
    if (!j) throw new ErreurFormule(RaisonFormule.incomplete, "");
    // The token is consumed before its kind is examined, so the recursive calls below start at the
    // one after it.
    pos++;
    switch (j.genre) {
      case "reference":
        // The id is not checked against `noms`; whether it exists shows only when the lookup is
        // asked for it.
        return new Variable(j.texte.slice(1, -1));
      case "nombre":
        return new Nombre(Number(j.texte.replace(",", ".")));
      case "nom": {
        const id = noms?.get(j.texte);
        if (id === undefined) throw new ErreurFormule(RaisonFormule.variableInconnue, j.texte);
        return new Variable(id);
      }
      case "signe":
        // The minus takes a single factor, so it binds tighter than any operator and may be
        // repeated, as in "- - a".
        if (j.texte === "-" || j.texte === "−") return new Oppose(facteur());
        if (j.texte === "+") return facteur();
        if (j.texte === "(") {
          const n = somme();
          if (signe(")") === null) throw new ErreurFormule(RaisonFormule.incomplete, "");
          return n;
        }
        // An operator or ")" stands where a value was expected, as the second star in "2 * * 3".
        throw new ErreurFormule(RaisonFormule.incomplete, j.texte);
    }
  };
  const racine = somme();
  // `somme` stops at the first token it cannot use. Without this check "2 3" would be read as 2
  // and the rest ignored.
  if (pos < jetons.length) throw new ErreurFormule(RaisonFormule.incomplete, jetons[pos].texte);
  return racine;
}

// --- Recipes ------------------------------------------------------------------------------------------

export type ObjetJson = { [cle: string]: ValeurJson };

export abstract class Recette {
  abstract calculer(lookup: Recherche): Valeur;
  /** The stored object, members in their fixed order. */
  abstract versJson(): ObjetJson;
  /** Ids of the variables this recipe reads, in the order they appear. */
  abstract sources(): string[];

  /** A stored recipe; null for a genre that is none of the three. Wrong members throw. */
  static lire(json: unknown): Recette | null {
    // Arrays are objects for `typeof`, so they are excluded by name.
    if (json === null || typeof json !== "object" || Array.isArray(json)) return null;
    const o = json as Record<string, unknown>;
    switch (o["genre"]) {
      case "recodage": {
        const source = o["source"];
        if (typeof source !== "string") throw illisible("« source » n'est pas un texte");
        const c = o["correspondances"];
        if (c === null || typeof c !== "object" || Array.isArray(c)) throw illisible("« correspondances » n'est pas un objet");
        // A Map treats a code such as "__proto__" as an ordinary key.
        const correspondances = new Map<string, string>();
        for (const [k, v] of Object.entries(c)) {
          if (typeof v !== "string") throw illisible("une correspondance n'est pas un texte");
          correspondances.set(k, v);
        }
        // Only an explicit false drops the other codes; an absent member means they are kept.
        return new Recodage(source, correspondances, o["garder_autres"] !== false);
      }
      case "classes": {
        const source = o["source"];
        if (typeof source !== "string") throw illisible("« source » n'est pas un texte");
        const b = o["bornes"];
        if (!Array.isArray(b)) throw illisible("« bornes » n'est pas une liste");
        const bornes = b.map((x: unknown) => {
          if (typeof x === "bigint") return Number(x);
          if (typeof x === "number") return x;
          throw illisible("une borne n'est pas un nombre");
        });
        return new Classes(source, bornes);
      }
      case "calcul": {
        const formule = o["formule"];
        if (typeof formule !== "string") throw illisible("« formule » n'est pas un texte");
        // Parsed without names, so a stored formula may hold only bracketed ids. The text is kept
        // as read, and a bad formula throws `ErreurFormule`, not `ErreurProjet`.
        return new Calcul(formule, analyser(formule));
      }
      default:
        return null;
    }
  }
}

/**
 * Computing uses only `racine` and storing only `formule`. The constructor does not compare them,
 * so a caller must pass a tree that matches the text.
 */
export class Calcul extends Recette {
  constructor(
    readonly formule: string,
    readonly racine: Noeud,
  ) {
    super();
  }

  static depuisTexte(texte: string, noms: ReadonlyMap<string, string>): Calcul {
    const racine = analyser(texte, noms);
    // The typed names are replaced by ids in the stored text, so renaming a variable later leaves
    // the formula valid.
    return new Calcul(racine.ecrire(null, 0), racine);
  }

  texte(nom: NomVariable): string {
    return this.racine.ecrire(nom, 0);
  }

  calculer(lookup: Recherche): Valeur {
    const v = this.racine.valeur(lookup);
    if (v === null || !Number.isFinite(v)) return null;
    // Whole results below 1e15 in size become bigint: 10 / 5 gives 2n. The integer test must come
    // first because `BigInt` throws on a fraction.
    if (Number.isInteger(v) && Math.abs(v) < 1e15) return BigInt(v);
    return v;
  }

  versJson(): ObjetJson {
    return { genre: "calcul", formule: this.formule };
  }

  sources(): string[] {
    const s = new Set<string>();
    this.racine.variables(s);
    return [...s];
  }
}

export class Classes extends Recette {
  readonly bornes: readonly number[];

  constructor(
    readonly source: string,
    bornes: readonly number[],
  ) {
    super();
    // Copied first, since `sort` would reorder the caller's array, and compared as numbers, since
    // the default order is that of texts.
    this.bornes = [...bornes].sort((a, b) => a - b);
  }

  calculer(lookup: Recherche): Valeur {
    const v = lookup(this.source);
    let x: number;
    if (typeof v === "bigint") x = Number(v);
    else if (typeof v === "number" && !Number.isNaN(v)) x = v;
    else return null;
    let n = 1;
    // The class number is one more than the count of bounds reached. With bounds 18 and 60, 59.5
    // reaches only 18 and gives "2"; n bounds make classes "1" to n + 1.
    for (const b of this.bornes) if (x >= b) n++;
    return String(n);
  }

  versJson(): ObjetJson {
    return { genre: "classes", source: this.source, bornes: [...this.bornes] };
  }

  sources(): string[] {
    return [this.source];
  }
}

export class Recodage extends Recette {
  constructor(
    readonly source: string,
    readonly correspondances: ReadonlyMap<string, string>,
    readonly garderAutres: boolean = true,
  ) {
    super();
  }

  calculer(lookup: Recherche): Valeur {
    const v = lookup(this.source);
    // A missing value stays missing, even when other codes are kept.
    if (v === null) return null;
    if (Array.isArray(v)) {
      const r: string[] = [];
      const vus = new Set<string>();
      for (const e of v) {
        const c = texteValeur(e);
        const n = this.correspondances.get(c) ?? (this.garderAutres ? c : undefined);
        // Duplicates are judged after recoding: if "1" and "2" both become "10", the list holds
        // "10" once, at its first place.
        if (n !== undefined && !vus.has(n)) {
          vus.add(n);
          r.push(n);
        }
      }
      return r;
    }
    const c = codeValeur(v);
    return this.correspondances.get(c) ?? (this.garderAutres ? c : null);
  }

  versJson(): ObjetJson {
    // Without a prototype, assigning the key "__proto__" creates a plain member; on an ordinary
    // object the text would be silently lost.
    const c: ObjetJson = Object.create(null);
    for (const [k, v] of this.correspondances) c[k] = v;
    return { genre: "recodage", source: this.source, correspondances: c, garder_autres: this.garderAutres };
  }

  sources(): string[] {
    return [this.source];
  }
}

export function idRecette(variableId: string): string {
  return "recette:" + variableId;
}
