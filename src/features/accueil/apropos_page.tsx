// The About page: what the product is, who publishes it, its version and the date of that version.
import { KvBoutonIcone } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvSymboleMarque } from "../../design/menus.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import { EDITEUR, SITE_EDITEUR } from "./editeur.ts";
import { dateVersionLisible, VERSION_TEXTE } from "./version.ts";

/**
 * Shows the product's name, its description, the publisher, the version and its date in the
 * current language. The page holds no state of its own: leaving it is up to the caller, whose
 * retirer runs when the back button is pressed.
 */
export function AProposPage({ retirer }: { retirer: () => void }) {
  const langue = useLangue();
  // Any language other than French gets the English literals. langue itself is still needed below,
  // as the key into EDITEUR and as the argument of dateVersionLisible.
  const fr = langue === "fr";
  // One flag drives both the compact top bar and the narrow class on main, so the two switch
  // together: 599 is narrow, 600 is not.
  const etroit = useLargeurFenetre() < 600;
  // The brand symbol is hidden from assistive technology because the heading beside it already
  // names the product. VERSION_TEXTE is shown as is in both languages, whereas the date is worded
  // per language.
  return (
    <div className="kv-page-pleine" data-key="apropos">
      <KvBarreHaute
        titre={fr ? "À propos" : "About"}
        compacte={etroit}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />}
      />
      <main className={etroit ? "kv-apropos kv-apropos--etroit" : "kv-apropos"}>
        <div className="kv-apropos__tete">
          <span aria-hidden="true">
            <KvSymboleMarque taille={48} />
          </span>
          <h1 className="kv-apropos__nom">Kolvarine</h1>
        </div>
        <p className="kv-texte-corps">
          {fr
            ? "Kolvarine by Marovell réunit tout le travail d'une enquête : le questionnaire, la collecte sur le terrain, même sans connexion, les données, les analyses statistiques, le codage des entretiens et le rapport."
            : "Kolvarine by Marovell brings together all the work of a survey: the questionnaire, field collection, even offline, the data, statistical analyses, interview coding and the report."}
        </p>
        <p className="kv-texte-corps">
          {fr
            ? "Il est pensé pour la recherche et les études en Afrique, en français et en anglais. Vos projets restent sur votre appareil ; le compte en ligne ajoute le partage, l'équipe de terrain, la collecte par lien et l'assistance avec IA."
            : "It is designed for research and studies in Africa, in French and English. Your projects stay on your device; the online account adds sharing, the field team, collection by link and AI assistance."}
        </p>
        <p className="kv-texte-corps">{(fr ? "Édité par " : "Published by ") + EDITEUR[langue] + "."}</p>
        <p className="kv-apropos__site">{SITE_EDITEUR}</p>
        <hr className="kv-apropos__filet" />
        <p className="kv-apropos__version" data-key="apropos-version">
          {VERSION_TEXTE}
        </p>
        <p className="kv-apropos__date" data-key="apropos-date">
          {(fr ? "Dernière mise à jour : " : "Last update: ") + dateVersionLisible(langue)}
        </p>
      </main>
    </div>
  );
}
