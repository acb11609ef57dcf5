/*
 * Drives data-entry sessions through an in-process client against real project files on disk, then
 * reads those files back to compare what a reply claimed with what was stored. A fresh directory,
 * host context, session registry and client are built before each test, so tests share nothing but
 * the root directory and a name counter. A typical run opens a session, sends "commencer" as
 * command 1 to get a respondent, then sends answers under consecutive numbers. Where timing
 * matters the clock is faked, and where a write must fail the live session object is taken from
 * the registry and altered directly.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { clientEnProcessus } from "../hote/en_processus.ts";
import { Connexions } from "../hote/connexions.ts";
import type { ContexteHote } from "../hote/contexte.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { FichierProjet } from "../projet/index.ts";
import { operationsSaisie } from "../hote/op_saisie.ts";
import { ErreurSession, SessionsSaisie, type Commande } from "./session_saisie.ts";
import { dossierBanc, projetBanc } from "./banc_projet.ts";
import { Questionnaire, Section, Question } from "../questionnaire/questionnaire.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import { MESSAGE_OCCUPE, ecrituresLongues } from "../hote/ecritures_longues.ts";

/**
 * One root directory holds the files of all the tests, so a single recursive delete at the end
 * clears them even when a test failed halfway.
 */
const racine = dossierBanc();
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

/**
 * Shared by directory names and project file names and not reset between tests, so no two of them
 * collide under the root.
 */
let n = 0;
let dossier: string;
let ctx: ContexteHote;
let sessions: SessionsSaisie;
let client: ReturnType<typeof clientEnProcessus<{ saisie: ReturnType<typeof operationsSaisie> }>>;

beforeEach(() => {
  dossier = path.join(racine, `d${n++}`);
  fs.mkdirSync(path.join(dossier, "projets"), { recursive: true });
  // The double cast lets the context carry just these fields. An operation that starts reading
  // another field of the context will find undefined here, without a compile error.
  ctx = {
    dossiers: { projets: path.join(dossier, "projets"), support: path.join(dossier, "support"), temporaire: path.join(dossier, "tmp") },
    identifiantAppareil: "appareil-hote",
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
    langueEnVigueur: "fr",
  } as unknown as ContexteHote;
  // Kept in a variable as well as handed to the operations, because several tests look up the live
  // session by its id to break a write or watch a callback.
  sessions = new SessionsSaisie();
  client = clientEnProcessus({ saisie: operationsSaisie(ctx, sessions) });
});
// Real timers come back before the asynchronous close, so that nothing in the close can wait on a
// fake clock that no one advances any more.
afterEach(async () => {
  vi.useRealTimers();
  await ctx.connexions.fermerTout();
});

/**
 * Creates a project file, closes it at once so that a session can take it, and returns its path.
 * Without an argument the bench's default questionnaire is used, which holds the keys seen below:
 * sexe, age, multi, tab, photo, cond, long.
 */
function projet(questionnaire?: Questionnaire): string {
  const chemin = path.join(ctx.dossiers.projets, `p${n++}.kolvarine`);
  projetBanc(chemin, questionnaire).fermer();
  return chemin;
}

/**
 * Opens a separate handle on the file, so what it sees is what was really stored and not the
 * session's memory. The handle is closed even when the callback throws, which includes a failed
 * expectation inside it. Some tests also use it to prepare data, by writing through the handle.
 */
function lire<T>(chemin: string, f: (p: FichierProjet) => T): T {
  const p = FichierProjet.ouvrir(chemin);
  try {
    return f(p);
  } finally {
    p.fermer();
  }
}

/** Values of one question key of a respondent, straight from the file with sqlite's own typeof. */
function valeurs(chemin: string, repondant: string, cle: string): [unknown, string][] {
  // The key is first turned into the variable's identifier, then the rows are read in rank order,
  // so a multiple choice comes back as one pair per chosen option. No stored row gives an empty
  // list, which is how the tests recognise an answer that is absent. The storage type is part of
  // the pair, so the number 44 stored as text would not pass for 44n stored as an integer.
  return lire(chemin, (p) => {
    const v = p.variablesParQuestion().get(cle)!;
    return (p._db.prepare("SELECT valeur, typeof(valeur) t FROM reponse WHERE repondant_id = ? AND variable_id = ? ORDER BY rang").all(repondant, v) as { valeur: unknown; t: string }[]).map((l) => [l.valeur, l.t]);
  });
}

