// A composed document: an ordered list of headings, paragraphs, tables and figures that knows
// nothing of pages, fonts or file formats. The report sheet previews it; the writers print it.
import type { Dessin } from "./dessin.ts";

export interface BlocTitre {
  readonly genre: "titre";
  /** The heading text, number included. */
  readonly texte: string;
  /** 1 for a part, 2 and deeper for sub-parts. */
  readonly niveau: number;
  /** The report section this heading opens. */
  readonly id: string;
}

export interface BlocTexte {
  readonly genre: "texte";
  /** One paragraph; inline Markdown marks are left as typed. */
  readonly texte: string;
  /** A muted notice rather than body text. */
  readonly discret: boolean;
}

export interface BlocTableau {
  readonly genre: "tableau";
  /** Caption; empty for a table typed in a section's text. */
  readonly titre: string;
  readonly entetes: readonly string[];
  readonly lignes: readonly (readonly string[])[];
  /** Printed under the table; empty when none. */
  readonly note: string;
  /** The last row is a total row. */
  readonly total: boolean;
}

export interface BlocFigure {
  readonly genre: "figure";
  readonly titre: string;
  readonly dessin: Dessin;
}

export type Bloc = BlocTitre | BlocTexte | BlocTableau | BlocFigure;

export const blocTitre = (texte: string, niveau: number, id: string): BlocTitre => Object.freeze({ genre: "titre", texte, niveau, id });
export const blocTexte = (texte: string, discret = false): BlocTexte => Object.freeze({ genre: "texte", texte, discret });
export const blocTableau = (
  titre: string,
  entetes: readonly string[],
  lignes: readonly (readonly string[])[],
  note = "",
  total = false,
): BlocTableau => Object.freeze({ genre: "tableau", titre, entetes, lignes, note, total });
export const blocFigure = (titre: string, dessin: Dessin): BlocFigure => Object.freeze({ genre: "figure", titre, dessin });

/**
 * The blocks of one section: from the first heading carrying the identifier up to, not including,
 * the next heading of any level (so a part's sub-parts are not in it). Empty when no heading has it.
 */
export function blocsDeSection(blocs: readonly Bloc[], id: string): Bloc[] {
  const debut = blocs.findIndex((b) => b.genre === "titre" && b.id === id);
  if (debut < 0) return [];
  let fin = debut + 1;
  while (fin < blocs.length && blocs[fin].genre !== "titre") fin++;
  return blocs.slice(debut, fin);
}

export class Document {
  readonly blocs: readonly Bloc[];

  constructor(
    readonly titre: string,
    readonly sousTitre: string,
    blocs: readonly Bloc[],
  ) {
    this.blocs = Object.freeze([...blocs]);
  }

  section(id: string): Bloc[] {
    return blocsDeSection(this.blocs, id);
  }
}
