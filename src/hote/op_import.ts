// Import sessions: a data file picked on the page, uploaded in slices into the host's private
// temporary folder, read and cleaned once, its columns detected against the variables of the data
// session it belongs to. The page gets the headers, the proposed columns, a few examples and the
// row count; the cells stay here. Each change of a switch or a type asks for the refused values of
// that column alone (the others are kept). The import itself is the data command "importer" of
// the data session, which takes the session's file and closes the session once it succeeded.
//
// One session per data session; it is closed when the page leaves it, after a successful import,
// when the page goes away, and after 30 idle minutes; its temporary file goes with it.
import type { ContexteHote } from "./contexte.ts";
import { Televersements } from "./televersements.ts";
import { seanceDonnees } from "./seances_donnees.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { exigerModification } from "../projet/droits.ts";
import { LIMITE_FICHIER_IMPORT } from "../systeme/limites_import.ts";
import { ErreurImport, RaisonImport } from "../donnees/erreurs.ts";
import { extension, formatConnu } from "../donnees/import/lire_fichier.ts";
import { lireFichierIsole, limitesLecture, preparerLecteur } from "./lecture_isolee.ts";
import { detecterColonnesParTranches, preparerImport, type ChoixColonne, type ColonneDetectee, type ValeurRefusee } from "../donnees/import/detection.ts";
import type { FichierLu } from "../donnees/import/fichier_lu.ts";
import type { SourceImport } from "../donnees/commandes.ts";
// The data operation the "importer" command runs.
import { volumineux } from "./volumineux.ts";
import type { AvancementImport, ColonneOuverte, OuvertureImport, ChoixRefus, RefusColonne } from "../contrat/import.ts";
import { invalide } from "./arguments.ts";
import type { ImportIsole } from "./import_isole.ts";

/** The types a new column may take on the import page. */
export const TYPES_IMPORT: readonly string[] = ["nombre", "choix_unique", "texte", "date"];

/** Refused values sent per column: the page shows the first five and counts the rest. */
const REFUS_MONTRES = 5;

export interface PreparationImport {
  /** The page's number of the request, so a superseded reply is dropped. */
  numero: number;
  /** Columns with refused values, in the order of their first refusal. */
  refusees: RefusColonne[];
}

interface SeanceImport {
  seanceDonnees: string;
  chemin: string;
  nomFichier: string;
  octets: Uint8Array | null;
  fichier: FichierLu | null;
  colonnes: ColonneDetectee[];
  /** Per column: the choice last computed and its refused values (all of them). */
  refus: ({ cle: string; valeurs: readonly ValeurRefusee[] } | null)[];
  /** The read under way in its worker, shared by the calls that wait for it. */
  lecture: Promise<void> | null;
}

function fermee(): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Cette session d'import est fermée.");
}

/** Each host's sessions, for the data command that imports from one of them. */
const _sources = new WeakMap<object, (seanceImport: string, seanceDonnees: string) => SourceImport>();

/** Each host's imports being written, by import session. */
const _enCours = new WeakMap<object, Map<string, ImportIsole>>();

/** Makes the import of session `seance` followable and stoppable from the page; gives its removal. */
export function suivreImport(ctx: ContexteHote, seance: string, i: ImportIsole): () => void {
  let m = _enCours.get(ctx);
  if (m === undefined) _enCours.set(ctx, (m = new Map()));
  m.set(seance, i);
  return () => {
    if (m.get(seance) === i) m.delete(seance);
  };
}

/** What the data command "importer" of data session `seanceDonnees` reads its file from. */
export function sourcesImport(ctx: ContexteHote, seanceDonnees: string): { importation(seance: string): SourceImport } {
  return {
    importation(seance: string): SourceImport {
      const f = _sources.get(ctx);
      if (f === undefined) throw fermee();
      return f(seance, seanceDonnees);
    },
  };
}

function premiersDistincts(fichier: FichierLu, i: number, n: number): string[] {
  const vus = new Set<string>();
  for (const l of fichier.lignes) {
    const c = l[i];
    if (c === undefined || vus.has(c)) continue;
    vus.add(c);
    if (vus.size >= n) break;
  }
  return [...vus];
}

