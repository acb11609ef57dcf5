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

export interface OptionsChromium {
  /**
   * Chromium's fake camera and microphone, granted without a prompt, and media that may play
   * without a gesture: for the tests of recording and playback.
   */
  mediasFactices?: boolean;
}

export async function lancerChromium(options: OptionsChromium = {}): Promise<Browser> {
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
      ...(options.mediasFactices
        ? ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required"]
        : []),
    ],
  });
}
