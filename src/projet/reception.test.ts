/*
 * Exercises the merge of one copy of a project into another, then the step that turns a copy into
 * a project of its own, on real files in a fresh temporary folder per test. A test usually calls
 * deuxCopies, which fills the shared variables ici (the receiver) and la (the source), changes one
 * or both sides, merges, and reads the receiver back. The general merge cases run twice, in one go
 * and in slices, through the recevoir function each run is given. Files reachable through ici and
 * la are closed after each test; a further handle has to be closed by the test that opened it.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FichierProjet, ErreurProjet } from "./index.ts";
import { ecrireEnTranches } from "./ecriture_en_tranches.ts";
import type { Reception } from "./reception.ts";
import { outilsDisponibles } from "../systeme/prerequis_tests.ts";

let dossier: string;
/**
 * The receiving side. Both variables keep their value from one test to the next, so a test must
 * assign them before using them.
 */
let ici: FichierProjet;
let la: FichierProjet;

beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-rec-"));
});

afterEach(() => {
  // Either variable may be unset, or hold a file already closed by its own test or left from an
  // earlier one; closing comes before the folder is deleted.
  for (const f of [ici, la]) if (f && !f.ferme) f.fermer();
  fs.rmSync(dossier, { recursive: true, force: true });
});

/** A project made here, then a byte copy of it "there": two copies of one project. */
function deuxCopies(preparer: (f: FichierProjet) => void = () => undefined): void {
  const a = path.join(dossier, "ici.kolvarine");
  const b = path.join(dossier, "la.kolvarine");
  const f = FichierProjet.creer(a, "Enquête");
  preparer(f);
  // Closed before the copy is taken: the bytes of a database still open may lack content that
  // SQLite has not yet moved into the main file.
  f.fermer();
  fs.copyFileSync(a, b);
  ici = FichierProjet.ouvrir(a);
  la = FichierProjet.ouvrir(b);
}

/**
 * Adds a finished interview with one answer and returns its id. The date is set last, so that no
 * other write of this helper comes after it; without modifieLe the interview keeps the date the
 * file gave it.
 */
function nouveau(f: FichierProjet, variable: string, valeur: string, modifieLe?: string): string {
  const r = f.ajouterRepondant("app", "mobile");
  f.definirReponses(r.id, variable, [valeur]);
  f.terminerEntretien(r.id);
  // The third argument is the deletion date; null leaves the interview live.
  if (modifieLe) f.fixerDatesRepondant(r.id, modifieLe, null);
  return r.id;
}

/**
 * Gives the first value only, and null when the respondent has no answer for the variable, so a
 * missing answer compares plainly in an expectation.
 */
function valeur(f: FichierProjet, repondant: string, variable: string): unknown {
  return f.reponsesDe(repondant).get(variable)?.[0] ?? null;
}

function journalRecus(f: FichierProjet) {
  return f.historique().filter((a) => a.action === "entretiens_recus");
}

/**
 * Id of the variable made while preparing the project. As that happens before the byte copy, the
 * same id is valid in ici and in la.
 */
let v = "";

/** A merge as the file does it: in one go, or in slices as the host runs it, the loop answering between them. */
type Fusion = (ici: FichierProjet, la: FichierProjet) => Promise<Reception>;
/**
 * Both entries are async, so an error thrown by the synchronous recevoir also becomes a rejected
 * promise and one form of expectation serves the two modes.
 */
const FUSIONS: [string, Fusion][] = [
  ["d'un coup", async (i, l) => i.recevoir(l)],
  [
    "en tranches",
    async (i, l) => {
      const r = await ecrireEnTranches(i, i.etapesReception(l), { dureeTrancheMs: 0 });
      // The sliced merge leaves the journal line to its caller. Without this call the cases that
      // expect one line would fail in this mode; when the slices throw, it is not reached.
      i.noterReception(r);
      return r;
    },
  ],
];

