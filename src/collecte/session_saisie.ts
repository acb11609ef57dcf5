// The data-entry screen's open file, held on the host. The page opens a session once; every change
// is then a numbered command, applied strictly in number order (calls may overtake each other on
// the way), so the file sees the answers in the order the interviewer gave them.
//
// The session is leased to the page's connection: when the page goes (tab closed, crash, reload)
// or the host quits, the pending typed text is written, the file is closed and its changes are
// folded into one undoable action. Nothing rests on a request sent while the page unloads.

import { exigerSaisie } from "../projet/droits.ts";
import crypto from "node:crypto";
import path from "node:path";
import { ecrireJsonExact } from "../commun/json_exact.ts";
import { ErreurSession } from "./erreur_session.ts";
import { EcritureDifferee } from "../projet/ecriture_differee.ts";
import { MESSAGE_OCCUPE } from "../projet/ecriture_en_tranches.ts";
import { ClesProjets, ErreurProjet, FichierProjet, RaisonErreurProjet, estErreurBase, type GenrePieceJointe, type PieceJointe, type Repondant } from "../projet/index.ts";
import { type Question, type Questionnaire } from "../questionnaire/questionnaire.ts";
import { Carnet, type EntretienOuvert } from "./carnet.ts";
import type { ValeurEntretien } from "./entretien.ts";
import { quotaAtteint, type SuiviQuota } from "./quotas.ts";
import { enregistrerTraduction, lireTraduction } from "../audio/stockage_audio.ts";
import { garderOnde, ondeGardee } from "../audio/ondes_gardees.ts";
import type { Langue } from "../l10n/langue.ts";

/** Typed text reaches the file this long after the last keystroke. */
export const DELAI_ECRITURE_MS = 400;
/** ...and at the latest this long after its first unwritten keystroke, while typing goes on. */
export const ATTENTE_MAX_ECRITURE_MS = 1000;

// ---------------------------------------------------------------------------------------------
// Values on the wire: a table answer travels as a list of (line, code) pairs, never as an object.

export type ValeurFil = string | bigint | number | string[] | { lignes: [string, string][] };

export function versFil(v: ValeurEntretien): ValeurFil {
  return v instanceof Map ? { lignes: [...v] } : Array.isArray(v) ? [...v] : v;
}

export type Phase = "avant" | "questions" | "refus" | "fin";

export interface EtatEntretien {
  repondant: Repondant;
  langue: string;
  graine: bigint;
  reponses: [string, ValeurFil][];
  notes: [string, string][];
}

export interface Ouverture {
  session: string;
  /** The published questionnaire as its JSON text. */
  questionnaire: string;
  version: number;
  genreEtude: string;
  langueAudio: string;
  phase: Phase;
  entretien: EtatEntretien | null;
}

export { ErreurSession, type RaisonSession } from "./erreur_session.ts";

// ---------------------------------------------------------------------------------------------
// Commands.

export type Commande =
  | { genre: "repondre"; question: string; valeur: ValeurFil | null; confirme?: boolean }
  | { genre: "taper"; question: string; texte: string }
  | { genre: "preciser"; question: string; texte: string }
  | { genre: "vider" }
  | { genre: "commencer"; langue: string | null; consentement: boolean | null }
  | { genre: "langue"; langue: string }
  | { genre: "terminer" }
  | { genre: "noter"; question: string; texte: string }
  | { genre: "position"; latitude: number; longitude: number }
  | { genre: "piece"; question: string; contenu: Uint8Array; type: GenrePieceJointe; typeMime: string; nomFichier: string; commeReponse: boolean; onde?: number[] | null; langue?: string | null }
  | { genre: "retirerPiece"; question: string; id: string }
  | { genre: "nouvel" };

