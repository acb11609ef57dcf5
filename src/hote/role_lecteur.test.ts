// Every operation of the host's list is classed here: either it cannot write in a project file, or
// it is run below as a reader on a real project and must be refused with the file's bytes
// unchanged. A new operation that is in neither table fails the first test, so its author has to
// say which it is (and a writing one gets a role check before it can pass).
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { creerOperations } from "./operations.ts";
import type { ContexteHote } from "./contexte.ts";
import { Connexions } from "./connexions.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { ReglageApparence, ReglageDesign, ReglageLangue, ReglageMalvoyant } from "./reglages.ts";
import { creerBanc, dossierTemporaire } from "../donnees/banc_projet.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { modelesPrets } from "../questionnaire/modeles_prets.ts";
import { entreesMenuCarte } from "../features/accueil/carte_projet.ts";
import { elementDesFiltres, FiltreTexte } from "../donnees/filtres.ts";
import { ecrireJsonExact } from "../commun/json_exact.ts";
import { Recette, Reglages } from "../resultats/recette.ts";
import { PlanEchantillon } from "../echantillon/plan.ts";
import { hoteBanc, type HoteBanc } from "./banc_hote.ts";
import { brancherIa } from "./op_ia.ts";

/**
 * Derived from creerOperations, so the calls in the tables below are checked against the real
 * operations: a renamed operation or a changed argument stops the type check there.
 */
type Client = ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;

/**
 * What beforeAll prepares once and every write case receives. The cases share one file and one
 * session, which works because each of them must leave the file as it found it.
 */
interface Monde {
  client: Client;
  /**
   * The project file, whose role is already "lecteur" when the cases start. Operations that work
   * on the file directly take this path.
   */
  chemin: string;
  /**
   * A data session opened on the same file after the role was set. The operations of data, report
   * and analysis take it in place of the path.
   */
  seance: string;
  /**
   * A respondent that exists in the project and is not a draft, so the calls about one interview
   * name a real one.
   */
  repondant: string;
  /**
   * The last entry of the project's list of modifications, for the case that goes back in the
   * history. It is a bigint, as the project file gives it.
   */
  historique: bigint;
  png: Uint8Array;
}

