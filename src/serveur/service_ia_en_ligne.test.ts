// The one-shot AI client through the real local backend to a scripted model on the loopback.
import { execFileSync } from "node:child_process";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Backend } from "../../serveur_kolvarine/demarrer.ts";
import { postgresOuSauter } from "../../serveur_kolvarine/banc_backend.ts";
import { adresseModeleAcceptee, fonctionIa, reglagesIaDepuis, type ReglagesIa } from "../../serveur_kolvarine/fonction_ia.ts";
import { demarrerModeleBanc, texteDemande, type ModeleBanc } from "../../serveur_kolvarine/banc_modele.ts";
import { outilsDisponibles } from "../sorties/outils_externes.ts";
import { ErreurIa, texteRefusIa, type RefusIa } from "../ia/refus_ia.ts";
import { PieceIa } from "../ia/messages_ia.ts";
import { coffreDuSysteme } from "./coffre.ts";
import { CompteSupabase } from "./compte_supabase.ts";
import { type BancEnLigne, compteConfirme, configurationDe, demarrerBanc } from "./banc_comptes.ts";
import { magasinPresent } from "./banc_magasin.ts";
import { ServiceIaSupabase } from "./service_ia.ts";

const present = await postgresOuSauter();

describe("the model endpoint's settings", () => {
  it.each([
    ["https://api.exemple.org/v1", true],
    ["http://127.0.0.1:8080/v1", true],
    ["http://localhost:1/v1", true],
    ["http://[::1]:1/v1", true],
    ["http://10.0.0.2/v1", false],
    ["http://exemple.org/v1", false],
    ["https://moi:secret@exemple.org/v1", false],
    ["ftp://127.0.0.1/", false],
    ["pas une adresse", false],
  ])("%s accepted: %s", (adresse, attendu) => expect(adresseModeleAcceptee(adresse)).toBe(attendu));

  it("no address or model: closed; a key sent over plain http to another machine: refused at start", async () => {
    expect(reglagesIaDepuis({})).toBeNull();
    expect(reglagesIaDepuis({ KOLVARINE_IA_ADRESSE: "http://127.0.0.1:1/v1" })).toBeNull();
    expect(() => reglagesIaDepuis({ KOLVARINE_IA_ADRESSE: "http://exemple.org/v1", KOLVARINE_IA_MODELE: "m" })).toThrow(/https/);
    expect(reglagesIaDepuis({ KOLVARINE_IA_ADRESSE: "https://x.org/v1", KOLVARINE_IA_MODELE: "m", KOLVARINE_IA_PLAFOND_JOUR: "5" })).toMatchObject({ plafondJour: 5, octetsPieces: 15_000_000 });
    expect(await fonctionIa(null, null as never)({ id: "u" }, { tache: "redaction", messages: [] })).toEqual([403, { erreur: "ia_fermee" }]);
  });
});

