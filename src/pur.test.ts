// Pure modules are shared by the page and the host: they must not reach files, the network, the
// database, React or the DOM, directly or through what they import.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

/**
 * This module sits in src, so its parent is the folder that the "src/..." entries start from, and
 * that the paths in the messages are relative to.
 */
const racine = path.resolve(import.meta.dirname, "..");

/** Folders and files that are pure by design; every source file under a folder counts. */
const PURS = [
  "src/commun",
  "src/donnees/lire_nombre.ts",
  "src/features/donnees/donnees_regles.ts",
  "src/features/import/import_textes.ts",
  "src/contrat",
  "src/hote/volumineux.ts",
  "src/l10n/textes",
  "src/questionnaire",
  "src/collecte/entretien.ts",
  "src/collecte/entretien_temoin.ts",
  "src/collecte/json_entretien.ts",
  "src/collecte/erreur_session.ts",
  "src/audio/traduction.ts",
  "src/audio/ondes_lecteur.ts",
  "src/features/collecte/textes_saisie.ts",
  "src/projet/erreur_projet.ts",
  "src/systeme/limites_import.ts",
  "src/design/theme.ts",
  "src/qualitatif",
  "src/projet/enregistrements.ts",
  "src/projet/ecriture_differee.ts",
  "src/features/fermeture/enregistrements.ts",
  "src/features/editeur/editeur_etat.ts",
  "src/features/editeur/question_regles.ts",
  "src/features/editeur/apercu_regles.ts",
  "src/features/editeur/xlsform_textes.ts",
  "src/audio/onde.ts",
  "src/audio/phrases.ts",
  "src/systeme/noms_fichiers.ts",
  "src/appareil/appareil.ts",
  "src/projet/role.ts",
  "src/features/accueil/carte_projet.ts",
  "src/features/accueil/destinations.ts",
  "src/projet/historique_textes.ts",
  "src/features/accueil/accueil_textes.ts",
  "src/projet/essais_code.ts",
  "src/features/accueil/version.ts",
  "src/features/accueil/editeur.ts",
  "src/features/accueil/modeles_vue.ts",
  "src/features/simple/accueil_simple_regles.ts",
  "src/sorties/guide_regles.ts",
  "src/sorties/guide_fiches.ts",
  "src/questionnaire/modeles_retires.ts",
  "src/features/simple/projet_simple_regles.ts",
  "src/donnees/recettes.ts",
  "src/donnees/tableau.ts",
  "src/donnees/filtres.ts",
  "src/donnees/valeurs.ts",
  "src/donnees/erreurs.ts",
  "src/collecte/pliage.ts",
  // Collection figures, records, quality and tracking, and the wording of their screens.
  "src/collecte/suivi.ts",
  "src/collecte/fiches.ts",
  "src/collecte/qualite.ts",
  "src/collecte/suivi_enqueteurs.ts",
  "src/features/collecte/textes_collecte.ts",
  "src/features/collecte/correction.ts",
  "src/features/collecte/textes_pieces.ts",
  "src/projet/droits.ts",
  "src/archive/noms_archive.ts",
  "src/design/tri.ts",
  "src/features/donnees/donnees_textes.ts",
  "src/moteur/moteur.ts",
  "src/moteur/erreur_moteur.ts",
  "src/moteur/resultat.ts",
  "src/moteur/atelier.ts",
  "src/moteur/calcul/index.ts",
  "src/moteur/calcul/r_cas.ts",
  "src/moteur/analyse_textes.ts",
  "src/moteur/graphique_textes.ts",
  "src/resultats",
  "src/design/palettes.ts",
  "src/resultats/dessin_svg.ts",
  "src/resultats/qr.ts",
  "src/resultats/signature.ts",
  "src/design/regles_carte.ts",
  "src/design/regles_tableaux.ts",
  "src/donnees/import",
  "src/donnees/sas_xpt.ts",
  "src/donnees/spss.ts",
  "src/donnees/stata.ts",
  "src/design/voix/grammaire.ts",
  "src/design/voix/messages_voix.ts",
  "src/design/voix/actions_vocales.ts",
  // Data exports.
  "src/donnees/puits.ts",
  "src/donnees/zip_flux.ts",
  "src/donnees/export_valeurs.ts",
  "src/donnees/classeur.ts",
  "src/donnees/export.ts",
  "src/donnees/exporter.ts",
  "src/donnees/spss_ecriture.ts",
  "src/donnees/stata_ecriture.ts",
  "src/donnees/scripts.ts",
  "src/questionnaire/banque_vue_textes.ts",
  // The project page's rules.
  "src/features/projet/projet_regles.ts",
  "src/features/projet/protection_regles.ts",
  "src/echantillon/plan.ts",
  "src/moteur/analyse_seance.ts",
  "src/features/analyse/analyse_regles.ts",
  // Charts: a result laid out as a chart, on the page and on the host.
  "src/moteur/dessin_resultat.ts",
  "src/features/analyse/analyse_vues.ts",
  "src/features/analyse/resultat_avance.ts",
  "src/features/indicateurs/indicateurs_regles.ts",
  "src/design/plan_factoriel.ts",
  "src/echantillon/boule.ts",
  "src/features/echantillon/echantillon_regles.ts",
  // Paper forms: the grey raster and the photo analysis.
  "src/papier/image_gris.ts",
  "src/papier/vision.ts",
  "src/papier/code_page.ts",
  "src/papier/masque.ts",
  "src/features/echantillon/echantillon_regles.ts",
  "src/features/audio/textes_audios.ts",
  "src/papier/lecture.ts",
  "src/features/audio/textes_audios.ts",
  "src/echantillon/recensement.ts",
  "src/echantillon/banc_recensement.ts",
  // Places and the interview map's rules.
  "src/carte/localites.ts",
  "src/carte/points.ts",
  "src/features/carte/carte_regles.ts",
  // The qualitative corpus reads Word documents and exchange files with the strict XML reader.
  "src/systeme/xml_flux.ts",
  "src/ia/audio_ia.ts",
  "src/design/regles_papier.ts",
  "src/features/papier/papier_regles.ts",
  "src/serveur/erreur_serveur.ts",
  "src/serveur/partage_types.ts",
  "src/features/compte/compte_textes.ts",
  "src/features/partage/partage_textes.ts",
  "src/ia/bureautique.ts",
  "src/ia/refus_ia.ts",
  "src/ia/messages_ia.ts",
  "src/ia/redaction_ia.ts",
  "src/echantillon/construire_recensement.ts",
  "src/design/regles_codage.ts",
  "src/features/codage/codage_regles.ts",
  "src/features/codage/codage_etat.ts",
  "src/ia/redaction_rapport.ts",
  "src/ia/assistant_types.ts",
  "src/ia/questions_ia.ts",
  "src/features/ia/assistant_textes.ts",
  "src/serveur/collecte_en_ligne_types.ts",
  // The online refusals' wording and the answering page's rules, shared with the host's screens.
  "src/serveur/refus_en_ligne.ts",
  "src/features/reponse/reponse_textes.ts",
  "src/features/en_ligne/en_ligne_regles.ts",
  "src/ia/erreur_ia.ts",
];