/** Operations that cannot change a project file, each with why. */
const SANS_ECRITURE: Record<string, string> = {
  "systeme.demarrage": "réglages",
  "systeme.reglages": "réglages",
  "systeme.choisirLangue": "réglages de l'appareil",
  "systeme.choisirMalvoyant": "réglages de l'appareil",
  "systeme.choisirDesign": "réglages de l'appareil",
  "systeme.choisirApparence": "réglages de l'appareil",
  "systeme.langueEnVigueur": "lecture",
  "systeme.prendreFichiersRecus": "lecture",
  "ecritures.abandonner": "oublie un dépôt",
  "depot.lister": "lecture",
  "depot.creer": "nouveau fichier",
  "depot.importer": "copie entrante, nouveau fichier",
  "depot.accueillir": "déplace un questionnaire autonome, jamais partagé",
  "depot.ajouterCopie": "nouveau fichier",
  "depot.dupliquer": "nouveau fichier, même rôle",
  "depot.deverrouiller": "ouvre avec un mot de passe",
  "depot.supprimer": "la copie de cet appareil",
  "accueil.verifierCode": "lecture",
  "accueil.verifierMotDePasse": "lecture",
  "accueil.essaiOuverture": "lecture",
  "accueil.debuterReception": "état de l'hôte",
  "accueil.recuSuivant": "état de l'hôte",
  "accueil.finirReception": "état de l'hôte",
  "accueil.ajouterExemples": "fichiers d'exemple créés",
  "accueil.versionPubliee": "lecture",
  "accueil.historique": "lecture",
  "questionnaire.lire": "lecture",
  "sorties.pdfDuQuestionnaire": "lecture",
  "sorties.wordDuQuestionnaire": "lecture",
  "sorties.exemplairesMax": "constante",
  "fermeture.avantFermeture": "dossier temporaire",
  "audio.transcrire": "calcul",
  "audio.modelePresent": "lecture",
  "audio.telechargerModele": "dossier de support",
  "audio.reconnaitreTexte": "calcul",
  "appareil.reglagesAppareil": "lecture",
  "appareil.fichierAEnvoyer": "lecture",
  "appareil.viderCopiesOuvertes": "dossier temporaire",
  "donnees.ouvrir": "lecture",
  "donnees.fermer": "état de l'hôte",
  "donnees.relire": "lecture",
  "donnees.vue": "calcul",
  "donnees.lignes": "lecture",
  "donnees.effectifs": "calcul",
  "donnees.textesDistincts": "calcul",
  "donnees.historique": "lecture",
  "moteur.present": "lecture",
  "moteur.analyser": "calcul",
  "moteur.atelier": "calcul",
  "images.graphiquePng": "calcul",
  "images.signaturePng": "calcul",
  "images.qrPng": "calcul",
  "saisie.commande": "session ouverte seulement par saisie.ouvrir",
  "saisie.pieces": "lecture",
  "saisie.contenuPiece": "lecture",
  "saisie.fermer": "session ouverte seulement par saisie.ouvrir",
  "saisie.sonder": "lecture",
  "analyse.calculer": "calcul",
  "resultats.donneesGraphique": "calcul",
  "banque.lire": "banque de questions, pas un projet",
  "banque.ajouter": "banque de questions, pas un projet",
  "banque.retirer": "banque de questions, pas un projet",
  "banque.importerKolvarine": "banque de questions, pas un projet",
  "banque.offrirQuestionnaire": "banque de questions, pas un projet",
  "illustration.preparer": "calcul",
  "telechargements.abandonner": "dossier temporaire",
  "xlsform.ecrire": "calcul",
  "xlsform.commencer": "dossier temporaire",
  "xlsform.envoyer": "dossier temporaire",
  "xlsform.lire": "lecture d'un classeur envoyé",
  "xlsform.abandonner": "dossier temporaire",
  "xlsform.creer": "nouveau fichier",
  "import.envoyer": "dossier temporaire, session ouverte par import.commencer",
  "import.ouvrir": "lecture d'un fichier envoyé",
  "import.preparer": "calcul",
  "import.fermer": "dossier temporaire",
  "import.avancement": "lecture de l'avancement d'un import en cours",
  "import.annuler": "arrêt d'un import en cours, qui laisse le fichier tel qu'il était",
  "modeles.lireRetires": "réglages",
  "modeles.ecrireRetires": "réglages de l'appareil",
  "guide.documentation": "lecture",
  "guide.pdf": "calcul",
  "pageProjet.lire": "lecture",
  "pageProjet.estProtege": "lecture",
  "pageProjet.verifierMotDePasse": "lecture",
  "collecte.lire": "lecture",
  "collecte.fiches": "lecture",
  "collecte.audiosFiche": "lecture",
  "collecte.fichePdf": "lecture",
  "qualite.lire": "lecture",
  "pieces.lire": "lecture",
  "pieces.contenu": "lecture",
  "pieces.finis": "lecture",
  "papier.etat": "lecture",
  "papier.pieceJointe": "lecture",
  "papier.recevoirPhoto": "dossier temporaire",
  "papier.lireCode": "calcul",
  "papier.lirePageRemplie": "lecture et calcul",
  "papier.lecture": "lecture",
  "papier.decoupe": "lecture et calcul",
  "rapport.lire": "lecture",
  "rapport.composer": "calcul",
  "echantillon.lire": "lecture",
  "echantillon.ponderer": "calcul",
  "audios.liste": "lecture",
  "audios.ouvrir": "lecture",
  "compte.configure": "compte en ligne, aucun fichier de projet",
  "compte.session": "compte en ligne, aucun fichier de projet",
  "compte.trousseau": "compte en ligne, aucun fichier de projet",
  "compte.connecter": "compte en ligne, aucun fichier de projet",
  "compte.creer": "compte en ligne, aucun fichier de projet",
  "compte.confirmer": "compte en ligne, aucun fichier de projet",
  "compte.renvoyerCode": "compte en ligne, aucun fichier de projet",
  "compte.demanderCode": "compte en ligne, aucun fichier de projet",
  "compte.verifierCode": "compte en ligne, aucun fichier de projet",
  "compte.changerMotDePasse": "compte en ligne, aucun fichier de projet",
  "compte.modifierProfil": "compte en ligne, aucun fichier de projet",
  "compte.supprimerCompte": "compte en ligne, aucun fichier de projet",
  "compte.deconnecter": "compte en ligne, aucun fichier de projet",
  "sorties.markdown": "dossier temporaire, ne lit aucun projet",
  "echantillon.recensement": "fichier fourni avec l'application, aucun fichier de projet",
  "echantillon.resume": "lecture",
  "carte.localites": "lecture",
  "carte.reglagesCarte": "lecture",
  "codage.lire": "lecture",
  "codage.tableau": "lecture",
  "codage.lireDocument": "calcul, aucun fichier de projet",
  "audios.demanderIa": "service d'IA : rien n'est écrit, la page place le texte",
  "audios.conversionPourIa": "lecture",
  "papier.verification": "lecture",
  "partage.lireEnLigne": "écrit seulement le rôle que le serveur donne, jamais un rôle venu de la page",
  "partage.mesInvitations": "compte en ligne, aucun fichier de projet",
  "partage.repondre": "compte en ligne, aucun fichier de projet",
  "partage.obtenirProjet": "nouveau fichier, rôle lu du serveur",
  "partage.projets": "compte en ligne, aucun fichier de projet",
  "partage.mettreEnLigne": "compte en ligne, aucun fichier de projet",
  "partage.membres": "compte en ligne, aucun fichier de projet",
  "partage.invitations": "compte en ligne, aucun fichier de projet",
  "partage.inviter": "compte en ligne, aucun fichier de projet",
  "partage.retirerInvitation": "compte en ligne, aucun fichier de projet",
  "partage.retirerMembre": "compte en ligne, aucun fichier de projet",
  "partage.changerRole": "compte en ligne, aucun fichier de projet",
  "partage.filMessages": "compte en ligne, aucun fichier de projet",
  "partage.marquerMessagesLus": "compte en ligne, aucun fichier de projet",
  "partage.ecrireMessage": "compte en ligne, aucun fichier de projet",
  "audios.commencerWavIa": "fichier temporaire, aucun fichier de projet",
  "audios.envoyerWavIa": "fichier temporaire, aucun fichier de projet",
  "partage.etatSynchro": "lecture",
  "partage.synchroniser": "n'écrit que le rôle et les entretiens que le serveur donne à ce rôle ; sans serveur, refusé avant d'ouvrir le fichier",
  "audio.reconnaitreTextes": "calcul",
  "ia.etat": "lecture",
  "ia.choisir": "réglages de l'appareil",
  "ia.rediger": "lit le projet pour ses faits, n'écrit rien ; refusé au lecteur comme un export (plus bas)",
  "rapport.redigerIa": "lit le rapport composé, n'écrit rien ; la page enregistre le texte",
  "assistant.ouvert": "lecture",
  "assistant.discussions": "compte en ligne, aucun fichier de projet",
  "assistant.messages": "compte en ligne, aucun fichier de projet",
  "assistant.envoyer": "lit le projet pour son dossier, n'écrit rien ; refusé au lecteur comme un export (plus bas)",
  "assistant.travail": "compte en ligne, aucun fichier de projet",
  "assistant.supprimer": "compte en ligne, aucun fichier de projet",
  "assistant.documents": "compte en ligne, aucun fichier de projet",
  "assistant.ajouterDocument": "compte en ligne, aucun fichier de projet",
  "assistant.retirerDocument": "compte en ligne, aucun fichier de projet",
  "assistant.lireParIa": "compte en ligne, aucun fichier de projet",
  "assistant.texteBureautique": "lit des octets reçus, aucun fichier de projet",
  "enLigne.etat": "lecture du projet, compte en ligne",
  "enLigne.creerLien": "lit le questionnaire publié, n'écrit que sur le serveur ; les règles du serveur décident du rôle",
  "enLigne.changerVersion": "lit le questionnaire publié, n'écrit que sur le serveur ; les règles du serveur décident du rôle",
  "enLigne.regler": "n'écrit que sur le serveur ; les règles du serveur décident du rôle",
  "enLigne.liensPersonnels": "lecture du projet, compte en ligne",
  "enLigne.creerLiensPersonnels": "n'écrit que sur le serveur ; les règles du serveur décident du rôle",
  "enLigne.renouvelerLienPersonnel": "compte en ligne, aucun fichier de projet",
  "enLigne.site": "réglage du build, aucun fichier de projet",
  "enLigne.lireCodeQr": "lecture du projet",
};

