// A project file damaged at its first byte on the home: named as damaged in the notice of
// unreadable files, never shown as protected nor offered a password, while a truly encrypted file
// beside it still asks for its own. In both designs and languages, at phone and desktop widths.
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerProduit, type HoteProduit } from "./hote_produit.ts";
import { ClesProjets, FichierProjet } from "../src/projet/index.ts";
import { lancerChromium } from "./navigateur.ts";

let navigateur: Browser;
const produits: HoteProduit[] = [];
const chiffres: string[] = [];

beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  for (const c of chiffres) ClesProjets.oublier(c);
  await navigateur?.close();
  for (const p of produits) await p.arreter();
});

const cas = [
  { design: "ancien", langue: "fr", largeur: 1280 },
  { design: "nouveau", langue: "en", largeur: 390 },
] as const;

describe("a damaged project file on the home", () => {
  it.each(cas)("$design design, $langue, $largeur px: named as damaged, the encrypted one still protected", async ({ design, langue, largeur }) => {
    const produit = await demarrerProduit({
      prefixe: "kv-e2e-abime-",
      langue,
      design,
      avant: ({ projets }) => {
        fs.mkdirSync(projets, { recursive: true });
        FichierProjet.creer(path.join(projets, "Bon.kolvarine"), "Enquête saine").fermer();
        FichierProjet.creer(path.join(projets, "Deux.kolvarine"), "Enquête bientôt abîmée").fermer();
        const c = path.join(projets, "Chiffré.kolvarine");
        chiffres.push(c);
        const f = FichierProjet.creer(c, "Enquête chiffrée");
        f.proteger("un mot de passe sûr");
        f.fermer();
        ClesProjets.oublier(c);
      },
    });
    produits.push(produit);
    const fr = langue === "fr";
    const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 } });
    await page.goto(produit.hote.adresse);
    await page.waitForSelector("[data-key=alerte-protege]");
    await expect.poll(() => page.textContent("body")).toContain("Enquête bientôt abîmée");
    expect(await page.locator("[data-key=alerte-illisibles]").count()).toBe(0);

    // Byte 0 flipped, as a bad sector or a torn copy would leave it; and a file of zeros beside it.
    const deux = path.join(produit.projets, "Deux.kolvarine");
    const octets = fs.readFileSync(deux);
    octets[0]! ^= 0xff;
    fs.writeFileSync(deux, octets);
    fs.writeFileSync(path.join(produit.projets, "Zéros.kolvarine"), Buffer.alloc(8192));
    await page.reload();
    await page.waitForSelector("[data-key=alerte-illisibles]");
    const avis = (await page.textContent("[data-key=alerte-illisibles]")) ?? "";
    expect(avis).toContain(
      fr ? "2 fichiers du dossier des projets n'ont pas pu être lus. Ils sont peut-être abîmés." : "2 files in the projects folder could not be read. They may be damaged.",
    );
    expect(avis).toContain(fr ? "« Deux.kolvarine »" : "“Deux.kolvarine”");
    expect(avis).toContain(fr ? "« Zéros.kolvarine »" : "“Zéros.kolvarine”");
    // Only the encrypted file is offered a password.
    const proteges = page.locator("[data-key=alerte-protege]");
    expect(await proteges.count()).toBe(1);
    expect(await proteges.textContent()).toContain("Chiffré");
    expect(await proteges.textContent()).toContain(fr ? "Ce projet est protégé par un mot de passe." : "This project is protected by a password.");
    expect(await page.textContent("body")).not.toContain("Enquête bientôt abîmée");
    expect(await page.textContent("body")).toContain("Enquête saine");
    await page.close();
  });
});
