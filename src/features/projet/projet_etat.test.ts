// The project page's state against the real host operations, in process: the steps of each role,
// the entry work of each step, the publish flow, discarding, renaming, and a re-read that replaces
// the editor state.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { clientEnProcessus } from "../../hote/en_processus.ts";
import { creerOperations } from "../../hote/operations.ts";
import type { ContexteHote } from "../../hote/contexte.ts";
import { Connexions } from "../../hote/connexions.ts";
import { FichiersRecus } from "../../systeme/fichiers_recus.ts";
import { lookupAppLocalizations } from "../../l10n/textes/textes.ts";
import { ErreurProjet, FichierProjet } from "../../projet/index.ts";
import { RegistreEnregistrements } from "../../projet/enregistrements.ts";
import { dossierTemporaire } from "../../donnees/banc_projet.ts";
import { creerBancMoteur } from "../../moteur/banc_moteur.ts";
import { Question, Questionnaire, Section } from "../../questionnaire/questionnaire.ts";
import { ProjetEtat, type ClientProjet, type DialoguesPublication } from "./projet_etat.ts";

let racine: string;
let projets: string;
let client: ClientProjet;
let registre: RegistreEnregistrements;
/**
 * Each state a test makes is listed here so that afterEach can dispose of it, even when the test
 * failed halfway.
 */
const ouverts: ProjetEtat[] = [];

beforeEach(() => {
  racine = dossierTemporaire("kv-projet-etat-");
  projets = path.join(racine, "projets");
  // Only the projects folder is really created; the support and temporary folders below are just
  // paths under the same root.
  fs.mkdirSync(projets);
  // Only these fields are filled in and the cast hides the rest, so an operation that reads
  // another field of the context would find undefined.
  const ctx = {
    dossiers: { projets, support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") },
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
  } as unknown as ContexteHote;
  // The client calls the real operations in this process. The tests can therefore check what was
  // written in the project file itself, not only what the state claims.
  client = clientEnProcessus(creerOperations(ctx));
  registre = new RegistreEnregistrements();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its items, so the next test starts with
  // none. Disposal is awaited before the folder is deleted, since a state may still have work to
  // finish on its file.
  for (const e of ouverts.splice(0)) await e.dispose();
  fs.rmSync(racine, { recursive: true, force: true });
});

/**
 * Reads the file with the sqlite3 command, which must be installed, so the check does not go
 * through the code under test. Results come back as text: counts are compared with "0" or "1", not
 * with numbers.
 */
function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", [chemin, requete], { encoding: "utf8" }).trim();
}

/**
 * The smallest content the publish flow accepts: one section with one question.
 */
function uneQuestion(): Questionnaire {
  return new Questionnaire([new Section({ questions: [new Question({ type: "texte_court", texte: new Map([["fr", "Ville ?"]]) })] })], { titre: new Map([["fr", "Enquête"]]) });
}

/**
 * Builds a project file on disk in the order the project code needs: the questionnaire is saved
 * before it is published. A null role writes none, and a null questionnaire leaves the project
 * without one.
 */
function fichier(nom: string, q: Questionnaire | null, role: string | null = null, publier = false): string {
  const chemin = path.join(projets, nom + ".kolvarine");
  const f = FichierProjet.creer(chemin, nom);
  try {
    if (q !== null) f.enregistrerQuestionnaire(q);
    if (publier) f.publierQuestionnaire();
    if (role !== null) f.monRole = role;
  } finally {
    // Closed even when a step throws, so that the state under test opens a file nobody else holds.
    f.fermer();
  }
  return chemin;
}

function etat(chemin: string, c: ClientProjet = client, langue: "fr" | "en" = "fr"): ProjetEtat {
  // The registry is shared with the test, which can then ask it whether saves are still pending.
  const e = new ProjetEtat({ chemin, langue }, { client: c, textes: lookupAppLocalizations(langue), registre, delai: 60_000 });
  ouverts.push(e);
  return e;
}

/** The host client with some of the page's operations replaced. */
function avec(remplacements: Partial<Record<keyof ClientProjet["pageProjet"], (...a: never[]) => Promise<unknown>>>): ClientProjet {
  const pp = client.pageProjet;
  // Answers with the replacement when there is one and with the real operation otherwise, so a
  // test can break a single call and leave the others working on the file.
  const pageProjet = new Proxy({} as ClientProjet["pageProjet"], {
    get: (_t, k: string) => (remplacements as Record<string, unknown>)[k] ?? (pp as unknown as Record<string, unknown>)[k],
  });
  return { pageProjet, collecte: client.collecte, donnees: client.donnees, questionnaire: client.questionnaire, banque: client.banque, illustration: client.illustration, analyse: client.analyse, moteur: client.moteur, resultats: client.resultats, rapport: client.rapport, codage: client.codage, ecritures: client.ecritures, partage: client.partage };
}

