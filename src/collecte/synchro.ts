// The interviews of a shared project kept in step with the backend. The project file is opened
// only for one step at a time, through the caller's runner, never across a network wait; the
// cursors live in the element "synchro", so an interrupted run never sends again what already
// left and never loses what was not yet applied.
//
// Sending follows the rows in (time, identifier) order, the last identifier kept beside the time:
// rows that share the time of a batch's last row are not skipped. Receiving asks each next page
// after the last row's reception time, which the server makes unique and increasing in commit
// order, so a row re-stamped meanwhile comes again instead of pushing another one out of a page.
import { formaterInstant, instantMicro, lireInstant, maintenantTexte, normaliserHorodatage } from "../commun/temps.ts";
import { ecrireJsonExact, lireJsonExact, type ValeurJson } from "../commun/json_exact.ts";
import type { FichierProjet, ObjetJson, RepondantASynchroniser } from "../projet/index.ts";
import { FichierProjet as FichierProjetOuvrable } from "../projet/index.ts";
import { Carnet } from "./carnet.ts";

export interface EntretienServeur {
  id: string;
  origine: string;
  version: number;
  appareil: string;
  contenu: Record<string, unknown>;
  /** ISO 8601, UTC. */
  modifieLe: string;
  supprimeLe: string | null;
  /** Set by the server; never sent. Its text keeps the server's microseconds. */
  recuLe: string | null;
}

/** The backend side, as the synchronisation needs it. */
export interface ServeurEntretiens {
  /** One page of at most `TAILLE_PAGE` rows received after `apres` (exclusive), in reception order. */
  lire(apres: string | null): Promise<EntretienServeur[]>;
  envoyer(lot: readonly EntretienServeur[]): Promise<void>;
}

/** Runs one step on the project file opened for it alone, and closes it. */
export type AvecFichier = <T>(etape: (fichier: FichierProjet) => T) => Promise<T>;

/** The plain `AvecFichier` of the file at `chemin`, for a caller that keeps no connection of its own. */
export function fichierParEtape(chemin: string): AvecFichier {
  return async (etape) => {
    const f = FichierProjetOuvrable.ouvrir(chemin);
    try {
      return etape(f);
    } finally {
      f.fermer();
    }
  };
}

export interface BilanSynchro {
  envoyes: number;
  recus: number;
  rejetes: number;
  sansQuestionnaire: boolean;
}

export const TAILLE_PAGE = 500;
export const TAILLE_LOT = 100;
const ORIGINES_RECUES = new Set(["mobile", "en_ligne", "papier", "saisie"]);
const ID_SYNCHRO = "synchro";

type Element = Record<string, unknown>;

function lireElement(f: FichierProjet): Element {
  const e = f.element(ID_SYNCHRO);
  if (!e) return {};
  // The element keeps unknown keys: it is read back whole and rewritten whole.
  return JSON.parse(ecrireJsonExact(e as ValeurJson)) as Element;
}

function ecrireElement(f: FichierProjet, e: Element): void {
  f.enregistrerElement(lireJsonExact(JSON.stringify(e)) as ObjetJson, "synchro", ID_SYNCHRO);
}

const texte = (v: unknown): string | null => (typeof v === "string" ? v : null);

/** The rows still to send after the cursor (time, identifier), in that order. */
function aEnvoyer(f: FichierProjet, jusqua: string | null, dernierId: string | null): RepondantASynchroniser[] {
  const seuil = jusqua === null ? null : normaliserHorodatage(jusqua);
  const cle = (r: RepondantASynchroniser) => normaliserHorodatage(r.modifieLe);
  return f
    .repondantsASynchroniser(null)
    .filter((r) => {
      if (seuil === null) return true;
      const c = cle(r);
      return c > seuil || (c === seuil && dernierId !== null && r.repondant.id > dernierId);
    })
    .sort((a, b) => {
      const x = cle(a);
      const y = cle(b);
      return x < y ? -1 : x > y ? 1 : a.repondant.id < b.repondant.id ? -1 : a.repondant.id > b.repondant.id ? 1 : 0;
    });
}

/** A received time in the system's own UTC form, or null when it does not read. */
function utc(t: string | null): string | null {
  if (t === null) return null;
  const m = lireInstant(t);
  return m === null ? null : formaterInstant(m);
}

