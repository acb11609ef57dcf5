// The client of the backend's assistant: conversations, the jobs that answer them, the project
// dossier (sent only when the backend does not hold that exact version) and the documents the AI
// reads first. It holds no state; every backend failure reaches the caller as `ErreurIa`.
import { empreinteTexte, texteDossier, type Dossier } from "../ia/dossier_ia.ts";
import type { PieceIa } from "../ia/messages_ia.ts";
import { ErreurIa, TABLE_ASSISTANT, refusDepuisErreur } from "../ia/refus_ia.ts";
import { ErreurServeur } from "./erreur_serveur.ts";
import { ServiceIaSupabase } from "./service_ia.ts";
import { CorpsJsonBrut } from "./transport.ts";
import { PARTIES_IA, type Discussion, type DocumentIntelligence, type EtatTravail, type MessageAssistant, type PartieIa, type Travail } from "../ia/assistant_types.ts";

export { PARTIES_IA, type Discussion, type DocumentIntelligence, type EtatTravail, type MessageAssistant, type PartieIa, type Travail };

export interface ProjetIa {
  cle: string;
  nom: string;
  contenu?: Dossier;
}

/**
 * Passed as `delai` with each call to the assistant function; the table requests in `_table` do
 * not carry it.
 */
const DELAI_ASSISTANT = 60_000;
/**
 * Counted in code points by `couperCaracteres`, not in UTF-16 units.
 */
const TEXTE_DOCUMENT_MAX = 400_000;

/**
 * Arrays are refused explicitly because `typeof []` is also "object".
 */
const objet = (v: unknown): Record<string, unknown> | null => (v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
/**
 * Turns any reply value into a string: 7 gives "7", null and undefined give an empty string, and
 * an object gives its JSON. Numeric ids therefore compare as strings further on.
 */
const enTexte = (v: unknown): string => (v === undefined || v === null ? "" : typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v));
/** A list the reply should hold; anything else reads as empty, so no screen waits on it. */
const liste = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.map(objet).filter((o): o is Record<string, unknown> => o !== null) : []);

/**
 * A part that is not in `PARTIES_IA` becomes "general", so the result always holds a value of the
 * type.
 */
export function lireDiscussion(o: Record<string, unknown>): Discussion {
  const partie = PARTIES_IA.find((p) => p === o.partie) ?? "general";
  return { id: enTexte(o.id), titre: enTexte(o.titre), partie, projetCle: enTexte(o.projet_cle), projetNom: enTexte(o.projet_nom) };
}

export function lireMessage(o: Record<string, unknown>): MessageAssistant {
  // Any role other than "personne", a missing one included, reads as the assistant's side.
  const m: MessageAssistant = { personne: o.role === "personne", texte: enTexte(o.texte), pieces: [] };
  const r = objet(o.resultat);
  if (r) {
    const q = objet(r.questionnaire);
    if (q) m.questionnaire = q;
    const d = objet(r.document);
    // Without the null check a document lacking a title would still appear, with an empty one. A
    // title of another type is kept as text: 3 becomes "3".
    if (d && d.titre !== undefined && d.titre !== null) m.document = { titre: enTexte(d.titre) };
  }
  if (Array.isArray(o.pieces))
    for (const p of o.pieces) {
      const x = objet(p);
      // `??` falls through on null or undefined only, so an empty `nom` is kept as it is. An
      // object with neither field still adds an empty entry, which keeps the count of object
      // pieces.
      if (x) m.pieces.push(enTexte(x.nom ?? x.type ?? ""));
    }
  return m;
}

/**
 * Unknown or missing states read as waiting, so only the exact words "fait" and "echec" give an
 * ended job.
 */
export function lireEtat(v: unknown): EtatTravail {
  return v === "en_cours" ? "enCours" : v === "fait" ? "fait" : v === "echec" ? "echec" : "attente";
}

