// Chromium for the end-to-end tests: the one found on PATH (Debian's package), or the one named by
// KOLVARINE_CHROMIUM. playwright-core never downloads a browser of its own.
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright-core";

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
  /** With the fake devices: a WAV file the fake microphone plays instead of its beep. */
  fichierMicro?: string;
  /**
   * Certificates (PEM) the browser trusts for their key alone, as a respondent's browser trusts
   * a backend's own certificate: every other invalid certificate is still refused.
   */
  certificats?: readonly string[];
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's key list names it. */
export function empreinteCle(pem: string): string {
  const cle = crypto.createPublicKey(pem).export({ type: "spki", format: "der" });
  return crypto.createHash("sha256").update(cle).digest("base64");
}

/** The icons of the cut font, as the last build wrote them; null before any build. */
function iconesDeLaPolice(): string[] | null {
  try {
    return (JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "..", ".genere", "icones.json"), "utf8")) as { noms: string[] }).noms;
  } catch {
    return null;
  }
}

/**
 * Watches every screen a test shows for an icon the cut font cannot draw (it would show as its
 * name): each one is reported to the test process, and closing the browser fails with their list.
 */
function surveillerIcones(navigateur: Browser): Browser {
  const noms = iconesDeLaPolice();
  if (noms === null) {
    console.warn("icônes non vérifiées : la page n'a pas été construite (.genere/icones.json absent)");
    return navigateur;
  }
  const manquantes = new Set<string>();
  const preparer = async (c: BrowserContext) => {
    await c.exposeBinding("kvIconeManquante", (_source, nom: string) => void manquantes.add(nom));
    // Given as text: a function would be serialised with the helpers the test's compiler adds.
    await c.addInitScript(`(() => {
      const connues = new Set(${JSON.stringify(noms)});
      const vues = new Set();
      function signaler(racine) {
        const icones = racine.matches && racine.matches(".kv-icone") ? [racine] : [];
        for (const e of [...icones, ...racine.querySelectorAll(".kv-icone")]) {
          const nom = (e.textContent || "").trim();
          if (nom === "" || connues.has(nom) || vues.has(nom)) continue;
          vues.add(nom);
          window.kvIconeManquante(nom);
        }
      }
      // Only what a change brings is read: an icon whose text changed, and the elements added (with
      // what they hold). Reading the whole changed parent again made a list's drawing quadratic.
      new MutationObserver((changes) => {
        for (const c of changes) {
          const parent = c.type === "characterData" ? c.target.parentElement : c.target;
          const icone = parent instanceof Element ? parent.closest(".kv-icone") : null;
          if (icone) signaler(icone);
          if (c.type === "childList") for (const n of c.addedNodes) if (n instanceof Element) signaler(n);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    })();`);
  };
  const nouveauContexte = navigateur.newContext.bind(navigateur);
  navigateur.newContext = async (...a) => {
    const c = await nouveauContexte(...a);
    await preparer(c);
    return c;
  };
  // A page of its own gets a context of its own, which the browser makes through newContext.
  navigateur.newPage = async (...a) => {
    const c = await navigateur.newContext(...a);
    const page = await c.newPage();
    page.on("close", () => void c.close().catch(() => undefined));
    return page;
  };
  const fermer = navigateur.close.bind(navigateur);
  navigateur.close = async (...a) => {
    await fermer(...a);
    if (manquantes.size > 0) throw new Error(`icônes absentes de la police coupée, affichées en toutes lettres : ${[...manquantes].sort().join(", ")}`);
  };
  return navigateur;
}

export async function lancerChromium(options: OptionsChromium = {}): Promise<Browser> {
  const executablePath = cheminChromium();
  if (!executablePath) throw new Error("Chromium introuvable : installez le paquet chromium ou définissez KOLVARINE_CHROMIUM");
  return surveillerIcones(await chromium.launch({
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
      ...(options.mediasFactices && options.fichierMicro ? [`--use-file-for-fake-audio-capture=${options.fichierMicro}`] : []),
      ...(options.certificats && options.certificats.length > 0 ? [`--ignore-certificate-errors-spki-list=${options.certificats.map(empreinteCle).join(",")}`] : []),
    ],
  }));
}
