// The made-up answers of the sample projects: for each sample, one respondent at a time drawn
// from a seeded generator, with figures in the range and spread their question calls for
// (households of 1 to 15 people, mostly 3 to 8; weekly food spending in thousands of F CFA;
// adults' ages) and a few real links between answers (spending grows with the household, a
// satisfied diner recommends the canteen, trust in one institution goes with trust in the
// others), so that the cross tables, tests and regressions of a sample show what they are for.
// The same seed gives the same answers, every time and on every machine.
//
// Pure: answers by variable name ("q3", "q6_a"), as the published questionnaire names them.

import { Aleatoire } from "../commun/aleatoire.ts";

/** One answer per variable name: codes, a number or a text; a list for several codes in order. */
export type ReponsesExemple = Map<string, (string | bigint)[]>;

/** What a respondent's answers depend on that is not itself an answer: where the interview took place. */
export interface ContexteExemple {
  /** The index of the interview in its sample, from 0. */
  readonly rang: number;
  /** The town of the interview, for the samples that have one. */
  readonly ville: string | null;
}

function normal(h: Aleatoire, moyenne: number, ecart: number): number {
  // Box-Muller; 1 − u keeps the logarithm away from 0.
  const u = 1 - h.reel();
  const v = h.reel();
  return moyenne + ecart * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

function borne(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x));
}

/** A code drawn with the given weights, in the order of `codes`. */
function tirer(h: Aleatoire, codes: readonly string[], poids: readonly number[]): string {
  const total = poids.reduce((a, b) => a + b, 0);
  let x = h.reel() * total;
  for (let i = 0; i < codes.length; i++) {
    x -= poids[i];
    if (x < 0) return codes[i];
  }
  return codes[codes.length - 1];
}

/** An ordered answer 1..n from a latent score: lower scores give lower codes. */
function ordinal(score: number, seuils: readonly number[]): string {
  let k = 0;
  while (k < seuils.length && score > seuils[k]) k++;
  return String(k + 1);
}

const choisir = <T>(h: Aleatoire, liste: readonly T[]): T => liste[h.entier(liste.length)];

// --------------------------------------------------------------------------- households

const QUARTIERS_URBAINS = ["Yopougon Niangon", "Abobo Avocatier", "Koumassi Remblais", "Bouaké Dar-es-Salam", "Daloa Lobia", "Korhogo Soba"];
const VILLAGES = ["Sakassou", "Kouassi-Kouassikro", "Gbêpleu", "Niakaramandougou", "Zoukougbeu", "Tiébissou"];

function menage(h: Aleatoire): ReponsesExemple {
  const r: ReponsesExemple = new Map();
  const urbain = h.reel() < 0.55;
  r.set("q1", [choisir(h, urbain ? QUARTIERS_URBAINS : VILLAGES)]);
  // Rural households are larger; a few very large ones, never above 15.
  const taille = Math.round(borne(normal(h, urbain ? 5 : 6.5, 2.1), 1, 15));
  r.set("q3", [BigInt(taille)]);
  r.set("q4", [tirer(h, ["1", "2", "3", "4"], [55, 30, 10, 5])]);
  r.set("q5", [urbain ? tirer(h, ["1", "2", "3", "4"], [35, 52, 10, 3]) : tirer(h, ["1", "2", "3", "4"], [74, 10, 14, 2])]);
  r.set("q6", [urbain ? tirer(h, ["1", "2", "3", "4", "5"], [8, 25, 60, 5, 2]) : tirer(h, ["1", "2", "3", "4", "5"], [55, 25, 14, 5, 1])]);
  const electricite = h.reel() < (urbain ? 0.92 : 0.45);
  r.set("q7", [electricite ? "1" : "2"]);
  const sources: string[] = [];
  const probas = urbain ? [0.1, 0.5, 0.45, 0.3, 0.05] : [0.85, 0.35, 0.1, 0.25, 0.05];
  probas.forEach((p, i) => h.reel() < p && sources.push(String(i + 1)));
  if (sources.length === 0) sources.push(urbain ? "2" : "1");
  r.set("q8", sources);
  // A wage and electricity ease the month; many mouths make it harder.
  const aisance = (sources.includes("3") ? 1 : 0) + (electricite ? 0.6 : 0) - (taille - 5) * 0.18 + normal(h, 0, 0.6);
  r.set("q9", [ordinal(-aisance, [-1.2, -0.3, 0.5])]);
  // Weekly food spending, in F CFA: so much per person, more in town and with a wage, rounded to 500 F.
  const parPersonne = (urbain ? 4200 : 3000) * (sources.includes("3") ? 1.2 : 1) * Math.exp(normal(h, 0, 0.22));
  r.set("q10", [BigInt(Math.round((taille * parPersonne) / 500) * 500)]);
  return r;
}

