// The hosted function "assistant": conversations kept on the backend, each request answered by a
// job that runs here while the client polls it. The rows are the gateway's own; every query names
// the caller, so an id of another user's conversation, job or dossier finds nothing.
//
// One job per user at a time. A job keeps its request (with the pieces' bytes) only while it
// runs. A job cut by a restart is taken up once when the gateway starts again; cut twice, it fails.
import type pg from "pg";
import { appelerModele, compterRequete, parties, RefusFonction, type ReglagesIa, type ReponseFonction } from "./fonction_ia.ts";

export interface ReglagesAssistant {
  /** Characters of the text sent to the model for one job: documents, dossier, history, request. */
  budgetCaracteres: number;
  /**
   * Counts the distinct project keys stored for one user; sending a known key again replaces its
   * row and is not held to this cap.
   */
  dossiersMax: number;
  /**
   * Checked per user, and only when a send opens a new conversation.
   */
  conversationsMax: number;
}

export const REGLAGES_ASSISTANT_DEFAUT: ReglagesAssistant = { budgetCaracteres: 400_000, dossiersMax: 30, conversationsMax: 300 };

/**
 * A setting counts only as a positive safe integer: "500" gives 500, while an unset or blank
 * value, "0", "-3", "1.5" and "abc" all give the default rather than an error.
 */
export function reglagesAssistantDepuis(env: NodeJS.ProcessEnv): ReglagesAssistant {
  const entier = (v: string | undefined, d: number) => {
    const n = Number(v);
    return v !== undefined && v.trim() !== "" && Number.isSafeInteger(n) && n > 0 ? n : d;
  };
  return {
    budgetCaracteres: entier(env.KOLVARINE_ASSISTANT_BUDGET, REGLAGES_ASSISTANT_DEFAUT.budgetCaracteres),
    dossiersMax: entier(env.KOLVARINE_ASSISTANT_DOSSIERS, REGLAGES_ASSISTANT_DEFAUT.dossiersMax),
    conversationsMax: entier(env.KOLVARINE_ASSISTANT_CONVERSATIONS, REGLAGES_ASSISTANT_DEFAUT.conversationsMax),
  };
}

/**
 * The literal types of this list are the keys of CONSIGNES, so a part added here needs its
 * instructions there. A name outside the list is treated as "general".
 */
const PARTIES = ["general", "questionnaire", "donnees", "qualite", "redaction", "transcriptions"] as const;

/**
 * The start of the system message. The questionnaire entry asks for the very fence that
 * lireQuestionnaire looks for, so the two must change together.
 */
const CONSIGNES: Record<(typeof PARTIES)[number], string> = {
  general: "Tu es l'assistant d'une équipe d'enquête de terrain. Réponds en français, clairement, en Markdown.",
  questionnaire:
    "Tu aides à concevoir un questionnaire d'enquête. Quand tu proposes des questions, donne-les aussi dans un bloc ```questionnaire contenant un objet JSON {\"sections\": [{\"id\", \"titre\", \"questions\": [{\"id\", \"type\", \"texte\", \"reponses\"}]}]}.",
  donnees: "Tu aides à lire et analyser les données d'une enquête. Appuie-toi sur les entretiens fournis et dis sur combien d'entretiens porte ta lecture.",
  qualite: "Tu aides à juger la qualité d'une collecte de terrain : entretiens trop courts, réponses incohérentes, enquêteurs ou appareils à surveiller.",
  redaction: "Tu aides à rédiger le rapport d'une enquête, en français clair et sobre.",
  transcriptions: "Tu aides à lire et coder les transcriptions d'entretiens qualitatifs.",
};

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const texte = (v: unknown): v is string => typeof v === "string";
/**
 * typeof gives "object" for null and for arrays too, hence the two extra tests.
 */
const objet = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const invalide = () => new RefusFonction(400, "requete_invalide");
const introuvable = () => new RefusFonction(404, "introuvable");

