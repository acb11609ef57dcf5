// What the client tests over the real backend share: one cluster per test file with one backend
// on it (and, when asked, the private secret store first), and accounts signed up and confirmed
// through the real client, each with a vault folder of its own.
import path from "node:path";
import { type Backend, demarrerBackend, type OptionsBackend } from "../../serveur_kolvarine/demarrer.ts";
import { dernierCode, grappeDeBanc } from "../../serveur_kolvarine/banc_backend.ts";
import { coffreDuSysteme } from "./coffre.ts";
import { CompteSupabase } from "./compte_supabase.ts";
import type { ConfigurationServeur } from "./configuration.ts";
import { demarrerMagasin, type MagasinPrive } from "./banc_magasin.ts";

/** The address, key and certificate a client needs to reach `b`. */
export function configurationDe(b: Backend): ConfigurationServeur {
  return { adresse: b.adresse, clePublique: b.cle, certificat: b.fichierCertificat };
}

export interface OptionsCompte {
  nom?: string;
  motDePasse?: string;
  /** Keeps the vault's key in the secret store (one must run); otherwise nothing is kept. */
  magasin?: boolean;
}

/** An account signed up on `b` and confirmed with the code mailed to it, its vault in `dossier`. */
export async function compteConfirme(b: Backend, dossier: string, email: string, o: OptionsCompte = {}): Promise<CompteSupabase> {
  const c = new CompteSupabase(o.magasin ? coffreDuSysteme(dossier) : coffreDuSysteme(dossier, null), configurationDe(b));
  await c.creer({ email, motDePasse: o.motDePasse ?? "mot de passe sûr", nom: o.nom ?? email });
  await c.confirmer(dernierCode(b, email), email);
  return c;
}

export interface BancEnLigne {
  env: Awaited<ReturnType<typeof grappeDeBanc>>;
  b: Backend;
  /** Rows of a query on the backend's database, as its owner. */
  sql(texte: string, valeurs?: unknown[]): Promise<any[]>;
  /** A confirmed account named `nom`, its address made unique, on this backend or on `autre`. */
  inscrit(nom: string, autre?: Backend): Promise<CompteSupabase>;
  /** Stops the backend and the cluster, then the secret store, even when one of them fails. */
  arreter(): Promise<void>;
}

export async function demarrerBanc(base: string, o: { magasin?: boolean; service?: OptionsBackend["service"] } = {}): Promise<BancEnLigne> {
  let magasin: MagasinPrive | undefined;
  let env: BancEnLigne["env"] | undefined;
  let b: Backend | undefined;
  const arreter = async () => {
    try {
      await b?.arreter();
      await env?.fermer();
    } finally {
      await magasin?.arreter();
    }
  };
  try {
    if (o.magasin) magasin = await demarrerMagasin();
    env = await grappeDeBanc();
    b = await demarrerBackend({ dossier: path.join(env.dossier, "service"), grappe: env.grappe, base, modele: "modele", service: o.service });
  } catch (e) {
    await arreter();
    throw e;
  }
  const pret = { env, b };
  let n = 0;
  return {
    ...pret,
    sql: (texte, valeurs = []) => pret.env.grappe.avecClient(pret.b.base, async (c) => (await c.query(texte, valeurs)).rows),
    inscrit: (nom, autre = pret.b) => {
      n++;
      return compteConfirme(autre, path.join(pret.env.dossier, `c${n}`), `${nom}${n}@exemple.org`, { nom, magasin: o.magasin });
    },
    arreter,
  };
}
