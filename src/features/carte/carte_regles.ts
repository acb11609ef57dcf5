// The interview map's rules: what the search reads, where the camera goes, which places are
// labelled at which zoom, and every text the screen writes. Pure.
import { GenreLocalite, lireCoordonnees, type Cadre, type Localite, type Localites } from "../../carte/localites.ts";
import type { PointCarte } from "../../carte/points.ts";
import { type Langue, t } from "../../l10n/langue.ts";

/** The default bounds: the whole country. */
export const cadreCoteDIvoire: Cadre = { nord: 10.85, sud: 4.25, est: -2.4, ouest: -8.7 };
export const ZOOM_MIN = 2;
export const ZOOM_MAX = 18;
export const ZOOM_INITIAL = 6;
export const ETIQUETTES_MAX = 250;

export const borneZoom = (z: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));

/** The opening view (and "Show all interviews"): the country, or the points' bounds. */
export function depart(points: readonly PointCarte[]): { cadre: Cadre; marge: number; zoomMax: number | null } {
  if (points.length === 0) return { cadre: cadreCoteDIvoire, marge: 24, zoomMax: null };
  let nord = -Infinity;
  let sud = Infinity;
  let est = -Infinity;
  let ouest = Infinity;
  for (const p of points) {
    nord = Math.max(nord, p.latitude);
    sud = Math.min(sud, p.latitude);
    est = Math.max(est, p.longitude);
    ouest = Math.min(ouest, p.longitude);
  }
  return { cadre: { nord, sud, est, ouest }, marge: 48, zoomMax: 14 };
}

/** The widest kind labelled at a zoom, or null below 7. */
export function genreEtiquettes(zoom: number): GenreLocalite | null {
  if (zoom >= 12) return GenreLocalite.hameau;
  if (zoom >= 10) return GenreLocalite.village;
  if (zoom >= 8.5) return GenreLocalite.quartier;
  if (zoom >= 7) return GenreLocalite.ville;
  return null;
}

/** The labelled places of a view: offline only, in gazetteer order, at most 250. */
export function etiquettes(localites: Localites | null, zoom: number, cadre: Cadre | null, enLigne: boolean): Localite[] {
  const g = genreEtiquettes(zoom);
  if (enLigne || localites === null || cadre === null || g === null) return [];
  const r: Localite[] = [];
  for (const l of localites.dansLeCadre(g, cadre)) {
    r.push(l);
    if (r.length >= ETIQUETTES_MAX) break;
  }
  return r;
}

/** Whether a camera change is taken in: online, only past 0.2 of zoom. */
export function prendreCamera(zoomPris: number, nouveauZoom: number, cadreConnu: boolean, enLigne: boolean): boolean {
  return !enLigne || !cadreConnu || Math.abs(nouveauZoom - zoomPris) > 0.2;
}

/** The zoom a found place is shown at. */
export function zoomDeLocalite(g: GenreLocalite): number {
  if (g === GenreLocalite.ville) return 12;
  if (g === GenreLocalite.bourg || g === GenreLocalite.quartier) return 14;
  return 15;
}

export function texteLocalite(x: Localite, l: Langue): string {
  const s = x.situationEn(l);
  return s === "" ? x.nom : `${x.nom} · ${s}`;
}

/** A distance with one decimal in the language's way. */
export function kilometres(d: number, l: Langue): string {
  return new Intl.NumberFormat(l === "fr" ? "fr-FR" : "en-US", { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false }).format(d);
}

/** Where a position lies, from the nearest known place. */
export function situationDe(localites: Localites | null, latitude: number, longitude: number, l: Langue): string {
  const p = localites?.plusProche(latitude, longitude) ?? null;
  if (p === null) return t(l, "Loin de toute localité connue de Côte d'Ivoire", "Far from any known place in Côte d'Ivoire");
  const s = p.localite.situationEn(l);
  const lieu = s === "" ? p.localite.nom : `${p.localite.nom} (${s})`;
  if (p.distance < 0.5) return t(l, "À ", "At ") + lieu;
  const d = kilometres(p.distance, l);
  return l === "fr" ? `À ${d} km de ${lieu}` : `${d} km from ${lieu}`;
}

