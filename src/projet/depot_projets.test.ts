/*
 * Checks the project folder store against real files in a temporary directory, from the choice of
 * file names to import, duplication, deletion and listing. Each test gets a fresh store on a
 * folder that does not exist yet, plus a second folder for files coming from elsewhere. The tests
 * often change a project file directly, through a handle closed at once, then compare the next
 * listing, the paths set aside as unreadable or protected, and the names left on disk. The last
 * group also counts how often project files are opened, which tells a kept summary from a file
 * read again.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FichierProjet, ClesProjets, DepotProjets, ErreurProjet, RaisonErreurProjet } from "./index.ts";

let racine: string;
let dossier: string;
let ailleurs: string;
let depot: DepotProjets;

beforeEach(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-dep-"));
  // Only the path is set here. The folder must stay absent: one test lists it before it exists,
  // and another calls mkdirSync on it, which would throw if it were already there.
  dossier = path.join(racine, "Kolvarine");
  ailleurs = path.join(racine, "ailleurs");
  fs.mkdirSync(ailleurs);
  depot = new DepotProjets(dossier);
});

afterEach(() => {
  fs.rmSync(racine, { recursive: true, force: true });
});

/**
 * Closes the file even when f throws, so no handle outlives the change. f must be synchronous: a
 * promise would be returned at once and the file closed before its work was done.
 */
function avec<T>(chemin: string, f: (x: FichierProjet) => T): T {
  const x = FichierProjet.ouvrir(chemin);
  try {
    return f(x);
  } finally {
    x.fermer();
  }
}

/**
 * Everything in the folder counts here, side files and subfolders included, so an exact comparison
 * also catches leftovers. The sort is by code unit: capitals come before small letters.
 */
function noms(): string[] {
  return fs.existsSync(dossier) ? fs.readdirSync(dossier).sort() : [];
}

/**
 * Returns the error so that a test can check its reason as well as its message. Any other kind of
 * error goes through unchanged, and the last throw stands outside the try, so a call that succeeds
 * fails the test.
 */
function erreurDe(f: () => unknown): ErreurProjet {
  try {
    f();
  } catch (e) {
    if (e instanceof ErreurProjet) return e;
    throw e;
  }
  throw new Error("aucune erreur");
}

describe("chemin libre", () => {
  // Forbidden and control characters become spaces and runs of them shrink to one, so "Mon/projet:
  // été" gives "Mon projet été". A name with nothing usable left, or one starting with a dot,
  // falls back to "Projet". In the last case the space is the 60th of 100 characters: the expected
  // name stops at the 59 "x", with no space before the extension.
  it.each([
    { nom: "Mon/projet: été", fichier: "Mon projet été.kolvarine" },
    { nom: '<>:"/\\|?*', fichier: "Projet.kolvarine" },
    { nom: "   ", fichier: "Projet.kolvarine" },
    { nom: ".cache", fichier: "Projet.kolvarine" },
    { nom: "a\u0001\tb\n\nc", fichier: "a b c.kolvarine" },
    { nom: "x".repeat(59) + " " + "y".repeat(40), fichier: "x".repeat(59) + ".kolvarine" },
  ])("$nom donne $fichier", ({ nom, fichier }) => {
    expect(path.basename(depot._cheminLibre(nom))).toBe(fichier);
  });

  it("compte à partir de 2 quand le fichier existe", () => {
    fs.mkdirSync(dossier);
    expect(path.basename(depot._cheminLibre("?"))).toBe("Projet.kolvarine");
    // An empty file is enough to take the name: what counts is that it exists, not that it holds a
    // project.
    fs.writeFileSync(path.join(dossier, "Projet.kolvarine"), "");
    expect(path.basename(depot._cheminLibre("?"))).toBe("Projet (2).kolvarine");
    fs.writeFileSync(path.join(dossier, "Projet (2).kolvarine"), "");
    // "?" falls back to "Projet", so both requests share one numbering. With the bare name and (2)
    // taken, the next free one is (3).
    expect(path.basename(depot._cheminLibre("Projet"))).toBe("Projet (3).kolvarine");
  });
});

