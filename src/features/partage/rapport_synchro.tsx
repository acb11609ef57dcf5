// The dialog that closes a synchronisation: every line of what was done, and what stopped it.
import { KvBouton, KvDialogue, KvGenreBouton } from "../../design/composants.tsx";
import type { KvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { type IssueSynchroPage, rapportSynchro } from "./partage_textes.ts";

/**
 * All wording and the choice between success and failure come from rapportSynchro; only the layout
 * is decided here. A failure also changes the dialogue's cle, so the two outcomes can be told
 * apart. The lines are computed once, before opening, so their index is a stable key. Closing
 * gives no result back.
 */
export async function montrerRapportSynchro(contexte: KvContexte, langue: Langue, issue: IssueSynchroPage): Promise<void> {
  const r = rapportSynchro(langue, issue);
  await kvMontrerDialogue<void>(contexte, (fermer) => (
    <KvDialogue
      titre={r.titre}
      cle={r.echec ? "dialogue-synchro-echec" : "dialogue-synchro"}
      contenu={
        <div className="kv-colonne-12">
          {r.lignes.map((l, i) => (
            <p key={i} className="kv-texte-corps">
              {l}
            </p>
          ))}
        </div>
      }
      actions={[<KvBouton key="f" libelle={langue === "fr" ? "Fermer" : "Close"} genre={KvGenreBouton.principal} onPressed={() => fermer()} cle="fermer-synchro" />]}
    />
  ));
}
