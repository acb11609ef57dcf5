/*
 * Tests the questionnaire's quality checks and their automatic corrections. The first groups try
 * the helpers that read numbers, ranges and double questions from plain text. The next builds
 * whole questionnaires, runs `controler` and compares the kinds of points found, their order and
 * the values they quote. The last group hands points to `corriger`, which changes the question
 * held by the point and returns whether it changed something.
 */
import { describe, expect, it } from "vitest";
import { controler, corriger, GENRES_POINT, PointQualite, poseDeuxQuestions, _lire, _tranche, type GenrePoint } from "./controles.ts";
import { Condition, lireTexte, Question, Questionnaire, ReponseProposee, Section, type TypeQuestion } from "./questionnaire.ts";

const fr = (t: string) => new Map([["fr", t]]);

/**
 * Codes default to the position counted from 1, so the second label gets "2" unless `codes` gives
 * another. The filter tests rely on this when they name "1" or "2".
 */
function choix(texte: string, libelles: string[], options: { type?: TypeQuestion; codes?: string[]; id?: string } = {}): Question {
  return new Question({
    id: options.id,
    type: options.type ?? "choix_unique",
    texte: fr(texte),
    reponses: libelles.map((l, i) => new ReponseProposee(options.codes?.[i] ?? String(i + 1), { libelle: fr(l) })),
  });
}

/**
 * Each argument is the question list of one section, so `qn([a], [b])` puts b in a second section.
 */
function qn(...sections: Question[][]): Questionnaire {
  return new Questionnaire(sections.map((questions) => new Section({ questions })));
}

const genres = (q: Questionnaire): GenrePoint[] => controler(q).map((p) => p.genre);

describe("lecture des nombres et des tranches", () => {
  it.each([
    ["1 000", 1000],
    ["2,5", 25],
    ["1\u00a0000", 1000],
    ["3\u202f500.", 3500],
    ["abc", null],
    ["", null],
  ])("_lire(%j) = %j", (t, attendu) => {
    // Separators are dropped and the digits joined, which is why "2,5" gives 25 and not 2.5. Text
    // without digits gives null, never 0.
    expect(_lire(t)).toBe(attendu);
  });

  it.each([
    ["Moins de 18 ans", { bas: -Infinity, haut: 17.5 }],
    ["18 à 25 ans", { bas: 18, haut: 25 }],
    ["Plus de 25 ans", { bas: 25.5, haut: Infinity }],
    ["25 et plus", { bas: 25, haut: Infinity }],
    ["60 000 à 150 000 F CFA", { bas: 60000, haut: 150000 }],
    ["10–20", { bas: 10, haut: 20 }],
    ["MOINS DE 5", { bas: -Infinity, haut: 4.5 }],
    ["INFÉRIEUR À 5", { bas: -Infinity, haut: 4.5 }],
    ["25 ans et plus", null],
    ["5 A 10", null],
    ["10 à 5", null],
    ["2,5 à 5", null],
    ["Oui", null],
  ])("_tranche(%j)", (l, attendu) => {
    // A strict bound moves by one half: "Moins de 18" ends at 17.5 and "Plus de 25" starts at
    // 25.5, while "25 et plus" includes 25. Labels that do not fit a known form, or whose bounds
    // are reversed, give null.
    expect(_tranche(l)).toEqual(attendu);
  });
});

describe("questions doubles", () => {
  it.each([
    ["Êtes-vous marié et avez-vous des enfants ?", true],
    ["Pourquoi ? Comment ?", true],
    ["Where do you live and what do you do?", true],
    ["Quel âge avez-vous ?", false],
    // "où" ends in a non-ASCII letter: no ASCII word boundary after it.
    ["Vous achetez ici ou où ?", false],
    ["Vous achetez ici ou oùx", true],
    ["Chez vous ET COMMENT ?", true],
    ["Cuisine ou quelque chose", false],
  ])("%j → %j", (t, attendu) => {
    expect(poseDeuxQuestions(t)).toBe(attendu);
  });
});

