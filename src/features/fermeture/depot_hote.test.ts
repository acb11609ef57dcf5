// The order in which one owner's deposits reach the host while one is in flight.
import { describe, expect, it } from "vitest";
import type { CommandeEcriture } from "../../contrat/ecritures.ts";
import { DepotHote } from "./depot_hote.ts";

/**
 * Each case hands `DepotHote` a sequence of commands while a fake channel holds the first deposit
 * open, then compares the labels of what the channel received with the expected order.
 */
const entier = (texte: string): CommandeEcriture => ({ genre: "questionnaire", chemin: "p", texte });
const textes = (t: string): CommandeEcriture => ({ genre: "textesQuestionnaire", chemin: "p", textes: [{ lieu: ["section", 0], langue: "fr", texte: t }] });
const nom = (c: CommandeEcriture) => (c.genre === "questionnaire" ? "Q:" + c.texte : c.genre === "textesQuestionnaire" ? "T:" + c.textes[0].texte : "E");

describe("deposits of one owner", () => {
  // In the second case T:a is in flight, Q:2 waits, T:b queues behind it and T:c takes the place
  // of T:b, which leaves T:a, Q:2, T:c.
  it.each<[string, CommandeEcriture[], string[]]>([
    ["only the latest change goes after the one in flight", [entier("1"), entier("2"), entier("3")], ["Q:1", "Q:3"]],
    ["texts typed after a waiting whole go after it, the latest only", [textes("a"), entier("2"), textes("b"), textes("c")], ["T:a", "Q:2", "T:c"]],
    ["a whole replaces the texts waiting before it", [entier("1"), textes("b"), entier("2")], ["Q:1", "Q:2"]],
  ])("%s", async (_, suite, attendu) => {
    const recus: string[] = [];
    let liberer: () => void = () => undefined;
    const premier = new Promise<void>((f) => (liberer = f));
    const depot = new DepotHote({
      deposer: async (c) => {
        recus.push(nom(c));
        // Only the first deposit blocks, so the rest of the sequence has to queue.
        if (recus.length === 1) await premier;
        return "k";
      },
      ecrire: async () => true,
      abandonner: async () => undefined,
    });
    for (const c of suite) depot.deposer(c);
    liberer();
    // Waits until the queue is empty, so the comparison sees every deposit.
    await depot.ecrire();
    expect(recus).toEqual(attendu);
  });
});
