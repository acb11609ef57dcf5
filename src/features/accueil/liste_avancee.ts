// The home's first listing, asked for as the page starts, beside the start-up calls, rather than
// once the home is mounted: the host reads the folder while the page builds its first screen.
import { hote } from "../../client/client.ts";

type Liste = Awaited<ReturnType<typeof hote.depot.lister>>;

let avancee: Promise<Liste> | null = null;
/** The listing asked for at start, once it has come and while the home has not taken it. */
let recue: Liste | null = null;

/** Asks for the listing now; the home's first load takes the answer. */
export function avancerListe(): void {
  const l = hote.depot.lister();
  avancee = l;
  // Its failure is the home's to report, when it takes it.
  l.then(
    (liste) => {
      if (avancee === l) recue = liste;
    },
    () => undefined,
  );
}

/**
 * The listing asked for at start when it has already come: the home then draws its cards in its
 * first drawing rather than one drawing later. Its first load still takes it (`lireListe`).
 */
export function listeDejaRecue(): Liste | null {
  return recue;
}

/** The listing asked for at start, once; after that, a fresh one. */
export function lireListe(): Promise<Liste> {
  const l = avancee;
  avancee = null;
  recue = null;
  return l ?? hote.depot.lister();
}
