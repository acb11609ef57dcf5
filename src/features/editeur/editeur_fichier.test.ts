// The editor state over the real host operations and a real project file, in process: the save,
// and the page going away before the autosave with its last change deposited on the host.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Connexions } from "../../hote/connexions.ts";
import { clientEnProcessus } from "../../hote/en_processus.ts";
import { ecrituresDe, operationsEcritures } from "../../hote/op_ecritures.ts";
import { operationsQuestionnaire } from "../../hote/op_questionnaire.ts";
import { FichierProjet } from "../../projet/index.ts";
import { modelesPrets } from "../../questionnaire/modeles_prets.ts";
import { lireTexte, Questionnaire } from "../../questionnaire/questionnaire.ts";
import { DepotHote } from "../fermeture/depot_hote.ts";
import { RegistreEnregistrements } from "../fermeture/enregistrements.ts";
import { EditeurEtat } from "./editeur_etat.ts";
import { GardeQuestionnaire } from "./garde_questionnaire.ts";

/**
 * Every test works in its own temporary folder, so a project file or a deposit written by one test
 * cannot be seen by the next.
 */
let racine: string;
let chemin: string;
let ctx: { dossiers: { projets: string; support: string; temporaire: string }; fichiersRecus: import("../../systeme/fichiers_recus.ts").FichiersRecus; connexions: Connexions };

// Only the projets folder is created here; support and temporaire are just paths under the same
// root. The project starts from the first ready-made template with the French title "Départ",
// which later tests expect to find when nothing has been saved over it.
beforeEach(async () => {
  const { FichiersRecus } = await import("../../systeme/fichiers_recus.ts");
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-editeur-"));
  const projets = path.join(racine, "projets");
  fs.mkdirSync(projets);
  ctx = { dossiers: { projets, support: path.join(racine, "s"), temporaire: path.join(racine, "t") }, fichiersRecus: new FichiersRecus([]), connexions: new Connexions() };
  chemin = path.join(projets, "p.kolvarine");
  const f = FichierProjet.creer(chemin, "Projet");
  f.enregistrerQuestionnaire(modelesPrets()[0].construire("Départ"));
  // The file is closed before the test starts, so the editor and the host operations each open it
  // for themselves.
  f.fermer();
});
afterEach(() => fs.rmSync(racine, { recursive: true, force: true }));

/**
 * Reads the title through a fresh opening of the project, so an assertion sees what is stored on
 * disk and not what the editor holds in memory. The finally closes the file even when the read
 * throws.
 */
function titreDuFichier(): string {
  const f = FichierProjet.ouvrir(chemin);
  try {
    return lireTexte(f.questionnaire()!.titre, "fr");
  } finally {
    f.fermer();
  }
}

/**
 * Builds an editor whose host calls run under one connection, both the deposits and the save.
 * Closing that connection in a test therefore plays the page going away, and the host can tell
 * which deposits belonged to it.
 */
function editeur(connexion: string) {
  const client = clientEnProcessus({ questionnaire: operationsQuestionnaire(ctx), ecritures: operationsEcritures(ctx) });
  const sur = <T>(f: () => Promise<T>) => ctx.connexions.avec(connexion, f);
  const depot = new DepotHote({
    deposer: (c) => sur(() => client.ecritures.deposer(c)),
    ecrire: (k) => sur(() => client.ecritures.ecrire(k)),
    abandonner: (k) => sur(() => client.ecritures.abandonner(k)),
  });
  // The questionnaire and its version come from the same opening, so the editor starts with a
  // matching pair.
  const f = FichierProjet.ouvrir(chemin);
  const questionnaire = f.questionnaire()!;
  const version = f.versionDuQuestionnaire();
  f.fermer();
  const etat = new EditeurEtat({
    questionnaire,
    sectionsVerrouillees: new Set(),
    version,
    registre: new RegistreEnregistrements(),
    garde: new GardeQuestionnaire(chemin, depot),
    // The callback reads etat, the constant being initialised, so it may only run once the
    // constructor has returned. The version handed back by the host replaces the editor's own
    // after each successful save.
    enregistrer: async (texte) => {
      etat.version = await sur(() => client.questionnaire.enregistrer(chemin, texte));
    },
  });
  return { etat, depot };
}

/**
 * Key of a whole-questionnaire deposit: its kind, a NUL character, then the absolute path. It must
 * be built exactly as the host builds it for enAttente to find the deposit.
 */
const cle = () => `questionnaire\u0000${path.resolve(chemin)}`;

