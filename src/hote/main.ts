// Start-up of the host, in a fixed order: received files, folders, the background cleaning, the
// account, the settings, the device identifier, then HTTP. `demarrer` is also what the tests use.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { dossiersDuSysteme, type Dossiers } from "./dossiers.ts";
import { tuilesDuReglage } from "./tuiles.ts";
import { _identifiantAppareil } from "./identifiant_appareil.ts";
import { ReglageApparence, ReglageDesign, ReglageIa, ReglageLangue, ReglageMalvoyant } from "./reglages.ts";
import { annoncerIa, brancherIa } from "./op_ia.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { balayerTemporairesLaisses, nettoyerTemporaires, nomSur } from "../systeme/copies_ouvertes.ts";
import { preparerSupport, preparerTemporaire } from "../systeme/temporaire.ts";
import { coffreDuSysteme } from "../serveur/coffre.ts";
import { CompteSupabase, clientsServeur } from "../serveur/compte_supabase.ts";
import { annoncerSession } from "./op_compte.ts";
import { configurationDuBuild } from "../serveur/configuration.ts";
import { Diffuseur } from "./evenements.ts";
import { creerOperations } from "./operations.ts";
import { TableOperations, type ListeOperations } from "./liste.ts";
import { ServeurHote } from "./serveur.ts";
import { Connexions } from "./connexions.ts";
import { telechargementsDe } from "./telechargements.ts";
import type { ContexteHote } from "./contexte.ts";
import { etatReglages } from "./op_systeme.ts";
import { egalConstant, nouveauNonce, preuveDemande, preuveHote } from "./securite.ts";
import { journaliser, ligneSure, texteFaute } from "./journal.ts";

const EXTENSION_PROJET = ".kolvarine";

export const PORT_PAR_DEFAUT = 4870;

export interface OptionsDemarrage {
  arguments?: string[];
  env?: NodeJS.ProcessEnv;
  /** 0 chooses a free port. */
  port?: number;
  dossierPage?: string | null;
  /** The operation list; the real one unless a test extends it. */
  operations?: (ctx: ContexteHote) => ListeOperations;
}

export interface HoteDemarre {
  ctx: ContexteHote;
  serveur: ServeurHote;
  adresse: string;
  /** Notes for the host's output (a temporary folder refused, a hold not taken). */
  avis: string[];
  /** Resolves once the start-up cleaning of the temporary folder has ended. */
  nettoyage: Promise<void>;
  /** Removes the instance record, the hold and a temporary folder made for this run; synchronous. */
  oublier(): void;
  arreter(): Promise<void>;
}

const racineDepot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

function portDemande(env: NodeJS.ProcessEnv, donne?: number): number {
  if (donne !== undefined) return donne;
  const texte = env.KOLVARINE_PORT?.trim();
  const p = Number(texte);
  return texte && Number.isInteger(p) && p >= 0 && p < 65536 ? p : PORT_PAR_DEFAUT;
}

function fichierInstance(d: Pick<Dossiers, "support">): string {
  return path.join(d.support, "instance.json");
}

function fichierVerrou(d: Pick<Dossiers, "support">): string {
  return path.join(d.support, "instance.verrou");
}

