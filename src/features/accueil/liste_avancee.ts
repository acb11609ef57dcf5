// The home's first listing, asked for as the page starts, beside the start-up calls, rather than
// once the home is mounted: the host reads the folder while the page builds its first screen.
import { hote } from "../../client/client.ts";

type Liste = Awaited<ReturnType<typeof hote.depot.lister>>;

let avancee: Promise<Liste> | null = null;

/** Asks for the listing now; the home's first load takes the answer. */
export function avancerListe(): void {
  avancee = hote.depot.lister();
  // Its failure is the home's to report, when it takes it.
  avancee.catch(() => undefined);
}

/** The listing asked for at start, once; after that, a fresh one. */
export function lireListe(): Promise<Liste> {
  const l = avancee;
  avancee = null;
  return l ?? hote.depot.lister();
}
