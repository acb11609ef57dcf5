// The paper template: where each printed box and writing area lies on each page, which answer each
// box stands for, and the reading of a filled page against it.
import { arrondir } from "../commun/nombres.ts";
import { lireTexte, type Questionnaire } from "../questionnaire/questionnaire.ts";
import { valeursEchelle } from "../questionnaire/sorties.ts";
import type { ImageGris } from "./image_gris.ts";
import { Cadre, encreCase } from "./vision.ts";

export const CIBLE_CONSENTEMENT = "@consentement";
export const ID_MASQUE = "masque_papier";

/** A stored template with a value of the wrong type: never taken as empty nor overwritten. */
export class MasqueIllisible extends Error {
  constructor(cle: string) {
    super(`modèle papier illisible : « ${cle} » n'a pas le type attendu`);
    this.name = "MasqueIllisible";
  }
}

type Json = Record<string, unknown>;
const objet = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

function texteOuRien(o: Json, cle: string): string | null {
  const v = o[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new MasqueIllisible(cle);
  return v;
}

export class ZoneCase {
  constructor(
    readonly cadre: Cadre,
    readonly encre: number,
    readonly cible: string | null = null,
    readonly code: string | null = null,
  ) {}

  get reliee(): boolean {
    return this.cible !== null && this.code !== null;
  }

  relier(cible: string | null, code: string | null): ZoneCase {
    return new ZoneCase(this.cadre, this.encre, cible, code);
  }

  versJson(): Json {
    return { cadre: this.cadre.versJson(), encre: arrondir(this.encre, 3), cible: this.cible, code: this.code };
  }

  static lire(v: unknown): ZoneCase | null {
    if (!objet(v)) return null;
    const cadre = v.cadre === undefined || v.cadre === null ? null : Cadre.lire(v.cadre);
    // The types are checked even on a record dropped for its frame: a wrong type is never silent.
    const e = typeof v.encre === "bigint" ? Number(v.encre) : v.encre;
    if (e !== undefined && e !== null && typeof e !== "number") throw new MasqueIllisible("encre");
    const cible = texteOuRien(v, "cible");
    const code = texteOuRien(v, "code");
    if (cadre === null) return null;
    return new ZoneCase(cadre, typeof e === "number" ? e : 0, cible, code);
  }
}

export class ZoneTexte {
  constructor(
    readonly cadre: Cadre,
    readonly cible: string,
  ) {}

  versJson(): Json {
    return { cadre: this.cadre.versJson(), cible: this.cible };
  }

  static lire(v: unknown): ZoneTexte | null {
    if (!objet(v) || v.cadre === undefined || v.cadre === null || typeof v.cible !== "string") return null;
    const cadre = Cadre.lire(v.cadre);
    return cadre === null ? null : new ZoneTexte(cadre, v.cible);
  }
}

function lireListe<T>(v: unknown, lire: (x: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const r: T[] = [];
  for (const x of v) {
    const e = lire(x);
    if (e !== null) r.push(e);
  }
  return r;
}

export class PageMasque {
  constructor(
    readonly image: string,
    readonly cases: readonly ZoneCase[],
    readonly zonesTexte: readonly ZoneTexte[],
    readonly reperes: boolean,
  ) {}

  copier(cases?: readonly ZoneCase[], zonesTexte?: readonly ZoneTexte[]): PageMasque {
    return new PageMasque(this.image, cases ?? this.cases, zonesTexte ?? this.zonesTexte, this.reperes);
  }

  versJson(): Json {
    return { image: this.image, reperes: this.reperes, cases: this.cases.map((c) => c.versJson()), zones_texte: this.zonesTexte.map((z) => z.versJson()) };
  }

  static lire(v: unknown): PageMasque | null {
    if (!objet(v)) return null;
    // Read the boxes first: a wrong type inside fails the template even when the page drops.
    const cases = lireListe(v.cases, ZoneCase.lire);
    const zones = lireListe(v.zones_texte, ZoneTexte.lire);
    if (typeof v.image !== "string") return null;
    return new PageMasque(v.image, cases, zones, v.reperes !== false);
  }
}

export class Masque {
  constructor(
    readonly pages: readonly PageMasque[] = [],
    readonly version = 0,
  ) {}

  get cases(): number {
    return this.pages.reduce((s, p) => s + p.cases.length, 0);
  }
  get reliees(): number {
    return this.pages.reduce((s, p) => s + p.cases.filter((c) => c.reliee).length, 0);
  }
  get zonesTexte(): number {
    return this.pages.reduce((s, p) => s + p.zonesTexte.length, 0);
  }
  get pret(): boolean {
    return this.reliees > 0 || this.zonesTexte > 0;
  }
  get vide(): boolean {
    return this.pages.length === 0;
  }

  copier(pages: readonly PageMasque[]): Masque {
    return new Masque(pages, this.version);
  }

  versJson(): Json {
    // An integer: bigint is how the project's JSON writes one (a number would be a real).
    return { version: BigInt(this.version), pages: this.pages.map((p) => p.versJson()) };
  }

  /** Throws `MasqueIllisible` for a value of the wrong type; records that do not read are dropped. */
  static lire(v: unknown): Masque {
    if (!objet(v)) throw new MasqueIllisible("masque_papier");
    const ver = typeof v.version === "bigint" ? Number(v.version) : v.version;
    if (ver !== undefined && ver !== null && typeof ver !== "number") throw new MasqueIllisible("version");
    const version = typeof ver === "number" && Number.isFinite(ver) ? Math.trunc(ver) : 0;
    return new Masque(lireListe(v.pages, PageMasque.lire), version);
  }
}

export interface CaseAttendue {
  cible: string;
  code: string;
  libelle: string;
  /** The number a scale box stands for; null for every other box. */
  valeur: number | null;
}

/** The boxes the printed questionnaire carries, in the order the printer lays them out. */
export function casesAttendues(q: Questionnaire, non: string, oui: string): CaseAttendue[] {
  const langue = q.langues[0];
  const t = (m: Parameters<typeof lireTexte>[0]) => lireTexte(m, langue);
  const r: CaseAttendue[] = [];
  if (t(q.consentement) !== "") {
    r.push({ cible: CIBLE_CONSENTEMENT, code: "1", libelle: oui, valeur: null });
    r.push({ cible: CIBLE_CONSENTEMENT, code: "0", libelle: non, valeur: null });
  }
  for (const { question, numero } of q.questionsPlacees()) {
    const debut = `Q${numero} · `;
    switch (question.type) {
      case "choix_unique":
      case "choix_multiple":
        for (const rep of question.reponses) r.push({ cible: question.id, code: rep.code, libelle: debut + t(rep.libelle), valeur: null });
        break;
      case "echelle":
        for (const v of valeursEchelle(question)) r.push({ cible: question.id, code: String(v), libelle: debut + v, valeur: v });
        break;
      case "tableau":
        for (const ligne of question.lignes) {
          for (const rep of question.reponses) {
            r.push({ cible: question.id + "#" + ligne.code, code: rep.code, libelle: `${debut}${t(ligne.libelle)} : ${t(rep.libelle)}`, valeur: null });
          }
        }
        break;
      default:
        break;
    }
  }
  return r;
}

/** Links box k of all pages to expected box k, only when the counts agree; earlier links are replaced. */
export function relierAutomatiquement(pages: readonly PageMasque[], attendues: readonly CaseAttendue[]): { pages: PageMasque[]; reliees: boolean } {
  const n = pages.reduce((s, p) => s + p.cases.length, 0);
  if (n === 0 || n !== attendues.length) return { pages: [...pages], reliees: false };
  let k = 0;
  return { pages: pages.map((p) => p.copier(p.cases.map((c) => c.relier(attendues[k].cible, attendues[k++].code)))), reliees: true };
}

/** The targets on which several checked boxes are normal. */
export function ciblesMultiples(q: Questionnaire): Set<string> {
  return new Set(
    q
      .questionsPlacees()
      .filter((p) => p.question.type === "choix_multiple")
      .map((p) => p.question.id),
  );
}

export enum EtatCase {
  cochee = "cochee",
  douteuse = "douteuse",
  vide = "vide",
}

export const texteEtatCase = (e: EtatCase) => `EtatCase.${e}`;

export interface Proposition {
  cible: string;
  valeurs: string[];
  aConfirmer: boolean;
  texte: boolean;
}

export const SEUIL_COCHEE = 0.22;
export const SEUIL_DOUTE = 0.08;

export function etatCase(encre: number): EtatCase {
  return encre >= SEUIL_COCHEE ? EtatCase.cochee : encre >= SEUIL_DOUTE ? EtatCase.douteuse : EtatCase.vide;
}

/** One filled straightened page against its template page; ink is counted above the blank's. */
export function lirePage(page: PageMasque, image: ImageGris, multiples: ReadonlySet<string>): Proposition[] {
  const parCible = new Map<string, [string, EtatCase][]>();
  for (const c of page.cases) {
    if (c.cible === null || c.code === null) continue;
    const encre = Math.max(0, encreCase(image, c.cadre) - c.encre);
    let l = parCible.get(c.cible);
    if (l === undefined) parCible.set(c.cible, (l = []));
    l.push([c.code, etatCase(encre)]);
  }
  const r: Proposition[] = [];
  for (const [cible, l] of parCible) {
    const valeurs = l.filter(([, e]) => e === EtatCase.cochee).map(([code]) => code);
    const aConfirmer = l.some(([, e]) => e === EtatCase.douteuse) || (valeurs.length >= 2 && !multiples.has(cible));
    r.push({ cible, valeurs, aConfirmer, texte: false });
  }
  for (const z of page.zonesTexte) r.push({ cible: z.cible, valeurs: [], aConfirmer: false, texte: true });
  return r;
}
