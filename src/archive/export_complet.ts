// The whole project out of the system, in two forms: the complete archive (one ZIP folder readable
// without the application: read-me, data, blank questionnaire, method log, sampling plan, one
// folder per respondent with its answer sheet and attachments, the other attachments) and the
// project PDF (a presentation page and every answer sheet). Both are written into a sink as they
// are built, never held whole. Every read happens inside one read transaction, so what comes out
// is one state of the project even while the documents are drawn; a large project's table, data
// files and sheets' texts are read in a worker under that transaction's lock (lecture_export.ts),
// and the drawing goes in short slices with the host's other work in between. Host-only (pdfkit,
// zlib).
import { ecrireJsonExact, type ValeurJson } from "../commun/json_exact.ts";
import { motsExport } from "../donnees/export.ts";
import { PuitsMemoire, type Puits } from "../donnees/puits.ts";
import { A4, Dessin, ENCRE, GRIS, lignesDeTexte, paginer, type Bloc, type Style } from "../sorties/mise_en_page.ts";
import type { FichierProjet } from "../projet/fichier_projet.ts";
import { trierParCreation } from "../projet/elements.ts";
import { EcrivainZip, type EntreeZip } from "./zip_ecriture.ts";
import { nomSur } from "./noms_archive.ts";
import { _date, dateJournal, type _Fiche, type MotsExportComplet } from "./fiches_archive.ts";
import { lirePartiesHorsFil, type PartiesLues } from "./lecture_export.ts";
import type { PartieExport } from "./parties_export.ts";
import type { Langue } from "../l10n/langue.ts";

export { nomSur };
export { _date, _fiches, dateJournal, texteFiche, type _Fiche, type MotsExportComplet } from "./fiches_archive.ts";

// ---------------------------------------------------------------------------------------------
// Words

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
      // The first shaping decodes the face's substitution and placement lookups, 50 to 100 ms
      // in one go: they are decoded here one lookup at a time (each is kept once decoded), the
      // host's other work let in between, rather than inside a sheet.
      await cadence.passer();
      for (const table of ["GSUB", "GPOS"]) {
        const liste = (ouverte as { [t: string]: { lookupList?: { length?: unknown; get?: unknown } } | undefined })[table]?.lookupList;
        if (liste === undefined || typeof liste.length !== "number" || typeof liste.get !== "function") continue;
        for (let i = 0; i < liste.length; i++) {
          (liste.get as (i: number) => unknown).call(liste, i);
          await cadence.tour();
        }
      }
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
  await cadence.tour();
  for (const f of fiches) {
    const blocs: Bloc[] = [
      { pieces: lignes(nomProjet, SECONDAIRE), apres: 4, avecSuivant: true },
      { pieces: lignes(f.titre, TITRE_FICHE), apres: 10, avecSuivant: true },
      { pieces: f.infos.flatMap(([l, v]) => lignes(l + " : " + v, SECONDAIRE)), apres: 14, avecSuivant: true },
    ];
    if (f.reponses.length === 0) blocs.push({ pieces: lignes(sansReponse, CORPS), apres: 0 });
    for (const [l, v] of f.reponses) blocs.push({ pieces: [...lignes(l, LIBELLE), ...lignes(v, CORPS)], apres: 8 });
    // Measuring shapes the sheet's new words, drawing places them: tens of ms each for the first sheets.
    await cadence.tour();
    dessiner(blocs);
    await cadence.tour();
  }
  if (pages === 0) d.nouvellePage();
  // Ending embeds the faces' subsets: tens of ms for the first document of a host.
  await cadence.tour();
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
  /**
   * Internal (tests, benchmarks): the table, data files and sheets' texts read in a worker (true)
   * or on this thread (false) whatever the project's size; by default a worker for a large one.
   */
  isole?: boolean;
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

/** Attachments from this size on are deflated and checked without holding the host (a few ms a MB). */
const GRANDE_PIECE = 1 << 20;

/** An attachment as the archive places it. */
interface PieceRangee {
  id: string;
  nomFichier: string;
  repondantId: string | null;
}

/**
 * Every attachment in the order the project lists them (by creation), a row at a time, the host's
 * other work let in between: a row's creation time is stored past its content, so reading it walks
 * the content's pages (2,000 photos: over 100 ms in one query).
 */
