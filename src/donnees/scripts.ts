// The R and SAS bundles: a ZIP folder holding the data as CSV (codes, simple names) and a script
// that loads it with its value labels, dates and variable labels. Script comments are in French
// whatever the interface language.
//
// Pure.
import { ColonneExport, avecHeures, cleCode, enHeures, exporterCsv, type CodeExport, type PlanExport, type ValeurExport } from "./export.ts";
import { Heure, Instant, Jour } from "./export_valeurs.ts";
import { ArchiveFlux } from "./zip_flux.ts";
import type { Puits } from "./puits.ts";

const ACCENTS = "àâäáãåçéèêëíìîïñóòôöõúùûüýÿœæÀÂÄÁÃÅÇÉÈÊËÍÌÎÏÑÓÒÔÖÕÚÙÛÜÝŸŒÆ";
const SANS = "aaaaaaceeeeiiiinooooouuuuyyoaAAAAAACEEEEIIIINOOOOOUUUUYYOA";

/** A name of ASCII letters, digits and "_", not beginning with a digit, at most 32 characters. */
export function nomSimple(nom: string): string {
  let r = "";
  for (const ch of nom) {
    const i = ACCENTS.indexOf(ch);
    const c = i >= 0 ? SANS[i] : ch;
    r += /^[A-Za-z0-9_]$/.test(c) ? c : "_";
  }
  if (r === "" || /^[0-9]/.test(r)) r = "v_" + r;
  return r.slice(0, 32);
}

/** Names SAS keeps for itself (compared without case); a column of that name gets "_" added. */
const RESERVES_SAS = new Set(["_N_", "_ERROR_", "_ALL_", "_NUMERIC_", "_CHARACTER_", "_NULL_", "_INFILE_", "_IORC_", "_CMD_", "_MSG_", "_TEMPORARY_", "_LAST_", "_DATA_", "_IN_"]);

/** Unique simple names, one per column, compared without case. */
export function _noms(plan: PlanExport, reserve: (nom: string) => boolean = () => false): string[] {
  const pris = new Set<string>();
  return plan.colonnes.map((c) => {
    let base = nomSimple(c.nom);
    if (reserve(base)) base = (base.length >= 32 ? base.slice(0, 31) : base) + "_";
    let n = base;
    for (let i = 2; pris.has(n.toLowerCase()); i++) {
      const suffixe = `_${i}`;
      n = base.slice(0, 32 - suffixe.length) + suffixe;
    }
    pris.add(n.toLowerCase());
    return n;
  });
}

/**
 * The plan with each column renamed. Its CSV keeps the non-response codes: the script reads them
 * and makes them missing values itself.
 */
export function _renomme(plan: PlanExport, noms: readonly string[]): PlanExport {
  return {
    lignes: plan.lignes,
    nonReponses: "codes",
    colonnes: plan.colonnes.map((c, i) => new ColonneExport(noms[i], c.libelle, c.genre, c.valeurs, c.libelles, c.manquantes, c.mesure)),
  };
}

/** A value's text as a code: integral numbers below 10^15 as integers, other numbers plainly. */
export function _cle(v: CodeExport | Jour | Instant | Heure): string {
  if (v instanceof Jour || v instanceof Instant || v instanceof Heure) return v.texte;
  if (typeof v === "bigint") return v.toString();
  if (typeof v === "number") return Number.isInteger(v) && Math.abs(v) < 1e15 ? String(Object.is(v, -0) ? 0 : v) : String(v);
  return v;
}

/** An R string literal. R strings cannot hold NUL: it is dropped. */
export function _r(texte: string): string {
  return '"' + texte.replace(/\u0000/g, "").replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\n/g, "\\n").replace(/\r/g, "\\r") + '"';
}

const MOTS_R = new Set(["if", "else", "repeat", "while", "function", "for", "in", "next", "break", "TRUE", "FALSE", "NULL", "Inf", "NaN", "NA", "NA_integer_", "NA_real_", "NA_character_", "NA_complex_"]);

/** A column reference after "donnees$": names R would not take bare go in backticks. */
function refR(nom: string): string {
  return /^[A-Za-z][A-Za-z0-9_]*$/.test(nom) && !MOTS_R.has(nom) ? nom : "`" + nom + "`";
}