export interface Resultat {
  /**
   * What the command carried is in the file (committed). false: a write failed (the change stays
   * in memory and the alert is shown), or the text is held for the deferred write (`enAttente`).
   */
  ecrit: boolean;
  /** Typed text is held in the session and not yet in the file. */
  enAttente: boolean;
  /**
   * The keys of the answers not yet in the file (a question, or a question and "@autre"), as of
   * this command: typed text waiting for its deferred write, and any answer whose write failed. A
   * page's answer sent under an earlier or equal number and absent here is written.
   */
  tenus: string[];
  /** A deferred write failed since the last command. */
  echecDiffere: boolean;
  /** For "repondre": the full quota cell when the value was not taken. */
  quota: SuiviQuota | null;
  /** Questions whose answers the write emptied (no longer asked). */
  retirees: string[];
  /** The attachment created by "piece". */
  piece: string | null;
  phase: Phase;
  /** After "commencer", "nouvel", "terminer", "position", "langue": the interview as now stored. */
  entretien: EtatEntretien | null;
}

const TYPES_TEXTE = new Set(["texte_court", "texte_long", "date", "heure", "gps"]);
const TYPES_FICHIER = new Set(["photo", "audio", "signature"]);
const GENRES_PIECE = new Set(["image", "audio", "video", "document"]);
const ATTENTE_MAX = 256;
/** A language name typed by the interviewer: a name, not a text. */
const LANGUE_MAX = 100;

function formeInvalide(quoi: string): ErreurSession {
  return new ErreurSession("formeInvalide", "Valeur refusée : " + quoi);
}

/** A received value in the engine's form when it has its question's shape; throws otherwise. */
function valeurDeForme(q: Question, v: unknown): ValeurEntretien | null {
  if (v === null || v === undefined) return null;
  const codes = new Set(q.reponses.map((r) => r.code));
  switch (q.type) {
    case "choix_unique":
      if (typeof v === "string" && codes.has(v)) return v;
      break;
    case "choix_multiple":
    case "classement":
      if (Array.isArray(v) && v.every((c) => typeof c === "string" && codes.has(c)) && new Set(v).size === v.length) return [...(v as string[])];
      break;
    case "tableau": {
      const lignes = (v as { lignes?: unknown }).lignes;
      if (typeof v === "object" && Array.isArray(lignes)) {
        const connues = new Set(q.lignes.map((l) => l.code));
        const m = new Map<string, string>();
        for (const p of lignes) {
          if (!Array.isArray(p) || p.length !== 2 || typeof p[0] !== "string" || typeof p[1] !== "string" || !connues.has(p[0]) || !codes.has(p[1])) {
            throw formeInvalide(q.id);
          }
          m.set(p[0], p[1]);
        }
        return m;
      }
      break;
    }
    case "echelle":
    case "nombre":
      if (typeof v === "bigint" || (typeof v === "number" && Number.isFinite(v))) return v;
      break;
    default:
      if (typeof v === "string") return v;
  }
  throw formeInvalide(q.id);
}

function etat(o: EntretienOuvert): EtatEntretien {
  return {
    repondant: o.repondant,
    langue: o.entretien.langue,
    graine: o.entretien.graine,
    reponses: [...o.entretien.reponses].map(([k, v]) => [k, versFil(v)]),
    notes: [...o.notes],
  };
}

export class SessionSaisie {
  readonly id: string;
  readonly fichier: FichierProjet;
  readonly carnet: Carnet;
  readonly questionnaire: Questionnaire;
  /** The origin its new interviews are recorded with: the device the page runs on. */
  origine: "mobile" | "saisie" = "mobile";
  ouvert: EntretienOuvert | null = null;
  phase: Phase = "avant";
  private _suivante = 1;
  private readonly _attente = new Map<number, { commande: Commande; fini: (r: Resultat) => void; echoue: (e: unknown) => void }>();
  private _echecDiffere = false;
  /** Keys of typed text held and not yet in the file, with the number of the command that last set each. */
  private readonly _tenus = new Map<string, number>();
  /** The command being applied; 0 between commands (a write then comes from the timer). */
  private _enCours = 0;
  private _derniere = 0;
  /**
   * Told when the timer wrote typed text (no reply carries that news): the keys still held and
   * the number of the last command applied.
   */
  surEcritureDifferee: ((tenus: string[], jusqua: number) => void) | null = null;
  // Joins the host's pending-saves registry, so a save-all of the host writes the typed text too.
  private readonly _differee: EcritureDifferee<void>;
  private _ferme = false;
  private _delier: () => void = () => {};
  private readonly _questions: Map<string, Question>;

