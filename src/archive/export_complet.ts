// The whole project out of the system, in two forms: the complete archive (one ZIP folder readable
// without the application: read-me, data, blank questionnaire, method log, sampling plan, one
// folder per respondent with its answer sheet and attachments, the other attachments) and the
// project PDF (a presentation page and every answer sheet). Both are written into a sink as they
// are built, never held whole. Every read happens inside one read transaction, so what comes out
// is one state of the project even while the documents are drawn. Host-only (pdfkit, zlib).
import { ecrireJsonExact, type ValeurJson } from "../commun/json_exact.ts";
import { lireInstant } from "../commun/temps.ts";
import { texteReelTableau } from "../donnees/valeurs.ts";
import { exporterCsv, exporterXlsx, Jour, messageExport, motsExport, planifierExport, verifierClasseur, ErreurExport, type MotsExport, type PlanExport } from "../donnees/export.ts";
import { Tableau } from "../donnees/tableau.ts";
import { lireTableau } from "../donnees/lecture.ts";
import { PuitsMemoire, type Puits } from "../donnees/puits.ts";
import { A4, Dessin, ENCRE, GRIS, lignesDeTexte, paginer, type Bloc, type Style } from "../sorties/mise_en_page.ts";
import type { FichierProjet } from "../projet/fichier_projet.ts";
import type { Repondant } from "../projet/reponses.ts";
import type { Variable } from "../projet/questionnaires.ts";
import { EcrivainZip } from "./zip_ecriture.ts";
import { nomSur } from "./noms_archive.ts";
import type { Langue } from "../l10n/langue.ts";

export { nomSur };

// ---------------------------------------------------------------------------------------------
// Words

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

const MOTS: Record<Langue, MotsExportComplet> = {
  fr: {
    langue: "fr",
    entretien: "Entretien n°",
    enqueteur: "Enquêteur",
    debut: "Début",
    fin: "Fin",
    position: "Position GPS",
    origine: "Origine",
    sansReponse: "Aucune réponse enregistrée.",
    brouillon: "brouillon",
    entretiens: "Entretiens",
    variables: "Variables",
    exporteLe: "Exporté le",
    journal: "Journal de méthode",
    plan: "Plan d'échantillonnage",
    sansPlan: "Aucun plan d'échantillonnage n'a été enregistré.",
    lisezMoi:
      "Ce dossier contient tout le projet, prêt à être consulté sans Kolvarine : une fiche et les pièces jointes de chaque personne interrogée, le questionnaire vierge, les données en Excel et en CSV, le plan d'échantillonnage et le journal de méthode. Il contient les réponses des personnes interrogées : gardez-le en lieu sûr.",
    sansPdf: "Le questionnaire en PDF n'a pas pu être produit : il manque à ce dossier.",
    sansWord: "Le questionnaire en Word n'a pas pu être produit : il manque à ce dossier.",
    sansXlsform: "Le questionnaire en XLSForm n'a pas pu être produit : il manque à ce dossier.",
    sansClasseur: "Le classeur Excel manque donc à ce dossier ; les données sont en CSV.",
    mots: motsExport(true),
  },
  en: {
    langue: "en",
    entretien: "Interview no.",
    enqueteur: "Interviewer",
    debut: "Start",
    fin: "End",
    position: "GPS position",
    origine: "Origin",
    sansReponse: "No answer recorded.",
    brouillon: "draft",
    entretiens: "Interviews",
    variables: "Variables",
    exporteLe: "Exported on",
    journal: "Method log",
    plan: "Sampling plan",
    sansPlan: "No sampling plan was recorded.",
    lisezMoi:
      "This folder holds the whole project, ready to read without Kolvarine: a sheet and the attachments of each respondent, the blank questionnaire, the data in Excel and CSV, the sampling plan and the method log. It contains the respondents' answers: keep it in a safe place.",
    sansPdf: "The questionnaire as PDF could not be produced: it is missing from this folder.",
    sansWord: "The questionnaire as Word could not be produced: it is missing from this folder.",
    sansXlsform: "The questionnaire as XLSForm could not be produced: it is missing from this folder.",
    sansClasseur: "So the Excel workbook is missing from this folder; the data are in CSV.",
    mots: motsExport(false),
  },
};

