// The sampling screen's rules: how typed numbers read and write (by the screen's language), the
// engine requests of the size tab, and the wording of a quota row.
//
// Pure.

import { lireNombre } from "../indicateurs/indicateurs_regles.ts";
import { fauteSaisie, messageSaisie } from "../../commun/nombres.ts";
import { nomTechnique, probabiliste, type PlanEchantillon, type Strate, type SuiviQuota, type Technique } from "../../echantillon/plan.ts";
import type { Recensement } from "../../echantillon/recensement.ts";
import type { ResumePlan } from "../../contrat/echantillon.ts";
import { type Langue, t } from "../../l10n/langue.ts";

const GRAPPES: ReadonlySet<Technique> = new Set(["grappes", "plusieursDegres"]);

/** A typed number read by the screen's language; none when it does not read or is ambiguous. "50 %" is none. */
export function lireChamp(texte: string, l: Langue): number | null {
  return lireNombre(texte, l);
}

/** A whole count typed (population, targets, n): halves away from zero ("12,5" → 13 in French). */
export function lireEntierChamp(texte: string, l: Langue): number | null {
  const x = lireNombre(texte, l);
  if (x === null) return null;
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return Number.isSafeInteger(r) ? r : null;
}

/** The words under a field whose text does not read as a number, none when it reads or is empty. */
export function fauteChamp(texte: string, l: Langue): string | null {
  const f = fauteSaisie(texte, l);
  return f === null ? null : messageSaisie(f, l);
}

/** A fraction as the field writes it, in percent with the language's decimal mark ("5,0" / "5.0" for 0.05). */
export function ecrirePourcent(x: number, l: Langue): string {
  const t = (Math.round(x * 1000) / 10).toFixed(1);
  return l === "fr" ? t.replace(".", ",") : t;
}

/** A real as a field writes it: shortest digits, the language's decimal mark, no grouping (the field reads it back). */
export function ecrireReel(x: number | null, l: Langue): string {
  if (x === null) return "";
  return l === "fr" ? String(x).replace(".", ",") : String(x);
}

/** The "taille_echantillon" request of a plan. */
export function requeteTaille(p: PlanEchantillon): Record<string, unknown> {
  const r: Record<string, unknown> = { analyse: "taille_echantillon", objectif: "proportion", niveau: p.niveau, marge: p.marge, proportion: p.proportion };
  if (p.population !== null) r.population = p.population;
  r.non_reponse = p.nonReponse;
  if (p.technique !== null && GRAPPES.has(p.technique)) {
    if (p.tailleGrappe !== null) r.taille_grappe = p.tailleGrappe;
    r.rho = p.rho;
  }
  return r;
}

/** The "marge_erreur" request, or none without an answer received. */
export function requeteMarge(p: PlanEchantillon, recus: number): Record<string, unknown> | null {
  if (recus < 1) return null;
  const r: Record<string, unknown> = { analyse: "marge_erreur", niveau: p.niveau, effectif: BigInt(recus) };
  if (p.population !== null && p.population > recus) r.population = p.population;
  if (p.technique !== null && GRAPPES.has(p.technique)) {
    if (p.tailleGrappe !== null) r.taille_grappe = p.tailleGrappe;
    r.rho = p.rho;
  }
  return r;
}

/** A quota row's progress text and whether it shows as reached (a target of 0 never is). */
export function ligneQuota(l: Langue, s: SuiviQuota): { texte: string; atteint: boolean; part: number } {
  return {
    texte: `${s.atteint} ${t(l, "sur", "of")} ${s.cible}`,
    atteint: s.cible > 0 && s.atteint >= s.cible,
    part: s.cible > 0 ? Math.min(1, s.atteint / s.cible) : 0,
  };
}

export type PreselectionStrates = "regions" | "sexe" | "milieu";