// Every case holds for the merge all at once and for the same merge in slices (one step a slice).
describe.each(FUSIONS)("réception d'une copie, %s", (_mode, recevoir) => {
  it("refuse un autre projet avant d'écrire quoi que ce soit", async () => {
    ici = FichierProjet.creer(path.join(dossier, "a.kolvarine"), "A");
    la = FichierProjet.creer(path.join(dossier, "b.kolvarine"), "B");
    // Gives the foreign project something to bring, so the empty list of respondents checked below
    // proves a refusal and not just an empty source.
    nouveau(la, la.ajouterVariable({ nom: "x", libelle: "", type: "texte", modalites: [] }).id, "1");
    const avant = ici.info("modifie_le");
    await expect(recevoir(ici, la)).rejects.toThrow(new ErreurProjet("valeurInvalide", "Ce fichier est un autre projet."));
    expect(ici.repondants()).toEqual([]);
    expect(ici.info("modifie_le")).toBe(avant);
  });

  it("ajoute les nouveaux entretiens à la suite, remplace les plus anciens, garde les plus récents ici", async () => {
    let commun = "";
    let communRecent = "";
    deuxCopies((f) => {
      v = f.ajouterVariable({ nom: "age", libelle: "", type: "texte", modalites: [] }).id;
      commun = nouveau(f, v, "origine", "2024-01-01T00:00:00.000Z");
      communRecent = nouveau(f, v, "origine", "2024-01-01T00:00:00.000Z");
    });
    // The third interview here, after the two shared ones. It uses up number 3, which is why the
    // incoming interviews must start at 4.
    nouveau(ici, v, "local");
    // There: one interview changed later (wins), one changed earlier than here (loses), two new ones.
    la.definirReponses(commun, v, ["changé là-bas"]);
    la.fixerDatesRepondant(commun, "2024-06-01T00:00:00.123456Z", null);
    ici.definirReponses(communRecent, v, ["changé ici"]);
    // Here June, there March: the answer written here has to stay, although the other copy changed
    // the same interview too.
    ici.fixerDatesRepondant(communRecent, "2024-06-01T00:00:00.5Z", null);
    la.definirReponses(communRecent, v, ["changé là-bas plus tôt"]);
    la.fixerDatesRepondant(communRecent, "2024-03-01T00:00:00Z", null);
    const n1 = nouveau(la, v, "nouveau 1");
    const n2 = nouveau(la, v, "nouveau 2");

    // Only commun counts as updated. communRecent was also found on both sides, but the losing
    // version adds nothing to the count.
    expect(await recevoir(ici, la)).toEqual({ ajoutes: 2, misAJour: 1 });
    expect(valeur(ici, commun, v)).toBe("changé là-bas");
    expect(valeur(ici, communRecent, v)).toBe("changé ici");
    // Numbered after the highest number here (3), in their incoming order; not their numbers there.
    expect([ici.repondant(n1)?.numero, ici.repondant(n2)?.numero]).toEqual([4, 5]);
    expect(valeur(ici, n2, v)).toBe("nouveau 2");
    expect(journalRecus(ici).map((a) => Object.fromEntries(a.detail))).toEqual([{ ajoutes: 2n, mis_a_jour: 1n }]);

    // The same file a second time brings nothing and logs nothing, but the file is stamped.
    const avant = ici.info("modifie_le");
    // The interviews now carry the same dates on both sides, and an equal date does not win:
    // otherwise misAJour would not be 0.
    expect(await recevoir(ici, la)).toEqual({ ajoutes: 0, misAJour: 0 });
    expect(journalRecus(ici)).toHaveLength(1);
    expect(ici.info("modifie_le")).not.toBe(avant);
  });

  it("un instant plus récent écrit avec six décimales l'emporte sur un plus ancien écrit avec trois", async () => {
    let r = "";
    deuxCopies((f) => {
      v = f.ajouterVariable({ nom: "age", libelle: "", type: "texte", modalites: [] }).id;
      r = nouveau(f, v, "ici", "2024-01-01T00:00:00.123Z");
    });
    // Compared as raw text, "…00.123456Z" < "…00.123Z"; by the instant named it is later.
    la.definirReponses(r, v, ["là"]);
    // 456 microseconds later than the date here. Cutting both to milliseconds would give .123
    // twice, a tie, and the update expected below would not happen.
    la.fixerDatesRepondant(r, "2024-01-01T00:00:00.123456Z", null);
    expect(await recevoir(ici, la)).toEqual({ ajoutes: 0, misAJour: 1 });
    expect(valeur(ici, r, v)).toBe("là");
  });

  it("suppressions : inconnu et supprimé là-bas n'arrive pas ; supprimé là-bas plus tard le devient ici ; supprimé ici revient", async () => {
    let a = "";
    let b = "";
    deuxCopies((f) => {
      v = f.ajouterVariable({ nom: "age", libelle: "", type: "texte", modalites: [] }).id;
      a = nouveau(f, v, "a", "2024-01-01T00:00:00Z");
      b = nouveau(f, v, "b", "2024-01-01T00:00:00Z");
    });
    // Created after the copy and deleted before the merge, so the receiver has never heard of it.
    const inconnu = nouveau(la, v, "x");
    la.supprimerRepondant(inconnu);
    la.definirReponses(a, v, ["a supprimé là-bas"]);
    // Changed and deleted in May there, against January here: the deletion is the more recent
    // state and must be taken over.
    la.fixerDatesRepondant(a, "2024-05-01T00:00:00Z", "2024-05-01T00:00:00Z");
    // Deleted here in February but changed and live there in May, so the later live version undoes
    // the deletion.
    ici.fixerDatesRepondant(b, "2024-02-01T00:00:00Z", "2024-02-01T00:00:00Z");
    la.definirReponses(b, v, ["b revient"]);
    la.fixerDatesRepondant(b, "2024-05-01T00:00:00Z", null);

    // The two updates are a and b: taking over a deletion counts like any other update, while the
    // unknown deleted interview counts as nothing.
    expect(await recevoir(ici, la)).toEqual({ ajoutes: 0, misAJour: 2 });
    expect(ici.datesRepondant(inconnu)).toBeNull();
    expect(ici.datesRepondant(a)?.supprimeLe).not.toBeNull();
    // The answers of the winning version are written even though it arrives deleted.
    expect(ici.reponsesDe(a).get(v)).toEqual(["a supprimé là-bas"]);
    expect(ici.repondant(b)).not.toBeNull();
    expect(valeur(ici, b, v)).toBe("b revient");
  });

  it("les variables inconnues arrivent supprimées, sous « _recue_ » quand leur nom est pris ; avec leurs modalités", async () => {
    deuxCopies();
    ici.ajouterVariable({ nom: "taille", libelle: "ici", type: "texte", modalites: [] });
    // Same name as the variable here but another id, since each was added after the copy. The
    // merge goes by id, so this is an unknown variable whose name is taken.
    const homonyme = la.ajouterVariable({ nom: "taille", libelle: "là", type: "texte", modalites: [] });
    // The modalities are plain objects instead of Modalite instances, hence the cast; writing them
    // needs only their code, libelle and nonReponse.
    const nouvelle = la.ajouterVariable({
      nom: "region",
      libelle: "Région",
      type: "choix_unique",
      modalites: [
        { code: "1", libelle: "Nord", nonReponse: false },
        { code: "9", libelle: "NSP", nonReponse: true },
      ] as never,
    });
    const r = nouveau(la, nouvelle.id, "1");
    await recevoir(ici, la);
    // Read straight from the table because variables() leaves out removed rows. The homonym is
    // expected too, although no interview answers it.
    const lignes = ici._db.prepare("SELECT id, nom, question, supprime_le FROM variable ORDER BY rowid").all() as {
      id: string;
      nom: string;
      question: string;
      supprime_le: string | null;
    }[];
    expect(lignes.map((l) => [l.nom, l.supprime_le !== null])).toEqual([
      ["taille", false],
      ["_recue_" + homonyme.id, true],
      ["region", true],
    ]);
    expect(ici.variables().map((x) => x.nom)).toEqual(["taille"]);
    expect(ici._db.prepare("SELECT code, libelle, non_reponse FROM modalite WHERE variable_id = ? ORDER BY position").raw().all(nouvelle.id)).toEqual([
      ["1", "Nord", 0n],
      ["9", "NSP", 1n],
    ]);
    // The answer stays readable by the variable's id even though that variable arrived marked
    // removed.
    expect(valeur(ici, r, nouvelle.id)).toBe("1");
  });

  it("pièces jointes, notes et élément d'entretien suivent l'entretien qui gagne ; les identifiants sont gardés", async () => {
    let r = "";
    let commune = "";
    deuxCopies((f) => {
      v = f.ajouterVariable({ nom: "age", libelle: "", type: "texte", modalites: [] }).id;
      r = nouveau(f, v, "ici", "2024-01-01T00:00:00Z");
      commune = f.ajouterPieceJointe(new Uint8Array([7]), "audio", "commune.m4a", { repondantId: r });
    });
    // Hangs a document on the shared attachment, on the receiving side only, to see what becomes
    // of the link once the interview is replaced.
    const doc = ici.ajouterDocument("transcription", "Entretien", { pieceJointeId: commune }).id;
    // Exists only here and belongs to the interview that loses, so it must disappear instead of
    // being mixed with the incoming attachments.
    const pjIci = ici.ajouterPieceJointe(new Uint8Array([1]), "image", "ici.png", { repondantId: r });
    ici.definirNote(r, "age", "note d'ici");
    const pjLa = la.ajouterPieceJointe(new Uint8Array([2, 2]), "audio", "la.m4a", { repondantId: r });
    la.definirNote(r, "age", "note de là-bas");
    la.enregistrerElement({ etape: 3n }, "entretien", "entretien:" + r);
    la.fixerDatesRepondant(r, "2024-09-01T00:00:00Z", null);

    await recevoir(ici, la);
    expect(ici.piecesJointesDe(r).map((p) => p.id).sort()).toEqual([commune, pjLa].sort());
    expect(ici.pieceJointe(pjIci)).toBeNull();
    expect(ici.notesDe(r).get("age")).toBe("note de là-bas");
    expect(ici.element("entretien:" + r)).toEqual({ etape: 3n });
    // The attachment was replaced by the incoming one of the same id: the document lost its link.
    expect(ici._db.prepare("SELECT piece_jointe_id FROM document WHERE id = ?").pluck().get(doc)).toBeNull();
  });

  it("une erreur de la base au milieu annule toute la fusion, sans ligne au journal", async () => {
    let r = "";
    deuxCopies((f) => {
      v = f.ajouterVariable({ nom: "age", libelle: "", type: "texte", modalites: [] }).id;
      r = nouveau(f, v, "ici", "2024-01-01T00:00:00Z");
    });
    const ajoute = nouveau(la, v, "nouveau");
    // An incoming attachment whose id is here an attachment of no respondent.
    const pj = la.ajouterPieceJointe(new Uint8Array([1]), "image", "x.png", { repondantId: r });
    // Inserted by hand to choose the id and leave the respondent out. Replacing the attachments of
    // r does not clear this row, so the incoming one collides with it.
    ici._db.prepare("INSERT INTO piece_jointe (id, genre, nom_fichier, contenu, cree_le) VALUES (?, 'image', 'y.png', x'00', '2024-01-01T00:00:00Z')").run(pj);
    // Makes the version there win; otherwise r would be kept as it is here and its attachment
    // would not be brought over.
    la.fixerDatesRepondant(r, "2024-09-01T00:00:00Z", null);
    await expect(recevoir(ici, la)).rejects.toThrow(ErreurProjet);
    // Neither the new interview nor the changed one may leave a trace: the merge is written whole
    // or not at all.
    expect(ici.datesRepondant(ajoute)).toBeNull();
    expect(valeur(ici, r, v)).toBe("ici");
    expect(journalRecus(ici)).toEqual([]);
  });
});