describe.skipIf(!present || !magasinPresent())("the one-shot AI through the backend", () => {
  let banc: BancEnLigne;
  let env: BancEnLigne["env"];
  let b: Backend;
  let modele: ModeleBanc;
  let reglages: ReglagesIa;
  let service: ServiceIaSupabase;
  const CLE = "cle-du-modele-a-ne-jamais-montrer";

  beforeAll(async () => {
    modele = await demarrerModeleBanc();
    reglages = { adresse: modele.adresse, modele: "essai-1", cle: CLE, plafondJour: 1000, octetsPieces: 15_000_000, delaiMs: 20_000 };
    banc = await demarrerBanc("ia", { magasin: true, service: { ia: reglages } });
    ({ env, b } = banc);
    service = new ServiceIaSupabase(await compteConfirme(b, path.join(env.dossier, "hote"), "ia@exemple.org", { nom: "Ia", magasin: true }));
  }, 120_000);
  afterAll(async () => {
    try {
      await banc?.arreter();
    } finally {
      await modele?.arreter();
    }
  }, 60_000);

  const texte = (t: string) => [{ personne: true, pieces: [PieceIa.texte(t)] }];
  async function refus(p: Promise<unknown>): Promise<RefusIa> {
    const e = await p.then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(ErreurIa);
    return (e as ErreurIa).refus;
  }

  it("a writing request: a French instruction, the context apart, the key to the model only", async () => {
    modele.scripter((r) => ({ contenu: `Proposition : ${texteDemande(r)}` }));
    const avant = modele.requetes.length;
    const r = await service.demander({ messages: texte("Reformule : quel âge avez-vous ?"), tache: "redaction", contexte: "Enquête auprès des ménages" });
    expect(r).toEqual({ texte: "Proposition : Reformule : quel âge avez-vous ?", garde: true });
    const q = modele.requetes[avant]!;
    expect(q.autorisation).toBe(`Bearer ${CLE}`);
    expect(q.corps.model).toBe("essai-1");
    const [systeme, personne] = q.corps.messages!;
    expect(systeme!.role).toBe("system");
    expect(String(systeme!.content)).toMatch(/rédiger[\s\S]*Contexte[\s\S]*Enquête auprès des ménages/);
    expect(personne).toEqual({ role: "user", content: [{ type: "text", text: "Reformule : quel âge avez-vous ?" }] });
    expect(JSON.stringify(r)).not.toContain(CLE);
  });

  it("an answer cut by the model is not kept; a reply without text reads as the model not answering", async () => {
    modele.scripter(() => ({ contenu: "Début de répon", fin: "length" }));
    expect(await service.demander({ messages: texte("x"), tache: "redaction" })).toEqual({ texte: "Début de répon", garde: false });
    modele.scripter(() => ({ brut: '{"choices":[]}' }));
    expect(await refus(service.demander({ messages: texte("x"), tache: "redaction" }))).toBe("indisponible");
  });

  it("files as the endpoint's parts: image, PDF, WAV as is, other audio made WAV", async () => {
    modele.scripter(() => ({ contenu: "lu" }));
    const avant = modele.requetes.length;
    const pieces = [
      PieceIa.fichier("image/png", new Uint8Array([137, 80, 78, 71]), "a.png"),
      PieceIa.fichier("application/pdf", new Uint8Array([37, 80, 68, 70]), "b.pdf"),
      PieceIa.fichier("audio/wav", new Uint8Array([82, 73, 70, 70]), "c.wav"),
      PieceIa.texte("Lis tout."),
    ];
    await service.demander({ messages: [{ personne: true, pieces }], tache: "lecture" });
    const contenu = modele.requetes[avant]!.corps.messages![1]!.content as Record<string, unknown>[];
    expect(contenu).toEqual([
      { type: "image_url", image_url: { url: "data:image/png;base64,iVBORw==" } },
      { type: "file", file: { filename: "b.pdf", file_data: "data:application/pdf;base64,JVBERg==" } },
      { type: "input_audio", input_audio: { data: "UklGRg==", format: "wav" } },
      { type: "text", text: "Lis tout." },
    ]);
  });

  it.skipIf(!outilsDisponibles(["ffmpeg"], "ffmpeg"))("an Ogg recording goes as 16 kHz WAV; one ffmpeg cannot read is refused", async () => {
    const ogg = execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "sine=frequency=440:duration=0.3", "-c:a", "libvorbis", "-f", "ogg", "pipe:1"]);
    const avant = modele.requetes.length;
    await service.demander({ messages: [{ personne: true, pieces: [PieceIa.fichier("audio/ogg", new Uint8Array(ogg), "n.ogg"), PieceIa.texte("Transcris.")] }], tache: "transcription" });
    const partie = (modele.requetes[avant]!.corps.messages![1]!.content as { input_audio?: { data: string; format: string } }[])[0]!.input_audio!;
    expect(partie.format).toBe("wav");
    const wav = Buffer.from(partie.data, "base64");
    expect(wav.subarray(0, 4).toString("latin1")).toBe("RIFF");
    expect(wav.readUInt32LE(24)).toBe(16_000);
    const avantRefus = modele.requetes.length;
    expect(await refus(service.demander({ messages: [{ personne: true, pieces: [PieceIa.fichier("audio/ogg", new Uint8Array(50), "x.ogg")] }], tache: "transcription" }))).toBe("indisponible");
    expect(modele.requetes.length).toBe(avantRefus);
  });

  it("refusals reach the screens as their sentences, and nothing leaves for the model", async () => {
    const avant = modele.requetes.length;
    reglages.octetsPieces = 10;
    try {
      const lourd = [{ personne: true, pieces: [PieceIa.fichier("application/pdf", new Uint8Array(11), "gros.pdf")] }];
      const r = await refus(service.demander({ messages: lourd, tache: "lecture" }));
      expect(texteRefusIa({ localeName: "fr" }, r)).toBe("Les pièces jointes sont trop lourdes (15 Mo au plus).");
    } finally {
      reglages.octetsPieces = 15_000_000;
    }
    expect(await refus(service.demander({ messages: texte("x"), tache: "inconnue" as never }))).toBe("autre");
    expect(modele.requetes.length).toBe(avant);
    modele.scripter(() => ({ statut: 400, contenu: "This model's maximum context length is 8192 tokens" }));
    expect(await refus(service.demander({ messages: texte("x"), tache: "redaction" }))).toBe("tropLong");
    modele.scripter(() => ({ statut: 500, contenu: "panne" }));
    const r = await refus(service.demander({ messages: texte("x"), tache: "redaction" }));
    expect(texteRefusIa({ localeName: "fr" }, r)).toBe("L'IA ne répond pas pour le moment.");
    expect(texteRefusIa({ localeName: "en" }, r)).toBe("The AI is not answering right now.");
  });

  it("the model too slow or down: not answering; the daily cap counts each account", async () => {
    reglages.delaiMs = 200;
    modele.scripter(() => ({ contenu: "tard", delaiMs: 2_000 }));
    try {
      expect(await refus(service.demander({ messages: texte("x"), tache: "redaction" }))).toBe("indisponible");
    } finally {
      reglages.delaiMs = 20_000;
    }
    const adresse = reglages.adresse;
    reglages.adresse = "http://127.0.0.1:9/v1";
    try {
      expect(await refus(service.demander({ messages: texte("x"), tache: "redaction" }))).toBe("indisponible");
    } finally {
      reglages.adresse = adresse;
    }
    modele.scripter(() => ({ contenu: "ok" }));
    const deja = Number((await env.grappe.avecClient(b.base, (c) => c.query("select sum(nombre)::int as n from prive.usage_ia"))).rows[0].n);
    reglages.plafondJour = deja + 1;
    try {
      expect((await service.demander({ messages: texte("x"), tache: "redaction" })).texte).toBe("ok");
      const r = await refus(service.demander({ messages: texte("x"), tache: "redaction" }));
      expect(texteRefusIa({ localeName: "fr" }, r)).toBe("Le plafond du jour est atteint (garde-fou contre les dépenses inutiles).");
    } finally {
      reglages.plafondJour = 1000;
    }
  }, 30_000);

  it("without a session nothing is sent", async () => {
    const avant = modele.requetes.length;
    const seul = new ServiceIaSupabase(new CompteSupabase(coffreDuSysteme(path.join(env.dossier, "vide")), configurationDe(b)));
    expect(await refus(seul.demander({ messages: texte("x"), tache: "redaction" }))).toBe("sessionFinie");
    expect(modele.requetes.length).toBe(avant);
  });
});
