// The bridge between an interview in memory and the project file: starting and reopening an
// interview, writing each answered question into its variables, consent, position, language,
// notes, attachments and the end, and the interview JSON writer and reader.
//
// Kinds are kept: a whole real answer (12.0) lands as INTEGER 12, 12.5 as REAL, codes as TEXT.

import crypto from "node:crypto";
import { ecrireJsonExact, lireJsonExact, type ValeurJson } from "../commun/json_exact.ts";
import { ErreurProjet, RaisonErreurProjet, type FichierProjet, type GenrePieceJointe, type PieceJointe, type Repondant, type ValeurReponse } from "../projet/index.ts";
import { cleAutre, cleLigne, type Question, type Questionnaire } from "../questionnaire/questionnaire.ts";
import { Entretien, texteCle, type ValeurEntretien } from "./entretien.ts";
import { estObjet, LONGUEUR_TEXTE_MAX, PROFONDEUR_MAX, profondeurJson, reponsesPropres, reponsesVersObjet, type ObjetRecu } from "./json_entretien.ts";

export interface EntretienOuvert {
  repondant: Repondant;
  readonly entretien: Entretien;
  /** Question identifier to the interviewer's note, trimmed, never blank. */
  readonly notes: Map<string, string>;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function pasPublie(): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Le questionnaire n'est pas publié.");
}

/** A number as the file keeps it: a whole real within 64 bits becomes an integer. */
function nombreEcrit(v: number | bigint): ValeurReponse {
  if (typeof v === "bigint") return v >= INT64_MIN && v <= INT64_MAX ? v : Number(v);
  if (Number.isInteger(v)) {
    const b = BigInt(v);
    if (b >= INT64_MIN && b <= INT64_MAX) return b;
  }
  return v;
}

function texteDe(v: ValeurReponse): string {
  return texteCle(v);
}

export class Carnet {
  readonly projet: FichierProjet;
  readonly appareil: string;
  readonly questionnaire: Questionnaire | null;
  readonly version: number;
  readonly variables: Map<string, string>;

  constructor(projet: FichierProjet, appareil: string) {
    this.projet = projet;
    this.appareil = appareil;
    this.questionnaire = projet.questionnairePublie();
    this.version = this.questionnaire === null ? 0 : projet.versionPubliee();
    this.variables = projet.variablesParQuestion();
  }

  static _cleElement(repondantId: string): string {
    return "entretien:" + repondantId;
  }

  private _questionnaire(): Questionnaire {
    if (this.questionnaire === null) throw pasPublie();
    return this.questionnaire;
  }

  /** `origine`: "mobile" for an interview on a phone or tablet, "saisie" for one keyed in at a desktop. */
  commencer(origine: "mobile" | "saisie" = "mobile"): EntretienOuvert {
    const questionnaire = this._questionnaire();
    const repondant = this.projet.ajouterRepondant(this.appareil, origine);
    const graine = BigInt(crypto.randomInt(0, 2 ** 30 - 1));
    const entretien = new Entretien(questionnaire, { graine });
    this.projet.enregistrerElement(
      { version: BigInt(this.version), langue: entretien.langue, graine },
      "entretien",
      Carnet._cleElement(repondant.id),
    );
    return { repondant, entretien, notes: new Map() };
  }

  reprendre(repondantId: string): EntretienOuvert {
    const questionnaire = this._questionnaire();
    const repondant = this.projet.repondant(repondantId);
    if (repondant === null) throw new ErreurProjet(RaisonErreurProjet.introuvable, "Cet entretien n'existe plus.");
    const element = this.projet.element(Carnet._cleElement(repondantId)) ?? {};
    const l = element["langue"];
    const langue = typeof l === "string" && questionnaire.langues.includes(l) ? l : questionnaire.langues[0];
    const g = element["graine"];
    const graine = typeof g === "bigint" ? g : 0n;
    const lignes = this.projet.reponsesDe(repondantId);
    const valeurs = (cle: string): ValeurReponse[] => {
      const v = this.variables.get(cle);
      return v === undefined ? [] : (lignes.get(v) ?? []);
    };
    const reponses = new Map<string, ValeurEntretien>();
    for (const { question: q } of questionnaire.questionsPlacees()) {
      if (q.type === "tableau") {
        const m = new Map<string, string>();
        for (const ligne of q.lignes) {
          const v = valeurs(cleLigne(q, ligne.code));
          if (v.length > 0 && !m.has(ligne.code)) m.set(ligne.code, texteDe(v[0]));
        }
        if (m.size > 0) reponses.set(q.id, m);
      } else if (q.type === "choix_multiple" || q.type === "classement") {
        const v = valeurs(q.id);
        if (v.length > 0) reponses.set(q.id, v.map(texteDe));
      } else if (q.type === "echelle" || q.type === "nombre") {
        const v = valeurs(q.id);
        if (v.length > 0 && typeof v[0] !== "string") reponses.set(q.id, v[0]);
      } else {
        const v = valeurs(q.id);
        if (v.length > 0) reponses.set(q.id, texteDe(v[0]));
      }
      const autre = valeurs(cleAutre(q));
      if (autre.length > 0) reponses.set(cleAutre(q), texteDe(autre[0]));
    }
    const entretien = new Entretien(questionnaire, { langue, reponses, graine });
    return { repondant, entretien, notes: this.projet.notesDe(repondantId) };
  }

