// The interviews of a shared project on the backend: pages read in reception order, batches sent
// as one call. The backend keeps the newer change of each row and stamps the reception time.
import { formaterInstant, lireInstant } from "../commun/temps.ts";
import type { CompteSupabase } from "./compte_supabase.ts";
import { ErreurServeur } from "./erreur_serveur.ts";

import { type BilanSynchro, type EntretienServeur, TAILLE_PAGE } from "../collecte/synchro.ts";
import type { GenreErreur } from "./erreur_serveur.ts";
import type { BilanQuestionnaire } from "../collecte/echange_questionnaire.ts";
import type { Role } from "./partage_types.ts";

export type { EntretienServeur };

/** What a synchronisation did, for the project page's report; a failure says where it stopped. */
export type IssueSynchro =
  | { enLigne: false }
  | { enLigne: true; role: Role; questionnaire: BilanQuestionnaire | null; bilan: BilanSynchro | null; erreur: GenreErreur | null; erreurFichier: boolean };

/**
 * UTC with the text's microseconds: a time edited on one device reads the same on another. A text
 * that is no time goes as it is, for the server to refuse.
 */
function enUtc(iso: string): string {
  const m = lireInstant(iso);
  if (m !== null) return formaterInstant(m);
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toISOString();
}
const instant = (v: unknown): string | null => (typeof v === "string" && Number.isFinite(Date.parse(v)) ? v : null);

/**
 * One page of the project's interviews received after `apres` (exclusive; a server time kept as
 * the server wrote it, microseconds included), in reception order.
 */
export async function lireEntretiens(compte: CompteSupabase, projet: string, apres: string | null, sauter = 0): Promise<EntretienServeur[]> {
  const requete: [string, string][] = [
    ["select", "id,origine,version,appareil,contenu,modifie_le,supprime_le,recu_le"],
    ["projet_id", `eq.${projet}`],
  ];
  if (apres !== null) requete.push(["recu_le", `gt.${apres}`]);
  requete.push(["order", "recu_le.asc,id.asc"], ["offset", String(sauter)], ["limit", String(TAILLE_PAGE)]);
  const lignes = await compte.donnees("GET", "entretiens", { requete });
  const r: EntretienServeur[] = [];
  for (const l of Array.isArray(lignes) ? lignes : []) {
    if (!l || typeof l !== "object" || Array.isArray(l)) continue;
    const o = l as Record<string, unknown>;
    const modifie = instant(o.modifie_le);
    if (typeof o.id !== "string" || modifie === null) continue;
    const contenu = o.contenu && typeof o.contenu === "object" && !Array.isArray(o.contenu) ? (o.contenu as Record<string, unknown>) : {};
    const supprime = instant(o.supprime_le);
    r.push({
      id: o.id,
      origine: typeof o.origine === "string" ? o.origine : "mobile",
      version: typeof o.version === "number" && Number.isFinite(o.version) ? Math.trunc(o.version) : 0,
      appareil: typeof o.appareil === "string" ? o.appareil : "",
      contenu,
      modifieLe: enUtc(modifie),
      supprimeLe: supprime === null ? null : enUtc(supprime),
      recuLe: instant(o.recu_le),
    });
  }
  return r;
}

/**
 * Sends a batch in one request. Rows are keyed by project and identifier, so a copy of a project
 * on a device never touches another project's interviews. The backend's procedure passes over the
 * rows it holds newer; a plain update of such a row would be refused there.
 */
export async function envoyerEntretiens(compte: CompteSupabase, projet: string, lot: readonly EntretienServeur[]): Promise<void> {
  if (lot.length === 0) return;
  // The author is the caller's, set by the server; without a session nothing is sent.
  if (!compte.session?.id) throw new ErreurServeur("sessionFinie");
  const lignes = lot.map((e) => ({
    id: e.id,
    origine: e.origine,
    version: e.version,
    appareil: e.appareil,
    contenu: e.contenu,
    modifie_le: enUtc(e.modifieLe),
    supprime_le: e.supprimeLe === null ? null : enUtc(e.supprimeLe),
  }));
  await compte.donnees("POST", "rpc/envoyer_entretiens", { corps: { p_projet: projet, p_lignes: lignes } });
}
