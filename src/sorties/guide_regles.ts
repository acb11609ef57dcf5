// What the guide shows: the documentation file read into chapters, the search over sheets and
// chapters, the texts of the view and the outcome of its PDF actions. Pure.
import type { Langue } from "../l10n/textes/app_localizations.ts";
import type { FicheGuide } from "./guide_fiches.ts";

export interface Chapitre {
  readonly titre: string;
  readonly paragraphes: readonly string[];
}

export type Documentation = ReadonlyMap<string, readonly Chapitre[]>;

export const FICHIER_DOCUMENTATION = "documentation.json";

export class DocumentationIllisible extends Error {
  override readonly name = "DocumentationIllisible";
}

function enTexte(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === null) return "null";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/**
 * The chapters of the documentation file, by language code, in file order. Throws
 * `DocumentationIllisible` with the reason when the text is not such a file.
 */
export function lireDocumentation(texte: string): Map<string, Chapitre[]> {
  let racine: unknown;
  try {
    racine = JSON.parse(texte);
  } catch (e) {
    throw new DocumentationIllisible(`JSON illisible : ${(e as Error).message}`);
  }
  if (racine === null || typeof racine !== "object" || Array.isArray(racine)) throw new DocumentationIllisible("le haut du fichier n'est pas un objet");
  const doc = new Map<string, Chapitre[]>();
  for (const [langue, valeur] of Object.entries(racine)) {
    if (!Array.isArray(valeur)) throw new DocumentationIllisible(`« ${langue} » n'est pas une liste de chapitres`);
    doc.set(
      langue,
      valeur.map((c: unknown, i) => {
        if (c === null || typeof c !== "object" || Array.isArray(c)) throw new DocumentationIllisible(`chapitre ${i + 1} de « ${langue} » : pas un objet`);
        const { titre, paragraphes } = c as { titre?: unknown; paragraphes?: unknown };
        if (!Array.isArray(paragraphes)) throw new DocumentationIllisible(`chapitre ${i + 1} de « ${langue} » : pas de liste « paragraphes »`);
        return { titre: enTexte(titre), paragraphes: paragraphes.map(enTexte) };
      }),
    );
  }
  return doc;
}

/** The documentation as the guide takes it: any fault gives no chapter at all. */
export function documentationOuRien(texte: string | null): Map<string, Chapitre[]> {
  if (texte === null) return new Map();
  try {
    return lireDocumentation(texte);
  } catch (e) {
    if (e instanceof DocumentationIllisible) return new Map();
    throw e;
  }
}

/** The chapters of the interface language, else the French ones, else none. */
export function chapitresDeLangue(doc: Documentation, langue: string): readonly Chapitre[] {
  return doc.get(langue) ?? doc.get("fr") ?? [];
}

export function requete(recherche: string): string {
  return recherche.trim().toLowerCase();
}

/** Sheets are searched on their title and what they are for, nothing else; plain substring. */
export function ficheCorrespond(f: FicheGuide, q: string): boolean {
  return q === "" || (f.titre + " " + f.sert).toLowerCase().includes(q);
}

export function chapitreCorrespond(c: Chapitre, q: string): boolean {
  return q === "" || (c.titre + " " + c.paragraphes.join(" ")).toLowerCase().includes(q);
}

export interface VueGuide {
  readonly cherche: boolean;
  /** Matching chapters with their index in the language's list, and whether each is expanded. */
  readonly chapitres: readonly { readonly index: number; readonly chapitre: Chapitre; readonly ouvert: boolean }[];
  readonly fiches: readonly FicheGuide[];
  readonly titreDocumentation: boolean;
  readonly titreAnalyses: boolean;
  /** The no-match sentence, or null. */
  readonly aucune: string | null;
}

export function texteAucuneFiche(langue: Langue, recherche: string): string {
  const x = recherche.trim();
  return langue === "fr" ? `Aucune fiche ne correspond à « ${x} ».` : `No sheet matches "${x}".`;
}

/** Everything the guide's list shows for a search text and the set of expanded chapters. */
export function vueGuide(langue: Langue, fiches: readonly FicheGuide[], chapitres: readonly Chapitre[], recherche: string, ouverts: ReadonlySet<number>): VueGuide {
  const q = requete(recherche);
  const cherche = q !== "";
  const lesChapitres = chapitres.flatMap((chapitre, index) => (chapitreCorrespond(chapitre, q) ? [{ index, chapitre, ouvert: cherche || ouverts.has(index) }] : []));
  const lesFiches = fiches.filter((f) => ficheCorrespond(f, q));
  return {
    cherche,
    chapitres: lesChapitres,
    fiches: lesFiches,
    titreDocumentation: !cherche || lesChapitres.length > 0,
    titreAnalyses: lesFiches.length > 0,
    aucune: lesFiches.length === 0 && lesChapitres.length === 0 ? texteAucuneFiche(langue, recherche) : null,
  };
}

/** A tap on a chapter: its index joins or leaves the expanded set (a new set). */
export function basculerChapitre(ouverts: ReadonlySet<number>, index: number): Set<number> {
  const s = new Set(ouverts);
  if (s.has(index)) s.delete(index);
  else s.add(index);
  return s;
}

/** The language of the documentation PDF: English only for an English interface. */
export function languePdf(langue: string): Langue {
  return langue === "en" ? "en" : "fr";
}

export function nomPdfDocumentation(langue: Langue): string {
  return `kolvarine-documentation-${langue}.pdf`;
}

/** The message after a PDF action; "echec" for a thrown failure. */
export function messagePdf(langue: Langue, enregistrer: boolean, issue: boolean | "echec"): string | null {
  const impossible = langue === "fr" ? "La documentation ne peut pas être ouverte sur cet appareil." : "The documentation cannot be opened on this device.";
  if (issue === "echec") return impossible;
  if (enregistrer) return issue ? (langue === "fr" ? "Documentation enregistrée." : "Documentation saved.") : null;
  return issue ? null : impossible;
}
