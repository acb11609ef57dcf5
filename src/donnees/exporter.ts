// The six export formats and the dispatch of a plan to its writer; the hand-over of a plan to the
// SPSS data model.
//
// Pure.
import { avecHeures, enHeures, exporterCsv, exporterXlsx, MOTS_FR, type MotsExport, type PlanExport } from "./export.ts";
import { Heure, Instant, Jour, longueurUtf8 } from "./export_valeurs.ts";
import { VariableSpss, type ValeurSpss } from "./spss.ts";
import { ecrireSav, horodatageLocal, type Horodatage, type ValeurSpssEcrite } from "./spss_ecriture.ts";
import { exporterDta } from "./stata_ecriture.ts";
import { exporterR, exporterSas } from "./scripts.ts";
import type { Puits } from "./puits.ts";

export interface FormatExport {
  readonly nom: "excel" | "csv" | "spss" | "stata" | "r" | "sas";
  readonly extension: string;
  readonly typeMime: string;
  readonly suffixe: string;
}

export const FORMATS_EXPORT: readonly FormatExport[] = [
  // Not the XLSForm's "<title> - XLSForm.xlsx": one download must not replace the other.
  { nom: "excel", extension: "xlsx", typeMime: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", suffixe: " - données" },
  { nom: "csv", extension: "csv", typeMime: "text/csv", suffixe: "" },
  { nom: "spss", extension: "sav", typeMime: "application/x-spss-sav", suffixe: "" },
  { nom: "stata", extension: "dta", typeMime: "application/x-stata-dta", suffixe: "" },
  { nom: "r", extension: "zip", typeMime: "application/zip", suffixe: "-R" },
  { nom: "sas", extension: "zip", typeMime: "application/zip", suffixe: "-SAS" },
];

export type NomFormat = FormatExport["nom"];

/**
 * A title turned into a file name without extension: the characters file systems refuse become
 * blanks, blanks at both ends go; "graphique" when nothing is left.
 */
export function nomDeFichier(titre: string): string {
  const t = titre.replace(/[<>:/\\|?*"\n\r]/g, " ").trim();
  return t === "" ? "graphique" : t;
}

/** The format of that name, or null. */
export function formatExport(nom: unknown): FormatExport | null {
  return FORMATS_EXPORT.find((f) => f.nom === nom) ?? null;
}

/** Seconds from 1582-10-14 00:00 to the day, as SPSS dates count. */
function secondesSpss(j: Jour): number {
  return j.joursDepuis1970 * 86_400 + 12_219_379_200;
}

/** Names SPSS refuses: its reserved words, and a final point; they get "_" added. */
const RESERVES_SPSS = new Set(["ALL", "AND", "BY", "EQ", "GE", "GT", "LE", "LT", "NE", "NOT", "OR", "TO", "WITH"]);

function nomsSpss(plan: PlanExport): string[] {
  const pris = new Set<string>();
  return plan.colonnes.map((c) => {
    let base = c.nom;
    if (RESERVES_SPSS.has(base.toUpperCase()) || base.endsWith(".")) base += "_";
    let n = base;
    for (let i = 2; pris.has(n.toLowerCase()); i++) n = `${base}_${i}`;
    pris.add(n.toLowerCase());
    return n;
  });
}

/** The plan as an SPSS data set, written as a .sav file. */
export function exporterSav(plan: PlanExport, titre: string, puits: Puits, maintenant: Horodatage): void {
  const noms = nomsSpss(plan);
  const variables = plan.colonnes.map((c, i) => {
    // DATETIME shows the seconds; with their fractions when the column has some.
    if (avecHeures(c)) return new VariableSpss(noms[i], c.libelle, { format: 22, decimales: c.valeurs.some((v) => v instanceof Instant && v.aDesFractions) ? 3 : 0, mesure: 3 });
    // TIME counts seconds, durations past a day and negative ones included.
    if (enHeures(c)) return new VariableSpss(noms[i], c.libelle, { format: 21, decimales: c.valeurs.some((v) => v instanceof Heure && v.aDesFractions) ? 3 : 0, mesure: 3 });
    if (c.genre === "date") return new VariableSpss(noms[i], c.libelle, { format: 20, mesure: 3 });
    if (c.genre === "texte") {
      let largeur = 1;
      for (const v of c.valeurs) {
        if (v === null) continue;
        const t = typeof v === "string" ? v : String(v);
        // A text of n characters takes at most 3n bytes: one that cannot pass the width found is not measured.
        if (3 * t.length > largeur) largeur = Math.max(largeur, longueurUtf8(t));
      }
      return new VariableSpss(noms[i], c.libelle, { largeur: Math.min(largeur, 32767), mesure: 1, libelles: new Map(c.libelles as Map<ValeurSpss, string>) });
    }
    const decimales = c.valeurs.some((v) => typeof v === "number" && !Number.isInteger(v)) ? 2 : 0;
    return new VariableSpss(noms[i], c.libelle, {
      decimales,
      mesure: c.mesure,
      libelles: new Map(c.libelles as Map<ValeurSpss, string>),
      manquantes: [...c.manquantes] as ValeurSpss[],
    });
  });
  const cols = plan.colonnes;
  function* lignes(): Generator<ValeurSpssEcrite[]> {
    const ligne: ValeurSpssEcrite[] = new Array(cols.length);
    for (let r = 0; r < plan.lignes; r++) {
      for (let j = 0; j < cols.length; j++) {
        const v = cols[j].valeurs[r] ?? null;
        ligne[j] = v instanceof Jour ? secondesSpss(v) : v instanceof Instant ? secondesSpss(v.jour) + v.msDuJour / 1000 : v instanceof Heure ? v.ms / 1000 : v;
      }
      yield ligne;
    }
  }
  ecrireSav({ variables, lignes: lignes(), nombreLignes: plan.lignes, titre }, puits, maintenant);
}

export interface OptionsExporter {
  enClair?: boolean;
  mots?: MotsExport;
  titre?: string;
  /** The local time of writing, for the SPSS and Stata stamps. */
  maintenant?: Horodatage;
}

/** Writes the plan in the format into the sink. Writers' failures reach the caller unchanged. */
export function exporter(plan: PlanExport, format: FormatExport, puits: Puits, options: OptionsExporter = {}): void {
  const enClair = options.enClair ?? true;
  const mots = options.mots ?? MOTS_FR;
  const titre = options.titre ?? "";
  const maintenant = options.maintenant ?? horodatageLocal(new Date());
  switch (format.nom) {
    case "excel":
      return exporterXlsx(plan, enClair, mots, puits);
    case "csv":
      return exporterCsv(plan, enClair, puits);
    case "spss":
      return exporterSav(plan, titre, puits, maintenant);
    case "stata":
      return exporterDta(plan, titre, puits, maintenant);
    case "r":
      return exporterR(plan, titre, puits);
    case "sas":
      return exporterSas(plan, titre, puits);
  }
}