describe("controler", () => {
  it("ne trouve rien dans un questionnaire sans question", () => {
    expect(controler(new Questionnaire([new Section()]))).toEqual([]);
  });

  it("texte vide dans toutes les langues : texteVide seul, et le point tient l'objet question", () => {
    // Spaces alone count as empty, so neither language offers a usable text.
    const q = new Question({ type: "texte_court", texte: new Map([["fr", "  "], ["en", ""]]) });
    const questionnaire = qn([new Question({ type: "nombre", texte: fr("Âge") })], [q]);
    const points = controler(questionnaire);
    expect(points).toHaveLength(1);
    expect(points[0].genre).toBe("texteVide");
    // Identity matters here, since a correction has to change the questionnaire's own question and
    // not a copy.
    expect(points[0].question).toBe(q);
    // Numbers run on across sections: this is the first question of its section but the second
    // overall.
    expect(points[0].numero).toBe(2);
  });

  it("lit la langue principale, avec repli sur une autre langue", () => {
    const q = new Question({ type: "texte_court", texte: new Map([["en", "Why? How?"], ["fr", "Pourquoi ?"]]) });
    const questionnaire = new Questionnaire([new Section({ questions: [q] })], { langues: ["fr", "en"] });
    expect(genres(questionnaire)).toEqual([]);
    // English comes first in the text's map, yet it was not read until now: the questionnaire's
    // language order decides, not the map's.
    questionnaire.langues = ["en", "fr"];
    expect(genres(questionnaire)).toEqual(["questionDouble"]);
  });

  it("trop peu de réponses, y compris pour un tableau (ses lignes ne comptent pas)", () => {
    // The blank label is not counted, which leaves one usable answer.
    expect(genres(qn([choix("Vous ?", ["Oui", " "])]))).toEqual(["tropPeuDeReponses"]);
    const t = choix("Notez", ["Bien"], { type: "tableau" });
    t.lignes = [new ReponseProposee("a", { libelle: fr("x") }), new ReponseProposee("b", { libelle: fr("y") })];
    expect(genres(qn([t]))).toEqual(["tropPeuDeReponses"]);
    // Not looked at for other types.
    expect(genres(qn([choix("Vous ?", [], { type: "echelle" })]))).toEqual([]);
  });

  it("seul le premier code répété est signalé", () => {
    // "2" is repeated as well, but a question gets one point for its codes, and it names "1".
    const points = controler(qn([choix("Vous ?", ["a", "b", "c", "d"], { codes: ["1", "2", "1", "2"], type: "choix_multiple" })]));
    expect(points.map((p) => [p.genre, p.valeurA])).toEqual([["codeEnDouble", "1"]]);
  });

  it("tranches : pas de chevauchement entre des bornes exclusives, puis la première paire seule", () => {
    expect(genres(qn([choix("Âge ?", ["Moins de 18 ans", "18 à 25 ans", "Plus de 25 ans"])]))).toEqual([]);
    // The first two ranges share the value 25. "20 à 30" overlaps both, yet only the first pair is
    // reported, with its labels trimmed.
    const points = controler(qn([choix("Âge ?", ["  18 à 25 ans ", "25 et plus", "20 à 30"], { type: "classement" })]));
    expect(points.map((p) => [p.genre, p.valeurA, p.valeurB])).toEqual([["tranchesChevauchent", "18 à 25 ans", "25 et plus"]]);
  });

  it.each([
    [["Très satisfait", "Satisfait", "Insatisfait"], ["2", "1"]],
    [["Très satisfait", "Satisfait", "Ni satisfait ni insatisfait", "Insatisfait"], null],
    [["Oui", "Non"], null],
    [["Bon", "Sans avis"], null],
    [["Pas du tout d'accord", "Pas d'accord", "D'accord"], ["1", "2"]],
    [["Good", "Poor", "Bad"], ["1", "2"]],
  ])("équilibre des libellés %j", (libelles, attendu) => {
    // The two values are the favourable and unfavourable counts: two satisfied labels against one
    // give "2" and "1". "Pas d'accord" has to count as unfavourable although it contains
    // "d'accord".
    const points = controler(qn([choix("Votre avis", libelles)]));
    expect(points.length === 0 ? null : [points[0].valeurA, points[0].valeurB]).toEqual(attendu);
    if (attendu) expect(points[0].genre).toBe("echelleDesequilibree");
  });

  it("équilibre : les réponses autre et non-réponse ne comptent pas, les choix multiples ne sont pas vus", () => {
    const q = choix("Votre avis", ["Satisfait", "Insatisfait", "Très satisfait", "Bon, sans plus"]);
    // With this answer and the next one set aside, one favourable label faces one unfavourable, so
    // the scale is even.
    q.reponses[2].nonReponse = true;
    q.reponses[3].autre = true;
    expect(genres(qn([q]))).toEqual([]);
    expect(genres(qn([choix("Votre avis", ["Satisfait", "Content", "Insatisfait"], { type: "choix_multiple" })]))).toEqual([]);
  });

  describe("filtres", () => {
    // A function rather than a shared question, so that each case builds its own source.
    const source = () => choix("Avez-vous un emploi ?", ["Oui", "Non"], { id: "src" });
    const filtree = (code: string, question = "src", egal = true) =>
      new Question({ type: "texte_court", texte: fr("Lequel ?"), condition: new Condition(question, code, egal) });

    it.each([
      ["source placée après", () => qn([filtree("1")], [source()])],
      ["sur elle-même", () => {
        const q = filtree("1", "moi");
        q.id = "moi";
        return qn([q]);
      }],
      ["source de type nombre", () => qn([new Question({ id: "src", type: "nombre", texte: fr("Âge") }), filtree("1")])],
      ["code absent", () => qn([source(), filtree("3")])],
      ["source supprimée", () => qn([filtree("1", "disparue")])],
    ])("%s → filtreIncoherent", (_nom, fabrique) => {
      // The exact list also proves that the filter's fault brings no second point with it.
      expect(genres(fabrique())).toEqual(["filtreIncoherent"]);
    });

    it("un filtre sur un choix antérieur et un code existant est bon, quel que soit l'opérateur", () => {
      // The source sits in an earlier section, which counts as before. Code "2" exists, so the
      // negated filter is as valid as the plain one.
      expect(genres(qn([source()], [filtree("2", "src", false), filtree("1")]))).toEqual([]);
    });

    it("l'index garde la dernière question d'un identifiant répété", () => {
      const doublon = new Question({ id: "src", type: "nombre", texte: fr("Âge") });
      // The filter follows a valid choice question, but "src" now leads to the later number
      // question, and so the filter is reported.
      expect(genres(qn([source(), filtree("1"), doublon]))).toEqual(["filtreIncoherent"]);
    });
  });

  it("ordre des points d'une question : texte, réponses (trop peu, code, tranches, équilibre), filtre", () => {
    const avant = choix("Oui ?", ["Oui", "Non"], { id: "s" });
    // One question gathers five faults: two questions in its text, code "1" twice, ranges 1–5 and
    // 3–8 overlapping, two favourable labels against none, and below, a filter on a code its
    // source lacks. Four labels are filled in, so the blank one does not add a point for too few
    // answers.
    const q = choix("Pourquoi ? Comment ?", ["1 à 5", "", "3 à 8", "Satisfait", "Content"], { codes: ["1", "1", "2", "3", "4"] });
    q.condition = new Condition("s", "9");
    const points = controler(qn([avant, q]));
    expect(points.map((p) => p.genre)).toEqual([
      "questionDouble",
      "codeEnDouble",
      "tranchesChevauchent",
      "echelleDesequilibree",
      "filtreIncoherent",
    ]);
    expect(points.every((p) => p.numero === 2)).toBe(true);
  });
});

