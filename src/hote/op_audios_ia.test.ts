// The recordings' AI operations through the wire codec, with a scripted AI client: the context
// built from the project, the pieces sent, a refusal's partial text, the batch's placing into the
// stored record or into a corpus document of its own (once), and no AI without a client.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { operationsAudios } from "./op_audios.ts";
import { Connexions } from "./connexions.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { FichierProjet } from "../projet/index.ts";
import { projetCollecteBanc } from "../collecte/banc_projet_collecte.ts";
import { enregistrerTraduction, lireTraduction } from "../audio/stockage_audio.ts";
import { Passage, Traduction, TraductionAudio } from "../audio/traduction.ts";
import { wav16kMono } from "../audio/onde.ts";
import { ErreurIa } from "../ia/refus_ia.ts";
import type { MessageIa, ReponseIa } from "../ia/messages_ia.ts";
import type { ClientIa } from "../ia/audio_ia.ts";
import type { ContexteHote } from "./contexte.ts";

/**
 * Filled once in beforeAll and shared by the whole suite, so the tests act on one project file in
 * order. The audios ids keep the order of the project's own list, and the tests index into it:
 * audios[0] is the recording that takes an AI text in place, audios[1] the one that needs a
 * document.
 */
let racine: string;
let chemin: string;
let audios: string[];
let dossiers: ContexteHote["dossiers"];
/**
 * Requests that reached the client, oldest first. They pile up across tests, so a check reads the
 * last one with at(-1).
 */
const recus: { messages: readonly MessageIa[]; contexte: string | null | undefined }[] = [];
/**
 * Answers waiting to be given, consumed from the front. A test pushes one just before the call
 * that should use it; a request with nothing scripted gets an empty text marked garde.
 */
const script: (ReponseIa | ErreurIa)[] = [];
const service: ClientIa = {
  async demander({ messages, contexte }) {
    recus.push({ messages, contexte });
    const e = script.shift() ?? { texte: "", garde: true };
    // A scripted ErreurIa is thrown, so the operation sees a rejected request and has to turn it
    // into a refus itself.
    if (e instanceof ErreurIa) throw e;
    return e;
  },
};

/**
 * Builds a host around the shared folders with its own upload store and connections, so an upload
 * id belongs to the host that issued it. The attendre passed in resolves at once, so no wait slows
 * the tests, and a null ia gives a host without AI.
 */
function creer(ia: ClientIa | null) {
  const ctx = { dossiers, fichiersRecus: new FichiersRecus([]), langueEnVigueur: "fr", connexions: new Connexions(), ia } as unknown as ContexteHote;
  return clientEnProcessus({ audios: operationsAudios(ctx, { attendre: async () => {} }) });
}
/**
 * Opens the project beside the host for one synchronous action and closes it even when an expect
 * inside throws. An async action would find the file already closed after its first await, so the
 * callers return plain values.
 */
const avecFichier = <T>(action: (f: FichierProjet) => T): T => {
  const f = FichierProjet.ouvrir(chemin);
  try {
    return action(f);
  } finally {
    f.fermer();
  }
};

beforeAll(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-op-traduction-ia-"));
  dossiers = { projets: path.join(racine, "projets"), support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") } as ContexteHote["dossiers"];
  for (const d of Object.values(dossiers)) fs.mkdirSync(d, { recursive: true });
  chemin = path.join(dossiers.projets, "audios.kolvarine");
  const f = projetCollecteBanc(chemin);
  audios = f.audios().map((a) => a.pieceJointe.id);
  f.fermer();
});
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