describe("état de l'éditeur sur un vrai fichier", () => {
  it("l'enregistrement écrit le questionnaire et l'hôte oublie le dépôt", async () => {
    const a = ctx.connexions.ouvrir();
    const { etat } = editeur(a);
    etat.questionnaire.titre.set("fr", "Enregistré");
    etat.modifie();
    await etat.enregistrerMaintenant();
    expect(titreDuFichier()).toBe("Enregistré");
    expect(etat.version).toBe(1);
    // The deposit must be gone before the connection closes. Closing then has nothing left to
    // write, and the title read afterwards is still the saved one.
    expect(ecrituresDe(ctx).enAttente(cle())).toBe(false);
    await ctx.connexions.fermer(a);
    expect(titreDuFichier()).toBe("Enregistré");
    await etat.dispose();
  });

  it("la page part avant l'enregistrement automatique : la dernière modification est dans le fichier", async () => {
    const a = ctx.connexions.ouvrir();
    const { etat, depot } = editeur(a);
    etat.questionnaire.titre.set("fr", "Premier");
    etat.modifie();
    etat.questionnaire.titre.set("fr", "Dernier");
    etat.modifie();
    // Polls until the host holds a deposit for this file or the editor side has none pending. What
    // arrived may be the first title only, so the short pause that follows leaves time for the
    // second.
    while (depot.enAttente && ecrituresDe(ctx).enAttente(cle()) === false) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 20));
    // Proves that the autosave has not run yet, so "Dernier" can reach the file only through the
    // deposit written when the connection closes.
    expect(etat.aEnregistrer).toBe(true);
    await ctx.connexions.fermer(a);
    expect(titreDuFichier()).toBe("Dernier");
    // The state goes too (its timer must not outlive the test).
    await etat.dispose();
  });

  it("un dépôt qui n'est pas un questionnaire est refusé à l'hôte", async () => {
    const client = clientEnProcessus({ ecritures: operationsEcritures(ctx) });
    // "{" is not valid JSON, and the error has to name the questionnaire. The next path lies
    // outside the projets folder of the context; there the test asks for a rejection without
    // fixing its message.
    await expect(client.ecritures.deposer({ genre: "questionnaire", chemin, texte: "{" })).rejects.toThrow(/questionnaire/);
    await expect(client.ecritures.deposer({ genre: "questionnaire", chemin: "/etc/x.kolvarine", texte: "{}" })).rejects.toThrow();
  });

  it("un texte tapé après un changement de structure part seul et la page partie, le fichier a les deux", async () => {
    const a = ctx.connexions.ouvrir();
    const { etat, depot } = editeur(a);
    const envoyes: string[] = [];
    // The original function is kept before being replaced, otherwise the wrapper would call
    // itself. Bracket access reaches the private channel, and the comma expression records the
    // kind and still returns the real promise.
    const deposer = depot["_canal"].deposer;
    depot["_canal"].deposer = (c) => (envoyes.push(c.genre), deposer(c));
    etat.ajouterSection();
    const q = etat.questionnaire.sections[0].questions[0];
    // Passing the text map and the language to modifie tells the state which single text changed,
    // so that text can travel alone. Without arguments the whole questionnaire counts as changed.
    for (const t of ["A", "Ab", "Abc"]) {
      q.texte.set("fr", t);
      etat.modifie(q.texte, "fr");
    }
    etat.questionnaire.titre.set("fr", "Titre tapé");
    etat.modifie(etat.questionnaire.titre, "fr");
    // The sum counts queued deposits plus the one in flight, so the loop ends only when both are
    // gone.
    while (depot.enAttente && depot["_suivantes"].length + (depot["_enVol"] ? 1 : 0) > 0) await new Promise((r) => setTimeout(r, 5));
    // The new section changes the structure, so the whole questionnaire goes first and gives the
    // later texts something to apply to. The number of text deposits is left open, as long as
    // there is at least one.
    expect(envoyes[0]).toBe("questionnaire");
    expect(envoyes.slice(1).every((g) => g === "textesQuestionnaire")).toBe(true);
    expect(envoyes.length).toBeGreaterThan(1);
    const sections = etat.questionnaire.sections.length;
    await ctx.connexions.fermer(a);
    const f = FichierProjet.ouvrir(chemin);
    try {
      const lu = f.questionnaire()!;
      expect(lu.sections.length).toBe(sections);
      expect(lireTexte(lu.sections[0].questions[0].texte, "fr")).toBe("Abc");
      expect(lireTexte(lu.titre, "fr")).toBe("Titre tapé");
    } finally {
      f.fermer();
    }
    await etat.dispose();
  });

  it.each([
    ["après un enregistrement", "enregistrement"],
    ["à l'ouverture, une fois la page inactive", "ouverture"],
  ] as const)("le premier texte tapé %s dépose le questionnaire déjà écrit puis ce texte, sans l'écrire à nouveau ; la page partie, le fichier a tout", async (_cas, depart) => {
    const inactifs: (() => void)[] = [];
    // Idle callbacks are collected instead of run, so the test decides when the page becomes idle.
    // The stub has to be in place before the editor is built.
    vi.stubGlobal("requestIdleCallback", (f: () => void) => inactifs.push(f));
    try {
      const a = ctx.connexions.ouvrir();
      const { etat, depot } = editeur(a);
      const envoyes: string[] = [];
      const deposer = depot["_canal"].deposer;
      // For a whole questionnaire the title is recorded too, which shows which state was sent:
      // "tout Départ" is the one read at opening, "tout Enregistré" the saved one.
      depot["_canal"].deposer = (c) => (envoyes.push(c.genre === "questionnaire" ? "tout " + lireTexte(Questionnaire.depuisTexte(c.texte).titre, "fr") : c.genre), deposer(c));
      const attendre = async () => {
        while (depot["_suivantes"].length + (depot["_enVol"] ? 1 : 0) > 0) await new Promise((r) => setTimeout(r, 5));
      };
      if (depart === "enregistrement") {
        etat.questionnaire.titre.set("fr", "Enregistré");
        etat.modifie();
        await etat.enregistrerMaintenant();
      } else {
        for (const f of inactifs.splice(0)) f();
      }
      await attendre();
      // Deposits made before the typing are forgotten, so the list compared below holds only what
      // the typed text caused.
      envoyes.length = 0;
      const versTexte = vi.spyOn(etat.questionnaire, "versTexte");
      const q = etat.questionnaire.sections[0].questions[0];
      q.texte.set("fr", "Tapé");
      etat.modifie(q.texte, "fr");
      // Checked right after modifie, because the comparison at the end calls versTexte itself.
      // Typing one text must not serialise the whole questionnaire again.
      expect(versTexte).not.toHaveBeenCalled();
      await attendre();
      expect(envoyes).toEqual([depart === "enregistrement" ? "tout Enregistré" : "tout Départ", "textesQuestionnaire"]);
      await ctx.connexions.fermer(a);
      const f = FichierProjet.ouvrir(chemin);
      try {
        const lu = f.questionnaire()!;
        expect(lireTexte(lu.sections[0].questions[0].texte, "fr")).toBe("Tapé");
        expect(lireTexte(lu.titre, "fr")).toBe(depart === "enregistrement" ? "Enregistré" : "Départ");
        expect(lu.versTexte()).toBe(etat.questionnaire.versTexte());
      } finally {
        f.fermer();
      }
      await etat.dispose();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("des textes sans questionnaire déposé, ou à une place qui n'existe pas, sont refusés sans rien changer", async () => {
    const client = clientEnProcessus({ ecritures: operationsEcritures(ctx) });
    // The cast lets malformed places past the type checker, so that the host's own check is what
    // gets tested.
    const texte = (lieu: unknown) => ({ genre: "textesQuestionnaire" as const, chemin, textes: [{ lieu: lieu as ["section", number], langue: "fr", texte: "x" }] });
    await expect(client.ecritures.deposer(texte(["section", 0]))).rejects.toThrow(/aucun questionnaire/);
    const f = FichierProjet.ouvrir(chemin);
    const q = f.questionnaire()!;
    f.fermer();
    const k = await client.ecritures.deposer({ genre: "questionnaire", chemin, texte: q.versTexte() });
    // In turn: an index past the end, a name that is not a text of a question, a negative index, a
    // real property that is not a text, and a string instead of an array.
    for (const lieu of [["section", 99], ["question", 0, 0, "__proto__"], ["reponse", 0, 0, "reponses", -1], ["questionnaire", "sections"], "section"]) {
      await expect(client.ecritures.deposer(texte(lieu))).rejects.toThrow(/introuvable/);
    }
    // The first text is valid and the second is not. The batch must be refused as a whole, which
    // the unchanged title of section 0 confirms at the end.
    await expect(client.ecritures.deposer({ genre: "textesQuestionnaire", chemin, textes: [{ lieu: ["section", 0], langue: "fr", texte: "gardé" }, { lieu: ["section", 42], langue: "fr", texte: "x" }] })).rejects.toThrow(/introuvable/);
    await client.ecritures.deposer({ genre: "textesQuestionnaire", chemin, textes: [{ lieu: ["questionnaire", "titre"], langue: "fr", texte: "Par texte" }] });
    expect(await client.ecritures.ecrire(k)).toBe(true);
    const g = FichierProjet.ouvrir(chemin);
    try {
      expect(lireTexte(g.questionnaire()!.titre, "fr")).toBe("Par texte");
      expect(lireTexte(g.questionnaire()!.sections[0].titre, "fr")).toBe(lireTexte(q.sections[0].titre, "fr"));
    } finally {
      g.fermer();
    }
  });
});