/**
 * Builds the text anew at each call from the first ready-made model. It is a real questionnaire,
 * so the cases that pass it do not hand over a malformed text. The list of models must not be
 * empty.
 */
const questionnaire = () => modelesPrets()[0]!.construire("Q").versTexte();

/**
 * Operations that write in a project file (or take the whole of it away), each run as a reader.
 * `refus` false: the operation is allowed but must leave the shared file as it was.
 */
const ECRITURES: Record<string, { appel: (m: Monde) => Promise<unknown>; refus?: false }> = {
  "ecritures.deposer": {
    // Two steps make one case: deposer returns a key, and ecrire with that key is the write
    // itself. Both promises are in the chain, so a refusal at either step rejects the case.
    appel: async (m) => {
      const cle = await m.client.ecritures.deposer({ genre: "element", chemin: m.chemin, genreElement: "note", id: "n1", contenu: { texte: "x" } });
      return m.client.ecritures.ecrire(cle);
    },
  },
  "ecritures.ecrire": {
    // The same two steps with a whole questionnaire in place of a single element, so the two
    // entries together put both kinds of deposit before the role check.
    appel: async (m) => m.client.ecritures.ecrire(await m.client.ecritures.deposer({ genre: "questionnaire", chemin: m.chemin, texte: questionnaire() })),
  },
  "accueil.remplirDepuisModele": { appel: (m) => m.client.accueil.remplirDepuisModele(m.chemin, modelesPrets()[0]!.id, "Q", false) },
  "accueil.agir": {
    // One operation carries six actions, and each must be refused on its own. When all are, the
    // throw at the end gives the shared test the rejection it waits for. When one is accepted, the
    // inner expectation fails instead; its error has no nonPermis reason, so the shared test fails
    // too.
    appel: async (m) => {
      const actions = [
        { genre: "epingler", valeur: true },
        { genre: "protegerSuppression", valeur: true },
        { genre: "marquerTermine", valeur: true },
        { genre: "poserVerrou", code: "123456" },
        { genre: "retirerVerrou" },
        { genre: "renommer", nom: "Autre" },
      ] as const;
      // The action's name is passed as the message, so a failure says which of the six was let
      // through. The actions are awaited one after the other.
      for (const a of actions) await expect(m.client.accueil.agir(m.chemin, a), a.genre).rejects.toMatchObject({ raison: RaisonErreurProjet.nonPermis });
      // Stands for the six refusals already checked above. Without it the case would resolve, and
      // the shared test would take that for an accepted write.
      throw new ErreurProjet(RaisonErreurProjet.nonPermis, "toutes refusées");
    },
  },
  "accueil.revenir": { appel: (m) => m.client.accueil.revenir(m.chemin, m.historique) },
  "questionnaire.enregistrer": { appel: (m) => m.client.questionnaire.enregistrer(m.chemin, questionnaire()) },
  "questionnaire.verrouiller": { appel: (m) => m.client.questionnaire.verrouiller(m.chemin, ["s1"]) },
  "questionnaire.definirGenre": { appel: (m) => m.client.questionnaire.definirGenre(m.chemin, "qualitatif") },
  "sorties.ajouterLogo": { appel: (m) => m.client.sorties.ajouterLogo(m.chemin, m.png, "logo.png") },
  "analyse.ajouterTypologie": { appel: (m) => m.client.analyse.ajouterTypologie(m.seance, { analyse: "groupes" } as never, "Groupe", ["Un", "Deux"]) },
  "rapport.garder": { appel: (m) => m.client.rapport.garder(m.seance, "Sexe", new Recette("tri", { variable: "v" }).enJson(), null) },
  "rapport.appliquer": { appel: (m) => m.client.rapport.appliquer(m.seance, { genre: "commencer", modele: "memoire", langue: "fr" }) },
  "rapport.supprimerGarde": { appel: (m) => m.client.rapport.supprimerGarde(m.seance, "x") },
  // Silent by design: a refused note must not spoil a saved export, so it resolves; the bytes still hold.
  "rapport.exporter": { appel: (m) => m.client.rapport.exporter(m.seance, "pdf", "fr", "UTC") },
  "rapport.noterExport": { appel: (m) => m.client.rapport.noterExport(m.seance, "pdf"), refus: false },
  "resultats.exporterGraphique": {
    // Not a write, but the data leaving the project: refused like the data export.
    appel: (m) => m.client.resultats.exporterGraphique(m.seance, new Recette("tri", { variable: "v" }).enJson(), new Reglages().enJson(), "svg", "fr", "Essai"),
  },
  "echantillon.enregistrer": { appel: (m) => m.client.echantillon.enregistrer(m.chemin, { ...PlanEchantillon.parDefaut, technique: "quotas" }) },
  "echantillon.tirer": { appel: (m) => m.client.echantillon.tirer(m.chemin, 10, 2, false) },
  "echantillon.definirRecruteur": { appel: (m) => m.client.echantillon.definirRecruteur(m.chemin, m.repondant, null) },
  "donnees.ecrireFiltres": {
    // Open to every role: a reader's filters stay with its session.
    appel: (m) => m.client.donnees.ecrireFiltres(m.seance, ecrireJsonExact(elementDesFiltres([new FiltreTexte("note", "village")]))),
    refus: false,
  },
  "donnees.operer": {
    // This operation can report a failure inside its result instead of rejecting, so the case
    // translates it. A result whose reason is nonPermis becomes a thrown ErreurProjet. Another
    // error, or a success, is returned as it is: the promise then resolves and the shared test
    // fails, since only a refusal for the role counts.
    appel: async (m) => {
      const r = await m.client.donnees.operer(m.seance, { genre: "calculer", formule: "1", libelle: "", nom: "un", unite: "" } as never);
      // The reason sits under donnees in the returned error, whereas a rejected call carries it
      // directly as raison. The new error puts it back where the shared matcher looks.
      if (r.erreur !== null && r.erreur.donnees.raison === RaisonErreurProjet.nonPermis) throw new ErreurProjet(RaisonErreurProjet.nonPermis, "refusée");
      return r;
    },
  },
  "saisie.ouvrir": { appel: (m) => m.client.saisie.ouvrir(m.chemin, null) },
  "saisie.exporterEntretien": { appel: (m) => m.client.saisie.exporterEntretien(m.chemin, m.repondant) },
  "saisie.importerEntretien": { appel: (m) => m.client.saisie.importerEntretien(m.chemin, m.repondant, "{}", 1) },
  "export.donnees": {
    appel: (m) => m.client.export.donnees({ seance: m.seance, format: "csv", enClair: true, vue: false, titre: "T", langue: "fr" }),
  },
  "export.projet": { appel: (m) => m.client.export.projet(m.chemin, "zip", "fr") },
  "import.commencer": { appel: (m) => m.client.import.commencer(m.seance, "a.csv", 10) },
  "pageProjet.commencer": { appel: (m) => m.client.pageProjet.commencer(m.chemin, { modele: null, texte: questionnaire() }) },
  "pageProjet.enregistrer": { appel: (m) => m.client.pageProjet.enregistrer(m.chemin, questionnaire()) },
  "pageProjet.publier": { appel: (m) => m.client.pageProjet.publier(m.chemin) },
  "pageProjet.renommer": { appel: (m) => m.client.pageProjet.renommer(m.chemin, "Autre") },
  "pageProjet.proteger": { appel: (m) => m.client.pageProjet.proteger(m.chemin, null, "motdepasse-long") },
  "pageProjet.retirerProtection": { appel: (m) => m.client.pageProjet.retirerProtection(m.chemin, "x") },
  "collecte.corriger": { appel: (m) => m.client.collecte.corriger(m.chemin, m.repondant, "q1", "1") },
  "collecte.abandonner": { appel: (m) => m.client.collecte.abandonner(m.chemin, m.repondant) },
  "qualite.enregistrerAffectations": { appel: (m) => m.client.qualite.enregistrerAffectations(m.chemin, []) },
  "qualite.tirer": { appel: (m) => m.client.qualite.tirer(m.chemin, [1, 2], 1) },
  "pieces.joindreVideo": { appel: (m) => m.client.pieces.joindreVideo(m.chemin, m.repondant, new Uint8Array(16), "v.mp4", "video/mp4") },
  "audios.enregistrer": { appel: (m) => m.client.audios.enregistrer(m.chemin, '{"audio":"a1","langue":"fr"}') },
  "audios.placerTranscription": { appel: (m) => m.client.audios.placerTranscription(m.chemin, "a1", "Bonjour", "Transcription automatique", []) },
  "audios.garderNote": { appel: (m) => m.client.audios.garderNote(m.chemin, new Uint8Array(16), "n.webm", null, "audio/webm") },
  "audios.verser": { appel: (m) => m.client.audios.verser(m.chemin, '{"audio":"a1","langue":"fr"}', null, "Titre", true) },
  "papier.ajouterPageVierge": { appel: async (m) => m.client.papier.ajouterPageVierge(m.chemin, await m.client.papier.recevoirPhoto(m.png, "p.png", "image/png")) },
  "papier.retirerPage": { appel: (m) => m.client.papier.retirerPage(m.chemin, 0) },
  "papier.relierCase": { appel: (m) => m.client.papier.relierCase(m.chemin, 0, 0, { x: 1, y: 1, l: 9, h: 9 }, "q", "1") },
  "papier.ajouterZoneTexte": { appel: (m) => m.client.papier.ajouterZoneTexte(m.chemin, 0, { x: 1, y: 1, l: 90, h: 9 }, "q") },
  "papier.retirerZoneTexte": { appel: (m) => m.client.papier.retirerZoneTexte(m.chemin, 0, 0, { x: 1, y: 1, l: 90, h: 9 }) },
  "papier.enregistrerFeuille": { appel: (m) => m.client.papier.enregistrerFeuille(m.chemin, null, ["inconnue"]) },
  "papier.valider": { appel: (m) => m.client.papier.valider(m.chemin, m.repondant, [], [["q", ["1"]]]) },
  "codage.ajouterDocument": { appel: (m) => m.client.codage.ajouterDocument(m.chemin, "Bonjour", "Entretien") },
  "codage.importerReponses": { appel: (m) => m.client.codage.importerReponses(m.chemin, "q") },
  "codage.ajouterCode": { appel: (m) => m.client.codage.ajouterCode(m.chemin, "Santé", null) },
  "codage.coder": { appel: (m) => m.client.codage.coder(m.chemin, "c", "d", 0, 1) },
  "codage.decoder": { appel: (m) => m.client.codage.decoder(m.chemin, "p") },
  "codage.ecrireMemo": { appel: (m) => m.client.codage.ecrireMemo(m.chemin, "p", "Idée") },
  "codage.supprimerCode": { appel: (m) => m.client.codage.supprimerCode(m.chemin, "c") },
  "codage.supprimerDocument": { appel: (m) => m.client.codage.supprimerDocument(m.chemin, "d") },
  "codage.marquerRelu": { appel: (m) => m.client.codage.marquerRelu(m.chemin, "d", true) },
  "codage.importerQda": { appel: (m) => m.client.codage.importerQda(m.chemin, new Uint8Array(16)) },
  "codage.exporter": { appel: (m) => m.client.codage.exporter(m.chemin) },
  "audios.placerTexteIa": { appel: (m) => m.client.audios.placerTexteIa(m.chemin, "a1", "Bonjour", "Assistant Kolvarine", "Titre") },
  "papier.retirerCase": { appel: (m) => m.client.papier.retirerCase(m.chemin, 0, 0, { x: 1, y: 1, l: 9, h: 9 }) },
  "assistant.fusionnerQuestions": { appel: (m) => m.client.assistant.fusionnerQuestions(m.chemin, { sections: [{ questions: [{ id: "n", texte: { fr: "Nouvelle ?" } }] }] }, "IA") },
  "assistant.ajouterAuRapport": { appel: (m) => m.client.assistant.ajouterAuRapport(m.chemin, "Titre", "Texte") },
  "enLigne.garderCodeQr": { appel: (m) => m.client.enLigne.garderCodeQr(m.chemin, { choix: "aucun" }) },
};

