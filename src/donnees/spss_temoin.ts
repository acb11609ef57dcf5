// The SPSS reader as it was before it read into columns: one array per case, each text decoded
// where it stands. Kept only so the tests can hold the column reader to it, value for value and
// error for error; nothing in the product calls it. The header and the dictionary did not change:
// it reads them with the column reader's own `_lireDictionnaire`, and only the cases its old way.
//
// Pure.

import { BudgetLecture, _nombreExcel, type CaseLue, type FichierLu } from "./import/fichier_lu.ts";
import { ErreurSpss, _DBL_MAX, _lireDictionnaire, type Colonne, type ValeurSpss, type VariableSpss } from "./spss.ts";
import { TempsSpss, lectureImport, _modalites, tempsSpss, texteTempsSpss } from "./import/lire_spss.ts";

interface FichierSpssTemoin {
  variables: VariableSpss[];
  lignes: (ValeurSpss | null)[][];
  titre: string;
}

export function lireSavTemoin(octets: Uint8Array, budget: BudgetLecture = new BudgetLecture()): FichierSpssTemoin {
  const { colonnes, variables, segmentsDe, nettoye, donnees, compression, biais, nombreCas, titreBrut } = _lireDictionnaire(octets, budget);
  const petitBout = donnees.petitBout;

  // Elements, read in place: each call says what the next one is. A raw one is eight bytes at
  // `brutA` of the data, a number one is `nombre`.
  const FIN = 0;
  const MANQUANT = 1;
  const NOMBRE = 2;
  const BRUT = 3;
  const BLANC = 4;
  const ESPACES = new Uint8Array(8).fill(0x20);
  const reelEspaces = new DataView(ESPACES.buffer).getFloat64(0, petitBout);
  const octetsDonnees = donnees.octets;
  // The cases' cursor: each element's eight bytes are passed over and read in place.
  let pos = 0;
  const reste = (): number => octetsDonnees.length - pos;
  const huit = (): number => {
    const p = pos;
    pos += 8;
    return p;
  };
  const vue = new DataView(octetsDonnees.buffer, octetsDonnees.byteOffset, octetsDonnees.byteLength);
  let commandes = -1;
  let k = 8;
  let fini = false;
  let brutA = 0;
  let nombre = 0;
  const element = (): number => {
    if (fini) return FIN;
    if (compression === 0) {
      if (reste() < 8) return (fini = true), FIN;
      brutA = huit();
      return BRUT;
    }
    for (;;) {
      if (commandes < 0 || k >= 8) {
        if (reste() < 8) return (fini = true), FIN;
        commandes = huit();
        k = 0;
      }
      const c = octetsDonnees[commandes + k++]!;
      if (c === 0) continue;
      if (c <= 251) {
        nombre = c - biais;
        return NOMBRE;
      }
      if (c === 252) return (fini = true), FIN;
      if (c === 253) {
        if (reste() < 8) return (fini = true), FIN;
        brutA = huit();
        return BRUT;
      }
      if (c === 254) return BLANC;
      return MANQUANT;
    }
  };

  const rang = new Map<Colonne, number>(variables.map((c, i) => [c, i]));
  const lignes: (ValeurSpss | null)[][] = [];
  const proprietaires = new Map<Colonne, Colonne>();
  for (const c of variables) {
    proprietaires.set(c, c);
    for (const s of segmentsDe.get(c) ?? []) proprietaires.set(s, c);
  }
  // The rank of each element's variable, -1 for none: a look-up per cell in a Map costs.
  const rangs = colonnes.map((c) => rang.get(c) ?? -1);
  // Without very long strings, every string is its own owner's whole text.
  const simples = segmentsDe.size === 0;
  const brouillonTexte = new Uint8Array(colonnes.reduce((m, c) => Math.max(m, c.type), 0));
  while (nombreCas < 0 || lignes.length < nombreCas) {
    const ligne: (ValeurSpss | null)[] = new Array(variables.length).fill(null);
    const textes = simples ? null : new Map<Colonne, Uint8Array[]>();
    let arret = false;
    for (let i = 0; i < colonnes.length; i++) {
      const c = colonnes[i]!;
      const e = element();
      if (e === FIN) {
        if (i === 0) {
          arret = true;
          break;
        }
        throw new ErreurSpss("données tronquées");
      }
      if (c.type === 0) {
        const x = e === NOMBRE ? nombre : e === BRUT ? vue.getFloat64(brutA, petitBout) : e === BLANC ? reelEspaces : null;
        const r = rangs[i]!;
        if (r >= 0) ligne[r] = x === null || Number.isNaN(x) || x === -_DBL_MAX ? null : x;
        continue;
      }
      if (c.type < 0) continue;
      // A string of width W: this element and the continuation records' give its bytes.
      let manque = c.type;
      // A text decoded at once can use the one scratch buffer; one kept for its later segments cannot.
      const brut = simples ? brouillonTexte : new Uint8Array(c.type);
      let p = 0;
      let el = e;
      for (;;) {
        // A number or a missing value in a string's place reads as blanks.
        const n = Math.min(8, manque);
        if (el === BRUT) for (let b = 0; b < n; b++) brut[p + b] = octetsDonnees[brutA + b]!;
        else brut.fill(0x20, p, p + n);
        p += n;
        manque -= n;
        if (manque === 0) break;
        const suivante = colonnes[i + 1];
        if (suivante === undefined || suivante.type >= 0) break;
        i++;
        el = element();
        if (el === FIN) throw new ErreurSpss("données tronquées");
      }
      if (simples) {
        const r = rang.get(c);
        if (r !== undefined) {
          // The blanks and NULs that pad the field go before decoding: both would be trimmed after.
          let fin = p;
          while (fin > 0 && (brut[fin - 1] === 0x20 || brut[fin - 1] === 0)) fin--;
          const t = fin === 0 ? "" : nettoye(brut.subarray(0, fin));
          ligne[r] = t === "" ? null : t;
          budget.compter(0, t.length);
        }
        continue;
      }
      const proprietaire = proprietaires.get(c);
      if (proprietaire) {
        const liste = textes!.get(proprietaire) ?? [];
        liste.push(brut.subarray(0, p));
        textes!.set(proprietaire, liste);
      }
    }
    if (arret) break;
    for (const [c, liste] of textes ?? []) {
      let brut: Uint8Array;
      if (liste.length === 1) brut = liste[0]!;
      else {
        // Every segment but the last gives 255 bytes.
        const parts = liste.map((o, j) => (j < liste.length - 1 ? o.subarray(0, 255) : o));
        brut = new Uint8Array(parts.reduce((s, o) => s + o.length, 0));
        let q = 0;
        for (const o of parts) {
          brut.set(o, q);
          q += o.length;
        }
      }
      const t = nettoye(brut);
      ligne[rang.get(c)!] = t === "" ? null : t;
      budget.compter(0, t.length);
    }
    budget.compter(variables.length);
    lignes.push(ligne);
  }

  return { variables: variables.map((c) => c.variable!), lignes, titre: nettoye(titreBrut) };
}


