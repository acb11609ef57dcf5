// The data operations as the page asks for them: serialisable commands, variables named by id,
// maps as lists of pairs. The host checks every member before anything is written (a value that
// came over the wire may be of any kind: NaN, an infinity, a number where a text is due) and
// refuses a writing command for a role that may not change the data.
//
// Host side; the page imports the types only.

import { lireJsonExact, type ValeurJson } from "../commun/json_exact.ts";
import { Modalite } from "../questionnaire/questionnaire.ts";
import type { Variable } from "../projet/questionnaires.ts";
import type { ObjetJson } from "../projet/elements.ts";
import { exigerModification } from "../projet/droits.ts";
import { ErreurDonnees, RaisonDonnees } from "./erreurs.ts";
import type { Donnees } from "./operations.ts";
import { preparerImport, type ChoixColonne, type ColonneDetectee } from "./import/detection.ts";
import type { FichierLu } from "./import/fichier_lu.ts";

export interface ModaliteCommande {
  code: string;
  libelle: string;
  nonReponse: boolean;
}

export type CommandeDonnees =
  | { genre: "calculer"; formule: string; libelle: string; nom: string; unite: string }
  | { genre: "decouper"; bornes: number[]; libelle: string; modalites: ModaliteCommande[]; nom: string; source: string }
  | {
      genre: "recoder";
      correspondances: [string, string][];
      libelle: string;
      modalites: ModaliteCommande[];
      nom: string;
      source: string;
      garderAutres: boolean;
      regroupement: boolean;
    }
  | { genre: "corriger"; variable: string; libelle: string; nom: string; unite: string }
  | { genre: "choisirMesure"; variable: string; mesure: string }
  | {
      genre: "ajouterTypologie";
      /** Respondent id and 0-based group number. */
      groupes: [string, number][];
      libelle: string;
      /** A JSON object, as its text: its members join the journal entry. */
      detail: string;
      nom: string;
      libelles: string[];
    }
  | { genre: "annuler"; action: bigint }
  | { genre: "proposerNom"; prefixe: string; suffixe: string }
  | {
      genre: "importer";
      /** The import session holding the file (the host's `import` group). */
      seance: string;
      /** One per column of the file, in column order. */
      choix: ChoixImport[];
    };

/** The user's decision for one column of an imported file; label and variable stay on the host. */
export interface ChoixImport {
  incluse: boolean;
  nom: string;
  /** Ignored for a column that completes a project variable. */
  type: string;
}

/** The file of an import session, as the "importer" command reads it. */
export interface SourceImport {
  readonly octets: Uint8Array;
  readonly nomFichier: string;
  readonly fichier: FichierLu;
  readonly colonnes: readonly ColonneDetectee[];
  /** Closes the session once its import is written: one import per session. */
  terminer(): void;
}

/** What a command may need beyond the open file. */
export interface AppuiCommande {
  importation?(seance: string): SourceImport;
}

/** The types a new imported column may take. */
const _typesImport: ReadonlySet<string> = new Set(["nombre", "choix_unique", "texte", "date", "heure"]);

export type GenreCommande = CommandeDonnees["genre"];

/** What "annuler" gives back when it undid the action; null when there was nothing left to undo. */
export const ANNULEE = "annulee";

/** What a command gives back: the new variable, a proposed name, or nothing. */
export type ResultatCommande = Variable | string | null;

const _genres: ReadonlySet<string> = new Set([
  "calculer", "decouper", "recoder", "corriger", "choisirMesure", "ajouterTypologie", "annuler", "proposerNom", "importer",
]);

function refus(champ: string): ErreurDonnees {
  return new ErreurDonnees(RaisonDonnees.valeurInvalide, champ);
}

function objetBrut(v: unknown): Record<string, unknown> {
  if (v === null || typeof v !== "object" || Array.isArray(v)) throw refus("commande");
  return v as Record<string, unknown>;
}

function texte(o: Record<string, unknown>, champ: string): string {
  const v = Object.hasOwn(o, champ) ? o[champ] : undefined;
  if (typeof v !== "string") throw refus(champ);
  return v;
}

function booleen(o: Record<string, unknown>, champ: string, defaut: boolean): boolean {
  const v = Object.hasOwn(o, champ) ? o[champ] : undefined;
  if (v === undefined) return defaut;
  if (typeof v !== "boolean") throw refus(champ);
  return v;
}

function liste(o: Record<string, unknown>, champ: string): unknown[] {
  const v = Object.hasOwn(o, champ) ? o[champ] : undefined;
  if (!Array.isArray(v)) throw refus(champ);
  return v;
}

function nombreFini(v: unknown, champ: string): number {
  if (typeof v === "bigint") return Number(v);
  if (typeof v !== "number" || !Number.isFinite(v)) throw refus(champ);
  return v;
}

function modalites(o: Record<string, unknown>): Modalite[] {
  const r = liste(o, "modalites").map((m) => {
    const x = objetBrut(m);
    return new Modalite(texte(x, "code"), texte(x, "libelle"), booleen(x, "nonReponse", false));
  });
  const vus = new Set<string>();
  for (const m of r) {
    if (vus.has(m.code)) throw new ErreurDonnees(RaisonDonnees.codesEnDouble, m.code);
    vus.add(m.code);
  }
  return r;
}

function paires(o: Record<string, unknown>, champ: string): [string, unknown][] {
  return liste(o, champ).map((p) => {
    if (!Array.isArray(p) || p.length !== 2 || typeof p[0] !== "string") throw refus(champ);
    return [p[0], p[1]];
  });
}

/** Whether a command may change the file. */
export function ecrit(genre: string): boolean {
  return genre !== "proposerNom";
}

