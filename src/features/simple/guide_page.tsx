// The built-in guide: the documentation's chapters (with its PDF to open or save) and the method
// sheets, under one search field. `GuideVue` is a view; `GuidePage` pushes it as a page with its
// own top bar.
import { useEffect, useRef, useState } from "react";
import { hote } from "../../client/client.ts";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvChamp, KvControleurTexte, KvGenreAlerte, KvGenreBouton, useTexteControleur } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvChapitre } from "../../design/menus.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import type { AppareilReel } from "../../appareil/appareil_reel.ts";
import { fichesGuide } from "../../sorties/guide_fiches.ts";
import { basculerChapitre, chapitresDeLangue, documentationOuRien, languePdf, messagePdf, nomPdfDocumentation, vueGuide, type Documentation } from "../../sorties/guide_regles.ts";
import "./simple.css";

/**
 * Holds the search text, the loaded documentation, the open chapters and the last PDF message, and
 * lets `vueGuide` decide on every render what these make visible. Both `GuidePage` and any other
 * host can embed it, since it takes its width class and device access as props.
 */
export function GuideVue({ compact, appareil }: { compact: boolean; appareil: AppareilReel }) {
  const langue = useLangue();
  const fr = langue === "fr";
  const controleur = useRef<KvControleurTexte | null>(null);
  // Created on the first render only and kept in the ref. A new controller on each render would
  // lose what the user has typed.
  if (!controleur.current) controleur.current = new KvControleurTexte("");
  const recherche = useTexteControleur(controleur.current);
  // Starts as an empty map, so the method sheets can be drawn before the documentation arrives or
  // if it never does.
  const [documentation, setDocumentation] = useState<Documentation>(new Map());
  const [ouverts, setOuverts] = useState<ReadonlySet<number>>(new Set());
  const [message, setMessage] = useState<string | null>(null);
  // Tells the asynchronous work below whether the view is still on screen, so late results are
  // dropped instead of being written to state.
  const monte = useRef(true);

  useEffect(() => {
    // Set again here, not just in the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect a second time in development; without this line the flag would
    // stay false and the documentation would be ignored.
    monte.current = true;
    // Read once per mount. The language is applied later, at render, so switching between French
    // and English needs no second read. A failed read is swallowed and leaves the empty map in
    // place.
    hote.guide
      .documentation()
      .then((texte) => {
        if (monte.current) setDocumentation(documentationOuRien(texte));
      })
      .catch(() => undefined);
    return () => {
      monte.current = false;
    };
  }, []);

  // Fetches the PDF from the host, then saves or opens it through the device. The language is
  // worked out once and used for both the bytes and the file name, so the two agree.
  const pdf = async (enregistrer: boolean) => {
    const l = languePdf(langue);
    const nom = nomPdfDocumentation(l);
    // Three outcomes reach the message: true or false as the device reports it, or "echec" when
    // the fetch or the device call throws. The single catch covers both steps, so the buttons
    // never leave a rejected promise behind from them.
    let issue: boolean | "echec";
    try {
      const octets = await hote.guide.pdf(l);
      issue = enregistrer ? await appareil.enregistrer(octets, nom, "application/pdf") : await appareil.ouvrirFichier(octets, nom, "application/pdf");
    } catch {
      issue = "echec";
    }
    // The device step can outlast the view, hence the check. The message is drawn with the PDF
    // buttons, so it is hidden during a search and comes back when the search is cleared, as the
    // state is kept.
    if (monte.current) setMessage(messagePdf(langue, enregistrer, issue));
  };

  // Recomputed from the state on each render rather than stored, so a keystroke, a toggled chapter
  // or a language change is reflected at once. Chapters carry their own index in the result, and
  // that index is what toggling writes back to `ouverts`.
  const vue = vueGuide(langue, fichesGuide(langue), chapitresDeLangue(documentation, langue), recherche, ouverts);
  // A plain helper returning markup, not a component: it shares the three labelled parts of a
  // sheet (use, occasion, reading) without adding hooks or state.
  const partie = (libelle: string, texte: string) => (
    <div className="kv-guide__partie">
      <span className="kv-guide__libelle">{libelle}</span>
      <p className="kv-texte-corps">{texte}</p>
    </div>
  );
  return (
    <div className={compact ? "kv-guide kv-guide--compact" : "kv-guide"} data-key="guide">
      <div className="kv-guide__colonne">
        <p className="kv-texte-corps kv-texte-attenue">
          {fr ? "Une fiche par méthode : à quoi elle sert, quand l'utiliser, comment lire le résultat." : "One sheet per method: what it is for, when to use it, how to read the result."}
        </p>
        <KvChamp libelle={fr ? "Chercher une méthode" : "Search for a method"} aide={fr ? "Chercher une méthode" : "Search for a method"} icone="search" controleur={controleur.current} cle="guide-recherche" />
        {vue.titreDocumentation && <h2 className="kv-guide__titre">Documentation</h2>}
        {!vue.cherche && (
          <>
            <p className="kv-texte-corps">{fr ? "Tout Kolvarine expliqué, chapitre par chapitre. Elle se lit aussi sans connexion." : "All of Kolvarine explained, chapter by chapter. It can also be read offline."}</p>
            <div className="kv-guide__boutons">
              <KvBouton libelle={fr ? "Ouvrir en PDF" : "Open as PDF"} icone="picture_as_pdf" genre={KvGenreBouton.principal} onPressed={() => void pdf(false)} cle="guide-ouvrir-pdf" />
              <KvBouton libelle={fr ? "Enregistrer le PDF" : "Save the PDF"} icone="download" genre={KvGenreBouton.secondaire} onPressed={() => void pdf(true)} cle="guide-enregistrer-pdf" />
            </div>
            {message !== null && <KvAlerte genre={KvGenreAlerte.information} message={message} cle="guide-message" />}
          </>
        )}
        {vue.chapitres.map(({ index, chapitre, ouvert }) => (
          <KvChapitre key={index} titre={chapitre.titre} paragraphes={chapitre.paragraphes} ouvert={ouvert} onTap={() => setOuverts((o) => basculerChapitre(o, index))} cle={`chapitre-${index}`} />
        ))}
        {vue.titreAnalyses && <h2 className="kv-guide__titre">{fr ? "Les analyses" : "The analyses"}</h2>}
        {vue.aucune !== null && (
          <p className="kv-texte-corps kv-texte-attenue" role="status" data-key="guide-aucune">
            {vue.aucune}
          </p>
        )}
        {vue.fiches.map((f) => (
          <KvCarte
            key={f.titre}
            nom={f.titre}
            cle="fiche-guide"
            enfant={
              <div className="kv-guide__fiche">
                <h3 className="kv-titre-carte">{f.titre}</h3>
                {partie(fr ? "À quoi elle sert" : "What it is for", f.sert)}
                {partie(fr ? "Quand l'utiliser" : "When to use it", f.quand)}
                {partie(fr ? "Comment lire le résultat" : "How to read the result", f.lire)}
              </div>
            }
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Adds the top bar and the back button around the view. Leaving is up to the caller through
 * `retirer`; the page does not remove itself.
 */
export function GuidePage({ appareil, retirer }: { appareil: AppareilReel; retirer: () => void }) {
  const langue = useLangue();
  // Compact below 1024, so 1023 is compact and 1024 is not. The bar and the view take the same
  // flag and switch together.
  const compact = useLargeurFenetre() < 1024;
  return (
    <div className="kv-page-pleine kv-page-guide" data-key="guide-page">
      <KvBarreHaute
        titre={langue === "fr" ? "Guide et documentation" : "Guide and documentation"}
        compacte={compact}
        debut={<KvBoutonIcone icone="arrow_back" nom={langue === "fr" ? "Retour" : "Back"} onPressed={retirer} cle="retour" />}
      />
      <main className="kv-page-guide__corps">
        <GuideVue compact={compact} appareil={appareil} />
      </main>
    </div>
  );
}
