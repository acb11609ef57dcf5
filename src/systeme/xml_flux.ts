// A strict streaming XML reader (workbook parts, Word documents, exchange files): events for
// each start tag, end tag and run of text, never a tree (a tree of a 200 MB sheet does not fit in
// the heap). Well-formedness is checked as it goes; a document type declaration is refused
// outright, so no entity can expand. A reader may also bound one run of text: the references of a
// run are decoded only up to that length, so a cell made of millions of "&amp;" is refused after
// its first characters instead of being built whole.
//
// Pure.

export class ErreurXml extends Error {
  constructor(raison: string) {
    super(`XML mal formé : ${raison}`);
    this.name = "ErreurXml";
  }
}

/** One run of text (or one attribute value) decodes to more characters than the reader allows. */
export class ErreurTexteXmlTropLong extends Error {
  constructor(readonly longueurMax: number) {
    super(`texte XML de plus de ${longueurMax} caractères`);
    this.name = "ErreurTexteXmlTropLong";
  }
}

export interface OptionsXml {
  /** The most characters one run of text or one attribute value may decode to. */
  texteMax?: number;
  /** Called with the characters each run of text and attribute decodes to, and how many came from references. */
  compter?: (caracteres: number, references: number) => void;
}

export interface RappelsXml {
  ouvrir(nom: string, attributs: readonly (readonly [string, string])[]): void;
  fermer(nom: string): void;
  texte(t: string): void;
}

const ENTITES: Readonly<Record<string, string>> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

function _estNom(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x3a || c === 0x5f || c === 0x2d ||
    c === 0x2e || c >= 0x80
  );
}

