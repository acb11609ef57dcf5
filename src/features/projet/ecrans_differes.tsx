// The project steps' screens and dialogues, fetched the first time one is opened, so that opening a
// project costs only the page's own code. The questionnaire editor and its preview, where a project
// opens, come with the page itself. A dialogue asked for while its code is on its way opens
// only if the page that asked is still there when the code arrives: a Back in between leaves
// nothing pushed over the home.
import { ecranDiffere } from "../../design/differe.tsx";

type Ouvreur<F extends (...a: never[]) => unknown> = (encore: () => boolean, ...a: Parameters<F>) => Promise<Awaited<ReturnType<F>> | undefined>;

function ouvreurDiffere<M, F extends (...a: never[]) => unknown>(charger: () => Promise<M>, choisir: (m: M) => F): Ouvreur<F> {
  // A promise handed back from `then` is waited for, so the dialogue's own result comes out.
  return (encore, ...a) => charger().then((m) => (encore() ? (choisir(m)(...a) as Awaited<ReturnType<F>>) : undefined));
}

export const CollecteVue = ecranDiffere(() => import("../collecte/collecte_vue.tsx"), (m) => m.CollecteVue);
export const FichesPage = ecranDiffere(() => import("../collecte/fiches_page.tsx"), (m) => m.FichesPage);
export const QualitePage = ecranDiffere(() => import("../collecte/qualite_page.tsx"), (m) => m.QualitePage);
export const SaisiePage = ecranDiffere(() => import("../collecte/saisie_page.tsx"), (m) => m.SaisiePage);
export const EchantillonPage = ecranDiffere(() => import("../echantillon/echantillon_page.tsx"), (m) => m.EchantillonPage);
export const DonneesVue = ecranDiffere(() => import("../donnees/donnees_vue.tsx"), (m) => m.DonneesVue);
export const PapierPage = ecranDiffere(() => import("../papier/papier_page.tsx"), (m) => m.PapierPage);
export const EnLignePage = ecranDiffere(() => import("../en_ligne/en_ligne_page.tsx"), (m) => m.EnLignePage);
export const AudiosPage = ecranDiffere(() => import("../audio/audios_page.tsx"), (m) => m.AudiosPage);
export const PiecesJointesPage = ecranDiffere(() => import("../collecte/pieces_jointes_page.tsx"), (m) => m.PiecesJointesPage);

export const ouvrirExport = ouvreurDiffere(() => import("../donnees/donnees_dialogues.tsx"), (m) => m.ouvrirExport);
export const ouvrirNouvelleVariable = ouvreurDiffere(() => import("../donnees/donnees_dialogues.tsx"), (m) => m.ouvrirNouvelleVariable);
export const ouvrirImport = ouvreurDiffere(() => import("../import/import_page.tsx"), (m) => m.ouvrirImport);
export const ouvrirHistorique = ouvreurDiffere(() => import("../donnees/historique_page.tsx"), (m) => m.ouvrirHistorique);
export const importerXlsform = ouvreurDiffere(() => import("../editeur/xlsform_dialogues.tsx"), (m) => m.importerXlsform);
