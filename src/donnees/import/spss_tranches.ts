// An SPSS file read in the reader worker while the host's thread builds its rows: the worker hands
// over each slice of cases as its columns (numbers, text codes and the texts first met), and the
// host makes that slice's rows with the in-process reading's own builder (`LignesSpss`). The rows
// are made while the worker reads on, and nothing crosses as one string per cell.
//
// Whether a column's missing values are empty cells depends on all its values (its codes become
// categories only when every one is labelled): until then such a column keeps their codes, and the
// end names the cases to empty.
//
// Pure.

import { lireSav, type ColonneSpss } from "../spss.ts";
import type { ModaliteImportee } from "../../projet/import_donnees.ts";
import type { FichierLu } from "./fichier_lu.ts";
import { lecteurDe, lireAvecBudget, _nettoyer } from "./lire_fichier.ts";
import { LignesSpss, aManquantes, etiqueteeAvance, finSpss, lectureImport, _regles, type RegleSpss } from "./lire_spss.ts";

/** One slice of cases as it crosses to the host. */
export interface TrancheSpss {
  /** The slice's cases. */
  nombre: number;
  /** The number columns' values, one column after the other, `nombre` each. */
  nombres: Float64Array;
  /** The text columns' codes (-1 for none), one column after the other. */
  codes: Int32Array;
  /** The texts first met in this slice, text column after text column. */
  textes: string[];
  /** How many of `textes` each text column brings. */
  nouveaux: Int32Array;
  /** With the first slice: which columns hold texts, and how each column's values become cells. */
  debut?: { estTexte: Uint8Array; regles: RegleSpss[] };
}

/** What follows the last slice. */
export interface FinTranchesSpss {
  entetes: string[];
  libelles: string[];
  modalites: (readonly ModaliteImportee[] | undefined)[];
  /** The cells that the whole columns showed to be empty: a column, and its cases holding a missing value. */
  vides: { colonne: number; cas: Int32Array }[];
}

/** Cells in one slice: large enough to cost little, small enough to be built in a few ms. */
export const CELLULES_PAR_TRANCHE = 1 << 16;

/**
 * `lireFichier` of an SPSS file, handing its cases to `envoyer` slice by slice (the same size
 * check, budget and errors). Built by `AssemblageSpss`, the slices and the end give the same table.
 */
export function lireSpssParTranches(nom: string, octets: Uint8Array, envoyer: (t: TrancheSpss) => void, cellules = CELLULES_PAR_TRANCHE): FinTranchesSpss {
  lecteurDe(nom, octets);
  return lireAvecBudget((budget) =>
    lectureImport(() => {
      let premiere = true;
      // Per text column, the texts already sent.
      const envoyes: number[] = [];
      const f = lireSav(octets, budget, {
        cellules,
        tranche(variables, colonnes, nombre) {
          let nn = 0;
          for (const c of colonnes) if (c.genre === "nombre") nn++;
          const nt = colonnes.length - nn;
          const t: TrancheSpss = { nombre, nombres: new Float64Array(nn * nombre), codes: new Int32Array(nt * nombre), textes: [], nouveaux: new Int32Array(nt) };
          let p = 0;
          let q = 0;
          for (const c of colonnes) {
            if (c.genre === "nombre") t.nombres.set(c.nombres, nombre * p++);
            else {
              t.codes.set(c.codes, nombre * q);
              const deja = envoyes[q] ?? 0;
              for (let k = deja; k < c.textes.length; k++) t.textes.push(c.textes[k]!);
              t.nouveaux[q] = c.textes.length - deja;
              envoyes[q++] = c.textes.length;
            }
          }
          if (premiere) {
            premiere = false;
            t.debut = { estTexte: Uint8Array.from(colonnes, (c) => (c.genre === "texte" ? 1 : 0)), regles: _regles(variables, variables.map(etiqueteeAvance)) };
          }
          envoyer(t);
        },
      });
      const fin = finSpss(f);
      const vides: FinTranchesSpss["vides"] = [];
      f.variables.forEach((v, j) => {
        if (etiqueteeAvance(v) !== null || fin.etiquetees[j]! || !aManquantes(v)) return;
        const cas: number[] = [];
        const c = f.colonnes[j]!;
        if (c.genre === "nombre") {
          for (let i = 0; i < c.nombres.length; i++) {
            const x = c.nombres[i]!;
            if (x === x && v.estManquante(x)) cas.push(i);
          }
        } else {
          const manquants = c.textes.map((t) => v.estManquante(t));
          for (let i = 0; i < c.codes.length; i++) {
            const k = c.codes[i]!;
            if (k >= 0 && manquants[k]!) cas.push(i);
          }
        }
        if (cas.length > 0) vides.push({ colonne: j, cas: Int32Array.from(cas) });
      });
      return { entetes: fin.entetes, libelles: fin.libelles, modalites: fin.modalites, vides };
    }),
  );
}

/** Cells emptied between two pauses at the end. */
const VIDES_PAR_PAUSE = 1 << 20;

/** The host's side: builds each slice's rows as it comes, then the table at the end. */
export class AssemblageSpss {
  private lignes: LignesSpss | null = null;
  private estTexte: Uint8Array = new Uint8Array(0);
  /** Each text column's texts so far. */
  private textes: string[][] = [];

  recevoir(t: TrancheSpss): void {
    if (t.debut !== undefined) {
      this.estTexte = t.debut.estTexte;
      this.lignes = new LignesSpss(t.debut.regles);
      this.textes = [];
      for (const e of this.estTexte) if (e === 1) this.textes.push([]);
    }
    const vues: ColonneSpss[] = [];
    const n = t.nombre;
    let p = 0;
    let q = 0;
    let k = 0;
    for (const e of this.estTexte) {
      if (e === 0) {
        vues.push({ genre: "nombre", nombres: t.nombres.subarray(n * p, n * ++p) });
        continue;
      }
      const textes = this.textes[q]!;
      for (let m = t.nouveaux[q]!; m > 0; m--) textes.push(t.textes[k++]!);
      vues.push({ genre: "texte", codes: t.codes.subarray(n * q, n * ++q), textes });
    }
    this.lignes!.ajouter(vues, n);
  }

  /** The table, as `lireFichier` gives it; `pause` lets the host's other work in while a long end is done. */
  async finir(fin: FinTranchesSpss, pause: () => Promise<void>): Promise<FichierLu> {
    const lignes = this.lignes?.lignes ?? [];
    let faits = 0;
    for (const { colonne, cas } of fin.vides) {
      for (let q = 0; q < cas.length; q++) {
        lignes[cas[q]!]![colonne] = undefined;
        if (++faits % VIDES_PAR_PAUSE === 0) await pause();
      }
    }
    return _nettoyer({ entetes: fin.entetes, lignes, libelles: fin.libelles, modalites: fin.modalites }, true);
  }
}
