// The assistant client's reading of replies it cannot trust, over a scripted account client.
import { describe, expect, it } from "vitest";
import { ErreurIa } from "../ia/refus_ia.ts";
import { AssistantSupabase, type CompteAssistant, lireDiscussion, lireEtat, lireMessage } from "./assistant_supabase.ts";
import { ErreurServeur } from "./erreur_serveur.ts";
import { CorpsJsonBrut } from "./transport.ts";

/**
 * Hands out the scripted replies in order, one per `fonction` call, and records each body sent. A
 * reply that is an `Error` is thrown instead of returned; once the script runs out, calls get
 * `undefined`, which the client reads as an empty object.
 */
function client(reponses: unknown[]) {
  const envois: unknown[] = [];
  const compte = {
    session: { id: "moi" },
    async fonction(_nom: string, corps: unknown) {
      // A raw body is parsed back into an object, so hand-written JSON is checked for validity and
      // can be compared like the others.
      envois.push(corps instanceof CorpsJsonBrut ? JSON.parse(corps.texte) : corps);
      const r = reponses.shift();
      if (r instanceof Error) throw r;
      return r;
    },
  } as unknown as CompteAssistant;
  return { a: new AssistantSupabase(compte), envois };
}

describe("the assistant's replies", () => {
  it.each([
    ["en_attente", "attente"],
    [null, "attente"],
    [undefined, "attente"],
    ["en_cours", "enCours"],
    ["fait", "fait"],
    ["echec", "echec"],
  ])("job state %s reads as %s", (v, e) => expect(lireEtat(v)).toBe(e));

  it("unknown parts read as general; pieces by name, else type; numbers skipped", () => {
    expect(lireDiscussion({ id: 7, partie: "cuisine" })).toEqual({ id: "7", titre: "", partie: "general", projetCle: "", projetNom: "" });
    // The `3` is dropped since it is not an object, while the first piece has no `nom` and falls
    // back to its `type`.
    expect(lireMessage({ role: "personne", pieces: [{ type: "image" }, { nom: "a.pdf", type: "pdf" }, 3] })).toEqual({ personne: true, texte: "", pieces: ["image", "a.pdf"] });
    // An array is not taken as a questionnaire and a null title makes no document, so neither key
    // appears on the message.
    expect(lireMessage({ role: "assistant", texte: "t", resultat: { questionnaire: [1], document: { titre: null } } })).toEqual({ personne: false, texte: "t", pieces: [] });
    expect(lireMessage({ resultat: { document: { titre: 3 } } }).document).toEqual({ titre: "3" });
  });

  it("lists that are not arrays read as empty; a missing conversation keeps the asked id", async () => {
    const { a } = client([{ conversations: { a: 1 } }, { conversation: "x", messages: "non", travail: 5 }]);
    expect(await a.discussions()).toEqual([]);
    expect(await a.messages("c1")).toEqual({ discussion: { id: "c1", titre: "", partie: "general", projetCle: "", projetNom: "" }, messages: [] });
  });

  it('"connu" as text is not known: the dossier is sent again; a failed dossier call sends no request', async () => {
    const dossier = new Map<string, unknown>([["projet", new Map([["nom", "P"]])], ["entretiens", []]]);
    // Three replies for three calls: the fingerprint question, the full dossier, then the message
    // itself.
    const { a, envois } = client([{ connu: "true" }, {}, { conversation: 9, titre: "T", travail: 4 }]);
    const r = await a.envoyer({ partie: "questionnaire", pieces: [], projet: { cle: "app-1", nom: "P", contenu: dossier }, texte: "Bonjour" });
    expect(r).toEqual({ discussion: { id: "9", titre: "T", partie: "questionnaire", projetCle: "app-1", projetNom: "P" }, travail: "4" });
    // Keys come in insertion order, so this fixes the order of fields as well as the order of
    // calls. No `pieces` or `conversation` key is sent when there is nothing to put in it.
    expect(envois.map((e) => Object.keys(e as object))).toEqual([
      ["action", "cle", "empreinte"],
      ["action", "cle", "empreinte", "contenu"],
      ["action", "projet", "partie", "texte"],
    ]);
    const echec = client([new ErreurServeur("autre", '{"erreur":"dossiers_pleins"}')]);
    await expect(echec.a.envoyer({ partie: "general", pieces: [], projet: { cle: "app-1", nom: "P", contenu: dossier }, texte: "x" })).rejects.toEqual(new ErreurIa("pleine"));
    // The single recorded body is the fingerprint question; the message was not posted after it
    // failed.
    expect(echec.envois).toHaveLength(1);
  });
});
