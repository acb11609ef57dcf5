// The home's first listing, asked for as the page starts, beside the start-up calls, rather than
// once the home is mounted: the host reads the folder while the page builds its first screen. It
// comes in two steps: the first screenful of projects (the files last written; a warm host gives
// them all), then, when files were left unread, the whole listing, so the first cards are drawn
// before a cold host has read every file.
import { hote } from "../../client/client.ts";
import { PREMIERES_CARTES } from "../../client/depart.ts";

type Liste = Awaited<ReturnType<typeof hote.depot.lister>>;

/** The listing asked for at start: its first step, and the whole one. */
let avancee: { debut: Promise<Liste>; entiere: Promise<Liste> } | null = null;
/** The first step (or the whole listing) once it has come, while the home has not taken it. */
let recue: Liste | null = null;

/** Asks for the listing now; the home's first load takes the answer. */
export function avancerListe(): void {
  // The start script's call has these very arguments: the client takes its answer.
  const debut = hote.depot.lister(null, PREMIERES_CARTES);
  const entiere = debut.then((l) => (l.partielle ? hote.depot.lister() : l));
  const a = { debut, entiere };
  avancee = a;
  // Its failure is the home's to report, when it takes it.
  debut.then(
    (liste) => {
      if (avancee === a && recue === null) recue = liste;
    },
    () => undefined,
  );
  entiere.then(
    (liste) => {
      if (avancee === a) recue = liste;
    },
    () => undefined,
  );
}

/**
 * The listing asked for at start when it has already come (maybe its first step only): the home
 * then draws its cards in its first drawing rather than one drawing later. Its first load still
 * takes the whole listing (`lireListe`).
 */
export function listeDejaRecue(): Liste | null {
  return recue;
}

/**
 * The listing asked for at start, once; after that, a fresh one. `debut` is given the first step
 * of the start's listing when it comes before the whole one.
 */
export function lireListe(debut?: (l: Liste) => void): Promise<Liste> {
  const a = avancee;
  avancee = null;
  recue = null;
  if (a === null) return hote.depot.lister();
  let entiere = false;
  if (debut !== undefined) {
    a.debut.then(
      (l) => {
        if (!entiere && l.partielle) debut(l);
      },
      () => undefined,
    );
  }
  return a.entiere.finally(() => {
    entiere = true;
  });
}
