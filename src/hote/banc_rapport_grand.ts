// The large report of the report benchmarks, built through the host's own operations: the large
// project (banc_grand_projet.ts), 50 recipes kept twice (as a table and as a chart), a free outline
// grown to `parties` parts (one sub-part in four, a text and a table in one in three), the kept
// results in the first parts. The project is filled before the host starts (`remplirRapport`):
// the fill holds the thread for tens of seconds, and a host whose loop was held that long drops
// the next connection it accepts.
import { FichierProjet } from "../projet/fichier_projet.ts";
import { Recette, Reglages } from "../resultats/recette.ts";
import { Section } from "../resultats/rapport.ts";

export type Appel = (groupe: string, operation: string, ...args: unknown[]) => Promise<unknown>;

/** Writes the large project at `chemin`. */
export async function remplirRapport(chemin: string, repondants?: number): Promise<void> {
  const { remplirGrandProjet } = await import("./banc_grand_projet.ts");
  remplirGrandProjet(chemin, repondants);
}

/** The kept results and the outline on the project filled at `chemin`; gives the data session's id. */
export async function preparerRapport(appel: Appel, chemin: string, parties: number): Promise<string> {
  const f = FichierProjet.ouvrir(chemin);
  let recettes: Recette[];
  try {
    const vs = f.variables();
    const uniques = vs.filter((v) => v.type === "choix_unique").map((v) => v.id);
    const tris = vs.filter((v) => v.type === "nombre" || v.type === "echelle" || v.type === "choix_unique").map((v) => new Recette("tri", { variable: v.id }));
    const croises: Recette[] = [];
    for (const a of uniques) for (const b of uniques) if (a !== b) croises.push(new Recette("croise", { ligne: a, colonne: b }));
    recettes = [...tris, ...croises].slice(0, 50);
  } finally {
    f.fermer();
  }
  const seance = ((await appel("donnees", "ouvrir", chemin)) as { seance: string }).seance;
  const ids: string[] = [];
  for (const r of recettes) {
    ids.push((await appel("rapport", "garder", seance, "", r.enJson(), null)) as string);
    ids.push((await appel("rapport", "garder", seance, "", r.enJson(), new Reglages().enJson())) as string);
  }
  await appel("rapport", "appliquer", seance, { genre: "commencer", modele: "libre", langue: "fr" });
  let ancre = "resultats";
  for (let i = 1; i < parties; i++) {
    const s = new Section(`p${i}`, `Partie ${i}`, i % 4 === 0 ? 1 : 0, i % 3 === 0 ? `Texte de la partie ${i}.\n\n| a | b |\n|---|---|\n| 1 | 2 |` : "");
    await appel("rapport", "appliquer", seance, { genre: "ajouter", section: s.enJson(), ancre });
    ancre = s.id;
  }
  const noms = ["resultats", ...Array.from({ length: parties - 1 }, (_, i) => `p${i + 1}`)];
  for (let i = 0; i < ids.length; i++) await appel("rapport", "appliquer", seance, { genre: "basculer", section: noms[i % noms.length], resultat: ids[i] });
  return seance;
}
