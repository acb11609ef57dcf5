// The AI gate on the host, through the wire codec: open only with the setting, a backend and a
// signed-in account; closed, a writing request is refused before the project is read or the
// backend reached, and the recordings' client disappears; open, the project's facts come first.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hoteBanc, type HoteBanc } from "./banc_hote.ts";
import { annoncerIa, brancherIa } from "./op_ia.ts";
import { Diffuseur } from "./evenements.ts";
import { creerBanc } from "../donnees/banc_projet.ts";
import { FichierProjet } from "../projet/index.ts";
import { ErreurIa } from "../ia/refus_ia.ts";
import { ErreurServeur } from "../serveur/erreur_serveur.ts";
import type { MessageIa, ReponseIa } from "../ia/messages_ia.ts";
import type { ContexteHote } from "./contexte.ts";

let h: HoteBanc;
let chemin: string;
/**
 * The requests that reached the backend, in order. Tests empty it through its length before
 * acting, then count what was sent.
 */
const recus: { messages: readonly MessageIa[]; contexte?: string; projetId?: string }[] = [];
/**
 * What the backend answers next; an ErreurIa is thrown instead of returned.
 */
let reponse: ReponseIa | ErreurIa = { texte: "Bonjour — à tous 🎉", garde: true };
let session: unknown = null;
let auChangement: (() => void) | null = null;
/** The projects the backend lists as the user's, or the failure of that listing. */
let enLigne: string[] | ErreurServeur = [];

beforeAll(() => {
  h = hoteBanc("kv-op-ia-");
  chemin = creerBanc(h.projets).chemin;
  // The context's fields are read-only, so this type lifts that to let the account and the clients
  // be set here.
  const ctx = h.ctx as { -readonly [K in keyof ContexteHote]: ContexteHote[K] };
  ctx.compte = {
    // A getter, so that assigning the session variable signs the user in or out without rebuilding
    // the account.
    get session() {
      return session;
    },
    // Keeps the listener so that a test can announce an account change itself. Assigning session
    // alone notifies nobody.
    surChangement(f: () => void) {
      auChangement = f;
      return () => undefined;
    },
    // Only the "membres" table returns rows, one for each id in enLigne; any other table is empty.
    // An ErreurServeur in enLigne makes every listing fail.
    async donnees(_methode: string, table: string) {
      if (enLigne instanceof ErreurServeur) throw enLigne;
      return table === "membres" ? enLigne.map((id) => ({ role: "proprietaire", projets: { id, nom: "P" } })) : [];
    },
  } as unknown as ContexteHote["compte"];
  ctx.clients = {
    ia: {
      async demander(o: { messages: readonly MessageIa[]; contexte?: string; projetId?: string }) {
        // Recorded before the answer is chosen, so a request that ends in a refusal counts as sent
        // too.
        recus.push(o);
        if (reponse instanceof ErreurIa) throw reponse;
        return reponse;
      },
    },
  } as unknown as ContexteHote["clients"];
  brancherIa(h.ctx);
});
afterAll(() => h.retirer());

/**
 * Sets the three conditions of the gate. Without a backend it sets clients to null and never puts
 * them back, so a caller passing configure as false must restore them itself.
 */
function poser(active: boolean, configure: boolean, connecte: boolean) {
  h.ctx.reglages.ia.choisir(active);
  session = connecte ? { id: "u1", email: "a@b.c" } : null;
  if (!configure) (h.ctx as { clients: unknown }).clients = null;
}