describe("corrections", () => {
  const avecCodes = (codes: string[]) => new Question({ id: "q", reponses: codes.map((c) => new ReponseProposee(c, { libelle: new Map([["fr", "r" + c]]) })) });

  // The first holder of a code keeps it; later ones get the next number above the highest whole
  // number present. For 2, 5, 2, 5 the highest is 5, so the repeats become 6 and 7. With no
  // positive number the count starts at 1, and "007" counts as 7. The twenty-digit row would lose
  // its last digits in floating point.
  it.each([
    [["1", "1", "2"], ["1", "3", "2"], true],
    [["a", "a"], ["a", "1"], true],
    [["2", "5", "2", "5"], ["2", "5", "6", "7"], true],
    [["-1", "-1"], ["-1", "1"], true],
    [["x", "1", "x", "x"], ["x", "1", "2", "3"], true],
    [["2", "2", "3"], ["2", "4", "3"], true],
    [["+3", "007", "+3"], ["+3", "007", "8"], true],
    [["99999999999999999999", "99999999999999999999"], ["99999999999999999999", "100000000000000000000"], true],
    [["1", "2"], ["1", "2"], false],
  ])("codes %j deviennent %j", (avant, apres, change) => {
    const q = avecCodes(avant);
    // The point names one code, but the correction covers the whole question: in the 2, 5, 2, 5
    // row the second "5" changes too.
    expect(corriger(new PointQualite("codeEnDouble", q, 1, avant[0]))).toBe(change);
    expect(q.reponses.map((r) => r.code)).toEqual(apres);
    // Labels keep their places, which shows that answers are recoded without being moved or
    // swapped.
    expect(q.reponses.map((r) => lireTexte(r.libelle, "fr"))).toEqual(avant.map((c) => "r" + c));
  });

  it("les lignes d'un tableau ne bougent pas", () => {
    // The answer codes are distinct and only the rows repeat "a", so there is nothing to correct.
    const q = new Question({ type: "tableau", reponses: [new ReponseProposee("1"), new ReponseProposee("2")], lignes: [new ReponseProposee("a"), new ReponseProposee("a")] });
    expect(corriger(new PointQualite("codeEnDouble", q, 1, "a"))).toBe(false);
    expect(q.lignes.map((l) => l.code)).toEqual(["a", "a"]);
  });

  it("un filtre incohérent est retiré en entier, puis le point disparaît", () => {
    const q1 = choix("Vous ?", ["Oui", "Non"], { id: "a" });
    const q2 = choix("Et lui ?", ["Oui", "Non"], { id: "b" });
    q2.condition = new Condition("disparue", "1");
    const qn1 = qn([q1, q2]);
    const p = controler(qn1).find((x) => x.genre === "filtreIncoherent");
    expect(p?.question).toBe(q2);
    expect(corriger(p!)).toBe(true);
    expect(q2.condition).toBeNull();
    expect(genres(qn1)).not.toContain("filtreIncoherent");
    // The point is now stale: its question has no filter left, so a second call changes nothing
    // and says so.
    expect(corriger(p!)).toBe(false);
  });

  // Taking the kinds from the list means that a kind added later is expected to have no correction
  // until it is excluded here.
  it.each(GENRES_POINT.filter((g) => g !== "codeEnDouble" && g !== "filtreIncoherent"))("%s n'a pas de correction", (genre) => {
    // The question has both a repeated code and a filter, so a correction that ignored the point's
    // kind would show up as a change.
    const q = avecCodes(["1", "1"]);
    q.condition = new Condition("x", "1");
    const avant = q.versJson();
    expect(corriger(new PointQualite(genre, q, 1))).toBe(false);
    expect(q.versJson()).toEqual(avant);
  });
});