/** Whether process `pid` runs under this user (a process of another account answers EPERM). */
function vivant(pid: unknown): boolean {
  if (typeof pid !== "number" || !Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The host's exclusive hold on its support folder: a file created exclusively holding the pid.
 * A hold left by a process that is gone is taken over. False when a live host holds it.
 */
function prendreVerrou(d: Dossiers): boolean {
  const f = fichierVerrou(d);
  for (let essai = 0; essai < 2; essai++) {
    try {
      const fd = fs.openSync(f, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0), 0o600);
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") return false;
    }
    let pid = NaN;
    try {
      pid = Number(fs.readFileSync(f, "utf8").trim());
    } catch {
      // unreadable: judged as left behind
    }
    if (vivant(pid)) return false;
    fs.rmSync(f, { force: true });
  }
  return false;
}

/** Writes the instance record to a new file opened exclusively with mode 0600, renamed over the old. */
function ecrireInstance(d: Dossiers, contenu: string): void {
  const provisoire = path.join(d.support, `instance.json.${crypto.randomBytes(6).toString("hex")}`);
  const fd = fs.openSync(provisoire, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0), 0o600);
  try {
    fs.writeSync(fd, contenu);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(provisoire, fichierInstance(d));
}

interface Instance {
  port: number;
  pid: number;
  secret: string;
}

function lireInstance(d: Pick<Dossiers, "support">): Instance | null {
  try {
    const f = fichierInstance(d);
    const e = fs.lstatSync(f);
    if (!e.isFile() || (typeof process.getuid === "function" && e.uid !== process.getuid())) return null;
    const i = JSON.parse(fs.readFileSync(f, "utf8")) as Partial<Instance>;
    if (typeof i.port !== "number" || typeof i.pid !== "number" || typeof i.secret !== "string") return null;
    return { port: i.port, pid: i.pid, secret: i.secret };
  } catch {
    return null;
  }
}

/** Why a hand-over did not happen: no host of ours answers, or one is alive but answers too slowly. */
type SansRemise = "absent" | "lent";

const ESSAIS_REMISE = 3;

/**
 * Speaks to the host recorded in the support folder, if it is alive and proves it holds the
 * hand-over secret; the secret itself never travels. A host that is alive but busy (its answer
 * late, or refused for now) is asked again a few times before this start gives up.
 */
async function parlerAuHoteEnCours(env: NodeJS.ProcessEnv, demande: { chemins?: string[]; adresse?: boolean }): Promise<{ adresse?: unknown } | SansRemise> {
  let r: { adresse?: unknown } | SansRemise = "absent";
  for (let essai = 0; essai < ESSAIS_REMISE; essai++) {
    if (essai > 0) await new Promise((ok) => setTimeout(ok, 500 * essai));
    r = await unEssaiDeRemise(env, demande);
    if (r !== "lent") return r;
  }
  return r;
}

async function unEssaiDeRemise(env: NodeJS.ProcessEnv, demande: { chemins?: string[]; adresse?: boolean }): Promise<{ adresse?: unknown } | SansRemise> {
  const d = dossiersDuSysteme(env);
  const instance = lireInstance(d);
  if (!instance || !vivant(instance.pid)) return "absent";
  const base = `http://127.0.0.1:${instance.port}/api/instance`;
  // Busy: a request that timed out, or an answer "not now"; anything else is not a host of ours.
  const occupe = (statut: number) => statut === 503 || statut === 429;
  try {
    const nonce = nouveauNonce();
    const r = await fetch(`${base}/defi`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ nonce }),
      redirect: "error",
      signal: AbortSignal.timeout(3000),
    });
    if (r.status !== 200) return occupe(r.status) ? "lent" : "absent";
    const defi = (await r.json()) as { nonce?: unknown; preuve?: unknown };
    if (typeof defi.nonce !== "string" || typeof defi.preuve !== "string") return "absent";
    if (!egalConstant(defi.preuve, preuveHote(instance.secret, nonce, defi.nonce))) return "absent";
    const corps = JSON.stringify({ nonce: defi.nonce, ...demande });
    const r2 = await fetch(`${base}/remettre`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Kolvarine-Preuve": preuveDemande(instance.secret, defi.nonce, corps) },
      body: corps,
      redirect: "error",
      signal: AbortSignal.timeout(3000),
    });
    if (r2.status !== 200) return occupe(r2.status) ? "lent" : "absent";
    return (await r2.json()) as { adresse?: unknown };
  } catch (e) {
    return e instanceof Error && (e.name === "TimeoutError" || e.name === "AbortError") ? "lent" : "absent";
  }
}

/** The last hand-over that did not happen found a live host too busy to answer. */
let _remiseLente = false;

function sansRemise(r: { adresse?: unknown } | SansRemise): r is SansRemise {
  _remiseLente = r === "lent";
  return r === "absent" || r === "lent";
}

/**
 * Hands the launch arguments to a host already running for the same support folder. True when
 * it took them, so this start can end there.
 */