describe("dépôt des projets", () => {
  it("un dossier absent se liste vide ; créer le crée, refuse un nom vide", () => {
    expect(depot.lister()).toEqual([]);
    // Both lists describe the latest listing, so they are read after a call to lister.
    expect([depot.illisibles, depot.proteges]).toEqual([[], []]);
    const r = depot.creer("  Enquête  ");
    expect(r.nom).toBe("Enquête");
    expect(path.basename(r.chemin)).toBe("Enquête.kolvarine");
    expect(depot.lister().map((x) => x.id)).toEqual([r.id]);
    // A blank name is refused here, although the choice of a path would turn it into "Projet". The
    // folder is checked afterwards to show that the refusal left no file.
    expect(() => depot.creer("   ")).toThrow("Le nom du projet est vide.");
    expect(noms()).toEqual(["Enquête.kolvarine"]);
  });

  it("épinglés d'abord même plus anciens, puis le plus récemment modifié ; le reste du dossier est ignoré", () => {
    const a = depot.creer("A");
    const b = depot.creer("B");
    const c = depot.creer("C");
    avec(a.chemin, (f) => f.epingler(true));
    // B was created before C but is modified after it, so it must come ahead of C. A, the oldest,
    // comes first only because it is pinned.
    avec(b.chemin, (f) => f.renommer("B2"));
    // None of these is a valid project, so one that was wrongly considered would show up in
    // illisibles, which must stay empty. The valid project in the subfolder shows that the listing
    // does not descend, and the directory named like a project that the extension alone is not
    // enough.
    for (const n of ["x.KOLVARINE", "x.kolvarine.bak", ".kolvarine", "notes.txt"]) fs.writeFileSync(path.join(dossier, n), "pas un projet");
    fs.mkdirSync(path.join(dossier, "Questionnaires"));
    FichierProjet.creer(path.join(dossier, "Questionnaires", "q.kolvarine"), "Q").fermer();
    fs.mkdirSync(path.join(dossier, "dossier.kolvarine"));
    expect(depot.lister().map((r) => r.nom)).toEqual(["A", "B2", "C"]);
    expect(depot.illisibles).toEqual([]);
    void c;
  });

  it("les fichiers illisibles, abîmés ou sans clés de résumé sont mis à part sans faire échouer la liste", () => {
    const bon = depot.creer("Bon");
    const sansNom = depot.creer("Sans nom");
    // The file still opens as a database, but its summary can no longer be built without the name.
    avec(sansNom.chemin, (f) => f._db.exec("DELETE FROM projet WHERE cle = 'nom'"));
    fs.writeFileSync(path.join(dossier, "faux.kolvarine"), "ceci n'est pas une base");
    const abime = path.join(dossier, "abime.kolvarine");
    fs.copyFileSync(bon.chemin, abime);
    const octets = fs.readFileSync(abime);
    // Overwrites bytes 1024 to 4095 and leaves the beginning intact, so this file is damaged
    // further in, whereas faux.kolvarine is wrong from its first byte.
    octets.fill(0x55, 1024, 4096);
    fs.writeFileSync(abime, octets);
    expect(depot.lister().map((r) => r.nom)).toEqual(["Bon"]);
    expect(depot.illisibles.map((c) => path.basename(c)).sort()).toEqual(["Sans nom.kolvarine", "abime.kolvarine", "faux.kolvarine"]);
    expect(depot.proteges).toEqual([]);
  });

  it("un projet protégé sans mot de passe connu est à part ; déverrouillé, il est listé", () => {
    const r = depot.creer("Secret");
    avec(r.chemin, (f) => f.proteger("motdepasse1"));
    // Protecting a project leaves its password known for that path. Without this call the listing
    // would still open the file and proteges would stay empty.
    ClesProjets.oublier(r.chemin);
    expect(depot.lister()).toEqual([]);
    expect(depot.proteges).toEqual([r.chemin]);
    expect(erreurDe(() => depot.deverrouiller(r.chemin, "mauvais!!")).raison).toBe(RaisonErreurProjet.motDePasseFaux);
    expect(depot.deverrouiller(r.chemin, "motdepasse1").protegeParMotDePasse).toBe(true);
    expect(depot.lister().map((x) => x.nom)).toEqual(["Secret"]);
    expect(depot.proteges).toEqual([]);
  });

  describe("importer", () => {
    it("un nouveau projet est copié sous son nom, le fichier choisi reste en place", () => {
      const source = path.join(ailleurs, "recu.kolvarine");
      FichierProjet.creer(source, "Reçu").fermer();
      const { resume, reception } = depot.importer(source);
      // A null reception means the project was new and copied; a merge returns its counts instead.
      expect(reception).toBeNull();
      expect(path.basename(resume.chemin)).toBe("Reçu.kolvarine");
      expect(fs.existsSync(source)).toBe(true);
      expect(depot.lister().map((r) => r.nom)).toEqual(["Reçu"]);
    });

    it("le fichier déjà listé est refusé ; une autre copie du même projet est fusionnée", () => {
      const r = depot.creer("Terrain");
      // The path is built by hand because path.join would remove the "." segment. The store must
      // recognise its own file under another spelling, or it would try to merge the project with
      // itself.
      expect(erreurDe(() => depot.importer(dossier + path.sep + "." + path.sep + "Terrain.kolvarine"))).toMatchObject({
        raison: RaisonErreurProjet.dejaPresent,
        message: "Le projet « Terrain » est déjà dans la liste.",
      });
      const copie = path.join(ailleurs, "copie.kolvarine");
      fs.copyFileSync(r.chemin, copie);
      // The byte copy keeps the project's identifier, so the import merges it into the listed
      // file. The one finished interview added here is the single addition expected, with no
      // second file in the folder.
      avec(copie, (f) => {
        const rep = f.ajouterRepondant("tel", "mobile");
        f.terminerEntretien(rep.id);
      });
      const { resume, reception } = depot.importer(copie);
      expect(reception).toEqual({ ajoutes: 1, misAJour: 0 });
      expect(resume.chemin).toBe(r.chemin);
      expect(resume.entretiensFinis).toBe(1);
      expect(noms()).toEqual(["Terrain.kolvarine"]);
    });

    it.each([
      { cas: "un fichier qui n'est pas un projet", faire: (c: string) => fs.writeFileSync(c, "bonjour"), raison: RaisonErreurProjet.pasUnProjet },
      {
        cas: "un projet protégé sans mot de passe connu",
        faire: (c: string) => {
          const f = FichierProjet.creer(c, "P");
          f.proteger("motdepasse1");
          f.fermer();
          ClesProjets.oublier(c);
        },
        raison: RaisonErreurProjet.protege,
      },
      { cas: "un fichier absent", faire: () => undefined, raison: RaisonErreurProjet.introuvable },
    ])("$cas : son erreur, et rien ne change dans le dossier", ({ faire, raison }) => {
      const r = depot.creer("Déjà là");
      // The existing project is a witness: a failed import must leave its bytes as they were and
      // add no file beside it.
      const avant = fs.readFileSync(r.chemin);
      const source = path.join(ailleurs, "x.kolvarine");
      faire(source);
      expect(erreurDe(() => depot.importer(source)).raison).toBe(raison);
      expect(noms()).toEqual(["Déjà là.kolvarine"]);
      expect(fs.readFileSync(r.chemin).equals(avant)).toBe(true);
    });

    it("le mot de passe connu suit le fichier à son nouveau chemin", () => {
      const source = path.join(ailleurs, "s.kolvarine");
      const f = FichierProjet.creer(source, "Secret");
      f.proteger("motdepasse1");
      f.fermer();
      // The password is known for the source path only. The import has to record it for the new
      // path too, or the copy would be set aside as protected.
      const { resume } = depot.importer(source);
      expect(resume.protegeParMotDePasse).toBe(true);
      expect(ClesProjets.de(resume.chemin)).toBe("motdepasse1");
    });
  });

  it("accueillir déplace un questionnaire autonome dans le dossier", () => {
    // Neither this folder nor its parent exists yet, so creer has to make both levels.
    const q = new DepotProjets(path.join(dossier, "Questionnaires"));
    const r = q.creer("Autonome");
    const resume = depot.accueillir(r.chemin);
    expect(path.dirname(resume.chemin)).toBe(dossier);
    // Unlike importer, which leaves the chosen file in place, accueillir removes it from where it
    // was.
    expect(fs.existsSync(r.chemin)).toBe(false);
    expect(q.lister()).toEqual([]);
    expect(depot.lister().map((x) => x.nom)).toEqual(["Autonome"]);
  });

  it("ajouter une copie du même échantillon deux fois : vrai, puis faux, et une seule copie", () => {
    const modele = path.join(ailleurs, "m.kolvarine");
    FichierProjet.creer(modele, "Exemple").fermer();
    const octets = fs.readFileSync(modele);
    expect(depot.ajouterCopie(octets, "Exemple")).toBe(true);
    // The same bytes carry the same project identifier, so the second call adds nothing and says
    // so with false instead of throwing.
    expect(depot.ajouterCopie(octets, "Exemple")).toBe(false);
    expect(noms()).toEqual(["Exemple.kolvarine"]);
    expect(() => depot.ajouterCopie(new TextEncoder().encode("pas un projet"), "Faux")).toThrow(ErreurProjet);
    expect(noms()).toEqual(["Exemple.kolvarine"]);
  });

  it("dupliquer donne un nouveau projet à côté ; un nom vide ne laisse rien", () => {
    const r = depot.creer("Source");
    // The pin must not pass to the copy. It also fixes the order below: "Source" comes before the
    // newer "Copie".
    avec(r.chemin, (f) => f.epingler(true));
    const copie = depot.dupliquer(r.chemin, "Copie");
    expect(copie.id).not.toBe(r.id);
    expect(copie.epingle).toBe(false);
    expect(depot.lister().map((x) => x.nom)).toEqual(["Source", "Copie"]);
    expect(() => depot.dupliquer(r.chemin, "  ")).toThrow("Le nom du projet est vide.");
    expect(noms()).toEqual(["Copie.kolvarine", "Source.kolvarine"]);
  });

  it("supprimer retire le fichier et ses annexes ; un projet protégé reste avec les siennes", () => {
    const a = depot.creer("A");
    const b = depot.creer("B");
    for (const s of ["-wal", "-shm"]) {
      fs.writeFileSync(a.chemin + s, "");
      fs.writeFileSync(b.chemin + s, "");
    }
    avec(b.chemin, (f) => f.protegerSuppression(true));
    depot.supprimer(a.chemin);
    expect(erreurDe(() => depot.supprimer(b.chemin))).toMatchObject({
      raison: RaisonErreurProjet.valeurInvalide,
      message: "Ce projet est protégé contre la suppression.",
    });
    // The refusal comes before any removal, so B keeps its three files while A's are all gone.
    expect(noms()).toEqual(["B.kolvarine", "B.kolvarine-shm", "B.kolvarine-wal"]);
  });

  it("recevoir du serveur crée le projet avec son identifiant et son rôle, une seule fois", () => {
    const id = "0b6f3a57-7c1d-4c55-9a55-2f1f8ad0e111";
    const r = depot.recevoirDuServeur(id, "enqueteur", "Partagé", new Map(), []);
    expect([r.id, r.monRole, r.nom]).toEqual([id, "enqueteur", "Partagé"]);
    // The name and the role differ from the first call; the identifier alone makes it a duplicate.
    expect(erreurDe(() => depot.recevoirDuServeur(id, "", "Encore", new Map(), [])).raison).toBe(RaisonErreurProjet.dejaPresent);
    expect(noms()).toEqual(["Partagé.kolvarine"]);
  });
});

