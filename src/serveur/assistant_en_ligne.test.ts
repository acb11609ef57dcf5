// The assistant client through the real local backend: conversations, jobs run against a scripted
// model on the loopback, the dossier sent only when unknown, the documents table and its rules.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, demarrerBackend } from "../../serveur_kolvarine/demarrer.ts";
import { grappeDeBanc, postgresOuSauter } from "../../serveur_kolvarine/banc_backend.ts";
import type { ReglagesIa } from "../../serveur_kolvarine/fonction_ia.ts";
import { ajouterDocumentPourTous, type ReglagesAssistant } from "../../serveur_kolvarine/fonction_assistant.ts";
import { demarrerModeleBanc, texteDemande, type ModeleBanc } from "../../serveur_kolvarine/banc_modele.ts";
import { empreinteDossier, type Dossier } from "../ia/dossier_ia.ts";
import { PieceIa } from "../ia/messages_ia.ts";
import { ErreurIa, texteRefusIa, type RefusIa } from "../ia/refus_ia.ts";
import { AssistantSupabase, type Travail } from "./assistant_supabase.ts";
import { coffreDuSysteme } from "./coffre.ts";
import { CompteSupabase } from "./compte_supabase.ts";
import { compteConfirme, configurationDe } from "./banc_comptes.ts";
import { demarrerMagasin, type MagasinPrive, magasinPresent } from "./banc_magasin.ts";

/**
 * Awaited at module level because `describe.skipIf` needs the answer while the tests are being
 * collected, before any hook runs.
 */
const present = await postgresOuSauter();

/**
 * Builds a dossier whose fingerprint depends on the arguments alone, so two calls with the same
 * values stand for the same version. Each interview answer is `reponse`, a space and 200 filler
 * characters: 204 with "oui" or "non". That size is what lets a small budget leave interviews out.
 */
function dossierDe(nom: string, entretiens: number, reponse = "oui"): Dossier {
  const q = new Map<string, unknown>([
    ["id", "q1"],
    ["type", "texte"],
    ["texte", new Map([["fr", "Avez-vous un vélo ?"]])],
  ]);
  // Maps keep their keys in insertion order, whereas a plain object would move an integer-like key
  // such as "2" ahead of the others.
  return new Map<string, unknown>([
    ["projet", new Map([["nom", nom]])],
    ["questionnaire", new Map<string, unknown>([["format", 1n], ["sections", [new Map<string, unknown>([["id", "s1"], ["questions", [q]]])]]])],
    ["entretiens", Array.from({ length: entretiens }, (_, i) => new Map<string, unknown>([["id", String(i + 1)], ["reponses", new Map([["2", `${reponse} ${"x".repeat(200)}`]])]]))],
    ["transcriptions", [new Map([["titre", "Entretien long"], ["texte", "Le vélo est utile."]])]],
  ]);
}

