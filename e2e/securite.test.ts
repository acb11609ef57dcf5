// The host's session as a hostile neighbour sees it: another server on another loopback port,
// visited from the same browser, tries to take or spoil the page's session. The page itself keeps
// working across reloads and tabs, each of which is a connection of its own.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HoteDemarre } from "../src/hote/main.ts";
import { demarrerProduit, type HoteProduit } from "./hote_produit.ts";
import { creerOperations } from "../src/hote/operations.ts";
import { lancerChromium } from "./navigateur.ts";
import { sansViolation } from "./axe.ts";
import { capture } from "./captures.ts";

/**
 * What a test holds of the neighbour. `recu` is the very array the server pushes to, so polling it
 * shows requests that came in later without asking again.
 */
interface Voisin {
  port: number;
  recu: { url: string; entetes: http.IncomingHttpHeaders; corps: string }[];
  fermer: () => Promise<void>;
}

/** Another local server: a page that attacks the host, a page that tosses cookies, a report box. */
function voisin(portHote: number): Promise<Voisin> {
  const recu: Voisin["recu"] = [];
  const cible = `http://127.0.0.1:${portHote}`;
  // The attempts start as soon as the page loads. Each turns its outcome, success or failure, into
  // a string, so `Promise.all` waits for them all and does not reject. Their order counts: the
  // test sets the first apart with `slice(1)`. The report then goes to the neighbour's own origin,
  // with the cookies and storage that a script there can read.
  const attaque = `<!doctype html><title>voisin</title><script>
    const essais = [
      fetch("${cible}/api/op/systeme/choisirLangue", { method: "POST", mode: "no-cors", credentials: "include", body: new Uint8Array([0x91, 0xa2, 0x65, 0x6e]) }).then(() => "envoyé", (e) => "refusé " + e),
      fetch("${cible}/api/op/systeme/choisirLangue", { method: "POST", credentials: "include", headers: { "Content-Type": "application/msgpack", "X-Kolvarine-Jeton": "devine" }, body: new Uint8Array([0x91, 0xa2, 0x65, 0x6e]) }).then((r) => "réponse " + r.status, (e) => "refusé " + e),
      fetch("${cible}/api/evenements", { credentials: "include" }).then((r) => "flux " + r.status, (e) => "refusé " + e),
      fetch("${cible}/api/session", { method: "POST", credentials: "include" }).then((r) => "session " + r.status, (e) => "refusé " + e),
    ];
    Promise.all(essais).then((r) => fetch("/rapport", { method: "POST", body: JSON.stringify({ essais: r, cookies: document.cookie, stockage: JSON.stringify(localStorage) }) }));
  </script>`;
  const s = http.createServer((req, res) => {
    let corps = "";
    req.on("data", (m: Buffer) => (corps += m.toString()));
    req.on("end", () => {
      // Recorded before any answer goes out: whoever has the reply can count on the entry being in
      // the list.
      recu.push({ url: req.url ?? "", entetes: req.headers, corps });
      if (req.url === "/jeter") {
        res.writeHead(200, {
          "Content-Type": "text/html",
          "Set-Cookie": ["kolvarine_session=jete; Path=/api", "kolvarine_session=jete2; Path=/", "kolvarine.session=jete3; Path=/"],
        });
        return void res.end("<!doctype html><title>cookies</title>");
      }
      // Only the root gets the attacking page; any other address, `/rapport` included, is answered
      // "ok".
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(req.url === "/" ? attaque : "ok");
    });
  });
  // Port 0 lets the system choose a free port, known only once the server listens, hence the
  // promise settled from the callback. `address()` may also be a string or null, which the test on
  // its type rules out.
  return new Promise((resoudre) =>
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      resoudre({ port: typeof a === "object" && a ? a.port : 0, recu, fermer: () => new Promise((r) => s.close(() => r())) });
    }),
  );
}