describe("the AI gate", () => {
  const clients = () => (h.ctx as { clients: unknown }).clients;
  // Each of the first three rows lacks one condition, which shows that any single one closes the
  // gate; the last lacks all three.
  it.each([
    [false, true, true],
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])("setting %s, backend %s, signed in %s: closed, and nothing leaves", async (active, configure, connecte) => {
    // Saved because poser may remove the clients, which the later tests need.
    const avant = clients();
    try {
      poser(active, configure, connecte);
      const etat = await h.client.ia.etat();
      expect(etat).toEqual({ ouverte: false, active, configure, connecte });
      expect(h.ctx.ia).toBeNull();
      recus.length = 0;
      // A path outside the projects folder would fail if the project were read first.
      await expect(h.client.ia.rediger({ brouillon: "", consigne: "Écris.", contexte: "", faitsDe: "/etc/passwd" })).rejects.toEqual(new ErreurIa("fermee"));
      expect(recus).toHaveLength(0);
    } finally {
      (h.ctx as { clients: unknown }).clients = avant;
    }
  });

  it("open: the switch writes ia.txt, the recordings' client appears and pages hear of it", async () => {
    const d = new Diffuseur();
    const vus: unknown[] = [];
    // Keeps the payload of "ia" events and ignores the other kinds.
    d.abonner((genre, donnees) => genre === "ia" && vus.push(donnees));
    // A copy of the context with its own broadcaster, sharing the same settings and account, so
    // the events of this test can be watched apart.
    annoncerIa({ ...h.ctx, diffuseur: d } as ContexteHote);
    session = { id: "u1", email: "a@b.c" };
    const etat = await h.client.ia.choisir(true);
    expect(etat).toEqual({ ouverte: true, active: true, configure: true, connecte: true });
    expect(h.ctx.ia).not.toBeNull();
    // Pages receive the same state that the caller got back.
    expect(vus.at(-1)).toEqual(etat);
    session = null;
    // The user signs out while the setting stays on. Firing the listener is what makes the gate
    // look again, close, and drop the recordings' client.
    auChangement?.();
    expect(vus.at(-1)).toMatchObject({ ouverte: false, connecte: false });
    expect(h.ctx.ia).toBeNull();
    session = { id: "u1", email: "a@b.c" };
  });

  it("open: a writing request puts the project's facts before the context and cleans the answer", async () => {
    poser(true, true, true);
    recus.length = 0;
    reponse = { texte: "Bonjour — à tous 🎉", garde: true };
    // Despite its name this is the open project. Its id is read for the comparison below, and it
    // is closed before the request needs the file.
    const id = FichierProjet.ouvrir(chemin);
    const idProjet = id.id;
    id.fermer();
    // The backend lists this project among the user's, and its id then goes with the request.
    enLigne = ["autre", idProjet];
    // The project is given by file name alone, and the draft has spaces around it, which the
    // message below no longer has.
    const texte = await h.client.ia.rediger({ brouillon: " mon texte ", consigne: "Écris.", contexte: "Technique choisie : simple", faitsDe: path.basename(chemin) });
    enLigne = [];
    // The dash and its spaces become a comma and a space, and the emoji goes with the space before
    // it.
    expect(texte).toBe("Bonjour, à tous");
    expect(recus).toHaveLength(1);
    expect(recus[0]!.projetId).toBe(idProjet);
    // The facts come first, starting with the project line, then a blank line; the caller's own
    // context closes the text.
    expect(recus[0]!.contexte).toMatch(/^Projet : .+\n\n[\s\S]*Technique choisie : simple$/);
    const demande = recus[0]!.messages[0]!.pieces[0]!;
    expect(demande.texte).toContain("Brouillon de la personne (garde ses idées et son style, améliore-le) :\nmon texte");
  });

  it("a listing of the shared projects that fails leaves the id out and still sends the request", async () => {
    poser(true, true, true);
    recus.length = 0;
    reponse = { texte: "Écrit.", garde: true };
    // Being offline for the listing must not cost the user the answer, because the id is an
    // optional part of the request.
    enLigne = new ErreurServeur("horsLigne");
    try {
      expect(await h.client.ia.rediger({ brouillon: "", consigne: "Écris.", contexte: "", projet: path.basename(chemin) })).toBe("Écrit.");
    } finally {
      enLigne = [];
    }
    expect(recus).toHaveLength(1);
    // Tests for the key itself, so a projetId present but undefined would fail.
    expect("projetId" in recus[0]!).toBe(false);
  });

  it("passes the backend's refusal on as it came", async () => {
    poser(true, true, true);
    reponse = new ErreurIa("plafondJour");
    await expect(h.client.ia.rediger({ brouillon: "", consigne: "Écris.", contexte: "" })).rejects.toEqual(new ErreurIa("plafondJour"));
    reponse = { texte: "ok", garde: true };
  });

  it("the recordings' client checks again at each call", async () => {
    poser(true, true, true);
    // Taken while the gate is open and kept after the setting goes off. A caller may hold such a
    // client, so the refusal must come from the call and not from the client's absence.
    const client = h.ctx.ia!;
    h.ctx.reglages.ia.choisir(false);
    recus.length = 0;
    await expect(client.demander({ messages: [], tache: "redaction" })).rejects.toEqual(new ErreurIa("fermee"));
    expect(recus).toHaveLength(0);
  });
});
