// The project's dossier for the assistant: its variables as a questionnaire, its completed
// interviews and its texts, as one JSON object whose text is fixed byte for byte by the project's
// content, so that its fingerprint tells the backend whether it already holds this version.
//
// What goes in is only what the AI needs to answer about the survey: never the file's password,
// the lock code, tokens, attachment bytes, drafts' answers, the method log or the report. Objects
// are Maps so that keys keep the order written here even when a variable is named "2" (a plain
// object would move it first); integers stay integers and reals stay reals ("3" and "3.0").
import { createHash } from "node:crypto";
import { ecrireJsonExact } from "../commun/json_exact.ts";
import { texteNombre } from "../commun/nombres.ts";
import { formaterInstant, lireInstant } from "../commun/temps.ts";
import type { FichierProjet } from "../projet/fichier_projet.ts";

export type Dossier = Map<string, unknown>;

type Valeur = bigint | number | string | Uint8Array | null;

interface LigneVariable {
  id: string;
  nom: string;
  libelle: string;
  type: string;
  unite: string;
}

interface LigneRepondant {
  id: string;
  numero: bigint;
  origine: string;
  statut: string;
  consentement: bigint | null;
  enqueteur: string;
  appareil: string;
  debut: string | null;
  fin: string | null;
  latitude: number | bigint | null;
  longitude: number | bigint | null;
  supprime_le: string | null;
}

const TYPES_QUESTION: Record<string, string> = { texte: "texte_long", image: "photo" };
const SANS_VALEUR = new Set(["audio", "image", "signature"]);
const PLUSIEURS = new Set(["choix_multiple", "classement"]);
const NOMBRES = new Set(["nombre", "echelle"]);

function texteValeur(v: Exclude<Valeur, null>): string {
  if (typeof v === "string") return v;
  if (typeof v === "bigint" || typeof v === "number") return texteNombre(v);
  return new TextDecoder().decode(v);
}

/** A stored number as it is; a stored text read as an integer or a decimal with a point. */
function nombreValeur(v: Exclude<Valeur, null>): bigint | number | null {
  if (typeof v === "bigint") return v;
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v !== "string") return null;
  const t = v.trim();
  if (/^[+-]?\d+$/.test(t)) return BigInt(t);
  if (/^[+-]?(?:\d+\.\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?\d+[eE][+-]?\d+$/.test(t)) {
    const x = Number(t);
    return Number.isFinite(x) ? x : null;
  }
  return null;
}

function heure(texte: string | null): string | null {
  if (texte === null) return null;
  const micro = lireInstant(texte);
  return micro === null ? null : formaterInstant(micro);
}

function reel(v: number | bigint | null): number | null {
  if (v === null) return null;
  const x = Number(v);
  return Number.isFinite(x) ? x : null;
}

