// The one explicit list of what the page may ask of the host. Each group is the source file that
// implements it; later features add their groups here.
import { avecErreursDisque } from "./erreurs_disque.ts";
import type { ContexteHote } from "./contexte.ts";
import { operationsSysteme } from "./op_systeme.ts";
import { operationsEcritures } from "./op_ecritures.ts";
import { operationsDepot } from "./op_depot.ts";
import { operationsAccueil } from "./op_accueil.ts";
import { operationsQuestionnaire } from "./op_questionnaire.ts";
import { operationsSorties } from "./op_sorties.ts";
import { operationsFermeture } from "./op_fermeture.ts";
// Device services: recognition, speech model, files offered by the page.
import { operationsAppareil } from "./op_appareil.ts";
import { operationsAudio } from "./op_audio.ts";
import { operationsDonnees } from "./op_donnees.ts";
import { operationsMoteur } from "./op_moteur.ts";
import { operationsImages } from "./op_images.ts";
import { operationsSaisie } from "./op_saisie.ts";
// Question bank.
import { operationsBanque } from "./op_banque.ts";
import { operationsIllustration } from "./op_illustration.ts";
// Data exports and one-time downloads.
import { operationsTelechargements } from "./telechargements.ts";
import { operationsExport } from "./op_export.ts";
// The whole project: complete archive and project PDF.
import { operationsExportProjet } from "./op_export_projet.ts";
// XLSForm workbooks.
import { operationsXlsform } from "./op_xlsform.ts";
// Data-file import sessions.
import { operationsImport } from "./op_import.ts";
// Hidden templates and the built-in guide.
import { operationsModeles } from "./op_modeles.ts";
import { operationsGuide } from "./op_guide.ts";
// The project page.
import { operationsPageProjet } from "./op_page_projet.ts";
// Collection: records, quality, tracking, figures and attachments.
import { operationsCollecte } from "./op_collecte.ts";
import { operationsQualite } from "./op_qualite.ts";
import { operationsPieces } from "./op_pieces.ts";
// The analysis step.
import { operationsAnalyse } from "./op_analyse.ts";
// Charts: their data and their export.
import { operationsResultats } from "./op_resultats.ts";
// Paper forms: template, scanned sheets, verification.
import { operationsPapier } from "./op_papier.ts";
// The report: kept results, outline, composition and export.
import { operationsRapport } from "./op_rapport.ts";
// The sampling plan screen.
import { operationsEchantillon } from "./op_echantillon.ts";
// Recordings: their transcription records, voice notes and pouring into the corpus.
import { operationsAudios } from "./op_audios.ts";
// The online account.
import { operationsCompte } from "./op_compte.ts";
// The interview map: places file and tile settings.
import { operationsCarte } from "./op_carte.ts";
// Qualitative coding: the corpus, its codes, passages and memos, REFI-QDA exchange.
import { operationsCodage } from "./op_codage.ts";
// Shared projects and invitations.
import { operationsPartage } from "./op_partage.ts";
// The AI: whether it is open, the account page's switch, and writing requests.
import { operationsIa } from "./op_ia.ts";
import { operationsAssistant } from "./op_assistant.ts";
import { operationsEnLigne } from "./op_en_ligne.ts";

export function creerOperations(ctx: ContexteHote, env: NodeJS.ProcessEnv = process.env) {
  // A full or read-only disk reaches the page as its own kind, whichever operation met it.
  return avecErreursDisque(ctx.dossiers, {
    systeme: operationsSysteme(ctx),
    ecritures: operationsEcritures(ctx),
    depot: operationsDepot(ctx),
    accueil: operationsAccueil(ctx),
    questionnaire: operationsQuestionnaire(ctx),
    sorties: operationsSorties(ctx),
    fermeture: operationsFermeture(ctx),
    // Device services.
    audio: operationsAudio(ctx),
    appareil: operationsAppareil(ctx),
    donnees: operationsDonnees(ctx),
    moteur: operationsMoteur(ctx),
    images: operationsImages(),
    saisie: operationsSaisie(ctx),
    // Question bank.
    banque: operationsBanque(ctx),
    illustration: operationsIllustration(),
    // Data exports and one-time downloads.
    telechargements: operationsTelechargements(ctx),
    // The data page's exports and the whole project (card menu).
    export: { ...operationsExport(ctx), ...operationsExportProjet(ctx) },
    // XLSForm workbooks.
    xlsform: operationsXlsform(ctx),
    // Data-file import sessions.
    import: operationsImport(ctx),
    // Hidden templates and the built-in guide.
    modeles: operationsModeles(ctx),
    guide: operationsGuide(),
    // The project page.
    pageProjet: operationsPageProjet(ctx),
    // Collection: records, quality, tracking, figures and attachments.
    collecte: operationsCollecte(ctx),
    qualite: operationsQualite(ctx),
    pieces: operationsPieces(ctx),
    // The analysis step.
    analyse: operationsAnalyse(ctx),
    // Charts: their data and their export.
    resultats: operationsResultats(ctx),
    // Paper forms: template, scanned sheets, verification.
    papier: operationsPapier(ctx),
    // The report: kept results, outline, composition and export.
    rapport: operationsRapport(ctx),
    // The sampling plan screen.
    echantillon: operationsEchantillon(ctx),
    // Recordings: their transcription records, voice notes and pouring into the corpus.
    audios: operationsAudios(ctx),
    // The online account.
    compte: operationsCompte(ctx),
    // The interview map: places file and tile settings.
    carte: operationsCarte(env),
    // Qualitative coding: the corpus, its codes, passages and memos, REFI-QDA exchange.
    codage: operationsCodage(ctx),
    // Shared projects and invitations.
    partage: operationsPartage(ctx),
    // The AI: whether it is open, the account page's switch, and writing requests.
    ia: operationsIa(ctx),
    // The assistant: conversations, jobs, the project's dossier and the documents the AI reads.
    assistant: operationsAssistant(ctx),
    // Online collection: the web link, its settings and areas, counts and personal links.
    enLigne: operationsEnLigne(ctx),
  } as const);
}

type OperationsHote = ReturnType<typeof creerOperations>;

declare module "../contrat/operations.ts" {
  interface Operations extends OperationsHote {}
}