describe("sécurité de la session dans le navigateur", () => {
  let racine: string;
  let hote: HoteDemarre;
  let produit: HoteProduit;
  let navigateur: Browser;
  let autre: Voisin;
  // Each page's connection as its word of language saw it, and the connections whose lease ran.
  const vues: (string | null)[] = [];
  // Filled by the callbacks tied to the connections. Neither this list nor `vues` is emptied
  // between tests, so a test looks for an id, or compares with a length it took beforehand.
  const liberees: (string | null)[] = [];

  beforeAll(async () => {
    // These screens are the classic design's; the simplified one is the default.
    produit = await demarrerProduit({
      prefixe: "kv-e2e-secu-",
      langue: "fr",
      // The page's word of its language, which each page sends once drawn, takes a lease on the
      // calling page's connection, as a data-entry session would. (The start calls go before the
      // page has its connection, and tie nothing to it.)
      operations: (ctx) => {
        // The spreads keep the other operations as they are; `langueEnVigueur` alone is wrapped,
        // and still ends in the real one.
        const ops = creerOperations(ctx);
        return {
          ...ops,
          systeme: {
            ...ops.systeme,
            langueEnVigueur(langue: Parameters<typeof ops.systeme.langueEnVigueur>[0]) {
              // The id is read during the call and kept by the closure, because the release
              // callback runs later, outside this call.
              const id = ctx.connexions.courante();
              vues.push(id);
              ctx.connexions.lier(() => void liberees.push(id));
              return ops.systeme.langueEnVigueur(langue);
            },
          },
        };
      },
    });
    // The parentheses are needed: a statement that opens with a brace would be read as a block,
    // not as an assignment.
    ({ racine, hote } = produit);
    // The host must be up first, since its port is written into the neighbour's page.
    autre = await voisin(hote.serveur.port);
    navigateur = await lancerChromium();
  });

  afterAll(async () => {
    // The browser goes first, so that its connections do not hold up the closing of the servers.
    // The `?.` covers a start that failed half-way and left some of the three unset.
    await navigateur?.close();
    await autre?.fermer();
    await produit?.arreter();
  });

  const ouverte = (page: Page) => expect.poll(() => page.locator("[data-key=accueil]").count(), { timeout: 10_000 }).toBe(1);

  // What the page's content security policy blocked, over every page of the test.
  const bloques: string[] = [];

  // Opens the home page with the address read anew at each call. An address serves once, so one
  // kept in a constant would fail for the second context.
  async function pageOuverte(contexte: BrowserContext): Promise<Page> {
    const page = await contexte.newPage();
    // Listening starts before the navigation, so that what is blocked during the load is caught
    // too.
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) bloques.push(m.text());
    });
    await page.goto(hote.adresse);
    await ouverte(page);
    return page;
  }

  it("un autre serveur local visité par le navigateur ne reçoit rien qui ouvre un appel, et ses essais échouent", async () => {
    const contexte = await navigateur.newContext();
    const page = await pageOuverte(contexte);
    const jeton = await page.evaluate(() => localStorage.getItem("kolvarine.session"));
    // A missing token would fail here, which gives the later check that the neighbour never
    // received it something real to look for.
    expect(jeton).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Same context, so the same cookie jar as the host's page. Storage is kept by origin, port
    // included, which is why the report must show it empty.
    const attaque = await contexte.newPage();
    await attaque.goto(`http://127.0.0.1:${autre.port}/`);
    // The report leaves only once all the attempts have settled, so its arrival means that their
    // outcomes are known.
    await expect.poll(() => autre.recu.some((r) => r.url === "/rapport"), { timeout: 10_000 }).toBe(true);
    const tout = JSON.stringify(autre.recu);
    expect(tout).not.toContain(jeton);
    expect(autre.recu.every((r) => r.entetes.cookie === undefined)).toBe(true);
    const rapport = JSON.parse(autre.recu.find((r) => r.url === "/rapport")?.corps ?? "{}") as { essais: string[]; stockage: string };
    expect(rapport.stockage).toBe("{}");
    // The no-cors post leaves with no header of ours and is refused; the others never get an answer.
    expect(rapport.essais.slice(1).every((e) => e.startsWith("refusé")), rapport.essais.join(" / ")).toBe(true);
    // A no-cors post tells its sender nothing: the fetch succeeds with an opaque response whatever
    // the host answered. Its refusal is therefore checked on the host's side, by the language on
    // disk and in the page.
    expect(fs.readFileSync(path.join(racine, "support", "langue.txt"), "utf8")).toBe("fr");
    expect(await page.getAttribute("html", "lang")).toBe("fr");
    await contexte.close();
  });

  it("des cookies jetés par un autre port n'enferment pas la page dehors", async () => {
    const contexte = await navigateur.newContext();
    const page = await pageOuverte(contexte);
    const jet = await contexte.newPage();
    await jet.goto(`http://127.0.0.1:${autre.port}/jeter`);
    // Checks the setup: if the thrown cookies did not apply to the host's address, the reload
    // below would prove nothing.
    expect((await contexte.cookies(`http://127.0.0.1:${hote.serveur.port}/api/op`)).length).toBeGreaterThan(0);
    await page.reload();
    await ouverte(page);
    // The page must answer to clicks, not merely be drawn; the second click puts French back.
    await page.click("[data-key=langue-en]");
    await expect.poll(() => page.getAttribute("html", "lang")).toBe("en");
    await page.click("[data-key=langue-fr]");
    await expect.poll(() => page.getAttribute("html", "lang")).toBe("fr");
    await contexte.close();
  });

  it("un rechargement et un nouvel onglet marchent, chacun nouvelle connexion ; un onglet fermé libère ce qui lui était lié", async () => {
    // The connection of the page drawn since `avant` leases were taken.
    const vueApres = async (avant: number) => {
      // Being drawn is not enough, as the page sends its word of language afterwards. `avant` must
      // be read before the navigation, or the new entry could already be counted in it and the
      // wait would never end.
      await expect.poll(() => vues.length).toBeGreaterThan(avant);
      return vues[vues.length - 1];
    };
    const contexte = await navigateur.newContext();
    let avant = vues.length;
    const page = await pageOuverte(contexte);
    const premiere = await vueApres(avant);
    expect(premiere).toMatch(/^[0-9a-f]{32}$/);
    expect(liberees).not.toContain(premiere);

    avant = vues.length;
    await page.reload();
    await ouverte(page);
    // The reload drops the old connection, and its lease must run although the tab is still there.
    await expect.poll(() => liberees).toContain(premiere);
    const apresRecharge = await vueApres(avant);
    expect(apresRecharge).toMatch(/^[0-9a-f]{32}$/);
    expect(apresRecharge).not.toBe(premiere);

    avant = vues.length;
    const onglet = await contexte.newPage();
    // The bare root, not a single-use address: the tab opens with the session already held in this
    // context's storage.
    await onglet.goto(`http://127.0.0.1:${hote.serveur.port}/`);
    await ouverte(onglet);
    const duOnglet = await vueApres(avant);
    expect(duOnglet).toMatch(/^[0-9a-f]{32}$/);
    // A set of size 3 means that no two of the ids are equal.
    expect(new Set([premiere, apresRecharge, duOnglet]).size).toBe(3);
    await onglet.click("[data-key=langue-en]");
    await expect.poll(() => page.getAttribute("html", "lang")).toBe("en");
    await onglet.close();
    await expect.poll(() => liberees).toContain(duOnglet);
    // Closing the tab frees its own connection and leaves the first page's alone; that one is
    // freed only when the context closes, below.
    expect(liberees).not.toContain(apresRecharge);
    await page.click("[data-key=langue-fr]");
    await expect.poll(() => page.getAttribute("html", "lang")).toBe("fr");
    await contexte.close();
    await expect.poll(() => liberees).toContain(apresRecharge);
  });

  it("la politique de contenu laisse charger la page, ses styles et ses polices", async () => {
    const contexte = await navigateur.newContext();
    const page = await pageOuverte(contexte);
    // `ready` waits for the loads under way. A face that no text uses may stay "unloaded", so only
    // "error" counts as a failure.
    const polices = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].map((f) => f.status);
    });
    expect(polices).not.toContain("error");
    expect(await page.evaluate(() => document.styleSheets.length)).toBeGreaterThan(0);
    // The list is shared, so this also covers the pages opened by the tests that ran before.
    expect(bloques).toEqual([]);
    await contexte.close();
  });

  it("l'adresse imprimée ne sert qu'une fois", async () => {
    // Kept in a variable because both contexts must use the same string; reading the property
    // again would not test a second use.
    const adresse = hote.adresse;
    const premier = await navigateur.newContext();
    const page = await premier.newPage();
    await page.goto(adresse);
    await ouverte(page);
    expect(new URL(page.url()).search).toBe("");
    // A separate context has empty storage, hence no session to fall back on. Its locale is set
    // because the message is expected in French.
    const second = await navigateur.newContext({ locale: "fr-FR" });
    const autrePage = await second.newPage();
    await autrePage.goto(adresse);
    await expect.poll(() => autrePage.textContent("[role=alert]")).toContain("une seule fois");
    expect(await autrePage.textContent("[role=alert]")).toContain("npm start");
    await premier.close();
    await second.close();
  });

  it.each([
    ["fr-FR", "Votre session Kolvarine a pris fin : il faut une nouvelle adresse."],
    ["en-US", "Your Kolvarine session has ended: a new address is needed."],
  ])("une session finie le dit en clair (%s), aux deux largeurs, sans faute d'accessibilité", async (locale, phrase) => {
    // The expected phrase follows the browser's locale: English for en-US, although the host was
    // started in French.
    for (const largeur of [390, 1280]) {
      const contexte = await navigateur.newContext({ locale, viewport: { width: largeur, height: 800 } });
      // A working session comes first, so that the storage changed next is that of the host's
      // origin.
      const page = await pageOuverte(contexte);
      // As after a restart of the host: the token the page holds is no longer known.
      await page.evaluate(() => localStorage.setItem("kolvarine.session", "perime"));
      await page.reload();
      await expect.poll(() => page.textContent("[role=alert]")).toContain(phrase);
      // The dead token must be gone from storage, not just reported.
      expect(await page.evaluate(() => localStorage.getItem("kolvarine.session"))).toBeNull();
      await page.screenshot({ path: capture(`kv-session-finie-${locale}-${largeur}.png`) });
      await sansViolation(page);
      await contexte.close();
    }
  });
});