/** What the client needs of the account client (the account client itself in the product). */
export interface CompteAssistant {
  /**
   * Null means nobody is signed in; the requests below are then refused with "sessionFinie" before
   * anything is sent.
   */
  readonly session: { readonly id: string } | null;
  fonction(nom: string, corps: Record<string, unknown> | CorpsJsonBrut, o?: { delai?: number }): Promise<unknown>;
  donnees(methode: string, chemin: string, o?: { corps?: unknown; entetes?: Record<string, string>; requete?: [string, string][] }): Promise<unknown>;
}

export class AssistantSupabase {
  /** The one-shot service over the same account, for the screens' single requests. */
  readonly ia: ServiceIaSupabase;
  constructor(readonly compte: CompteAssistant) {
    this.ia = new ServiceIaSupabase(compte);
  }

  /**
   * The one way to the assistant function. A reply that is not an object becomes `{}`, so callers
   * read fields without checking and get their defaults. An `ErreurServeur` is translated through
   * `TABLE_ASSISTANT`; any other error passes unchanged.
   */
  private async _appel(corps: Record<string, unknown> | CorpsJsonBrut): Promise<Record<string, unknown>> {
    if (!this.compte.session) throw new ErreurIa("sessionFinie");
    try {
      return objet(await this.compte.fonction("assistant", corps, { delai: DELAI_ASSISTANT })) ?? {};
    } catch (e) {
      if (e instanceof ErreurServeur) throw new ErreurIa(refusDepuisErreur(e, TABLE_ASSISTANT));
      throw e;
    }
  }

  /**
   * Same session check and error translation as `_appel`, but the reply is returned as received
   * because a read answers with a list, which `objet` would turn into null.
   */
  private async _table(methode: string, o: { requete?: [string, string][]; corps?: unknown; entetes?: Record<string, string> }): Promise<unknown> {
    if (!this.compte.session) throw new ErreurIa("sessionFinie");
    try {
      return await this.compte.donnees(methode, "documents_ia", o);
    } catch (e) {
      if (e instanceof ErreurServeur) throw new ErreurIa(refusDepuisErreur(e, TABLE_ASSISTANT));
      throw e;
    }
  }

  async discussions(): Promise<Discussion[]> {
    const r = await this._appel({ action: "conversations" });
    return liste(r.conversations).map(lireDiscussion);
  }

  async messages(id: string): Promise<{ discussion: Discussion; messages: MessageAssistant[]; travail?: Travail }> {
    const r = await this._appel({ action: "messages", conversation: id });
    // When the reply holds no usable conversation, the asked id is kept so the caller still knows
    // which one it opened.
    const discussion = lireDiscussion(objet(r.conversation) ?? { id });
    const messages = liste(r.messages).map(lireMessage);
    const t = objet(r.travail);
    // The `travail` key is left out entirely when the reply names no job, rather than set to
    // undefined.
    return { discussion, messages, ...(t ? { travail: { id: enTexte(t.id), etat: lireEtat(t.etat), progression: enTexte(t.progression), erreur: enTexte(t.erreur) } } : {}) };
  }

  /**
   * Makes up to three calls, in this order: ask whether the dossier's fingerprint is known, send
   * the dossier if not, then post the message. A failure at one step throws and stops those after
   * it, so no message goes out about a dossier the backend refused.
   */
  async envoyer(o: { conversation?: string; partie: PartieIa; pieces: readonly PieceIa[]; projet?: ProjetIa; texte: string }): Promise<{ discussion: Discussion; travail: string }> {
    // `_appel` checks this too, but only after the dossier would have been serialised and
    // fingerprinted for nothing.
    if (!this.compte.session) throw new ErreurIa("sessionFinie");
    const p = o.projet;
    // A project given without `contenu` skips the dossier step and is still named in the message.
    if (p?.contenu !== undefined) {
      const texte = texteDossier(p.contenu);
      const empreinte = empreinteTexte(texte);
      const r = await this._appel({ action: "dossier", cle: p.cle, empreinte });
      // Only the boolean `true` counts as known. Anything else, such as the string "true" or a
      // missing field, sends the dossier again, which costs a transfer but does not leave the
      // backend without it.
      if (r.connu !== true) {
        // Written by hand so the dossier goes byte for byte as its fingerprint was taken.
        await this._appel(new CorpsJsonBrut(`{"action":"dossier","cle":${JSON.stringify(p.cle)},"empreinte":${JSON.stringify(empreinte)},"contenu":${texte}}`));
      }
    }
    // Optional keys are added only when they have a value, so a new conversation is sent with no
    // `conversation` key at all.
    const corps: Record<string, unknown> = { action: "envoyer" };
    if (o.conversation !== undefined) corps.conversation = o.conversation;
    if (p !== undefined) corps.projet = { cle: p.cle, nom: p.nom };
    corps.partie = o.partie;
    corps.texte = o.texte;
    if (o.pieces.length > 0) corps.pieces = o.pieces.map((x) => x.versJson());
    const r = await this._appel(corps);
    // The part and project come from the request, not the reply; only the id, the title and the
    // job are read from the backend.
    return {
      discussion: { id: enTexte(r.conversation), titre: enTexte(r.titre), partie: o.partie, projetCle: p?.cle ?? "", projetNom: p?.nom ?? "" },
      travail: enTexte(r.travail),
    };
  }