/**
 * Parent of every folder this suite's own setup creates, so that one recursive removal at the end
 * clears the projects, the settings and the temporary files.
 */
let racine: string;
/**
 * Filled by beforeAll, after the test tables have been built. That is why the cases are functions
 * that receive it when they run, and not ready-made calls.
 */
let monde: Monde;
/**
 * Kept beside the client because the first test lists its groups and their operations by name.
 */
let ops: ReturnType<typeof creerOperations>;

/** The project's bytes, its companions included: what a refused write must leave as it was. */
function empreinte(chemin: string): string {
  // The main file alone would not be enough: with a SQLite write-ahead log, a change can sit in
  // the "-wal" file while the main file keeps its bytes. Each existing file adds its path and then
  // its content to the hash. A companion that appears or goes away therefore changes the result
  // even when it is empty. The order of the three is fixed, so equal states give equal digests.
  const h = crypto.createHash("sha256");
  for (const c of [chemin, chemin + "-wal", chemin + "-journal"]) if (fs.existsSync(c)) h.update(c).update(fs.readFileSync(c));
  return h.digest("hex");
}

// The order matters. The project is filled first, its role becomes "lecteur" last, and the file is
// closed before the host opens it. The session is therefore a reader's session from its start, and
// no change of the setup is still under way when the first fingerprint is taken.
beforeAll(async () => {
  racine = dossierTemporaire("kv-lecteur-");
  const projets = path.join(racine, "projets");
  const support = path.join(racine, "support");
  const temporaire = path.join(racine, "tmp");
  for (const d of [projets, support, temporaire]) fs.mkdirSync(d);
  const chemin = creerBanc(projets).chemin;
  const f = FichierProjet.ouvrir(chemin);
  let repondant: string;
  let historique: bigint;
  try {
    f.enregistrerQuestionnaire(modelesPrets()[0]!.construire("Q"));
    f.publierQuestionnaire();
    // The bench must hold at least one respondent that is not a draft. Without one the setup stops
    // here, before any case can run with a missing identifier.
    repondant = f.repondants().find((r) => r.statut !== "brouillon")!.id;
    // Read after the questionnaire was saved and published, so the list already includes whatever
    // those two steps recorded.
    historique = f.modifications().at(-1)!.id;
    // Set through the project file itself and not through an operation of the host: the operations
    // under test then meet the role when they open the file.
    f.monRole = "lecteur";
  } finally {
    // Closes the file even when a step above throws, so that no open handle is left when the
    // folder is removed.
    f.fermer();
  }
  // Only the members listed here exist; the double cast hides the rest from the type check. An
  // operation that reaches for another member gets undefined, and the error that follows has no
  // nonPermis reason, so it cannot pass for a refusal.
  const ctx = {
    dossiers: { projets, support, temporaire },
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
    identifiantAppareil: "appareil-essai",
    langueEnVigueur: "fr",
    reglages: { langue: ReglageLangue.lire(support), malvoyant: ReglageMalvoyant.lire(support), design: ReglageDesign.lire(support), apparence: ReglageApparence.lire(support) },
  } as unknown as ContexteHote;
  ops = creerOperations(ctx);
  const client = clientEnProcessus(ops);
  // Opening data is a read and is open to a reader. Every case that needs a session uses this one,
  // so none of them may close it.
  const seance = (await client.donnees.ouvrir(chemin)).seance;
  // A real picture of 4 by 4 pixels, encoded by sharp, for the cases that send a logo or a photo.
  // The Buffer is copied into a plain Uint8Array, the type the operations receive.
  const png = new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 3, background: "#336699" } }).png().toBuffer());
  monde = { client, chemin, seance, repondant, historique, png };
});
afterAll(() => {
  // With force, a folder that is already gone is not an error.
  fs.rmSync(racine, { recursive: true, force: true });
});

