// Builds assets/recensement/recensement-2021.json from the published census and a boundaries data
// package whose licence allows shipping it; the licence is copied beside the file. It stops, and
// writes nothing, when a figure is missing or the figures do not add up.
//
//   npx tsx scripts/recensement.ts --regions regions.csv --contours adm1.geojson --licence LICENCE \
//     --propriete shapeISO --source "…" --limites "…" --annee 2021 --total … --hommes … --femmes … \
//     --part-urbaine …
import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { construireRecensement } from "../src/echantillon/construire_recensement.ts";

const { values: v } = parseArgs({
  options: {
    regions: { type: "string" },
    contours: { type: "string" },
    licence: { type: "string" },
    propriete: { type: "string" },
    source: { type: "string" },
    limites: { type: "string" },
    annee: { type: "string" },
    total: { type: "string" },
    hommes: { type: "string" },
    femmes: { type: "string" },
    "part-urbaine": { type: "string" },
  },
});

function requis(nom: keyof typeof v): string {
  const x = v[nom];
  if (typeof x !== "string" || x.trim() === "") {
    console.error(`--${nom} manque : aucun chiffre n'est inventé.`);
    process.exit(2);
  }
  return x;
}

function entier(nom: keyof typeof v): number {
  const n = Number(requis(nom));
  if (!Number.isSafeInteger(n) || n < 0) {
    console.error(`--${nom} doit être un entier.`);
    process.exit(2);
  }
  return n;
}

const dossier = path.resolve(import.meta.dirname, "../assets/recensement");
try {
  const texte = construireRecensement({
    source: requis("source"),
    limites: requis("limites"),
    annee: entier("annee"),
    total: entier("total"),
    hommes: entier("hommes"),
    femmes: entier("femmes"),
    partUrbaine: Number(requis("part-urbaine")),
    regions: fs.readFileSync(requis("regions"), "utf8"),
    contours: JSON.parse(fs.readFileSync(requis("contours"), "utf8")),
    proprieteCode: requis("propriete"),
  });
  const licence = fs.readFileSync(requis("licence"), "utf8");
  fs.mkdirSync(dossier, { recursive: true });
  fs.writeFileSync(path.join(dossier, "recensement-2021.json"), texte);
  fs.writeFileSync(path.join(dossier, "LICENCE-contours.txt"), licence);
  console.log(`Écrit : ${path.join(dossier, "recensement-2021.json")}`);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
