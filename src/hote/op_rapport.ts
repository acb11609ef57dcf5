// The report over a data session: every call is one open-use-close of the project file in its
// queue. An edit is never an outline the page kept: the host reads what the file holds now,
// applies the pure edit to it and stores the outcome in the same transaction, so a part added
// meanwhile (another tab, the assistant) is never lost.
import type { ContexteHote } from "./contexte.ts";
import { offrirUneFois } from "./telechargements.ts";
import type { FichierHote } from "../contrat/telechargements.ts";
import { nomDeFichier } from "../donnees/exporter.ts";
import { palettePapier } from "../resultats/palette_papier.ts";
import { fichierRapportIsole } from "./rapport_isole.ts";
import { PIED_RAPPORT } from "./rapport_sortie.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { seanceDonnees } from "./seances_donnees.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { enBloc } from "../projet/elements.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { droitsDe, exigerIa, nonPermis, nonPermisExport } from "../projet/droits.ts";
import { titreResultat } from "../moteur/graphique_textes.ts";
import { ErreurMoteur } from "../moteur/moteur.ts";
import type { Atelier } from "../moteur/atelier.ts";
import { atelierDeSeance, stockesDuProjet } from "./op_moteur.ts";
import { etapesComposition, type RapportCompose } from "../resultats/composition.ts";
import type { Bloc } from "../resultats/document.ts";
import { Rapport } from "../resultats/rapport.ts";
import { Recette, Reglages, type RecetteJson, type ReglagesJson } from "../resultats/recette.ts";
import { ACTION_EXPORT, appliquerEdition, lireEdition, type GardeJson, type RapportJson } from "../resultats/rapport.ts";
import { enregistrerRapport, garder, lireGardes, lireRapport, retirerGarde } from "./rapport_fichier.ts";
import { etatIa, serviceIaGarde } from "./op_ia.ts";
import { ErreurIa } from "../ia/refus_ia.ts";
import { faitsDuProjet } from "../ia/faits_projet.ts";
import { redigerAvecIa } from "../ia/redaction_ia.ts";
import { demandePartieRapport } from "../ia/redaction_rapport.ts";
import { idEnLigne } from "./projet_en_ligne.ts";
import type { Langue } from "../l10n/langue.ts";
import { invalide } from "./arguments.ts";

/** A kept result as the report screen lists it. */
export interface GardeLue extends GardeJson {
  id: string;
  /** The chart's own title, else the automatic title on the session's table. */
  titre: string;
  /** False when a variable it reads is gone from the data: it can no longer be computed. */
  calculable: boolean;
}

export interface LectureRapport {
  rapport: RapportJson | null;
  gardes: GardeLue[];
  /** Whether this role may change the report and export it (every role but the reader). */
  redige: boolean;
}

function langueDe(v: unknown): Langue {
  return v === "fr" || v === "en" ? v : invalide("demande invalide : langue");
}

function seanceDe(ctx: ContexteHote, seance: unknown) {
  const s = typeof seance === "string" ? seanceDonnees(ctx, seance) : null;
  if (!s) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "cette session de données est fermée");
  return s;
}

/** One open-use-close of the session's file in its queue; `ecrit` refuses a role that may not write before anything is done. */
async function avecFichier<T>(ctx: ContexteHote, seance: unknown, ecrit: boolean, action: (p: FichierProjet, s: ReturnType<typeof seanceDe>) => T): Promise<T> {
  const s = seanceDe(ctx, seance);
  return fileFichiers.enFile(s.chemin, () => {
    const p = FichierProjet.ouvrir(s.chemin);
    try {
      if (ecrit && !redige(p.monRole)) throw nonPermis();
      return action(p, s);
    } finally {
      p.fermer();
    }
  });
}

/** The report is the reader's to read only. */
function redige(role: string): boolean {
  return droitsDe(role).exporte;
}

/** A composed report as it crosses to the page. */
export interface CompositionFil {
  titre: string;
  sousTitre: string;
  blocs: Bloc[];
  echecs: string[];
}

function fuseauDe(v: unknown): string {
  if (typeof v !== "string" || v.length > 64) invalide("demande invalide : fuseau");
  try {
    new Intl.DateTimeFormat("en", { timeZone: v });
    return v;
  } catch {
    return invalide("demande invalide : fuseau");
  }
}

/**
 * Composes the stored report over the session's last reading (its stored filters), in the page's
 * language and time zone. The file is read in its queue; the engine runs after it is closed.
 */