describe("the reader's role on every write", () => {
  it("classes every operation of the list: none is left unsaid", () => {
    // Flattens the two levels into the names used by the tables: the group donnees with its
    // operation ouvrir gives "donnees.ouvrir".
    const toutes = Object.entries(ops).flatMap(([g, o]) => Object.keys(o).map((n) => `${g}.${n}`));
    // A Set joins the two tables for quick lookup but hides a name present in both, which is why
    // the last expectation of this test compares the tables directly.
    const classees = new Set([...Object.keys(SANS_ECRITURE), ...Object.keys(ECRITURES)]);
    // Comparing the filtered list with an empty one, and not just its length, makes the failure
    // print the names that still have to be classed.
    expect(toutes.filter((n) => !classees.has(n))).toEqual([]);
    // The other direction: a name that stays in a table after its operation was renamed or removed
    // is reported as well.
    expect([...classees].filter((n) => !toutes.includes(n))).toEqual([]);
    // A name in both tables would be declared unable to write and run as a write at the same time.
    expect(Object.keys(ECRITURES).filter((n) => n in SANS_ECRITURE)).toEqual([]);
  });

  // The table's key is the test's title and its value the case. Two things are checked: the
  // outcome of the call, and the bytes. A call that is refused only after it has written something
  // fails on the second.
  it.each(Object.entries(ECRITURES))("%s as a reader leaves the project's bytes as they were", async (_nom, cas) => {
    // Taken again for each case and not once for the suite. If one case does change the file, the
    // next starts from the changed state and is not blamed for it.
    const avant = empreinte(monde.chemin);
    // The call starts here, and the branch below only decides how its promise is awaited: it must
    // resolve when refus is false, and be rejected with nonPermis when refus is left out.
    const appel = cas.appel(monde);
    if (cas.refus === false) await appel;
    else await expect(appel).rejects.toMatchObject({ raison: RaisonErreurProjet.nonPermis });
    // Compared in both branches, so an operation open to readers is held to the same rule as a
    // refused one.
    expect(empreinte(monde.chemin)).toBe(avant);
  });

  it("keeps a reader's filters for its session without writing them", async () => {
    // The word differs from the "village" that the table's own case sends to the same session, so
    // the text read back below cannot be a leftover of that call.
    const texte = ecrireJsonExact(elementDesFiltres([new FiltreTexte("note", "école")]));
    const avant = empreinte(monde.chemin);
    await monde.client.donnees.ecrireFiltres(monde.seance, texte);
    // Reading the session again must return the very text that was sent. Together with the
    // unchanged fingerprint, this shows that the filters are kept without going through the file.
    expect((await monde.client.donnees.relire(monde.seance)).filtres).toBe(texte);
    expect(empreinte(monde.chemin)).toBe(avant);
  });
});

