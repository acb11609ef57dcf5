// Chromium for the end-to-end tests: the one found on PATH (Debian's package), or the one named by
// KOLVARINE_CHROMIUM. playwright-core never downloads a browser of its own.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { chromium, type Browser } from "playwright-core";

export function cheminChromium(): string | null {
  const nomme = process.env.KOLVARINE_CHROMIUM;
  if (nomme && fs.existsSync(nomme)) return nomme;
  for (const nom of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const p = execFileSync("which", [nom], { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

export async function lancerChromium(): Promise<Browser> {
  const executablePath = cheminChromium();
  if (!executablePath) throw new Error("Chromium introuvable : installez le paquet chromium ou définissez KOLVARINE_CHROMIUM");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
