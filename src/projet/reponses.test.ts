/*
 * Exercises respondents, their answers, the notes on those answers and the exchange of interviews
 * between devices, against a real project file on disk. Before a test runs, a new file is created
 * in its own temporary directory and held in the shared `f`, which the small helpers and the tests
 * both use; it is closed and removed afterwards. Tests act through the public methods, then check
 * the result through the reading methods or by direct SQL where those would hide a detail such as
 * a removed row or a storage type. The last test closes the file and reopens it, so that what it
 * compares has come back from disk.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FichierProjet, nouvelIdentifiant } from "./fichier_projet.ts";
import type { RepondantRecu, ValeurReponse } from "./reponses.ts";
import { Question, Questionnaire, ReponseProposee, Section, type TypeQuestion } from "../questionnaire/questionnaire.ts";

let dossier: string;
let chemin: string;
let f: FichierProjet;

beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), "kv-reponses-"));
  chemin = join(dossier, "essai.kolvarine");
  f = FichierProjet.creer(chemin, "Essai");
});

// Closes whatever `f` holds at that point, which after the round trip is the reopened file and not
// the one created in `beforeEach`. Closing comes first because some systems refuse to delete a
// file that is still open.
afterEach(() => {
  f.fermer();
  rmSync(dossier, { recursive: true, force: true });
});

function variable(nom = "v"): string {
  return f.ajouterVariable({ nom, libelle: "", type: "texte", modalites: [] }).id;
}

/**
 * The table name is pasted into the SQL because a name cannot be a bound parameter, so pass only
 * literals. The count is converted to a plain number so that `toBe(0)` can match; `0n` would not.
 */
function compte(table: string): number {
  return Number(f._db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as bigint);
}

/**
 * Reads the raw stamp from the table, so it also works for a removed respondent, for which
 * `repondant()` returns null.
 */
function modifieLe(id: string): string {
  return f._db.prepare("SELECT modifie_le FROM repondant WHERE id = ?").pluck().get(id) as string;
}

/**
 * Spins until the millisecond clock moves on. Without it, two writes in the same millisecond could
 * carry equal stamps, and a "has changed" check would fail by chance.
 */
function attendreUneMilliseconde(): void {
  const t = Date.now();
  while (Date.now() === t) {
    /* the stamps compared below must differ */
  }
}

/**
 * Creates a finished interview and returns its id. Passing null skips the consent step, which
 * leaves a completed respondent whose consent was never asked.
 */
function complet(consentement: boolean | null = true): string {
  const r = f.ajouterRepondant("app", "mobile");
  if (consentement !== null) f.definirConsentement(r.id, consentement);
  f.terminerEntretien(r.id);
  return r.id;
}

/**
 * Builds a valid incoming interview with a new id on each call. `champs` is spread last, so a
 * field given there wins even when it is null, as in `recu({ consentement: null })`.
 */
function recu(champs: Partial<RepondantRecu> = {}): RepondantRecu {
  return {
    appareil: "autre",
    consentement: true,
    debut: "2024-03-05T10:00:00.000Z",
    fin: "2024-03-05T10:30:00.000Z",
    enqueteur: "Awa",
    id: nouvelIdentifiant(),
    latitude: 14.7,
    longitude: -17.4,
    origine: "mobile",
    ...champs,
  };
}