  private _variable(cle: string): string {
    const v = this.variables.get(cle);
    if (v === undefined) throw new ErreurProjet(RaisonErreurProjet.abime, "Le dictionnaire n'a pas de variable pour " + cle + ".");
    return v;
  }

  private _remplacer(repondant: string, cle: string, valeurs: ValeurReponse[], rangs = false): void {
    this.projet.definirReponses(repondant, this._variable(cle), valeurs, { appareil: this.appareil, rangs });
  }

  /** Writes one question's current answer, and its other-specify text when it has that option. */
  _ecrireReponse(repondant: string, e: Entretien, q: Question): void {
    const v = e.reponses.get(q.id);
    if (q.type === "tableau") {
      for (const ligne of q.lignes) {
        const code = v instanceof Map ? v.get(ligne.code) : undefined;
        this._remplacer(repondant, cleLigne(q, ligne.code), code === undefined ? [] : [code]);
      }
    } else if (Array.isArray(v)) this._remplacer(repondant, q.id, [...v], true);
    else if (typeof v === "number" || typeof v === "bigint") this._remplacer(repondant, q.id, [nombreEcrit(v)]);
    else if (typeof v === "string") this._remplacer(repondant, q.id, [v]);
    else this._remplacer(repondant, q.id, []);
    if (q.reponseAutre !== null) {
      const t = e.precision(q);
      this._remplacer(repondant, cleAutre(q), t === "" ? [] : [t]);
    }
  }

  /** Writes the question, then empties in the file the answers that became unreachable. */
  ecrire(ouvert: EntretienOuvert, q: Question): void {
    const id = ouvert.repondant.id;
    const e = ouvert.entretien;
    // One transaction for the whole question: a choice and its other-specify text, every line of
    // a table, every rank, and the answers the change made unreachable, land together or not at
    // all, so a crash between two variables never leaves a new choice beside a stale text.
    const avant = new Map(e.reponses);
    try {
      this.projet._transaction(() => {
        this._ecrireReponse(id, e, q);
        for (const retiree of e.retirerReponsesHorsFiltre()) this._ecrireReponse(id, e, retiree);
      });
    } catch (x) {
      // Nothing was written: the answers it dropped must still be emptied by the next write.
      for (const [k, v] of avant) if (!e.reponses.has(k)) e.reponses.set(k, v);
      throw x;
    }
  }

  private _relire(ouvert: EntretienOuvert): void {
    const r = this.projet.repondant(ouvert.repondant.id);
    if (r === null) throw new ErreurProjet(RaisonErreurProjet.introuvable, "Cet entretien n'existe plus.");
    ouvert.repondant = r;
  }

  terminer(ouvert: EntretienOuvert): void {
    this.projet.terminerEntretien(ouvert.repondant.id);
    this._relire(ouvert);
  }

  noterConsentement(ouvert: EntretienOuvert, consentement: boolean): void {
    this.projet.definirConsentement(ouvert.repondant.id, consentement);
    this._relire(ouvert);
  }

  noterPosition(ouvert: EntretienOuvert, latitude: number, longitude: number): void {
    this.projet.definirPosition(ouvert.repondant.id, latitude, longitude);
    this._relire(ouvert);
  }

  choisirLangue(ouvert: EntretienOuvert, langue: string): void {
    ouvert.entretien.langue = langue;
    const cle = Carnet._cleElement(ouvert.repondant.id);
    const avant = this.projet.element(cle);
    const contenu: ObjetRecu = Object.create(null);
    if (avant !== null) for (const [k, v] of Object.entries(avant)) contenu[k] = v;
    contenu["langue"] = langue;
    this.projet.enregistrerElement(contenu, "entretien", cle);
  }

  noter(ouvert: EntretienOuvert, q: Question, texte: string): void {
    this.projet.definirNote(ouvert.repondant.id, q.id, texte);
    const propre = texte.trim();
    if (propre === "") ouvert.notes.delete(q.id);
    else ouvert.notes.set(q.id, propre);
  }

  /** The variable that carries a question's attachments: its own, or a table's first line's. */
  variablePieces(q: Question): string {
    return this._variable(q.type === "tableau" && q.lignes.length > 0 ? cleLigne(q, q.lignes[0].code) : q.id);
  }

