// The hosted backend is a setting of the build. Without an https:// address the build runs fully
// offline: the account client resumes nothing and no backend client is made.
export interface ConfigurationServeur {
  adresse: string;
  clePublique: string;
}

export function configurationDuBuild(env: NodeJS.ProcessEnv = process.env): ConfigurationServeur {
  return { adresse: env.KOLVARINE_SERVEUR ?? "", clePublique: env.KOLVARINE_SERVEUR_CLE ?? "" };
}

export function serveurConfigure(c: ConfigurationServeur): boolean {
  return c.adresse.startsWith("https://");
}
