// The build's backend settings: the public site links are built on.
import { describe, expect, it } from "vitest";
import { adresseSite, configurationDuBuild } from "./configuration.ts";

describe("the public site address", () => {
  it.each([
    [{ KOLVARINE_SERVEUR: "https://127.0.0.1:54321", KOLVARINE_SERVEUR_SITE: "https://reponses.exemple.org/" }, "https://reponses.exemple.org"],
    // Our own backend serves the answering site: without a setting, links point at it.
    [{ KOLVARINE_SERVEUR: "https://127.0.0.1:54321/" }, "https://127.0.0.1:54321"],
    // A site that is not https:// is never put in a link.
    [{ KOLVARINE_SERVEUR: "https://127.0.0.1:54321", KOLVARINE_SERVEUR_SITE: "http://reponses.exemple.org" }, "https://127.0.0.1:54321"],
    [{ KOLVARINE_SERVEUR_SITE: "https://reponses.exemple.org" }, "https://reponses.exemple.org"],
    [{}, ""],
  ])("reads %j as %j", (env, attendu) => {
    expect(adresseSite(configurationDuBuild(env))).toBe(attendu);
  });
});
