// A ready-made template shown before the user commits to it: its name, its description and every
// question it builds, section by section. The page stores nothing; it answers true when the user
// chooses the template, false from its back arrow (the browser's back gives no answer).
import { useEffect, useState } from "react";
import { KvBouton, KvBoutonIcone, KvCarte, KvGenreBouton, KvSymbole } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLangue, useLargeurFenetre, useTextes } from "../../design/racine.tsx";
import type { ModelePret } from "../../questionnaire/modeles_prets.ts";
import { apercuModele } from "./modeles_vue.ts";

/**
 * The limit itself counts as wide: with the default, a width of 1023 gives true and 1024 gives
 * false, the same boundary as `large` in the history page. As it calls a hook, it must run
 * unconditionally at each render.
 */
export function useEtroit(limite = 1024): boolean {
  return useLargeurFenetre() < limite;
}

/**
 * Holds no state and does not close itself: both buttons only call `retirer`, and acting on the
 * answer is left to the caller.
 */
export function ModeleApercuPage({ modele, retirer }: { modele: ModelePret; retirer: (choisi: boolean) => void }) {
  const langue = useLangue();
  const textes = useTextes();
  const fr = langue === "fr";
  const compact = useEtroit();
  // Worked out again at each render, so a change of language or template shows at once. The result
  // is ready to draw: sections hold cards, and cards hold answers, to which the page adds only the
  // "○ " mark.
  const apercu = apercuModele(textes, modele, langue);
  // A section's index ties its heading to it: the first gets the id `apercu-section-0`, which its
  // `aria-labelledby` repeats. Cards are keyed by `etiquette`, which must therefore be unique
  // within a section, while answers use their index and may repeat. A card with an empty
  // `reponses` shows its question alone.
  return (
    <div className="kv-page-pleine" data-key="modele-apercu">
      <KvBarreHaute
        titre={apercu.nom}
        compacte={compact}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={() => retirer(false)} cle="retour" />}
      />
      <main className={compact ? "kv-apercu kv-apercu--compact" : "kv-apercu"}>
        <div className="kv-apercu__colonne">
          <p className="kv-texte-corps kv-texte-attenue">{apercu.description}</p>
          {apercu.sections.map((s, i) => (
            <section key={i} className="kv-apercu__section" aria-labelledby={`apercu-section-${i}`}>
              <h2 id={`apercu-section-${i}`} className="kv-apercu__titre-section">
                {s.titre}
              </h2>
              {s.cartes.map((c) => (
                <KvCarte
                  key={c.etiquette}
                  enfant={
                    <div className="kv-apercu__question">
                      <span className="kv-apercu__etiquette">
                        <KvSymbole icone={c.icone} taille={18} />
                        {c.etiquette}
                      </span>
                      <span className="kv-apercu__texte">{c.texte}</span>
                      {c.reponses.map((r, j) => (
                        <span key={j} className="kv-apercu__reponse">
                          {"○ " + r}
                        </span>
                      ))}
                    </div>
                  }
                />
              ))}
            </section>
          ))}
        </div>
      </main>
      <div className="kv-apercu__bas">
        <div className="kv-apercu__bas-contenu">
          <KvBouton libelle={fr ? "Utiliser ce modèle" : "Use this template"} icone="check" genre={KvGenreBouton.principal} pleineLargeur onPressed={() => retirer(true)} cle="utiliser-modele" />
        </div>
      </div>
    </div>
  );
}