/** All refused values of column `i` under one choice; the others are left out of the computation. */
function refusDeColonne(fichier: FichierLu, colonnes: readonly ColonneDetectee[], i: number, choix: ChoixRefus): readonly ValeurRefusee[] {
  if (!choix.incluse) return [];
  const liste: ChoixColonne[] = colonnes.map((d, j) => ({ incluse: j === i, nom: d.nom, type: j === i ? choix.type : d.type, libelle: d.libelle, variable: d.variable }));
  return preparerImport(fichier, liste).refusees.get(i) ?? [];
}

export function operationsImport(ctx: ContexteHote) {
  const parDonnees = new Map<string, string>();
  const envois = new Televersements<SeanceImport>(ctx, {
    prefixe: "import",
    quandFerme: (s) => {
      s.octets = null;
      s.fichier = null;
      for (const [d, id] of parDonnees) if (!envois.existe(id)) parDonnees.delete(d);
    },
  });

  const lue = (id: unknown): SeanceImport & { fichier: FichierLu; octets: Uint8Array } => {
    const s = envois.suite(id);
    if (s.fichier === null || s.octets === null) throw fermee();
    return s as SeanceImport & { fichier: FichierLu; octets: Uint8Array };
  };

  _sources.set(ctx, (seance, seanceDonneesId) => {
    if (!envois.existe(seance)) throw fermee();
    const s = lue(seance);
    if (s.seanceDonnees !== seanceDonneesId) throw fermee();
    return {
      octets: s.octets,
      nomFichier: s.nomFichier,
      fichier: s.fichier,
      colonnes: s.colonnes,
      terminer: () => envois.fermer(seance),
    };
  });

  return {
    /**
     * Opens the import of a file of `taille` bytes named `nom` into the project of a data session.
     * An unknown format and a file over the limit are refused before a byte is sent, and so is a
     * role that may not change the data. Any earlier import session of that data session is closed.
     */
    commencer(seance: string, nom: string, taille: number): Promise<string> {
      const d = typeof seance === "string" ? seanceDonnees(ctx, seance) : null;
      if (d === null) throw fermee();
      if (typeof nom !== "string" || nom.length > 1024) invalide("Demande d'import illisible (nom).");
      if (typeof taille !== "number" || !Number.isSafeInteger(taille) || taille < 0) invalide("Demande d'import illisible (taille).");
      if (!formatConnu(nom)) throw new ErreurImport(RaisonImport.formatInconnu);
      if (taille > LIMITE_FICHIER_IMPORT) throw new ErreurImport(RaisonImport.tropGros);
      return fileFichiers.enFile(d.chemin, () => {
        const p = FichierProjet.ouvrir(d.chemin);
        try {
          exigerModification(p);
        } finally {
          p.fermer();
        }
        const avant = parDonnees.get(seance);
        if (avant !== undefined) envois.fermer(avant);
        const s: SeanceImport = { seanceDonnees: seance, chemin: d.chemin, nomFichier: nom, octets: null, fichier: null, colonnes: [], refus: [], lecture: null };
        const id = envois.commencer(taille, extension(nom), s);
        parDonnees.set(seance, id);
        // The reader's worker starts while the file is sent.
        preparerLecteur(limitesLecture(ctx));
        return id;
      });
    },

    /** One slice of the file, starting at byte `debut`; gives the bytes received so far. */
    envoyer: volumineux((id: string, debut: number, octets: Uint8Array): number => envois.envoyer(id, debut, octets)),

    /**
     * Reads the whole file once it has arrived and detects its columns. A file that cannot be
     * read closes the session and gives its `ErreurImport`.
     */
    async ouvrir(id: string): Promise<OuvertureImport> {
      const s = envois.suite(id);
      if (s.fichier === null) {
        // An upload still under way stays open; a file that cannot be read closes it. The file is
        // read in a worker of its own, once, however many times the page asks meanwhile.
        s.lecture ??= (async () => {
          const octets = envois.lire(id);
          let fichier: FichierLu;
          try {
            fichier = await lireFichierIsole(s.nomFichier, octets, limitesLecture(ctx));
          } catch (e) {
            envois.fermer(id);
            throw e;
          }
          if (!envois.existe(id)) throw fermee();
          const d = seanceDonnees(ctx, s.seanceDonnees);
          const variables = d?.tableau?.variables ?? [];
          const noms = new Set(variables.map((v) => v.nom));
          // A walk of every cell: in slices, as the read was, so the host answers meanwhile.
          const colonnes = await detecterColonnesParTranches(fichier, variables, (n) => noms.has(n), () => new Promise((r) => setImmediate(r)));
          if (!envois.existe(id)) throw fermee();
          s.octets = octets;
          s.fichier = fichier;
          s.colonnes = colonnes;
          s.refus = s.colonnes.map(() => null);
        })();
        try {
          await s.lecture;
        } catch (e) {
          s.lecture = null;
          throw e;
        }
      }
      const f = s.fichier!;
      return {
        nomFichier: s.nomFichier,
        lignes: f.lignes.length,
        colonnes: s.colonnes.map((c, i) => ({
          entete: c.entete,
          libelle: c.libelle,
          nom: c.nom,
          type: c.type,
          variable: c.variable === null ? null : { id: c.variable.id, nom: c.variable.nom, type: c.variable.type },
          exemples: premiersDistincts(f, i, 3),
          manquantesNA: c.manquantesNA,
        })),
      };
    },

    /**
     * The refused values under the page's choices (one per column, in column order). Only the
     * columns whose choice changed since the last call are computed again.
     */
    preparer(id: string, numero: number, choix: ChoixRefus[]): PreparationImport {
      const s = lue(id);
      if (typeof numero !== "number" || !Number.isFinite(numero)) invalide("Demande d'import illisible (numero).");
      if (!Array.isArray(choix) || choix.length !== s.colonnes.length) invalide("Demande d'import illisible (choix).");
      const propres = choix.map((c, i): ChoixRefus => {
        if (c === null || typeof c !== "object") invalide("Demande d'import illisible (choix).");
        const { incluse, type } = c as { incluse?: unknown; type?: unknown };
        if (typeof incluse !== "boolean" || typeof type !== "string") invalide("Demande d'import illisible (choix).");
        const variable = s.colonnes[i]!.variable;
        if (variable === null && !TYPES_IMPORT.includes(type)) invalide("Demande d'import illisible (type).");
        return { incluse, type: variable?.type ?? type };
      });
      const premiere: number[] = [];
      propres.forEach((c, i) => {
        const cle = `${c.incluse}|${c.type}`;
        let r = s.refus[i];
        if (r === null || r === undefined || r.cle !== cle) {
          r = { cle, valeurs: refusDeColonne(s.fichier, s.colonnes, i, c) };
          s.refus[i] = r;
        }
        premiere[i] = r.valeurs.length > 0 ? r.valeurs[0]!.ligne : Infinity;
      });
      // Row by row, left to right: the column refused first comes first.
      const ordre = propres.map((_, i) => i).filter((i) => premiere[i] !== Infinity);
      ordre.sort((a, b) => premiere[a]! - premiere[b]! || a - b);
      return {
        numero,
        refusees: ordre.map((i) => {
          const v = s.refus[i]!.valeurs;
          return { colonne: i, nombre: v.length, premieres: v.slice(0, REFUS_MONTRES).map((x) => ({ ligne: x.ligne, valeur: x.valeur })) };
        }),
      };
    },

    /**
     * Where the import of this session stands while it is written: rows written of rows and the
     * time left; null when none is being written.
     */
    avancement(id: string): AvancementImport | null {
      return (typeof id === "string" ? _enCours.get(ctx)?.get(id)?.avancement() : undefined) ?? null;
    },

    /** Gives up the import being written: the project is left exactly as it was. False when none runs. */
    annuler(id: string): boolean {
      const i = typeof id === "string" ? _enCours.get(ctx)?.get(id) : undefined;
      if (i === undefined) return false;
      i.arreter();
      return true;
    },

    /** Leaves the import: the session and its temporary file go, and a write under way stops. */
    fermer(id: string): void {
      if (typeof id === "string") _enCours.get(ctx)?.get(id)?.arreter();
      envois.fermer(id);
    },
  };
}