function dialogues(reponse: boolean): DialoguesPublication & { appels: string[] } {
  const appels: string[] = [];
  return {
    appels,
    aucuneQuestion: async () => void appels.push("aucuneQuestion"),
    confirmer: async (version, points) => {
      appels.push(`confirmer ${version} ${points}`);
      return reponse;
    },
    publierSeul: async () => void appels.push("publierSeul"),
  };
}

describe("opening", () => {
  it.each([
    ["", [0, 1, 2, 3, 4], 0],
    ["enqueteur", [1], 1],
    ["lecteur", [2, 3, 4], 2],
    ["gestionnaire", [1, 2, 3], 1],
    ["xyz", [2, 3, 4], 2],
  ])("role %j opens steps %j, first shown %i with its entry work", async (role, permises, premiere) => {
    // The empty string in the table means that no role is written in the file. The made-up role
    // "xyz" expects the same steps as lecteur: an unknown role can read but not edit.
    const e = etat(fichier("p", uneQuestion(), role === "" ? null : role, true));
    expect(e.phase).toBe("lecture");
    await e.demarrer();
    expect([e.phase, e.etapesPermises, e.etape]).toEqual(["ouvert", permises, premiere]);
    // Choosing the first step is not enough: its data must have been loaded too, the collection
    // for step 1 and the data state for step 2.
    if (premiere === 1) expect(e.collecte?.versionPubliee).toBe(1);
    if (premiere === 2) expect(e.donneesPretes).toBe(true);
    // A step that is not permitted shows the first permitted one.
    await e.montrerEtape(4);
    // Asking for step 4 leaves a gestionnaire, who has 1, 2 and 3, on step 1, while a lecteur does
    // reach it.
    expect(e.etape).toBe(permises.includes(4) ? 4 : permises[0]);
  });

  it("a missing file gives the failed phase only; a lost host is not a damaged file", async () => {
    const e = etat(path.join(projets, "absent.kolvarine"));
    await e.demarrer();
    expect([e.phase, e.echec, e.resume]).toEqual(["echec", "fichier", null]);
    // A plain Error that only its name marks as a lost connection.
    const coupe = avec({ lire: () => Promise.reject(Object.assign(new Error("coupé"), { name: "ErreurConnexionHote" })) });
    // The file exists this time, so the failure can only come from the replaced read.
    const f = etat(fichier("q", null), coupe);
    await f.demarrer();
    expect([f.phase, f.echec]).toEqual(["echec", "connexion"]);
  });
});

describe("steps", () => {
  it("leaving the questionnaire saves it; coming back does not; the message clears on other steps", async () => {
    const chemin = fichier("p", uneQuestion());
    const e = etat(chemin);
    await e.demarrer();
    const ed = e.editeur!;
    ed.questionnaire.titre.set("fr", "Changé");
    // The title was changed directly in the map, which the editor does not notice by itself; this
    // call tells it there is something to save.
    ed.modifie();
    const enregistrer = vi.spyOn(ed, "enregistrerMaintenant");
    await e.montrerEtape(1);
    // Still one row after the save: a version not yet published is rewritten in place.
    expect(sql(chemin, "SELECT count(*) FROM questionnaire_version")).toBe("1");
    expect(sql(chemin, "SELECT contenu LIKE '%Changé%' FROM questionnaire_version")).toBe("1");
    // Set by hand, to see that a change of step clears it.
    e.message = { texte: "x", genre: "information" };
    await e.montrerEtape(0);
    expect(e.message).toBeNull();
    await e.montrerEtape(2);
    // The spy counts departures from step 0: one to step 1 and one to step 2. The return that
    // follows must add none.
    expect(enregistrer).toHaveBeenCalledTimes(2);
    await e.montrerEtape(0);
    expect(enregistrer).toHaveBeenCalledTimes(2);
  });

  it("the analysis step makes its state once over the data state, the chart opens on a result and closes with the step", async () => {
    const chemin = creerBancMoteur(projets).chemin;
    const e = etat(chemin);
    await e.demarrer();
    await e.montrerEtape(3);
    const a = e.analyse!;
    expect([e.donnees !== null, a.resultat?.genre, e.peutDessiner]).toEqual([true, "resume", true]);
    e.ouvrirGraphique();
    expect(e.graphique).not.toBeNull();
    await e.montrerEtape(2);
    // Nothing closed the chart explicitly: leaving the analysis step did.
    expect(e.graphique).toBeNull();
    await e.montrerEtape(3);
    // Compares identity, not content: coming back must find the same analysis state, not a new
    // one.
    expect(e.analyse).toBe(a);
    const v = e.vue(new Set());
    expect(v.analyse).toMatchObject({ lignes: 90, filtres: 0, moteur: true, peutDessiner: true, graphique: null });
  });

  it("a later choice wins over one still saving", async () => {
    const chemin = fichier("p", uneQuestion());
    let lectures = 0;
    // Counts the reads of the collection, which are the entry work of step 1, and passes all other
    // calls through.
    const compte = { ...avec({}), collecte: new Proxy(client.collecte, { get: (t, k) => (k === "lire" ? (c: string) => (lectures++, t.lire(c)) : (t as unknown as Record<string | symbol, unknown>)[k]) }) } as ClientProjet;
    const e = etat(chemin, compte);
    await e.demarrer();
    e.editeur!.modifie();
    // Not awaited on purpose: the second choice has to arrive while the first is still saving the
    // modified editor.
    const premier = e.montrerEtape(1);
    const second = e.montrerEtape(0);
    await Promise.all([premier, second]);
    expect(e.etape).toBe(0);
    // The overtaken choice must also skip its entry work, not merely lose the final step number.
    expect(lectures).toBe(0);
  });
});