export async function remettreAuxHoteEnCours(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  return !sansRemise(await parlerAuHoteEnCours(env, { chemins: args.map((a) => path.resolve(a)) }));
}

/** A fresh address of the host already running (each address opens one session), or null. */
export async function nouvelleAdresseDuHoteEnCours(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  const r = await parlerAuHoteEnCours(env, { adresse: true });
  if (sansRemise(r)) return null;
  return typeof r.adresse === "string" && /^http:\/\/127\.0\.0\.1:\d+\/\?cle=[A-Za-z0-9_-]+$/.test(r.adresse) ? r.adresse : null;
}

export async function demarrer(options: OptionsDemarrage = {}): Promise<HoteDemarre> {
  const env = options.env ?? process.env;
  const avis: string[] = [];
  // Received files: the launch arguments that are existing project files.
  const fichiersRecus = new FichiersRecus(options.arguments ?? []);
  // Folders (the projects folder is not created here). The temporary folder must be private.
  const systeme = dossiersDuSysteme(env);
  const temporaire = preparerTemporaire(systeme.temporaire);
  if (temporaire.avis) avis.push(temporaire.avis);
  const dossiers: Dossiers = { ...systeme, temporaire: temporaire.chemin };
  preparerSupport(dossiers.support);
  // The cleaning runs in the background; start-up does not wait for it.
  const debut = Date.now();
  let nettoyage = nettoyerTemporaires(dossiers.temporaire).catch(() => undefined);
  // The account resumes its saved session; start-up waits for it.
  const compte = new CompteSupabase(coffreDuSysteme(dossiers.support), configurationDuBuild(env));
  await compte.reprendre();
  // Settings, in the order language, low vision, design, appearance, then the AI switch.
  const reglages = {
    langue: ReglageLangue.lire(dossiers.support),
    malvoyant: ReglageMalvoyant.lire(dossiers.support),
    design: ReglageDesign.lire(dossiers.support),
    apparence: ReglageApparence.lire(dossiers.support),
    ia: ReglageIa.lire(dossiers.support),
  };
  const identifiantAppareil = _identifiantAppareil(dossiers.support);
  const diffuseur = new Diffuseur();
  const connexions = new Connexions();
  const ctx: ContexteHote = {
    dossiers,
    reglages,
    identifiantAppareil,
    fichiersRecus,
    compte,
    clients: clientsServeur(compte, (n) => new Uint8Array(crypto.randomBytes(n))),
    diffuseur,
    connexions,
    langueEnVigueur: reglages.langue.valeur ?? "en",
  };
  const signalerReglages = () => diffuseur.emettre("reglages", etatReglages(ctx));
  for (const r of Object.values(reglages)) r.ecouter(signalerReglages);
  fichiersRecus.ecouter(() => diffuseur.emettre("fichiersRecus", null));
  annoncerSession(ctx);
  brancherIa(ctx);
  annoncerIa(ctx);

  // Uploads live directly in the temporary folder, named by role and time (and a random part, so
  // two in one millisecond stay apart), so that the start-up cleaning removes any the home page
  // never took in.
  const serveur = new ServeurHote({
    port: portDemande(env, options.port),
    dossierPage: options.dossierPage === undefined ? path.join(racineDepot, "dist") : options.dossierPage,
    operations: new TableOperations(options.operations ? options.operations(ctx) : creerOperations(ctx, env)),
    diffuseur,
    connexions,
    refuserTropGros: () => fichiersRecus.refuserTropGros(),
    placerTeleversement: (nom) => {
      const sur = nomSur(nom);
      if (!sur.toLowerCase().endsWith(EXTENSION_PROJET) || sur.length <= EXTENSION_PROJET.length) return null;
      return path.join(dossiers.temporaire, `recu-${Date.now()}-${crypto.randomBytes(6).toString("hex")}-${sur}`);
    },
    recevoirTeleversement: (chemin) => fichiersRecus.ajouter(chemin),
    remettre: (chemins) => {
      for (const c of chemins) fichiersRecus.ajouter(c);
    },
    telechargements: telechargementsDe(ctx),
    tuiles: tuilesDuReglage(env, dossiers.support),
  });
  await serveur.ecouter();
  let instanceEcrite = false;
  const verrou = prendreVerrou(dossiers);
  if (verrou) {
    // Alone on this support folder: what a host that died left behind (exports, uploads of an
    // import it was killed in) goes now rather than a day later.
    const temp = dossiers.temporaire;
    nettoyage = nettoyage.then(() => balayerTemporairesLaisses(temp, debut)).then(
      () => undefined,
      () => undefined,
    );
    try {
      ecrireInstance(dossiers, JSON.stringify({ port: serveur.port, pid: process.pid, secret: serveur.gardien.secretRemise }));
      instanceEcrite = true;
    } catch {
      // Without it a second start opens a second host instead of handing its file over.
    }
  } else {
    avis.push("Un autre Kolvarine tient le dossier de support : un second démarrage ne pourra pas remettre ses fichiers à celui-ci.");
  }
  let arrete = false;
  /** Synchronous, so that it also runs on the process's way out. */
  const oublier = () => {
    if (instanceEcrite) {
      const i = lireInstance(dossiers);
      if (i && i.pid === process.pid && i.port === serveur.port) fs.rmSync(fichierInstance(dossiers), { force: true });
      instanceEcrite = false;
    }
    if (verrou) {
      try {
        if (Number(fs.readFileSync(fichierVerrou(dossiers), "utf8").trim()) === process.pid) fs.rmSync(fichierVerrou(dossiers), { force: true });
      } catch {
        // already gone
      }
    }
    if (temporaire.ephemere) fs.rmSync(temporaire.chemin, { recursive: true, force: true });
  };
  return {
    ctx,
    serveur,
    get adresse() {
      return serveur.adresse;
    },
    avis,
    nettoyage,
    oublier,
    async arreter() {
      if (arrete) return;
      arrete = true;
      await serveur.fermer();
      await ctx.connexions.fermerTout();
      oublier();
    },
  };
}

