// The long-lived services of the host, made once at start and handed to the operations.
import type { Dossiers } from "./dossiers.ts";
import type { ReglageApparence, ReglageDesign, ReglageIa, ReglageLangue, ReglageMalvoyant } from "./reglages.ts";
import type { FichiersRecus } from "../systeme/fichiers_recus.ts";
import type { CompteSupabase, ClientsServeur } from "../serveur/compte_supabase.ts";
import type { Diffuseur } from "./evenements.ts";
import type { Connexions } from "./connexions.ts";
import type { ClientIa } from "../ia/audio_ia.ts";
import type { Langue } from "../l10n/langue.ts";

export interface Reglages {
  langue: ReglageLangue;
  malvoyant: ReglageMalvoyant;
  design: ReglageDesign;
  apparence: ReglageApparence;
  /** The AI features, off by default. */
  ia: ReglageIa;
}

export interface ContexteHote {
  dossiers: Dossiers;
  reglages: Reglages;
  identifiantAppareil: string;
  fichiersRecus: FichiersRecus;
  compte: CompteSupabase;
  clients: ClientsServeur | null;
  diffuseur: Diffuseur;
  /** The connected pages, to which host-side state is leased. */
  connexions: Connexions;
  /** The language the page shows, for the texts the host writes into its own outputs. */
  langueEnVigueur: Langue;
  /**
   * The hosted AI's client, present only while the AI is open (setting on, backend configured,
   * signed in); absent, no AI control shows. Each call checks again before anything leaves.
   */
  ia?: ClientIa | null;
}
