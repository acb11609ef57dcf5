// The hosted backend is a setting of the build. Without an https:// address the build runs fully
// offline: the account client resumes nothing and no backend client is made.
export interface ConfigurationServeur {
  adresse: string;
  clePublique: string;
  /** A PEM file: the one certificate the host trusts for the backend (a local backend's own). Empty: the system's authorities. */
  certificat?: string;
  /** The public site respondents open web links on (https://); empty: the backend's own address, which serves it. */
  site?: string;
}

export function configurationDuBuild(env: NodeJS.ProcessEnv = process.env): ConfigurationServeur {
  return {
    adresse: env.KOLVARINE_SERVEUR ?? "",
    clePublique: env.KOLVARINE_SERVEUR_CLE ?? "",
    certificat: env.KOLVARINE_SERVEUR_CERTIFICAT ?? "",
    site: env.KOLVARINE_SERVEUR_SITE ?? "",
  };
}

/**
 * The public site's address, without a final "/": the setting when it is an https:// address,
 * else the backend's (our service answers at /r/ itself); empty when neither is one.
 */
export function adresseSite(c: ConfigurationServeur): string {
  const site = (c.site ?? "").trim();
  const choisie = site.startsWith("https://") ? site : serveurConfigure(c) ? c.adresse : "";
  return choisie.replace(/\/+$/, "");
}

export function serveurConfigure(c: ConfigurationServeur): boolean {
  return c.adresse.startsWith("https://");
}
