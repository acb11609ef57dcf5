// The state of qualitative coding for one project: the corpus as the host last gave it
// (documents, codes, coded passages, memos), what the reader is doing (the open document, the
// selection, the highlighted passage), an error flag and one message. Every write is one host call
// that answers with the fresh corpus; calls are numbered, and a reply older than the corpus
// already shown is dropped. Memos leave one at a time, in order, the newest text of each passage
// first deposited with the host's pending writes, so a closed tab loses nothing.
//
// The coding screen and its dialogs read these fields and change them only through these
// operations; the state runs the same in Node against the real host operations.
import { Notificateur } from "../../commun/observable.ts";
import { estFauteDeProgramme } from "../../commun/erreurs.ts";
import type { Client } from "../../contrat/fil.ts";
import type { Operations } from "../../contrat/operations.ts";
import type { CodeTheme, CorpusEcrit, CorpusLu, DocumentCorpus, Passage, TableauCodage } from "../../contrat/codage.ts";
import type { FichierHote } from "../../contrat/telechargements.ts";
import { ErreurDisque, ErreurProjet, texteErreurDisque } from "../../projet/erreur_projet.ts";
import { effectifsDesCodes } from "../../qualitatif/corpus.ts";
import { LIMITE_FICHIER_IMPORT } from "../../systeme/limites_import.ts";
import { lookupAppLocalizations } from "../../l10n/textes/textes.ts";
import type { Langue } from "../../l10n/textes/app_localizations.ts";

export type ClientCodage = { codage: Client<Operations>["codage"]; ecritures: Pick<Client<Operations>["ecritures"], "deposer"> };

export type GenreMessageCodage = "information" | "avertissement" | "erreur";

export interface MessageCodage {
  readonly texte: string;
  readonly genre: GenreMessageCodage;
}

export interface Selection {
  readonly debut: number;
  readonly fin: number;
}

/** The device services the two exchange flows use. */
export interface AppareilCodage {
  choisirFichierQda(): Promise<{ nom: string; octets: Uint8Array } | null>;
  enregistrerDepuisHote(nom: string, typeMime: string, produire: () => Promise<FichierHote>): Promise<boolean>;
}

const TEXTES = {
  tropGrand: {
    fr: "Ce fichier est trop volumineux : Kolvarine importe des fichiers de 100 Mo au plus, dont aucune partie ne dépasse 200 Mo une fois décompressée. Réduisez-le ou découpez-le, puis réessayez.",
    en: "This file is too large: Kolvarine imports files of up to 100 MB, none of whose parts exceeds 200 MB once uncompressed. Make it smaller or split it, then try again.",
  },
  tropDElements: {
    fr: (n: string) => `Ce projet REFI-QDA compte plus de ${n} codes, textes et passages ensemble : Kolvarine en importe ${n} au plus. Découpez-le, puis réessayez.`,
    en: (n: string) => `This REFI-QDA project holds more than ${n} codes, texts and passages together: Kolvarine imports ${n} at most. Split it, then try again.`,
  },
  pasQda: { fr: "Ce fichier n'est pas un projet REFI-QDA (.qdpx) lisible.", en: "This file is not a readable REFI-QDA project (.qdpx)." },
  rienAExporter: { fr: "Le corpus n'a aucun texte à exporter.", en: "The corpus has no text to export." },
  exporte: { fr: "Corpus exporté au format REFI-QDA.", en: "Corpus exported in REFI-QDA format." },
  exportImpossible: { fr: "Le corpus n'a pas pu être exporté. Réessayez.", en: "The corpus could not be exported. Try again." },
  nonRepris: { fr: "Non repris, car Kolvarine ne les gère pas encore : ", en: "Not imported, because Kolvarine does not handle them yet: " },
} as const;

/** The phrases of what an import left out, by kind: the one form, then the other's words. */
const NON_REPRIS: Record<string, Record<Langue, [string, string]>> = {
  image: { fr: ["1 image", " images"], en: ["1 picture", " pictures"] },
  pdf: { fr: ["1 document PDF", " documents PDF"], en: ["1 PDF document", " PDF documents"] },
  audio: { fr: ["1 enregistrement audio", " enregistrements audio"], en: ["1 audio recording", " audio recordings"] },
  video: { fr: ["1 vidéo", " vidéos"], en: ["1 video", " videos"] },
  externe: { fr: ["1 texte absent du fichier", " textes absents du fichier"], en: ["1 text missing from the file", " texts missing from the file"] },
  variable: { fr: ["1 variable", " variables"], en: ["1 variable", " variables"] },
  cas: { fr: ["1 cas", " cas"], en: ["1 case", " cases"] },
  ensemble: { fr: ["1 ensemble", " ensembles"], en: ["1 set", " sets"] },
  lien: { fr: ["1 lien", " liens"], en: ["1 link", " links"] },
};