  /**
   * The id returned is the one asked for. `message` is present only when the reply holds it as an
   * object.
   */
  async travail(id: string): Promise<Travail> {
    const r = await this._appel({ action: "travail", travail: id });
    const m = objet(r.message);
    return { id, etat: lireEtat(r.etat), progression: enTexte(r.progression), erreur: enTexte(r.erreur), ...(m ? { message: lireMessage(m) } : {}) };
  }

  async supprimer(id: string): Promise<void> {
    await this._appel({ action: "supprimer", conversation: id });
  }

  /**
   * Empty without a session; both users of it then go through `_table`, which throws before a
   * request is made.
   */
  private get _moi(): string {
    return this.compte.session?.id ?? "";
  }

  async documents(): Promise<DocumentIntelligence[]> {
    // Read once, so the filter and the `mien` flag below compare against the same account even if
    // the session changes during the request.
    const moi = this._moi;
    const r = await this._table("GET", {
      requete: [
        ["select", "id,titre,consigne,texte,pour_tous,proprietaire"],
        ["or", `(and(proprietaire.eq.${moi},projet_id.is.null),pour_tous.eq.true)`],
        ["order", "cree_le.desc"],
      ],
    });
    // `longueur` counts code points, the unit of the cut made on adding: a letter followed by an
    // emoji outside the basic plane counts 2, where `length` would give 3.
    return liste(r).map((d) => ({
      id: enTexte(d.id),
      titre: enTexte(d.titre),
      consigne: enTexte(d.consigne),
      longueur: typeof d.texte === "string" ? [...d.texte].length : 0,
      pourTous: d.pour_tous === true,
      mien: d.proprietaire === moi,
    }));
  }

  /**
   * The title and instruction are trimmed, whereas the text keeps its surrounding blanks and is
   * only cut to the limit. `return=minimal` asks the backend not to send the stored row back.
   */
  async ajouterDocument(o: { titre: string; consigne: string; texte: string }): Promise<void> {
    await this._table("POST", {
      corps: { proprietaire: this._moi, projet_id: null, titre: o.titre.trim(), consigne: o.consigne.trim(), texte: couperCaracteres(o.texte, TEXTE_DOCUMENT_MAX) },
      entetes: { Prefer: "return=minimal" },
    });
  }

  async retirerDocument(id: string): Promise<void> {
    await this._table("DELETE", { requete: [["id", `eq.${id}`]] });
  }
}

/** The first n characters (code points), never half of a pair. */
function couperCaracteres(t: string, n: number): string {
  // A string has at least as many UTF-16 units as code points, so this short length already proves
  // there is nothing to cut.
  if (t.length <= n) return t;
  let i = 0;
  let k = 0;
  // `i` walks UTF-16 units and `k` counts characters. For "a😀b" with n = 2, `i` goes to 1 then 3
  // while `k` reaches 2, and the slice keeps "a😀" whole.
  while (i < t.length && k < n) {
    const c = t.codePointAt(i)!;
    i += c > 0xffff ? 2 : 1;
    k++;
  }
  return t.slice(0, i);
}
