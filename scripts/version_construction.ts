// The version and date of a build, as the page shows them on its About page: the version is
// package.json's, the date the day of the build (SOURCE_DATE_EPOCH, when set, makes it repeatable).
import fs from "node:fs";
import path from "node:path";

export function versionConstruction(racine: string, maintenant: Date = dateSource()): { version: string; date: string } {
  const paquet = JSON.parse(fs.readFileSync(path.join(racine, "package.json"), "utf8")) as { version?: unknown };
  if (typeof paquet.version !== "string" || paquet.version === "") throw new Error("package.json has no version");
  return { version: paquet.version, date: maintenant.toISOString().slice(0, 10) };
}

function dateSource(): Date {
  const epoque = Number(process.env.SOURCE_DATE_EPOCH);
  return process.env.SOURCE_DATE_EPOCH && Number.isFinite(epoque) ? new Date(epoque * 1000) : new Date();
}

/** The page's compile-time constants for Vite's `define`. */
export function definitionsVersion(racine: string): Record<string, string> {
  const { version, date } = versionConstruction(racine);
  return { __KOLVARINE_VERSION__: JSON.stringify(version), __KOLVARINE_DATE__: JSON.stringify(date) };
}