describe("respondents", () => {
  it("creates drafts numbered after every number ever given", () => {
    const ids = [1, 2, 3].map(() => f.ajouterRepondant("app", "mobile").id);
    // Removing number 3 leaves its row in place, so the next respondent gets 4 and not 3. The list
    // then reads 1, 2, 4: a gap is expected, and a number is not handed out twice.
    f.supprimerRepondant(ids[2]);
    const r = f.ajouterRepondant("tablette", "papier");
    expect(r).toMatchObject({ numero: 4, origine: "papier", statut: "brouillon", brouillon: true, consentement: null, enqueteur: "", appareil: "tablette", fin: null, latitude: null, longitude: null });
    expect(r.debut).toBe(r.creeLe);
    expect(f.repondants().map((x) => x.numero)).toEqual([1, 2, 4]);
  });

  it("refuses an unknown origin and writes nothing", () => {
    // The project's own modification time is compared as well as the row count, so a refusal that
    // still touched the project information would be caught.
    const avant = f.info("modifie_le");
    expect(() => f.ajouterRepondant("app", "telephone")).toThrow(expect.objectContaining({ raison: "valeurInvalide", message: "Origine inconnue : telephone" }));
    expect(compte("repondant")).toBe(0);
    expect(f.info("modifie_le")).toBe(avant);
  });

  it("finishes an interview and records consent, each stamping the row", () => {
    const r = f.ajouterRepondant("app", "saisie");
    let avant = modifieLe(r.id);
    attendreUneMilliseconde();
    f.definirConsentement(r.id, false);
    expect(modifieLe(r.id)).not.toBe(avant);
    avant = modifieLe(r.id);
    attendreUneMilliseconde();
    f.terminerEntretien(r.id);
    expect(modifieLe(r.id)).not.toBe(avant);
    expect(f.repondant(r.id)).toMatchObject({ statut: "complet", brouillon: false, consentement: false });
    expect(f.repondant(r.id)!.fin).not.toBeNull();
  });

  // The bounds themselves are accepted: 90 and -180 pass, 90.5 and 180.5 do not. NaN needs its own
  // case because a test such as `x > 180` is false for it and would let it through.
  it.each([
    [90, -180, true],
    [-90, 180, true],
    [90.5, 0, false],
    [0, 180.5, false],
    [0, Number.NaN, false],
    [Number.POSITIVE_INFINITY, 0, false],
  ])("places a respondent at %d, %d: %s", (latitude, longitude, accepte) => {
    const r = f.ajouterRepondant("app", "mobile");
    if (accepte) {
      f.definirPosition(r.id, latitude, longitude);
      expect(f.repondant(r.id)).toMatchObject({ latitude, longitude });
    } else {
      expect(() => f.definirPosition(r.id, latitude, longitude)).toThrow(expect.objectContaining({ message: "Position GPS hors des bornes." }));
      expect(f.repondant(r.id)).toMatchObject({ latitude: null, longitude: null });
    }
  });

  // Removal is a mark on the row, not a deletion. The lists and `repondant()` leave the respondent
  // out, while its dates, answers and notes can still be read by id.
  it("hides a removed respondent from the lists but keeps its dates and answers", () => {
    const id = complet();
    const v = variable();
    f.definirReponses(id, v, ["oui"]);
    f.definirNote(id, "q", "à revoir");
    f.supprimerRepondant(id);
    expect(f.repondant(id)).toBeNull();
    expect(f.repondants()).toEqual([]);
    expect(f.toutesLesReponses().has(id)).toBe(false);
    expect(f.datesRepondant(id)).toMatchObject({ brouillon: false, modifieLe: modifieLe(id) });
    expect(f.datesRepondant(id)!.supprimeLe).not.toBeNull();
    expect(f.reponsesDe(id)).toEqual(new Map([[v, ["oui"]]]));
    expect(f.notesDe(id)).toEqual(new Map([["q", "à revoir"]]));
    expect(f.datesRepondant(nouvelIdentifiant())).toBeNull();
  });
});