/**
 * Tested against the specifier as written in the import. The end of the React pattern takes
 * "react" and "react/jsx-runtime" but leaves a package whose name merely starts with "react-".
 */
const INTERDITS = [/^node:/, /^(fs|path|os|crypto|http|https|child_process|url|util|stream|zlib|worker_threads)$/, /^better-sqlite3/, /^react(-dom)?(\/|$)/];
/**
 * The name must be followed by a dot and must not follow a word character, a dot or a slash:
 * `window.scrollTo` matches, while `etat.document.titre` does not, being a property of something
 * else.
 */
const GLOBAUX_DOM = /(?<![\w./])(document|window|navigator|localStorage|sessionStorage)\s*\./;

/**
 * Turns one entry of the list into absolute paths: a file stands for itself, a folder for its .ts
 * and .tsx sources at any depth. Tests and benchmarks under a folder are left out, since they may
 * use Node freely. A path that is not on disk gives an empty list.
 */
function sources(p: string): string[] {
  const abs = path.join(racine, p);
  if (!fs.existsSync(abs)) return [];
  if (fs.statSync(abs).isFile()) return [abs];
  // The recursive listing gives paths relative to the folder, hence the join that makes them
  // absolute again.
  return fs
    .readdirSync(abs, { recursive: true, encoding: "utf8" })
    .filter((f) => /\.tsx?$/.test(f) && !/\.(test|bench)\.tsx?$/.test(f))
    .map((f) => path.join(abs, f));
}