/** Latitude and longitude with five decimals and a point, in both languages. */
export const coordonnees = (latitude: number, longitude: number) => `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;

export type Recherche =
  | { genre: "vide" }
  | { genre: "coordonnees"; latitude: number; longitude: number }
  | { genre: "lieu"; localite: Localite }
  | { genre: "liste"; localites: Localite[] }
  | { genre: "aucun" };

/** What a search box text stands for: coordinates first, then places. */
export function rechercher(texte: string, localites: Localites | null): Recherche {
  const q = texte.trim();
  if (q === "") return { genre: "vide" };
  const c = lireCoordonnees(q);
  if (c !== null) return { genre: "coordonnees", latitude: c[0], longitude: c[1] };
  const trouves = localites?.chercher(q) ?? [];
  if (trouves.length === 0) return { genre: "aucun" };
  if (trouves.length === 1) return { genre: "lieu", localite: trouves[0] };
  return { genre: "liste", localites: trouves };
}

export const texteAucunLieu = (l: Langue) => t(l, "Aucun lieu ni coordonnées reconnus.", "No place or coordinates recognised.");

/** The summary line and whether it shows in the error colour. */
export function bilan(nombre: number, sansGps: number, choixPoint: boolean, l: Langue): { texte: string; erreur: boolean } {
  if (choixPoint) return { texte: t(l, "Touchez la carte pour placer le centre de la zone.", "Tap the map to place the centre of the area."), erreur: false };
  return {
    texte: nombre + t(l, " entretien(s) sur la carte · ", " interview(s) on the map · ") + sansGps + t(l, " sans position GPS", " without GPS position"),
    erreur: sansGps >= 1,
  };
}

/** The attribution: a link online, the sources of the drawn data offline. */
export function attribution(enLigne: boolean, l: Langue, sourceRegions: string): string {
  if (enLigne) return t(l, "© contributeurs d'OpenStreetMap", "© OpenStreetMap contributors");
  const lieux = t(l, "Localités : GeoNames (CC BY 4.0)", "Places: GeoNames (CC BY 4.0)");
  // No outlines drawn (no census file), no source named for them.
  return sourceRegions === "" ? lieux : t(l, `Régions : ${sourceRegions} · `, `Regions: ${sourceRegions} · `) + lieux;
}

/** The interview's date in local time, medium format. */
export function dateMoyenne(iso: string, l: Langue): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return "";
  return new Intl.DateTimeFormat(l === "fr" ? "fr-FR" : "en-US", { dateStyle: "medium" }).format(d);
}

/** The second line of a short record card. */
export function ligneEnqueteur(p: PointCarte, l: Langue): string {
  const qui = t(l, "Enquêteur : ", "Interviewer: ") + (p.enqueteur === "" ? t(l, "Réponse en ligne", "Online answer") : p.enqueteur);
  const date = p.date === null ? "" : dateMoyenne(p.date, l);
  return date === "" ? qui : `${qui} · ${date}`;
}

export const nomPastille = (numero: number, l: Langue) => t(l, "Entretien n° ", "Interview no. ") + numero;

/**
 * The smallest distance, in screen pixels, between two markers' centres that keeps them apart:
 * a chosen marker is 34 px wide, so nearer markers would cover each other and no longer give
 * each one a whole 24 × 24 px target.
 */
export const ECART_PASTILLES = 36;

/** Markers that stand closer than `ECART_PASTILLES`, gathered: at least one point, and where it stands. */
export interface GroupePoints<P> {
  points: P[];
  x: number;
  y: number;
}

/**
 * Gathers points by their pixel position at one zoom: each point, in the order given, joins the
 * first group whose first point lies nearer than `ecart` (Chebyshev distance, so the square
 * markers' boxes cannot meet), else starts a group. A grid of `ecart`-wide cells keeps the search
 * to the nine cells around a point. A group stands at its first point: first points are never
 * nearer than `ecart` to one another, so no two markers meet, whatever the groups hold.
 */
export function grouperPoints<P>(points: readonly P[], position: (p: P) => { x: number; y: number }, ecart = ECART_PASTILLES): GroupePoints<P>[] {
  const groupes: { points: P[]; x: number; y: number }[] = [];
  const grille = new Map<string, number[]>();
  for (const p of points) {
    const { x, y } = position(p);
    const cx = Math.floor(x / ecart);
    const cy = Math.floor(y / ecart);
    let pris: number | null = null;
    for (let dx = -1; dx <= 1 && pris === null; dx++) {
      for (let dy = -1; dy <= 1 && pris === null; dy++) {
        for (const i of grille.get(`${cx + dx}:${cy + dy}`) ?? []) {
          const g = groupes[i]!;
          if (Math.abs(g.x - x) < ecart && Math.abs(g.y - y) < ecart) {
            pris = i;
            break;
          }
        }
      }
    }
    if (pris === null) {
      const cle = `${cx}:${cy}`;
      grille.set(cle, [...(grille.get(cle) ?? []), groupes.length]);
      groupes.push({ points: [p], x, y });
    } else groupes[pris]!.points.push(p);
  }
  return groupes;
}

/** A group's button: its count, and the interviews it holds for a screen reader. */
export const nomGroupe = (numeros: readonly number[], l: Langue) =>
  numeros.length > 6
    ? t(l, `${numeros.length} entretiens ici, dont les n° ${numeros.slice(0, 6).join(", ")}`, `${numeros.length} interviews here, including no. ${numeros.slice(0, 6).join(", ")}`)
    : t(l, `${numeros.length} entretiens ici : n° ${numeros.join(", ")}`, `${numeros.length} interviews here: no. ${numeros.join(", ")}`);