describe("data-entry session", () => {
  it("applies numbered commands in number order whatever order they arrive in", async () => {
    const chemin = projet();
    const o = await client.saisie.ouvrir(chemin, null);
    expect(o.phase).toBe("avant");
    const s = o.session;
    const debut = await client.saisie.commande(s, 1, { genre: "commencer", langue: "en", consentement: true });
    expect(debut.phase).toBe("questions");
    const rep = debut.entretien!.repondant.id;
    // 3 arrives before 2: the answer "1" must win because 3 was given last.
    const trois = client.saisie.commande(s, 3, { genre: "repondre", question: "sexe", valeur: "1" });
    const deux = client.saisie.commande(s, 2, { genre: "repondre", question: "sexe", valeur: "2" });
    // Both promises are awaited together. Awaiting command 3 before command 2 had been sent would
    // wait on a turn that could not come.
    await Promise.all([trois, deux]);
    await client.saisie.fermer(s);
    expect(valeurs(chemin, rep, "sexe")).toEqual([["1", "text"]]);
    // The interview language is stored in an element of its own, keyed by the respondent's
    // identifier, and not among the answers.
    expect(lire(chemin, (p) => p.element("entretien:" + rep)!["langue"])).toBe("en");
  });

  it("refuses unknown sessions, replayed numbers and values not of the question's shape, writing nothing", async () => {
    const chemin = projet();
    const { session } = await client.saisie.ouvrir(chemin, null);
    const r = await client.saisie.commande(session, 1, { genre: "commencer", langue: null, consentement: true });
    const id = r.entretien!.repondant.id;
    // Each entry breaks a different rule: a code the choice does not have, a number sent as text
    // instead of a bigint, the same option twice, an unknown table row, an attachment named
    // through a plain answer, an unknown question, and typed text on a choice question.
    const mauvaises: [number, Commande][] = [
      [2, { genre: "repondre", question: "sexe", valeur: "7" }],
      [3, { genre: "repondre", question: "age", valeur: "12" }],
      [4, { genre: "repondre", question: "multi", valeur: ["1", "1"] }],
      [5, { genre: "repondre", question: "tab", valeur: { lignes: [["zz", "1"]] } }],
      [6, { genre: "repondre", question: "photo", valeur: "id-du-logo" }],
      [7, { genre: "repondre", question: "inconnue", valeur: "1" }],
      [8, { genre: "taper", question: "sexe", texte: "1" }],
    ];
    // The numbers run on from 2 to 8 although each command is refused, so a refused command still
    // uses up its number. If it did not, command 3 would be waiting for a valid command 2.
    for (const [k, c] of mauvaises) await expect(client.saisie.commande(session, k, c)).rejects.toMatchObject({ name: "ErreurSession", raison: "formeInvalide" });
    // Number 2 was used by the first refused command, so sending it again is an order error even
    // though the command itself is well formed.
    await expect(client.saisie.commande(session, 2, { genre: "vider" })).rejects.toMatchObject({ raison: "ordre" });
    await expect(client.saisie.commande("pas-une-session", 1, { genre: "vider" })).rejects.toBeInstanceOf(ErreurSession);
    await client.saisie.fermer(session);
    // 9 is the next number due, so the order is right and the refusal can come only from the
    // session being closed.
    await expect(client.saisie.commande(session, 9, { genre: "vider" })).rejects.toMatchObject({ raison: "sessionInconnue" });
    // Read after the close, so an invalid value that had been held and written late would show up
    // here too.
    expect(lire(chemin, (p) => p.reponsesDe(id).size)).toBe(0);
  });

  it("confines the path and refuses a second session on a held file in the user's language", async () => {
    const chemin = projet();
    // The path leaves the context's projects folder by going up from the root, and it is refused
    // as a project error, not as a session error.
    await expect(client.saisie.ouvrir(path.join(racine, "..", "ailleurs.kolvarine"), null)).rejects.toBeInstanceOf(ErreurProjet);
    await client.saisie.ouvrir(chemin, null);
    await expect(client.saisie.ouvrir(chemin, null)).rejects.toMatchObject({ raison: "fichierTenu", message: "Ce projet est déjà ouvert pour une saisie dans un autre onglet ou une autre fenêtre." });
    // The first session still holds the file. Only the context's language changes, which shows
    // that the message is chosen when the refusal happens and not when the host starts.
    ctx.langueEnVigueur = "en";
    await expect(client.saisie.ouvrir(chemin, null)).rejects.toMatchObject({ message: "This project is already open for data entry in another window or tab." });
  });

  it("nothing published, a respondent gone, no question: refused and the file left closed", async () => {
    const vide = path.join(ctx.dossiers.projets, "vide.kolvarine");
    FichierProjet.creer(vide, "Vide").fermer();
    await expect(client.saisie.ouvrir(vide, null)).rejects.toMatchObject({ message: "Le questionnaire n'est pas publié." });
    await expect(client.saisie.ouvrir(projet(), "inconnu")).rejects.toMatchObject({ message: "Cet entretien n'existe plus." });
    // This questionnaire is published but its single section is empty, so opening gets past the
    // publication check and stops for want of a question.
    await expect(client.saisie.ouvrir(projet(new Questionnaire([new Section()])), null)).rejects.toMatchObject({ raison: "pasDeQuestion" });
    // The three refusals happen for different reasons, and none may leave a session registered,
    // since a leftover one would keep its file held.
    expect(sessions.ouvertes).toBe(0);
  });

  it("typed text lands 400 ms after the last keystroke, at once on another question's text, and on flush", async () => {
    // The clock is faked before the session exists, so that the timers it sets for typed text are
    // fake ones.
    vi.useFakeTimers();
    const chemin = projet();
    const { session } = await client.saisie.ouvrir(chemin, null);
    const id = (await client.saisie.commande(session, 1, { genre: "commencer", langue: null, consentement: true })).entretien!.repondant.id;
    // The text question cond applies only when sexe is "2": a later test shows that answering "1"
    // empties it. Without this answer the typed text below would have no place.
    await client.saisie.commande(session, 2, { genre: "repondre", question: "sexe", valeur: "2" });
    await client.saisie.commande(session, 3, { genre: "taper", question: "cond", texte: "b" });
    await client.saisie.commande(session, 4, { genre: "taper", question: "cond", texte: "bo" });
    // Fake time stands still between commands, so both keystrokes fall at 0 ms. At 399 nothing is
    // stored, and one more millisecond reaches 400 and writes "bo", the latest text, once.
    vi.advanceTimersByTime(399);
    expect(valeurs(chemin, id, "cond")).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(valeurs(chemin, id, "cond")).toEqual([["bo", "text"]]);
    await client.saisie.commande(session, 5, { genre: "taper", question: "long", texte: "x" });
    // Only one text is held at a time. Typing in cond pushes the held text of long to the file
    // without the clock moving, and "bon" becomes the held one.
    await client.saisie.commande(session, 6, { genre: "taper", question: "cond", texte: "bon" });
    expect(valeurs(chemin, id, "long")).toEqual([["x", "text"]]);
    expect((await client.saisie.commande(session, 7, { genre: "vider" })).ecrit).toBe(true);
    expect(valeurs(chemin, id, "cond")).toEqual([["bon", "text"]]);
  });

  it("the page going away writes the pending text, closes the file and leaves no pending undo rows", async () => {
    const chemin = projet();
    const page = ctx.connexions.ouvrir();
    // The session is opened inside the page's connection, which makes that page its owner.
    // Commands sent outside it are answered as if the session did not exist.
    const { session } = await ctx.connexions.avec(page, () => client.saisie.ouvrir(chemin, null));
    // The session's id is the page's own: another page (or none) gets nothing from it.
    await expect(client.saisie.commande(session, 1, { genre: "commencer", langue: null, consentement: true })).rejects.toMatchObject({ raison: "sessionInconnue" });
    const dePage = <T>(f: () => Promise<T>) => ctx.connexions.avec(page, f);
    const id = (await dePage(() => client.saisie.commande(session, 1, { genre: "commencer", langue: null, consentement: true }))).entretien!.repondant.id;
    // No flush follows this keystroke, so it is the closing of the page that has to bring the text
    // to the file.
    await dePage(() => client.saisie.commande(session, 2, { genre: "taper", question: "long", texte: "tapé juste avant" }));
    await ctx.connexions.fermer(page);
    expect(valeurs(chemin, id, "long")).toEqual([["tapé juste avant", "text"]]);
    // Rows of the inverse history with no action attached are undo steps still pending. The count
    // comes back as a bigint, hence 0n.
    expect(lire(chemin, (p) => p._db.prepare("SELECT count(*) FROM historique_inverse WHERE action_id IS NULL").pluck().get())).toBe(0n);
    await expect(client.saisie.commande(session, 3, { genre: "vider" })).rejects.toMatchObject({ raison: "sessionInconnue" });
    // The file is free again for a new session.
    const reprise = await client.saisie.ouvrir(chemin, id);
    expect(reprise.phase).toBe("questions");
  });

  it("a full quota cell comes back with the value not taken; confirmed, it is written with its log row", async () => {
    const chemin = projet();
    const variable = lire(chemin, (p) => p.variablesParQuestion().get("sexe")!);
    // The target is a single interview for code "1", so the first completed interview fills the
    // cell and the next one meets it full.
    lire(chemin, (p) => p.enregistrerElement({ quotas: { variable, cibles: { "1": 1n } } }, "plan_echantillon", "plan_echantillon"));
    // Runs one whole interview: start, answer sexe, repeat the answer with the confirmation if the
    // cell was full and the caller asked for it, then finish. Finishing matters because drafts do
    // not count towards a quota.
    const entretien = async (valeur: string, confirme: boolean) => {
      const { session } = await client.saisie.ouvrir(chemin, null);
      const id = (await client.saisie.commande(session, 1, { genre: "commencer", langue: null, consentement: true })).entretien!.repondant.id;
      const r = await client.saisie.commande(session, 2, { genre: "repondre", question: "sexe", valeur });
      let r2 = r;
      if (r.quota !== null && confirme) r2 = await client.saisie.commande(session, 3, { genre: "repondre", question: "sexe", valeur, confirme: true });
      // The number must follow the last one used. With a confirmation, commands 1 to 3 are gone
      // and this gives 4 - 0 = 4. Without one, only 1 and 2 are gone and it gives 4 - 1 = 3.
      await client.saisie.commande(session, 4 - (r.quota !== null && confirme ? 0 : 1), { genre: "terminer" });
      await client.saisie.fermer(session);
      return { id, r, r2 };
    };
    // The cell is counted before the answer is written: 0 kept interviews against a target of 1,
    // so it is not full and the answer is taken.
    const premier = await entretien("1", false);
    expect(premier.r.quota).toBeNull();
    const refuse = await entretien("1", false);
    // One interview is counted and the target is 1, so 1 >= 1 and the cell is full. The current
    // interview is not in the count, otherwise 2 would appear here.
    expect(refuse.r.quota).toEqual({ code: "1", libelle: "Choix 1", cible: 1, atteint: 1 });
    // Not taken is not written, and the reply says so.
    expect(refuse.r.ecrit).toBe(false);
    expect(valeurs(chemin, refuse.id, "sexe")).toEqual([]);
    // The interview refused just before stored no value for sexe, so the cell still stands at 1
    // and this one meets the same full cell.
    const confirme = await entretien("1", true);
    expect(valeurs(chemin, confirme.id, "sexe")).toEqual([["1", "text"]]);
    const journal = lire(chemin, (p) => p.historique().filter((a) => a.action === "quota_depasse"));
    // A single row is expected: meeting the full cell is not logged, only going past it after
    // confirmation is. The detail names the confirmed respondent, and the target comes back as a
    // bigint.
    expect(journal.map((a) => a.detail)).toEqual([new Map<string, unknown>([["repondant", confirme.id], ["code", "1"], ["cible", 1n]])]);
  });

  it("a refusal completes the respondent; a resumed draft with consent false becomes a refusal", async () => {
    const chemin = projet();
    const { session } = await client.saisie.ouvrir(chemin, null);
    const r = await client.saisie.commande(session, 1, { genre: "commencer", langue: null, consentement: false });
    expect(r.phase).toBe("refus");
    expect([r.entretien!.repondant.statut, r.entretien!.repondant.consentement]).toEqual(["complet", false]);
    await client.saisie.fermer(session);
    // The draft is prepared directly in the file with consent already false, a state the session
    // has to settle when it resumes the interview.
    const brouillon = lire(chemin, (p) => {
      const b = p.ajouterRepondant("x", "mobile");
      p.definirConsentement(b.id, false);
      return b.id;
    });
    const o = await client.saisie.ouvrir(chemin, brouillon);
    expect(o.phase).toBe("refus");
    // No command was sent to this session, so opening alone turned the draft into a completed
    // refusal, in the file as well as in the reply.
    expect(lire(chemin, (p) => p.repondant(brouillon)!.statut)).toBe("complet");
  });

  it("resume without recorded consent waits on the introduction; with it, enters the questions", async () => {
    const chemin = projet();
    // A respondent added this way has no recorded consent, so the resumed interview must still ask
    // for it before showing questions.
    const id = lire(chemin, (p) => p.ajouterRepondant("x", "mobile").id);
    const o = await client.saisie.ouvrir(chemin, id);
    expect([o.phase, o.entretien!.repondant.id]).toEqual(["avant", id]);
    const r = await client.saisie.commande(o.session, 1, { genre: "commencer", langue: null, consentement: true });
    // Starting a resumed interview goes on with the same respondent. A different identifier here
    // would mean a duplicate had been created.
    expect([r.phase, r.entretien!.repondant.id]).toEqual(["questions", id]);
  });

  it("without introduction the interview starts at once", async () => {
    const q = new Questionnaire([new Section({ questions: [new Question({ id: "x", type: "texte_court" })] })]);
    const chemin = projet(q);
    const o = await client.saisie.ouvrir(chemin, null);
    // There is nothing to accept before the first question, so opening creates the respondent
    // itself and no "commencer" command is sent.
    expect(o.phase).toBe("questions");
    expect(o.entretien!.repondant.numero).toBe(1);
  });

  it("a file answer replaces its old attachment only when that one is this respondent's, for this question", async () => {
    const chemin = projet();
    // This attachment belongs to no respondent and no question, which is what must protect it when
    // an answer naming it is replaced.
    const logo = lire(chemin, (p) => p.ajouterPieceJointe(new Uint8Array([9]), "image", "logo.png"));
    const { session } = await client.saisie.ouvrir(chemin, null);
    const id = (await client.saisie.commande(session, 1, { genre: "commencer", langue: null, consentement: true })).entretien!.repondant.id;
    // The number serves both as the command number and as the single content byte, so two photos
    // of one session never have the same content.
    const photo = (k: number) => client.saisie.commande(session, k, { genre: "piece", question: "photo", contenu: new Uint8Array([k]), type: "image", typeMime: "image/jpeg", nomFichier: "p.jpg", commeReponse: true });
    const a = (await photo(2)).piece!;
    const b = (await photo(3)).piece!;
    await client.saisie.fermer(session);
    expect(valeurs(chemin, id, "photo")).toEqual([[b, "text"]]);
    // The first photo belonged to this respondent and this question, so it was removed when the
    // second took its place, and only the second is left.
    expect(lire(chemin, (p) => p.piecesJointesDe(id).map((x) => x.id))).toEqual([b]);
    expect(a).not.toBe(b);
    // An answer received from elsewhere names the logo: replacing it must keep the logo.
    lire(chemin, (p) => p.definirReponses(id, p.variablesParQuestion().get("photo")!, [logo]));
    // Numbers belong to a session, so this one starts again from 1. The interview is resumed and
    // needs no "commencer".
    const s2 = (await client.saisie.ouvrir(chemin, id)).session;
    await client.saisie.commande(s2, 1, { genre: "piece", question: "photo", contenu: new Uint8Array([5]), type: "image", typeMime: "image/jpeg", nomFichier: "p.jpg", commeReponse: true });
    await client.saisie.fermer(s2);
    expect(lire(chemin, (p) => p.pieceJointe(logo))).toEqual(new Uint8Array([9]));
  });

  it("a recording keeps the language chosen on screen and makes it the project's default", async () => {
    const chemin = projet();
    const { session } = await client.saisie.ouvrir(chemin, null);
    await client.saisie.commande(session, 1, { genre: "commencer", langue: null, consentement: true });
    // The language is optional on purpose: left out, it falls back to a default, while a given
    // name is checked and stored without its surrounding spaces, "  Nouchi " becoming "Nouchi".
    const audio = (k: number, langue?: string | null) =>
      client.saisie.commande(session, k, { genre: "piece", question: "sexe", contenu: new Uint8Array([k]), type: "audio", typeMime: "audio/webm", nomFichier: "v.webm", commeReponse: false, langue });
    const sansLangue = (await audio(2)).piece!;
    const baoule = (await audio(3, "bci")).piece!;
    const tapee = (await audio(4, "  Nouchi ")).piece!;
    // A blank or oversized name is not a language: refused, nothing stored.
    for (const [k, l] of [[5, "   "], [6, "x".repeat(101)]] as const) await expect(audio(k, l)).rejects.toBeInstanceOf(ErreurSession);
    await client.saisie.fermer(session);
    lire(chemin, (p) => {
      const langue = (id: string) => p.element("trad_" + id)!["langue"];
      expect([langue(sansLangue), langue(baoule), langue(tapee)]).toEqual(["fr", "bci", "Nouchi"]);
      // The project's default follows the last accepted recording, so it is neither the first
      // language nor one of the two refused names.
      expect(p.info("langue_audio")).toBe("Nouchi");
      // Five recordings were sent and two were refused, so exactly three attachments prove that a
      // refusal happens before the content is stored.
      expect(p.toutesLesPiecesJointes().length).toBe(3);
      const actions = p._db.prepare("SELECT detail FROM journal WHERE action = 'langue_audio' ORDER BY id").all() as { detail: string }[];
      expect(actions.map((a) => JSON.parse(a.detail).langue)).toEqual(["fr", "bci", "Nouchi"]);
    });
  });

  it("a failed write keeps the answer in memory and says so; a failed deferred write stops Finish", async () => {
    const chemin = projet();
    const { session } = await client.saisie.ouvrir(chemin, null);
    await client.saisie.commande(session, 1, { genre: "commencer", langue: null, consentement: true });
    // The live session is needed because no command can make a write fail: the test takes
    // variables out of its dictionary instead.
    const s = sessions.session(session);
    await client.saisie.commande(session, 2, { genre: "taper", question: "long", texte: "x" });
    // The dictionary loses the variable: every write of that question now fails.
    s.carnet.variables.delete("long");
    // Finishing first has to write the held text. That fails, so the interview stays on its
    // questions and the respondent stays a draft, where completing it would have lost the text.
    const fin = await client.saisie.commande(session, 3, { genre: "terminer" });
    expect([fin.ecrit, fin.phase]).toEqual([false, "questions"]);
    expect(s.ouvert!.repondant.statut).toBe("brouillon");
    s.carnet.variables.delete("age");
    const r = await client.saisie.commande(session, 4, { genre: "repondre", question: "age", valeur: 20n });
    expect(r.ecrit).toBe(false);
    // The reply admitted that nothing was written, yet memory keeps the value, so the screen does
    // not lose what was entered.
    expect(s.ouvert!.entretien.reponses.get("age")).toBe(20n);
  });

  it.each([
    { quoi: "a single choice", question: "sexe", valeur: "2" as const, attendu: [["2", "text"]] },
    { quoi: "a number", question: "age", valeur: 31n, attendu: [[31n, "integer"]] },
  ])("$quoi whose write failed is held like typed text: the reply lists it, a flush writes it again", async ({ question, valeur, attendu }) => {
    const chemin = projet();
    const { session } = await client.saisie.ouvrir(chemin, null);
    await client.saisie.commande(session, 1, { genre: "commencer", langue: null, consentement: true });
    const variables = sessions.session(session).carnet.variables;
    // The entry is kept aside so that it can be put back later, which is how the test makes
    // writing possible again.
    const variable = variables.get(question)!;
    variables.delete(question);
    const r = await client.saisie.commande(session, 2, { genre: "repondre", question, valeur });
    // The reply tells three things apart: nothing was written, something is waiting, and which
    // question is waiting. A page can then warn about the right question.
    expect([r.ecrit, r.enAttente, r.tenus]).toEqual([false, true, [question]]);
    // Still no room: Next's flush says it is not in the file.
    const encore = await client.saisie.commande(session, 3, { genre: "vider" });
    expect([encore.ecrit, encore.enAttente, encore.tenus]).toEqual([false, true, [question]]);
    // Finishing is refused for a held choice or number just as it is for held text, and the value
    // is still there for the flush that follows.
    const fin = await client.saisie.commande(session, 4, { genre: "terminer" });
    expect(fin.ecrit).toBe(false);
    variables.set(question, variable);
    const v = await client.saisie.commande(session, 5, { genre: "vider" });
    // With the variable back, one flush is enough: the value was kept by the session, so the page
    // does not have to send it again.
    expect([v.ecrit, v.enAttente, v.tenus]).toEqual([true, false, []]);
    const rid = sessions.session(session).ouvert!.repondant.id;
    expect(valeurs(chemin, rid, question)).toEqual(attendu);
  });

  it("a typed text whose timed write failed is reported by the next command", async () => {
    vi.useFakeTimers();
    const chemin = projet();
    const { session } = await client.saisie.ouvrir(chemin, null);
    await client.saisie.commande(session, 1, { genre: "commencer", langue: null, consentement: true });
    const variables = sessions.session(session).carnet.variables;
    const variable = variables.get("long")!;
    variables.delete("long");
    await client.saisie.commande(session, 2, { genre: "taper", question: "long", texte: "x" });
    // The timer fires and its write fails with no command under way, so there is no reply to carry
    // the failure. The session has to remember it until the next one.
    vi.advanceTimersByTime(400);
    const r = await client.saisie.commande(session, 3, { genre: "repondre", question: "sexe", valeur: "1" });
    // The first flag speaks for this command's own answer, which was written. The deferred failure
    // is reported beside it and concerns long, so one must not be read as the other.
    expect([r.ecrit, r.echecDiffere, r.tenus]).toEqual([true, true, ["long"]]);
    // The text is still held, not dropped: a flush tries it again and says whether it landed.
    const encore = await client.saisie.commande(session, 4, { genre: "vider" });
    expect([encore.ecrit, encore.echecDiffere, encore.enAttente]).toEqual([false, true, true]);
    variables.set("long", variable);
    const v = await client.saisie.commande(session, 5, { genre: "vider" });
    // The failure flag clears once the held text lands. If it stayed raised, later replies would
    // go on reporting a failure that is over.
    expect([v.ecrit, v.echecDiffere, v.enAttente, v.tenus]).toEqual([true, false, false, []]);
    const rid = sessions.session(session).ouvert!.repondant.id;
    expect(valeurs(chemin, rid, "long")).toEqual([["x", "text"]]);
  });

  it("under a long write of the project: no session opens, answers are held without trying the file, then land", async () => {
    const chemin = projet();
    const { session } = await client.saisie.ouvrir(chemin, null);
    await client.saisie.commande(session, 1, { genre: "commencer", langue: null, consentement: true });
    let finir: () => void = () => {};
    // The long write lasts until the test calls the resolver it captures here, so everything in
    // the block below happens while the project is busy.
    const longue = ecrituresLongues.pendant(chemin, () => new Promise<void>((r) => (finir = r)));
    try {
      // The file is also held by the first session, yet the refusal is the busy one and not the
      // held-file one, so the long write is checked first.
      await expect(client.saisie.ouvrir(chemin, null)).rejects.toMatchObject({ raison: "valeurInvalide", message: MESSAGE_OCCUPE });
      const r = await client.saisie.commande(session, 2, { genre: "repondre", question: "age", valeur: 44n });
      expect([r.ecrit, r.enAttente, r.tenus]).toEqual([false, true, ["age"]]);
      const rid = sessions.session(session).ouvert!.repondant.id;
      expect(valeurs(chemin, rid, "age")).toEqual([]);
      // A flush during the long write does not force its way through: the answer stays held and
      // the reply says so.
      const encore = await client.saisie.commande(session, 3, { genre: "vider" });
      expect([encore.ecrit, encore.tenus]).toEqual([false, ["age"]]);
    } finally {
      // Released even when an expectation fails, because the register of long writes is shared by
      // the whole module. Waiting for its end then makes sure the project is no longer marked busy
      // before the next flush.
      finir();
      await longue;
    }
    const v = await client.saisie.commande(session, 4, { genre: "vider" });
    expect([v.ecrit, v.enAttente, v.tenus]).toEqual([true, false, []]);
    expect(valeurs(chemin, sessions.session(session).ouvert!.repondant.id, "age")).toEqual([[44n, "integer"]]);
  });

  it("an answer that skips later questions reports and empties them", async () => {
    const chemin = projet();
    const { session } = await client.saisie.ouvrir(chemin, null);
    const id = (await client.saisie.commande(session, 1, { genre: "commencer", langue: null, consentement: true })).entretien!.repondant.id;
    await client.saisie.commande(session, 2, { genre: "repondre", question: "sexe", valeur: "2" });
    await client.saisie.commande(session, 3, { genre: "taper", question: "cond", texte: "oui" });
    // The text of cond may still be waiting for its timer at this point. Going back to "1" must
    // drop it in both places: the stored row and the held text, which would otherwise be written
    // after the skip.
    const r = await client.saisie.commande(session, 4, { genre: "repondre", question: "sexe", valeur: "1" });
    expect(r.retirees).toEqual(["cond"]);
    expect(valeurs(chemin, id, "cond")).toEqual([]);
  });

  it("exports and imports interview JSON through the host", async () => {
    const chemin = projet();
    const { session } = await client.saisie.ouvrir(chemin, null);
    const id = (await client.saisie.commande(session, 1, { genre: "commencer", langue: "en", consentement: true })).entretien!.repondant.id;
    await client.saisie.commande(session, 2, { genre: "repondre", question: "tab", valeur: { lignes: [["b", "3"]] } });
    await client.saisie.commande(session, 3, { genre: "noter", question: "tab", texte: "ligne b seulement" });
    await client.saisie.fermer(session);
    // The session is closed first, so the export reads answers and notes that have all reached the
    // file.
    const texte = await client.saisie.exporterEntretien(chemin, id);
    const autre = projet();
    const cible = lire(autre, (p) => p.ajouterRepondant("x", "mobile").id);
    expect(await client.saisie.importerEntretien(autre, cible, texte, 1)).toBe(0);
    // The table answer, sent as a list of row and code pairs, comes out as an object keyed by row:
    // [["b", "3"]] becomes {"b": "3"}. Exporting again from the second project checks that
    // language, answer and note all survived the trip.
    expect(JSON.parse(await client.saisie.exporterEntretien(autre, cible))).toMatchObject({ langue: "en", reponses: { tab: { b: "3" } }, notes: { tab: "ligne b seulement" } });
    // An empty array is valid JSON but not an interview, so the refusal is about the shape of the
    // content and not about parsing.
    await expect(client.saisie.importerEntretien(autre, cible, "[]", 1)).rejects.toBeInstanceOf(ErreurProjet);
  });
});