export async function synchroniser(appareil: string, avecFichier: AvecFichier, envoi: boolean, serveur: ServeurEntretiens): Promise<BilanSynchro> {
  const debut = await avecFichier((f) => ({ element: lireElement(f), publiee: f.versionPubliee() }));
  if (debut.publiee === 0) return { envoyes: 0, recus: 0, rejetes: 0, sansQuestionnaire: true };
  const tels: Record<string, string> = {};
  const t0 = debut.element.tels;
  if (t0 && typeof t0 === "object" && !Array.isArray(t0)) for (const [k, v] of Object.entries(t0)) if (typeof v === "string") tels[k] = v;

  // Send.
  let envoyes = 0;
  if (envoi) {
    const lots = await avecFichier((f) => {
      const carnet = new Carnet(f, appareil);
      const publiee = f.versionPubliee();
      const liste: { e: EntretienServeur; modifieLe: string }[] = [];
      for (const r of aEnvoyer(f, texte(debut.element.envoye_jusqua), texte(debut.element.envoye_id))) {
        if (tels[r.repondant.id] === r.modifieLe) continue;
        const v = f.element(Carnet._cleElement(r.repondant.id))?.version;
        const version = typeof v === "bigint" ? Number(v) : typeof v === "number" && Number.isInteger(v) ? v : publiee;
        const contenu = r.supprimeLe !== null ? { format: 1 } : (JSON.parse(ecrireJsonExact(carnet.exporter(r.repondant) as ValeurJson)) as Record<string, unknown>);
        liste.push({
          e: {
            id: r.repondant.id,
            origine: r.repondant.origine,
            version,
            appareil: r.repondant.appareil,
            contenu,
            modifieLe: utc(r.modifieLe) ?? r.modifieLe,
            supprimeLe: utc(r.supprimeLe),
            recuLe: null,
          },
          modifieLe: r.modifieLe,
        });
      }
      return liste;
    });
    for (let i = 0; i < lots.length; i += TAILLE_LOT) {
      const lot = lots.slice(i, i + TAILLE_LOT);
      await serveur.envoyer(lot.map((x) => x.e));
      const dernier = lot.at(-1)!;
      await avecFichier((f) => {
        const e = lireElement(f);
        e.envoye_jusqua = dernier.modifieLe;
        e.envoye_id = dernier.e.id;
        ecrireElement(f, e);
      });
      envoyes += lot.length;
    }
  }

  // Receive every page first; nothing is applied when a page fails.
  const recusServeur: EntretienServeur[] = [];
  let curseur = texte(debut.element.recu_jusqua);
  for (;;) {
    const page = await serveur.lire(curseur);
    recusServeur.push(...page);
    if (page.length < TAILLE_PAGE) break;
    curseur = page.at(-1)!.recuLe ?? curseur;
  }

  // Apply in one transaction of the file, the element included.
  return avecFichier((f) =>
    f._transaction(() => {
      const carnet = new Carnet(f, appareil);
      let plusTard = lireInstant(texte(debut.element.recu_jusqua) ?? "");
      let recus = 0;
      let rejetes = 0;
      for (const r of recusServeur) {
        const recu = r.recuLe === null ? null : lireInstant(r.recuLe);
        if (recu !== null && (plusTard === null || recu > plusTard)) plusTard = recu;
        if (!ORIGINES_RECUES.has(r.origine)) continue;
        const local = f.datesRepondant(r.id);
        const supprime = r.supprimeLe !== null;
        const applique =
          local === null ? !supprime : !local.brouillon && (lireInstant(local.modifieLe) ?? 0n) < (lireInstant(r.modifieLe) ?? 0n);
        if (!applique) continue;
        if (!supprime) {
          const c = r.contenu;
          const enqueteur = typeof c.enqueteur === "string" && c.enqueteur.length <= 200 ? c.enqueteur : "";
          const date = (v: unknown) => (typeof v === "string" && lireInstant(v) !== null ? v : null);
          const nombre = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
          f.recevoirRepondant({
            id: r.id,
            origine: r.origine,
            appareil: r.appareil,
            consentement: typeof c.consentement === "boolean" ? c.consentement : null,
            enqueteur,
            debut: date(c.debut),
            fin: date(c.fin),
            latitude: nombre(c.latitude),
            longitude: nombre(c.longitude),
          });
          rejetes += carnet.importer(r.id, lireJsonExact(JSON.stringify(c)), r.version);
        }
        // After the import, whose writes stamp the row: the row takes the received times.
        f.fixerDatesRepondant(r.id, r.modifieLe, r.supprimeLe);
        // The row's time as the file wrote it, so that this interview is not sent back.
        tels[r.id] = f.datesRepondant(r.id)!.modifieLe;
        recus++;
      }

      const e = lireElement(f);
      const restants = aEnvoyer(f, texte(e.envoye_jusqua), texte(e.envoye_id));
      if (envoi && restants.every((x) => tels[x.repondant.id] === x.modifieLe)) {
        // Only received rows are left: the mark may pass them, but no further than this host's
        // own clock, since a received time is the sender's claim and the host stamps its later
        // edits with its own clock. Rows claiming a later time stay listed as received.
        const maintenant = instantMicro();
        let k = 0;
        while (k < restants.length && (lireInstant(restants[k]!.modifieLe) ?? maintenant + 1n) <= maintenant) k++;
        const dernier = restants[k - 1];
        if (dernier) {
          e.envoye_jusqua = dernier.modifieLe;
          e.envoye_id = dernier.repondant.id;
        }
        e.tels = Object.fromEntries(restants.slice(k).map((x) => [x.repondant.id, x.modifieLe]));
      } else {
        e.tels = tels;
      }
      if (plusTard !== null) e.recu_jusqua = formaterInstant(plusTard);
      e.dernier = maintenantTexte();
      ecrireElement(f, e);
      return { envoyes, recus, rejetes, sansQuestionnaire: false };
    }),
  );
}

/** When the project was last synchronised; null when it never was. */
export function etatSynchro(f: FichierProjet): { dernier: Date | null } | null {
  const e = f.element(ID_SYNCHRO);
  if (!e) return null;
  const d = typeof e.dernier === "string" ? lireInstant(e.dernier) : null;
  return { dernier: d === null ? null : new Date(Number(d / 1000n)) };
}
