// What the collection screens ask of the host: the collection step's one read. Each operation
// opens the project by a confined path, does one thing and closes it, also on failure.
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { ClesProjets, ErreurProjet, FichierProjet, RaisonErreurProjet } from "../projet/index.ts";
import { exigerModification, nonPermis, peutSaisir } from "../projet/droits.ts";
import { ondeGardee } from "../audio/ondes_gardees.ts";
import { transporterFiche, type FicheTransportee } from "../collecte/fiches.ts";
import { corrigerReponse, lireFiches, type Correction } from "../collecte/lecture_fiches.ts";
import type { ValeurEntretien } from "../collecte/entretien.ts";
import { fichesDepuisTransport } from "../collecte/fiches.ts";
import { ficheEnPdf, libellesFiche, nomFichierFiche } from "../collecte/fiche_pdf.ts";
import { lireTexte } from "../questionnaire/questionnaire.ts";
import { lireQuestionnaireDonne } from "./op_sorties.ts";
import { volumineux } from "./volumineux.ts";
import { Resvg } from "@resvg/resvg-js";
import { lireObjectif, type LectureCollecte } from "../collecte/suivi.ts";
import { lirePlan } from "../echantillon/depot.ts";
import { lireTableau } from "../donnees/lecture.ts";
import { PlanEchantillon, suivreQuotas as suivreQuotasTableau } from "../echantillon/plan.ts";
import type { AudioFiche } from "../contrat/collecte.ts";
import { policesPdf } from "../sorties/polices_pdf.ts";

export function ouvrirProjet(chemin: string): FichierProjet {
  const motDePasse = ClesProjets.de(chemin);
  return FichierProjet.ouvrir(chemin, motDePasse === null ? {} : { motDePasse });
}

export function avecProjet<T>(chemin: string, f: (fichier: FichierProjet) => T): T {
  const fichier = ouvrirProjet(chemin);
  try {
    return f(fichier);
  } finally {
    fichier.fermer();
  }
}

export interface LectureFiches {
  /** The published questionnaire's text, null when nothing is published. */
  questionnaire: string | null;
  fiches: FicheTransportee[];
}

function valeurRecue(v: unknown): ValeurEntretien | null {
  if (v === null || v === undefined) return null;
  if (typeof v === "string" || typeof v === "bigint" || (typeof v === "number" && Number.isFinite(v))) return v;
  if (Array.isArray(v) && v.every((x) => typeof x === "string")) return v as string[];
  // A grid's answer: a plain object of line code to column code; the correction checks the codes.
  if (typeof v === "object" && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null)) {
    const paires = Object.entries(v as Record<string, unknown>);
    if (paires.every(([, x]) => typeof x === "string")) return new Map(paires as [string, string][]);
  }
  throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Réponse reçue illisible.");
}

// The product's mark in its light colours, for a sheet whose questionnaire has no logo.
const SVG_SYMBOLE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 36 36">' +
  '<rect x="0" y="0" width="36" height="36" rx="10" fill="#540cb2"/>' +
  '<path d="M12 9v18M12 18l10-9M15.5 15l7.5 12" fill="none" stroke="#ffffff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<circle cx="26" cy="26" r="3" fill="#06d6b5"/></svg>';
let _symbole: Uint8Array | null = null;

export function symbolePng(): Uint8Array {
  _symbole ??= new Uint8Array(new Resvg(SVG_SYMBOLE, { fitTo: { mode: "original" } }).render().asPng());
  return _symbole;
}

export interface FichePdf {
  octets: Uint8Array;
  nom: string;
  /** The project could not be read for the title and logo: the sheet went without them. */
  illisible: boolean;
}

function estFiche(v: unknown): v is FicheTransportee {
  if (typeof v !== "object" || v === null) return false;
  const f = v as Record<string, unknown>;
  const r = f.repondant as Record<string, unknown> | null;
  return (
    typeof r === "object" && r !== null && typeof r.numero === "number" && typeof r.statut === "string" && typeof r.enqueteur === "string" &&
    Array.isArray(f.lignes) && f.lignes.every((l) => Array.isArray(l) && typeof l[0] === "string" && typeof l[1] === "number" && typeof l[2] === "string") &&
    Array.isArray(f.notes) && f.notes.every((n) => Array.isArray(n) && typeof n[0] === "string" && typeof n[1] === "string")
  );
}