describe("answers", () => {
  // The JavaScript type decides the storage: a number is stored as a real, even the whole 2.0, and
  // a bigint as an integer. 9007199254740993 is 2^53 + 1, which a double cannot hold, so passing
  // through `Number` anywhere would return ...992 and fail the test.
  it.each<[string, ValeurReponse, string]>([
    ["a real", 2.5, "real"],
    ["a whole real", 2.0, "real"],
    ["an integer", 2n, "integer"],
    ["a large integer", 9007199254740993n, "integer"],
    ["a text", "2", "text"],
  ])("keeps %s with its kind", (_cas, valeur, genreSql) => {
    const r = complet();
    const v = variable();
    f.definirReponses(r, v, [valeur]);
    const lu = f.reponsesDe(r).get(v)![0];
    expect(typeof lu).toBe(typeof valeur);
    expect(lu).toBe(valeur);
    expect(f._db.prepare("SELECT typeof(valeur) FROM reponse").pluck().get()).toBe(genreSql);
  });

  // 2^63 is one more than the largest signed 64-bit integer, 9223372036854775807, so it is the
  // smallest positive integer that must be refused.
  it.each<[string, unknown]>([
    ["a boolean", true],
    ["null", null],
    ["undefined", undefined],
    ["NaN", Number.NaN],
    ["an infinite real", Number.NEGATIVE_INFINITY],
    ["an integer beyond 64 bits", 2n ** 63n],
    ["an object", { valeur: 1 }],
    ["a list", ["1"]],
    ["a date", new Date(0)],
  ])("refuses %s and writes nothing", (_cas, valeur) => {
    const r = complet();
    const v = variable();
    f.definirReponses(r, v, ["avant"]);
    const avant = modifieLe(r);
    let erreur: unknown;
    try {
      // The bad value comes second, after a valid "1", and ranks are allowed. The refusal can
      // therefore only be about the value, and "avant" surviving shows that the list is not
      // written in part.
      f.definirReponses(r, v, ["1", valeur as ValeurReponse], { rangs: true });
    } catch (e) {
      erreur = e;
    }
    expect(erreur).toMatchObject({ name: "ErreurProjet", raison: "valeurInvalide" });
    const message = (erreur as Error).message;
    expect(message).toMatch(/^Une réponse est un texte ou un nombre fini, pas .+\.$/);
    expect(message).not.toMatch(/pas (bool|double|int|Null|String|Object)\./);
    expect(f.reponsesDe(r).get(v)).toEqual(["avant"]);
    expect(modifieLe(r)).toBe(avant);
  });

  it("asks for ranks when there are several values", () => {
    const r = complet();
    const v = variable();
    expect(() => f.definirReponses(r, v, [3n, 4n])).toThrow(expect.objectContaining({ raison: "valeurInvalide", message: "Plusieurs valeurs demandent des rangs." }));
    // With ranks, values are numbered from 1 in list order: 3 gets rank 1 and 4 gets rank 2. The
    // single value written next without ranks gets rank 0, and both ranked rows are gone, since a
    // write replaces the whole answer.
    f.definirReponses(r, v, [3n, 4n], { rangs: true, appareil: "tab" });
    expect(f._db.prepare("SELECT rang, valeur, appareil FROM reponse ORDER BY rang").all()).toEqual([
      { rang: 1n, valeur: 3n, appareil: "tab" },
      { rang: 2n, valeur: 4n, appareil: "tab" },
    ]);
    f.definirReponses(r, v, ["seul"]);
    expect(f._db.prepare("SELECT rang, valeur, appareil FROM reponse").all()).toEqual([{ rang: 0n, valeur: "seul", appareil: "" }]);
  });

  it("clears an answer with an empty list and still stamps the respondent", () => {
    const r = complet();
    const v = variable();
    f.definirReponses(r, v, ["x"]);
    const avant = modifieLe(r);
    attendreUneMilliseconde();
    // The cleared answer leaves no row that could carry a date, so the respondent's new stamp is
    // the trace that something changed.
    f.definirReponses(r, v, []);
    expect(f.reponsesDe(r).has(v)).toBe(false);
    expect(modifieLe(r)).not.toBe(avant);
  });

  it("refuses identifiers that do not exist and accepts removed variables", () => {
    const r = complet();
    const v = variable();
    // A retired variable still exists as a row, so answers to it are accepted. An id that was
    // never created is refused.
    f.retirerVariable(v);
    f.definirReponses(r, v, ["gardé"]);
    expect(f.reponsesDe(r).get(v)).toEqual(["gardé"]);
    expect(() => f.definirReponses(r, nouvelIdentifiant(), ["x"])).toThrow(expect.objectContaining({ raison: "valeurInvalide" }));
  });

  it("reads all answers of completed live respondents, refusals included, by respondent id", () => {
    const v = variable("a");
    const w = variable("b");
    // Accepted, refused and unasked consent all count here, because only completion and removal
    // decide. The draft and the removed respondent get the same answers, so their absence from the
    // result is due to their state alone.
    const ids = [complet(true), complet(false), complet(null)];
    const brouillon = f.ajouterRepondant("app", "mobile").id;
    const retire = complet();
    for (const id of [...ids, brouillon, retire]) {
      f.definirReponses(id, w, ["1", 2n], { rangs: true });
      f.definirReponses(id, v, [0.5]);
    }
    f.supprimerRepondant(retire);
    const toutes = f.toutesLesReponses();
    expect([...toutes.keys()]).toEqual([...ids].sort());
    // Sorted by variable id, the order the reading must give. The maps are spread into arrays
    // before comparing because `toEqual` on two maps ignores the order of their entries.
    const attendu = new Map([[v, [0.5]], [w, ["1", 2n]]].sort((x, y) => ((x[0] as string) < (y[0] as string) ? -1 : 1)) as [string, ValeurReponse[]][]);
    for (const id of ids) {
      expect([...toutes.get(id)!]).toEqual([...attendu]);
      expect([...f.reponsesDe(id)]).toEqual([...attendu]);
    }
  });
});

