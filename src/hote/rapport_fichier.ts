// The report's store operations over a project file the caller opened (and closes): kept results
// (elements of the kind "resultat") and the one outline (the element "rapport").
import { enBloc } from "../projet/elements.ts";
import type { FichierProjet } from "../projet/fichier_projet.ts";
import type { Recette, Reglages } from "../resultats/recette.ts";
import type { Filtre } from "../donnees/filtres.ts";
import type { Ponderation } from "../echantillon/plan.ts";
import { ACTION_GARDE, GENRE_RESULTAT, Garde, ID_RAPPORT, Rapport, sansPremier } from "../resultats/rapport.ts";

/** Every readable kept result, in element order; an unreadable one is passed over in silence. */
export function lireGardes(projet: FichierProjet): Garde[] {
  const r: Garde[] = [];
  for (const [id, contenu] of projet.elements(GENRE_RESULTAT)) {
    const g = Garde.deJson(id, contenu);
    if (g !== null) r.push(g);
  }
  return r;
}

/** What a kept result was computed under: the data page's filters and the plan's weighting. */
export interface CadreGarde {
  filtres: readonly Filtre[];
  ponderation: Ponderation | null;
}

/**
 * Keeps a result; keeping the same one again overwrites it in place (same id, creation time and
 * place) and writes no log row. The element and its log row land together; the row names the
 * filters and weighting of `cadre` when given.
 */
export function garder(projet: FichierProjet, filtresActifs: number, nom: string, recette: Recette, reglages: Reglages | null, cadre: CadreGarde | null = null): string {
  return enBloc(projet, () => {
    const neuve = new Garde("", recette, reglages);
    let trouve: string | null = null;
    for (const g of lireGardes(projet)) if (g.identite === neuve.identite) trouve = g.id;
    const contenu = neuve.enJson();
    const id = projet.enregistrerElement(contenu as never, GENRE_RESULTAT, trouve, { nom });
    if (trouve !== null) return id;
    const detail: Record<string, unknown> = { element: id, nom, filtres_actifs: BigInt(Math.trunc(filtresActifs)), forme: contenu.forme, recette: contenu.recette };
    if (contenu.reglages !== undefined) detail.reglages = contenu.reglages;
    if (cadre !== null) {
      detail.filtres = cadre.filtres.map((f) => f.versJson());
      const p = cadre.ponderation;
      detail.ponderation = p === null ? null : { variable: p.variable, parts: new Map(p.parts), source: p.source, plafond: p.plafond };
    }
    projet.inscrireAction(ACTION_GARDE, detail);
    return id;
  });
}

/** Deletes a kept result and takes it out of the outline, in one transaction. */
export function retirerGarde(projet: FichierProjet, id: string): void {
  enBloc(projet, () => {
    projet.supprimerElement(id);
    const rapport = lireRapport(projet);
    if (rapport === null || !rapport.sections.some((s) => s.resultats.includes(id))) return;
    enregistrerRapport(
      projet,
      new Rapport(
        rapport.modele,
        rapport.sections.map((s) => (s.resultats.includes(id) ? s.avec({ resultats: sansPremier(s.resultats, id) }) : s)),
      ),
    );
  });
}

export function lireRapport(projet: FichierProjet): Rapport | null {
  return Rapport.deJson(projet.element(ID_RAPPORT));
}

export function enregistrerRapport(projet: FichierProjet, rapport: Rapport): string {
  return projet.enregistrerElement(rapport.enJson() as never, ID_RAPPORT, ID_RAPPORT, { nom: rapport.modele });
}