/** The dossier of an open project, read and nothing written. */
export function dossierPourIa(projet: FichierProjet, nom: string): Dossier {
  const db = projet._db;
  const variables = db.prepare("SELECT id, nom, libelle, type, unite FROM variable WHERE supprime_le IS NULL ORDER BY position, id").all() as LigneVariable[];
  const modalites = db.prepare("SELECT variable_id, code, libelle, non_reponse FROM modalite ORDER BY variable_id, position, code").all() as {
    variable_id: string;
    code: string;
    libelle: string;
    non_reponse: bigint;
  }[];
  const parVariable = new Map<string, typeof modalites>();
  for (const m of modalites) {
    const l = parVariable.get(m.variable_id);
    if (l) l.push(m);
    else parVariable.set(m.variable_id, [m]);
  }

  // 1. The questions, and each variable's name and type by identifier.
  const connues = new Map<string, LigneVariable>();
  const questions = variables.map((v) => {
    connues.set(v.id, v);
    const q: Dossier = new Map();
    q.set("id", v.nom);
    q.set("type", TYPES_QUESTION[v.type] ?? v.type);
    q.set("texte", new Map([["fr", (v.libelle === "" ? v.nom : v.libelle) + (v.unite === "" ? "" : ` (${v.unite})`)]]));
    const ms = parVariable.get(v.id);
    if (ms && ms.length > 0) {
      q.set(
        "reponses",
        ms.map((m) => {
          const r: Dossier = new Map<string, unknown>([
            ["code", m.code],
            ["libelle", new Map([["fr", m.libelle]])],
          ]);
          if (Number(m.non_reponse) !== 0) r.set("non_reponse", true);
          return r;
        }),
      );
    }
    return q;
  });

  // 2. The interviews: every kept respondent that is not a draft, with its answers.
  const repondants = db
    .prepare("SELECT id, numero, origine, statut, consentement, enqueteur, appareil, debut, fin, latitude, longitude, supprime_le FROM repondant ORDER BY numero")
    .all() as LigneRepondant[];
  const lireReponses = db.prepare("SELECT variable_id, valeur FROM reponse WHERE repondant_id = ? AND valeur IS NOT NULL ORDER BY variable_id, rang");
  const entretiens: Dossier[] = [];
  for (const r of repondants) {
    if (r.supprime_le !== null || r.statut === "brouillon") continue;
    const e: Dossier = new Map();
    e.set("id", String(r.numero));
    e.set("origine", r.origine);
    if (r.appareil !== "") e.set("appareil", r.appareil);
    if (r.enqueteur !== "") e.set("enqueteur", r.enqueteur);
    const debut = heure(r.debut);
    const fin = heure(r.fin);
    if (debut !== null) e.set("debut", debut);
    if (fin !== null) e.set("fin", fin);
    const lat = reel(r.latitude);
    const lon = reel(r.longitude);
    if (lat !== null) e.set("latitude", lat);
    if (lon !== null) e.set("longitude", lon);
    if (r.consentement !== null) e.set("consentement", Number(r.consentement) === 1);
    const valeurs = new Map<string, Exclude<Valeur, null>[]>();
    for (const l of lireReponses.iterate(r.id) as Iterable<{ variable_id: string; valeur: Exclude<Valeur, null> }>) {
      const v = valeurs.get(l.variable_id);
      if (v) v.push(l.valeur);
      else valeurs.set(l.variable_id, [l.valeur]);
    }
    const reponses: Dossier = new Map();
    for (const [id, vs] of valeurs) {
      const v = connues.get(id);
      if (v === undefined || SANS_VALEUR.has(v.type)) continue;
      if (PLUSIEURS.has(v.type)) reponses.set(v.nom, vs.map(texteValeur));
      else if (NOMBRES.has(v.type)) reponses.set(v.nom, nombreValeur(vs[0]!));
      else reponses.set(v.nom, texteValeur(vs[0]!));
    }
    e.set("reponses", reponses);
    entretiens.push(e);
  }

  // 3. Numbers of the kept respondents, drafts included, for the texts that belong to one.
  const numeros = new Map<string, string>();
  for (const r of repondants) if (r.supprime_le === null) numeros.set(r.id, String(r.numero));

  // 4. The texts.
  const documents = db
    .prepare("SELECT titre, texte, langue, repondant_id FROM document WHERE genre IN ('texte', 'transcription', 'traduction') ORDER BY cree_le, id")
    .all() as { titre: string; texte: string; langue: string; repondant_id: string | null }[];
  const textes: Dossier[] = [];
  for (const d of documents) {
    if (d.texte.trim() === "") continue;
    const t: Dossier = new Map();
    t.set("titre", d.titre);
    const numero = d.repondant_id === null ? undefined : numeros.get(d.repondant_id);
    if (numero !== undefined) t.set("entretien", numero);
    if (d.langue !== "") t.set("langue", d.langue);
    t.set("texte", d.texte);
    textes.push(t);
  }

  // 5. The dossier.
  const dossier: Dossier = new Map();
  dossier.set("projet", new Map([["nom", nom]]));
  dossier.set(
    "questionnaire",
    new Map<string, unknown>([
      ["format", 1n],
      ["titre", new Map([["fr", nom]])],
      ["langues", ["fr"]],
      [
        "sections",
        [
          new Map<string, unknown>([
            ["id", "s1"],
            ["titre", new Map([["fr", nom]])],
            ["questions", questions],
          ]),
        ],
      ],
    ]),
  );
  dossier.set("entretiens", entretiens);
  if (textes.length > 0) dossier.set("transcriptions", textes);
  return dossier;
}

/** The dossier's JSON text: compact, keys in their order, integers and reals kept apart. */
export function texteDossier(dossier: Dossier): string {
  return ecrireJsonExact(dossier);
}

/** The first 40 hexadecimal digits of the SHA-256 of the dossier's JSON text. */
export function empreinteDossier(dossier: Dossier): string {
  return empreinteTexte(texteDossier(dossier));
}

/** The same fingerprint from a text `texteDossier` already wrote: a large dossier is not written twice. */
export function empreinteTexte(texte: string): string {
  return createHash("sha256").update(texte, "utf8").digest("hex").slice(0, 40);
}