/** A conversation or job id of the caller's; anything else finds nothing, without asking the base. */
function lireId(v: unknown): string {
  // A malformed id gets the same 404 as an id that belongs to someone else, so the reply does not
  // tell the two apart.
  if (!texte(v) || !ID.test(v)) throw introuvable();
  return v.toLowerCase();
}

/** The names and kinds kept of a request's pieces; a text piece is named by the file it quotes. */
function resumePieces(pieces: Record<string, unknown>[]): { type: string; nom?: string }[] {
  // This summary is what the stored message keeps; the full pieces go into the job's demande. A
  // text starting with "Fichier « notes.txt » :" gives the name notes.txt, and a text without that
  // opening gets no name.
  return pieces.map((p) => {
    if (p.type === "texte") {
      const m = /^Fichier « (.*) » :/.exec(texte(p.texte) ? p.texte : "");
      return m ? { type: "texte", nom: m[1]! } : { type: "texte" };
    }
    return { type: String(p.type), nom: String(p.nom) };
  });
}

/** A fenced questionnaire in the answer becomes the message's result; the text keeps the rest. */
export function lireQuestionnaire(reponse: string): { texte: string; resultat: Record<string, unknown> | null } {
  // The body is matched lazily, so a block ends at the first line that starts with three
  // backticks. Both labels are accepted because a model may mark its JSON either way.
  const bloc = /```[ \t]*(questionnaire|json)[ \t]*\r?\n([\s\S]*?)\r?\n```/g;
  for (const m of reponse.matchAll(bloc)) {
    let q: unknown;
    try {
      q = JSON.parse(m[2]!);
    } catch {
      // A block that is not valid JSON stays in the text, and the search goes on to the next one.
      continue;
    }
    // Unwraps an object of the form {"questionnaire": {...}}, so that the result is not nested
    // twice.
    if (objet(q) && objet(q.questionnaire)) q = q.questionnaire;
    // A block labelled questionnaire may hold any object. One labelled json must also have a
    // sections array, otherwise an ordinary JSON example in an answer would be taken for a
    // questionnaire.
    if (!objet(q) || (m[1] === "json" && !Array.isArray(q.sections))) continue;
    // Only the first block accepted is cut out. With "A", a blank line, the block, a blank line
    // and "B", the cut leaves four newlines in a row, reduced here to two.
    const reste = (reponse.slice(0, m.index) + reponse.slice(m.index! + m[0].length)).replace(/\n{3,}/g, "\n\n").trim();
    return { texte: reste, resultat: { questionnaire: q } };
  }
  return { texte: reponse, resultat: null };
}

/**
 * A job's row as lancer claims it, with essais already counting the run that begins.
 */
interface Travail {
  id: string;
  utilisateur_id: string;
  conversation_id: string;
  /**
   * Null once the job is done or failed: both endings clear it, which drops the bytes of the
   * pieces.
   */
  demande: { texte: string; pieces: Record<string, unknown>[]; partie: string } | null;
  projet_cle: string;
  essais: number;
}

export interface FonctionAssistant {
  (qui: { id: string }, corps: unknown): Promise<ReponseFonction>;
  /** Takes up the jobs a stop cut; the gateway calls it once started. */
  reprendre(): Promise<void>;
  /** Stops starting jobs; those running end without writing. */
  arreter(): void;
  /** Resolves when no job runs any more (tests). */
  calme(): Promise<void>;
}