export function motsExportComplet(langue: Langue): MotsExportComplet {
  return MOTS[langue];
}

/** The questionnaire documents put into the archive; `echecs` names those that could not be made. */
export interface DocumentsQuestionnaire {
  pdf?: Uint8Array | null;
  word?: Uint8Array | null;
  xlsform?: Uint8Array | null;
  echecs?: readonly ("pdf" | "word" | "xlsform")[];
}

// ---------------------------------------------------------------------------------------------
// Names

function extensionDe(nom: string): number {
  const i = nom.lastIndexOf(".");
  return i > 0 ? i : nom.length;
}

/** Paths already given in the archive, compared without regard to case (Windows, macOS). */
class Chemins {
  private readonly _pris = new Set<string>();

  prendre(chemin: string): void {
    this._pris.add(chemin.toLowerCase());
  }

  /** The path, or the first free one with " (2)", " (3)"… before the file's extension. */
  libre(dossier: string, nom: string): string {
    let chemin = dossier + "/" + nom;
    const i = extensionDe(nom);
    for (let n = 2; this._pris.has(chemin.toLowerCase()); n++) chemin = dossier + "/" + nom.slice(0, i) + " (" + n + ")" + nom.slice(i);
    this.prendre(chemin);
    return chemin;
  }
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
// Texts of the archive

/** JSON indented by two blanks; integers and reals kept apart as everywhere. */
export function jsonIndente(v: ValeurJson, marge = ""): string {
  if (v === null || typeof v !== "object") return ecrireJsonExact(v);
  const dedans = marge + "  ";
  if (Array.isArray(v)) {
    if (v.length === 0) return "[]";
    return "[\n" + v.map((e) => dedans + jsonIndente(e, dedans)).join(",\n") + "\n" + marge + "]";
  }
  const entrees = Object.entries(v);
  if (entrees.length === 0) return "{}";
  return "{\n" + entrees.map(([k, e]) => dedans + JSON.stringify(k) + ": " + jsonIndente(e, dedans)).join(",\n") + "\n" + marge + "}";
}

/** The method log, oldest entry first: local time, action code, detail as compact JSON. */
export function texteJournal(fichier: FichierProjet, mots: MotsExportComplet, fuseau?: string): string {
  const lignes = fichier
    .historique()
    .slice()
    .reverse()
    .map((a) => dateJournal(a.date, fuseau) + "  " + a.action + "  " + ecrireJsonExact(a.detail));
  return mots.journal + "\n\n" + lignes.join("\n") + "\n";
}

export function textePlan(fichier: FichierProjet, mots: MotsExportComplet): string {
  const plans = [...fichier.elements("plan_echantillon").values()];
  const corps = plans.length === 0 ? mots.sansPlan : plans.map((p) => jsonIndente(p)).join("\n\n");
  return mots.plan + "\n\n" + corps + "\n";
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

// ---------------------------------------------------------------------------------------------
// The PDF of sheets

const MARGE = 40;
const LARGEUR = A4.largeur - 2 * MARGE;
const HAUTEUR = A4.hauteur - 2 * MARGE;
const CORPS: Style = { police: "regulier", taille: 10, couleur: ENCRE };
const LIBELLE: Style = { police: "gras", taille: 10, couleur: ENCRE };
const SECONDAIRE: Style = { police: "regulier", taille: 10, couleur: GRIS };
const TITRE_FICHE: Style = { police: "gras", taille: 16, couleur: ENCRE };
const NOM_PROJET: Style = { police: "gras", taille: 22, couleur: ENCRE };

/**
 * Time spent drawing before the host's other work gets a turn: short, since one call waiting on
 * the host may need a few turns (its connection, its request, its answer).
 */
const TRANCHE_MS = 20;

/**
 * The two faces parsed once per font data and shared by every document: an archive draws one
 * document per respondent, and parsing Inter's layout tables costs far more than drawing a sheet.
 * pdfkit takes a parsed font in place of bytes; each document still embeds its own subset.
 */
const _polices = new WeakMap<Uint8Array, object>();

/** Shaped words per parsed face, shared by the documents; renewed now and then to bound it. */
const _formes = new WeakMap<object, { cache: object; documents: number }>();
const DOCUMENTS_PAR_CACHE = 200;

/** Letters, figures and accents that a first shaping goes through. */
const ECHANTILLON_POLICE = "Entretien n° 1 : Âge, région, « fin » — 0123456789 éèàçôœ’";

async function partagerPolices(d: Dessin, polices: readonly (readonly ["gras" | "regulier", Uint8Array])[], cadence: Cadence): Promise<void> {
  type Doc = {
    registerFont(nom: string, src: unknown): void;
    font(src: unknown): unknown;
    _font?: { font?: { layout?: unknown }; layoutCache?: object };
  };
  const doc = d.doc as unknown as Doc;
  for (const [nom, octets] of polices) {
    let analysee = _polices.get(octets);
    if (analysee === undefined) {
      // Opened in a document of its own that is never written, so every real one takes the same path.
      const essai = new Dessin({ titre: "", regulier: octets, gras: octets }).doc as unknown as Doc;
      essai.font("regulier");
      const ouverte = essai._font?.font;
      if (ouverte === undefined || typeof ouverte.layout !== "function") continue;
      // The first shaping reads the face's substitution and placement tables, tens of ms
      // each: done here between two turns of the event loop rather than inside a sheet.
      await cadence.passer();
      (ouverte.layout as (t: string) => unknown)(ECHANTILLON_POLICE);
      await cadence.passer();
      analysee = _polices.get(octets) ?? ouverte;
      _polices.set(octets, analysee);
    }
    // Glyphs keep the characters of their first use: each document starts from fresh ones.
    (analysee as { _glyphs?: object })._glyphs = {};
    doc.registerFont(nom, analysee);
    // Shaping a word is most of the cost of a sheet; the shaped words (glyphs and advances, the
    // same whatever the document) are kept across documents.
    doc.font(nom);
    const embarquee = doc._font;
    if (embarquee?.font === analysee && embarquee.layoutCache !== undefined) {
      let formes = _formes.get(analysee);
      if (formes === undefined || formes.documents >= DOCUMENTS_PAR_CACHE) {
        formes = { cache: Object.create(null) as object, documents: 0 };
        _formes.set(analysee, formes);
      }
      formes.documents++;
      embarquee.layoutCache = formes.cache;
    }
  }
}

function laisserPasser(): Promise<void> {
  return new Promise((r) => setImmediate(r));
}

/**
 * One time budget over a whole export: `tour()` lets the host's other work in once the slice's
 * time is spent. Shared by every document of an archive, since one sheet alone is far under a
 * slice and an await of a finished document is no turn of the event loop.
 */
export class Cadence {
  private _debut = performance.now();
  constructor(private readonly _dureeMs = TRANCHE_MS) {}

  async tour(): Promise<void> {
    if (performance.now() - this._debut > this._dureeMs) await this.passer();
  }

  /** A turn given whatever the time spent, the slice starting afresh after it. */
  async passer(): Promise<void> {
    await laisserPasser();
    this._debut = performance.now();
  }
}

/**
 * The PDF of the sheets, into the sink: an optional presentation page, then each sheet from a new
 * page over as many pages as it needs. An answer taller than a page splits between its lines.
 */
export async function _document(
  fiches: readonly _Fiche[],
  gras: Uint8Array,
  regulier: Uint8Array,
  nomProjet: string,
  sansReponse: string,
  titre: string,
  puits: Puits,
  presentation?: readonly (readonly [string, string])[],
  cadence: Cadence = new Cadence(),
): Promise<void> {
  const d = new Dessin({ titre, regulier, gras });
  await partagerPolices(d, [
    ["regulier", regulier],
    ["gras", gras],
  ], cadence);
  const fin = new Promise<void>((resoudre, rejeter) => {
    d.doc.on("data", (b: Buffer) => puits.ecrire(b));
    d.doc.on("end", () => resoudre());
    d.doc.on("error", rejeter);
  });
  const lignes = (texte: string, style: Style) => lignesDeTexte(d, [{ texte, style }], LARGEUR);
  let pages = 0;
  const dessiner = (blocs: Bloc[]) => {
    for (const page of paginer(blocs, HAUTEUR)) {
      d.nouvellePage();
      pages++;
      for (const p of page) p.piece.dessiner(d, MARGE, MARGE + p.y);
    }
  };
  if (presentation !== undefined) {
    dessiner([
      { pieces: lignes(nomProjet, NOM_PROJET), apres: 16 },
      { pieces: presentation.flatMap(([l, v]) => lignes(l + " : " + v, CORPS)), apres: 0 },
    ]);
  }
  for (const f of fiches) {
    const blocs: Bloc[] = [
      { pieces: lignes(nomProjet, SECONDAIRE), apres: 4, avecSuivant: true },
      { pieces: lignes(f.titre, TITRE_FICHE), apres: 10, avecSuivant: true },
      { pieces: f.infos.flatMap(([l, v]) => lignes(l + " : " + v, SECONDAIRE)), apres: 14, avecSuivant: true },
    ];
    if (f.reponses.length === 0) blocs.push({ pieces: lignes(sansReponse, CORPS), apres: 0 });
    for (const [l, v] of f.reponses) blocs.push({ pieces: [...lignes(l, LIBELLE), ...lignes(v, CORPS)], apres: 8 });
    dessiner(blocs);
    await cadence.tour();
  }
  if (pages === 0) d.nouvellePage();
  d.doc.end();
  await fin;
}

async function documentEnOctets(fiche: _Fiche, gras: Uint8Array, regulier: Uint8Array, nom: string, sansReponse: string, titre: string, cadence: Cadence): Promise<Uint8Array> {
  const p = new PuitsMemoire();
  await _document([fiche], gras, regulier, nom, sansReponse, titre, p, undefined, cadence);
  return p.octets;
}

// ---------------------------------------------------------------------------------------------
// The two exports

export interface OptionsExportComplet {
  /** The time of the export; now by default. */
  maintenant?: Date;
  /** IANA zone of the dates written; the host's by default. */
  fuseau?: string;
}

/** Runs `f` inside one read transaction of the file, so every read sees one state of the project. */
export async function enLecture<T>(fichier: FichierProjet, f: () => Promise<T>): Promise<T> {
  const db = fichier._db;
  if (db.inTransaction) return f();
  db.exec("BEGIN");
  try {
    return await f();
  } finally {
    if (db.inTransaction) db.exec("ROLLBACK");
  }
}

function nomDuProjet(fichier: FichierProjet): string {
  return fichier.info("nom") ?? "";
}

function contenuDe(fichier: FichierProjet, id: string): Uint8Array | null {
  const l = fichier._db.prepare("SELECT contenu FROM piece_jointe WHERE id = ?").get(id) as { contenu: Uint8Array | null } | undefined;
  if (l === undefined || l.contenu === null || l.contenu.length === 0) return null;
  return l.contenu;
}

/** Attachments that belong to removed data: those of deleted respondents and sources of undone imports. */
function piecesRetirees(fichier: FichierProjet): { repondants: Set<string>; pieces: Set<string> } {
  const repondants = new Set(
    (fichier._db.prepare("SELECT id FROM repondant WHERE supprime_le IS NOT NULL").pluck().all() as string[]).map(String),
  );
  const journal = fichier.historique();
  const annulees = new Set<bigint>();
  for (const a of journal) {
    if (a.action !== "annulation") continue;
    const id = a.detail.get("action");
    if (typeof id === "bigint") annulees.add(id);
  }
  const pieces = new Set<string>();
  for (const a of journal) {
    const piece = a.detail.get("piece");
    if (a.action === "import" && annulees.has(a.id) && typeof piece === "string") pieces.add(piece);
  }
  return { repondants, pieces };
}

/**
 * The complete archive into the sink. The caller opens and closes the project file around the
 * call; nothing is written to the file.
 */
export async function exporterProjetComplet(
  fichier: FichierProjet,
  mots: MotsExportComplet,
  gras: Uint8Array,
  regulier: Uint8Array,
  documents: DocumentsQuestionnaire,
  puits: Puits,
  options: OptionsExportComplet = {},
): Promise<void> {
  await enLecture(fichier, async () => {
    const encodeur = new TextEncoder();
    const nom = nomDuProjet(fichier);
    const racine = nomSur(nom);
    const zip = new EcrivainZip(puits, { date: options.maintenant });
    const texte = (chemin: string, t: string) => zip.ajouter(racine + "/" + chemin, encodeur.encode(t));

    // Each part is drawn in a turn of its own, the host's other work let in between.
    const cadence = new Cadence();
    const tableau = lireTableau(fichier);
    await cadence.tour();
    const plan = planifierExport(tableau, mots.mots);
    await cadence.tour();
    const notes: string[] = [];
    const echecs = new Set(documents.echecs ?? []);
    if (echecs.has("pdf")) notes.push(mots.sansPdf);
    if (echecs.has("word")) notes.push(mots.sansWord);
    if (echecs.has("xlsform")) notes.push(mots.sansXlsform);
    // Past Excel's limits the workbook is left out, not the whole archive.
    let classeur = true;
    try {
      verifierClasseur(plan);
    } catch (e) {
      if (!(e instanceof ErreurExport)) throw e;
      classeur = false;
      notes.push(messageExport(e, mots.langue === "fr") + " " + mots.sansClasseur);
    }
    texte("LISEZ-MOI.txt", nom + "\n\n" + mots.lisezMoi + "\n" + notes.map((n) => "\n" + n + "\n").join(""));

    if (classeur) {
      const e = zip.ouvrir(racine + "/donnees/donnees.xlsx");
      exporterXlsx(plan, true, mots.mots, e);
      e.fermer();
      await cadence.tour();
    }
    const csv = zip.ouvrir(racine + "/donnees/donnees.csv");
    exporterCsv(plan, true, csv);
    csv.fermer();
    await cadence.tour();
    if (documents.pdf) zip.ajouter(racine + "/questionnaire/questionnaire.pdf", documents.pdf);
    if (documents.word) zip.ajouter(racine + "/questionnaire/questionnaire.docx", documents.word);
    if (documents.xlsform) zip.ajouter(racine + "/questionnaire/questionnaire-xlsform.xlsx", documents.xlsform);
    texte("methode/journal-de-methode.txt", texteJournal(fichier, mots, options.fuseau));
    texte("methode/plan-echantillonnage.txt", textePlan(fichier, mots));
    await cadence.tour();

    const fiches = _fiches(fichier, tableau, plan, mots, options.fuseau);
    await cadence.tour();
    const chemins = new Chemins();
    const dossiers = new Map<string, string>();
    for (const f of fiches) {
      dossiers.set(f.repondant, f.dossier);
      chemins.prendre(f.dossier + "/fiche.pdf");
      const pdf = await documentEnOctets(f, gras, regulier, nom, mots.sansReponse, nom + " · " + f.titre, cadence);
      zip.ajouter(racine + "/" + f.dossier + "/fiche.pdf", pdf);
      await cadence.tour();
    }

    const retirees = piecesRetirees(fichier);
    for (const p of fichier.toutesLesPiecesJointes()) {
      const id = p.pieceJointe.id;
      if (p.repondantId !== null && retirees.repondants.has(p.repondantId)) continue;
      if (retirees.pieces.has(id)) continue;
      const contenu = contenuDe(fichier, id);
      if (contenu === null) continue;
      const dossier = (p.repondantId !== null ? dossiers.get(p.repondantId) : undefined) ?? "pieces-jointes";
      zip.ajouter(racine + "/" + chemins.libre(dossier, nomSur(p.pieceJointe.nomFichier, id)), contenu);
      await cadence.tour();
    }
    zip.terminer();
  });
}

/** The project PDF into the sink: a presentation page, then every respondent's sheet. */
export async function exporterProjetPdf(
  fichier: FichierProjet,
  mots: MotsExportComplet,
  gras: Uint8Array,
  regulier: Uint8Array,
  puits: Puits,
  options: OptionsExportComplet = {},
): Promise<void> {
  // Everything is read first: the drawing then needs the file no more.
  const cadence = new Cadence();
  const { nom, fiches, variables } = await enLecture(fichier, async () => {
    const tableau = lireTableau(fichier);
    await cadence.tour();
    const plan = planifierExport(tableau, mots.mots);
    await cadence.tour();
    return { nom: nomDuProjet(fichier), fiches: _fiches(fichier, tableau, plan, mots, options.fuseau), variables: fichier.variables().length };
  });
  await cadence.tour();
  const presentation: [string, string][] = [
    [mots.entretiens, String(fiches.length)],
    [mots.variables, String(variables)],
    [mots.exporteLe, _date(options.maintenant ?? new Date(), options.fuseau)],
  ];
  await _document(fiches, gras, regulier, nom, mots.sansReponse, nom, puits, presentation, cadence);
}
