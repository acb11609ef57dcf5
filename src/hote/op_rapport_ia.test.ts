// Writing a report part with the AI through the in-process client over a real data session: the
// instruction and context built from the composed report, the draft, the AI's text saved with its
// mark (and only that text), and nothing asked of the AI while it is closed.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { creerOperations } from "./operations.ts";
import type { ContexteHote } from "./contexte.ts";
import { Connexions } from "./connexions.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { ReglageApparence, ReglageDesign, ReglageIa, ReglageLangue, ReglageMalvoyant } from "./reglages.ts";
import { dossierTemporaire } from "../donnees/banc_projet.ts";
import { creerBancMoteur } from "../moteur/banc_moteur.ts";
import { arreterFond } from "../moteur/fond.ts";
import { Recette } from "../resultats/recette.ts";
import { ErreurIa } from "../ia/refus_ia.ts";
import type { MessageIa } from "../ia/messages_ia.ts";

/**
 * Checks what the host sends to the AI and when a part may carry the AI mark, using a fake client
 * that records each request in recus and answers with whatever reponse holds at that moment. Setup
 * stores an outline, one kept result in its results part and a two-line introduction, from which
 * the expected context is built. The list is never emptied, so the closed test must run before
 * those that send, and the others read its last entry.
 */
let racine: string;
let client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;
let seance: string;
let ctx: ContexteHote;
const recus: { messages: readonly MessageIa[]; contexte?: string }[] = [];
let reponse = "Texte de l'IA.";

beforeAll(async () => {
  racine = dossierTemporaire("kv-rapport-ia-");
  const projets = path.join(racine, "projets");
  const support = path.join(racine, "support");
  for (const d of [projets, support, path.join(racine, "tmp")]) fs.mkdirSync(d);
  const essai = creerBancMoteur(projets);
  ctx = {
    dossiers: { projets, support, temporaire: path.join(racine, "tmp") },
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
    reglages: { langue: ReglageLangue.lire(support), malvoyant: ReglageMalvoyant.lire(support), design: ReglageDesign.lire(support), apparence: ReglageApparence.lire(support), ia: ReglageIa.lire(support) },
    compte: { session: { id: "u" }, donnees: async () => [] },
    clients: {
      ia: {
        async demander(o: { messages: readonly MessageIa[]; contexte?: string }) {
          recus.push(o);
          return { texte: reponse, garde: true };
        },
      },
    },
  } as unknown as ContexteHote;
  client = clientEnProcessus(creerOperations(ctx));
  seance = (await client.donnees.ouvrir(essai.chemin)).seance;
  // The outline is started before anything is kept, so its results part begins empty and the
  // toggle below adds the result; started afterwards, it would already hold it and the toggle
  // would take it out.
  await client.rapport.appliquer(seance, { genre: "commencer", modele: "memoire", langue: "fr" });
  const g = await client.rapport.garder(seance, "Région", new Recette("tri", { variable: essai.ids.region }).enJson(), null);
  await client.rapport.appliquer(seance, { genre: "basculer", section: "resultats", resultat: g });
  await client.rapport.appliquer(seance, { genre: "modifier", section: { id: "introduction", titre: "Introduction", niveau: 0, texte: "Notre sujet.\nSa raison.", resultats: [] } });
}, 120_000);

afterAll(async () => {
  await arreterFond();
  fs.rmSync(racine, { recursive: true, force: true });
});

/**
 * ia: true is only the page's claim; the host compares the text with what its AI wrote. Otherwise
 * the key is left out, not set to false.
 */
const partie = (id: string, texte: string, ia: boolean) => ({ genre: "modifier", section: { id, titre: id === "resultats" ? "Résultats" : "Introduction", niveau: 0, texte, resultats: [], ...(ia ? { ia: true as const } : {}) } });

describe("writing a report part with the AI", () => {
  it("closed: refused before anything is composed or sent", async () => {
    ctx.reglages.ia.choisir(false);
    await expect(client.rapport.redigerIa(seance, "resultats", null, "fr", "UTC")).rejects.toEqual(new ErreurIa("fermee"));
    expect(recus).toHaveLength(0);
    // The setting lives in the shared context, and the tests below need the AI open.
    ctx.reglages.ia.choisir(true);
  });

  it("sends the part's instruction, the facts, the plan, its results and the other parts; the stored text is the draft", async () => {
    const t = await client.rapport.redigerIa(seance, "resultats", null, "fr", "UTC");
    expect(t).toBe("Texte de l'IA.");
    const r = recus.at(-1)!;
    const demande = r.messages[0]!.pieces[0]!.texte!;
    expect(demande).toMatch(/^Écris la partie « Résultats » de un mémoire : la présentation des résultats : commente les tableaux/);
    // A null draft falls back to the part's stored text; setup saved none for the results part, so
    // the request has no draft paragraph.
    expect(demande).not.toContain("Brouillon");
    const contexte = r.contexte!;
    expect(contexte).toMatch(/^Projet : /);
    expect(contexte).toContain("Plan du document :\n1. Introduction\n2. Méthodologie\n3. Résultats   (partie à écrire)");
    // [\s\S] also matches line breaks, so Région may stand on any later line under this heading.
    expect(contexte).toMatch(/Résultats insérés dans la partie à écrire :\n[\s\S]*Région/);
    expect(contexte).toContain("Les autres parties, telles qu’écrites :\n1. Introduction\nNotre sujet.\nSa raison.");
    // The introduction's own lines are not taken for its results when it is the part written.
    await client.rapport.redigerIa(seance, "introduction", "Mon brouillon", "fr", "UTC");
    const c2 = recus.at(-1)!;
    // The text given by the page wins over the introduction's stored one.
    expect(c2.messages[0]!.pieces[0]!.texte).toContain("Brouillon de la personne (garde ses idées et son style, améliore-le) :\nMon brouillon");
    expect(c2.contexte).not.toContain("Résultats insérés dans la partie à écrire");
  });

  it("keeps the AI mark on the text the AI wrote, never on a text of the page's own", async () => {
    reponse = "Résultats rédigés.";
    await client.rapport.redigerIa(seance, "resultats", null, "fr", "UTC");
    // The reply was remembered under this session and part, and the saved text equals it, so the
    // mark is kept.
    const marque = (await client.rapport.appliquer(seance, partie("resultats", "Résultats rédigés.", true)))!.sections.find((s) => s.id === "resultats")!;
    expect(marque.ia).toBe(true);
    // The introduction has its own remembered list, which holds the reply from the test above but
    // not this text, so the claimed mark is dropped.
    const forge = (await client.rapport.appliquer(seance, partie("introduction", "Écrit à la main.", true)))!.sections.find((s) => s.id === "introduction")!;
    expect(forge.ia).toBeUndefined();
    // The comparison is on the whole trimmed text: "Résultats rédigés." was remembered, and
    // "Résultats rédigés, puis revus." no longer equals it, so the mark goes although the page
    // asks for it.
    const change = (await client.rapport.appliquer(seance, partie("resultats", "Résultats rédigés, puis revus.", true)))!.sections.find((s) => s.id === "resultats")!;
    expect(change.ia).toBeUndefined();
  });

  it("a part that is gone is refused", async () => {
    // The report is composed first; then no request can be built for an unknown id, and the call
    // is refused before the AI is asked.
    await expect(client.rapport.redigerIa(seance, "absente", null, "fr", "UTC")).rejects.toThrow(/partie/);
  });
});
