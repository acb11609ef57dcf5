// What the census card says: its title, the line with the total and the year, one map region per
// census region with its figure, the hint and the source line. Pure.
import type { Recensement } from "../../echantillon/recensement.ts";
import { kvRegionCarte, type KvRegionCarte } from "../../design/regles_carte.ts";
import type { Langue } from "../../l10n/langue.ts";

/** An integer with the language's thousands grouping: "29 389 150" (narrow no-break spaces) or "29,389,150". */
export function entierGroupe(langue: Langue, n: number): string {
  const chiffres = String(Math.abs(Math.trunc(n)));
  const groupe = langue === "fr" ? "\u202f" : ",";
  const groupes = chiffres.replace(/\B(?=(\d{3})+(?!\d))/g, groupe);
  return (n < 0 ? "-" : "") + groupes;
}

export interface TextesCarteRecensement {
  titre: string;
  texte: string;
  regions: KvRegionCarte[];
  aide: string;
  legende: string;
}

export function titreCarteRecensement(langue: Langue): string {
  return langue === "fr" ? "La Côte d'Ivoire en chiffres" : "Côte d'Ivoire in figures";
}

export function textesCarteRecensement(langue: Langue, r: Recensement): TextesCarteRecensement {
  const fr = langue === "fr";
  const total = entierGroupe(langue, r.total);
  return {
    titre: titreCarteRecensement(langue),
    texte: fr
      ? `${total} habitants (recensement ${r.annee}). Pour répartir un échantillon par région, sexe ou milieu.`
      : `${total} inhabitants (${r.annee} census). To allocate a sample by region, sex or setting.`,
    regions: r.regions.map((x) =>
      kvRegionCarte(x.nom, `${entierGroupe(langue, x.population)}${fr ? " habitants (RGPH " : " inhabitants (RGPH "}${r.annee})`, x.population, x.contours),
    ),
    aide: fr ? "Survolez ou touchez une région pour voir sa population." : "Hover over or tap a region to see its population.",
    legende: `${fr ? "Population : " : "Population: "}${r.source}, ${r.annee}. ${r.limites}.`,
  };
}