async function principal(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length > 0 && (await remettreAuxHoteEnCours(args))) {
    process.stdout.write("Fichier remis à Kolvarine déjà ouvert.\n");
    return;
  }
  if (args.length === 0) {
    const adresse = await nouvelleAdresseDuHoteEnCours();
    if (adresse) {
      process.stdout.write(`Kolvarine est déjà ouvert. Nouvelle adresse (elle ne sert qu'une fois) : ${adresse}\n`);
      return;
    }
  }
  let hote: HoteDemarre;
  try {
    hote = await demarrer({ arguments: args });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err.code === "EADDRINUSE" && _remiseLente) {
      // The port is held by the Kolvarine already open, which did not take the hand-over in time.
      process.stderr.write("Une autre instance de Kolvarine est ouverte mais répond lentement : réessayez « npm start » dans un moment, ou arrêtez-la d'abord (Ctrl+C dans son terminal).\n");
      process.exitCode = 1;
      return;
    }
    if (err.code === "EADDRINUSE") {
      process.stderr.write(`Le port est déjà pris. Choisissez-en un autre avec KOLVARINE_PORT.\n`);
      process.exitCode = 1;
      return;
    }
    throw e;
  }
  // The record goes on every way out; only kill -9 leaves it, and the next start sees its process gone.
  process.on("exit", () => hote.oublier());
  const fin = () => {
    hote.arreter().finally(() => process.exit(0));
  };
  for (const s of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(s, fin);
  process.on("uncaughtException", (e) => {
    journaliser(texteFaute("Kolvarine", e));
    process.exit(1);
  });
  // Printed only once the handlers above are in place: whoever reads the address may stop the host
  // at once, and a signal before them would leave the instance record behind.
  for (const a of hote.avis) process.stdout.write(`${ligneSure(a)}\n`);
  process.stdout.write(`Kolvarine : ${hote.adresse}\n`);
  process.stdout.write("Cette adresse ne sert qu'une fois. Pour en obtenir une nouvelle, relancez « npm start » sans fichier.\n");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  principal().catch((e) => {
    journaliser(texteFaute("Kolvarine", e));
    process.exitCode = 1;
  });
}
