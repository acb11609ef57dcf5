// The nearest place for 10,000 GPS positions over the shipped gazetteer, beside a plain haversine
// walk over the same list (every place measured, no window): the 1.5° window must keep the
// gazetteer's walk well under the plain one.
import fs from "node:fs";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { distanceKilometres, Localites } from "../src/carte/localites.ts";
import { Aleatoire } from "../src/commun/aleatoire.ts";
import { noterRapport } from "./sommaire.ts";

const g = Localites.depuisJson(JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../assets/carte/localites-civ.json"), "utf8")));
const tirage = new Aleatoire(39n);
const positions = Array.from({ length: 10_000 }, () => [4.25 + tirage.reel() * 6.6, -8.7 + tirage.reel() * 6.3] as const);

function marcheSimple(latitude: number, longitude: number): number {
  let meilleure = Infinity;
  for (const l of g.lieux) {
    const d = distanceKilometres(latitude, longitude, l.latitude, l.longitude);
    if (d < meilleure) meilleure = d;
  }
  return meilleure;
}

const temps = { notre: 0, pair: 0 };
function mesurer(cle: "notre" | "pair", f: () => void): void {
  const t = performance.now();
  f();
  temps[cle] = temps[cle] === 0 ? performance.now() - t : Math.min(temps[cle], performance.now() - t);
}

afterAll(() => {
  noterRapport({ travail: `plusProche, ${positions.length} positions over ${g.lieux.length} places`, notre: temps.notre, pair: temps.pair, nomPair: "plain haversine walk", unite: "ms", objectif: 0.5 });
});

describe(`nearest place, ${positions.length} positions`, () => {
  bench("Localites.plusProche", () => mesurer("notre", () => positions.forEach(([a, b]) => g.plusProche(a, b))), { iterations: 5, time: 0 });
  bench("plain haversine walk", () => mesurer("pair", () => positions.forEach(([a, b]) => marcheSimple(a, b))), { iterations: 5, time: 0 });
});
