// `npm start`: builds the page when it is missing or older than its sources, then starts the host.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const racine = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const indexConstruit = path.join(racine, "dist", "index.html");

/**
 * Recurses depth first and stops at the first file modified strictly after `depuis`, in epoch
 * milliseconds. Test files don't count, so editing one triggers no rebuild; an empty folder gives
 * false.
 */
function plusRecent(dossier: string, depuis: number): boolean {
  for (const e of fs.readdirSync(dossier, { withFileTypes: true })) {
    const p = path.join(dossier, e.name);
    if (e.isDirectory()) {
      if (plusRecent(p, depuis)) return true;
    } else if (!e.name.includes(".test.") && fs.statSync(p).mtimeMs > depuis) return true;
  }
  return false;
}

/**
 * Zero marks a missing page: the condition below then short-circuits, without walking the sources.
 */
const construit = fs.existsSync(indexConstruit) ? fs.statSync(indexConstruit).mtimeMs : 0;
if (!construit || plusRecent(path.join(racine, "src"), construit) || fs.statSync(path.join(racine, "index.html")).mtimeMs > construit) {
  process.stdout.write("Construction de la page…\n");
  // Blocks until the build ends and throws on a non-zero exit code, so a failed build stops the
  // script before the host starts.
  execFileSync(process.execPath, [path.join(racine, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], { cwd: racine, stdio: "inherit" });
}

// The documentation's two PDFs are laid out from its file whenever they are missing or older.
const { construireDocumentation, documentationAConstruire } = await import("../src/sorties/construire_documentation.ts");
if (documentationAConstruire()) {
  try {
    await construireDocumentation();
  } catch (e) {
    process.stderr.write(`La documentation n'a pas pu être construite : ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}

/**
 * Arguments given after the script's name are passed on to the host unchanged.
 */
const enfant = spawn(process.execPath, [path.join(racine, "node_modules", "tsx", "dist", "cli.mjs"), path.join(racine, "src", "hote", "main.ts"), ...process.argv.slice(2)], { stdio: "inherit" });
enfant.on("exit", (code) => process.exit(code ?? 0));
// Listening for these signals replaces Node's default termination, so this process outlives the
// signal until the child's exit handler above ends it.
for (const s of ["SIGINT", "SIGTERM"] as const) process.on(s, () => enfant.kill(s));