// --------------------------------------------------------------------------- canteen

const AMELIORATIONS = [
  "Servir plus vite à midi, la file est trop longue.",
  "Des portions plus copieuses pour le même prix.",
  "Plus de choix de sauces et de plats sans viande.",
  "Nettoyer les tables plus souvent.",
  "Ouvrir aussi le samedi.",
  "Baisser un peu le prix du ticket.",
];

function cantine(h: Aleatoire): ReponsesExemple {
  const r: ReponsesExemple = new Map();
  r.set("q1", [tirer(h, ["1", "2", "3"], [50, 18, 32])]);
  // One contentment per diner, read through every answer about the canteen.
  const contentement = normal(h, 0.3, 1);
  r.set("q2", [ordinal(-contentement + normal(h, 0, 0.4), [-1, 0.3, 1.4])]);
  // The price is judged harder than the welcome.
  const decalages: Record<string, number> = { a: 0.4, b: -0.2, c: -0.7, d: 0.1 };
  for (const [ligne, d] of Object.entries(decalages)) r.set("q3_" + ligne, [ordinal(-(contentement + d) + normal(h, 0, 0.6), [-0.9, 0.3, 1.3])]);
  r.set("q4", [BigInt(Math.round(borne(6.5 + 1.8 * contentement + normal(h, 0, 1), 0, 10)))]);
  if (h.reel() < (contentement < 0.5 ? 0.8 : 0.4)) r.set("q5", [choisir(h, AMELIORATIONS)]);
  r.set("q6", [h.reel() < 0.52 ? "1" : "2"]);
  r.set("q7", [BigInt(Math.round(borne(normal(h, 22, 2.4), 18, 32)))]);
  r.set("q8", [h.reel() < 0.9 ? "4" : "3"]);
  return r;
}

// --------------------------------------------------------------------------- malaria (field sample)

const FIEVRE = [
  "Je l'emmène au centre de santé.",
  "Je lui donne du paracétamol et j'attends.",
  "Je fais un bain de feuilles, puis je vais au dispensaire si ça continue.",
  "Je fais faire un test de paludisme à la pharmacie.",
  "Je l'emmène tout de suite à l'hôpital.",
];

/** The level of schooling, less often high among the older ones: codes 1 (none) to 4 (higher). */
function instruction(h: Aleatoire, age: number): string {
  return ordinal(normal(h, 0.5 - (age - 35) * 0.035, 1), [-0.3, 0.6, 1.5]);
}

function paludisme(h: Aleatoire): ReponsesExemple {
  const r: ReponsesExemple = new Map();
  r.set("q1", [h.reel() < 0.5 ? "1" : "2"]);
  const age = Math.round(borne(normal(h, 36, 12), 18, 80));
  r.set("q2", [BigInt(age)]);
  const niveau = instruction(h, age);
  r.set("q3", [niveau]);
  const savoir = (Number(niveau) - 2) * 0.5 + normal(h, 0, 0.8);
  const entendu = h.reel() < 0.93;
  r.set("q4", [entendu ? "1" : "2"]);
  if (entendu) {
    const transmission: string[] = [];
    if (h.reel() < borne(0.7 + savoir * 0.15, 0.3, 0.98)) transmission.push("1");
    if (h.reel() < borne(0.3 - savoir * 0.1, 0.05, 0.6)) transmission.push("2");
    if (h.reel() < 0.1) transmission.push("3");
    if (h.reel() < borne(0.15 - savoir * 0.05, 0.02, 0.4)) transmission.push("4");
    r.set("q5", transmission.length > 0 ? transmission : ["5"]);
    const protection = ["1", "2", "3", "4"].filter((_, i) => h.reel() < borne([0.82, 0.4, 0.25, 0.3][i] + savoir * 0.08, 0.02, 0.98));
    r.set("q6", protection.length > 0 ? protection : ["1"]);
  } else {
    r.set("q5", ["5"]);
  }
  // 1 = not at all agree … 4 = fully agree.
  r.set("q7_a", [ordinal(1.2 + savoir * 0.3 + normal(h, 0, 0.8), [-0.5, 0.3, 1])]);
  const confiance = savoir * 0.5 + normal(h, 0.6, 0.9);
  r.set("q7_b", [ordinal(confiance, [-0.6, 0.1, 0.8])]);
  // Those who trust the net sleep under it; some have none.
  const moustiquaire = h.reel() < 0.85;
  r.set("q8", [moustiquaire ? ordinal(-confiance + normal(h, 0, 0.6), [-0.4, 0.2]) : "4"]);
  if (h.reel() < 0.7) r.set("q9", [choisir(h, FIEVRE)]);
  return r;
}