/** The census presets' buttons, in their order. */
export function preselections(l: Langue): [PreselectionStrates, string][] {
  return [
    ["regions", t(l, "Par région (recensement)", "By region (census)")],
    ["sexe", t(l, "Par sexe (recensement)", "By sex (census)")],
    ["milieu", t(l, "Urbain ou rural (recensement)", "Urban or rural (census)")],
  ];
}

/** The strata a census preset puts in place of the plan's, named in the language of the click. */
export function stratesDuRecensement(l: Langue, r: Recensement, cle: PreselectionStrates): Strate[] {
  if (cle === "regions") return r.regions.map((x) => ({ nom: x.nom, taille: x.population }));
  if (cle === "sexe") return [{ nom: t(l, "Femmes", "Women"), taille: r.femmes }, { nom: t(l, "Hommes", "Men"), taille: r.hommes }];
  const [urbain, rural] = r.milieux;
  return [{ nom: t(l, "Milieu urbain", "Urban"), taille: urbain }, { nom: t(l, "Milieu rural", "Rural"), taille: rural }];
}

/** A real in the language's plain decimal form, up to three decimals: "3,5" / "3.5". */
function decimal(l: Langue, x: number): string {
  const s = String(Math.round(x * 1000) / 1000 || 0);
  return l === "fr" ? s.replace(".", ",") : s;
}

/** The banner's text (without its prefix) and its button's label. */
export function texteBandeauPlan(l: Langue, r: ResumePlan | null): { texte: string; bouton: string } {
  if (r === null || r.technique === null) {
    return { texte: t(l, "Aucun plan d'échantillonnage : définissez qui interroger et combien.", "No sampling plan: define whom to interview and how many."), bouton: t(l, "Définir le plan", "Define the plan") };
  }
  const parts = [nomTechnique(l, r.technique)];
  if (r.taille !== null) parts.push(`${r.taille}${t(l, " personnes", " people")}`);
  if (probabiliste(r.technique)) parts.push(l === "fr" ? `marge ± ${decimal(l, r.marge * 100)} %` : `margin ± ${decimal(l, r.marge * 100)}%`);
  if (r.strates > 0) parts.push(`${r.strates}${t(l, " strates", " strata")}`);
  return { texte: parts.join(" · "), bouton: t(l, "Ouvrir le plan", "Open the plan") };
}

/** A number as the screen shows it: thousands grouped, `decimales` decimals with the language's mark. */
export function nbLangue(l: Langue, x: number, decimales: number): string {
  if (!Number.isFinite(x)) return "";
  const [e, f] = Math.abs(x).toFixed(decimales).split(".");
  const zero = /^[0.]*$/.test(Math.abs(x).toFixed(decimales));
  const groupe = e!.replace(/\B(?=(\d{3})+(?!\d))/g, l === "fr" ? "\u202f" : ",");
  return (x < 0 && !zero ? "-" : "") + groupe + (f === undefined ? "" : (l === "fr" ? "," : ".") + f);
}

/** A stratum's row: "<nom> : <taille>" / "<nom>: <taille>", whole sizes without decimals, others with one. */
export function ligneStrate(l: Langue, s: Strate): string {
  return `${s.nom}${l === "fr" ? " : " : ": "}${nbLangue(l, s.taille, Number.isInteger(s.taille) ? 0 : 1)}`;
}

/** A draw as the page keeps it: the host's reply and the population its request carried. */
export interface TirageMontre {
  numero: number;
  population: number;
  graine: number;
  numeros: number[];
  journalise: boolean;
}

/**
 * Draw requests in their order. Each request takes the next number; a reply is kept only when it
 * answers the newest request, so a slow reply to an older request never replaces a newer draw.
 */
export class SuiteTirages {
  private dernier = 0;

  demander(): number {
    return ++this.dernier;
  }

  /** Whether the reply to request `numero` is the one to show. */
  aJour(numero: number): boolean {
    return numero === this.dernier;
  }
}

/** The draw to show under "1 to N": only one made among that same population. */
export function tirageAffiche(t: TirageMontre | null, N: number | null): TirageMontre | null {
  return t !== null && N !== null && t.population === N ? t : null;
}
