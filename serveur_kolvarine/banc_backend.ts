// What the backend's tests share: one cluster per test file, a migrated template, and a small
// HTTPS caller that trusts exactly the backend's certificate.
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import type { Backend } from "./demarrer.ts";
import { Grappe, postgresPresent } from "./grappe.ts";
import { exiger } from "../src/systeme/prerequis_tests.ts";

export async function postgresOuSauter(): Promise<boolean> {
  return exiger(await postgresPresent(), "PostgreSQL server programs are missing (postgresql-15)");
}

export async function grappeDeBanc(): Promise<{ grappe: Grappe; dossier: string; fermer(): Promise<void> }> {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bk-"));
  // Under root the cluster runs as "postgres", which must be able to pass through to its own folder.
  fs.chmodSync(dossier, 0o711);
  const grappe = await Grappe.ouvrir(path.join(dossier, "postgres"));
  await grappe.basePrete("modele");
  return {
    grappe,
    dossier,
    async fermer() {
      await grappe.arreter();
      fs.rmSync(dossier, { recursive: true, force: true });
    },
  };
}

export interface Reponse {
  statut: number;
  corps: any;
}

export function appel(
  b: Backend,
  methode: string,
  chemin: string,
  o: { corps?: unknown; jeton?: string; entetes?: Record<string, string>; cle?: string; source?: string } = {},
): Promise<Reponse> {
  return new Promise((ok, ko) => {
    const texte = o.corps === undefined ? undefined : Buffer.from(JSON.stringify(o.corps));
    const req = https.request(
      `${b.adresse}${chemin}`,
      {
        method: methode,
        ca: b.certificat,
        // Another loopback address (127.0.0.2 …) stands for another machine asking.
        ...(o.source ? { localAddress: o.source, agent: false } : {}),
        headers: {
          apikey: o.cle ?? b.cle,
          "Content-Type": "application/json",
          ...(o.jeton ? { Authorization: `Bearer ${o.jeton}` } : {}),
          ...o.entetes,
          "Content-Length": String(texte?.length ?? 0),
        },
      },
      (res) => {
        const m: Buffer[] = [];
        res.on("data", (x: Buffer) => m.push(x));
        res.on("end", () => {
          const t = Buffer.concat(m).toString("utf8");
          ok({ statut: res.statusCode ?? 0, corps: t === "" ? undefined : JSON.parse(t) });
        });
      },
    );
    req.on("error", ko);
    req.end(texte);
  });
}

/** Every mail sent to an address, oldest first, read from the outbox. */
export function courriers(b: Backend, email: string): string[] {
  return fs
    .readdirSync(b.boiteEnvoi)
    .filter((f) => f.endsWith(".eml"))
    .sort()
    .map((f) => fs.readFileSync(path.join(b.boiteEnvoi, f), "utf8"))
    .filter((t) => t.includes(`To: <${email}>`));
}

/** The last code mailed to an address, read from the outbox. */
export function dernierCode(b: Backend, email: string): string {
  const fichiers = fs
    .readdirSync(b.boiteEnvoi)
    .filter((f) => f.endsWith(".eml"))
    .sort()
    .map((f) => fs.readFileSync(path.join(b.boiteEnvoi, f), "utf8"))
    .filter((t) => t.includes(`To: <${email}>`));
  const m = /: (\d{6})\b/.exec(fichiers.at(-1) ?? "");
  if (!m) throw new Error(`no code mailed to ${email}`);
  return m[1];
}

/** A confirmed account and its first session. */
export async function compte(b: Backend, email: string, motDePasse = "mot de passe sûr", nom = "Essai"): Promise<{ id: string; jeton: string; renouvellement: string }> {
  const r = await appel(b, "POST", "/auth/v1/signup", { corps: { email, password: motDePasse, data: { nom, metier: "" } } });
  if (r.statut !== 200) throw new Error(`signup ${r.statut} ${JSON.stringify(r.corps)}`);
  const v = await appel(b, "POST", "/auth/v1/verify", { corps: { type: "signup", email, token: dernierCode(b, email) } });
  if (v.statut !== 200) throw new Error(`verify ${v.statut} ${JSON.stringify(v.corps)}`);
  return { id: v.corps.user.id, jeton: v.corps.access_token, renouvellement: v.corps.refresh_token };
}