function _etiquetee(v: VariableSpss, lignes: readonly (readonly (ValeurSpss | null)[])[], j: number): boolean {
  if (tempsSpss(v) !== TempsSpss.aucun) return false;
  let une = false;
  for (const l of lignes) {
    const x = l[j] ?? null;
    if (x === null || v.estManquante(x)) continue;
    if (!v.libelles.has(x)) return false;
    une = true;
  }
  return une;
}

export function lireSpssTemoin(octets: Uint8Array, budget: BudgetLecture = new BudgetLecture()): FichierLu {
  const f = lectureImport(() => lireSavTemoin(octets, budget));
  const n = f.variables.length;
  const etiquetees = f.variables.map((v, j) => _etiquetee(v, f.lignes, j));
  const modalites = _modalites(f.variables, etiquetees);
  const temps = f.variables.map((v) => tempsSpss(v));
  const lignes = f.lignes.map((l) => {
    const r: CaseLue[] = new Array(n);
    for (let j = 0; j < n; j++) {
      const x = l[j] ?? null;
      const v = f.variables[j]!;
      if (x === null || (!etiquetees[j] && v.estManquante(x))) r[j] = undefined;
      else if (typeof x === "string") r[j] = x;
      else r[j] = texteTempsSpss(temps[j]!, x) ?? _nombreExcel(x);
    }
    return r;
  });
  return { entetes: f.variables.map((v) => v.nom), lignes, libelles: f.variables.map((v) => v.libelle), modalites };
}