/** The message after a REFI-QDA import: the summary, and what was left out when anything was. */
export function messageImportQda(langue: Langue, documents: number, codes: number, passages: number, nonRepris: readonly [string, number][]): MessageCodage {
  const regles = new Intl.PluralRules(langue);
  const phrases = nonRepris.map(([genre, n]) => {
    const [un, autre] = (NON_REPRIS[genre] ?? NON_REPRIS["lien"]!)[langue];
    return n === 1 || regles.select(n) === "one" ? un : `${n}${autre}`;
  });
  const resume = lookupAppLocalizations(langue).codageQdaImporte(documents, codes, passages);
  if (phrases.length === 0) return { texte: resume, genre: "information" };
  return { texte: `${resume} ${TEXTES.nonRepris[langue]}${phrases.join(", ")}.`, genre: "avertissement" };
}

function estBlanc(c: string | undefined): boolean {
  return c !== undefined && /\s/.test(c);
}

/** A failure a write records (the file, the host gone), as against a refusal the dialog words. */
function estEchecEnregistre(e: unknown): boolean {
  if (estFauteDeProgramme(e)) return false;
  if (e instanceof ErreurProjet) return e.raison !== "valeurInvalide";
  return e instanceof Error;
}

export class CodageEtat extends Notificateur {
  documents: readonly DocumentCorpus[] = [];
  codes: readonly CodeTheme[] = [];
  passages: readonly Passage[] = [];
  memos: ReadonlyMap<string, string> = new Map();
  documentChoisi: string | null = null;
  selection: Selection | null = null;
  passageChoisi: string | null = null;
  erreur = false;
  message: MessageCodage | null = null;
  /** The first read answered (well or not). */
  lu = false;
  nomProjet = "";
  peutModifier = false;
  peutExporter = false;
  /** The data table's open questions and profile variables; null until read or when unreadable. */
  tableau: TableauCodage | null = null;
  readonly pret: Promise<void>;

  private _emis = 0;
  private _applique = 0;
  private _libere = false;
  /** The newest memo text meant for each passage (trimmed), sent or waiting. */
  private readonly _memosVises = new Map<string, string>();
  private _memoSuivant: { passage: string; texte: string } | null = null;
  private _memoEnVol: Promise<void> | null = null;
  /** The newest memo waiting to be deposited, and the deposits under way (one at a time). */
  private _depotSuivant: { passage: string; texte: string } | null = null;
  private _depots: Promise<void> | null = null;

  constructor(
    private readonly _client: ClientCodage,
    readonly chemin: string,
    readonly langue: Langue,
  ) {
    super();
    this.pret = Promise.all([this.relire(), this._lireTableau()]).then(() => undefined);
  }

  private _changer(): void {
    if (!this._libere) this.notifier();
  }

  private async _lireTableau(): Promise<void> {
    try {
      this.tableau = await this._client.codage.tableau(this.chemin);
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      this.tableau = null;
    }
    this._changer();
  }

  // -------------------------------------------------------------------------------------------
  // Reading

  /** Takes a corpus the host gave, unless a newer one is already shown. */
  private _appliquer(c: CorpusLu, n: number): void {
    if (n <= this._applique) return;
    this._applique = n;
    this.documents = c.documents;
    this.codes = c.codes;
    this.passages = c.passages;
    this.memos = new Map(c.memos.map((m) => [m.passage, m.texte]));
    this.nomProjet = c.nomProjet;
    this.peutModifier = c.peutModifier;
    this.peutExporter = c.peutExporter;
    this.erreur = false;
    if (!this.documents.some((d) => d.id === this.documentChoisi)) {
      this.documentChoisi = this.documents[0]?.id ?? null;
      this.selection = null;
    }
    if (this.passageChoisi !== null && !this.passages.some((p) => p.id === this.passageChoisi)) this.passageChoisi = null;
    // A memo the host now holds is no longer waited for.
    for (const [p, t] of this._memosVises) if ((this.memos.get(p) ?? "") === t && this._memoSuivant?.passage !== p) this._memosVises.delete(p);
  }

  async relire(): Promise<void> {
    const n = ++this._emis;
    try {
      this._appliquer(await this._client.codage.lire(this.chemin), n);
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      if (e instanceof Error) this.erreur = true;
      else throw e;
    }
    this.lu = true;
    this._changer();
  }

  choisir(id: string): void {
    this.documentChoisi = id;
    this.selection = null;
    this.passageChoisi = null;
    this.message = null;
    this._changer();
  }

