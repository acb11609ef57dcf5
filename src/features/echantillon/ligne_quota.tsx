// One quota cell's progress, on the sampling screen and the collection dashboard: its label, the
// "Atteint" tag once the target is met (never for a target of 0), the count against the target
// and a bar.
import { KvEtiquette, KvGenreEtiquette, KvProgression } from "../../design/composants.tsx";
import type { SuiviQuota } from "../../echantillon/plan.ts";
import { ligneQuota } from "./echantillon_regles.ts";
import { type Langue, t } from "../../l10n/langue.ts";

export function LigneQuota({ l, suivi, cle }: { l: Langue; suivi: SuiviQuota; cle: string }) {
  const r = ligneQuota(l, suivi);
  return (
    <div className="kv-collecte__pile" data-key={cle}>
      <div className="kv-collecte__rangee">
        <div className="kv-collecte__textes kv-echantillon__quota">{suivi.libelle}</div>
        {r.atteint ? <KvEtiquette texte={t(l, "Atteint", "Reached")} icone="check" genre={KvGenreEtiquette.succes} /> : null}
        <div className="kv-collecte__doux kv-echantillon__compte">{r.texte}</div>
      </div>
      <KvProgression valeur={r.part} />
    </div>
  );
}
