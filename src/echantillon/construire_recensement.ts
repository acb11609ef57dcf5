// Builds the census data file from its published sources: the national figures, a table of the
// regions (code, name, seat, population) and the regions' outlines from a boundaries data package
// (GeoJSON). Nothing is supplied that the sources do not give: a region without figures or without
// an outline, or figures that do not add up, stop the build with the reason.
//
// Pure: the script in scripts/ reads the files and writes the result.

import { Recensement, ecartsRecensement } from "./recensement.ts";

export interface SourcesRecensement {
  source: string;
  limites: string;
  annee: number;
  total: number;
  hommes: number;
  femmes: number;
  partUrbaine: number;
  /** CSV text with the header "code,nom,chef_lieu,population" (comma or semicolon separated). */
  regions: string;
  /** A GeoJSON FeatureCollection of Polygon or MultiPolygon features. */
  contours: unknown;
  /** The feature property that holds a region's code. */
  proprieteCode: string;
}

export class ErreurConstructionRecensement extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ErreurConstructionRecensement";
  }
}

function lignesCsv(texte: string): string[][] {
  const lignes = texte.replace(/^\uFEFF/, "").split(/\r?\n/).filter((l) => l.trim() !== "");
  const sep = (lignes[0] ?? "").includes(";") ? ";" : ",";
  return lignes.map((l) => l.split(sep).map((c) => c.trim().replace(/^"(.*)"$/, "$1")));
}

type Point = [number, number];

/** The outer ring of each polygon of a feature's geometry; holes are left to the outer rings. */
function anneaux(geometrie: unknown, ou: string): Point[][] {
  const g = geometrie as { type?: unknown; coordinates?: unknown } | null;
  const polygones = g?.type === "Polygon" ? [g.coordinates] : g?.type === "MultiPolygon" && Array.isArray(g.coordinates) ? g.coordinates : null;
  if (polygones === null) throw new ErreurConstructionRecensement(`${ou} : géométrie ni Polygon ni MultiPolygon.`);
  return polygones.map((p) => {
    const ext = Array.isArray(p) ? p[0] : null;
    if (!Array.isArray(ext)) throw new ErreurConstructionRecensement(`${ou} : polygone sans anneau.`);
    return ext.map((pt) => {
      if (!Array.isArray(pt) || typeof pt[0] !== "number" || typeof pt[1] !== "number") throw new ErreurConstructionRecensement(`${ou} : point illisible.`);
      return [pt[0], pt[1]] as Point;
    });
  });
}

/** The data file's JSON text; throws `ErreurConstructionRecensement` with every reason it stops for. */
export function construireRecensement(s: SourcesRecensement): string {
  const [entete, ...corps] = lignesCsv(s.regions);
  const colonnes = ["code", "nom", "chef_lieu", "population"].map((c) => (entete ?? []).indexOf(c));
  if (colonnes.some((i) => i < 0)) throw new ErreurConstructionRecensement("Le tableau des régions doit avoir les colonnes code, nom, chef_lieu, population.");
  const [iCode, iNom, iChef, iPop] = colonnes as [number, number, number, number];
  const features = (s.contours as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) throw new ErreurConstructionRecensement("Les contours doivent être une FeatureCollection GeoJSON.");
  const parCode = new Map<string, unknown>();
  for (const f of features as { properties?: Record<string, unknown>; geometry?: unknown }[]) {
    const code = f?.properties?.[s.proprieteCode];
    if (typeof code === "string" || typeof code === "number") parCode.set(String(code), f.geometry);
  }
  const fautes: string[] = [];
  const regions = corps.map((l, i) => {
    const code = l[iCode] ?? "";
    const population = Number((l[iPop] ?? "").replace(/[\s\u202f\u00a0]/g, ""));
    if (!Number.isSafeInteger(population) || population < 0) fautes.push(`Ligne ${i + 2} : population illisible.`);
    const geometrie = parCode.get(code);
    let contours: Point[][] = [];
    if (geometrie === undefined) fautes.push(`Région ${code} : aucun contour.`);
    else {
      try {
        contours = anneaux(geometrie, `Région ${code}`);
      } catch (e) {
        fautes.push((e as Error).message);
      }
    }
    return { code, nom: l[iNom] ?? "", chef_lieu: l[iChef] ?? "", population, contours };
  });
  if (regions.length === 0) fautes.push("Aucune région dans le tableau.");
  if (fautes.length > 0) throw new ErreurConstructionRecensement(fautes.join("\n"));
  const texte = JSON.stringify({ source: s.source, annee: s.annee, limites: s.limites, total: s.total, hommes: s.hommes, femmes: s.femmes, part_urbaine: s.partUrbaine, regions });
  const ecarts = ecartsRecensement(Recensement.lire(texte));
  if (ecarts.length > 0) throw new ErreurConstructionRecensement(ecarts.join("\n"));
  return texte;
}