describe("questionnaire", () => {
  it("a blank start and a template start store a first version; a template writes its study kind", async () => {
    const vide = fichier("vide", null);
    const e = etat(vide);
    await e.demarrer();
    expect(e.editeur).toBeNull();
    await e.commencer();
    expect(e.editeur?.version).toBe(1);
    // Version 1 is stored but not published, hence no publication in the log.
    expect(sql(vide, "SELECT count(*) FROM journal WHERE action = 'questionnaire_publie'")).toBe("0");
    const modele = fichier("modele", null);
    const f = etat(modele);
    await f.demarrer();
    // Two starts at once, as from a double press; the single version row checked below shows that
    // only one went through.
    await Promise.all([f.commencer("focus_group"), f.commencer("focus_group")]);
    expect(f.editeur!.questionnaire.nombreQuestions).toBeGreaterThan(0);
    expect(sql(modele, "SELECT valeur FROM projet WHERE cle = 'genre_etude'")).toBe("qualitatif");
    expect(sql(modele, "SELECT count(*) FROM questionnaire_version")).toBe("1");
  });

  // A section without questions is a questionnaire that exists but has nothing to publish, so the
  // flow must stop before the confirmation.
  it("without a question: the dialog, nothing published", async () => {
    const chemin = fichier("p", new Questionnaire([new Section()]));
    const e = etat(chemin);
    await e.demarrer();
    const d = dialogues(true);
    await e.publier(d);
    expect(d.appels).toEqual(["aucuneQuestion"]);
    expect([e.etape, e.versionPubliee]).toEqual([0, 0]);
  });

  it("cancelling the confirmation changes nothing; confirming publishes once, with the message, on step 1", async () => {
    const chemin = fichier("p", uneQuestion());
    const e = etat(chemin);
    await e.demarrer();
    await e.publier(dialogues(false));
    // Step, published version and log are checked together, because a cancelled publication must
    // leave no trace in any of them.
    expect([e.etape, e.versionPubliee, sql(chemin, "SELECT count(*) FROM journal WHERE action = 'questionnaire_publie'")]).toEqual([0, 0, "0"]);
    const d = dialogues(true);
    // A double press runs the flow once.
    await Promise.all([e.publier(d), e.publier(d)]);
    // One entry despite two calls, and it announces version 1, the number about to be published.
    expect(d.appels).toEqual([`confirmer 1 ${e.editeur!.points.length}`]);
    expect([e.etape, e.versionPubliee, e.message]).toEqual([1, 1, { texte: "La version 1 est publiée. La collecte peut commencer.", genre: "information" }]);
    expect(sql(chemin, "SELECT detail FROM journal WHERE action = 'questionnaire_publie'")).toBe('{"version":1}');
    expect(e.collecte?.versionPubliee).toBe(1);
  });

  it("a failed save publishes nothing and says so", async () => {
    const chemin = fichier("p", uneQuestion());
    // Only the save operation fails; the file itself is intact and can be queried afterwards.
    const enPanne = avec({ enregistrer: () => Promise.reject(new ErreurProjet("abime", "disque plein")) });
    const e = etat(chemin, enPanne, "en");
    await e.demarrer();
    e.editeur!.questionnaire.titre.set("fr", "Nouveau");
    e.editeur!.modifie();
    const d = dialogues(true);
    await e.publier(d);
    // The save comes before the confirmation, so the user is not asked to confirm a version that
    // could not be stored.
    expect(d.appels).toEqual([]);
    expect(e.message).toEqual({ texte: "The questionnaire could not be published. Try again.", genre: "erreur" });
    // The flow ends on the collection step even though nothing was published.
    expect(e.etape).toBe(1);
    expect(sql(chemin, "SELECT count(*) FROM questionnaire_version WHERE publiee = 1")).toBe("0");
  });

  it("saving after a publication shows the next version as not published", async () => {
    const chemin = fichier("p", uneQuestion(), null, true);
    const e = etat(chemin);
    await e.demarrer();
    expect(e.versionPubliee).toBe(1);
    e.editeur!.questionnaire.titre.set("fr", "Version deux");
    e.editeur!.modifie();
    await e.editeur!.enregistrerMaintenant();
    // A published version is not rewritten: the edit opens version 2 while 1 stays the published
    // one. Compare the first steps test, where an unpublished version is saved over itself.
    expect([e.editeur!.version, e.versionPubliee]).toEqual([2, 1]);
  });

  it("questionnaire-only mode goes to its own dialog", async () => {
    const chemin = fichier("seul", uneQuestion());
    // Built by hand because the helper has no questionnaireSeul option, so it must also be added
    // to ouverts by hand to be disposed of.
    const e = new ProjetEtat({ chemin, langue: "fr", questionnaireSeul: true }, { client, textes: lookupAppLocalizations("fr"), registre });
    ouverts.push(e);
    await e.demarrer();
    expect(e.etapesPermises).toEqual([0]);
    const d = dialogues(true);
    await e.publier(d);
    expect(d.appels).toEqual(["publierSeul"]);
  });
});

