// Starts the local backend: the cluster in its folder (initialised on first run), the database
// migrated, then the HTTPS gateway on the loopback. The same starter serves a person
// (`npm run backend`) and the tests.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { Grappe, SUPER_UTILISATEUR } from "./grappe.ts";
import { demarrerService, type OptionsService, type Service } from "./service.ts";
import { reglagesIaDepuis } from "./fonction_ia.ts";
import { reglagesAssistantDepuis } from "./fonction_assistant.ts";

const executer = promisify(execFile);

export interface Backend {
  adresse: string;
  cle: string;
  /** The certificate the host must trust, in PEM form, and its file. */
  certificat: string;
  fichierCertificat: string;
  boiteEnvoi: string;
  grappe: Grappe;
  base: string;
  arreter(): Promise<void>;
}

export interface OptionsBackend {
  dossier: string;
  port?: number;
  base?: string;
  /** A migrated database to copy instead of migrating a new one. */
  modele?: string;
  /** A cluster already running in `dossier` (tests share one and stop it themselves). */
  grappe?: Grappe;
  service?: Partial<Pick<OptionsService, "dureeAccesS" | "limites" | "connexionsMax" | "ia" | "assistant" | "site">>;
}

/** A self-signed certificate for the loopback, made once: the host trusts exactly this one. */
async function certificat(dossier: string): Promise<{ cle: string; cert: string; fichier: string }> {
  const fichierCle = path.join(dossier, "service.key");
  const fichier = path.join(dossier, "service.crt");
  if (!fs.existsSync(fichierCle) || !fs.existsSync(fichier)) {
    await executer("openssl", [
      "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
      "-keyout", fichierCle, "-out", fichier, "-days", "3650", "-subj", "/CN=127.0.0.1",
      "-addext", "subjectAltName=IP:127.0.0.1,DNS:localhost",
    ]);
    fs.chmodSync(fichierCle, 0o600);
  }
  return { cle: fs.readFileSync(fichierCle, "utf8"), cert: fs.readFileSync(fichier, "utf8"), fichier };
}

function clePublique(dossier: string): string {
  const f = path.join(dossier, "cle_publique");
  if (!fs.existsSync(f)) fs.writeFileSync(f, `kv_${randomBytes(24).toString("base64url")}`, { mode: 0o600 });
  return fs.readFileSync(f, "utf8").trim();
}

export async function demarrerBackend(o: OptionsBackend): Promise<Backend> {
  const dossier = path.resolve(o.dossier);
  // Passable, not readable, by others: under root the cluster runs as "postgres" inside it.
  fs.mkdirSync(dossier, { recursive: true, mode: 0o711 });
  const propre = !o.grappe;
  const grappe = o.grappe ?? (await Grappe.ouvrir(path.join(dossier, "postgres")));
  const base = o.base ?? "kolvarine";
  let service: Service;
  try {
    if (o.modele && !(await grappe.baseExiste(base))) await grappe.creerBase(base, o.modele);
    await grappe.basePrete(base);
    const cert = await certificat(dossier);
    const cle = clePublique(dossier);
    const boiteEnvoi = path.join(dossier, "boite_envoi");
    fs.mkdirSync(boiteEnvoi, { recursive: true, mode: 0o700 });
    service = await demarrerService({
      base: { socket: grappe.socket, nom: base, superUtilisateur: SUPER_UTILISATEUR },
      cle,
      certificat: { cle: cert.cle, cert: cert.cert },
      boiteEnvoi,
      port: o.port,
      // A person's backend takes its AI settings from the environment; tests give theirs.
      ia: reglagesIaDepuis(process.env),
      assistant: reglagesAssistantDepuis(process.env),
      ...o.service,
    });
    return {
      adresse: service.adresse,
      cle,
      certificat: cert.cert,
      fichierCertificat: cert.fichier,
      boiteEnvoi,
      grappe,
      base,
      async arreter() {
        await service.arreter();
        if (propre) await grappe.arreter();
      },
    };
  } catch (e) {
    if (propre) await grappe.arreter().catch(() => undefined);
    throw e;
  }
}