describe("notes on answers", () => {
  it("keeps one trimmed note per key and deletes it with a blank text", () => {
    const r = complet();
    const autre = complet();
    f.definirNote(r, "q1", "  première ");
    f.definirNote(r, "q1", "seconde");
    f.definirNote(r, "a/b", "clé à barre");
    f.definirNote(autre, "q1", "ailleurs");
    expect(f.notesDe(r)).toEqual(new Map([["q1", "seconde"], ["a/b", "clé à barre"]]));
    const avant = modifieLe(r);
    f.definirNote(r, "q1", "   ");
    expect(f.notesDe(r)).toEqual(new Map([["a/b", "clé à barre"]]));
    // Deleting a note leaves the respondent's stamp as it was, unlike clearing an answer.
    expect(modifieLe(r)).toBe(avant);
    expect(f.notesDe(autre)).toEqual(new Map([["q1", "ailleurs"]]));
  });

  // Each id would upset a careless prefix search: "_" and "%" are LIKE wildcards, and an emoji is
  // two units in a JavaScript length but one character for SQLite. The neighbours `id + "z"` and
  // "r" must stay out of the result.
  it.each(["r_%", "é-ü", "r😀", "😀😀/x"])("finds the notes of the identifier %j, and only its own", (id) => {
    f.definirNote(id, "q1", "sienne");
    f.definirNote(id + "z", "q1", "voisine");
    f.definirNote("r", "q1", "autre");
    expect(f.notesDe(id)).toEqual(new Map([["q1", "sienne"]]));
  });
});

