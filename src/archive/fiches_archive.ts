// The answer sheets of an export, read from the project: one per respondent, with its folder in
// the archive, its title, information lines and answers as texts; and the times as they are
// written. Read on whichever thread reads the project for the export (see parties_export.ts).
import { lireInstant } from "../commun/temps.ts";
import { texteReelTableau } from "../donnees/valeurs.ts";
import { Jour, type MotsExport, type PlanExport } from "../donnees/export.ts";
import type { Tableau } from "../donnees/tableau.ts";
import type { FichierProjet } from "../projet/fichier_projet.ts";
import type { Repondant } from "../projet/reponses.ts";
import type { Variable } from "../projet/questionnaires.ts";
import type { Langue } from "../l10n/langue.ts";
import { nomSur } from "./noms_archive.ts";

export interface MotsExportComplet {
  langue: Langue;
  entretien: string;
  enqueteur: string;
  debut: string;
  fin: string;
  position: string;
  origine: string;
  sansReponse: string;
  brouillon: string;
  entretiens: string;
  variables: string;
  exporteLe: string;
  journal: string;
  plan: string;
  sansPlan: string;
  lisezMoi: string;
  /** Read-me lines for a questionnaire document that could not be made. */
  sansPdf: string;
  sansWord: string;
  sansXlsform: string;
  /** Read-me line after the reason why the data workbook is not in the archive. */
  sansClasseur: string;
  /** The words written inside the data files. */
  mots: MotsExport;
}

// ---------------------------------------------------------------------------------------------
// Times, in the host's zone unless a zone is given (tests)

interface PartiesLocales {
  annee: string;
  mois: string;
  jour: string;
  heure: string;
  minute: string;
  seconde: string;
}

const _formats = new Map<string, Intl.DateTimeFormat>();

function parties(ms: number, fuseau: string | undefined): PartiesLocales {
  const cle = fuseau ?? "";
  let f = _formats.get(cle);
  if (!f) {
    f = new Intl.DateTimeFormat("en-GB", {
      timeZone: fuseau,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    _formats.set(cle, f);
  }
  const p: Record<string, string> = {};
  for (const x of f.formatToParts(new Date(ms))) p[x.type] = x.value;
  return { annee: (p.year ?? "").padStart(4, "0"), mois: p.month ?? "", jour: p.day ?? "", heure: p.hour ?? "", minute: p.minute ?? "", seconde: p.second ?? "" };
}

function microDe(t: string | Date | bigint): bigint | null {
  if (typeof t === "bigint") return t;
  if (t instanceof Date) return Number.isNaN(t.getTime()) ? null : BigInt(t.getTime()) * 1000n;
  return lireInstant(t);
}

function msPlancher(micro: bigint): number {
  return Number(micro >= 0n ? micro / 1000n : (micro - 999n) / 1000n);
}

/** A time as "yyyy-MM-dd HH:mm" in local time; the text itself when it is no time. */
export function _date(t: string | Date | bigint, fuseau?: string): string {
  const micro = microDe(t);
  if (micro === null) return String(t);
  const p = parties(msPlancher(micro), fuseau);
  return `${p.annee}-${p.mois}-${p.jour} ${p.heure}:${p.minute}`;
}

/** A time as local ISO 8601 without zone: milliseconds, and microseconds when not zero. */
export function dateJournal(t: string, fuseau?: string): string {
  const micro = microDe(t);
  if (micro === null) return t;
  const ms = msPlancher(micro);
  const p = parties(ms, fuseau);
  const reste = Number(micro - BigInt(ms) * 1000n);
  const millis = String(((ms % 1000) + 1000) % 1000).padStart(3, "0");
  return `${p.annee}-${p.mois}-${p.jour}T${p.heure}:${p.minute}:${p.seconde}.${millis}${reste === 0 ? "" : String(reste).padStart(3, "0")}`;
}

// ---------------------------------------------------------------------------------------------
// Answer sheets

export interface _Fiche {
  repondant: string;
  dossier: string;
  titre: string;
  infos: [string, string][];
  reponses: [string, string][];
}

/** A plan value as a sheet writes it: 3.0 keeps its point, a date is its day at midnight UTC. */
export function texteFiche(v: unknown): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "string") return v;
  if (typeof v === "bigint") return v.toString();
  if (typeof v === "number") return texteReelTableau(v);
  if (v instanceof Jour) return v.texte + " 00:00:00.000Z";
  if (Array.isArray(v)) return v.map(texteFiche).join(", ");
  return String(v);
}

function texteStocke(v: string | bigint | number | null): string {
  if (v === null) return "";
  if (typeof v === "number") return texteReelTableau(v);
  return String(v);
}

function cinqDecimales(x: number): string {
  return x.toFixed(5);
}

export function _fiches(fichier: FichierProjet, tableau: Tableau, plan: PlanExport, mots: MotsExportComplet, fuseau?: string): _Fiche[] {
  const rangs = new Map<string, number>();
  tableau.lignes.forEach((l, i) => rangs.set(l.repondant.id, i));
  const variables = new Map<string, Variable>();
  for (const v of fichier.variables()) variables.set(v.id, v);
  return fichier.repondants().map((r: Repondant) => {
    const rang = rangs.get(r.id);
    const marque = rang === undefined ? " (" + mots.brouillon + ")" : "";
    const enqueteur = nomSur(r.enqueteur, "");
    const dossier = "reponses/" + String(r.numero).padStart(3, "0") + (enqueteur !== "" ? " " + enqueteur : "") + marque;
    const infos: [string, string][] = [];
    if (r.enqueteur !== "") infos.push([mots.enqueteur, r.enqueteur]);
    if (r.debut !== null) infos.push([mots.debut, _date(r.debut, fuseau)]);
    if (r.fin !== null) infos.push([mots.fin, _date(r.fin, fuseau)]);
    if (r.latitude !== null && r.longitude !== null) infos.push([mots.position, cinqDecimales(r.latitude) + ", " + cinqDecimales(r.longitude)]);
    infos.push([mots.origine, r.origine]);
    const reponses: [string, string][] = [];
    if (rang !== undefined) {
      for (const c of plan.colonnes) {
        const v = c.valeurs[rang];
        if (v === null || v === undefined || texteFiche(v).trim() === "") continue;
        reponses.push([c.libelle !== "" ? c.libelle : c.nom, texteFiche(c.lisible(v, true))]);
      }
    } else {
      for (const [id, valeurs] of fichier.reponsesDe(r.id)) {
        const v = variables.get(id);
        if (v === undefined) continue;
        const textes = valeurs
          .filter((x) => x !== null)
          .map((x) => {
            const t = texteStocke(x);
            return v.modalites.find((m) => m.code === t)?.libelle ?? t;
          });
        if (textes.length === 0) continue;
        reponses.push([v.libelle !== "" ? v.libelle : v.nom, textes.join(", ")]);
      }
    }
    return { repondant: r.id, dossier, titre: mots.entretien + " " + r.numero + marque, infos, reponses };
  });
}

