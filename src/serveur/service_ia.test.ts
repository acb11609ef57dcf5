import { describe, expect, it } from "vitest";
import { ErreurIa, TABLE_ASSISTANT, TABLE_IA, REFUS_IA, refusDepuisErreur, texteRefusIa, type RefusIa } from "../ia/refus_ia.ts";
import { PieceIa, enBase64, lireReponseIa, messagesPourServeur } from "../ia/messages_ia.ts";
import { ErreurServeur, type GenreErreur } from "./erreur_serveur.ts";
import { ServiceIaSupabase } from "./service_ia.ts";
import { depuisErreurTransportee, versErreurTransportee } from "../commun/erreurs.ts";

/** The account client's hosted-function call, answered by a script and recorded. */
function compteScripte(reponse: () => unknown) {
  const appels: { nom: string; corps: Record<string, unknown> }[] = [];
  const compte = {
    async fonction(nom: string, corps: Record<string, unknown>) {
      appels.push({ nom, corps });
      return reponse();
    },
  };
  return { service: new ServiceIaSupabase(compte), appels };
}

const fichier = (nom: string) => PieceIa.fichier("application/pdf", new Uint8Array([1, 2, 3]), nom);

describe("the wire form of a request", () => {
  it("files go with the last two messages only; a message left empty is dropped", () => {
    const m = (k: number) => ({ personne: true, pieces: [fichier(`f${k}.pdf`), PieceIa.texte(`t${k}`)] });
    const seulFichier = { personne: true, pieces: [fichier("seul.pdf")] };
    const fil = messagesPourServeur([seulFichier, m(1), m(2), m(3)]);
    expect(fil).toEqual([
      { role: "personne", pieces: [{ type: "texte", texte: "t1" }] },
      { role: "personne", pieces: [{ type: "pdf", media: "application/pdf", donnees: "AQID", nom: "f2.pdf" }, { type: "texte", texte: "t2" }] },
      { role: "personne", pieces: [{ type: "pdf", media: "application/pdf", donnees: "AQID", nom: "f3.pdf" }, { type: "texte", texte: "t3" }] },
    ]);
  });

  it.each([
    ["application/pdf", "pdf"],
    ["audio/wav", "audio"],
    ["audio/webm", "audio"],
    ["image/jpeg", "image"],
    ["text/plain", "image"],
  ])("a file of type %s is a %s piece", (media, genre) => expect(PieceIa.fichier(media, new Uint8Array(1), "x").genre).toBe(genre));

  it("a piece without bytes is a text piece whatever else it holds", () => {
    expect(new PieceIa({ texte: "a", media: "audio/wav", nom: "n" }).versJson()).toEqual({ type: "texte", texte: "a" });
  });

  it("base64 is the standard one with padding", () => {
    for (const n of [0, 1, 2, 3, 4, 5, 1000, 20_000]) {
      const o = Uint8Array.from({ length: n }, (_v, i) => (i * 37 + 11) & 255);
      expect(enBase64(o)).toBe(Buffer.from(o).toString("base64"));
    }
  });

  it("the body's keys in order; project and context left out, not null, when not given", async () => {
    const { service, appels } = compteScripte(() => ({ texte: "ok" }));
    await service.demander({ messages: [{ personne: true, pieces: [PieceIa.texte("q")] }], tache: "redaction" });
    await service.demander({ messages: [], tache: "traduction", projetId: "p1", contexte: "" });
    expect(appels.map((a) => a.nom)).toEqual(["ia", "ia"]);
    expect(JSON.stringify(appels[0]!.corps)).toBe('{"tache":"redaction","messages":[{"role":"personne","pieces":[{"type":"texte","texte":"q"}]}]}');
    expect(Object.keys(appels[1]!.corps)).toEqual(["tache", "messages", "projet", "contexte"]);
    expect(appels[1]!.corps.contexte).toBe("");
  });

  it.each<[unknown, string]>([
    [{ texte: "réponse" }, "réponse"],
    [["texte"], ""],
    [{ autre: 1 }, ""],
    [{ texte: null }, ""],
    [null, ""],
    ["texte", ""],
    [{ texte: 12 }, "12"],
  ])("the reply %j reads as %j", async (reponse, texte) => {
    expect(lireReponseIa(reponse).texte).toBe(texte);
    const { service } = compteScripte(() => reponse);
    expect((await service.demander({ messages: [], tache: "lecture" })).texte).toBe(texte);
  });
});

describe("refusals", () => {
  const erreur = (genre: GenreErreur, message: string) => new ErreurServeur(genre, message);
  it.each<[GenreErreur, string, RefusIa, RefusIa]>([
    ["sessionFinie", "trop_long", "sessionFinie", "sessionFinie"],
    ["horsLigne", "ia_fermee", "horsLigne", "horsLigne"],
    ["autre", "400 ia_fermee: trop_long", "fermee", "fermee"],
    ["autre", '{"erreur":"plafond_jour"}', "plafondJour", "plafondJour"],
    ["autre", "ia_indisponible", "indisponible", "indisponible"],
    ["refuse", "tache_fermee", "fermee", "fermee"],
    ["autre", "pieces_trop_lourdes", "tropLourd", "tropLourd"],
    ["autre", "format_non_lu", "indisponible", "autre"],
    ["autre", "travail_en_cours", "autre", "occupee"],
    ["autre", "dossiers_pleins", "autre", "pleine"],
    ["autre", "trop_de_conversations", "autre", "pleine"],
    ["autre", "503", "autre", "autre"],
  ])("%s %j: %s for the one-shot service, %s for the assistant", async (genre, message, ia, assistant) => {
    expect(refusDepuisErreur(erreur(genre, message), TABLE_IA)).toBe(ia);
    expect(refusDepuisErreur(erreur(genre, message), TABLE_ASSISTANT)).toBe(assistant);
    const { service } = compteScripte(() => {
      throw erreur(genre, message);
    });
    const e = await service.demander({ messages: [], tache: "redaction" }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErreurIa);
    expect((e as ErreurIa).refus).toBe(ia);
    expect(String(e)).toBe(`ErreurIa(${ia})`);
  });

  it("other failures pass unchanged", async () => {
    const faute = new TypeError("x");
    const { service } = compteScripte(() => {
      throw faute;
    });
    await expect(service.demander({ messages: [], tache: "lecture" })).rejects.toBe(faute);
  });

  it("every refusal has its sentence in both languages, and crosses the seam as itself", () => {
    expect(texteRefusIa({ localeName: "fr" }, "indisponible")).toBe("L'IA ne répond pas pour le moment.");
    expect(texteRefusIa({ localeName: "en" }, "horsLigne")).toBe("No internet connection.");
    for (const r of REFUS_IA) {
      const fr = texteRefusIa({ localeName: "fr" }, r);
      const en = texteRefusIa({ localeName: "en" }, r);
      expect(fr).not.toBe(en);
      expect(fr.length).toBeGreaterThan(10);
      const revenu = depuisErreurTransportee(versErreurTransportee(new ErreurIa(r)));
      expect(revenu).toBeInstanceOf(ErreurIa);
      expect((revenu as ErreurIa).refus).toBe(r);
    }
  });
});
