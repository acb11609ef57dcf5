// The hosted backend is a setting of the build. Without an https:// address the build runs fully
// offline: the account client resumes nothing and no backend client is made.
export interface ConfigurationServeur {
  adresse: string;
  clePublique: string;
  /** A PEM file: the one certificate the host trusts for the backend (a local backend's own). Empty: the system's authorities. */
  certificat?: string;
}

export function configurationDuBuild(env: NodeJS.ProcessEnv = process.env): ConfigurationServeur {
  return { adresse: env.KOLVARINE_SERVEUR ?? "", clePublique: env.KOLVARINE_SERVEUR_CLE ?? "", certificat: env.KOLVARINE_SERVEUR_CERTIFICAT ?? "" };
}

export function serveurConfigure(c: ConfigurationServeur): boolean {
  return c.adresse.startsWith("https://");
}