/** The caps are read at each use, so an operator's (or a test's) change applies without a restart. */
export function fonctionAssistant(ia: ReglagesIa | null, caps: Partial<ReglagesAssistant>, admin: pg.Pool): FonctionAssistant {
  // An absent cap falls back to its default. A cap of 0 is kept, since ?? replaces only null and
  // undefined.
  const reglages = {
    get budgetCaracteres() {
      return caps.budgetCaracteres ?? REGLAGES_ASSISTANT_DEFAUT.budgetCaracteres;
    },
    get dossiersMax() {
      return caps.dossiersMax ?? REGLAGES_ASSISTANT_DEFAUT.dossiersMax;
    },
    get conversationsMax() {
      return caps.conversationsMax ?? REGLAGES_ASSISTANT_DEFAUT.conversationsMax;
    },
  };
  // The promises of the jobs running in this process, which calme waits for. The state that
  // survives a restart is in prive.travaux_ia.
  const enCours = new Set<Promise<void>>();
  // Set once by arreter and never cleared. It is tested before a job starts, after the model has
  // answered and when a job throws.
  let arrete = false;

  // Runs on whichever pool connection is free, so statements that must share a transaction go
  // through admin.connect instead.
  const q = <T extends pg.QueryResultRow = Record<string, any>>(sql: string, v: unknown[] = []) => admin.query<T>(sql, v);

  // The test on etat keeps a late progress line from being written over a job that has already
  // ended.
  async function progresser(id: string, ligne: string): Promise<void> {
    await q("update prive.travaux_ia set progression = $2, modifie_le = now() where id = $1 and etat = 'en_cours'", [id, ligne]);
  }

  // The code ends up in erreur, which the client reads when it polls. Clearing demande means the
  // job cannot be run again.
  async function echouer(id: string, code: string): Promise<void> {
    await q("update prive.travaux_ia set etat = 'echec', erreur = $2, progression = '', demande = null, modifie_le = now() where id = $1", [id, code]);
  }

  /** The text sent as background: the user's documents, then the project, then its interviews while they fit. */
  async function contexte(t: Travail, budget: { reste: number }): Promise<string> {
    // The budget is passed as an object so that what is taken from reste here also counts for the
    // history in executer. Documents and project data are sent whole or the job fails with
    // trop_long; only the interviews are shortened to fit.
    const morceaux: string[] = [];
    // The caller's own documents count only when they are tied to no project; those marked
    // pour_tous are added whoever owns them.
    const docs = (
      await q<{ titre: string; consigne: string; texte: string }>(
        "select titre, consigne, texte from public.documents_ia where (proprietaire = $1 and projet_id is null) or pour_tous order by cree_le desc",
        [t.utilisateur_id],
      )
    ).rows;
    await progresser(t.id, docs.length === 0 ? "Aucun document de référence." : `Lecture de ${docs.length} document${docs.length > 1 ? "s" : ""} de référence…`);
    for (const d of docs) morceaux.push(`## Document : ${d.titre}\n${d.consigne === "" ? "" : `Consigne : ${d.consigne}\n`}${d.texte}`);
    if (t.projet_cle !== "") {
      // If no dossier was stored under this key, the job goes on with the documents alone, through
      // the same budget check at the end.
      const r = (await q<{ contenu: Record<string, unknown> }>("select contenu from prive.dossiers_ia where utilisateur_id = $1 and cle = $2", [t.utilisateur_id, t.projet_cle])).rows[0];
      if (r) {
        const d = r.contenu;
        const textes = Array.isArray(d.transcriptions) ? d.transcriptions : [];
        await progresser(t.id, `Lecture du questionnaire et de ${textes.length} texte${textes.length > 1 ? "s" : ""} du projet…`);
        morceaux.push(`## Projet : ${objet(d.projet) && texte(d.projet.nom) ? d.projet.nom : ""}\n### Questionnaire\n${JSON.stringify(d.questionnaire ?? null)}`);
        if (textes.length > 0) morceaux.push(`### Textes\n${textes.map((x) => JSON.stringify(x)).join("\n")}`);
        // Documents, questionnaire and texts are charged together before any interview, so
        // interviews get only what is left. The history is charged later, in executer.
        budget.reste -= morceaux.reduce((n, m) => n + m.length, 0);
        if (budget.reste < 0) throw new RefusFonction(413, "trop_long");
        const entretiens = Array.isArray(d.entretiens) ? d.entretiens : [];
        const pris: string[] = [];
        for (const e of entretiens) {
          const ligne = JSON.stringify(e);
          // Stops at the first interview that does not fit, so those sent are an unbroken run from
          // the start. The 1 is for the newline. With 100 left and lines of 60, 50 and 10, the
          // first leaves 39, the second needs 51 and ends the loop, and the third is not tried.
          if (ligne.length + 1 > budget.reste) break;
          budget.reste -= ligne.length + 1;
          pris.push(ligne);
        }
        // The same count goes to the waiting user and into the prompt, so the model knows how
        // partial its view is. In the case above it reads "1 entretien sur 3 joint."
        const dire = `${pris.length} entretien${pris.length > 1 ? "s" : ""} sur ${entretiens.length} joint${pris.length > 1 ? "s" : ""}.`;
        await progresser(t.id, dire);
        morceaux.push(`### Entretiens (${dire})\n${pris.join("\n")}`);
        return morceaux.join("\n\n");
      }
    }
    budget.reste -= morceaux.reduce((n, m) => n + m.length, 0);
    if (budget.reste < 0) throw new RefusFonction(413, "trop_long");
    return morceaux.join("\n\n");
  }

  // Answers one claimed job: background, history and request go to the model, then the answer is
  // stored. Anything thrown from here is turned into a failed job by lancer. The request is
  // already the last message of the conversation, because envoyer commits it before the job
  // starts.
  async function executer(t: Travail): Promise<void> {
    if (ia === null) return echouer(t.id, "ia_fermee");
    const d = t.demande;
    // Without its request there is nothing to answer, so the job is closed rather than left open.
    if (d === null) return echouer(t.id, "ia_indisponible");
    // The request's own text is charged first; the background and then the older messages share
    // the rest.
    const budget = { reste: reglages.budgetCaracteres - d.texte.length };
    const fond = await contexte(t, budget);
    const historique = (
      await q<{ role: string; texte: string }>("select role, texte from prive.messages_ia where conversation_id = $1 order by id", [t.conversation_id])
    ).rows;
    // The last row is the request itself, sent below with its pieces.
    const anciens = historique.slice(0, -1);
    const messages: unknown[] = [];
    const partie = (PARTIES as readonly string[]).includes(d.partie) ? (d.partie as (typeof PARTIES)[number]) : "general";
    // The background goes into the system message, so it is rebuilt for each job and never stored
    // as part of the conversation.
    messages.push({ role: "system", content: CONSIGNES[partie] + (fond === "" ? "" : `\n\nContexte (pour information) :\n${fond}`) });
    for (const m of anciens) {
      // Older messages are not trimmed. A conversation that has outgrown the budget fails with
      // trop_long instead of losing its beginning without a word.
      budget.reste -= m.texte.length;
      if (budget.reste < 0) throw new RefusFonction(413, "trop_long");
      messages.push({ role: m.role === "personne" ? "user" : "assistant", content: m.texte });
    }
    // Pieces have an allowance of their own, ia.octetsPieces, apart from the character budget. The
    // text is pushed after them and so closes the user message.
    const contenu = await parties(d.pieces, { reste: ia.octetsPieces });
    contenu.push({ type: "text", text: d.texte });
    messages.push({ role: "user", content: contenu });
    await progresser(t.id, "Rédaction de la réponse…");
    const r = await appelerModele(ia, messages);
    // If the gateway stopped during the call, nothing is written. The row stays en_cours with its
    // request, which is how reprendre finds it at the next start.
    if (arrete) return;
    const { texte: propre, resultat } = lireQuestionnaire(r.texte);
    // One connection for the whole transaction, taken only after the model has answered so that
    // none is held during the wait.
    const c = await admin.connect();
    try {
      await c.query("begin");
      // The user may have deleted the conversation while the model was working; the answer is then
      // dropped. If the row is still there, the lock makes a deletion wait until the answer is
      // committed.
      const vivant = await c.query("select 1 from prive.conversations_ia where id = $1 for update", [t.conversation_id]);
      if (vivant.rowCount === 0) {
        await c.query("rollback");
        return;
      }
      const m = await c.query<{ id: string }>("insert into prive.messages_ia (conversation_id, role, texte, resultat) values ($1, 'assistant', $2, $3) returning id", [
        t.conversation_id,
        propre,
        resultat === null ? null : JSON.stringify(resultat),
      ]);
      // Committed together with the message, so a client that reads etat "fait" also finds the
      // message that message_id points to.
      await c.query("update prive.travaux_ia set etat = 'fait', progression = '', demande = null, message_id = $2, modifie_le = now() where id = $1", [t.id, m.rows[0]!.id]);
      // Moves the conversation to the top of the list, which is sorted by this date.
      await c.query("update prive.conversations_ia set modifie_le = now() where id = $1", [t.conversation_id]);
      await c.query("commit");
    } catch (e) {
      // A rollback that fails as well, on a lost connection for instance, must not hide the first
      // error.
      await c.query("rollback").catch(() => undefined);
      throw e;
    } finally {
      c.release();
    }
  }

  // Starts a job without waiting for it. The promise it keeps never rejects: failures end up in
  // the row, and an error while recording one is swallowed, which leaves the row for reprendre.
  function lancer(id: string): void {
    if (arrete) return;
    const p = (async () => {
      // One statement claims the job and counts the attempt. It accepts en_cours as well because
      // reprendre relaunches jobs that were cut while running. No row back means the job has ended
      // or is gone.
      const t = (
        await q<Travail>(
          "update prive.travaux_ia set etat = 'en_cours', essais = essais + 1, modifie_le = now() where id = $1 and etat in ('en_attente', 'en_cours') returning id, utilisateur_id, conversation_id, demande, projet_cle, essais",
          [id],
        )
      ).rows[0];
      if (!t) return;
      try {
        await executer(t);
      } catch (e) {
        // An error after a stop may come from the stop itself, so the job is not marked as failed
        // and can be taken up again.
        if (arrete) return;
        // A refusal keeps its own code, such as trop_long; any other error becomes
        // ia_indisponible, so its details do not reach the client.
        await echouer(t.id, e instanceof RefusFonction ? e.code : "ia_indisponible");
      }
    })()
      .catch(() => undefined)
      .finally(() => enCours.delete(p));
    // Added after the finally above is attached, yet always before it runs, since promise
    // callbacks wait for the current code to end.
    enCours.add(p);
  }

  // Stores the request and its job in one transaction, then starts the job. The reply does not
  // wait for the answer: the client polls with the job id.
  async function envoyer(qui: { id: string }, o: Record<string, unknown>): Promise<ReponseFonction> {
    if (ia === null) throw new RefusFonction(403, "ia_fermee");
    if (!texte(o.texte) || !texte(o.partie) || (o.pieces !== undefined && !Array.isArray(o.pieces))) throw invalide();
    // An empty text is accepted when at least one piece comes with it.
    if (o.texte.trim() === "" && (o.pieces === undefined || (o.pieces as unknown[]).length === 0)) throw invalide();
    // An unknown part is not refused; it becomes "general".
    const partie = (PARTIES as readonly string[]).includes(o.partie) ? o.partie : "general";
    const projet = o.projet === undefined ? null : o.projet;
    if (projet !== null && (!objet(projet) || !texte(projet.cle) || !texte(projet.nom) || projet.cle.length > 300 || projet.nom.length > 500)) throw invalide();
    const pieces = (o.pieces ?? []) as unknown[];
    for (const p of pieces) if (!objet(p)) throw invalide();
    // Checked here, so a refused piece is refused before anything is stored.
    await parties(pieces as Record<string, unknown>[], { reste: ia.octetsPieces });
    // An early refusal for the text alone. The background and history are measured only when the
    // job runs, so a send accepted here can still end in trop_long.
    if (o.texte.length > reglages.budgetCaracteres) throw new RefusFonction(413, "trop_long");
    const c = await admin.connect();
    try {
      await c.query("begin");
      // Serialises one user's sends, so two at once cannot both pass the checks below.
      await c.query("select pg_advisory_xact_lock(hashtext($1))", [`assistant:${qui.id}`]);
      // A waiting job counts as much as a running one. This throw and those below pass through the
      // catch, whose rollback also frees the advisory lock.
      const occupe = await c.query("select 1 from prive.travaux_ia where utilisateur_id = $1 and etat in ('en_attente', 'en_cours')", [qui.id]);
      if (occupe.rowCount! > 0) throw new RefusFonction(409, "travail_en_cours");
      let conversation: { id: string; titre: string };
      if (o.conversation !== undefined) {
        const id = lireId(o.conversation);
        // Checks the owner and renews the date in one statement. An existing conversation keeps
        // its stored part and project; those of this request go only into the job.
        const r = await c.query<{ id: string; titre: string }>("update prive.conversations_ia set modifie_le = now() where id = $1 and utilisateur_id = $2 returning id, titre", [id, qui.id]);
        if (!r.rows[0]) throw introuvable();
        conversation = r.rows[0];
      } else {
        const n = await c.query<{ n: number }>("select count(*)::int as n from prive.conversations_ia where utilisateur_id = $1", [qui.id]);
        // The count is taken under the user's lock, so two sends cannot both take the last place.
        // With a cap of 300, a user who has 299 may open one more and a user who has 300 is
        // refused.
        if (n.rows[0]!.n >= reglages.conversationsMax) throw new RefusFonction(409, "trop_de_conversations");
        // Line breaks and runs of spaces become one space, then 80 characters are kept. A request
        // made only of pieces gives an empty string here and takes the fixed title.
        const titre = o.texte.trim().replace(/\s+/g, " ").slice(0, 80) || "Pièces jointes";
        const r = await c.query<{ id: string; titre: string }>(
          "insert into prive.conversations_ia (utilisateur_id, titre, partie, projet_cle, projet_nom) values ($1, $2, $3, $4, $5) returning id, titre",
          [qui.id, titre, partie, projet?.cle ?? "", projet?.nom ?? ""],
        );
        conversation = r.rows[0]!;
      }
      // Asked after the other refusals, so a send they turn down does not reach the daily count.
      // It is given the pool and not c, so what it writes is outside this transaction and a later
      // rollback does not undo it.
      if (!(await compterRequete(admin, qui.id, ia.plafondJour))) throw new RefusFonction(429, "plafond_jour");
      await c.query("insert into prive.messages_ia (conversation_id, role, texte, pieces) values ($1, 'personne', $2, $3)", [
        conversation.id,
        o.texte,
        JSON.stringify(resumePieces(pieces as Record<string, unknown>[])),
      ]);
      // demande holds the pieces in full, since the job may have to run again after a restart,
      // when this call's memory is gone.
      const t = await c.query<{ id: string }>("insert into prive.travaux_ia (utilisateur_id, conversation_id, demande, projet_cle) values ($1, $2, $3, $4) returning id", [
        qui.id,
        conversation.id,
        JSON.stringify({ texte: o.texte, pieces, partie }),
        projet?.cle ?? "",
      ]);
      await c.query("commit");
      // Must follow the commit: lancer reads through another connection, which could not see the
      // row before and would give up.
      lancer(t.rows[0]!.id);
      return [200, { conversation: conversation.id, titre: conversation.titre, travail: t.rows[0]!.id }];
    } catch (e) {
      await c.query("rollback").catch(() => undefined);
      throw e;
    } finally {
      c.release();
    }
  }

  // Works in two steps so that a large project is not sent for nothing. Without contenu it only
  // says whether this key is stored with this fingerprint; with contenu it stores or replaces the
  // project.
  async function dossier(qui: { id: string }, o: Record<string, unknown>): Promise<ReponseFonction> {
    if (!texte(o.cle) || !texte(o.empreinte) || o.cle === "" || o.cle.length > 300 || o.empreinte === "" || o.empreinte.length > 128) throw invalide();
    if (o.contenu === undefined) {
      // A key stored with another fingerprint also answers false, which shows the client that the
      // stored copy is not this one.
      const r = await q("select 1 from prive.dossiers_ia where utilisateur_id = $1 and cle = $2 and empreinte = $3", [qui.id, o.cle, o.empreinte]);
      return [200, { connu: r.rowCount! > 0 }];
    }
    if (!objet(o.contenu)) throw invalide();
    const c = await admin.connect();
    try {
      await c.query("begin");
      // The prefix differs from the one in envoyer, so storing a project and sending a message
      // take separate locks.
      await c.query("select pg_advisory_xact_lock(hashtext($1))", [`dossier:${qui.id}`]);
      const n = await c.query<{ n: number; meme: boolean }>("select count(*)::int as n, bool_or(cle = $2) as meme from prive.dossiers_ia where utilisateur_id = $1", [qui.id, o.cle]);
      // Replacing a known key is allowed even when the user is at the cap: with 30 stored out of
      // 30, an update passes and a new key gets 409. For a user with no rows bool_or gives null,
      // which counts here as not the same key.
      if (!n.rows[0]!.meme && n.rows[0]!.n >= reglages.dossiersMax) throw new RefusFonction(409, "dossiers_pleins");
      await c.query(
        `insert into prive.dossiers_ia (utilisateur_id, cle, empreinte, contenu) values ($1, $2, $3, $4)
         on conflict (utilisateur_id, cle) do update set empreinte = excluded.empreinte, contenu = excluded.contenu, modifie_le = now()`,
        [qui.id, o.cle, o.empreinte, JSON.stringify(o.contenu)],
      );
      await c.query("commit");
      return [200, { connu: true }];
    } catch (e) {
      await c.query("rollback").catch(() => undefined);
      throw e;
    } finally {
      c.release();
    }
  }

  // Picks the fields by name, so a column added to a query does not reach the client by itself.
  const conversationJson = (r: Record<string, any>) => ({
    id: r.id,
    titre: r.titre,
    partie: r.partie,
    projet_cle: r.projet_cle,
    projet_nom: r.projet_nom,
    modifie_le: (r.modifie_le as Date).toISOString(),
  });

  // The single entry point, which chooses by action. A RefusFonction thrown anywhere below becomes
  // a status and an error code; other errors are passed on to the caller. The cast is needed
  // because the three methods are attached only afterwards.
  const f = (async (qui: { id: string }, corps: unknown): Promise<ReponseFonction> => {
    try {
      if (!objet(corps) || !texte(corps.action)) throw invalide();
      switch (corps.action) {
        case "conversations": {
          // The id settles equal dates, so the order does not change from one call to the next.
          const r = await q("select id, titre, partie, projet_cle, projet_nom, modifie_le from prive.conversations_ia where utilisateur_id = $1 order by modifie_le desc, id", [qui.id]);
          return [200, { conversations: r.rows.map(conversationJson) }];
        }
        case "messages": {
          const id = lireId(corps.conversation);
          // This query is the ownership check for the two after it, which search by conversation
          // id alone, so it must come first.
          const conv = (await q("select id, titre, partie, projet_cle, projet_nom, modifie_le from prive.conversations_ia where id = $1 and utilisateur_id = $2", [id, qui.id])).rows[0];
          if (!conv) throw introuvable();
          const messages = (await q("select id, role, texte, resultat, pieces from prive.messages_ia where conversation_id = $1 order by id", [id])).rows;
          // The latest job comes along so that a client that reopens a conversation can see
          // whether an answer is still on its way, or why it failed.
          const t = (await q("select id, etat, progression, erreur from prive.travaux_ia where conversation_id = $1 order by cree_le desc limit 1", [id])).rows[0];
          return [200, { conversation: conversationJson(conv), messages: messages.map((m) => ({ ...m, id: String(m.id) })), travail: t ?? null }];
        }
        case "dossier":
          // The await matters: without it a refusal inside dossier would reject after this try had
          // been left, and would not become a status and code.
          return await dossier(qui, corps);
        case "envoyer":
          return await envoyer(qui, corps);
        case "travail": {
          const id = lireId(corps.travail);
          const t = (await q("select etat, progression, erreur, message_id from prive.travaux_ia where id = $1 and utilisateur_id = $2", [id, qui.id])).rows[0];
          if (!t) throw introuvable();
          // Reached through a job already checked as the caller's. The message is null until the
          // job is done, and also when its row is no longer there.
          const m = t.message_id === null ? null : (await q("select id, role, texte, resultat, pieces from prive.messages_ia where id = $1", [t.message_id])).rows[0];
          return [200, { etat: t.etat, progression: t.progression, erreur: t.erreur, message: m ? { ...m, id: String(m.id) } : null }];
        }
        case "supprimer": {
          const id = lireId(corps.conversation);
          // Deleting does not wait for a running job; executer finds the conversation gone and
          // drops its answer.
          const r = await q("delete from prive.conversations_ia where id = $1 and utilisateur_id = $2", [id, qui.id]);
          if (r.rowCount === 0) throw introuvable();
          return [200, {}];
        }
        default:
          throw invalide();
      }
    } catch (e) {
      if (e instanceof RefusFonction) return [e.statut, { erreur: e.code }];
      throw e;
    }
  }) as FonctionAssistant;

  // A job cut in its first run has essais at 1, so it is relaunched and reaches 2. Cut again, it
  // is failed by the first query at the next start. That query must run before the selection,
  // which would otherwise pick the job up once more.
  f.reprendre = async () => {
    // Cut twice: the request itself may be what stops the gateway, so it is not tried a third time.
    await q("update prive.travaux_ia set etat = 'echec', erreur = 'ia_indisponible', progression = '', demande = null, modifie_le = now() where etat = 'en_cours' and essais >= 2");
    const r = await q<{ id: string }>("select id from prive.travaux_ia where etat in ('en_attente', 'en_cours') order by cree_le");
    // Started in order of creation but not awaited, so jobs of different users run side by side.
    for (const t of r.rows) lancer(t.id);
  };
  // Does not interrupt a call to the model in progress; that job ends by itself and finds the flag
  // set.
  f.arreter = () => {
    arrete = true;
  };
  f.calme = async () => {
    // Loops because a job may be added while the current ones are being waited for.
    while (enCours.size > 0) await Promise.allSettled([...enCours]);
  };
  return f;
}

/** The operator's command: a document offered to every user (the makers' courses). */
export async function ajouterDocumentPourTous(admin: pg.ClientBase | pg.Pool, o: { proprietaire: string; titre: string; consigne: string; texte: string }): Promise<string> {
  // The true sets pour_tous, which makes contexte include the document in the background of every
  // user's jobs. A text beyond 400,000 characters is cut, not refused, and its length counts
  // against each job's budget.
  const r = await admin.query<{ id: string }>(
    "insert into public.documents_ia (proprietaire, titre, consigne, texte, pour_tous) values ($1, $2, $3, $4, true) returning id",
    [o.proprietaire, o.titre.trim(), o.consigne.trim(), o.texte.slice(0, 400_000)],
  );
  return r.rows[0]!.id;
}