// The tests share one backend, one database and two users, and run in order. What one leaves
// behind is still there for the next, so later checks look for their own ids or titles rather than
// expecting empty lists.
describe.skipIf(!present || !magasinPresent())("the assistant through the backend", () => {
  let magasin: MagasinPrive;
  let env: Awaited<ReturnType<typeof grappeDeBanc>>;
  let b: Backend;
  let modele: ModeleBanc;
  let reglages: ReglagesIa;
  // The backend is handed this very object, and a test lowers `budgetCaracteres` on it without a
  // restart. Passing a copy would make that change invisible to the service.
  const caps: ReglagesAssistant = { budgetCaracteres: 200_000, dossiersMax: 3, conversationsMax: 50 };
  let a: AssistantSupabase;
  let autre: AssistantSupabase;
  let appels: Record<string, unknown>[];

  // A function rather than a value: `b` is unset until `beforeAll` has run and is replaced at each
  // restart.
  const config = () => configurationDe(b);
  // The same port across restarts, so the clients keep talking to it.
  let port: number | undefined;
  // Starts, or starts again, the backend on the same folder, cluster and base, so stored jobs and
  // sessions outlive a stop. `port` is undefined the first time; the port found in the address is
  // then kept for later starts.
  const demarrer = async () => {
    b = await demarrerBackend({ dossier: path.join(env.dossier, "service"), grappe: env.grappe, base: "assistant", modele: "modele", port, service: { ia: reglages, assistant: caps } });
    port = Number(new URL(b.adresse).port);
  };
  // Needs a running backend, since the account is created on it. Each user gets a separate folder,
  // which keeps the two sessions apart.
  async function client(email: string, dossier: string): Promise<AssistantSupabase> {
    return new AssistantSupabase(await compteConfirme(b, path.join(env.dossier, dossier), email, { magasin: true }));
  }
  // Queries the database directly, past the assistant client, so a test can check what is stored
  // in the `prive` schema.
  const sql = (texte: string, v: unknown[] = []) => env.grappe.avecClient(b.base, (c) => c.query(texte, v)).then((r) => r.rows);

  // The order matters: the model's address goes into `reglages`, the cluster and its folder go
  // into `demarrer`, and the accounts need the started backend.
  beforeAll(async () => {
    magasin = await demarrerMagasin();
    modele = await demarrerModeleBanc();
    env = await grappeDeBanc();
    reglages = { adresse: modele.adresse, modele: "essai-1", cle: "cle", plafondJour: 1000, octetsPieces: 15_000_000, delaiMs: 20_000 };
    await demarrer();
    a = await client("a@exemple.org", "a");
    autre = await client("b@exemple.org", "b");
    // Every call the first user's client makes, as it left.
    appels = [];
    // The original is bound before it is replaced, so that it keeps its `this` and the wrapper
    // below does not call itself.
    const fonction = a.compte.fonction.bind(a.compte);
    a.compte.fonction = (nom, corps, o) => {
      // A body comes in two forms: an object, or JSON already serialised under `texte`. The test
      // on "action" tells them apart, because a sent question also has a string `texte`; parsing
      // "Combien de vélos ?" as JSON would throw.
      appels.push("texte" in corps && typeof corps.texte === "string" && !("action" in corps) ? JSON.parse(corps.texte) : (corps as Record<string, unknown>));
      return fonction(nom, corps, o);
    };
  }, 120_000);
  // The optional calls cover a `beforeAll` that failed halfway. The backend stops before the
  // cluster it uses, and the store is stopped in the `finally` even when an earlier stop throws.
  afterAll(async () => {
    try {
      await b?.arreter();
      await env?.fermer();
      await modele?.arreter();
    } finally {
      await magasin?.arreter();
    }
  }, 60_000);

  // Polls until the job has ended, up to 200 times with 50 ms between, so about 10 seconds at
  // least before giving up. A failed job is returned like a finished one, so callers check `etat`.
  // For the first user these polls are recorded in `appels` as "travail".
  async function fin(c: AssistantSupabase, id: string): Promise<Travail> {
    for (let i = 0; i < 200; i++) {
      const t = await c.travail(id);
      if (t.etat === "fait" || t.etat === "echec") return t;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error("job never ended");
  }
  // Turns a rejection into its refusal code. A promise that succeeds becomes null and fails the
  // `toBeInstanceOf` check, so an accepted request cannot pass for a refused one.
  async function refus(p: Promise<unknown>): Promise<RefusIa> {
    const e = await p.then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(ErreurIa);
    return (e as ErreurIa).refus;
  }

  it("a request without a project: no dossier call, a job answered, then the history", async () => {
    // The model echoes the request it received, so the answer also proves which question reached
    // it.
    modele.scripter((r) => ({ contenu: `Réponse : ${texteDemande(r)}` }));
    appels.length = 0;
    const { discussion, travail } = await a.envoyer({ partie: "donnees", pieces: [], texte: "Combien de vélos ?" });
    expect(appels.map((x) => x.action)).toEqual(["envoyer"]);
    // The exact key list shows that an empty `pieces` and a missing conversation are left out of
    // the request rather than sent empty.
    expect(Object.keys(appels[0]!)).toEqual(["action", "partie", "texte"]);
    expect(discussion).toMatchObject({ titre: "Combien de vélos ?", partie: "donnees", projetCle: "" });
    const t = await fin(a, travail);
    expect(t).toMatchObject({ id: travail, etat: "fait", erreur: "", message: { personne: false, texte: "Réponse : Combien de vélos ?", pieces: [] } });
    // The text piece is given no separate name: "notes.txt" stands just in its heading line, and
    // the history below is expected to show it beside "photo.png".
    const suite = await a.envoyer({ conversation: discussion.id, partie: "donnees", pieces: [PieceIa.texte("Fichier « notes.txt » :\nrien"), PieceIa.fichier("image/png", new Uint8Array([1, 2]), "photo.png")], texte: "Et les motos ?" });
    expect(suite.discussion.id).toBe(discussion.id);
    await fin(a, suite.travail);
    // The earlier turns go to the model as history.
    const derniere = modele.requetes.at(-1)!.corps.messages!;
    expect(derniere.map((m) => m.role)).toEqual(["system", "user", "assistant", "user"]);
    const h = await a.messages(discussion.id);
    // Still equal to what the first send returned: the second question did not change the title.
    expect(h.discussion).toEqual(discussion);
    expect(h.messages.map((m) => [m.personne, m.texte, m.pieces])).toEqual([
      [true, "Combien de vélos ?", []],
      [false, "Réponse : Combien de vélos ?", []],
      [true, "Et les motos ?", ["notes.txt", "photo.png"]],
      [false, expect.stringContaining("Et les motos ?"), []],
    ]);
    expect(h.travail).toMatchObject({ id: suite.travail, etat: "fait" });
    expect((await a.discussions()).map((d) => d.id)).toContain(discussion.id);
    // The bytes of the pieces are not kept once the job ended.
    expect(await sql("select count(*)::int as n from prive.travaux_ia where demande is not null")).toEqual([{ n: 0 }]);
  });

  it("the dossier goes once per version, its interviews while they fit, and is not another user's", async () => {
    modele.scripter(() => ({ contenu: "Lu." }));
    const contenu = dossierDe("Vélos", 3);
    appels.length = 0;
    const e1 = await a.envoyer({ partie: "general", pieces: [], projet: { cle: "app-p1", nom: "Vélos", contenu }, texte: "Résume." });
    // The client first asks about the dossier without its content, sends the content because this
    // version is unknown, and then sends the question.
    expect(appels.map((x) => [x.action, "contenu" in x])).toEqual([
      ["dossier", false],
      ["dossier", true],
      ["envoyer", false],
    ]);
    // The question refers to the dossier by key and name; the content is not repeated in it.
    expect(appels[2]!.projet).toEqual({ cle: "app-p1", nom: "Vélos" });
    // The dossier left with its keys in order ("2" stays where it was written) and its fingerprint.
    expect(await sql("select empreinte, contenu #>> '{entretiens,0,reponses,2}' as r from prive.dossiers_ia where cle = 'app-p1'")).toEqual([{ empreinte: empreinteDossier(contenu), r: expect.stringMatching(/^oui/) }]);
    const t = await fin(a, e1.travail);
    expect(t.etat).toBe("fait");
    const systeme = String(modele.requetes.at(-1)!.corps.messages![0]!.content);
    expect(systeme).toMatch(/Avez-vous un vélo[\s\S]*Le vélo est utile[\s\S]*3 entretiens sur 3 joints/);

    appels.length = 0;
    // The dossier is built anew with equal values, so recognising it rests on its content and not
    // on the object being the same one.
    await fin(a, (await a.envoyer({ conversation: e1.discussion.id, partie: "general", pieces: [], projet: { cle: "app-p1", nom: "Vélos", contenu: dossierDe("Vélos", 3) }, texte: "Encore." })).travail);
    // The polls made by `fin` are filtered out, as their number depends on timing.
    expect(appels.filter((x) => x.action !== "travail").map((x) => [x.action, "contenu" in x])).toEqual([
      ["dossier", false],
      ["envoyer", false],
    ]);
    // A changed answer is a new version: sent again.
    appels.length = 0;
    // Three answers alone take 3 × 204 = 612 characters, before ids, questions and the
    // transcription, so 800 is too small for everything. The pattern accepts one or two
    // interviews, not three.
    caps.budgetCaracteres = 800;
    try {
      const e3 = await a.envoyer({ conversation: e1.discussion.id, partie: "general", pieces: [], projet: { cle: "app-p1", nom: "Vélos", contenu: dossierDe("Vélos", 3, "non") }, texte: "Et là ?" });
      expect(appels.filter((x) => "contenu" in x)).toHaveLength(1);
      await fin(a, e3.travail);
      expect(String(modele.requetes.at(-1)!.corps.messages![0]!.content)).toMatch(/[12] entretiens? sur 3 joints?/);
    } finally {
      // Restored even on failure, because the later tests share this object.
      caps.budgetCaracteres = 200_000;
    }
    // The other user holds no dossier under that key.
    const { travail } = await autre.envoyer({ partie: "general", pieces: [], projet: { cle: "app-p1", nom: "Vélos" }, texte: "Qu'y a-t-il ?" });
    await fin(autre, travail);
    expect(String(modele.requetes.at(-1)!.corps.messages![0]!.content)).not.toContain("Avez-vous un vélo");
  });

  it("a fenced questionnaire becomes the answer's result", async () => {
    const q = { sections: [{ id: "s1", titre: "Transport", questions: [{ id: "velo", type: "choix_unique", texte: "Avez-vous un vélo ?" }] }] };
    modele.scripter(() => ({ contenu: `Voici une proposition.\n\n\`\`\`questionnaire\n${JSON.stringify(q)}\n\`\`\`\n\nBonne enquête.` }));
    const { travail } = await a.envoyer({ partie: "questionnaire", pieces: [], texte: "Propose une question." });
    const t = await fin(a, travail);
    // The fenced block is taken out of the text and parsed into `questionnaire`; the paragraphs
    // around it end up separated by a single blank line.
    expect(t.message).toEqual({ personne: false, texte: "Voici une proposition.\n\nBonne enquête.", questionnaire: q, pieces: [] });
  });

  it("one job per user; a model failure fails the job with its code; a heavy piece stores nothing", async () => {
    // The 800 ms delay keeps the first job open while the second request is made.
    modele.scripter(() => ({ contenu: "lent", delaiMs: 800 }));
    const { travail } = await a.envoyer({ partie: "general", pieces: [], texte: "Lent" });
    const r = await refus(a.envoyer({ partie: "general", pieces: [], texte: "Encore" }));
    expect(r).toBe("occupee");
    expect(texteRefusIa({ localeName: "en" }, r)).toBe("The AI is already working on another of your requests. Wait until it has finished, then try again.");
    // Another user is not held up by it.
    modele.scripter(() => ({ contenu: "vite" }));
    expect((await fin(autre, (await autre.envoyer({ partie: "general", pieces: [], texte: "Vite" })).travail)).etat).toBe("fait");
    // The slow job must have ended before this user sends again, or the next request would be
    // refused as "occupee".
    expect((await fin(a, travail)).etat).toBe("fait");

    modele.scripter(() => ({ statut: 500, contenu: "panne" }));
    // The send itself succeeds; the model's status 500 shows up later, as the job's own error
    // code.
    const t = await fin(a, (await a.envoyer({ partie: "general", pieces: [], texte: "Panne" })).travail);
    expect(t).toMatchObject({ etat: "echec", erreur: "ia_indisponible" });

    const avant = await sql("select count(*)::int as n from prive.conversations_ia");
    // With the limit at 4, the 5-byte piece is one byte too heavy. The equal counts before and
    // after show that the refusal came without leaving a conversation behind.
    reglages.octetsPieces = 4;
    try {
      expect(await refus(a.envoyer({ partie: "general", pieces: [PieceIa.fichier("application/pdf", new Uint8Array(5), "gros.pdf")], texte: "Lis" }))).toBe("tropLourd");
    } finally {
      reglages.octetsPieces = 15_000_000;
    }
    expect(await sql("select count(*)::int as n from prive.conversations_ia")).toEqual(avant);
  });

  it("another user's conversation, job or document id gives nothing of theirs", async () => {
    modele.scripter(() => ({ contenu: "secret de A" }));
    const { discussion, travail } = await a.envoyer({ partie: "general", pieces: [], texte: "Mon secret" });
    await fin(a, travail);
    await a.ajouterDocument({ titre: "  Mon cours  ", consigne: " Lis-le ", texte: "Cours privé de A" });
    const [doc] = await a.documents();
    // Title and instruction come back trimmed, and `longueur` counts the 16 characters of "Cours
    // privé de A".
    expect(doc).toMatchObject({ titre: "Mon cours", consigne: "Lis-le", longueur: 16, pourTous: false, mien: true });

    expect(await refus(autre.messages(discussion.id))).toBe("autre");
    expect(await refus(autre.travail(travail))).toBe("autre");
    expect(await refus(autre.supprimer(discussion.id))).toBe("autre");
    expect(await refus(autre.envoyer({ conversation: discussion.id, partie: "general", pieces: [], texte: "Je m'invite" }))).toBe("autre");
    // A malformed id gets the same "autre" as an existing id of another user, so the reply does
    // not reveal which ids exist.
    expect(await refus(autre.messages("pas-un-id'; drop table x"))).toBe("autre");
    expect((await autre.discussions()).map((d) => d.id)).not.toContain(discussion.id);
    expect(await autre.documents()).toEqual([]);
    // Removing someone else's document raises no refusal, so the proof is that the owner still
    // lists it.
    await autre.retirerDocument(doc!.id);
    expect((await a.documents()).map((d) => d.id)).toEqual([doc!.id]);
    expect((await a.messages(discussion.id)).messages).toHaveLength(2);

    // A course offered to all: seen by both, removable by neither but its owner; read before answering.
    const cours = await env.grappe.avecClient(b.base, (c) => ajouterDocumentPourTous(c, { proprietaire: a.compte.session!.id, titre: "Cours", consigne: "", texte: "Méthode des quotas" }));
    expect(await autre.documents()).toEqual([{ id: cours, titre: "Cours", consigne: "", longueur: 18, pourTous: true, mien: false }]);
    await autre.retirerDocument(cours);
    expect(await autre.documents()).toHaveLength(1);
    modele.scripter(() => ({ contenu: "ok" }));
    await fin(autre, (await autre.envoyer({ partie: "general", pieces: [], texte: "Les quotas ?" })).travail);
    const systeme = String(modele.requetes.at(-1)!.corps.messages![0]!.content);
    expect(systeme).toContain("Méthode des quotas");
    expect(systeme).not.toContain("Cours privé de A");
    // Through REST nobody offers a document to all, nor files one under another owner.
    await expect(autre.compte.donnees("POST", "documents_ia", { corps: { proprietaire: autre.compte.session!.id, titre: "t", texte: "x", pour_tous: true } })).rejects.toThrow();
    // Here the owner is the only thing wrong; in the request above the owner is right and
    // `pour_tous` is the fault. Each rule is thus tested on its own.
    await expect(autre.compte.donnees("POST", "documents_ia", { corps: { proprietaire: a.compte.session!.id, titre: "t", texte: "x" } })).rejects.toThrow();

    await a.supprimer(discussion.id);
    expect((await a.discussions()).map((d) => d.id)).not.toContain(discussion.id);
    await a.retirerDocument(doc!.id);
    // The course for all stays in the database after this test, and the following tests run with
    // it present.
    expect((await a.documents()).map((d) => d.id)).toEqual([cours]);
  });

  it("a long document is kept to its first 400,000 characters", async () => {
    // One character over the limit. Since "é" takes two bytes in UTF-8, the expected 400,000 also
    // shows that the cut counts characters and not bytes.
    await a.ajouterDocument({ titre: "Long", consigne: "", texte: "é".repeat(400_001) });
    // Found by title because the shared course is in the list too.
    const d = (await a.documents()).find((x) => x.titre === "Long")!;
    expect(d.longueur).toBe(400_000);
    await a.retirerDocument(d.id);
  });

  it("a job cut by a restart runs again once; cut twice, it fails", async () => {
    modele.scripter(() => ({ contenu: "trop tard", delaiMs: 5_000 }));
    const { travail } = await a.envoyer({ partie: "general", pieces: [], texte: "Coupé" });
    // Leaves the job time to reach the model, whose 5-second delay is far longer than this pause,
    // so the stop falls in the middle of the run.
    await new Promise((r) => setTimeout(r, 300));
    await b.arreter();
    // Changed while the backend is down, so the text "repris" can come only from the run after the
    // restart.
    modele.scripter(() => ({ contenu: "repris" }));
    await demarrer();
    const t = await fin(a, travail);
    expect(t).toMatchObject({ etat: "fait", message: { texte: "repris" } });

    modele.scripter(() => ({ contenu: "trop tard", delaiMs: 5_000 }));
    const deux = await a.envoyer({ partie: "general", pieces: [], texte: "Coupé deux fois" });
    await new Promise((r) => setTimeout(r, 300));
    await b.arreter();
    // The slow script is still in place, so the second run is cut as well by the next stop.
    await demarrer();
    await new Promise((r) => setTimeout(r, 300));
    await b.arreter();
    // A third run would succeed with this answer; the failure expected below therefore shows that
    // none took place.
    modele.scripter(() => ({ contenu: "jamais" }));
    await demarrer();
    expect(await fin(a, deux.travail)).toMatchObject({ etat: "echec", erreur: "ia_indisponible" });
  }, 60_000);

  it("without a session nothing is sent", async () => {
    // An empty folder holds no session, while the configuration points at the running backend, so
    // the refusal is not due to an unreachable server.
    const seul = new AssistantSupabase(new CompteSupabase(coffreDuSysteme(path.join(env.dossier, "vide")), config()));
    const avant = modele.requetes.length;
    // The project carries content on purpose: the refusal has to come even when there is a dossier
    // to send first.
    expect(await refus(seul.envoyer({ partie: "general", pieces: [], projet: { cle: "app-x", nom: "X", contenu: dossierDe("X", 1) }, texte: "x" }))).toBe("sessionFinie");
    expect(await refus(seul.documents())).toBe("sessionFinie");
    expect(modele.requetes.length).toBe(avant);
  });
});