export async function composerSurSeance(ctx: ContexteHote, seance: unknown, langue: Langue, fuseau: string, maintenant = new Date()): Promise<{ compose: RapportCompose; nomProjet: string }> {
  const lu = await avecFichier(ctx, seance, false, (p) => ({
    rapport: lireRapport(p) ?? new Rapport("libre", []),
    gardes: lireGardes(p),
    journal: p.historique(),
    nomProjet: p.nom,
  }));
  // Each opening of a large project's file takes some milliseconds: the loop answers between them.
  await laisserPasser();
  let atelier: Atelier | null = null;
  let tableau = seanceDe(ctx, seance).tableau;
  try {
    const a = atelierDeSeance(ctx, seance);
    atelier = a.atelier;
    tableau = a.tableau;
  } catch (e) {
    // No engine or no readable data: every result gives its notice, the rest composes.
    if (!(e instanceof ErreurMoteur)) throw e;
  }
  // Each kept result is computed in its own slice, the loop answering between them.
  const compose = await enTranches(
    etapesComposition({ textes: { localeName: langue }, atelier, moment: { maintenant, fuseau }, gardes: lu.gardes, journal: lu.journal, nomProjet: lu.nomProjet, rapport: lu.rapport, tableau }),
  );
  return { compose, nomProjet: lu.nomProjet };
}

export { PIED_RAPPORT };

/** The longest a slice of the composition runs before the loop gets its turn, in ms. */
const DUREE_TRANCHE_MS = 20;

/**
 * Gives the event loop its turn. Twice: from an I/O callback a first immediate runs before the
 * loop polls again, so only a second one lets waiting requests in.
 */
const laisserPasser = (): Promise<void> => new Promise((fin) => setImmediate(() => setImmediate(fin)));

/** Runs `etapes` to their end, giving the event loop its turn before each slice of about 20 ms. */
async function enTranches<T>(etapes: Generator<void, T, void>): Promise<T> {
  for (;;) {
    await laisserPasser();
    const debut = performance.now();
    let r: IteratorResult<void, T>;
    do r = etapes.next();
    while (r.done !== true && performance.now() - debut < DUREE_TRANCHE_MS);
    if (r.done === true) return r.value;
  }
}
const FORMATS_RAPPORT = {
  pdf: { extension: "pdf", typeMime: "application/pdf" },
  word: { extension: "docx", typeMime: "application/vnd.openxmlformats-officedocument.wordprocessingml.document" },
} as const;

/** How many AI texts are remembered per part: enough for a few tries in one dialog. */
const TEXTES_IA_GARDES = 8;