  /** `attenteMax`: the bound on typed text's wait; null only to measure the writer without it. */
  constructor(id: string, fichier: FichierProjet, carnet: Carnet, questionnaire: Questionnaire, attenteMax: number | null = ATTENTE_MAX_ECRITURE_MS) {
    this._differee = new EcritureDifferee<void>({
      delai: DELAI_ECRITURE_MS,
      attenteMax,
      surEchec: (e) => {
        if (e instanceof ErreurProjet || estErreurBase(e)) this._echecDiffere = true;
      },
    });
    this.id = id;
    this.fichier = fichier;
    this.carnet = carnet;
    this.questionnaire = questionnaire;
    this._questions = new Map(questionnaire.questionsPlacees().map((p) => [p.question.id, p.question] as const).reverse());
  }

  get ferme(): boolean {
    return this._ferme;
  }

  lier(delier: () => void): void {
    this._delier = delier;
  }

  /**
   * Whether a long write (an import, a merge) holds this project: its lock would make every write
   * here wait seconds on the host's thread, so none is tried meanwhile. The host sets it.
   */
  occupe: () => boolean = () => false;

  /** Fails at once, as a write the file refused, while a long write holds the project. */
  private _exigerLibre(): void {
    if (this.occupe()) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, MESSAGE_OCCUPE);
  }

  /** A write that fails on a project or database error gives false; the change stays in memory. */
  private _ecrire(action: () => void): boolean {
    try {
      this._exigerLibre();
      action();
      return true;
    } catch (e) {
      if (e instanceof ErreurProjet || estErreurBase(e)) return false;
      throw e;
    }
  }

  private _question(id: string): Question {
    const q = this._questions.get(id);
    if (q === undefined) throw formeInvalide("question inconnue " + id);
    return q;
  }

  private _ouvert(): EntretienOuvert {
    if (this.ouvert === null) throw new ErreurSession("ordre", "Aucun entretien n'est ouvert.");
    return this.ouvert;
  }

  /** Takes command `n`; it is applied once every command before it has been. */
  recevoir(n: number, commande: Commande): Promise<Resultat> {
    if (this._ferme) return Promise.reject(new ErreurSession("sessionInconnue", "Cette session de saisie est fermée."));
    if (!Number.isSafeInteger(n) || n < this._suivante || this._attente.has(n) || n - this._suivante > ATTENTE_MAX) {
      return Promise.reject(new ErreurSession("ordre", "Commande hors d'ordre : " + String(n)));
    }
    const p = new Promise<Resultat>((fini, echoue) => this._attente.set(n, { commande, fini, echoue }));
    this._derouler();
    return p;
  }

  private _derouler(): void {
    for (let s = this._attente.get(this._suivante); s !== undefined; s = this._attente.get(this._suivante)) {
      this._attente.delete(this._suivante);
      this._suivante++;
      if (this._ferme) {
        s.echoue(new ErreurSession("sessionInconnue", "Cette session de saisie est fermée."));
        continue;
      }
      this._enCours = this._suivante - 1;
      try {
        s.fini(this._appliquer(s.commande));
      } catch (e) {
        s.echoue(e);
      } finally {
        this._derniere = this._enCours;
        this._enCours = 0;
      }
    }
  }

  /** The held texts of a question are in the file: its whole answer was just written. */
  private _ecrite(q: Question): void {
    this._tenus.delete(q.id);
    this._tenus.delete(q.id + "@autre");
  }

  /** The deferred write of a question's typed text: the whole question, in one transaction. */
  private _ecritureTexte(o: EntretienOuvert, q: Question): () => void {
    return () => {
      this._exigerLibre();
      this.carnet.ecrire(o, q);
      this._ecrite(q);
      if (this._enCours === 0 && !this._ferme) this.surEcritureDifferee?.([...this._tenus.keys()], this._derniere);
    };
  }

  /**
   * Runs the pending typed text now, and writes again a held text whose write failed before;
   * false (and the failure noted) when a write failed.
   */
  private _vider(action: () => void = () => this._toutEcrire()): boolean {
    try {
      this._exigerLibre();
      action();
      return true;
    } catch (e) {
      if (!(e instanceof ErreurProjet || estErreurBase(e))) throw e;
      this._echecDiffere = true;
      return false;
    }
  }

  private _resultat(partiel: Partial<Resultat> = {}): Resultat {
    const echecDiffere = this._echecDiffere;
    this._echecDiffere = false;
    const tenus = [...this._tenus.keys()];
    return { ecrit: true, echecDiffere, quota: null, retirees: [], piece: null, phase: this.phase, entretien: null, ...partiel, enAttente: tenus.length > 0, tenus };
  }

  private _ecrireQuestion(o: EntretienOuvert, q: Question): { ecrit: boolean; retirees: string[] } {
    // This write carries the question's latest text too: a deferred write of it has nothing left to do.
    this._differee.abandonner(q.id);
    const avant = new Set(o.entretien.reponses.keys());
    const ecrit = this._ecrire(() => this.carnet.ecrire(o, q));
    if (ecrit) this._ecrite(q);
    // Not in the file: held like typed text, so the reply says so, a flush writes it again and
    // Next, Pause and Finish wait for it.
    else this._tenus.set(q.id, this._enCours);
    const retirees = ecrit ? [...avant].filter((k) => !o.entretien.reponses.has(k) && this._questions.has(k) && k !== q.id) : [];
    return { ecrit, retirees };
  }

  private _toutEcrire(): void {
    this._differee.maintenant();
    const o = this.ouvert;
    if (o === null) return;
    for (const cle of [...this._tenus.keys()]) {
      const q = this._questions.get(cle.endsWith("@autre") ? cle.slice(0, -"@autre".length) : cle);
      if (q !== undefined && this._tenus.has(cle)) this._ecritureTexte(o, q)();
    }
  }

  _appliquer(c: Commande): Resultat {
    switch (c.genre) {
      case "repondre": {
        const o = this._ouvert();
        const q = this._question(c.question);
        const v = valeurDeForme(q, c.valeur);
        if (TYPES_FICHIER.has(q.type) && typeof v === "string" && !this._pieceDe(o, q, v)) throw formeInvalide(q.id);
        if (TYPES_TEXTE.has(q.type)) this._vider();
        if (c.confirme !== true) {
          let cellule: SuiviQuota | null = null;
          try {
            cellule = quotaAtteint(this.fichier, q.id, v);
          } catch (e) {
            if (!(e instanceof ErreurProjet || estErreurBase(e))) throw e;
          }
          // Not taken, so not written: the page asks, then sends it again confirmed.
          if (cellule !== null) return this._resultat({ ecrit: false, quota: cellule });
        } else {
          const cellule = this._sansErreur(() => quotaAtteint(this.fichier, q.id, v));
          if (cellule !== null) this._ecrire(() => this.fichier.inscrireAction("quota_depasse", { repondant: o.repondant.id, code: cellule.code, cible: BigInt(cellule.cible) }));
        }
        // Text pending for another question goes first; this question's own is superseded: the
        // newer answer wins, and its write carries the whole question.
        if (this._differee.cle !== q.id) this._vider();
        o.entretien.repondre(q, v);
        return this._resultat(this._ecrireQuestion(o, q));
      }
      case "taper":
      case "preciser": {
        const o = this._ouvert();
        const q = this._question(c.question);
        if (typeof c.texte !== "string") throw formeInvalide(q.id);
        if (c.genre === "taper") {
          if (q.type !== "texte_court" && q.type !== "texte_long") throw formeInvalide(q.id);
          o.entretien.repondre(q, c.texte);
        } else {
          if (q.reponseAutre === null) throw formeInvalide(q.id);
          o.entretien.preciser(q, c.texte);
        }
        this._tenus.set(c.genre === "taper" ? q.id : q.id + "@autre", this._enCours);
        this._vider(() => this._differee.differer(q.id, this._ecritureTexte(o, q)));
        // Held, not written: the reply says so.
        return this._resultat({ ecrit: false });
      }
      case "vider": {
        const ecrit = this._vider();
        return this._resultat({ ecrit });
      }
      case "commencer":
        return this._commencer(c.langue, c.consentement);
      case "langue": {
        const o = this._ouvert();
        if (!this.questionnaire.langues.includes(c.langue)) throw formeInvalide("langue");
        const ecrit = this._ecrire(() => this.carnet.choisirLangue(o, c.langue));
        return this._resultat({ ecrit, entretien: etat(o) });
      }
      case "terminer": {
        const o = this._ouvert();
        if (!this._vider()) return this._resultat({ ecrit: false, echecDiffere: true });
        const ecrit = this._ecrire(() => this.carnet.terminer(o));
        if (ecrit) this.phase = "fin";
        return this._resultat({ ecrit, entretien: etat(o) });
      }
      case "noter": {
        const o = this._ouvert();
        const q = this._question(c.question);
        if (typeof c.texte !== "string") throw formeInvalide(q.id);
        return this._resultat({ ecrit: this._ecrire(() => this.carnet.noter(o, q, c.texte)) });
      }
      case "position": {
        const o = this._ouvert();
        if (typeof c.latitude !== "number" || typeof c.longitude !== "number") throw formeInvalide("position");
        const ecrit = this._ecrire(() => this.carnet.noterPosition(o, c.latitude, c.longitude));
        return this._resultat({ ecrit, entretien: etat(o) });
      }
      case "piece":
        return this._piece(c);
      case "retirerPiece": {
        const o = this._ouvert();
        const q = this._question(c.question);
        if (!this._pieceDe(o, q, c.id)) throw formeInvalide("pièce");
        return this._resultat({ ecrit: this._ecrire(() => this.carnet.retirerPiece(c.id)) });
      }
      case "nouvel": {
        const ecrit = this._vider();
        this.ouvert = null;
        this._tenus.clear();
        this.phase = "avant";
        return this._resultat({ ecrit });
      }
      default:
        throw formeInvalide("commande");
    }
  }

  private _sansErreur<T>(lecture: () => T): T | null {
    try {
      return lecture();
    } catch (e) {
      if (e instanceof ErreurProjet || estErreurBase(e)) return null;
      throw e;
    }
  }

  /** Whether `id` is an attachment of this respondent tied to this question's variable. */
  private _pieceDe(o: EntretienOuvert, q: Question, id: string): boolean {
    const variable = this._sansErreur(() => this.carnet.variablePieces(q));
    if (variable === null) return false;
    return this.fichier.piecesJointesDe(o.repondant.id).some((p) => p.id === id && p.variableId === variable);
  }

  private _piece(c: Extract<Commande, { genre: "piece" }>): Resultat {
    const o = this._ouvert();
    const q = this._question(c.question);
    if (!(c.contenu instanceof Uint8Array) || !GENRES_PIECE.has(c.type) || typeof c.typeMime !== "string" || typeof c.nomFichier !== "string") throw formeInvalide("pièce");
    if (c.commeReponse && !TYPES_FICHIER.has(q.type)) throw formeInvalide(q.id);
    const onde = Array.isArray(c.onde) && c.onde.every((x) => typeof x === "number") ? c.onde : null;
    if (c.langue !== undefined && c.langue !== null && (typeof c.langue !== "string" || c.langue.trim() === "" || c.langue.length > LANGUE_MAX)) throw formeInvalide("langue");
    const langueRecue = typeof c.langue === "string" ? c.langue.trim() : null;
    let id: string | null = null;
    const ecrit = this._ecrire(() => {
      this.fichier._transaction(() => {
        const nouvelle = this.carnet.joindre(o, q, c.contenu, c.type, c.typeMime, c.nomFichier);
        if (c.type === "audio") {
          // A recording carries its language from the start, and its waveform for the players.
          // The language chosen on the screen becomes the project's default for the next opening.
          const defaut = this.fichier.info("langue_audio");
          const langue = langueRecue ?? defaut ?? "fr";
          enregistrerTraduction(this.fichier, lireTraduction(this.fichier, nouvelle).copier({ langue }));
          if (defaut !== langue) this.fichier.definirInfo("langue_audio", langue);
          garderOnde(this.fichier, nouvelle, onde);
        }
        id = nouvelle;
      });
    });
    if (!ecrit || id === null || !c.commeReponse) return this._resultat({ ecrit, piece: id });
    const ancienne = o.entretien.reponses.get(q.id);
    // A received answer may name any attachment (the logo, another respondent's photo): only one
    // of this respondent and this question's variable is the old answer's file.
    const aRetirer = typeof ancienne === "string" && this._pieceDe(o, q, ancienne) ? ancienne : null;
    o.entretien.repondre(q, id);
    const r = this._ecrireQuestion(o, q);
    if (r.ecrit && aRetirer !== null && aRetirer !== id) r.ecrit = this._ecrire(() => this.carnet.retirerPiece(aRetirer));
    return this._resultat({ ...r, piece: id });
  }

  private _commencer(langue: string | null, consentement: boolean | null): Resultat {
    const aConsentement = [...this.questionnaire.consentement.values()].some((t) => t.trim() !== "");
    const oui = consentement ?? true;
    // The draft, its interview element, its language and the consent (or the refusal) are one
    // transaction: a crash right after Start leaves nothing, or a draft that knows its consent and
    // so reopens on its first question, never a draft that asks for the consent again.
    let o = this.ouvert;
    const ecrit = this._ecrire(() =>
      this.fichier._transaction(() => {
        if (o === null) {
          o = this.carnet.commencer(this.origine);
          if (langue !== null && this.questionnaire.langues.includes(langue)) this.carnet.choisirLangue(o, langue);
        }
        if (aConsentement) {
          this.carnet.noterConsentement(o, oui);
          if (!oui) this.carnet.terminer(o);
        }
      }),
    );
    if (!ecrit) {
      // Rolled back: a draft read inside the transaction is not in the file.
      const avant = this.ouvert;
      const relu = avant === null ? null : this._sansErreur(() => this.fichier.repondant(avant.repondant.id));
      if (avant !== null && relu !== null) avant.repondant = relu;
      return this._resultat({ ecrit, entretien: this.ouvert === null ? null : etat(this.ouvert) });
    }
    this.ouvert = o!;
    if (aConsentement && !oui) {
      this.phase = "refus";
      return this._resultat({ ecrit, entretien: etat(o!) });
    }
    if (o!.entretien.questionsPosees().length === 0) throw new ErreurSession("pasDeQuestion", "Aucune question n'est posée.");
    this.phase = "questions";
    return this._resultat({ ecrit, entretien: etat(o!) });
  }

  /** Reopens `repondantId`, or leaves the session waiting for the start of a new interview. */
  _reprendre(repondantId: string | null): void {
    const aAvant = [...this.questionnaire.consentement.values()].some((t) => t.trim() !== "") || this.questionnaire.langues.length >= 2 || [...this.questionnaire.introduction.values()].some((t) => t.trim() !== "");
    if (repondantId === null) {
      if (!aAvant) this._commencer(null, null);
      if (this.ouvert === null && !aAvant) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "L'entretien n'a pas pu commencer.");
      return;
    }
    const o = this.carnet.reprendre(repondantId);
    this.ouvert = o;
    if (!o.repondant.brouillon) {
      this.phase = o.repondant.consentement === false ? "refus" : "fin";
      return;
    }
    if (o.repondant.consentement === false) {
      // A draft whose consent is false was never meant to reach the questions: it is a refusal.
      this.carnet.terminer(o);
      this.phase = "refus";
      return;
    }
    const aConsentement = [...this.questionnaire.consentement.values()].some((t) => t.trim() !== "");
    if (!aConsentement || o.repondant.consentement !== null) {
      if (o.entretien.questionsPosees().length === 0) throw new ErreurSession("pasDeQuestion", "Aucune question n'est posée.");
      this.phase = "questions";
    }
  }

  ouverture(): Ouverture {
    return {
      session: this.id,
      questionnaire: ecrireJsonExact(this.questionnaire.versJson()),
      version: this.carnet.version,
      genreEtude: this.fichier.info("genre_etude") ?? "",
      langueAudio: this.fichier.info("langue_audio") ?? "fr",
      phase: this.phase,
      entretien: this.ouvert === null ? null : etat(this.ouvert),
    };
  }

  pieces(question: string): PieceJointe[] {
    const o = this._ouvert();
    return this.carnet.piecesDe(o, this._question(question));
  }

  /** The bytes and MIME type of an attachment of this respondent, with its kept waveform. */
  contenuPiece(id: string): { octets: Uint8Array; typeMime: string; onde: number[] | null } | null {
    const o = this._ouvert();
    if (typeof id !== "string" || !this.fichier.piecesJointesDe(o.repondant.id).some((p) => p.id === id)) return null;
    const octets = this.fichier.pieceJointe(id);
    if (octets === null) return null;
    const typeMime = this.fichier.toutesLesPiecesJointes().find((p) => p.pieceJointe.id === id)?.typeMime ?? "";
    return { octets, typeMime, onde: this._sansErreur(() => ondeGardee(this.fichier, id)) };
  }

  /** Writes what is pending and closes the file, folding this use's changes into one undoable action. */
  fermer(): boolean {
    if (this._ferme) return true;
    let ok = true;
    try {
      ok = this._vider(() => this._differee.fermer());
    } finally {
      this._ferme = true;
      this._delier();
      for (const [, s] of this._attente) s.echoue(new ErreurSession("sessionInconnue", "Cette session de saisie est fermée."));
      this._attente.clear();
      this.fichier.fermer();
    }
    return ok;
  }
}

