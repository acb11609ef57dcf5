// The data sessions of the page's data screens. At 100,000 respondents by 100 variables the table
// holds ten million values, so it stays on the host: a session keeps the last reading of one
// project file and the row order of the current view; the page holds the dictionary (everything
// but the rows) and fetches rows by window. Every read and every command opens the file for that
// one step and closes it at once. A session is leased to the page's connection and closed with it.
import { erreurDisqueDe } from "./erreurs_disque.ts";
import crypto from "node:crypto";
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { versErreurTransportee, estFauteDeProgramme, type ErreurTransportee } from "../commun/erreurs.ts";
import { ecrireJsonExact, lireJsonExact } from "../commun/json_exact.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import type { Variable } from "../projet/questionnaires.ts";
import type { Repondant } from "../projet/reponses.ts";
import { Tableau } from "../donnees/tableau.ts";
import { lireTableau, lireTableauParTranches, lireFiltres, ecrireFiltres, lirePlan } from "../donnees/lecture.ts";
import { Filtre, filtresDepuisElement, elementDesFiltres } from "../donnees/filtres.ts";
import { Donnees } from "../donnees/operations.ts";
import { ecrit, executerCommande, verifierImport, type CommandeDonnees, type ResultatCommande } from "../donnees/commandes.ts";
import { ErreurDonnees, RaisonDonnees } from "../donnees/erreurs.ts";
import { ErreurFormule } from "../donnees/recettes.ts";
import type { Valeur } from "../donnees/valeurs.ts";
import { inscrireSeancesDonnees } from "./seances_donnees.ts";
import { ecritLeFichier, peutModifier } from "../projet/droits.ts";
import { sourcesImport, suivreImport } from "./op_import.ts";
import { lancerImportIsole } from "./import_isole.ts";
import { occuperFichier } from "../projet/fichiers_occupes.ts";
import { preparerLecteurs, travailleursParDefaut } from "../donnees/lecture_parallele.ts";
import type { DictionnaireTransporte, LectureTransportee } from "../contrat/donnees.ts";

export interface DemandeVue {
  /** Chosen by the page, increasing: replies carry it so that a superseded one is dropped. */
  numero: number;
  /** The JSON text of the filter element ({"filtres": [...]}). */
  filtres: string;
  recherche: string;
  trierPar: string | null;
  croissant: boolean;
}

export interface LigneTransportee {
  repondant: Repondant;
  /** One value per variable, in column order. */
  cases: Valeur[];
}

export interface EntreeTransportee {
  id: bigint;
  date: string;
  action: string;
  /** The journal detail as JSON text: maps cross as text, keys such as "__proto__" stay data. */
  detail: string;
  annulee: boolean;
}

export interface ReponseOperation {
  resultat: ResultatCommande;
  /** The command's failure, rebuilt as its own class by the page after it took the reading. */
  erreur: ErreurTransportee | null;
  /** The table read again after a command that may have changed the file; null after one that cannot. */
  lecture: LectureTransportee | null;
}

interface Seance {
  chemin: string;
  tableau: Tableau | null;
  /** Positions in `tableau.lignes` of the current view, and its number. */
  ordre: number[];
  numero: number;
  delier: () => void;
  /** A reader's filters: kept for the session, never written into the shared file. */
  filtres: Filtre[] | null;
}

/** A failure of the file (missing, damaged, refused) or of the file system, as opposed to a fault. */
function estErreurDeFichier(e: unknown): boolean {
  if (e instanceof ErreurProjet) return true;
  return e instanceof Error && typeof (e as NodeJS.ErrnoException).code === "string" && !estFauteDeProgramme(e);
}

function estErreurDeLecture(e: unknown): boolean {
  return estErreurDeFichier(e) || e instanceof ErreurFormule;
}

function avecFichier<T>(chemin: string, action: (p: FichierProjet) => T): T {
  const p = FichierProjet.ouvrir(chemin);
  try {
    return action(p);
  } finally {
    p.fermer();
  }
}

/** The longest a slice of a reading in slices holds the event loop, in ms. */
const TRANCHE_LECTURE_MS = 20;

/** Cells counted between two pauses of `renseignees`. */
const CASES_PAR_PAS = 16_384;