/**
 * Reads the specifiers from the text with a pattern, without parsing the code. Specifiers come
 * back as written, so the caller resolves the relative ones.
 */
function importsDe(fichier: string): string[] {
  const texte = fs.readFileSync(fichier, "utf8");
  const r: string[] = [];
  // The first branch takes static imports and re-exports, with or without `from`; the second takes
  // `import("...")`. Statements starting with `import type` or `export type` are passed over,
  // since they are erased and load nothing at run time.
  const motif = /(?:^|[^\w$.])(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s*)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;
  // One branch matches at a time, so the specifier is in group 1 for a static form and in group 2
  // for a dynamic one.
  for (const m of texte.matchAll(motif)) r.push(m[1] ?? m[2]);
  return r;
}

function sansCommentaires(texte: string): string {
  return texte.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
}

describe("modules purs", () => {
  // An entry may repeat, or lie under a listed folder, so the same path can occur twice here; the
  // visited set below absorbs that.
  const fichiers = PURS.flatMap(sources);

  it("le garde a des fichiers à vérifier", () => {
    // With an empty list the next test would pass without having checked anything.
    expect(fichiers.length).toBeGreaterThan(0);
  });

  it("n'importent ni node:*, ni la base, ni React, ni le DOM, même indirectement", () => {
    const fautes: string[] = [];
    // Shared by all starting points: a module is read once, which also ends import cycles. A fault
    // is therefore reported once, with the first chain that reached the module.
    const vus = new Set<string>();
    // Walks the imports depth first. `chaine` holds the relative paths from the listed module down
    // to `f`, so a message can read "src/a.ts -> src/b.ts importe node:fs" and show which import
    // to cut.
    const visiter = (f: string, chaine: string[]) => {
      if (vus.has(f)) return;
      vus.add(f);
      for (const spec of importsDe(f)) {
        if (spec.startsWith(".")) {
          const cible = path.resolve(path.dirname(f), spec);
          // The path as written is tried first, then with each extension added. The isFile test
          // keeps a folder of the same name from being taken for a module.
          const trouve = [cible, `${cible}.ts`, `${cible}.tsx`].find((c) => fs.existsSync(c) && fs.statSync(c).isFile());
          // A new array for each branch, so that sibling imports do not see each other's steps.
          if (trouve) visiter(trouve, [...chaine, path.relative(racine, trouve)]);
        } else if (INTERDITS.some((m) => m.test(spec))) {
          fautes.push(`${chaine.join(" -> ")} importe ${spec}`);
        }
      }
      if (GLOBAUX_DOM.test(sansCommentaires(fs.readFileSync(f, "utf8")))) fautes.push(`${chaine.join(" -> ")} utilise le DOM`);
    };
    for (const f of fichiers) visiter(f, [path.relative(racine, f)]);
    // Comparing the whole list with an empty one makes a failure print every fault found, not just
    // the first.
    expect(fautes).toEqual([]);
  });
});
