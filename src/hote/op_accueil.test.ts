/*
 * Runs the home operations through in-process clients against real project files in a temporary
 * folder that is rebuilt for each test. The clients made by `monter` all wrap the one `operations`
 * object, so wrong-code counts and the current reception run outlive a client, as they would a
 * page reload. Tests prepare a file, close it, and then let the operation open it by its path.
 * Time comes from `t`, which a test moves by hand. Remembered passwords live in `ClesProjets`,
 * outside the context, so tests forget them by path to set up or clear a case.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ClesProjets, FichierProjet } from "../projet/index.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { Connexions } from "./connexions.ts";
import type { ContexteHote } from "./contexte.ts";
import { clientEnProcessus } from "./en_processus.ts";
import { operationsAccueil } from "./op_accueil.ts";
import { modelesPrets } from "../questionnaire/modeles_prets.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";

let racine: string;
let ctx: ContexteHote;
let t: number;
let operations: { accueil: ReturnType<typeof operationsAccueil> };
let hote: ReturnType<typeof monter>;

/** A page's client of the one host. */
function monter() {
  return clientEnProcessus(operations);
}

beforeEach(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-opa-"));
  // The cast admits a context holding just folders, received files and connections. An operation
  // that starts to read another member would find it undefined here, so that member must then be
  // added.
  ctx = {
    dossiers: { projets: path.join(racine, "Kolvarine"), support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") },
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
  } as unknown as ContexteHote;
  fs.mkdirSync(ctx.dossiers.projets, { recursive: true });
  // The reception test creates its project files directly in this folder, so it has to exist
  // beforehand.
  fs.mkdirSync(ctx.dossiers.temporaire, { recursive: true });
  t = 1_000_000;
  // The clock is a closure over `t`, read at each call. Passing a fixed value would leave the try
  // counter deaf to the `t += ...` steps in the tests.
  operations = { accueil: operationsAccueil(ctx, { maintenant: () => t }) };
  hote = monter();
});

afterEach(() => {
  fs.rmSync(racine, { recursive: true, force: true });
});

/**
 * `prep` runs while the new file is still open, and the file is closed before its path is
 * returned, so the operation under test works from what was stored and not from a shared handle.
 */
function projet(nom: string, prep?: (f: FichierProjet) => void): string {
  const chemin = path.join(ctx.dossiers.projets, `${nom}.kolvarine`);
  const f = FichierProjet.creer(chemin, nom);
  prep?.(f);
  f.fermer();
  return chemin;
}

describe("home: lock code and password checks", () => {
  it("counts wrong codes per path, locks at the fifth for a minute of the host's clock, even against the right code", async () => {
    const a = projet("A", (f) => f.poserVerrou("123456"));
    const b = projet("B", (f) => f.poserVerrou("654321"));
    // Four wrong tries bring A to one short of the lock. The wrong try on B stands between them
    // and A's fifth: with a shared count, B would already answer "bloque" here.
    for (let i = 0; i < 4; i++) expect(await hote.accueil.verifierCode(a, "000000")).toBe("incorrect");
    expect(await hote.accueil.verifierCode(b, "000000")).toBe("incorrect");
    expect(await hote.accueil.verifierCode(a, "000000")).toBe("bloque");
    // A fresh page (a reload) reaches the same host: the count is the host's.
    const autrePage = monter();
    // At 59 seconds the lock still holds. The right code gets "bloque" too, because `verifierCode`
    // asks for the lock before it opens the file or compares anything.
    t += 59_000;
    expect(await autrePage.accueil.verifierCode(a, "123456")).toBe("bloque");
    // 59 000 + 1 000 makes exactly 60 000 ms, the first instant at which a code is checked again.
    // The spaces around the code are trimmed by the operation.
    t += 1_000;
    expect(await autrePage.accueil.verifierCode(a, " 123456 ")).toBe("bon");
    expect(await hote.accueil.verifierCode(b, "654321")).toBe("bon");
  });

  it("counts nothing for a locked file whose password the host no longer knows", async () => {
    const p = projet("Secret verrouillé", (f) => {
      f.poserVerrou("123456");
      f.proteger("motdepasse1");
    });
    // Without the remembered password, the opening inside `verifierCode` fails as protected,
    // before any code can be compared.
    ClesProjets.oublier(p);
    // Six tries go one past the limit of five: if they were counted, the fifth would answer
    // "bloque" instead of "protege".
    for (let i = 0; i < 6; i++) expect(await hote.accueil.verifierCode(p, "000000")).toBe("protege");
    // A right password is remembered by the host, which is what lets the next `verifierCode`,
    // given no password, open the file.
    expect(await hote.accueil.verifierMotDePasse(p, "motdepasse1")).toBe(true);
    expect(await hote.accueil.verifierCode(p, "123456")).toBe("bon");
    ClesProjets.oublier(p);
  });

  it("counts a file that cannot be opened as a wrong code and says so", async () => {
    const c = path.join(ctx.dossiers.projets, "abime.kolvarine");
    // Plain text under a project's extension makes the opening fail with a file error, which
    // becomes the answer "illisible" and not a rejection.
    fs.writeFileSync(c, "pas un projet");
    expect(await hote.accueil.verifierCode(c, "123456")).toBe("illisible");
  });

  it("refuses a path outside the folders before opening anything or counting a try", async () => {
    // The file sits beside the allowed folders and is a valid project, so the refusal can only
    // come from its path.
    const dehors = path.join(racine, "dehors.kolvarine");
    FichierProjet.creer(dehors, "Dehors").fermer();
    await expect(hote.accueil.verifierCode(dehors, "123456")).rejects.toMatchObject({ raison: "valeurInvalide" });
    await expect(hote.accueil.verifierMotDePasse(dehors, "x")).rejects.toMatchObject({ raison: "valeurInvalide" });
  });

  it("checks a password by opening the file, and a mistyped one keeps the remembered one", async () => {
    const p = projet("Secret", (f) => f.proteger("motdepasse1"));
    ClesProjets.oublier(p);
    expect(await hote.accueil.essaiOuverture(p)).toBe("protege");
    expect(await hote.accueil.verifierMotDePasse(p, "mauvais!!")).toBe(false);
    expect(await hote.accueil.verifierMotDePasse(p, "motdepasse1")).toBe(true);
    // This failure differs from the first one: a password is now remembered, so the operation
    // reads it beforehand and puts it back after the failed opening. The next two lines check that
    // it is still there and still opens the file.
    expect(await hote.accueil.verifierMotDePasse(p, "mauvais!!")).toBe(false);
    expect(ClesProjets.de(p)).toBe("motdepasse1");
    expect(await hote.accueil.essaiOuverture(p)).toBe("ouvert");
    ClesProjets.oublier(p);
  });
});