export function operationsCollecte(ctx: ContexteHote) {
  return {
    /** The respondents, the target and the questionnaire versions, in one opening of the file. */
    lire(chemin: string): Promise<LectureCollecte> {
      const absolu = cheminAutorise(ctx, chemin);
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          // A plan that does not read shows no technique and no quota here; the sampling screen says why.
          let plan: PlanEchantillon = PlanEchantillon.parDefaut;
          try {
            plan = lirePlan(f);
          } catch (e) {
            if (!(e instanceof ErreurProjet)) throw e;
          }
          return {
            repondants: f.repondants(),
            objectif: lireObjectif(f.info("reponses_attendues")),
            versionQuestionnaire: f.versionDuQuestionnaire(),
            versionPubliee: f.versionPubliee(),
            role: f.monRole,
            plan: { technique: plan.technique },
            quotas: plan.quotas === null ? [] : suivreQuotasTableau(lireTableau(f), plan.quotas),
          };
        }),
      );
    },
    /** Every record of the project with the questionnaire they were read against. */
    fiches(chemin: string): Promise<LectureFiches> {
      const absolu = cheminAutorise(ctx, chemin);
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          const q = f.questionnairePublie();
          return { questionnaire: q === null ? null : q.versTexte(), fiches: q === null ? [] : lireFiches(f).map(transporterFiche) };
        }),
      );
    },
    /** The recordings of one interview that can be read, with their kept waveforms. */
    audiosFiche(chemin: string, repondantId: string): Promise<AudioFiche[]> {
      const absolu = cheminAutorise(ctx, chemin);
      if (typeof repondantId !== "string") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Identifiant d'entretien illisible.");
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          const r: AudioFiche[] = [];
          for (const p of f.piecesJointesDe(repondantId)) {
            if (p.genre !== "audio") continue;
            const octets = f.pieceJointe(p.id);
            if (octets === null) continue;
            let onde: number[] | null = null;
            try {
              onde = ondeGardee(f, p.id);
            } catch {
              onde = null;
            }
            r.push({ id: p.id, nomFichier: p.nomFichier, octets, onde });
          }
          return r;
        }),
      );
    },
    /** Corrects one answer of one interview; refused for a role that may not change data. */
    corriger(chemin: string, repondantId: string, questionId: string, valeur: unknown): Promise<Correction> {
      const absolu = cheminAutorise(ctx, chemin);
      if (typeof repondantId !== "string" || typeof questionId !== "string") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Identifiant illisible.");
      const v = valeurRecue(valeur);
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          exigerModification(f);
          return corrigerReponse(f, questionId, repondantId, v);
        }),
      );
    },
    /**
     * The record sheet of the record the page shows, in its language, with the details line the
     * page wrote in its own time zone. Title and logo come from the newest questionnaire.
     */
    fichePdf: volumineux(async (chemin: string, questionnaire: string, fiche: unknown, langue: string, sousTitre: string): Promise<FichePdf> => {
      const absolu = cheminAutorise(ctx, chemin);
      if (!estFiche(fiche) || typeof sousTitre !== "string") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Fiche reçue illisible.");
      const q = lireQuestionnaireDonne(questionnaire);
      const [record] = fichesDepuisTransport(q, [fiche]);
      let titre = "";
      let logo: Uint8Array | null = null;
      let illisible = false;
      try {
        await fileFichiers.enFile(absolu, () =>
          avecProjet(absolu, (f) => {
            const dernier = f.questionnaire();
            if (dernier === null) {
              titre = (f.info("nom") ?? "").trim();
              return;
            }
            titre = lireTexte(dernier.titre, dernier.langues[0] ?? "fr").trim();
            if (dernier.logo !== "") logo = f.pieceJointe(dernier.logo);
          }),
        );
      } catch (e) {
        if (!(e instanceof ErreurProjet)) throw e;
        illisible = true;
      }
      const libelles = libellesFiche(record, langue === "en" ? "en" : "fr", sousTitre);
      const { gras, regulier } = policesPdf();
      return { octets: await ficheEnPdf(record, libelles, logo ?? symbolePng(), gras, regulier, titre), nom: nomFichierFiche(titre, libelles), illisible };
    }),
    /** Discards one interview left unfinished; a finished one is refused and stays. */
    abandonner(chemin: string, repondantId: string): Promise<void> {
      const absolu = cheminAutorise(ctx, chemin);
      if (typeof repondantId !== "string") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Identifiant d'entretien illisible.");
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          if (!peutSaisir(f.monRole)) throw nonPermis();
          const r = f.repondant(repondantId);
          if (r === null) throw new ErreurProjet(RaisonErreurProjet.introuvable, "Cet entretien n'existe plus.");
          if (r.statut !== "brouillon") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Seul un entretien interrompu peut être abandonné.");
          f.supprimerRepondant(repondantId);
        }),
      );
    },
  };
}