describe("the card menu follows the role", () => {
  // All flags are down, so the number of entries in the cases below depends on the role alone.
  const drapeaux = { epingle: false, verrouille: false, protegeSuppression: false, termine: false };
  // An empty role gets the same ten entries as "proprietaire" and "analyste". An interviewer loses
  // two of them, and a reader keeps three.
  it.each([
    ["", 10],
    ["proprietaire", 10],
    ["analyste", 10],
    ["enqueteur", 8],
    ["lecteur", 3],
  ] as const)("role %j sees %i entries", (role, n) => {
    const entrees = entreesMenuCarte("fr", { ...drapeaux, monRole: role });
    expect(entrees).toHaveLength(n);
    // Whatever the role, the removal closes the menu, so a shorter list must drop entries from
    // before it.
    expect(entrees.at(-1)!.action).toBe("supprimer");
  });

  it("offers a reader only the history, the copy and the removal of its own copy", () => {
    // Compares the whole list, so the order counts as well as the choice of entries.
    expect(entreesMenuCarte("en", { ...drapeaux, monRole: "lecteur" }).map((e) => e.action)).toEqual(["dupliquer", "historique", "supprimer"]);
  });

  it("lets the owner use the flags and the name the reader is refused", async () => {
    // A second project under its own file name, with the role left as the bench creates it. The
    // reader's project, whose bytes the other tests compare, is not touched.
    const chemin = creerBanc(path.join(racine, "projets"), "proprietaire.kolvarine").chemin;
    // The same six actions that the reader is refused above. The lock is placed before it is
    // removed, so the removal has a lock to act on.
    for (const a of [
      { genre: "epingler", valeur: true },
      { genre: "protegerSuppression", valeur: true },
      { genre: "marquerTermine", valeur: true },
      { genre: "poserVerrou", code: "123456" },
      { genre: "retirerVerrou" },
      { genre: "renommer", nom: "Autre nom" },
    ] as const) {
      // Nothing is caught here: a single refusal rejects the await and fails the test.
      await monde.client.accueil.agir(chemin, a);
    }
    // Opened by the path used before the renaming: the new name is read from the project's
    // content, and the file has not moved. Opening it anew also means the values come from what
    // was written, not from an object in memory.
    const f = FichierProjet.ouvrir(chemin);
    try {
      expect(f.nom).toBe("Autre nom");
      expect(f.resume()).toMatchObject({ epingle: true, termine: true });
    } finally {
      f.fermer();
    }
  });
});

