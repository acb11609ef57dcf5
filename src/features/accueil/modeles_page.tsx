// The ready-made templates by category, reached from the home's main menu and from "New survey";
// choosing one runs the home's template flow (preview, name, creation, opening) over this page,
// which closes once a file has been made. It only chooses: hiding a template belongs to the
// library, and a survey started here leaves out the templates hidden there.
import { useEffect, useRef, useState } from "react";
import { hote } from "../../client/client.ts";
import { KvBoutonIcone, KvCarte, KvSymbole } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLangue, useTextes } from "../../design/racine.tsx";
import type { ModelePret } from "../../questionnaire/modeles_prets.ts";
import { useEtroit } from "./modele_apercu_page.tsx";
import { modelesParCategorie } from "./modeles_vue.ts";

export function ModelesPage({ surModele, retirer, pourEnquete = false }: { surModele: (modele: ModelePret) => Promise<boolean>; retirer: () => void; pourEnquete?: boolean }) {
  const langue = useLangue();
  const textes = useTextes();
  const fr = langue === "fr";
  const compact = useEtroit();
  const [caches, setCaches] = useState<ReadonlySet<string> | null>(pourEnquete ? null : new Set());
  const groupes = caches === null ? [] : modelesParCategorie(textes, langue, caches);
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    if (pourEnquete) {
      // An unreadable list hides nothing, as in the library.
      void hote.modeles
        .lireRetires()
        .catch(() => [] as string[])
        .then((l) => monte.current && setCaches(new Set(l)));
    }
    return () => {
      monte.current = false;
    };
  }, [pourEnquete]);
  const choisir = async (modele: ModelePret) => {
    if ((await surModele(modele)) && monte.current) retirer();
  };
  return (
    <div className="kv-page-pleine" data-key="modeles">
      <KvBarreHaute
        titre={fr ? "Modèles" : "Templates"}
        sousTitre={pourEnquete ? (fr ? "Partez d'un questionnaire tout prêt, puis adaptez-le." : "Start from a ready-made questionnaire, then adapt it.") : undefined}
        compacte={compact}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />}
      />
      <main className={compact ? "kv-apercu kv-apercu--compact" : "kv-apercu"} aria-busy={caches === null}>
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