/** The SAS literal of a text. */
function sas(texte: string): string {
  return "'" + texte.replace(/'/g, "''").replace(/\r\n|\r|\n/g, " ") + "'";
}

/** A sink that measures the longest record (bytes before its CR LF) of what passes through. */
class Lignes implements Puits {
  longue = 0;
  private _courante = 0;
  private _precedent = 0;

  constructor(private readonly _suite: Puits) {}

  ecrire(octets: Uint8Array): void {
    for (let i = 0; i < octets.length; i++) {
      const b = octets[i];
      if (b === 0x0a && this._precedent === 0x0d) {
        if (this._courante - 1 > this.longue) this.longue = this._courante - 1;
        this._courante = 0;
      } else this._courante++;
      this._precedent = b;
    }
    this._suite.ecrire(octets);
  }
}

/** The levels of a labelled column: its codes, then the other values in row order. */
function niveaux(c: ColonneExport): { niveaux: (CodeExport | Jour | Instant | Heure)[]; libelles: (string | null)[] } {
  const vus = new Map<CodeExport | string, number>();
  const r: (CodeExport | Jour | Instant | Heure)[] = [];
  const l: (string | null)[] = [];
  const cle = (v: CodeExport | Jour | Instant | Heure) => (v instanceof Jour || v instanceof Instant || v instanceof Heure ? v.texte : cleCode(v));
  for (const [code, libelle] of c.libelles) {
    const k = cle(code);
    if (vus.has(k) || c.estManquante(code)) continue;
    vus.set(k, r.length);
    r.push(code);
    l.push(libelle);
  }
  for (const v of c.valeurs) {
    if (v === null || c.sansNonReponse(v) === null) continue;
    const k = cle(v);
    if (vus.has(k)) continue;
    vus.set(k, r.length);
    r.push(v);
    l.push(null);
  }
  return { niveaux: r, libelles: l };
}

/** The distinct non-response codes of a column, in order, each with its label when it has one. */
function nonReponses(c: ColonneExport): [code: CodeExport, libelle: string | null][] {
  const r: [CodeExport, string | null][] = [];
  const vus = new Set<CodeExport>();
  for (const m of c.manquantes) {
    const k = cleCode(m);
    if (vus.has(k)) continue;
    vus.add(k);
    r.push([m, c.libelles.get(k) ?? null]);
  }
  return r;
}

function titreOuDonnees(titre: string): string {
  return titre === "" ? "Données" : titre;
}

/** The R script of a plan whose columns bear their simple names. */
export function scriptR(plan: PlanExport, titre: string): string {
  const lignes: string[] = [];
  lignes.push(`# ${titreOuDonnees(titre).replace(/[\r\n]/g, " ")} : exportées par Kolvarine.`);
  lignes.push("# Ouvrez ce script dans R ou RStudio, depuis le dossier où il se");
  lignes.push("# trouve (Session > Set Working Directory > To Source File Location),");
  lignes.push("# puis exécutez-le. Il crée le tableau « donnees ».");
  if (plan.colonnes.some((c) => c.manquantes.length > 0)) {
    lignes.push("# Les non-réponses y sont des valeurs manquantes (NA) ; l'attribut");
    lignes.push("# « non_reponses » de chaque variable garde leurs codes et leurs libellés.");
  }
  lignes.push("");
  // Text and date columns are read as text: read.csv would make "007" the number 7.
  const textes = plan.colonnes.filter((c) => c.genre !== "nombre").map((c) => `${_r(c.nom)} = "character"`);
  lignes.push('donnees <- read.csv("donnees.csv", fileEncoding = "UTF-8-BOM",');
  if (textes.length === 0) lignes.push('  na.strings = "", stringsAsFactors = FALSE, check.names = FALSE)');
  else {
    lignes.push('  na.strings = "", stringsAsFactors = FALSE, check.names = FALSE,');
    lignes.push(`  colClasses = c(${textes.join(", ")}))`);
  }
  lignes.push("");
  if (plan.colonnes.some(enHeures)) {
    // Times become durations in seconds (difftime, base R; hms::as_hms() takes them as they are),
    // read by hand: strptime stops at 23 hours and knows no negative duration.
    lignes.push("secondes <- function(x) {");
    lignes.push('  m <- regmatches(x, regexec("^(-?)([0-9]+):([0-9]{2}):([0-9]{2}(\\\\.[0-9]+)?)$", x))');
    lignes.push('  s <- vapply(m, function(g) if (length(g) == 0) NA_real_ else (if (g[2] == "-") -1 else 1) *');
    lignes.push("    (as.numeric(g[3]) * 3600 + as.numeric(g[4]) * 60 + as.numeric(g[5])), 0)");
    lignes.push('  as.difftime(s, units = "secs")');
    lignes.push("}");
    lignes.push("");
  }
  for (const c of plan.colonnes) {
    const n = refR(c.nom);
    const nr = nonReponses(c);
    const litteral = (x: CodeExport) => (c.genre === "nombre" ? _cle(x) : _r(_cle(x)));
    // Non-response codes are no level: factor() makes them NA.
    if (c.libelles.size > nr.filter(([, l]) => l !== null).length) {
      const { niveaux: nv, libelles } = niveaux(c);
      const nombres = nv.every((x) => typeof x === "number" || typeof x === "bigint");
      const textesNiveaux = nv.map((x) => (nombres ? _cle(x) : _r(_cle(x))));
      lignes.push(`donnees$${n} <- factor(donnees$${n}, levels = c(${textesNiveaux.join(", ")}),`);
      lignes.push(`  labels = c(${nv.map((x, i) => _r(libelles[i] ?? _cle(x))).join(", ")}))`);
    } else if (nr.length > 0) {
      lignes.push(`donnees$${n}[donnees$${n} %in% c(${nr.map(([x]) => litteral(x)).join(", ")})] <- NA`);
    } else if (avecHeures(c)) {
      // Date-times are written in no zone: read as UTC, they show as written.
      lignes.push(`donnees$${n} <- as.POSIXct(donnees$${n}, tz = "UTC", format = "%Y-%m-%d %H:%M:%OS")`);
    } else if (enHeures(c)) {
      lignes.push(`donnees$${n} <- secondes(donnees$${n})`);
    } else if (c.genre === "date") {
      lignes.push(`donnees$${n} <- as.Date(donnees$${n})`);
    }
    lignes.push(`attr(donnees$${n}, "label") <- ${_r(c.libelle)}`);
    if (nr.length > 0) lignes.push(`attr(donnees$${n}, "non_reponses") <- c(${nr.map(([x, l]) => `${_r(l ?? _cle(x))} = ${litteral(x)}`).join(", ")})`);
  }
  lignes.push("");
  lignes.push("str(donnees)");
  return lignes.map((l) => l + "\n").join("");
}

/** The format name of the labelled column at position i. */
function nomFormat(c: ColonneExport, i: number): string {
  const caractere = [...c.libelles.keys()].some((k) => typeof k === "string");
  return (caractere ? "$" : "") + `f${i + 1}_${c.nom}`.slice(0, 28) + "x";
}

/** The special missing value (.A to .Z) of each of the first 26 non-response codes of a number column, by key. */
function specialesSas(c: ColonneExport): Map<CodeExport, string> {
  const r = new Map<CodeExport, string>();
  for (const m of c.manquantes) {
    const k = cleCode(m);
    if (r.has(k) || r.size === 26 || (typeof k !== "bigint" && typeof k !== "number")) continue;
    r.set(k, "." + String.fromCharCode(65 + r.size));
  }
  return r;
}

/** The SAS program of a plan whose columns bear their simple names. */
export function programmeSas(plan: PlanExport, titre: string, longueurMax = 0): string {
  const l: string[] = [];
  l.push(`/* ${titreOuDonnees(titre).replace(/\*\//g, "* /").replace(/[\r\n]/g, " ")} : exportées par Kolvarine.`);
  l.push("   Indiquez ci-dessous le dossier où se trouve donnees.csv, puis");
  l.push("   lancez le programme. Il crée la table WORK.DONNEES. */");
  l.push("");
  l.push("%let dossier = C:\\chemin\\vers\\ce\\dossier;");
  l.push("");
  const etiquetees = plan.colonnes.map((c, i) => ({ c, i })).filter(({ c }) => c.libelles.size > 0);
  // The non-response codes of number columns become SAS's special missing values .A to .Z.
  const speciales = new Map(plan.colonnes.map((c) => [c, c.genre === "nombre" ? specialesSas(c) : new Map<CodeExport, string>()]));
  if (etiquetees.length > 0) {
    l.push("PROC FORMAT;");
    for (const { c, i } of etiquetees) {
      const f = nomFormat(c, i);
      const sp = speciales.get(c)!;
      l.push(`  VALUE ${f}`);
      for (const [code, libelle] of c.libelles) l.push(`    ${sp.get(cleCode(code)) ?? (f.startsWith("$") ? sas(_cle(code)) : _cle(code))} = ${sas(libelle)}`);
      l.push("  ;");
    }
    l.push("RUN;");
    l.push("");
  }
  l.push("DATA donnees;");
  l.push('  INFILE "&dossier\\donnees.csv" DSD FIRSTOBS=2 ENCODING="utf-8"');
  // SAS on Unix would keep the CR of each CR LF in the last field.
  l.push(`    LRECL=${Math.max(1_000_000, longueurMax)} TERMSTR=CRLF TRUNCOVER;`);
  const specs = plan.colonnes.map((c) => {
    if (c.genre === "nombre") return c.nom;
    if (avecHeures(c)) return `${c.nom} :anydtdtm26.`;
    if (enHeures(c)) return `${c.nom} :time20.`;
    if (c.genre === "date") return `${c.nom} :yymmdd10.`;
    let w = 1;
    const codeur = new TextEncoder();
    for (const v of c.valeurs) if (v !== null) w = Math.max(w, codeur.encode(_cle(v)).length);
    return `${c.nom} :$${Math.min(w, 32767)}.`;
  });
  l.push(`  INPUT ${specs.join(" ")};`);
  for (const c of plan.colonnes) for (const [code, m] of speciales.get(c)!) l.push(`  IF ${c.nom} = ${_cle(code)} THEN ${c.nom} = ${m};`);
  const dates = plan.colonnes.filter((c) => c.genre === "date" && !avecHeures(c) && !enHeures(c)).map((c) => c.nom);
  if (dates.length > 0) l.push(`  FORMAT ${dates.join(" ")} ddmmyy10.;`);
  const dateHeures = plan.colonnes.filter(avecHeures).map((c) => c.nom);
  if (dateHeures.length > 0) l.push(`  FORMAT ${dateHeures.join(" ")} datetime23.3;`);
  // TIME shows hours past 24 as they are; the width leaves room for a sign and long durations.
  const heures = plan.colonnes.filter(enHeures).map((c) => c.nom);
  if (heures.length > 0) l.push(`  FORMAT ${heures.join(" ")} time14.3;`);
  for (const { c, i } of etiquetees) l.push(`  FORMAT ${c.nom} ${nomFormat(c, i)}.;`);
  l.push("  LABEL");
  for (const c of plan.colonnes) l.push(`    ${c.nom} = ${sas([...c.libelle].slice(0, 256).join(""))}`);
  l.push("  ;");
  l.push("RUN;");
  l.push("");
  l.push("PROC CONTENTS DATA=donnees; RUN;");
  return l.map((x) => x + "\n").join("");
}

/** Texts' own CR LF become LF, so a line of the SAS bundle's CSV ends only at its CR LF. */
function sansCrlf(plan: PlanExport): PlanExport {
  const change = (v: ValeurExport) => (typeof v === "string" && v.includes("\r\n") ? v.replace(/\r\n/g, "\n") : v);
  return {
    lignes: plan.lignes,
    nonReponses: plan.nonReponses,
    colonnes: plan.colonnes.map((c) =>
      c.genre === "texte" && c.valeurs.some((v) => typeof v === "string" && v.includes("\r\n"))
        ? new ColonneExport(c.nom, c.libelle, c.genre, c.valeurs.map(change), c.libelles, c.manquantes, c.mesure)
        : c,
    ),
  };
}

/** A ZIP folder: entries "dossier/name", in order. */
export function _zip(dossier: string, fichiers: ReadonlyMap<string, (entree: Puits) => void>, puits: Puits): void {
  const zip = new ArchiveFlux(puits);
  for (const [nom, ecrire] of fichiers) {
    const e = zip.entree(`${dossier}/${nom}`);
    ecrire({ ecrire: (o) => e.octets(o.slice()) });
    e.fermer();
  }
  zip.fin();
}

const _codeur = new TextEncoder();

/** The R bundle: donnees_R/donnees.csv and donnees_R/lire_donnees.R. */
export function exporterR(plan: PlanExport, titre: string, puits: Puits): void {
  const simple = _renomme(plan, _noms(plan));
  _zip(
    "donnees_R",
    new Map<string, (p: Puits) => void>([
      ["donnees.csv", (p) => exporterCsv(simple, false, p, { garde: false })],
      ["lire_donnees.R", (p) => p.ecrire(_codeur.encode(scriptR(simple, titre)))],
    ]),
    puits,
  );
}

/** The SAS bundle: donnees_SAS/donnees.csv and donnees_SAS/importer_donnees.sas. */
export function exporterSas(plan: PlanExport, titre: string, puits: Puits): void {
  const simple = sansCrlf(_renomme(plan, _noms(plan, (n) => RESERVES_SAS.has(n.toUpperCase()))));
  let longue = 0;
  _zip(
    "donnees_SAS",
    new Map<string, (p: Puits) => void>([
      [
        "donnees.csv",
        (p) => {
          const compteur = new Lignes(p);
          exporterCsv(simple, false, compteur, { garde: false });
          longue = compteur.longue;
        },
      ],
      ["importer_donnees.sas", (p) => p.ecrire(_codeur.encode(programmeSas(simple, titre, longue)))],
    ]),
    puits,
  );
}