// These cases need a host with an account and AI clients, so the group builds its own bench. The
// clients are replaced by recorders: a call that passes the role check leaves a trace in envois,
// and a refused one must leave none.
describe("the AI reads a project only with the right to take its data out", () => {
  let h: HoteBanc;
  /** What reached the model or the assistant's backend. */
  const envois: unknown[] = [];
  // The project file for each role, under the role's own value: the owner's is kept under the
  // empty string.
  const chemins: Record<string, string> = {};

  beforeAll(() => {
    h = hoteBanc("kv-lecteur-ia-");
    // ContexteHote declares its members readonly. The mapped type takes that away on the same
    // object, so the account and the clients can be replaced without building another context.
    const ctx = h.ctx as { -readonly [K in keyof ContexteHote]: ContexteHote[K] };
    // A session that counts as signed in, with a listener registration that does nothing and no
    // stored data, so the calls below need no network.
    ctx.compte = { session: { id: "u1", email: "a@b.c" }, surChangement: () => () => undefined, donnees: async () => [] } as unknown as ContexteHote["compte"];
    ctx.clients = {
      ia: {
        // Records the request before answering, then returns a fixed text. What counts for the
        // tests is whether this was reached, not what it replies.
        async demander(o: unknown) {
          envois.push(o);
          return { texte: "Lu.", garde: true };
        },
      },
      assistant: {
        // The assistant's counterpart: it records in the same list and returns a discussion and a
        // job identifier, so one array shows what left by either way.
        async envoyer(o: unknown) {
          envois.push(o);
          return { discussion: { id: "d1", titre: "", partie: "donnees", projetCle: "", projetNom: "" }, travail: "t1" };
        },
      },
    } as unknown as ContexteHote["clients"];
    // The AI setting is off by default. It is turned on here so that the outcomes below come from
    // the role and not from the setting.
    h.ctx.reglages.ia.choisir(true);
    // Called once the account, the clients and the setting are in place, so the wiring receives
    // the context in its final state.
    brancherIa(h.ctx);
    for (const role of ["lecteur", "", "enqueteur"]) {
      // An empty role would give a file name without a role in it, so the name falls back to
      // "proprietaire". The role stored in the project stays empty.
      const chemin = creerBanc(h.projets, `role-${role || "proprietaire"}.kolvarine`).chemin;
      const f = FichierProjet.ouvrir(chemin);
      try {
        f.monRole = role;
      } finally {
        f.fermer();
      }
      chemins[role] = chemin;
    }
  });
  // If the bench could not be created, h is still undefined; the optional call then keeps a second
  // error from covering the first.
  afterAll(() => h?.retirer());

  // Each row holds a title, the call, and whether a permitted call gets as far as a recorder. The
  // project arrives by several ways: as chemin, as faitsDe, as projet, or through a session opened
  // first. Each way in has to meet the role check. The last two rows are false because the report
  // or the recording they need is absent, so they end before anything is sent.
  const appels: [string, (c: HoteBanc["client"], chemin: string) => Promise<unknown>, boolean][] = [
    ["assistant.envoyer (donnees)", (c, chemin) => c.assistant.envoyer({ partie: "donnees", pieces: [], chemin, texte: "Que disent les entretiens ?" }), true],
    ["assistant.envoyer (general)", (c, chemin) => c.assistant.envoyer({ partie: "general", pieces: [], chemin, texte: "Bonjour" }), true],
    ["ia.rediger with the project's facts", (c, chemin) => c.ia.rediger({ brouillon: "", consigne: "Écris.", contexte: "", faitsDe: chemin }), true],
    ["ia.rediger under the project", (c, chemin) => c.ia.rediger({ brouillon: "", consigne: "Écris.", contexte: "", projet: chemin }), true],
    ["rapport.redigerIa", async (c, chemin) => c.rapport.redigerIa((await c.donnees.ouvrir(chemin)).seance, "resultats", null, "fr", "UTC"), false],
    ["audios.demanderIa", (c, chemin) => c.audios.demanderIa(chemin, "a1", "transcription", "Transcris.", "fr", null), false],
  ];

  it.each(appels)("%s is refused to a reader before anything leaves, worded for the AI", async (_nom, appel) => {
    // Emptied in place, because the recorders hold this same array: what an earlier case sent must
    // not count here.
    envois.length = 0;
    // The message is compared as well as the reason, since the refusal of an export has the same
    // reason with another sentence.
    await expect(appel(h.client, chemins["lecteur"]!)).rejects.toMatchObject({
      raison: RaisonErreurProjet.nonPermis,
      message: "Votre rôle dans ce projet ne permet pas d'envoyer ses données à l'IA.",
    });
    // An error alone would not prove that nothing was sent, as it could come after the request.
    // The empty list shows that the refusal came first.
    expect(envois).toEqual([]);
  });

  it.each(appels)("%s passes the role check for the owner and an interviewer", async (_nom, appel, part) => {
    for (const role of ["", "enqueteur"]) {
      // Cleared for each role and not once per test, so the count below belongs to a single call.
      envois.length = 0;
      // The report and the recording do not exist here: those stop later, on what is missing.
      const r = await appel(h.client, chemins[role]!).then(
        () => null,
        (e: unknown) => e,
      );
      // Any result is accepted except a refusal for the role; null passes too, as it has no
      // reason. The role is given as the message, to tell the two turns of the loop apart.
      expect(r, role).not.toMatchObject({ raison: RaisonErreurProjet.nonPermis });
      // Exactly one request: none would mean the call stopped on the way, and two that it was sent
      // twice.
      if (part) expect(envois, role).toHaveLength(1);
    }
  });

  it("refuses a reader's export with a sentence about exporting", async () => {
    // A reader may open the data, so the session exists and the refusal that follows belongs to
    // the export.
    const seance = (await h.client.donnees.ouvrir(chemins["lecteur"]!)).seance;
    await expect(h.client.export.donnees({ seance, format: "csv", enClair: true, vue: false, titre: "T", langue: "fr" })).rejects.toMatchObject({
      raison: RaisonErreurProjet.nonPermis,
      message: "Votre rôle dans ce projet ne permet pas d'exporter ses données.",
    });
    // The whole project is exported by path and not by session, so this is a second way out of the
    // project. It must be refused with the same sentence as the data export.
    await expect(h.client.export.projet(chemins["lecteur"]!, "zip", "fr")).rejects.toMatchObject({ message: "Votre rôle dans ce projet ne permet pas d'exporter ses données." });
  });
});