describe("data-entry session when the host may die at any moment", () => {
  // Gives back the session identifier for commands, the respondent for reading the file, and the
  // live session for the tests that watch it or break its writes.
  async function commencer(chemin: string) {
    const { session } = await client.saisie.ouvrir(chemin, null);
    const id = (await client.saisie.commande(session, 1, { genre: "commencer", langue: null, consentement: true })).entretien!.repondant.id;
    return { session, id, s: sessions.session(session) };
  }

  it("a held text is answered as held, never as written; the timer's write is told apart", async () => {
    vi.useFakeTimers();
    const chemin = projet();
    const { session, id, s } = await commencer(chemin);
    const ecrites: [string[], number][] = [];
    // This callback is the one way to learn of a write made by the timer, since no command is
    // waiting for a reply then. It gets the keys still held and a command number.
    s.surEcritureDifferee = (tenus, jusqua) => ecrites.push([tenus, jusqua]);
    const r = await client.saisie.commande(session, 2, { genre: "taper", question: "long", texte: "a" });
    expect([r.ecrit, r.enAttente, r.tenus]).toEqual([false, true, ["long"]]);
    // The text that goes with the "other" option is held under its own key, multi@autre, because
    // it is a separate variable from the choice.
    const p = await client.saisie.commande(session, 3, { genre: "preciser", question: "multi", texte: "vélo" });
    // Another question's text: the first went to the file, the second is held.
    expect([p.ecrit, p.enAttente, p.tenus]).toEqual([false, true, ["multi@autre"]]);
    expect(valeurs(chemin, id, "long")).toEqual([["a", "text"]]);
    vi.advanceTimersByTime(400);
    // The timer's write is announced once, with nothing left to hold and 3, the number of the last
    // command received. A page can tell from it that its text up to command 3 is stored.
    expect(ecrites).toEqual([[[], 3]]);
    const v = await client.saisie.commande(session, 4, { genre: "vider" });
    expect([v.ecrit, v.enAttente, v.tenus]).toEqual([true, false, []]);
    // The flush changed nothing here: a write made by a command is told in its reply, not through
    // the callback.
    expect(ecrites).toHaveLength(1);
  });

  it("text typed without a pause reaches the file within 1,000 ms of its first unwritten keystroke", async () => {
    vi.useFakeTimers();
    const chemin = projet();
    const { session, id } = await commencer(chemin);
    let texte = "";
    const dansLeFichier: string[] = [];
    // One keystroke every 100 ms for 3 s; the file is read just before each one.
    for (let i = 0; i < 30; i++) {
      // The read comes before keystroke i, when i characters are on screen, so the lag checked
      // below is i minus the stored length. No stored row counts as an empty text.
      dansLeFichier.push((valeurs(chemin, id, "long")[0]?.[0] as string | undefined) ?? "");
      texte += String.fromCharCode(97 + (i % 26));
      await client.saisie.commande(session, 2 + i, { genre: "taper", question: "long", texte });
      // The gap of 100 ms never reaches the 400 ms pause, so the pause alone would write nothing
      // during these 3 seconds. Only the limit counted from the first unwritten keystroke can.
      vi.advanceTimersByTime(100);
    }
    // The file never lags more than ten keystrokes (1,000 ms) behind the screen.
    dansLeFichier.forEach((f, i) => expect(i - f.length, `before keystroke ${i}`).toBeLessThanOrEqual(10));
    // With writes at the 1,000 ms limit, the file holds 10 characters at 1,000 ms and 20 at 2,000
    // ms. The last read, at 2,900 ms, therefore finds 20 of the 29 on screen, a lag of 9.
    expect(dansLeFichier.at(-1)!.length).toBeGreaterThanOrEqual(20);
  });

  it("a choice then its other-specify text, the second command never arriving: never the new choice with the old text", async () => {
    const chemin = projet();
    const { session, id } = await commencer(chemin);
    await client.saisie.commande(session, 2, { genre: "repondre", question: "multi", valeur: ["9"] });
    await client.saisie.commande(session, 3, { genre: "preciser", question: "multi", texte: "vélo" });
    await client.saisie.commande(session, 4, { genre: "vider" });
    // Both variables are read together, the choice and its text, because the rule tested is about
    // the pair: the new choice must not be seen beside the old text.
    const fichier = () => [valeurs(chemin, id, "multi").map((v) => v[0]), valeurs(chemin, id, "multi@autre").map((v) => v[0])];
    expect(fichier()).toEqual([["9"], ["vélo"]]);
    // Another choice without the other option: the stale text goes in the same transaction.
    await client.saisie.commande(session, 5, { genre: "repondre", question: "multi", valeur: ["1"] });
    expect(fichier()).toEqual([["1"], []]);
    // The other option again, then the host dies before the text's command: no old text comes back.
    await client.saisie.commande(session, 6, { genre: "repondre", question: "multi", valeur: ["1", "9"] });
    expect(fichier()).toEqual([["1", "9"], []]);
  });

  it("a write dying between two variables of one answer leaves the file as it was", async () => {
    const chemin = projet();
    const { session, id, s } = await commencer(chemin);
    await client.saisie.commande(session, 2, { genre: "repondre", question: "multi", valeur: ["9"] });
    await client.saisie.commande(session, 3, { genre: "preciser", question: "multi", texte: "vélo" });
    await client.saisie.commande(session, 4, { genre: "repondre", question: "tab", valeur: { lignes: [["a", "1"], ["b", "2"]] } });
    await client.saisie.commande(session, 5, { genre: "vider" });
    const autre = s.carnet.variables.get("multi@autre")!;
    const ligneB = s.carnet.variables.get("tab#b")!;
    // The real method is kept, bound to its file, so that the replacement can pass the first
    // variable through and fail only on the second.
    const definir = s.fichier.definirReponses.bind(s.fichier);
    // The write fails on the second variable of each answer, as a crash there would cut it.
    s.fichier.definirReponses = (r, v, valeurs, o) => {
      if (v === autre || v === ligneB) throw new ErreurProjet("valeurInvalide" as never, "coupure");
      return definir(r, v, valeurs, o);
    };
    // Choosing "2" drops option "9", so this answer has to change the choice and empty its text.
    // The choice is written, the text fails, and both must return to their old values.
    const multi = await client.saisie.commande(session, 6, { genre: "repondre", question: "multi", valeur: ["2"] });
    // Row b is missing from the new answer and must be emptied. Writing row a as "3" succeeds and
    // row b fails, so the file must still show "1" and "2".
    const tab = await client.saisie.commande(session, 7, { genre: "repondre", question: "tab", valeur: { lignes: [["a", "3"]] } });
    expect([multi.ecrit, tab.ecrit]).toEqual([false, false]);
    expect([valeurs(chemin, id, "multi"), valeurs(chemin, id, "multi@autre")].map((l) => l.map((v) => v[0]))).toEqual([["9"], ["vélo"]]);
    expect(["tab#a", "tab#b"].map((k) => valeurs(chemin, id, k).map((v) => v[0]))).toEqual([["1"], ["2"]]);
    s.fichier.definirReponses = definir;
  });

  it("a pending text and a newer answer to the same question: the newer wins", async () => {
    vi.useFakeTimers();
    const chemin = projet();
    const { session, id } = await commencer(chemin);
    await client.saisie.commande(session, 2, { genre: "repondre", question: "sexe", valeur: "2" });
    await client.saisie.commande(session, 3, { genre: "taper", question: "cond", texte: "Awa" });
    // An empty answer is an answer too: it replaces the held text "Awa" and leaves nothing
    // waiting.
    const r = await client.saisie.commande(session, 4, { genre: "repondre", question: "cond", valeur: null });
    expect([r.ecrit, r.enAttente]).toEqual([true, false]);
    // Well past both the 400 ms pause and the 1,000 ms limit, so a timer left running would have
    // fired and brought the old text back.
    vi.advanceTimersByTime(2000);
    expect(valeurs(chemin, id, "cond")).toEqual([]);
  });

  it("Start is one transaction: a failure leaves no draft, a success a draft that reopens on its first question", async () => {
    const chemin = projet();
    const { session } = await client.saisie.ouvrir(chemin, null);
    const s = sessions.session(session);
    const noter = s.carnet.noterConsentement.bind(s.carnet);
    // Recording the consent is made to fail, so the start breaks in the middle of its work and has
    // to undo whatever it had already written.
    s.carnet.noterConsentement = () => {
      throw new ErreurProjet("valeurInvalide" as never, "coupure");
    };
    const rate = await client.saisie.commande(session, 1, { genre: "commencer", langue: "en", consentement: true });
    // The session goes back to where it was before the start, with no interview in memory, so the
    // same page can simply try again.
    expect([rate.ecrit, rate.phase, rate.entretien]).toEqual([false, "avant", null]);
    expect(lire(chemin, (p) => p._db.prepare("SELECT count(*) FROM repondant").pluck().get())).toBe(0n);
    s.carnet.noterConsentement = noter;
    // The failed start used number 1, so the second attempt is number 2 on the same session.
    const ok = await client.saisie.commande(session, 2, { genre: "commencer", langue: "en", consentement: true });
    const id = ok.entretien!.repondant.id;
    // What a crash right after Start leaves: the draft with its consent and language.
    expect(lire(chemin, (p) => p._db.prepare("SELECT consentement FROM repondant").pluck().get())).toBe(1n);
    // Closing straight on the registry frees the file, so the next opening works from what the
    // start had stored, with no answer given.
    sessions.fermer(session);
    const reprise = await client.saisie.ouvrir(chemin, id);
    expect([reprise.phase, reprise.entretien!.langue]).toEqual(["questions", "en"]);
  });
});