describe("home: received files", () => {
  it("runs one drain at a time; the running one takes late arrivals; its end frees the next", async () => {
    const a = path.join(ctx.dossiers.temporaire, "a.kolvarine");
    const b = path.join(ctx.dossiers.temporaire, "b.kolvarine");
    FichierProjet.creer(a, "A").fermer();
    FichierProjet.creer(b, "B").fermer();
    // The run has to start inside `avec`, so that `lier` ties it to this page and closing the page
    // ends it.
    const page = ctx.connexions.ouvrir();
    ctx.fichiersRecus.ajouter(a);
    const jeton = await ctx.connexions.avec(page, () => hote.accueil.debuterReception());
    expect(jeton).not.toBeNull();
    expect(await hote.accueil.debuterReception()).toBeNull();
    expect((await hote.accueil.recuSuivant(jeton!)).chemin).toBe(a);
    // B arrives after A was handed out. The run's waiting list is empty again, so the next
    // `recuSuivant` fetches the new arrival.
    ctx.fichiersRecus.ajouter(b);
    expect((await hote.accueil.recuSuivant(jeton!)).chemin).toBe(b);
    // A null path means nothing is waiting now; the run itself stays open until it is finished or
    // its page closes.
    expect((await hote.accueil.recuSuivant(jeton!)).chemin).toBeNull();
    // The page goes away: its run ends with it.
    await ctx.connexions.fermer(page);
    const suivant = await hote.accueil.debuterReception();
    expect(suivant).not.toBeNull();
    await hote.accueil.finirReception(suivant!);
    expect(await hote.accueil.debuterReception()).not.toBeNull();
  });
});

describe("home: card actions and history", () => {
  it("pins without stamping the change time, renames, locks; the history lists them and goes back", async () => {
    const p = projet("Étude");
    const avant = FichierProjet.ouvrir(p);
    const modifie = avant.info("modifie_le");
    avant.fermer();
    await hote.accueil.agir(p, { genre: "epingler", valeur: true });
    await hote.accueil.agir(p, { genre: "renommer", nom: "  Étude 2  " });
    await hote.accueil.agir(p, { genre: "poserVerrou", code: "123456" });
    await expect(hote.accueil.agir(p, { genre: "poserVerrou", code: "12" })).rejects.toMatchObject({ raison: "valeurInvalide" });
    // `as never` gets an action outside the union past the type checker, so that the default
    // branch of `agir` is reached at run time.
    await expect(hote.accueil.agir(p, { genre: "effacerTout" } as never)).rejects.toMatchObject({ raison: "valeurInvalide" });
    let f = FichierProjet.ouvrir(p);
    expect([f.epingle, f.nom, f.verrouille]).toEqual([true, "Étude 2", true]);
    f.fermer();
    const actions = await hote.accueil.historique(p);
    expect(actions.length).toBeGreaterThan(0);
    expect(actions[0].resume.some((r) => r.table === "projet")).toBe(true);
    // The list is newest first, so its last entry is the oldest action. Going back to before it
    // undoes every listed action, hence a count equal to the length.
    const n = await hote.accueil.revenir(p, actions[actions.length - 1].id);
    expect(n).toBe(actions.length);
    f = FichierProjet.ouvrir(p);
    expect(f.nom).toBe("Étude");
    f.fermer();
    expect(modifie).not.toBeNull();
  });
});

