// The census card of the home pages ("La Côte d'Ivoire en chiffres"): the total, the year and the
// regions map. It appears only once the figures have loaded (`useCarteRecensement`); a failed load
// shows nothing.
import type { Recensement } from "../../client/recensement.ts";
import { KvCarte } from "../../design/composants.tsx";
import { KvCarteRegions } from "../../design/carte_regions.tsx";
import { useLangue, useLargeurElement } from "../../design/racine.tsx";
import { textesCarteRecensement } from "./recensement_textes.ts";
import "./recensement.css";

export function CarteRecensement({ recensement }: { recensement: Recensement }) {
  const langue = useLangue();
  const t = textesCarteRecensement(langue, recensement);
  const [ref, largeur] = useLargeurElement<HTMLDivElement>();
  const cote = largeur >= 900;
  return (
    <KvCarte
      cle="carte-recensement"
      enfant={
        <section ref={ref} className={cote ? "kv-recensement kv-recensement--cote" : "kv-recensement"} aria-labelledby="kv-recensement-titre">
          <div className="kv-recensement__texte">
            <h2 id="kv-recensement-titre" className="kv-recensement__titre">
              {t.titre}
            </h2>
            <p>{t.texte}</p>
          </div>
          <div className="kv-recensement__carte">
            <KvCarteRegions regions={t.regions} aide={t.aide} legende={t.legende} titre={t.titre} cle="carte-regions" />
          </div>
        </section>
      }
    />
  );
}
