// The recordings operations through the wire codec: the list without voice notes, one screen's
// loading, a record stored whole, a transcription placed into the record as stored then, voice
// notes, pouring into the corpus (asked first over codings) and the role checked before writing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { operationsAudios } from "./op_audios.ts";
import { operationsEcritures } from "./op_ecritures.ts";
import { Connexions } from "./connexions.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { FichierProjet, RaisonErreurProjet } from "../projet/index.ts";
import { projetCollecteBanc } from "../collecte/banc_projet_collecte.ts";
import { ecrireJsonExact, lireJsonExact } from "../commun/json_exact.ts";
import { Passage, resumerTraduction, Traduction, TraductionAudio } from "../audio/traduction.ts";
import type { ContexteHote } from "./contexte.ts";

/**
 * The tests share one project file and run in order: each starts from the records, roles and
 * history the earlier ones left, so adding, moving or skipping one can change the counts checked
 * further down.
 */
let racine: string;
let chemin: string;
let audio: string;
let repondant: string | null;
let hote: ReturnType<typeof creer>;
let connexions: Connexions;
/**
 * Both groups are built on the same `ctx`, because `enregistrer` and `verser` reach through it the
 * deposits that `deposer` left pending.
 */
function creer(ctx: ContexteHote) {
  return clientEnProcessus({ audios: operationsAudios(ctx), ecritures: operationsEcritures(ctx) });
}
/**
 * The `!` drops the null that `TraductionAudio.lire` may give; use it only on text the host
 * returned or that `ecrire` made.
 */
const lire = (texte: string) => TraductionAudio.lire(lireJsonExact(texte))!;
const ecrire = (t: TraductionAudio) => ecrireJsonExact(t.versJson());
/**
 * Opens the project file directly, without the host, to prepare a state or check what was really
 * stored. The action must be synchronous: the file is closed as soon as it returns, so a promise
 * would go on working on a closed file.
 */
const avecFichier = <T>(action: (f: FichierProjet) => T): T => {
  const f = FichierProjet.ouvrir(chemin);
  try {
    return action(f);
  } finally {
    f.fermer();
  }
};
/**
 * Reads the table itself, so a document left behind by a replacement would show up here even if no
 * record named it any more.
 */
const versesDe = (id: string) => avecFichier((f) => (f._db.prepare("SELECT id FROM document WHERE piece_jointe_id = ?").all(id) as { id: string }[]).map((l) => l.id));
const actions = (nom: string) => avecFichier((f) => f.historique().filter((a) => a.action === nom).length);

beforeAll(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-op-traduction-"));
  const dossiers = { projets: path.join(racine, "projets"), support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") };
  for (const d of Object.values(dossiers)) fs.mkdirSync(d, { recursive: true });
  connexions = new Connexions();
  // Only the fields listed here exist on the context, hence the cast. An operation that starts to
  // read another one finds it undefined, as `liste` does with `ia`, which it reports as false.
  hote = creer({ dossiers, fichiersRecus: new FichiersRecus([]), langueEnVigueur: "fr", connexions } as unknown as ContexteHote);
  chemin = path.join(dossiers.projets, "audios.kolvarine");
  const f = projetCollecteBanc(chemin);
  const a = f.audios()[0]!;
  audio = a.pieceJointe.id;
  repondant = a.repondantId;
  f.fermer();
});
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

