// The one account client of the hosted backend. Only the resumption of a saved session is needed
// at start; the rest of the account belongs to the online services.
import type { CoffreSysteme } from "./coffre.ts";
import { type ConfigurationServeur, configurationDuBuild, serveurConfigure } from "./configuration.ts";

export interface Session {
  jeton: string;
  renouvellement: string;
  expire: string;
  id: string;
  email: string;
  nom: string;
  metier: string;
}

export class CompteSupabase {
  private _session: Session | null = null;

  constructor(
    readonly coffre: CoffreSysteme,
    readonly configuration: ConfigurationServeur = configurationDuBuild(),
  ) {}

  get session(): Session | null {
    return this._session;
  }

  async reprendre(): Promise<Session | null> {
    if (!serveurConfigure(this.configuration)) return null;
    let texte: string | null;
    try {
      texte = await this.coffre.lire();
    } catch {
      return null;
    }
    if (texte === null || texte === "") return null;
    const session = lireSession(texte);
    if (!session) {
      await this.coffre.effacer().catch(() => undefined);
      return null;
    }
    this._session = session;
    return session;
  }
}

function lireSession(texte: string): Session | null {
  let d: unknown;
  try {
    d = JSON.parse(texte);
  } catch {
    return null;
  }
  if (!d || typeof d !== "object" || Array.isArray(d)) return null;
  const o = d as Record<string, unknown>;
  const texteDe = (k: string) => (typeof o[k] === "string" ? (o[k] as string) : null);
  const jeton = texteDe("jeton");
  const renouvellement = texteDe("renouvellement");
  const expire = texteDe("expire");
  const id = texteDe("id");
  const email = texteDe("email");
  if (jeton === null || renouvellement === null || expire === null || id === null || email === null) return null;
  return { jeton, renouvellement, expire, id, email, nom: texteDe("nom") ?? "", metier: texteDe("metier") ?? "" };
}

/** The backend clients, made over the account client; making them does no access. */
export class PartageSupabase {
  constructor(readonly compte: CompteSupabase) {}
}
export class CollecteEnLigneSupabase {
  constructor(
    readonly compte: CompteSupabase,
    readonly hasard: (n: number) => Uint8Array,
  ) {}
}
export class EntretiensSupabase {
  constructor(readonly compte: CompteSupabase) {}
}
export class ServiceIaSupabase {
  constructor(readonly compte: CompteSupabase) {}
}
export class AssistantSupabase {
  readonly ia: ServiceIaSupabase;
  constructor(readonly compte: CompteSupabase) {
    this.ia = new ServiceIaSupabase(compte);
  }
}

export interface ClientsServeur {
  partage: PartageSupabase;
  collecte: CollecteEnLigneSupabase;
  entretiens: EntretiensSupabase;
  ia: ServiceIaSupabase;
  assistant: AssistantSupabase;
}

/** The five clients, or none when the build has no https:// backend. */
export function clientsServeur(compte: CompteSupabase, hasard: (n: number) => Uint8Array): ClientsServeur | null {
  if (!serveurConfigure(compte.configuration)) return null;
  return {
    partage: new PartageSupabase(compte),
    collecte: new CollecteEnLigneSupabase(compte, hasard),
    entretiens: new EntretiensSupabase(compte),
    ia: new ServiceIaSupabase(compte),
    assistant: new AssistantSupabase(compte),
  };
}
