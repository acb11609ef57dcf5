// The ready-made templates by category, reached from the home's main menu; choosing one runs the
// home's template flow (preview, name, creation, opening) over this page, which closes once a
// file has been made.
import { useEffect, useRef } from "react";
import { KvBoutonIcone, KvCarte, KvSymbole } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLangue, useTextes } from "../../design/racine.tsx";
import type { ModelePret } from "../../questionnaire/modeles_prets.ts";
import { useEtroit } from "./modele_apercu_page.tsx";
import { modelesParCategorie } from "./modeles_vue.ts";

export function ModelesPage({ surModele, retirer }: { surModele: (modele: ModelePret) => Promise<boolean>; retirer: () => void }) {
  const langue = useLangue();
  const textes = useTextes();
  const fr = langue === "fr";
  const compact = useEtroit();
  const groupes = modelesParCategorie(textes, langue);
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  const choisir = async (modele: ModelePret) => {
    if ((await surModele(modele)) && monte.current) retirer();
  };
  return (
    <div className="kv-page-pleine" data-key="modeles">
      <KvBarreHaute
        titre={fr ? "Modèles" : "Templates"}
        compacte={compact}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />}
      />
      <main className={compact ? "kv-apercu kv-apercu--compact" : "kv-apercu"}>
        <div className="kv-apercu__colonne">
          {groupes.map((g) => (
            <section key={g.categorie} className="kv-apercu__section" aria-labelledby={`categorie-${g.categorie}`}>
              <h2 id={`categorie-${g.categorie}`} className="kv-apercu__titre-section">
                {g.nom}
              </h2>
              {g.modeles.map((m) => (
                <KvCarte
                  key={m.modele.id}
                  nom={m.nom}
                  cle={`modele-${m.modele.id}`}
                  onTap={() => void choisir(m.modele)}
                  enfant={
                    <div className="kv-modele-ligne">
                      <span className="kv-modele-ligne__icone">
                        <KvSymbole icone="description" />
                      </span>
                      <span className="kv-modele-ligne__textes">
                        <span className="kv-modele-ligne__nom">{m.nom}</span>
                        {m.description !== "" && <span className="kv-modele-ligne__description">{m.description}</span>}
                      </span>
                    </div>
                  }
                />
              ))}
            </section>
          ))}
        </div>
      </main>
    </div>
  );
}