describe("recordings operations", () => {
  it("stores a record whole, lists it, and leaves voice notes out of the list", async () => {
    const avant = await hote.audios.liste(chemin);
    expect(avant.peutEcrire).toBe(true);
    const n = avant.audios.length;
    // A recording without a stored record is listed with the summary of an empty one, so this must
    // run before anything is stored for `audio`.
    expect(avant.audios.find((x) => x.id === audio)!.resume).toEqual(resumerTraduction(new TraductionAudio(audio)));

    // The note is kept first because the record must carry its identifier: `liste` finds the notes
    // to leave out in the "note" keys of stored records.
    const note = await hote.audios.garderNote(chemin, new Uint8Array([1, 2, 3, 4]), "voix.webm", repondant, "audio/webm");
    // Two passages meet at 30,000 and cover the duration of 65,000; the second has no translation,
    // so an empty passage must survive storage too. The date is a bigint and has to come back as
    // one for the comparison below to hold.
    const t = new TraductionAudio(audio, "bci", 65_000, [new Passage(0, 30_000, [new Traduction("Awa", 1_700_000_000_000_000n, note, "Akwaba", false, false)]), new Passage(30_000, 65_000)]);
    await hote.audios.enregistrer(chemin, ecrire(t));
    const apres = await hote.audios.liste(chemin);
    expect(apres.audios).toHaveLength(n);
    expect(apres.audios.some((x) => x.id === note)).toBe(false);
    expect(apres.audios.find((x) => x.id === audio)!.resume).toEqual(resumerTraduction(t));
    expect(avecFichier((f) => f.toutesLesPiecesJointes().find((p) => p.pieceJointe.id === note))).toMatchObject({
      pieceJointe: { nomFichier: "note_voix.webm", genre: "audio", variableId: null },
      repondantId: repondant,
      typeMime: "audio/webm",
    });

    const ecran = await hote.audios.ouvrir(chemin, audio);
    // The bytes are spread into a plain array so that they compare with the literal, whatever view
    // the codec returns.
    expect([lire(ecran.traduction), ecran.repondantId, ecran.notes.map((x) => [x.id, [...x.octets], x.typeMime])]).toEqual([t, repondant, [[note, [1, 2, 3, 4], "audio/webm"]]]);
    expect(ecran.octets.length).toBeGreaterThan(0);
    expect(actions("langue_audio")).toBe(1);
  });

  // The first three texts are refused in `lireRecu`, before the file is opened. The last one
  // parses and is refused only by `audioExistant`, hence its different reason.
  it.each([
    ["not JSON", "{", RaisonErreurProjet.valeurInvalide],
    ["no audio", '{"langue":"fr"}', RaisonErreurProjet.valeurInvalide],
    ["a wrongly typed key", '{"audio":"x","langue":3}', RaisonErreurProjet.valeurInvalide],
    ["an attachment that is not there", '{"audio":"absent","langue":"fr"}', RaisonErreurProjet.introuvable],
  ])("refuses to store a record with %s", async (_, texte, raison) => {
    await expect(hote.audios.enregistrer(chemin, texte)).rejects.toMatchObject({ raison });
  });

  it("places a transcription only into a record that still waits for one", async () => {
    const autre = avecFichier((f) => f.audios()[1]!.pieceJointe.id);
    const phrases = [{ debut: 0, fin: 900, texte: "Bonjour" }];
    // No language yet: nothing to place.
    expect(await hote.audios.placerTranscription(chemin, autre, "Bonjour", "Transcription automatique", phrases)).toBe(false);
    // A language with no passage is the state that waits for a transcription; the duration of
    // 40,000 becomes the end of the passage created below.
    await hote.audios.enregistrer(chemin, ecrire(new TraductionAudio(autre, "fr", 40_000)));
    expect(await hote.audios.placerTranscription(chemin, autre, " Bonjour ", "Transcription automatique", phrases)).toBe(true);
    const ecran = lire((await hote.audios.ouvrir(chemin, autre)).traduction);
    // " Bonjour " comes back trimmed, in a single passage from 0 to 40,000, marked automatic and
    // with its one phrase.
    expect(ecran.passages.map((p) => [p.debut, p.fin, p.traductions.map((x) => [x.texte, x.auteur, x.automatique, x.phrases.length])])).toEqual([[0, 40_000, [["Bonjour", "Transcription automatique", true, 1]]]]);
    // Typed meanwhile: the stored work wins.
    expect(await hote.audios.placerTranscription(chemin, autre, "Autre", "Transcription automatique", [])).toBe(false);
    // The start of 1.5 fails the integer check in `phrasesRecues` before the record is read, so
    // the call rejects instead of giving false as above.
    await expect(hote.audios.placerTranscription(chemin, autre, "x", "y", [{ debut: 1.5, fin: 2, texte: "x" }])).rejects.toMatchObject({ raison: RaisonErreurProjet.valeurInvalide });
  });

  it("pours into the corpus, asks before replacing a coded document, and replaces it in one go", async () => {
    const t = new TraductionAudio(audio, "fr", 30_000, [new Passage(0, 30_000, [new Traduction("Awa", 1_700_000_000_000_000n, null, "Bonjour à tous", false, true)])]);
    const r1 = await hote.audios.verser(chemin, ecrire(t), repondant, "Entretien n° 1", false);
    // The result is either a question or a record; the throw narrows the type and fails the test
    // if the question comes back.
    if (!("traduction" in r1)) throw new Error("versement attendu");
    const v1 = lire(r1.traduction);
    const doc1 = avecFichier((f) => f.document(v1.versee!))!;
    expect([doc1.texte, doc1.genre, doc1.statut, doc1.langue, doc1.auteur, doc1.repondantId]).toEqual(["Bonjour à tous", "transcription", "relu", "fr", "Awa", repondant]);
    expect(versesDe(audio)).toEqual([v1.versee]);
    // The stored record must name the new document too, not just the returned text.
    expect(avecFichier((f) => f.element("trad_" + audio)?.["versee"])).toBe(v1.versee);
    expect(actions("audio_verse")).toBe(1);

    // A coding on the poured document: pouring again is asked first and nothing changes.
    avecFichier((f) => {
      const code = f.ajouterCode("Accueil", null);
      // The range 0 to 7 covers "Bonjour", the first seven characters of the poured text.
      f.coder({ codeId: code.id, documentId: v1.versee!, debut: 0, fin: 7 });
    });
    // `v1` is sent rather than `t` because it names the poured document, whose codings decide
    // whether to ask.
    const r2 = await hote.audios.verser(chemin, ecrire(v1), repondant, "Entretien n° 1", false);
    expect(r2).toEqual({ demande: "remplacerCode" });
    expect(avecFichier((f) => f.document(v1.versee!))).not.toBeNull();

    // A failing add (empty title) keeps the old document and its coding.
    await expect(hote.audios.verser(chemin, ecrire(v1), repondant, "  ", true)).rejects.toMatchObject({ raison: RaisonErreurProjet.valeurInvalide });
    expect(avecFichier((f) => [f.document(v1.versee!) !== null, f.passages(v1.versee!).length])).toEqual([true, 1]);

    const r3 = await hote.audios.verser(chemin, ecrire(v1), repondant, "Entretien n° 1", true);
    if (!("traduction" in r3)) throw new Error("versement attendu");
    const v3 = lire(r3.traduction);
    expect(v3.versee).not.toBe(v1.versee);
    expect(avecFichier((f) => [f.document(v1.versee!), f.document(v3.versee!)?.titre])).toEqual([null, "Entretien n° 1"]);
    expect(versesDe(audio)).toEqual([v3.versee]);
    // Two entries for four calls: neither the question nor the failed add left a trace in the
    // history.
    expect(actions("audio_verse")).toBe(2);
  });

  it("shows a record stored with a wrongly typed key as a file error and lets nothing overwrite it", async () => {
    const abime = avecFichier((f) => {
      const id = f.audios()[2]!.pieceJointe.id;
      // Written directly into the file, since `enregistrer` would refuse a text duration.
      f.enregistrerElement({ audio: id, langue: "fr", duree: "long" }, "traduction_audio", "trad_" + id);
      return id;
    });
    // One unreadable record makes the whole list fail, not just its own row.
    await expect(hote.audios.liste(chemin)).rejects.toMatchObject({ raison: RaisonErreurProjet.valeurInvalide });
    await expect(hote.audios.ouvrir(chemin, abime)).rejects.toMatchObject({ raison: RaisonErreurProjet.valeurInvalide });
    // The catch turns the rejection into its reason, so a plain false would fail the comparison.
    expect(await hote.audios.placerTranscription(chemin, abime, "x", "y", []).catch((e) => e.raison)).toBe(RaisonErreurProjet.valeurInvalide);
    expect(avecFichier((f) => f.element("trad_" + abime)?.["duree"])).toBe("long");
    // Without this removal the `liste` call of the next test would reject as well.
    avecFichier((f) => f.supprimerElement("trad_" + abime));
  });

  it("lets an enumerator write and refuses a reader before anything", async () => {
    avecFichier((f) => (f.monRole = "enqueteur"));
    await hote.audios.enregistrer(chemin, ecrire(new TraductionAudio(audio, "en")));
    avecFichier((f) => (f.monRole = "lecteur"));
    await expect(hote.audios.enregistrer(chemin, ecrire(new TraductionAudio(audio, "fr")))).rejects.toMatchObject({ raison: RaisonErreurProjet.nonPermis });
    // Reading stays open to a reader: `liste` goes through `dansProjet`, which does not check the
    // role.
    expect((await hote.audios.liste(chemin)).peutEcrire).toBe(false);
    // The role is kept in the file, so it is reset for the next test, which writes again.
    avecFichier((f) => (f.monRole = ""));
  });

  it("writes the newest record left pending when the page goes, and drops a deposit its own store wrote", async () => {
    const id = avecFichier((f) => f.audios()[1]!.pieceJointe.id);
    const a = connexions.ouvrir();
    // Runs a call as coming from connection `a`, so that its deposits are the ones written when
    // `a` closes.
    const sur = <T>(action: () => Promise<T>) => connexions.avec(a, action);
    const v1 = ecrire(new TraductionAudio(id, "ha", 1000));
    const v2 = ecrire(new TraductionAudio(id, "yo", 1000));
    const langues = () => avecFichier((f) => f.historique().filter((x) => x.action === "langue_audio").length);
    await sur(() => hote.ecritures.deposer({ genre: "traduction", chemin, texte: v1 }));
    await sur(() => hote.audios.enregistrer(chemin, v1));
    // Taken after `v1` is stored, so the count below measures what closing alone writes.
    const apresV1 = langues();
    await sur(() => hote.ecritures.deposer({ genre: "traduction", chemin, texte: v2 }));
    await connexions.fermer(a);
    expect(avecFichier((f) => f.element("trad_" + id)?.["langue"])).toBe("yo");
    // Exactly one more entry: closing wrote "yo" and did not write "ha" again.
    expect(langues()).toBe(apresV1 + 1);
    // Stored as deposited: nothing is left to write over what came after.
    const b = connexions.ouvrir();
    const v3 = ecrire(new TraductionAudio(id, "ln", 1000));
    await connexions.avec(b, () => hote.ecritures.deposer({ genre: "traduction", chemin, texte: v3 }));
    await connexions.avec(b, () => hote.audios.enregistrer(chemin, v3));
    // A later change made outside the host. Were the deposit of `v3` still pending, closing `b`
    // would put "ln" back over "en".
    avecFichier((f) => f.enregistrerElement({ audio: id, langue: "en" }, "traduction_audio", "trad_" + id));
    await connexions.fermer(b);
    expect(avecFichier((f) => f.element("trad_" + id)?.["langue"])).toBe("en");
    // A deposit is checked when it is received, so an unreadable record is refused while the
    // caller can still be told.
    await expect(hote.ecritures.deposer({ genre: "traduction", chemin, texte: '{"langue":"fr"}' })).rejects.toMatchObject({ raison: RaisonErreurProjet.valeurInvalide });
  });
});