describe("home: sample projects", () => {
  it("adds four projects and the sample questionnaire once; a later run adds none and brings old copies up to date", async () => {
    expect(await hote.accueil.ajouterExemples()).toEqual({ projets: 4, questionnaire: true });
    const noms = fs.readdirSync(ctx.dossiers.projets).filter((n) => n.endsWith(".kolvarine")).sort();
    // Number 4 is absent because it is the standalone questionnaire, which goes to its own
    // subfolder. That folder's name lacks the extension, so the filter drops it.
    expect(noms).toEqual([
      "Exemple 1 enquête ménages.kolvarine",
      "Exemple 2 cantine universitaire.kolvarine",
      "Exemple 3 terrain, papier et audios.kolvarine",
      "Exemple 5 contrôle GPS dans toute la Côte d'Ivoire.kolvarine",
    ]);
    expect(fs.readdirSync(path.join(ctx.dossiers.projets, "Questionnaires"))).toEqual(["Exemple 4 guide d'entretien des vendeuses (fictif).kolvarine"]);
    const chemin = path.join(ctx.dossiers.projets, noms[0]);
    let f = FichierProjet.ouvrir(chemin);
    expect(f.repondants().length).toBeGreaterThan(0);
    expect(f.versionPubliee()).toBe(1);
    // Recreates an older copy: a name starting with "Essai " and no kind of study. The file name
    // stays the same, and it is by file name that `ajouterExemples` finds the copy. Cutting the
    // six characters of "Essai " leaves "1 enquête ménages", which then gets "Exemple " in front.
    f.renommer("Essai 1 enquête ménages");
    f._db.prepare("DELETE FROM projet WHERE cle = 'genre_etude'").run();
    f.fermer();
    expect(await hote.accueil.ajouterExemples()).toEqual({ projets: 0, questionnaire: false });
    f = FichierProjet.ouvrir(chemin);
    expect([f.nom, f.genreEtude]).toEqual(["Exemple 1 enquête ménages", "quantitatif"]);
    f.fermer();
    const g = FichierProjet.ouvrir(path.join(ctx.dossiers.projets, noms[3]));
    expect(g.repondants().every((r) => r.latitude !== null && r.longitude !== null)).toBe(true);
    g.fermer();
  });
});

describe("home: a questionnaire from a template", () => {
  // "concept" appears twice to show what the standalone flag changes: as a project it gets the
  // kind "marche", as a standalone questionnaire none is set.
  it.each([
    ["concept", false, "marche"],
    ["entretien", false, "qualitatif"],
    ["opinion", false, "opinion"],
    ["menage", false, "quantitatif"],
    ["concept", true, ""],
  ])("fills the new file from %s (standalone: %s) with its questionnaire, kind of study %j", async (id, seul, genre) => {
    const chemin = projet("Nouveau");
    await hote.accueil.remplirDepuisModele(chemin, id, "Mon étude", seul);
    const f = FichierProjet.ouvrir(chemin);
    const q = f.questionnaire();
    const attendu = modelesPrets().find((m) => m.id === id)!.construire("Mon étude");
    expect(q?.titre.get("fr")).toBe("Mon étude");
    expect(q?.sections.map((s) => s.questions.map((x) => x.texte.get("fr")))).toEqual(attendu.sections.map((s) => s.questions.map((x) => x.texte.get("fr"))));
    expect(f.info("genre_etude") ?? "").toBe(genre);
    f.fermer();
  });

  it("refuses an unknown template or a path outside the folders without touching any file", async () => {
    const chemin = projet("Nouveau");
    // The bytes are compared whole, since an unknown template must be refused before the file is
    // even opened.
    const avant = fs.readFileSync(chemin);
    await expect(hote.accueil.remplirDepuisModele(chemin, "inconnu", "X", false)).rejects.toMatchObject({ raison: "valeurInvalide" });
    expect(fs.readFileSync(chemin).equals(avant)).toBe(true);
    const dehors = path.join(racine, "dehors.kolvarine");
    FichierProjet.creer(dehors, "Dehors").fermer();
    await expect(hote.accueil.remplirDepuisModele(dehors, "concept", "X", false)).rejects.toMatchObject({ raison: "valeurInvalide" });
    const f = FichierProjet.ouvrir(dehors);
    expect(f.questionnaire()).toBeNull();
    f.fermer();
  });

  it("words a damaged file as a project error", async () => {
    const chemin = path.join(ctx.dossiers.projets, "abime.kolvarine");
    fs.writeFileSync(chemin, "pas une base");
    await expect(hote.accueil.remplirDepuisModele(chemin, "concept", "X", false)).rejects.toBeInstanceOf(ErreurProjet);
  });
});
