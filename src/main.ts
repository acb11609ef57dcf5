// Start-up of the host, in a fixed order: received files, folders, the background cleaning, the
// account, the settings, the device identifier, then HTTP. `demarrer` is also what the tests use.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { dossiersDuSysteme, type Dossiers } from "./dossiers.ts";
import { _identifiantAppareil } from "./identifiant_appareil.ts";
import { ReglageApparence, ReglageDesign, ReglageLangue, ReglageMalvoyant } from "./reglages.ts";
import { FichiersRecus } from "./systeme/fichiers_recus.ts";
import { nettoyerTemporaires, nomSur } from "./systeme/copies_ouvertes.ts";
import { coffreDuSysteme } from "./serveur/coffre.ts";
import { CompteSupabase, clientsServeur } from "./serveur/compte_supabase.ts";
import { configurationDuBuild } from "./serveur/configuration.ts";
import { Diffuseur } from "./hote/evenements.ts";
import { creerOperations } from "./hote/operations.ts";
import { TableOperations } from "./hote/liste.ts";
import { ServeurHote } from "./hote/serveur.ts";
import { Connexions } from "./hote/connexions.ts";
import type { ContexteHote } from "./hote/contexte.ts";
import { etatReglages } from "./hote/op_systeme.ts";

export const PORT_PAR_DEFAUT = 4870;

export interface OptionsDemarrage {
  arguments?: string[];
  env?: NodeJS.ProcessEnv;
  /** 0 chooses a free port. */
  port?: number;
  dossierPage?: string | null;
}

export interface HoteDemarre {
  ctx: ContexteHote;
  serveur: ServeurHote;
  adresse: string;
  /** Resolves once the start-up cleaning of the temporary folder has ended. */
  nettoyage: Promise<void>;
  arreter(): Promise<void>;
}

const racineDepot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function portDemande(env: NodeJS.ProcessEnv, donne?: number): number {
  if (donne !== undefined) return donne;
  const texte = env.KOLVARINE_PORT?.trim();
  const p = Number(texte);
  return texte && Number.isInteger(p) && p >= 0 && p < 65536 ? p : PORT_PAR_DEFAUT;
}

function fichierInstance(d: Dossiers): string {
  return path.join(d.support, "instance.json");
}

/**
 * Hands the launch arguments to a host already running for the same support folder. True when
 * it took them, so this start can end there.
 */
export async function remettreAuxHoteEnCours(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const d = dossiersDuSysteme(env);
  let instance: { port?: unknown; secret?: unknown };
  try {
    instance = JSON.parse(fs.readFileSync(fichierInstance(d), "utf8"));
  } catch {
    return false;
  }
  if (typeof instance.port !== "number" || typeof instance.secret !== "string") return false;
  try {
    const r = await fetch(`http://127.0.0.1:${instance.port}/api/instance/remettre`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Kolvarine-Secret": instance.secret },
      body: JSON.stringify({ chemins: args.map((a) => path.resolve(a)) }),
      signal: AbortSignal.timeout(3000),
    });
    return r.status === 204;
  } catch {
    return false;
  }
}

export async function demarrer(options: OptionsDemarrage = {}): Promise<HoteDemarre> {
  const env = options.env ?? process.env;
  // Received files: the launch arguments that are existing project files.
  const fichiersRecus = new FichiersRecus(options.arguments ?? []);
  // Folders (the projects folder is not created here).
  const dossiers = dossiersDuSysteme(env);
  // The cleaning runs in the background; start-up does not wait for it.
  const nettoyage = nettoyerTemporaires(dossiers.temporaire).catch(() => undefined);
  // The account resumes its saved session; start-up waits for it.
  const compte = new CompteSupabase(coffreDuSysteme(dossiers.support), configurationDuBuild(env));
  await compte.reprendre();
  // Settings, in the order language, low vision, design, appearance.
  const reglages = {
    langue: ReglageLangue.lire(dossiers.support),
    malvoyant: ReglageMalvoyant.lire(dossiers.support),
    design: ReglageDesign.lire(dossiers.support),
    apparence: ReglageApparence.lire(dossiers.support),
  };
  const identifiantAppareil = _identifiantAppareil(dossiers.support);
  const diffuseur = new Diffuseur();
  const ctx: ContexteHote = {
    dossiers,
    reglages,
    identifiantAppareil,
    fichiersRecus,
    compte,
    clients: clientsServeur(compte, (n) => new Uint8Array(crypto.randomBytes(n))),
    diffuseur,
    connexions: new Connexions(),
    langueEnVigueur: reglages.langue.valeur ?? "en",
  };
  const signalerReglages = () => diffuseur.emettre("reglages", etatReglages(ctx));
  for (const r of Object.values(reglages)) r.ecouter(signalerReglages);
  fichiersRecus.ecouter(() => diffuseur.emettre("fichiersRecus", null));

  // Uploads live directly in the temporary folder, named by role and time, so that the start-up
  // cleaning removes any the home page never took in.
  const dossierTeleversements = dossiers.temporaire;
  const serveur = new ServeurHote({
    port: portDemande(env, options.port),
    dossierPage: options.dossierPage === undefined ? path.join(racineDepot, "dist") : options.dossierPage,
    operations: new TableOperations(creerOperations(ctx)),
    diffuseur,
    dossierTeleversements,
    refuserTropGros: () => fichiersRecus.refuserTropGros(),
    recevoirTeleversement: (nom, temporaire) => {
      if (!nom.toLowerCase().endsWith(".kolvarine")) return null;
      const final = path.join(dossierTeleversements, `recu-${Date.now()}-${nomSur(nom)}`);
      fs.renameSync(temporaire, final);
      fichiersRecus.ajouter(final);
      return final;
    },
    remettre: (chemins) => {
      for (const c of chemins) fichiersRecus.ajouter(c);
    },
  });
  await serveur.ecouter();
  let instanceEcrite = false;
  try {
    fs.mkdirSync(dossiers.support, { recursive: true });
    fs.writeFileSync(fichierInstance(dossiers), JSON.stringify({ port: serveur.port, secret: serveur.gardien.secret, pid: process.pid }), { mode: 0o600 });
    instanceEcrite = true;
  } catch {
    // Without it a second start opens a second host instead of handing its file over.
  }
  return {
    ctx,
    serveur,
    adresse: serveur.adresse,
    nettoyage,
    async arreter() {
      if (instanceEcrite) {
        try {
          const i = JSON.parse(fs.readFileSync(fichierInstance(dossiers), "utf8")) as { pid?: number; port?: number };
          if (i.port === serveur.port) fs.rmSync(fichierInstance(dossiers), { force: true });
        } catch {
          // already gone
        }
      }
      await serveur.fermer();
      await ctx.connexions.fermerTout();
    },
  };
}

async function principal(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length > 0 && (await remettreAuxHoteEnCours(args))) {
    process.stdout.write("Fichier remis à Kolvarine déjà ouvert.\n");
    return;
  }
  let hote: HoteDemarre;
  try {
    hote = await demarrer({ arguments: args });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err.code === "EADDRINUSE") {
      process.stderr.write(`Le port est déjà pris. Choisissez-en un autre avec KOLVARINE_PORT.\n`);
      process.exitCode = 1;
      return;
    }
    throw e;
  }
  process.stdout.write(`Kolvarine : ${hote.adresse}\n`);
  const fin = () => {
    hote.arreter().finally(() => process.exit(0));
  };
  process.on("SIGINT", fin);
  process.on("SIGTERM", fin);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  principal().catch((e) => {
    process.stderr.write(`${(e as Error).stack ?? e}\n`);
    process.exitCode = 1;
  });
}