describe("réception d'une grande copie en tranches", () => {
  /** The merged rows, read in a fixed order. */
  const lignes = (f: FichierProjet) =>
    ["SELECT * FROM repondant ORDER BY id", "SELECT * FROM reponse ORDER BY repondant_id, variable_id, rang", "SELECT * FROM element WHERE id LIKE 'entretien:%' ORDER BY id", "SELECT id, cible, cible_id, texte FROM memo ORDER BY id"].map((q) => f._db.prepare(q).raw().all());

  /** Three copies of one project: two alike here, one there with 1,100 more interviews than it (over two pages of reading). */
  function troisCopies(): { a: FichierProjet; b: FichierProjet } {
    deuxCopies((f) => {
      v = f.ajouterVariable({ nom: "age", libelle: "", type: "texte", modalites: [] }).id;
      nouveau(f, v, "commun", "2024-01-01T00:00:00Z");
    });
    // One transaction around the whole loop, so that the 1,100 interviews are not committed one by
    // one.
    la._transaction(() => {
      for (let i = 0; i < 1100; i++) {
        const r = nouveau(la, v, `là ${i}`);
        // True for 0, 100, and so on up to 1000, which gives 11 notes among the 1,100 interviews.
        if (i % 100 === 0) la.definirNote(r, "age", `note ${i}`);
      }
    });
    // Closed so that its file can be copied whole, then opened again under ici, where afterEach
    // finds it. The caller has to close b.
    ici.fermer();
    const b = path.join(dossier, "ici2.kolvarine");
    fs.copyFileSync(path.join(dossier, "ici.kolvarine"), b);
    ici = FichierProjet.ouvrir(path.join(dossier, "ici.kolvarine"));
    return { a: ici, b: FichierProjet.ouvrir(b) };
  }

  it("écrit les mêmes lignes qu'une fusion d'un coup, en bien des tranches", async () => {
    const { a, b } = troisCopies();
    try {
      expect(a.recevoir(la)).toEqual({ ajoutes: 1100, misAJour: 0 });
      let tranches = 0;
      const r = await ecrireEnTranches(b, b.etapesReception(la), { dureeTrancheMs: 0, apresTranche: () => tranches++ });
      b.noterReception(r);
      expect(r).toEqual({ ajoutes: 1100, misAJour: 0 });
      // At least one step per interview, so the write really was cut up and did not run as a
      // single slice.
      expect(tranches).toBeGreaterThan(1100);
      // The queries take whole rows of respondents and answers, so numbers and dates must match as
      // well: neither path may put a value of its own making, such as the time of the merge, into
      // them.
      expect(lignes(b)).toEqual(lignes(a));
      expect(journalRecus(b).map((x) => Object.fromEntries(x.detail))).toEqual([{ ajoutes: 1100n, mis_a_jour: 0n }]);
    } finally {
      // afterEach knows only ici and la, so this handle is closed here even when an expectation
      // fails.
      b.fermer();
    }
  });

  it("une fusion arrêtée entre deux tranches laisse le fichier tel qu'il était, sans ligne au journal", async () => {
    const { a, b } = troisCopies();
    // This case needs one receiver only.
    b.fermer();
    const avant = lignes(a);
    const modifie = a.info("modifie_le");
    let tranches = 0;
    const arreter = () => {
      // The 500th slice falls well inside a merge that takes more than 1,100, so rows have been
      // written by the time it stops.
      if (++tranches === 500) throw new Error("annulé");
    };
    await expect(ecrireEnTranches(a, a.etapesReception(la), { dureeTrancheMs: 0, apresTranche: arreter })).rejects.toThrow("annulé");
    expect(lignes(a)).toEqual(avant);
    expect(a.info("modifie_le")).toBe(modifie);
    expect(journalRecus(a)).toEqual([]);
    // The file takes the merge afterwards as if nothing had been tried.
    expect(a.recevoir(la)).toEqual({ ajoutes: 1100, misAJour: 0 });
  });
});