export function operationsRapport(ctx: ContexteHote) {
  // The texts the AI wrote, by session and part, so that saving one keeps its AI mark.
  const textesIa = new Map<string, string[]>();
  const cleIa = (seance: string, id: string) => `${seance}\u0000${id}`;
  const ecriteParIa = (seance: string) => (id: string, texte: string) => (textesIa.get(cleIa(seance, id)) ?? []).includes(texte.trim());
  return {
    /** The stored outline, the kept results (titled and checked against the session's table) and the role's rights. */
    async lire(seance: string, langue: Langue): Promise<LectureRapport> {
      const l = langueDe(langue);
      return avecFichier(ctx, seance, false, (p, s) => ({
        rapport: lireRapport(p)?.enJson() ?? null,
        gardes: lireGardes(p).map((g) => {
          const titre = g.reglages?.titre ?? (s.tableau ? titreResultat({ localeName: l }, s.tableau, g.recette) : "");
          return { id: g.id, ...g.enJson(), titre, calculable: s.tableau !== null && g.recette._variables({ tableau: s.tableau }) !== null };
        }),
        redige: redige(p.monRole),
      }));
    },

    /**
     * Keeps a result (the recipe and, for a chart, its settings) with the filters and weighting it
     * was computed under: the session's own filters (a reader's) or the file's, read in the same
     * open. Filters or a plan that cannot be read refuse it, as they refuse the analysis.
     */
    async garder(seance: string, nom: string, recette: RecetteJson, reglages: ReglagesJson | null): Promise<string> {
      const r = Recette.deJson(recette) ?? invalide("demande invalide : recette");
      if (reglages !== null && (typeof reglages !== "object" || Array.isArray(reglages))) invalide("demande invalide : réglages");
      if (typeof nom !== "string") invalide("demande invalide : nom");
      const g = reglages === null ? null : Reglages.deJson(reglages);
      return avecFichier(ctx, seance, true, (p, s) => {
        const utilises = stockesDuProjet(p, s.filtres);
        return garder(p, utilises.filtres.length, nom, r, g, utilises);
      });
    },

    /** Applies one edit to the stored outline and gives the outline stored, none when there is still none. */
    async appliquer(seance: string, edition: unknown): Promise<RapportJson | null> {
      const e = lireEdition(edition);
      return avecFichier(ctx, seance, true, (p) =>
        enBloc(p, () => {
          const avant = lireRapport(p);
          const apres = appliquerEdition(avant, e, ecriteParIa(seance), e.genre === "commencer" ? lireGardes(p).map((g) => g.id) : []);
          if (apres === null) return null;
          if (apres !== avant) enregistrerRapport(p, apres);
          return apres.enJson();
        }),
      );
    },

    /** Deletes a kept result and takes it out of the outline; gives the outline as stored after. */
    async supprimerGarde(seance: string, id: string): Promise<RapportJson | null> {
      if (typeof id !== "string") invalide("demande invalide : résultat");
      return avecFichier(ctx, seance, true, (p) => {
        retirerGarde(p, id);
        return lireRapport(p)?.enJson() ?? null;
      });
    },

    /**
     * Writes one part with the AI from the report as it is composed now; the draft is the given
     * text, else the part's stored one. Nothing is stored: the page saves the text, and the mark
     * stays on it because the host remembers what its AI wrote.
     */
    async redigerIa(seance: string, id: string, brouillon: string | null, langue: Langue, fuseau: string): Promise<string> {
      if (!etatIa(ctx).ouverte) throw new ErreurIa("fermee");
      if (typeof id !== "string") invalide("demande invalide : partie");
      if (brouillon !== null && typeof brouillon !== "string") invalide("demande invalide : brouillon");
      const lu = await avecFichier(ctx, seance, false, (p) => {
        // The report's results and the project's facts go to the model: the data leaves.
        exigerIa(p);
        return { rapport: lireRapport(p), faits: faitsDuProjet(p, p.nom), id: p.idEnLigne };
      });
      if (lu.rapport === null) invalide("demande invalide : rapport");
      const { compose } = await composerSurSeance(ctx, seance, langueDe(langue), fuseauDe(fuseau));
      const demande = demandePartieRapport(lu.rapport, compose.document, id, lu.faits) ?? invalide("demande invalide : partie");
      const projetId = await idEnLigne(ctx, lu.id);
      const texte = (await redigerAvecIa(serviceIaGarde(ctx), brouillon ?? demande.texte, demande.consigne, demande.contexte, projetId, { tableaux: true })).trim();
      const cle = cleIa(seance, id);
      textesIa.set(cle, [texte, ...(textesIa.get(cle) ?? [])].slice(0, TEXTES_IA_GARDES));
      return texte;
    },

    /** The report composed for the preview; the keys of the kept results that failed, to flag them. */
    async composer(seance: string, langue: Langue, fuseau: string): Promise<CompositionFil> {
      const { compose } = await composerSurSeance(ctx, seance, langueDe(langue), fuseauDe(fuseau));
      const d = compose.document;
      return { titre: d.titre, sousTitre: d.sousTitre, blocs: [...d.blocs], echecs: [...compose.echecs] };
    },

    /** The report as a PDF or Word file, registered as a one-time download. A reader may not take it away. */
    async exporter(seance: string, format: "pdf" | "word", langue: Langue, fuseau: string): Promise<FichierHote> {
      if (format !== "pdf" && format !== "word") invalide("demande invalide : format");
      const l = langueDe(langue);
      const z = fuseauDe(fuseau);
      await avecFichier(ctx, seance, false, (p) => {
        if (!redige(p.monRole)) throw nonPermisExport();
      });
      await laisserPasser();
      const { compose, nomProjet } = await composerSurSeance(ctx, seance, l, z);
      const d = compose.document;
      // Laid out, drawn and zipped in a worker: the host keeps answering meanwhile.
      const octets = await fichierRapportIsole(format, d, l, palettePapier());
      const f = FORMATS_RAPPORT[format];
      return offrirUneFois(ctx, octets, `${nomDeFichier(nomProjet)}.${f.extension}`, f.extension, f.typeMime);
    },

    /**
     * Notes a saved export in the method log without touching the project's modification time.
     * A failure here must never spoil an export that was saved: it is silent.
     */
    async noterExport(seance: string, format: "pdf" | "word"): Promise<void> {
      if (format !== "pdf" && format !== "word") return;
      try {
        // The log names the file's format ("docx"), not the button's word.
        await avecFichier(ctx, seance, true, (p) => p.inscrireAuJournal(ACTION_EXPORT, { format: format === "word" ? "docx" : "pdf" }));
      } catch {
        // Silent by design.
      }
    },
  };
}