describe("exchange with other devices", () => {
  it("lists completed rows that are not imported, removed ones included, in change order", () => {
    const a = complet();
    const b = complet();
    f.ajouterRepondant("app", "mobile");
    // This row is complete and dated 2030, so its "import" origin is the only reason it is left
    // out.
    f._db.prepare("INSERT INTO repondant (id, numero, origine, statut, cree_le, modifie_le) VALUES (?, 99, 'import', 'complet', ?, ?)").run(nouvelIdentifiant(), "2030-01-01T00:00:00.000Z", "2030-01-01T00:00:00.000Z");
    f.supprimerRepondant(a);
    const liste = f.repondantsASynchroniser();
    // `a` was finished first, but its removal stamps it again, so it comes after `b`. Asking again
    // from the stamp of `b` returns only `a`: the starting time is excluded.
    expect(liste.map((x) => x.repondant.id)).toEqual([b, a]);
    expect(liste[1].supprimeLe).not.toBeNull();
    expect(liste[0]).toMatchObject({ supprimeLe: null, modifieLe: modifieLe(b) });
    expect(f.repondantsASynchroniser(liste[0].modifieLe).map((x) => x.repondant.id)).toEqual([a]);
  });

  it("orders times of 3 and 6 fraction digits by the instant they name", () => {
    const [a, b, c] = [complet(), complet(), complet()];
    // Compared as text, these times would sort a, c, b, because the digit after "123" comes before
    // the "Z" that ends the shorter one. By instant, .123 precedes .1234 and .1235, which gives b,
    // a, c.
    f.fixerDatesRepondant(a, "2024-01-01T00:00:00.123400Z", null);
    f.fixerDatesRepondant(b, "2024-01-01T00:00:00.123Z", null);
    f.fixerDatesRepondant(c, "2024-01-01T00:00:00.1235Z", null);
    expect(f.repondantsASynchroniser().map((x) => x.repondant.id)).toEqual([b, a, c]);
    expect(f.repondantsASynchroniser("2024-01-01T00:00:00.123Z").map((x) => x.repondant.id)).toEqual([a, c]);
    expect(f.repondantsASynchroniser("2024-01-01T00:00:00.123400Z").map((x) => x.repondant.id)).toEqual([c]);
  });

  it("writes the sender's times in UTC, and removes or revives by the removal time", () => {
    const a = complet();
    // 12:00 at +02:00 is stored as 10:00 UTC. The removal time may be a `Date` as well as a text,
    // and the null passed further down clears it, which brings the respondent back.
    f.fixerDatesRepondant(a, "2024-03-05T12:00:00+02:00", new Date(Date.UTC(2024, 2, 6)));
    expect(f.datesRepondant(a)).toEqual({ brouillon: false, modifieLe: "2024-03-05T10:00:00.000Z", supprimeLe: "2024-03-06T00:00:00.000Z" });
    expect(f.repondant(a)).toBeNull();
    f.fixerDatesRepondant(a, "2024-03-07T00:00:00.000001Z", null);
    expect(f.datesRepondant(a)).toEqual({ brouillon: false, modifieLe: "2024-03-07T00:00:00.000001Z", supprimeLe: null });
    expect(() => f.fixerDatesRepondant(a, "hier", null)).toThrow(expect.objectContaining({ raison: "valeurInvalide" }));
  });

  it("receives a new interview as a completed respondent with the next number", () => {
    complet();
    // The local interview took number 1, so this one gets 2, and 11:00 at +01:00 reads back as
    // 10:00 UTC. The expected `creeLe` is taken from the row itself because the incoming data
    // holds no creation time.
    const donnees = recu({ debut: "2024-03-05T11:00:00+01:00", consentement: null });
    f.recevoirRepondant(donnees);
    expect(f.repondant(donnees.id)).toEqual({
      id: donnees.id,
      numero: 2,
      origine: "mobile",
      creeLe: f.repondant(donnees.id)!.creeLe,
      statut: "complet",
      consentement: null,
      enqueteur: "Awa",
      appareil: "autre",
      debut: "2024-03-05T10:00:00.000Z",
      fin: "2024-03-05T10:30:00.000Z",
      latitude: 14.7,
      longitude: -17.4,
      brouillon: false,
    });
  });

  it("revives a removed row as completed with its old number and origin", () => {
    const id = f.ajouterRepondant("app", "papier").id;
    // A second respondent makes the check meaningful: a newly given number would be 3, so finding
    // 1 proves that the old one was kept. The origin also stays "papier" although "en_ligne" came
    // in, while consent and device take the incoming values.
    f.ajouterRepondant("app", "mobile");
    f.supprimerRepondant(id);
    f.recevoirRepondant(recu({ id, origine: "en_ligne", consentement: false }));
    expect(f.repondant(id)).toMatchObject({ numero: 1, origine: "papier", statut: "complet", consentement: false, appareil: "autre" });
    expect(f.datesRepondant(id)!.supprimeLe).toBeNull();
  });

  // One bad coordinate discards both, as with latitude 0 and longitude -181. The interview itself
  // is still received, whereas `definirPosition` throws for such values.
  it.each([
    [91, 0],
    [0, -181],
    [null, 10],
    [Number.NaN, 10],
  ])("writes no position at all for %s, %s", (latitude, longitude) => {
    const donnees = recu({ latitude, longitude });
    f.recevoirRepondant(donnees);
    expect(f.repondant(donnees.id)).toMatchObject({ latitude: null, longitude: null });
  });

  it("refuses an unknown origin", () => {
    expect(() => f.recevoirRepondant(recu({ origine: "fax" }))).toThrow(expect.objectContaining({ message: "Origine inconnue : fax" }));
    expect(compte("repondant")).toBe(0);
  });
});

