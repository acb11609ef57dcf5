/*
 * Runs the audio and device operations through an in-process client against a real host whose
 * folders all sit under one temporary root. A local HTTP server plays the download source, so the
 * model test needs no outside network. The host, the server and the root are shared by both
 * groups: they are created once before the tests and removed once after them. Each test builds its
 * own operations over the shared host context, which lets it swap the model description or the
 * environment without restarting anything.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrer, type HoteDemarre } from "./main.ts";
import { clientEnProcessus } from "./en_processus.ts";
import { operationsAppareil } from "./op_appareil.ts";
import { EVENEMENT_PROGRESSION_MODELE, operationsAudio, type ProgressionModele } from "./op_audio.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import { MODELE_TINY } from "../audio/modele.ts";
import { dossierCopiesOuvertes } from "../systeme/copies_ouvertes.ts";
import { estVolumineuse } from "./volumineux.ts";

const CONTENU = crypto.randomBytes(50_000);
let racine = "";
let hote: HoteDemarre;
let serveur: http.Server;
let adresse = "";

// Every folder setting points below the temporary root, so a run leaves the user's own projects
// and support files alone. Port 0 asks the system for a free port, for the host and for the server
// alike.
beforeAll(async () => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-opaudio-"));
  hote = await demarrer({
    port: 0,
    env: {
      HOME: racine,
      KOLVARINE_DOSSIER: path.join(racine, "projets"),
      KOLVARINE_SUPPORT: path.join(racine, "support"),
      KOLVARINE_TEMPORAIRE: path.join(racine, "tmp"),
    },
  });
  serveur = http.createServer((_, res) => res.writeHead(200, { "Content-Length": CONTENU.length }).end(CONTENU));
  await new Promise<void>((ok) => serveur.listen(0, "127.0.0.1", ok));
  // Built only once listening has begun, because the port is unknown until then.
  adresse = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/ggml-tiny.bin`;
});

// The host and the server stop before the root is deleted, so neither is still running over
// folders that are gone.
afterAll(async () => {
  await hote.arreter();
  await new Promise<void>((ok) => serveur.close(() => ok()));
  fs.rmSync(racine, { recursive: true, force: true });
});

describe("audio operations of the host", () => {
  it("downloads the model with progress events named by the page's follow-up id", async () => {
    // The digest of the served bytes replaces the one in MODELE_TINY, since keys written after the
    // spread win; the random content can then pass for the model.
    const empreinte = crypto.createHash("sha256").update(CONTENU).digest("hex");
    const client = clientEnProcessus({ audio: operationsAudio(hote.ctx, { ...MODELE_TINY, adresse, empreinte }) });
    const recus: ProgressionModele[] = [];
    // Subscribed before the download starts so that no progress event is missed. The finally below
    // unsubscribes even on failure, because later tests use the same broadcaster.
    const fin = hote.ctx.diffuseur.abonner((genre, d) => {
      if (genre === EVENEMENT_PROGRESSION_MODELE) recus.push(d as ProgressionModele);
    });
    try {
      expect(await client.audio.modelePresent()).toBe(false);
      expect(await client.audio.telechargerModele("suivi-1")).toBe(true);
    } finally {
      fin();
    }
    expect(await client.audio.modelePresent()).toBe(true);
    expect(recus.at(-1)).toEqual({ suivi: "suivi-1", fraction: 1 });
    expect(fs.existsSync(path.join(hote.ctx.dossiers.support, "whisper_models", "ggml-tiny.bin"))).toBe(true);
  });

  it("lets recordings and images through the large body limit, and nothing else", () => {
    const ops = operationsAudio(hote.ctx);
    // The mark is read from the functions themselves, without calling them. Downloading receives
    // only a short follow-up id, so it keeps the ordinary limit.
    expect([estVolumineuse(ops.transcrire), estVolumineuse(ops.reconnaitreTexte), estVolumineuse(ops.telechargerModele)]).toEqual([true, true, false]);
  });

  it("gives no transcription for bytes that are no recording", async () => {
    const client = clientEnProcessus({ audio: operationsAudio(hote.ctx) });
    expect(await client.audio.transcrire(new Uint8Array([1, 2, 3]), "fr")).toBeNull();
  });
});

describe("files the page offers", () => {
  it("reads a file of the temporary folder and refuses one outside the page's reach", async () => {
    const client = clientEnProcessus({ appareil: operationsAppareil(hote.ctx) });
    fs.mkdirSync(hote.ctx.dossiers.temporaire, { recursive: true });
    const chemin = path.join(hote.ctx.dossiers.temporaire, "export.csv");
    fs.writeFileSync(chemin, "a;b\n");
    const f = await client.appareil.fichierAEnvoyer(chemin);
    expect(f.nom).toBe("export.csv");
    expect(new TextDecoder().decode(f.octets)).toBe("a;b\n");
    // The file exists, directly under the root and beside the allowed folders, so the refusal
    // comes from the reach check and not from a missing file.
    const dehors = path.join(racine, "secret.txt");
    fs.writeFileSync(dehors, "x");
    await expect(client.appareil.fichierAEnvoyer(dehors)).rejects.toBeInstanceOf(ErreurProjet);
    await expect(client.appareil.fichierAEnvoyer(path.join(hote.ctx.dossiers.temporaire, "..", "secret.txt"))).rejects.toBeInstanceOf(ErreurProjet);
  });

  it("names the makers' site from the setting, or the default", async () => {
    // An explicit empty environment keeps a KOLVARINE_SITE set on the developer's machine from
    // changing the result.
    expect(await clientEnProcessus({ appareil: operationsAppareil(hote.ctx, {}) }).appareil.reglagesAppareil()).toEqual({ hoteSite: "kolvarine.fr" });
    const reglee = clientEnProcessus({ appareil: operationsAppareil(hote.ctx, { KOLVARINE_SITE: " Exemple.ORG " }) });
    expect(await reglee.appareil.reglagesAppareil()).toEqual({ hoteSite: "exemple.org" });
  });

  it("empties the open copies", async () => {
    const client = clientEnProcessus({ appareil: operationsAppareil(hote.ctx) });
    const dossier = dossierCopiesOuvertes(hote.ctx.dossiers.temporaire);
    fs.mkdirSync(dossier, { recursive: true });
    fs.writeFileSync(path.join(dossier, "photo.jpg"), "x");
    await client.appareil.viderCopiesOuvertes();
    // The folder itself must survive the clearing, as readdirSync would throw if it were gone.
    expect(fs.readdirSync(dossier)).toEqual([]);
  });
});
