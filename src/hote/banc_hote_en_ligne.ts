// A test host as it is once its person has signed in: an account on a test backend, the host's
// own account client signed in with it (its vault in the secret store) and the clients built on it.
import path from "node:path";
import type { Backend } from "../../serveur_kolvarine/demarrer.ts";
import { compte } from "../../serveur_kolvarine/banc_backend.ts";
import type { ReglagesIa } from "../../serveur_kolvarine/fonction_ia.ts";
import { coffreDuSysteme } from "../serveur/coffre.ts";
import { clientsServeur, CompteSupabase } from "../serveur/compte_supabase.ts";
import { configurationDe } from "../serveur/banc_comptes.ts";
import { hoteBanc, type HoteBanc } from "./banc_hote.ts";

/** A backend's AI settings for the scripted model at `adresse`. */
export function reglagesIaBanc(adresse: string): ReglagesIa {
  return { adresse, modele: "m", cle: "", plafondJour: 100, octetsPieces: 15_000_000, delaiMs: 20_000 };
}

/** A fresh test host signed in as `email` on `b`; the vault is kept under `dossier`. */
export async function hoteConnecte(b: Backend, dossier: string, prefixe: string, email: string): Promise<{ h: HoteBanc; compte: CompteSupabase }> {
  const motDePasse = "mot-de-passe-sur";
  await compte(b, email, motDePasse);
  const h = hoteBanc(prefixe);
  try {
    const c = new CompteSupabase(coffreDuSysteme(path.join(dossier, "coffre")), configurationDe(b));
    await c.connecter(email, motDePasse);
    Object.assign(h.ctx, { compte: c, clients: clientsServeur(c, (n: number) => new Uint8Array(n)) });
    return { h, compte: c };
  } catch (e) {
    h.retirer();
    throw e;
  }
}