describe("summaries kept between listings", () => {
  const ouvertures = () => {
    let n = 0;
    // The real function is kept before the spy replaces it; calling FichierProjet.ouvrir from
    // inside the mock would recurse without end. Openings made by the avec helper are counted too,
    // and rendre belongs in a finally so that the spy does not leak into the next test.
    const ouvrir = FichierProjet.ouvrir;
    const espion = vi.spyOn(FichierProjet, "ouvrir").mockImplementation((...a) => (n++, ouvrir.apply(FichierProjet, a)));
    return { compte: () => n, rendre: () => espion.mockRestore() };
  };

  it("opens a file again only when its size, time or inode changed", () => {
    depot.creer("Alpha");
    const b = depot.creer("Bêta");
    const o = ouvertures();
    try {
      expect(depot.lister().map((r) => r.nom).sort()).toEqual(["Alpha", "Bêta"]);
      const premiere = o.compte();
      expect(premiere).toBe(2);
      expect(depot.lister().map((r) => r.nom).sort()).toEqual(["Alpha", "Bêta"]);
      expect(o.compte()).toBe(premiere);
      avec(b.chemin, (f) => f.renommer("Gamma"));
      // Read after the renaming, which opened the file once itself. The difference of one is then
      // the listing reading Bêta's file again, while Alpha's summary is reused.
      const avant = o.compte();
      expect(depot.lister().map((r) => r.nom).sort()).toEqual(["Alpha", "Gamma"]);
      expect(o.compte()).toBe(avant + 1);
    } finally {
      o.rendre();
    }
  });

  it("a first listing reads the files last written first and stops at that many; the next one reads the rest", () => {
    const chemins = ["Un", "Deux", "Trois", "Quatre", "Cinq"].map((n, i) => {
      const c = depot.creer(n).chemin;
      // The file times run from 1 January for "Un" to 5 January for "Cinq", so a listing limited
      // to two must read "Cinq" and "Quatre".
      const t = new Date(Date.UTC(2024, 0, 1 + i));
      fs.utimesSync(c, t, t);
      return c;
    });
    const o = ouvertures();
    try {
      expect(depot.lister(2).map((r) => r.nom).sort()).toEqual(["Cinq", "Quatre"]);
      expect([depot.partielle, o.compte()]).toEqual([true, 2]);
      // The summaries it read are kept: the whole listing opens the three others only.
      expect(depot.lister().map((r) => r.nom).sort()).toEqual(["Cinq", "Deux", "Quatre", "Trois", "Un"]);
      expect([depot.partielle, o.compte()]).toEqual([false, 5]);
      // Warm, a first listing gives every kept summary and opens nothing.
      expect(depot.lister(2)).toHaveLength(5);
      expect([depot.partielle, o.compte()]).toEqual([false, 5]);
      // A changed file is read again (the renaming opened it once too), the others given as kept.
      avec(chemins[0]!, (f) => f.renommer("Zéro"));
      // The limit bounds the files opened, not the summaries returned: one changed file is read
      // and all five come back. The count goes from 5 to 7, one opening for the renaming and one
      // for this listing.
      expect(depot.lister(1).map((r) => r.nom).sort()).toEqual(["Cinq", "Deux", "Quatre", "Trois", "Zéro"]);
      expect([depot.partielle, o.compte()]).toEqual([false, 7]);
      expect(depot.lister()).toHaveLength(5);
      expect(o.compte()).toBe(7);
    } finally {
      o.rendre();
    }
  });

  it("the listing in slices gives what the listing gives, and lets the event loop turn between files", async () => {
    for (const n of ["Un", "Deux", "Trois"]) depot.creer(n);
    let tours = 0;
    const compter = () => {
      tours++;
      // The cap lets the chain of callbacks end by itself instead of running on after the test.
      if (tours < 100) setImmediate(compter);
    };
    setImmediate(compter);
    // Cold (no summary kept for the new files): each file opened is followed by a turn.
    const lu = await depot.listerParTranches(undefined, 0);
    expect(tours).toBeGreaterThanOrEqual(3);
    // Compared without sorting, so the order must match that of the plain listing as well.
    expect(lu.map((r) => r.nom)).toEqual(new DepotProjets(dossier).lister().map((r) => r.nom));
    expect(lu).toHaveLength(3);
  });

  it("a first listing asks for a whole count of projects", async () => {
    const { operationsDepot } = await import("../hote/op_depot.ts");
    // The casts get a host holding just the projects folder, and further down the text "2", past
    // the type checker; the count has to be checked at run time.
    const ops = operationsDepot({ dossiers: { projets: dossier } } as never);
    depot.creer("Un");
    for (const n of [0, -1, 1.5, "2", Number.NaN]) await expect(ops.lister(null, n as number)).rejects.toThrow(ErreurProjet);
    expect((await ops.lister(null, 1)).projets.map((r) => r.nom)).toEqual(["Un"]);
  });

  it("reads a received copy put in the file's place with the same size and time", () => {
    const a = depot.creer("Alpha");
    const t = new Date("2024-05-01T10:00:00Z");
    fs.utimesSync(a.chemin, t, t);
    expect(depot.lister().map((r) => r.nom)).toEqual(["Alpha"]);
    const copie = path.join(ailleurs, "recu.kolvarine");
    fs.copyFileSync(a.chemin, copie);
    avec(copie, (f) => f.renommer("Omega"));
    fs.utimesSync(copie, t, t);
    const [sa, sc] = [fs.statSync(a.chemin, { bigint: true }), fs.statSync(copie, { bigint: true })];
    // Guards the premise of the test: with equal size and time, only the inode can reveal the
    // replacement. The times are compared in nanoseconds, which fs.statSync gives only with the
    // bigint option.
    expect([sc.size, sc.mtimeNs]).toEqual([sa.size, sa.mtimeNs]);
    // Renaming brings the copy's own inode to this path. Writing the bytes into the existing file
    // would keep the old inode and change the time.
    fs.renameSync(copie, a.chemin);
    expect(depot.lister().map((r) => r.nom)).toEqual(["Omega"]);
  });

  it("derives no key for an unchanged encrypted file, and shows it protected once its password is forgotten", () => {
    const s = depot.creer("Secret");
    avec(s.chemin, (f) => f.proteger("mot de passe long"));
    const o = ouvertures();
    try {
      expect(depot.lister().map((r) => r.nom)).toEqual(["Secret"]);
      const n = o.compte();
      expect(depot.lister().map((r) => r.nom)).toEqual(["Secret"]);
      expect(o.compte()).toBe(n);
      // The file on disk has not changed, so its kept summary still matches. The listing must
      // nevertheless withhold it once the password is no longer known.
      ClesProjets.oublier(s.chemin);
      expect(depot.lister()).toEqual([]);
      expect(depot.proteges).toEqual([s.chemin]);
    } finally {
      o.rendre();
    }
  });
});