describe("devenir une copie", () => {
  it("nouvelle identité, ni épingle ni synchronisation, historique d'annulation vide, journal renommé puis dupliqué", () => {
    deuxCopies((f) => {
      f.epingler(true);
      // Two elements of the kind "synchro" under different ids, and below one of the kind
      // "rapport": the copy must drop the first kind and keep the other.
      f.enregistrerElement({ etat: "x" }, "synchro", "synchro");
      f.enregistrerElement({ a: 1n }, "synchro", "brouillon_en_ligne");
      f.enregistrerElement({ garde: 1n }, "rapport");
      f.poserVerrou("123456");
    });
    const ancienId = la.id;
    const ancienneCreation = la.info("cree_le");
    la.devenirCopie("  Copie  ");
    expect(la.id).not.toBe(ancienId);
    expect(la.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(la.info("cree_le")).not.toBe(ancienneCreation);
    expect(la.nom).toBe("Copie");
    expect(la.epingle).toBe(false);
    // The entry itself is gone, not merely set to a value that reads as unpinned.
    expect(la.info("epingle")).toBeNull();
    expect(la.elements("synchro").size).toBe(0);
    expect(la.elements("rapport").size).toBe(1);
    // The lock set before copying stays on: a new identity does not unlock the project.
    expect(la.verrouille).toBe(true);
    expect(la.modifications()).toEqual([]);
    const journal = la.historique().map((a) => a.action);
    // The history lists the newest action first, so the rename was logged before the duplication.
    // The last entry is still the creation, which shows that the older journal is kept.
    expect(journal.slice(0, 2)).toEqual(["projet_duplique", "projet_renomme"]);
    expect(Object.fromEntries(la.historique()[1].detail)).toEqual({ ancien: "Enquête", nouveau: "Copie" });
    expect(journal.at(-1)).toBe("projet_cree");
  });

  it("un nom vide échoue sans rien changer", () => {
    deuxCopies();
    const id = la.id;
    expect(() => la.devenirCopie("  ")).toThrow("Le nom du projet est vide.");
    // The name is blank once trimmed, and the refusal must come before the project receives a new
    // identity.
    expect(la.id).toBe(id);
  });
});

const avecSqlite3 = outilsDisponibles(["sqlite3"], "sqlite3");

// Skipped where the sqlite3 command is not installed, as the checks need a reader other than the
// application's own.
describe.skipIf(!avecSqlite3)("fusion relue par sqlite3", () => {
  it("le fichier fusionné est sain et garde la nature des valeurs reçues", () => {
    deuxCopies((f) => {
      v = f.ajouterVariable({ nom: "age", libelle: "", type: "nombre", modalites: [] }).id;
    });
    const r = la.ajouterRepondant("tel", "mobile");
    // One value of each kind under a single variable: a bigint, a fraction and a text. They must
    // come out as integer, real and text, whatever the variable's declared type.
    la.definirReponses(r.id, v, [30n, 2.5, "texte"], { rangs: true });
    ici.recevoir(la);
    // The path is taken before closing, and the file is closed before another process reads it.
    const chemin = ici.chemin;
    ici.fermer();
    const sortie = (sql: string) => execFileSync("sqlite3", ["-readonly", chemin, sql], { encoding: "utf8" }).trim();
    expect(sortie("PRAGMA integrity_check;")).toBe("ok");
    expect(sortie("PRAGMA foreign_key_check;")).toBe("");
    expect(sortie(`SELECT group_concat(typeof(valeur), ',') FROM (SELECT valeur FROM reponse WHERE repondant_id = '${r.id}' ORDER BY rang);`)).toBe(
      "integer,real,text",
    );
    expect(sortie("SELECT action FROM journal ORDER BY id DESC LIMIT 1;")).toBe("entretiens_recus");
  });
});