describe("collection and project actions", () => {
  it("discards a draft after confirmation only, once on a double press", async () => {
    const chemin = fichier("p", uneQuestion(), null, true);
    // The respondent is added, and the file closed, before the state opens it, so the draft is
    // there at its first read.
    const f = FichierProjet.ouvrir(chemin);
    f.ajouterRepondant("appareil", "mobile");
    f.fermer();
    const e = etat(chemin);
    await e.demarrer();
    await e.montrerEtape(1);
    const brouillon = e.collecte!.suivi.brouillons[0];
    // A refused confirmation must leave the draft in the list.
    await e.abandonner(brouillon, async () => false);
    expect(e.collecte!.suivi.brouillons).toHaveLength(1);
    let confirmations = 0;
    const oui = async () => {
      confirmations++;
      return true;
    };
    await Promise.all([e.abandonner(brouillon, oui), e.abandonner(brouillon, oui)]);
    // The second press must not even ask: one question for two calls.
    expect(confirmations).toBe(1);
    expect(e.collecte!.suivi.brouillons).toHaveLength(0);
    expect(e.message).toBeNull();
  });

  it("sends the file under a cleaned name; dismissing changes nothing; a failure says so", async () => {
    const e = etat(fichier("Marché?", uneQuestion(), null, true));
    await e.demarrer();
    const noms: string[] = [];
    await e.envoyerFichier(async (_c, nom) => {
      noms.push(nom);
      return false;
    });
    // The "?" of the project's name becomes a blank, which gives "Marché .kolvarine". Returning
    // false stands for a dismissed send, and no message is shown for it.
    expect([noms, e.message]).toEqual([["Marché .kolvarine"], null]);
    await e.envoyerFichier(async () => true);
    expect(e.message?.genre).toBe("information");
    await e.envoyerFichier(async () => {
      throw new Error("refusé");
    });
    expect(e.message).toEqual({ texte: "Le fichier projet n'a pas pu être envoyé. Réessayez.", genre: "erreur" });
  });

  it("renames with one log row; cancelling writes nothing", async () => {
    const chemin = fichier("p", null);
    const e = etat(chemin);
    await e.demarrer();
    // undefined stands for a cancelled dialog.
    await e.renommer(async () => undefined);
    expect(sql(chemin, "SELECT count(*) FROM journal WHERE action = 'projet_renomme'")).toBe("0");
    await e.renommer(async () => "Nouveau nom");
    expect(e.resume?.nom).toBe("Nouveau nom");
    expect(sql(chemin, "SELECT count(*) FROM journal WHERE action = 'projet_renomme'")).toBe("1");
  });

  it("a re-read after a password change saves the old editor first, then replaces it", async () => {
    const chemin = fichier("p", uneQuestion());
    const e = etat(chemin);
    await e.demarrer();
    const ancien = e.editeur!;
    ancien.questionnaire.titre.set("fr", "Tapé avant le changement");
    // The change is left pending on purpose, so the re-read would lose it if the old editor were
    // not saved first.
    ancien.modifie();
    await e.apresProtection(true);
    expect(e.editeur).not.toBe(ancien);
    // The new editor was read from the file, so finding the title there shows that the save came
    // before the read.
    expect(e.editeur!.questionnaire.titre.get("fr")).toBe("Tapé avant le changement");
    expect(ancien.libere).toBe(true);
    // The new state alone answers the pending-save registry.
    expect(registre.modificationsEnAttente).toBe(false);
    // Nothing is asserted about this case except that the call completes.
    await e.apresProtection(false);
  });
});