// --------------------------------------------------------------------------- opinion poll with GPS

const COMMENTAIRES = [
  "Il faut des emplois pour les jeunes diplômés.",
  "Les prix au marché ont trop monté cette année.",
  "Le centre de santé du quartier manque de médicaments.",
  "La route vers la ville est à refaire.",
];

function opinion(h: Aleatoire, c: ContexteExemple): ReponsesExemple {
  const r: ReponsesExemple = new Map();
  r.set("q1", [h.reel() < 0.5 ? "1" : "2"]);
  const age = Math.round(borne(18 + Math.abs(normal(h, 0, 1)) * 20 + normal(h, 0, 3), 18, 80));
  r.set("q2", [BigInt(age)]);
  r.set("q3", [instruction(h, age)]);
  if (c.ville !== null) r.set("q4", [c.ville]);
  // Registration on the lists rises with age.
  r.set("q5", [h.reel() < 1 / (1 + Math.exp(-(age - 27) / 6)) ? "1" : "2"]);
  // One general trust, read in the statements and in every institution; the young feel left out.
  const confiance = normal(h, 0, 1);
  // 1 = fully agree … 5 = not at all agree.
  r.set("q6_a", [ordinal(-confiance + normal(h, 0, 0.7), [-1.2, -0.3, 0.2, 1.1])]);
  r.set("q6_b", [ordinal(-(age - 40) / 12 - confiance * 0.4 + normal(h, 0, 0.7), [-1.2, -0.3, 0.2, 1.1])]);
  r.set("q6_c", [ordinal(-confiance + 0.5 + normal(h, 0, 0.7), [-1.2, -0.3, 0.2, 1.1])]);
  // Topics ranked by urgency: jobs first for the young, health for the older, living costs for everyone.
  const urgence: [string, number][] = [
    ["1", 1.5 - (age - 30) * 0.05 + normal(h, 0, 0.6)],
    ["2", 0.6 + (age - 30) * 0.04 + normal(h, 0, 0.6)],
    ["3", 0.4 + normal(h, 0, 0.6)],
    ["4", 0.2 + normal(h, 0, 0.6)],
    ["5", 1.2 + normal(h, 0, 0.6)],
  ];
  r.set("q7", urgence.sort((a, b) => b[1] - a[1]).map(([code]) => code));
  // 1 = much trust … 4 = none; the police and the media a little below the rest.
  const decalages: Record<string, number> = { a: 0, b: -0.1, c: -0.3, d: -0.2 };
  for (const [ligne, d] of Object.entries(decalages)) r.set("q8_" + ligne, [ordinal(-(confiance + d) + normal(h, 0, 0.5), [-0.8, 0.2, 1])]);
  if (h.reel() < 0.3) r.set("q9", [choisir(h, COMMENTAIRES)]);
  return r;
}

/** The samples' answers, by the template each one is built from. */
export const REPONDANTS_EXEMPLES: Readonly<Record<string, (h: Aleatoire, c: ContexteExemple) => ReponsesExemple>> = {
  menage: (h) => menage(h),
  satisfaction: (h) => cantine(h),
  cap: (h) => paludisme(h),
  opinion,
};

/** The answers of `n` respondents of a sample, the same for the same seed. */
export function reponsesExemple(modele: string, n: number, graine: bigint, villes: readonly string[] = []): ReponsesExemple[] {
  const faire = REPONDANTS_EXEMPLES[modele];
  if (faire === undefined) throw new Error(`pas de réponses d'exemple pour le modèle ${modele}`);
  const h = new Aleatoire(graine);
  const r: ReponsesExemple[] = [];
  for (let i = 0; i < n; i++) r.push(faire(h, { rang: i, ville: villes.length > 0 ? villes[i % villes.length] : null }));
  return r;
}
