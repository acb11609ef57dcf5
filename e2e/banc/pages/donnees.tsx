// The data state in the browser over the real host: every kind of data command, filters, search,
// sort, a refused command and the undo of each history entry, on the project "essai.kolvarine" of
// the projects folder. The steps' results are shown as JSON for the test to read.
import { useEffect, useState } from "react";
import { hote } from "../../../src/client/client.ts";
import { useTextes } from "../../../src/design/racine.tsx";
import { DonneesEtat } from "../../../src/features/donnees/donnees_etat.ts";
import { messageDonnees, phraseHistorique } from "../../../src/features/donnees/donnees_textes.ts";
import { FiltreModalites } from "../../../src/donnees/filtres.ts";
import type { Variable } from "../../../src/projet/questionnaires.ts";

type Resultat = Record<string, unknown>;

/**
 * Runs the steps one after another on a single state, each awaited because the next reads what the
 * previous one left: the new variables, the filter, the sort. A step that throws, apart from the
 * refused formula, rejects the whole run, and the page shows the error instead of a partial
 * result.
 */
async function scenario(etat: DonneesEtat, textes: ReturnType<typeof useTextes>): Promise<Resultat> {
  const r: Resultat = {};
  await etat.pret;
  // Read at each call rather than kept, so lookups after a command see the state's current table.
  // Valid only once pret has settled.
  const t = () => etat.tableau!;
  // Throws when no variable bears the name, so the project file must hold each name looked up
  // below.
  const id = (nom: string) => t().variables.find((v) => v.nom === nom)!.id;
  const numeros = async () => ((await etat.lignes(0, 100)) ?? []).map((l) => l.repondant.numero);
  r.variables = t().variables.map((v) => v.nom);
  r.longueur = etat.longueurVue;

  const double = (await etat.operer({ genre: "calculer", formule: "age × 2", libelle: "", nom: "double", unite: "" })) as Variable;
  const modalites = [
    { code: "1", libelle: "jeunes", nonReponse: false },
    { code: "2", libelle: "adultes", nonReponse: false },
  ];
  // One bound, 18, cuts two classes, hence the two modalities above.
  const cl = (await etat.operer({ genre: "decouper", bornes: [18], libelle: "", nom: "classes", source: id("age"), modalites })) as Variable;
  const rec = (await etat.operer({
    genre: "recoder", correspondances: [["9", "1"]], libelle: "", nom: "sexe2", source: id("sexe"), garderAutres: true, regroupement: false,
    modalites: [{ code: "1", libelle: "H", nonReponse: false }, { code: "2", libelle: "F", nonReponse: false }],
  })) as Variable;
  const fus = (await etat.operer({
    genre: "recoder", correspondances: [["1", "N"], ["3", "N"]], libelle: "", nom: "zones", source: id("regions"), garderAutres: false, regroupement: true,
    modalites: [{ code: "N", libelle: "Nord-Est", nonReponse: false }],
  })) as Variable;
  await etat.operer({ genre: "corriger", variable: id("note"), libelle: "Remarque", nom: "remarque", unite: "" });
  await etat.operer({ genre: "choisirMesure", variable: id("score"), mesure: "numerique" });
  // One entry per row, its four values in the order double, cl, rec, fus; String turns an absent
  // value into readable text.
  r.valeurs = ((await etat.lignes(0, 100)) ?? []).map((l) => [l.valeur(double.id), l.valeur(cl.id), l.valeur(rec.id), l.valeur(fus.id)].map(String));
  r.mesure = t().mesure(t().variable(id("score"))!);

  await etat.ajouterFiltre(new FiltreModalites(id("sexe"), ["1", "2"]));
  r.filtre = await numeros();
  await etat.chercher("ECOLE");
  r.recherche = await numeros();
  await etat.toutMontrer();
  // Two touches precede the ascending reading and a third the descending one: they add up on the
  // same column, so their number matters.
  await etat.toucherColonne(id("score"));
  await etat.toucherColonne(id("score"));
  r.croissant = await numeros();
  await etat.toucherColonne(id("score"));
  r.decroissant = await numeros();

  // Caught here so that a refusal becomes a recorded message and the undo steps below still run;
  // "accepté" marks the opposite outcome.
  try {
    await etat.operer({ genre: "calculer", formule: "sexe + 1", libelle: "", nom: "x", unite: "" });
    r.refus = "accepté";
  } catch (e) {
    r.refus = messageDonnees(textes, e);
  }

  const h = await etat.historique();
  r.historique = h.map((e) => phraseHistorique(textes, e.action, (v) => etat.nomDe(v)));
  // Walks the list read before the loop, one undo at a time, so the undos cannot lengthen it.
  for (const e of h) await etat.operer({ genre: "annuler", action: e.action.id });
  // Read anew, because h holds the entries as they were before the undos.
  r.annulees = (await etat.historique()).every((e) => e.annulee);
  r.apres = t().variables.map((v) => v.nom);
  await etat.dispose();
  return r;
}

export default function Donnees() {
  const textes = useTextes();
  const [resultat, setResultat] = useState<Resultat | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  useEffect(() => {
    // The cleanup only silences the setters; a scenario under way runs to its end.
    let vivant = true;
    hote.systeme
      .demarrage()
      .then((d) => scenario(new DonneesEtat(hote, d.dossierProjets + "/essai.kolvarine", textes), textes))
      .then((r) => vivant && setResultat(r))
      .catch((e: unknown) => vivant && setErreur(String(e)));
    return () => {
      vivant = false;
    };
  }, [textes]);
  return (
    <div>
      {erreur !== null && <p data-key="erreur">{erreur}</p>}
      {resultat !== null && <pre data-key="resultat">{JSON.stringify(resultat)}</pre>}
    </div>
  );
}