// ---------------------------------------------------------------------------------------------
// The sessions of one host.

export class SessionsSaisie {
  private readonly _sessions = new Map<string, SessionSaisie>();

  /** `attenteMax`: see `SessionSaisie`; the benchmarks set null to show the writer without its bound. */
  constructor(private readonly _attenteMax: number | null = ATTENTE_MAX_ECRITURE_MS) {}

  /** Opens the file at an already confined absolute path. */
  ouvrir(chemin: string, repondantId: string | null, appareil: string, langue: Langue, origine: "mobile" | "saisie" = "mobile"): SessionSaisie {
    const cle = path.resolve(chemin);
    for (const s of this._sessions.values()) {
      if (!s.ferme && path.resolve(s.fichier.chemin) === cle) {
        throw new ErreurSession(
          "fichierTenu",
          langue === "fr" ? "Ce projet est déjà ouvert pour une saisie dans un autre onglet ou une autre fenêtre." : "This project is already open for data entry in another window or tab.",
        );
      }
    }
    const motDePasse = ClesProjets.de(chemin);
    const fichier = FichierProjet.ouvrir(chemin, motDePasse === null ? {} : { motDePasse });
    try {
      // A reader may not take interviews: refused before anything is written.
      exigerSaisie(fichier);
      const carnet = new Carnet(fichier, appareil);
      if (carnet.questionnaire === null) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Le questionnaire n'est pas publié.");
      if (carnet.questionnaire.questionsPlacees().length === 0) throw new ErreurSession("pasDeQuestion", "Aucune question n'est posée.");
      const id = crypto.randomBytes(16).toString("hex");
      const s = new SessionSaisie(id, fichier, carnet, carnet.questionnaire, this._attenteMax);
      s.origine = origine;
      s._reprendre(repondantId);
      this._sessions.set(id, s);
      return s;
    } catch (e) {
      fichier.fermer();
      throw e;
    }
  }

  session(id: unknown): SessionSaisie {
    const s = typeof id === "string" ? this._sessions.get(id) : undefined;
    if (s === undefined || s.ferme) throw new ErreurSession("sessionInconnue", "Cette session de saisie n'existe pas ou est fermée.");
    return s;
  }

  fermer(id: string): boolean {
    const s = this._sessions.get(id);
    if (s === undefined) return true;
    this._sessions.delete(id);
    return s.fermer();
  }

  get ouvertes(): number {
    return this._sessions.size;
  }
}