/** Checks a command received from the page and runs it on the open file. */
export function executerCommande(donnees: Donnees, brute: unknown, appui: AppuiCommande = {}): ResultatCommande {
  const c = objetBrut(brute);
  const genre = Object.hasOwn(c, "genre") ? c["genre"] : undefined;
  if (typeof genre !== "string" || !_genres.has(genre)) throw refus("genre");
  if (ecrit(genre)) exigerModification(donnees.projet);
  switch (genre) {
    case "calculer":
      return donnees.calculer(texte(c, "formule"), texte(c, "libelle"), texte(c, "nom"), texte(c, "unite"));
    case "decouper": {
      const bornes = liste(c, "bornes").map((b) => nombreFini(b, "bornes"));
      const m = modalites(c);
      const [libelle, nom] = [texte(c, "libelle"), texte(c, "nom")];
      return donnees.decouper(bornes, libelle, m, nom, donnees.variableVivante(texte(c, "source")));
    }
    case "recoder": {
      const correspondances = new Map<string, string>();
      for (const [k, v] of paires(c, "correspondances")) {
        if (typeof v !== "string") throw refus("correspondances");
        correspondances.set(k, v);
      }
      const m = modalites(c);
      const [libelle, nom] = [texte(c, "libelle"), texte(c, "nom")];
      const [garder, regrouper] = [booleen(c, "garderAutres", true), booleen(c, "regroupement", false)];
      return donnees.recoder(correspondances, libelle, m, nom, donnees.variableVivante(texte(c, "source")), garder, regrouper);
    }
    case "corriger": {
      const [libelle, nom, unite] = [texte(c, "libelle"), texte(c, "nom"), texte(c, "unite")];
      donnees.corriger(donnees.variableVivante(texte(c, "variable")), libelle, nom, unite);
      return null;
    }
    case "choisirMesure": {
      const mesure = texte(c, "mesure");
      donnees.choisirMesure(donnees.variableVivante(texte(c, "variable")), mesure);
      return null;
    }
    case "ajouterTypologie": {
      const groupes = new Map<string, number>();
      for (const [k, v] of paires(c, "groupes")) {
        const g = nombreFini(v, "groupes");
        if (!Number.isInteger(g)) throw refus("groupes");
        groupes.set(k, g);
      }
      let detail: ValeurJson;
      try {
        detail = lireJsonExact(texte(c, "detail"));
      } catch {
        throw refus("detail");
      }
      if (detail === null || typeof detail !== "object" || Array.isArray(detail)) throw refus("detail");
      const libelles = liste(c, "libelles").map((l) => {
        if (typeof l !== "string") throw refus("libelles");
        return l;
      });
      return donnees.ajouterTypologie(groupes, texte(c, "libelle"), detail as ObjetJson, texte(c, "nom"), libelles);
    }
    case "annuler": {
      const a = Object.hasOwn(c, "action") ? c["action"] : undefined;
      let id: bigint;
      if (typeof a === "bigint") id = a;
      else if (typeof a === "number" && Number.isSafeInteger(a)) id = BigInt(a);
      else throw refus("action");
      // The page must not say "undone" when nothing was.
      return donnees.annuler(id) ? ANNULEE : null;
    }
    case "importer":
      importer(donnees, c, appui);
      return null;
    default:
      return donnees.proposerNom(texte(c, "prefixe"), texte(c, "suffixe"));
  }
}

/** An import checked against the open file, ready to be written: its session and the columns' choices. */
export interface ImportVerifie {
  readonly source: SourceImport;
  readonly choix: readonly ChoixColonne[];
}

/**
 * Checks an "importer" command against the open file without writing: the role, the choices, the
 * names of the new columns (a name another new column of this import already took is refused like
 * a name of the project) and the completed variables, read now.
 */
export function verifierImport(donnees: Donnees, brute: unknown, appui: AppuiCommande): ImportVerifie {
  const c = objetBrut(brute);
  if (c["genre"] !== "importer") throw refus("genre");
  exigerModification(donnees.projet);
  const seance = texte(c, "seance");
  if (appui.importation === undefined) throw refus("seance");
  const source = appui.importation(seance);
  const bruts = liste(c, "choix");
  if (bruts.length !== source.colonnes.length) throw refus("choix");
  const choix = bruts.map((b, i): ChoixColonne => {
    const x = objetBrut(b);
    const incluse = Object.hasOwn(x, "incluse") ? x["incluse"] : undefined;
    if (typeof incluse !== "boolean") throw refus("incluse");
    const [nom, type] = [texte(x, "nom"), texte(x, "type")];
    const d = source.colonnes[i]!;
    // The completed variable is the file's own, read now: one deleted meanwhile is refused.
    const variable = d.variable === null || !incluse ? d.variable : donnees.variableVivante(d.variable.id);
    if (variable === null && !_typesImport.has(type)) throw refus("type");
    return { incluse, nom: nom.trim(), type, libelle: d.libelle, variable };
  });
  if (!choix.some((x) => x.incluse)) throw refus("choix");
  const vus = new Set<string>();
  for (const x of choix) {
    if (!x.incluse || x.variable !== null) continue;
    const n = donnees.nomLibre(x.nom);
    if (vus.has(n)) throw new ErreurDonnees(RaisonDonnees.nomPris, n);
    vus.add(n);
  }
  return { source, choix };
}

/** Checks, then writes the import on this thread and closes its session. */
function importer(donnees: Donnees, c: Record<string, unknown>, appui: AppuiCommande): void {
  const { source, choix } = verifierImport(donnees, c, appui);
  donnees.importer(source.octets, source.nomFichier, preparerImport(source.fichier, choix));
  source.terminer();
}
