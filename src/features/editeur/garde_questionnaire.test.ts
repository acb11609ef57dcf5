// The editor's guard on the host: what it deposits, in which order, and when it leaves the page.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CommandeEcriture } from "../../contrat/ecritures.ts";
import { DepotHote } from "../fermeture/depot_hote.ts";
import { GardeQuestionnaire } from "./garde_questionnaire.ts";

/** A depot over a host that takes every deposit; `envoyes` lists them as they left the page. */
function gardeSurHote() {
  const envoyes: string[] = [];
  // Turns a command into a short line that keeps its kind and its texts. Texts sent in one command
  // are joined with "+", which lets a test tell one call with two texts from two calls.
  const decrire = (c: CommandeEcriture) =>
    c.genre === "questionnaire" ? "tout " + c.texte : c.genre === "textesQuestionnaire" ? "textes " + c.textes.map((t) => t.texte).join("+") : c.genre;
  const depot = new DepotHote({
    deposer: async (c) => (envoyes.push(decrire(c)), "cle"),
    ecrire: async () => true,
    abandonner: async () => undefined,
  });
  return { garde: new GardeQuestionnaire("/p.kolvarine", depot), depot, envoyes };
}

/** Lets the depot's calls in flight answer, one after the other. */
async function laisserRepondre(): Promise<void> {
  // Waits for promises only, never for a timer or a frame. A deposit held back for either stays
  // where it is, so finding `envoyes` empty afterwards does show that it is waiting.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe("without frames (no page): every deposit leaves at once", () => {
  it("a text goes only over a whole copy: the one deposited before, or the one it is given", async () => {
    const { garde, envoyes } = gardeSurHote();
    expect(garde.deposerTexte(["section", 0], "fr", "A")).toBe(false);
    expect(garde.deposerTexte(["section", 0], "fr", "A", "AVANT")).toBe(true);
    await laisserRepondre();
    // The whole copy given here must not be sent: the first text already brought one to the host,
    // so the list gains "textes Ab" and no second "tout".
    garde.deposerTexte(["section", 0], "fr", "Ab", "ignoré : la copie est déjà là");
    await laisserRepondre();
    expect(envoyes).toEqual(["tout AVANT", "textes A", "textes Ab"]);
    await garde.abandonner();
    // The host dropped its copy: a text without a whole one is refused again.
    expect(garde.deposerTexte(["section", 0], "fr", "Abc")).toBe(false);
  });
});

describe("with frames: the deposits of a key leave after its frame is drawn", () => {
  // Callbacks waiting for a frame, which run only when a test calls `dessiner`. The stub returns
  // the new length of the list, so a request gets a number as it would in a browser.
  let images: (() => void)[];
  // Read through a getter on the stubbed document, so a test that changes it midway is seen at
  // once by the code under test.
  let visibilite: DocumentVisibilityState;
  // Window and document share this map under the event's name alone, so a test can fire an event
  // without knowing on which of the two it was registered.
  const ecouteurs = new Map<string, () => void>();
  beforeEach(() => {
    images = [];
    visibilite = "visible";
    vi.stubGlobal("requestAnimationFrame", (f: () => void) => images.push(f));
    vi.stubGlobal("addEventListener", (nom: string, f: () => void) => ecouteurs.set(nom, f));
    vi.stubGlobal("document", {
      get visibilityState() {
        return visibilite;
      },
      addEventListener: (nom: string, f: () => void) => ecouteurs.set(nom, f),
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** Draws a frame, then waits for the task that follows it. */
  async function dessiner(envoyes: string[], attendus: number): Promise<void> {
    // `splice(0)` empties the list before the callbacks run, so a frame they request belongs to
    // the next drawing.
    for (const f of images.splice(0)) f();
    // Stops once the expected number is reached, or after 100 rounds without failing; the test's
    // own `expect` then tells what is missing.
    for (let i = 0; i < 100 && envoyes.length < attendus; i++) {
      await new Promise((r) => setTimeout(r, 1));
      await laisserRepondre();
    }
  }

  it("the keys of one frame share one call; the whole copy goes first", async () => {
    const { garde, envoyes } = gardeSurHote();
    garde.deposerTexte(["section", 0], "fr", "A", "AVANT");
    garde.deposerTexte(["section", 0], "fr", "Ab");
    garde.deposerTexte(["section", 1], "fr", "B");
    await laisserRepondre();
    expect(envoyes).toEqual([]);
    await dessiner(envoyes, 2);
    // Section 0 was typed twice within the frame and only its last text leaves, joined with that
    // of section 1.
    expect(envoyes).toEqual(["tout AVANT", "textes Ab+B"]);
    // A change of structure replaces what waits.
    garde.deposerTexte(["section", 0], "fr", "Abc");
    garde.deposer("NOUVEAU");
    await dessiner(envoyes, 3);
    expect(envoyes).toEqual(["tout AVANT", "textes Ab+B", "tout NOUVEAU"]);
  });

  it.each([
    ["the page is hidden", "visibilitychange"],
    ["the page is closed", "pagehide"],
  ])("what waits leaves at once when %s", async (_cas, evenement) => {
    const { garde, envoyes } = gardeSurHote();
    garde.deposerTexte(["section", 0], "fr", "A", "AVANT");
    await laisserRepondre();
    expect(envoyes).toEqual([]);
    // Set before the listener is called, as in a browser, where the page is already hidden when
    // the event arrives.
    visibilite = "hidden";
    ecouteurs.get(evenement)!();
    await laisserRepondre();
    expect(envoyes).toEqual(["tout AVANT", "textes A"]);
    // Hidden, a page draws no frames: a later text leaves at once.
    garde.deposerTexte(["section", 0], "fr", "Ab");
    await laisserRepondre();
    expect(envoyes).toEqual(["tout AVANT", "textes A", "textes Ab"]);
  });

  it("a frame that never comes leaves the deposit to a timer", async () => {
    vi.useFakeTimers();
    const { garde, envoyes } = gardeSurHote();
    garde.deposerTexte(["section", 0], "fr", "A", "AVANT");
    // No frame is drawn in this test. Nothing has left after 150 ms, and everything has by 250 ms
    // in all, which places the fallback delay between the two without fixing its exact value.
    await vi.advanceTimersByTimeAsync(150);
    expect(envoyes).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(envoyes).toEqual(["tout AVANT", "textes A"]);
  });

  it("a save that made the deposits needless drops those still waiting", async () => {
    const { garde, envoyes } = gardeSurHote();
    garde.deposer("BASE");
    await dessiner(envoyes, 1);
    garde.deposerTexte(["section", 0], "fr", "A");
    await garde.abandonner();
    // Asks for two deposits where one is expected, so the helper uses up all its rounds and a late
    // deposit would have time to show.
    await dessiner(envoyes, 2);
    expect(envoyes).toEqual(["tout BASE"]);
  });
});