  /** The selection, ordered, clamped to the text and without white space at its ends. */
  selectionner(a: number, b: number): void {
    const d = this.document;
    if (d === null) return;
    const n = d.texte.length;
    let debut = Math.max(0, Math.min(n, Math.min(a, b)));
    let fin = Math.max(0, Math.min(n, Math.max(a, b)));
    while (debut < fin && estBlanc(d.texte[debut])) debut++;
    while (debut < fin && estBlanc(d.texte[fin - 1])) fin--;
    const nouvelle = debut < fin ? { debut, fin } : null;
    const s = this.selection;
    if ((s === null && nouvelle === null) || (s !== null && nouvelle !== null && s.debut === nouvelle.debut && s.fin === nouvelle.fin)) return;
    this.selection = nouvelle;
    if (nouvelle !== null) this.passageChoisi = null;
    this._changer();
  }

  montrerPassage(id: string | null): void {
    this.passageChoisi = id;
    if (id !== null) this.selection = null;
    this._changer();
  }

  get document(): DocumentCorpus | null {
    return this.documents.find((d) => d.id === this.documentChoisi) ?? null;
  }

  get texteSelectionne(): string | null {
    const d = this.document;
    const s = this.selection;
    if (d === null || s === null || s.fin > d.texte.length) return null;
    return d.texte.slice(s.debut, s.fin);
  }

  get passagesDuDocument(): Passage[] {
    return this.passages.filter((p) => p.documentId === this.documentChoisi);
  }

  get effectifs(): Map<string, number> {
    return effectifsDesCodes(this.codes, this.passages);
  }

  code(id: string): CodeTheme | null {
    return this.codes.find((c) => c.id === id) ?? null;
  }

  dire(texte: string, genre: GenreMessageCodage = "information"): void {
    this.message = { texte, genre };
    this._changer();
  }

  fermerMessage(): void {
    this.message = null;
    this._changer();
  }

  // -------------------------------------------------------------------------------------------
  // Writing

  /**
   * One write: the corpus it answers is shown (unless a newer one is). A refusal of the value
   * passes to the caller; any other failure sets the error flag and gives null.
   */
  private async _ecrire<T>(appel: () => Promise<CorpusEcrit<T>>): Promise<{ resultat: T } | null> {
    const n = ++this._emis;
    let r: CorpusEcrit<T>;
    try {
      r = await appel();
    } catch (e) {
      if (!estEchecEnregistre(e)) throw e;
      // A full or read-only disk: the corpus shown is still what the file holds; say why and what to do.
      if (e instanceof ErreurDisque) {
        this.dire(texteErreurDisque(this.langue, e), "erreur");
        return null;
      }
      this.erreur = true;
      this._changer();
      return null;
    }
    this._appliquer(r.corpus, n);
    this._changer();
    return { resultat: r.resultat };
  }

  async ajouterDocument(texte: string, titre: string): Promise<void> {
    const r = await this._ecrire(() => this._client.codage.ajouterDocument(this.chemin, texte, titre));
    if (r !== null && this.documents.some((d) => d.id === r.resultat)) this.choisir(r.resultat);
  }

  async importerReponses(variableId: string): Promise<number> {
    const r = await this._ecrire(() => this._client.codage.importerReponses(this.chemin, variableId));
    return r === null ? 0 : r.resultat;
  }

  async nouveauCode(nom: string, coder: boolean, parentId: string | null): Promise<void> {
    const r = await this._ecrire(() => this._client.codage.ajouterCode(this.chemin, nom, parentId));
    if (r !== null && coder) await this.coderAvec(r.resultat);
  }

  async coderAvec(codeId: string): Promise<boolean> {
    const d = this.document;
    const s = this.selection;
    if (d === null || s === null) return false;
    const r = await this._ecrire(() => this._client.codage.coder(this.chemin, codeId, d.id, s.debut, s.fin));
    if (r === null) return false;
    this.selection = null;
    this.passageChoisi = this.passages.some((p) => p.id === r.resultat) ? r.resultat : null;
    this._changer();
    return true;
  }

  async decoder(passageId: string): Promise<boolean> {
    return (await this._ecrire(() => this._client.codage.decoder(this.chemin, passageId))) !== null;
  }

  /**
   * Stores a memo as typed. A text that changes nothing (trimmed) sends nothing; otherwise it is
   * first deposited with the host, then written after the memo writes before it.
   */
  ecrireMemo(passageId: string, texte: string): void {
    const net = texte.trim();
    const vise = this._memosVises.get(passageId) ?? this.memos.get(passageId) ?? "";
    if (vise === net) return;
    this._memosVises.set(passageId, net);
    // Only the newest text waits: a fast typist never builds a queue of deposits behind the first.
    this._depotSuivant = { passage: passageId, texte };
    this._depots ??= this._deposer();
    this._memoSuivant = { passage: passageId, texte };
    this._memoEnVol ??= this._envoyerMemos();
  }