describe("recordings and the AI", () => {
  it("shows no AI without a client and refuses the request", async () => {
    const sans = creer(null);
    expect((await sans.audios.ouvrir(chemin, audios[0]!)).ia).toBe(false);
    expect((await sans.audios.liste(chemin)).ia).toBe(false);
    // Without a client the call rejects outright; it does not come back as an answer with a refus.
    await expect(sans.audios.demanderIa(chemin, audios[0]!, "transcription", "T", "fr", null)).rejects.toThrow();
  });

  it("sends the recording with the project's context and gives the text with a refusal's reason", async () => {
    const h = creer(service);
    const e = await h.audios.ouvrir(chemin, audios[0]!);
    expect([e.ia, e.langueQuestionnaire, e.variableId !== null]).toEqual([true, "fr", true]);
    // This recording can go out as stored, which is why the next calls pass null where a converted
    // upload's id would go.
    expect(await h.audios.conversionPourIa(chemin, audios[0]!)).toBe(false);
    script.push({ texte: " Bonjour. ", garde: true });
    // The answer is trimmed on its way back: " Bonjour. " becomes "Bonjour.".
    expect(await h.audios.demanderIa(chemin, audios[0]!, "traduction", "Traduis.", "bci", null)).toEqual({ refus: null, garde: true, texte: "Bonjour." });
    const dernier = recus.at(-1)!;
    // The order matters here: the audio piece comes first with an empty texte, then the
    // instruction as a piece with neither media nor name.
    expect(dernier.messages[0]!.pieces.map((p) => [p.media, p.nom, p.texte])).toEqual([["audio/wav", "audio.wav", ""], ["", "", "Traduis."]]);
    expect(dernier.contexte).toContain("Langue parlée indiquée : bci");
    expect(dernier.contexte).toContain("Question enregistrée : Message");
    script.push(new ErreurIa("plafondJour"));
    // A refusal by the client comes back as data: its reason in refus, garde false and an empty
    // text, so the page can show it without catching anything.
    expect(await h.audios.demanderIa(chemin, audios[0]!, "transcription", "T", "", null)).toEqual({ refus: "plafondJour", garde: false, texte: "" });
    // An unknown kind of request must be rejected by the operation itself: with nothing scripted,
    // the client would have answered with an empty text.
    await expect(h.audios.demanderIa(chemin, audios[0]!, "redaction", "T", "", null)).rejects.toThrow();
  });

  it("takes a converted recording in slices, sends it, and drops the upload after the request", async () => {
    const h = creer(service);
    // The stored bytes are only three long, which lets the later length check tell the converted
    // upload from the original.
    const id = avecFichier((f) => f.ajouterPieceJointe(new Uint8Array([1, 2, 3]), "audio", "voix.m4a", { typeMime: "audio/mp4" }));
    expect(await h.audios.conversionPourIa(chemin, id)).toBe(true);
    const wav = wav16kMono(new Uint8Array(32_000));
    // The full length is announced before any byte is sent, and the id returned ties the slices
    // and the request together.
    const envoi = await h.audios.commencerWavIa(wav.length);
    // Offsets run 0, 10000, 20000 and so on; subarray stops at the end of the array, so the last
    // slice is simply shorter.
    for (let a = 0; a < wav.length; a += 10_000) await h.audios.envoyerWavIa(envoi, a, wav.subarray(a, a + 10_000));
    script.push({ texte: "Converti.", garde: true });
    expect((await h.audios.demanderIa(chemin, id, "transcription", "T", "fr", envoi)).texte).toBe("Converti.");
    const p = recus.at(-1)!.messages[0]!.pieces[0]!;
    // What went out is the uploaded WAV with its full length and the name audio.wav, not the
    // stored voix.m4a.
    expect([p.media, p.nom, p.contenu!.length]).toEqual(["audio/wav", "audio.wav", wav.length]);
    // The first request used up the upload, so the same id cannot serve a second time.
    await expect(h.audios.demanderIa(chemin, id, "transcription", "T", "fr", envoi)).rejects.toThrow(/plus attendu/);
    // An excessive size is refused at the announcement, before any slice is sent.
    await expect(h.audios.commencerWavIa(2 ** 31)).rejects.toThrow();
    // Puts the project back to its original recordings; the last test expects the list to hold
    // exactly two.
    avecFichier((f) => f.supprimerPieceJointe(id));
  });

  it("places a batch text in the stored record, or once as a document of its own when it does not fit", async () => {
    const h = creer(service);
    expect(await h.audios.placerTexteIa(chemin, audios[0]!, "Texte de l'IA", "Assistant Kolvarine", "Entretien n° 1")).toBe("record");
    const place = avecFichier((f) => lireTraduction(f, audios[0]!));
    // One passage holds one translation, credited to the given author and flagged automatique,
    // which keeps it apart from typed text.
    expect(place.passages.map((p) => p.traductions.map((t) => [t.texte, t.auteur, t.automatique]))).toEqual([[["Texte de l'IA", "Assistant Kolvarine", true]]]);

    // Two passages, one typed: the text cannot be placed.
    const tape = new Traduction("Awa", 1n, null, "tapé", false, false);
    // The two passages meet at 30,000 and cover the recording from 0 to 60,000. Only the first has
    // a text, which the list later reports as traduits 1 out of nbPassages 2.
    avecFichier((f) => enregistrerTraduction(f, new TraductionAudio(audios[1]!, "bci", 60_000, [new Passage(0, 30_000, [tape]), new Passage(30_000, 60_000)])));
    expect(await h.audios.placerTexteIa(chemin, audios[1]!, "Autre texte", "Assistant Kolvarine", "Entretien n° 2")).toBe("document");
    // A second placing changes nothing: the query below still finds a single row, with "Autre
    // texte" and not "Encore".
    expect(await h.audios.placerTexteIa(chemin, audios[1]!, "Encore", "Assistant Kolvarine", "Entretien n° 2")).toBe("rien");
    const docs = avecFichier((f) => f._db.prepare("SELECT titre, genre, statut, langue, auteur, texte FROM document WHERE piece_jointe_id = ?").all(audios[1]!));
    // The call names no language, so "bci" can only come from the recording's stored record. The
    // title given gets " (IA)" added.
    expect(docs).toEqual([{ titre: "Entretien n° 2 (IA)", genre: "transcription", statut: "brut", langue: "bci", auteur: "Assistant Kolvarine", texte: "Autre texte" }]);
    const liste = await h.audios.liste(chemin);
    expect(liste.audios.map((a) => a.documentIa)).toEqual([false, true]);
    // The typed text stays the recording's summary; the AI's text lives only in the document.
    expect(liste.audios[1]!.resume).toMatchObject({ langue: "bci", traduits: 1, nbPassages: 2, texte: "tapé" });
  });
});
