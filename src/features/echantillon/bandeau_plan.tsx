// The project page's sampling-plan band above the questionnaire: what the plan is (or that there
// is none) and the way to it. It reads the plan itself, and again once the plan screen is left.
import { useCallback, useEffect, useRef, useState } from "react";
import { hote } from "../../client/client.ts";
import { KvBouton, KvBoutonIcone, KvGenreBouton, KvSymbole } from "../../design/composants.tsx";
import { useLangue } from "../../design/racine.tsx";
import { estFauteDeProgramme } from "../../commun/erreurs.ts";
import type { ResumePlan } from "../../contrat/echantillon.ts";
import { texteBandeauPlan } from "./echantillon_regles.ts";
import "./echantillon.css";
import { type Langue, t } from "../../l10n/langue.ts";

export function BandeauPlan({ chemin, compact, ouvrir }: { chemin: string; compact: boolean; ouvrir: () => Promise<unknown> }) {
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  const [resume, setResume] = useState<ResumePlan | null>(null);
  const monte = useRef(true);
  const lire = useCallback(async () => {
    try {
      const r = await hote.echantillon.resume(chemin);
      if (monte.current) setResume(r);
    } catch (e) {
      // A plan that cannot be read reads as no plan.
      if (estFauteDeProgramme(e) || !(e instanceof Error)) throw e;
      if (monte.current) setResume(null);
    }
  }, [chemin]);
  useEffect(() => {
    monte.current = true;
    void lire();
    return () => {
      monte.current = false;
    };
  }, [lire]);
  const { texte, bouton } = texteBandeauPlan(l, resume);
  const action = () => void ouvrir().then(() => (monte.current ? lire() : undefined));
  return (
    <aside className={compact ? "kv-bandeau-plan kv-bandeau-plan--compact" : "kv-bandeau-plan"} data-key="bandeau-plan" aria-label={t(l, "Plan d'échantillonnage", "Sampling plan")}>
      {compact ? null : <KvSymbole icone="groups" />}
      <p className="kv-bandeau-plan__texte" data-key="bandeau-plan-texte">
        {compact ? texte : t(l, "Plan d'échantillonnage : ", "Sampling plan: ") + texte}
      </p>
      {compact ? <KvBoutonIcone icone="tune" nom={bouton} onPressed={action} cle="ouvrir-plan" /> : <KvBouton libelle={bouton} genre={KvGenreBouton.discret} onPressed={action} cle="ouvrir-plan" />}
    </aside>
  );
}