  /** Memo writes waiting or under way have all been answered. */
  async memosEnvoyes(): Promise<void> {
    while (this._memoEnVol !== null) await this._memoEnVol;
  }

  private async _deposer(): Promise<void> {
    try {
      while (this._depotSuivant !== null) {
        const d = this._depotSuivant;
        this._depotSuivant = null;
        await this._client.ecritures.deposer({ genre: "memo", chemin: this.chemin, passage: d.passage, texte: d.texte }).catch(() => undefined);
      }
    } finally {
      this._depots = null;
    }
  }

  private async _envoyerMemos(): Promise<void> {
    try {
      while (this._memoSuivant !== null && !this._libere) {
        const m = this._memoSuivant;
        this._memoSuivant = null;
        // Its deposit goes first, so the write that follows drops it.
        while (this._depots !== null) await this._depots;
        try {
          await this._ecrire(() => this._client.codage.ecrireMemo(this.chemin, m.passage, m.texte));
        } catch (e) {
          if (estFauteDeProgramme(e)) throw e;
          if (e instanceof ErreurDisque) this.dire(texteErreurDisque(this.langue, e), "erreur");
          else if (e instanceof ErreurProjet) this.dire(e.message, "erreur");
        }
      }
    } finally {
      this._memoEnVol = null;
    }
  }

  async supprimerCode(codeId: string): Promise<boolean> {
    return (await this._ecrire(() => this._client.codage.supprimerCode(this.chemin, codeId))) !== null;
  }

  async supprimerDocument(documentId: string): Promise<boolean> {
    return (await this._ecrire(() => this._client.codage.supprimerDocument(this.chemin, documentId))) !== null;
  }

  async marquerRelu(documentId: string, relu: boolean): Promise<boolean> {
    return (await this._ecrire(() => this._client.codage.marquerRelu(this.chemin, documentId, relu))) !== null;
  }

  // -------------------------------------------------------------------------------------------
  // REFI-QDA exchange

  /** Picks a .qdpx file and imports it, then says what came in and what was left out. */
  async importerDepuisQda(appareil: AppareilCodage): Promise<void> {
    const fichier = await appareil.choisirFichierQda();
    if (fichier === null || this._libere) return;
    const l = this.langue;
    if (fichier.octets.length > LIMITE_FICHIER_IMPORT) return this.dire(TEXTES.tropGrand[l], "erreur");
    const n = ++this._emis;
    let r: Awaited<ReturnType<ClientCodage["codage"]["importerQda"]>>;
    try {
      r = await this._client.codage.importerQda(this.chemin, fichier.octets);
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      if (e instanceof ErreurProjet && e.raison === "valeurInvalide") return this.dire(e.message, "erreur");
      if (!(e instanceof Error)) throw e;
      this.erreur = true;
      this._changer();
      return;
    }
    if (r.genre === "illisible") return this.dire(TEXTES.pasQda[l], "erreur");
    if (r.genre === "tropGrand") return this.dire(TEXTES.tropGrand[l], "erreur");
    if (r.genre === "tropDElements") return this.dire(TEXTES.tropDElements[l](r.limite.toLocaleString(l === "fr" ? "fr-FR" : "en-GB")), "erreur");
    this._appliquer(r.corpus, n);
    this.message = messageImportQda(l, r.documents, r.codes, r.passages, r.nonRepris.map((x) => [x.genre, x.nombre] as [string, number]));
    this._changer();
  }

  /** Saves the corpus as a .qdpx file, named after the project. */
  async exporterEnQda(appareil: AppareilCodage, nomFichier: string): Promise<void> {
    const l = this.langue;
    if (!this.documents.some((d) => d.texte !== "")) return this.dire(TEXTES.rienAExporter[l], "information");
    let vide = false;
    let enregistre: boolean;
    try {
      enregistre = await appareil.enregistrerDepuisHote(nomFichier, "application/zip", async () => {
        const f = await this._client.codage.exporter(this.chemin);
        if (f === null) {
          vide = true;
          throw new Error("corpus sans texte");
        }
        return f;
      });
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      return this.dire(vide ? TEXTES.rienAExporter[l] : TEXTES.exportImpossible[l], vide ? "information" : "erreur");
    }
    if (enregistre) this.dire(TEXTES.exporte[l], "information");
  }

  /** The page goes: memos still waiting stay deposited with the host, which writes them. */
  dispose(): void {
    this._libere = true;
  }
}