function _estBlanc(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

/**
 * The text of a run with its references decoded. Past `max` characters it stops with
 * `ErreurTexteXmlTropLong`: the pieces are kept in a list and joined once, and never more than the
 * bound is made.
 */
function _decoderEntites(t: string, max: number, options: OptionsXml): string {
  if (t.indexOf("&") < 0) {
    if (t.length > max) throw new ErreurTexteXmlTropLong(max);
    options.compter?.(t.length, 0);
    return t;
  }
  const morceaux: string[] = [];
  let longueur = 0;
  let references = 0;
  let i = 0;
  const garder = (m: string) => {
    longueur += m.length;
    if (longueur > max) throw new ErreurTexteXmlTropLong(max);
    morceaux.push(m);
  };
  for (;;) {
    const a = t.indexOf("&", i);
    if (a < 0) {
      garder(t.slice(i));
      options.compter?.(longueur, references);
      return morceaux.join("");
    }
    const b = t.indexOf(";", a);
    if (b < 0) throw new ErreurXml("entité non terminée");
    if (a > i) garder(t.slice(i, a));
    references++;
    let r: string;
    const nom = t.slice(a + 1, b);
    if (nom.startsWith("#x") || nom.startsWith("#X")) {
      if (!/^[0-9a-fA-F]{1,6}$/.test(nom.slice(2))) throw new ErreurXml("référence de caractère");
      const code = parseInt(nom.slice(2), 16);
      if (code > 0x10ffff) throw new ErreurXml("référence de caractère");
      r = String.fromCodePoint(code);
    } else if (nom.startsWith("#")) {
      if (!/^[0-9]{1,7}$/.test(nom.slice(1))) throw new ErreurXml("référence de caractère");
      const code = Number(nom.slice(1));
      if (code > 0x10ffff) throw new ErreurXml("référence de caractère");
      r = String.fromCodePoint(code);
    } else {
      const e = ENTITES[nom];
      if (e === undefined) throw new ErreurXml("entité inconnue");
      r = e;
    }
    garder(r);
    i = b + 1;
  }
}

/** Walks a document, calling back for each event; throws `ErreurXml` on a malformed one. */
export function parcourirXml(doc: string, rappels: RappelsXml, options: OptionsXml = {}): void {
  const max = options.texteMax ?? Infinity;
  const pile: string[] = [];
  let racineVue = false;
  let i = 0;
  const n = doc.length;
  if (doc.charCodeAt(0) === 0xfeff) i = 1;
  while (i < n) {
    const lt = doc.indexOf("<", i);
    const fin = lt < 0 ? n : lt;
    if (fin > i) {
      const t = doc.slice(i, fin);
      if (pile.length === 0) {
        for (let k = 0; k < t.length; k++) if (!_estBlanc(t.charCodeAt(k))) throw new ErreurXml("texte hors de la racine");
      } else {
        if (t.indexOf(">") >= 0 && t.indexOf("]]>") >= 0) throw new ErreurXml("]]> dans le texte");
        rappels.texte(_decoderEntites(t, max, options));
      }
    }
    if (lt < 0) break;
    const c = doc.charCodeAt(lt + 1);
    if (c === 0x3f) {
      // Processing instruction or declaration.
      const f = doc.indexOf("?>", lt + 2);
      if (f < 0) throw new ErreurXml("instruction non terminée");
      i = f + 2;
    } else if (c === 0x21) {
      if (doc.startsWith("<!--", lt)) {
        const f = doc.indexOf("-->", lt + 4);
        if (f < 0) throw new ErreurXml("commentaire non terminé");
        i = f + 3;
      } else if (doc.startsWith("<![CDATA[", lt)) {
        if (pile.length === 0) throw new ErreurXml("CDATA hors de la racine");
        const f = doc.indexOf("]]>", lt + 9);
        if (f < 0) throw new ErreurXml("CDATA non terminé");
        if (f - lt - 9 > max) throw new ErreurTexteXmlTropLong(max);
        options.compter?.(f - lt - 9, 0);
        rappels.texte(doc.slice(lt + 9, f));
        i = f + 3;
      } else throw new ErreurXml("déclaration de type refusée");
    } else if (c === 0x2f) {
      let k = lt + 2;
      while (k < n && _estNom(doc.charCodeAt(k))) k++;
      const nom = doc.slice(lt + 2, k);
      while (k < n && _estBlanc(doc.charCodeAt(k))) k++;
      if (doc.charCodeAt(k) !== 0x3e) throw new ErreurXml("balise fermante");
      if (pile.pop() !== nom) throw new ErreurXml("balises croisées");
      rappels.fermer(nom);
      i = k + 1;
    } else {
      let k = lt + 1;
      while (k < n && _estNom(doc.charCodeAt(k))) k++;
      const nom = doc.slice(lt + 1, k);
      if (nom === "") throw new ErreurXml("nom d'élément");
      const attributs: [string, string][] = [];
      // Names already seen on this element: a set, so that thousands of attributes stay linear.
      let vus: Set<string> | null = null;
      let vide = false;
      for (;;) {
        const debutBlanc = k;
        while (k < n && _estBlanc(doc.charCodeAt(k))) k++;
        const d = doc.charCodeAt(k);
        if (d === 0x3e) { k++; break; }
        if (d === 0x2f && doc.charCodeAt(k + 1) === 0x3e) { vide = true; k += 2; break; }
        if (k === debutBlanc || k >= n) throw new ErreurXml("attribut");
        const a = k;
        while (k < n && _estNom(doc.charCodeAt(k))) k++;
        const nomAttr = doc.slice(a, k);
        while (k < n && _estBlanc(doc.charCodeAt(k))) k++;
        if (nomAttr === "" || doc.charCodeAt(k) !== 0x3d) throw new ErreurXml("attribut");
        k++;
        while (k < n && _estBlanc(doc.charCodeAt(k))) k++;
        const q = doc.charCodeAt(k);
        if (q !== 0x22 && q !== 0x27) throw new ErreurXml("valeur d'attribut");
        const f = doc.indexOf(q === 0x22 ? '"' : "'", k + 1);
        if (f < 0) throw new ErreurXml("valeur d'attribut");
        const brut = doc.slice(k + 1, f);
        if (brut.indexOf("<") >= 0) throw new ErreurXml("< dans un attribut");
        if (vus === null) {
          if (attributs.length >= 8) vus = new Set(attributs.map(([x]) => x));
          else if (attributs.some(([x]) => x === nomAttr)) throw new ErreurXml("attribut en double");
        }
        if (vus !== null) {
          if (vus.has(nomAttr)) throw new ErreurXml("attribut en double");
          vus.add(nomAttr);
        }
        attributs.push([nomAttr, _decoderEntites(brut, max, options)]);
        k = f + 1;
      }
      if (pile.length === 0) {
        if (racineVue) throw new ErreurXml("deux racines");
        racineVue = true;
      }
      rappels.ouvrir(nom, attributs);
      if (vide) rappels.fermer(nom);
      else pile.push(nom);
      i = k;
    }
  }
  if (pile.length > 0 || !racineVue) throw new ErreurXml("document incomplet");
}

export function attribut(attributs: readonly (readonly [string, string])[], nom: string): string | undefined {
  for (const [a, v] of attributs) if (a === nom) return v;
  return undefined;
}