/** Answered rows of every variable: one walk over the rows, whatever the search and filters; pauses every few rows. */
function* renseignees(t: Tableau): Generator<undefined, [string, number][], unknown> {
  const comptes = t.variables.map(() => 0);
  const positions = t.variables.map((v) => t.colonnes.get(v.id) ?? -1);
  const k = t.variables.length;
  const pas = Math.max(1, Math.floor(CASES_PAR_PAS / Math.max(1, k)));
  let n = 0;
  for (const l of t.lignes) {
    if (++n % pas === 0) yield undefined;
    for (let j = 0; j < k; j++) {
      if (!t.manquante(t.variables[j]!, l.cases[positions[j]!] ?? null)) comptes[j]++;
    }
  }
  return t.variables.map((v, j) => [v.id, comptes[j]]);
}

/** Text variables may hold more distinct texts than a recoding takes: one more tells there are too many. */
const TEXTES_DISTINCTS_MAX = 31;

function* etapesDictionnaire(t: Tableau): Generator<undefined, DictionnaireTransporte, unknown> {
  return {
    renseignees: yield* renseignees(t),
    variables: t.variables.map((v) => ({ ...v, modalites: v.modalites.map((m) => ({ code: m.code, libelle: m.libelle, nonReponse: m.nonReponse })) }) as unknown as Variable),
    recettes: [...t.recettes].map(([id, r]) => [id, ecrireJsonExact(r.versJson())]),
    mesures: [...t.mesures],
    lignes: t.lignes.length,
  };
}

function inconnue(): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Cette session de données est fermée.");
}

function estTexte(v: unknown): v is string {
  return typeof v === "string";
}