async function piecesEnOrdre(fichier: FichierProjet, cadence: Cadence): Promise<PieceRangee[]> {
  const lignes: (PieceRangee & { creeLe: string })[] = [];
  const requete = fichier._db.prepare("SELECT id, nom_fichier, repondant_id, cree_le FROM piece_jointe");
  for (const l of requete.iterate() as Iterable<{ id: string; nom_fichier: string; repondant_id: string | null; cree_le: string }>) {
    lignes.push({ id: l.id, nomFichier: l.nom_fichier, repondantId: typeof l.repondant_id === "string" ? l.repondant_id : null, creeLe: l.cree_le });
    await cadence.tour();
  }
  return trierParCreation(lignes, (l) => l.creeLe, (l) => l.id);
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

/** The next part, which must be of the genre the export's order says. */
function partie<G extends PartieExport["genre"]>(parties: PartiesLues, genre: G): Extract<PartieExport, { genre: G }> {
  const p = parties.prochaine();
  if (p.genre !== genre) throw new Error(`partie de l'export inattendue : ${p.genre} au lieu de ${genre}`);
  return p as Extract<PartieExport, { genre: G }>;
}

/** A data file's bytes into its entry, the host's other work let in between two deflated blocks. */
async function versEntree(parties: PartiesLues, entree: EntreeZip, cadence: Cadence): Promise<void> {
  for (let p = parties.prochaine(); p.genre !== "finFichier"; p = parties.prochaine()) {
    if (p.genre !== "octets") throw new Error(`partie de l'export inattendue : ${p.genre} dans un fichier de données`);
    entree.ecrire(p.octets);
    await cadence.tour();
  }
  entree.fermer();
  await cadence.tour();
}

/** The sheets, a part at a time, until the end. */
function* lotsDeFiches(parties: PartiesLues): Generator<readonly _Fiche[]> {
  for (let p = parties.prochaine(); p.genre !== "fin"; p = parties.prochaine()) {
    if (p.genre !== "fiches") throw new Error(`partie de l'export inattendue : ${p.genre} parmi les fiches`);
    yield p.fiches;
  }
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

    // Each part is written in a turn of its own, the host's other work let in between.
    const cadence = new Cadence();
    const parties = await lirePartiesHorsFil(fichier, mots, { donnees: true, fuseau: options.fuseau }, options.isole);
    try {
      const entete = partie(parties, "entete");
      const notes: string[] = [];
      const echecs = new Set(documents.echecs ?? []);
      if (echecs.has("pdf")) notes.push(mots.sansPdf);
      if (echecs.has("word")) notes.push(mots.sansWord);
      if (echecs.has("xlsform")) notes.push(mots.sansXlsform);
      if (entete.noteClasseur !== null) notes.push(entete.noteClasseur);
      texte("LISEZ-MOI.txt", nom + "\n\n" + mots.lisezMoi + "\n" + notes.map((n) => "\n" + n + "\n").join(""));

      if (entete.noteClasseur === null) await versEntree(parties, zip.ouvrir(racine + "/donnees/donnees.xlsx"), cadence);
      await versEntree(parties, zip.ouvrir(racine + "/donnees/donnees.csv"), cadence);
      if (documents.pdf) zip.ajouter(racine + "/questionnaire/questionnaire.pdf", documents.pdf);
      if (documents.word) zip.ajouter(racine + "/questionnaire/questionnaire.docx", documents.word);
      if (documents.xlsform) zip.ajouter(racine + "/questionnaire/questionnaire-xlsform.xlsx", documents.xlsform);
      texte("methode/journal-de-methode.txt", texteJournal(fichier, mots, options.fuseau));
      texte("methode/plan-echantillonnage.txt", textePlan(fichier, mots));
      await cadence.tour();

      const chemins = new Chemins();
      const dossiers = new Map<string, string>();
      for (const lot of lotsDeFiches(parties)) {
        for (const f of lot) {
          dossiers.set(f.repondant, f.dossier);
          chemins.prendre(f.dossier + "/fiche.pdf");
          const pdf = await documentEnOctets(f, gras, regulier, nom, mots.sansReponse, nom + " · " + f.titre, cadence);
          zip.ajouter(racine + "/" + f.dossier + "/fiche.pdf", pdf);
          await cadence.tour();
        }
      }

      const retirees = piecesRetirees(fichier);
      for (const p of await piecesEnOrdre(fichier, cadence)) {
        const id = p.id;
        if (p.repondantId !== null && retirees.repondants.has(p.repondantId)) continue;
        if (retirees.pieces.has(id)) continue;
        const contenu = contenuDe(fichier, id);
        if (contenu === null) continue;
        const dossier = (p.repondantId !== null ? dossiers.get(p.repondantId) : undefined) ?? "pieces-jointes";
        const chemin = racine + "/" + chemins.libre(dossier, nomSur(p.nomFichier, id));
        if (contenu.length >= GRANDE_PIECE) await zip.ajouterSansBloquer(chemin, contenu, () => cadence.passer());
        else zip.ajouter(chemin, contenu);
        await cadence.tour();
      }
      zip.terminer();
    } finally {
      parties.fermer();
    }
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
  const { nom, parties } = await enLecture(fichier, async () => ({
    nom: nomDuProjet(fichier),
    parties: await lirePartiesHorsFil(fichier, mots, { donnees: false, fuseau: options.fuseau }, options.isole),
  }));
  const fiches: _Fiche[] = [];
  let variables: number;
  try {
    variables = partie(parties, "entete").variables;
    for (const lot of lotsDeFiches(parties)) {
      for (const f of lot) fiches.push(f);
      await cadence.tour();
    }
  } finally {
    parties.fermer();
  }
  const presentation: [string, string][] = [
    [mots.entretiens, String(fiches.length)],
    [mots.variables, String(variables)],
    [mots.exporteLe, _date(options.maintenant ?? new Date(), options.fuseau)],
  ];
  await _document(fiches, gras, regulier, nom, mots.sansReponse, nom, puits, presentation, cadence);
}