describe("round trip through the file", () => {
  it("reads back, after closing and reopening, exactly what the interviews wrote", () => {
    const q = (id: string, type: TypeQuestion, reponses: string[] = [], lignes: string[] = []) =>
      new Question({
        id,
        type,
        texte: new Map([["fr", "Question " + id]]),
        reponses: reponses.map((c) => new ReponseProposee(c, { libelle: new Map([["fr", "R" + c]]), autre: c === "autre" })),
        lignes: lignes.map((c) => new ReponseProposee(c)),
      });
    const questionnaire = new Questionnaire([
      new Section({
        id: "s1",
        questions: [
          q("cu", "choix_unique", ["1", "2", "autre"]),
          q("cm", "choix_multiple", ["a", "b", "c"]),
          q("cl", "classement", ["x", "y", "z"]),
          q("ec", "echelle"),
          q("nb", "nombre"),
          q("tx", "texte_long"),
          q("ta", "tableau", ["1", "2"], ["l1", "l2"]),
          q("da", "date"),
          q("gp", "gps"),
        ],
      }),
    ]);
    f.enregistrerQuestionnaire(questionnaire);
    expect(f.publierQuestionnaire()).toBe(1);
    // Maps each question key to its variable id. A key can be finer than a question: "cu@autre"
    // holds the text typed for the open choice, and "ta#l1" one row of the table.
    const cles = f.variablesParQuestion();
    const valeurs = new Map<string, ValeurReponse[]>([
      ["cu", ["autre"]],
      ["cu@autre", ["Précisé : « ailleurs »"]],
      ["cm", ["a", "c"]],
      ["cl", ["z", "x", "y"]],
      ["ec", [4n]],
      ["nb", [2.0]],
      ["tx", ["ligne 1\nligne 2 — ünïcødé 😀"]],
      ["ta#l1", ["2"]],
      ["ta#l2", ["1"]],
      ["da", ["2024-03-05"]],
      ["gp", ["14.7,-17.4"]],
    ]);
    const attendu = new Map<string, Map<string, ValeurReponse[]>>();
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = f.ajouterRepondant("appareil-1", "mobile");
      ids.push(r.id);
      f.definirConsentement(r.id, true);
      f.definirPosition(r.id, 14.7 + i, -17.4);
      const parVariable = new Map<string, ValeurReponse[]>();
      for (const [cle, vs] of valeurs) {
        // Varies two answers per respondent so that mixed-up rows would show: for i = 1, "nb" is 3
        // and "ec" is 1n. The first stays a number and the second a bigint, to check that both
        // kinds survive.
        const vsI = cle === "nb" ? [2.0 + i] : cle === "ec" ? [BigInt(i)] : vs;
        // The multiple choice and the ranking use ranks whatever their length; other answers need
        // them only for several values. For "cl", the ranks are what preserves the order z, x, y.
        f.definirReponses(r.id, cles.get(cle)!, vsI, { rangs: vsI.length > 1 || cle === "cm" || cle === "cl" });
        parVariable.set(cles.get(cle)!, vsI);
      }
      f.definirNote(r.id, "tx", "note " + i);
      f.terminerEntretien(r.id);
      attendu.set(r.id, parVariable);
    }
    const repondants = f.repondants();
    const variables = f.variables();
    f.fermer();

    // Assigned to the shared `f` so that `afterEach` closes this new handle; the first one is
    // already closed.
    f = FichierProjet.ouvrir(chemin);
    expect(f.questionnairePublie()!.versTexte()).toBe(questionnaire.versTexte());
    expect(f.variables()).toEqual(variables);
    expect(f.repondants()).toEqual(repondants);
    const toutes = f.toutesLesReponses();
    expect(new Set(toutes.keys())).toEqual(new Set(ids));
    for (const [id, parVariable] of attendu) {
      const lues = toutes.get(id)!;
      expect(new Map([...lues])).toEqual(parVariable);
      for (const [variableId, vs] of parVariable) {
        expect(lues.get(variableId)!.map((v) => typeof v)).toEqual(vs.map((v) => typeof v));
      }
      expect(f.notesDe(id)).toEqual(new Map([["tx", "note " + ids.indexOf(id)]]));
    }
    expect(toutes.get(ids[0])!.get(cles.get("nb")!)).toEqual([2.0]);
    expect(typeof toutes.get(ids[0])!.get(cles.get("nb")!)![0]).toBe("number");
  });
});