export function operationsDonnees(ctx: ContexteHote) {
  const seances = new Map<string, Seance>();
  inscrireSeancesDonnees(ctx, (id) => {
    const s = seances.get(id);
    return s ? { tableau: s.tableau, chemin: s.chemin, ordre: s.ordre, filtres: s.filtres, operer: (c) => fileFichiers.enFile(s.chemin, () => operer(id, s, c)) } : null;
  });

  const seance = (id: unknown): Seance => {
    const s = typeof id === "string" ? seances.get(id) : undefined;
    if (!s) throw inconnue();
    return s;
  };

  /** Rereads table, filters and plan; each is replaced only when its own reading succeeds. */
  const lire = (s: Seance): LectureTransportee => {
    const g = etapesLire(s);
    for (;;) {
      const r = g.next();
      if (r.done === true) return r.value;
    }
  };

  /**
   * `lire` in slices, the event loop answering between them (after an import, a table of millions
   * of answers). The caller keeps writers of the file away meanwhile: see `lireTableauParTranches`.
   */
  const lireParTranches = async (s: Seance): Promise<LectureTransportee> => {
    const g = etapesLire(s, true);
    let debut = performance.now();
    let r = g.next();
    for (;;) {
      if (r.done === true) return r.value;
      if (r.value !== undefined) {
        // The table, read in slices of its own: its failure goes back into the steps, as thrown there.
        let t: Tableau;
        try {
          t = await r.value;
        } catch (e) {
          r = g.throw(e);
          debut = performance.now();
          continue;
        }
        r = g.next(t);
        debut = performance.now();
        continue;
      }
      if (performance.now() - debut >= TRANCHE_LECTURE_MS) {
        await new Promise<void>((fini) => setImmediate(fini));
        debut = performance.now();
      }
      r = g.next();
    }
  };

  /**
   * The steps of `lire`: it yields the table's reading as a promise (given back resolved) when
   * read in slices, and pauses while the rows' counts are made.
   */
  function* etapesLire(s: Seance, enTranches = false): Generator<Promise<Tableau> | undefined, LectureTransportee, Tableau | undefined> {
    const r: LectureTransportee = { tableau: null, erreur: null, filtres: null, filtresIllisibles: false, plan: null, modifie: false };
    s.tableau = null;
    s.ordre = [];
    try {
      const p = FichierProjet.ouvrir(s.chemin);
      try {
        r.modifie = peutModifier(p.monRole);
        try {
          s.tableau = enTranches ? (yield lireTableauParTranches(p))! : lireTableau(p);
          r.tableau = yield* etapesDictionnaire(s.tableau);
        } catch (e) {
          if (!estErreurDeLecture(e)) throw e;
          r.erreur = versErreurTransportee(e);
        }
        try {
          r.filtres = ecrireJsonExact(elementDesFiltres(s.filtres ?? lireFiltres(p)));
        } catch (e) {
          if (!estErreurDeLecture(e)) throw e;
          r.filtres = ecrireJsonExact(elementDesFiltres([]));
          r.filtresIllisibles = true;
        }
        try {
          r.plan = ecrireJsonExact(lirePlan(p));
        } catch (e) {
          if (!estErreurDeLecture(e)) throw e;
        }
      } finally {
        p.fermer();
      }
    } catch (e) {
      if (!estErreurDeFichier(e)) throw e;
      if (r.erreur === null) r.erreur = versErreurTransportee(erreurDisqueDe(e, ctx.dossiers) ?? e);
    }
    const t = s.tableau as Tableau | null;
    if (t !== null) s.ordre = t.lignes.map((_, i) => i);
    return r;
  }

  const filtresDe = (texte: unknown): Filtre[] => {
    if (typeof texte !== "string") throw new ErreurDonnees(RaisonDonnees.valeurInvalide, "filtres");
    try {
      return filtresDepuisElement(lireJsonExact(texte));
    } catch {
      throw new ErreurDonnees(RaisonDonnees.valeurInvalide, "filtres");
    }
  };

  const operer = (id: string, s: Seance, commande: CommandeDonnees): ReponseOperation => {
    let resultat: ResultatCommande = null;
    let erreur: ErreurTransportee | null = null;
    try {
      resultat = avecFichier(s.chemin, (p) => executerCommande(new Donnees(p), commande, sourcesImport(ctx, id)));
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      // Carried in the reply rather than thrown: told as a disk's refusal here, as thrown ones are.
      erreur = versErreurTransportee(erreurDisqueDe(e, ctx.dossiers) ?? e);
    }
    if (resultat !== null && typeof resultat === "object") {
      const v = resultat;
      resultat = { ...v, modalites: v.modalites.map((m) => ({ code: m.code, libelle: m.libelle, nonReponse: m.nonReponse })) } as unknown as Variable;
    }
    // A name proposal writes nothing: reading the whole table again would only make opening a
    // dialogue as slow as a re-read, and drop the page's row windows for nothing.
    const genre = typeof commande === "object" && commande !== null ? (commande as { genre?: unknown }).genre : undefined;
    return { resultat, erreur, lecture: typeof genre === "string" && !ecrit(genre) ? null : lire(s) };
  };

  /**
   * The "importer" command: checked on this thread's connection, then written by a worker while the
   * file stays held (other calls on it are refused as busy; every other file is free), then the
   * table is read again, as after any command, in slices. The project stays busy for data entry
   * and other writes until that reading ends: a write meanwhile would wait on its lock.
   */
  const importer = async (id: string, s: Seance, commande: CommandeDonnees): Promise<ReponseOperation> => {
    const liberer = occuperFichier(s.chemin, "import", false);
    // The table's reading workers start while the rows are written, one per turn of the loop.
    void preparerLecteurs(travailleursParDefaut(true));
    try {
      const erreur = await ecrireImport(id, s, commande);
      return { resultat: null, erreur, lecture: await lireParTranches(s) };
    } finally {
      liberer();
    }
  };

  const ecrireImport = async (id: string, s: Seance, commande: CommandeDonnees): Promise<ErreurTransportee | null> => {
    let erreur: ErreurTransportee | null = null;
    try {
      const { source, choix } = avecFichier(s.chemin, (p) => verifierImport(new Donnees(p), commande, sourcesImport(ctx, id)));
      const i = lancerImportIsole({ chemin: s.chemin, nomFichier: source.nomFichier, fichier: source.fichier, choix, octets: source.octets });
      const retirer = suivreImport(ctx, (commande as { seance: string }).seance, i);
      try {
        await i.ecrit;
      } finally {
        retirer();
      }
      source.terminer();
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      // Carried in the reply, so the operations' wrapper never sees it: named here.
      erreur = versErreurTransportee(erreurDisqueDe(e, ctx.dossiers) ?? e);
    }
    return erreur;
  };

  const estImport = (c: unknown): boolean => typeof c === "object" && c !== null && (c as { genre?: unknown }).genre === "importer";

  return {
    /** Opens a session on a project file of the projects folder and reads it. */
    async ouvrir(chemin: string): Promise<{ seance: string; lecture: LectureTransportee }> {
      const absolu = cheminAutorise(ctx, chemin);
      const id = crypto.randomBytes(16).toString("hex");
      const s: Seance = { chemin: absolu, tableau: null, ordre: [], numero: -1, delier: () => {}, filtres: null };
      s.delier = ctx.connexions.lier(() => {
        seances.delete(id);
      });
      seances.set(id, s);
      return { seance: id, lecture: await fileFichiers.enFile(absolu, () => lire(s)) };
    },

    fermer(id: string): void {
      const s = typeof id === "string" ? seances.get(id) : undefined;
      if (!s) return;
      seances.delete(id);
      s.delier();
    },

    relire(id: string): Promise<LectureTransportee> {
      const s = seance(id);
      return fileFichiers.enFile(s.chemin, () => lire(s));
    },

    /** Computes a view; its rows are then fetched by window. */
    vue(id: string, demande: DemandeVue): { numero: number; longueur: number } {
      const s = seance(id);
      const d = demande as Partial<Record<keyof DemandeVue, unknown>>;
      if (typeof d.numero !== "number" || !Number.isFinite(d.numero)) throw new ErreurDonnees(RaisonDonnees.valeurInvalide, "numero");
      const filtres = filtresDe(d.filtres);
      const recherche = estTexte(d.recherche) ? d.recherche : "";
      const trierPar = estTexte(d.trierPar) ? d.trierPar : null;
      s.numero = d.numero;
      s.ordre = s.tableau ? s.tableau.vueIndices(filtres, recherche, trierPar, d.croissant !== false) : [];
      return { numero: s.numero, longueur: s.ordre.length };
    },

    /** Rows `debut` to `debut + nombre` of the current view. */
    lignes(id: string, debut: number, nombre: number): { numero: number; lignes: LigneTransportee[] } {
      const s = seance(id);
      const a = Number.isSafeInteger(debut) && debut > 0 ? debut : 0;
      const n = Number.isSafeInteger(nombre) && nombre > 0 ? Math.min(nombre, 5000) : 0;
      const t = s.tableau;
      const lignes = t === null ? [] : s.ordre.slice(a, a + n).map((i) => ({ repondant: t.lignes[i].repondant, cases: [...t.lignes[i].cases] }));
      return { numero: s.numero, lignes };
    },

    /** Counts of one variable over every row, as pairs (value text, count). */
    effectifs(id: string, variableId: string): [string, number][] {
      const s = seance(id);
      const v = s.tableau?.variable(String(variableId)) ?? null;
      return v === null ? [] : [...s.tableau!.effectifs(v)];
    },

    /**
     * A text variable's distinct non-blank texts over every row, exactly as stored, in order of
     * first appearance, up to one past what a recoding takes.
     */
    textesDistincts(id: string, variableId: string): string[] {
      const s = seance(id);
      const t = s.tableau;
      const j = t === null ? undefined : t.colonnes.get(String(variableId));
      if (t === null || j === undefined) return [];
      const vus = new Set<string>();
      for (const l of t.lignes) {
        const c = l.cases[j];
        if (typeof c !== "string" || c.trim() === "" || vus.has(c)) continue;
        vus.add(c);
        if (vus.size >= TEXTES_DISTINCTS_MAX) break;
      }
      return [...vus];
    },

    historique(id: string): Promise<EntreeTransportee[]> {
      const s = seance(id);
      return fileFichiers.enFile(s.chemin, () => {
        try {
          return avecFichier(s.chemin, (p) =>
            new Donnees(p).historique().map((e) => ({
              id: e.action.id,
              date: e.action.date,
              action: e.action.action,
              detail: ecrireJsonExact(e.action.detail),
              annulee: e.annulee,
            })),
          );
        } catch (e) {
          if (estErreurDeFichier(e)) return [];
          throw e;
        }
      });
    },

    /**
     * Stores the filters (open to every role); a failure reaches the page, which says so. A reader
     * writes nothing in the shared file: its filters stay with its session.
     */
    ecrireFiltres(id: string, filtres: string): Promise<void> {
      const s = seance(id);
      const liste = filtresDe(filtres);
      return fileFichiers.enFile(s.chemin, () =>
        avecFichier(s.chemin, (p) => {
          if (ecritLeFichier(p.monRole)) ecrireFiltres(p, liste);
          else s.filtres = liste;
        }),
      );
    },

    /** Runs one command in one open of the file, then rereads whether it succeeded or not. */
    operer(id: string, commande: CommandeDonnees): Promise<ReponseOperation> {
      const s = seance(id);
      return fileFichiers.enFile(s.chemin, () => (estImport(commande) ? importer(id, s, commande) : operer(id, s, commande)));
    },
  };
}