  joindre(ouvert: EntretienOuvert, q: Question, contenu: Uint8Array, genre: GenrePieceJointe, typeMime: string, nomFichier: string): string {
    return this.projet.ajouterPieceJointe(contenu, genre, nomFichier, {
      repondantId: ouvert.repondant.id,
      variableId: this.variablePieces(q),
      typeMime,
    });
  }

  retirerPiece(id: string): void {
    this.projet.supprimerPieceJointe(id);
  }

  piecesDe(ouvert: EntretienOuvert, q: Question): PieceJointe[] {
    const variable = this.variablePieces(q);
    const reponse = ouvert.entretien.reponses.get(q.id);
    return this.projet.piecesJointesDe(ouvert.repondant.id).filter((p) => p.variableId === variable && p.id !== reponse);
  }

  /** The interview JSON object of a respondent, keys in their fixed order. */
  exporter(repondant: Repondant): ObjetRecu {
    const ouvert = this.reprendre(repondant.id);
    const o: ObjetRecu = Object.create(null);
    o["format"] = 1n;
    if (repondant.consentement !== null) o["consentement"] = repondant.consentement;
    o["langue"] = ouvert.entretien.langue;
    if (repondant.enqueteur !== "") o["enqueteur"] = repondant.enqueteur;
    if (repondant.debut !== null) o["debut"] = repondant.debut;
    if (repondant.fin !== null) o["fin"] = repondant.fin;
    if (repondant.latitude !== null) o["latitude"] = repondant.latitude;
    if (repondant.longitude !== null) o["longitude"] = repondant.longitude;
    o["reponses"] = reponsesVersObjet(ouvert.entretien);
    if (ouvert.notes.size > 0) {
      const notes: ObjetRecu = Object.create(null);
      for (const [k, v] of ouvert.notes) notes[k] = v;
      o["notes"] = notes;
    }
    return o;
  }

  /** Reads one received interview into the file; returns how many received values were refused. */
  importer(repondantId: string, contenu: ValeurJson, version: number | bigint): number {
    const questionnaire = this._questionnaire();
    if (!estObjet(contenu)) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Un entretien reçu est un objet JSON.");
    const recues = estObjet(contenu["reponses"]) ? contenu["reponses"] : (Object.create(null) as ObjetRecu);
    const { reponses, rejetes } = reponsesPropres(questionnaire, recues);
    const e = new Entretien(questionnaire, { reponses });
    for (const { question: q } of questionnaire.questionsPlacees()) {
      const cle = q.type === "tableau" && q.lignes.length > 0 ? cleLigne(q, q.lignes[0].code) : q.id;
      if (!this.variables.has(cle)) continue;
      this._ecrireReponse(repondantId, e, q);
    }
    for (const cle of this.projet.notesDe(repondantId).keys()) this.projet.definirNote(repondantId, cle, "");
    const notes = contenu["notes"];
    if (estObjet(notes)) {
      const placees = new Set(questionnaire.questionsPlacees().map((p) => p.question.id));
      for (const cle of Object.keys(notes)) {
        const t = notes[cle];
        if (placees.has(cle) && typeof t === "string") this.projet.definirNote(repondantId, cle, t.slice(0, LONGUEUR_TEXTE_MAX));
      }
    }
    const l = contenu["langue"];
    this.projet.enregistrerElement(
      { version: BigInt(version), langue: typeof l === "string" && questionnaire.langues.includes(l) ? l : questionnaire.langues[0], graine: 0n },
      "entretien",
      Carnet._cleElement(repondantId),
    );
    return rejetes;
  }
}

/** Interview JSON as text, as the exchange writes it. */
export function exporterTexte(carnet: Carnet, repondant: Repondant): string {
  return ecrireJsonExact(carnet.exporter(repondant));
}

/**
 * Reads interview JSON text into the file. A text that is not JSON, not an object, or nests
 * deeper than any answer is refused before anything is written.
 */
export function importerTexte(carnet: Carnet, repondantId: string, texte: string, version: number | bigint): number {
  if (carnet.questionnaire === null) throw pasPublie();
  if (profondeurJson(texte) > PROFONDEUR_MAX) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Cet entretien reçu est imbriqué trop profondément.");
  let contenu: ValeurJson;
  try {
    contenu = lireJsonExact(texte);
  } catch {
    throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Cet entretien reçu n'est pas du JSON.");
  }
  if (!estObjet(contenu)) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Un entretien reçu est un objet JSON.");
  if (carnet.projet.repondant(repondantId) === null) throw new ErreurProjet(RaisonErreurProjet.introuvable, "Cet entretien n'existe plus.");
  return carnet.importer(repondantId, contenu, version);
}
