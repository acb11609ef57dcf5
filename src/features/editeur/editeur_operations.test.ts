/*
 * Checks the editing state in memory, with no host and no project file: small questionnaires are
 * built, an operation is called, and the questionnaire, view, selection and save flag are
 * compared. The clock is fake, so an automatic save happens only when a test advances it, and the
 * saved texts land in an array. Operations that change nothing or are refused must leave nothing
 * to save. Locked sections, languages, the illustration and the automatic corrections each have
 * their own group, and the last group covers the end of the state's life.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RegistreEnregistrements } from "../fermeture/enregistrements.ts";
import { Condition, Question, Questionnaire, ReponseProposee, Section } from "../../questionnaire/questionnaire.ts";
import { EditeurEtat, vuePresentation, vueToutesSections } from "./editeur_etat.ts";

const fr = (t: string) => new Map([["fr", t]]);
/**
 * The options are spread last, so a test can override the default type and text.
 */
const q = (id: string, options: ConstructorParameters<typeof Question>[0] = {}) => new Question({ id, type: "texte_court", texte: fr("Texte " + id), ...options });

/** Sections A (a1, a2), B (b1), C (c1, c2). */
function questionnaire(): Questionnaire {
  return new Questionnaire(
    [
      new Section({ id: "A", questions: [q("a1"), q("a2")] }),
      new Section({ id: "B", questions: [q("b1")] }),
      new Section({ id: "C", questions: [q("c1"), q("c2")] }),
    ],
    { langues: ["fr", "en"] },
  );
}

let registre: RegistreEnregistrements;
beforeEach(() => {
  // The fake clock is installed before a state exists, so that the timer of its automatic save is
  // a fake one too. A new registry keeps states of earlier tests from staying registered.
  vi.useFakeTimers();
  registre = new RegistreEnregistrements();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a state whose saves are collected in textes. The listener is added after construction, so
 * the counter covers only what happens from then on. The extra options come last and may replace
 * any of the defaults, the save callback included.
 */
function etat(qn = questionnaire(), verrous: string[] = [], extra: Partial<ConstructorParameters<typeof EditeurEtat>[0]> = {}) {
  const textes: string[] = [];
  const e = new EditeurEtat({ questionnaire: qn, sectionsVerrouillees: new Set(verrous), version: 1, enregistrer: (t) => void textes.push(t), registre, ...extra });
  const n = { notifications: 0 };
  e.ecouter(() => n.notifications++);
  return { e, qn, textes, n };
}

/**
 * One line for the whole layout, for example "a1,a2 | b1 | c1,c2". An empty section shows as
 * nothing between two bars.
 */
const ids = (qn: Questionnaire) => qn.sections.map((s) => s.questions.map((x) => x.id).join(",")).join(" | ");
/**
 * Throws when the identifier is not placed in a section, so a mistyped test fails at once.
 */
const question = (qn: Questionnaire, id: string) => qn.questionsPlacees().find((p) => p.question.id === id)!.question;

/** Whether the state went through `modifie` and, after the delay, saved once. */
async function sauve(e: EditeurEtat, textes: string[]): Promise<boolean> {
  // Both values are read before the clock moves, because the save clears the flag. The result is
  // true only if a change was pending and exactly one text was saved, so a refused operation gives
  // false.
  const avant = textes.length;
  const modifie = e.aEnregistrer;
  await vi.advanceTimersByTimeAsync(700);
  return modifie && textes.length === avant + 1;
}

describe("ajouter une question", () => {
  // Columns: view shown, section that receives the question, view afterwards. Showing all sections
  // targets the last one, while the presentation and an index past the end, such as 9, fall back
  // to the first.
  it.each([
    ["vue d'une section", 1, "B", 1],
    ["toutes les sections", vueToutesSections, "C", 2],
    ["présentation", vuePresentation, "A", 0],
    ["vue périmée", 9, "A", 0],
  ])("%s (vue %i) : la question va à la fin de la section %s, qui devient la vue", async (_, vue, section, vueApres) => {
    const { e, qn, textes } = etat();
    e.montrerSection(vue);
    const nouvelle = e.ajouterQuestion()!;
    const s = qn.sections.find((x) => x.id === section)!;
    expect(s.questions.at(-1)).toBe(nouvelle);
    expect([e.vue, e.questionChoisie, e.estDepliee(s)]).toEqual([vueApres, nouvelle.id, true]);
    expect(await sauve(e, textes)).toBe(true);
  });

  it("sans section : une section est créée d'abord", () => {
    const { e, qn } = etat(new Questionnaire([]));
    e.ajouterQuestion({ type: "tableau" });
    expect(qn.sections).toHaveLength(1);
    // A table starts usable: two answers coded 1 and 2 as columns and one row coded a.
    const n = qn.sections[0].questions[0];
    expect([n.reponses.map((r) => r.code), n.lignes.map((l) => l.code)]).toEqual([["1", "2"], ["a"]]);
  });

  it("dans une section donnée ; une échelle reçoit 1 à 5", () => {
    const { e, qn } = etat();
    // The section given in dans wins over the current view, which then moves to it. The bounds are
    // bigints, hence 1n and 5n.
    const n = e.ajouterQuestion({ type: "echelle", dans: qn.sections[1] })!;
    expect([e.vue, n.minimum, n.maximum, n.reponses.length]).toEqual([1, 1n, 5n, 0]);
  });

  it("depuis la banque : copie à nouvel identifiant, sans filtre, section non dépliée", () => {
    const { e, qn } = etat();
    e.montrerSection(vueToutesSections);
    // The filter of the template names question x, which this questionnaire does not have, so the
    // copy drops it. The template keeps its own filter, which shows that the copy was changed and
    // not the template.
    const modele = q("m", { condition: new Condition("x", "1"), reponses: [new ReponseProposee("1", { libelle: fr("Oui") })], type: "choix_unique" });
    const copie = e.insererDepuisBanque(modele)!;
    expect(copie).not.toBe(modele);
    expect(copie.id).not.toBe("m");
    expect([copie.condition, copie.reponses[0].libelle.get("fr"), modele.condition?.question]).toEqual([null, "Oui", "x"]);
    expect([qn.sections[2].questions.at(-1), e.vue, e.questionChoisie, e.estDepliee(qn.sections[2])]).toEqual([copie, 2, copie.id, false]);
  });
});

describe("sections", () => {
  it("ajouter une section la montre sans sélection", () => {
    const { e, qn } = etat();
    e.ajouterSection();
    expect([qn.sections.length, e.vue, e.questionChoisie]).toEqual([4, 3, null]);
  });

  // Columns: index removed, view before, view after, questions left. Removing A while C is shown
  // moves C from index 2 to 1, and the view goes to 1 with it. Removing the shown last section
  // falls back to the one before.
  it.each([
    ["la dernière, montrée", 2, 2, 1, "a1,a2 | b1"],
    ["la première, vue sur C", 0, 2, 1, "b1 | c1,c2"],
    ["vue sur toutes", 1, vueToutesSections, 0, "a1,a2 | c1,c2"],
  ])("supprimer %s", (_, index, vue, vueApres, reste) => {
    const { e, qn } = etat();
    e.montrerSection(vue);
    e.supprimerSection(index);
    expect([ids(qn), e.vue, e.questionChoisie]).toEqual([reste, vueApres, null]);
  });

  // A questionnaire that has a section keeps at least one: the call is ignored and leaves nothing
  // to save.
  it("la seule section ne se supprime pas", async () => {
    const { e, qn, textes } = etat(new Questionnaire([new Section({ questions: [q("x")] })]));
    e.supprimerSection(0);
    expect(qn.sections).toHaveLength(1);
    expect(await sauve(e, textes)).toBe(false);
  });

  // The target is the index the section ends up at, held within the list: 99 means the end and -4
  // the start. The view is an index, so it has to be recomputed: when A goes last, the view goes
  // from 0 to 2 to stay on A.
  it.each([
    ["au-delà de la fin", "A", 99, "BCA", 2],
    ["en tête", "C", -4, "CAB", 1],
    ["au milieu", "A", 1, "BAC", 1],
  ])("déplacer %s ; la section montrée reste à l'écran", (_, id, cible, ordre, vueApres) => {
    const { e, qn } = etat();
    e.montrerSection(0);
    const montree = qn.sections[0];
    e.deplacerSection(qn.sections.find((s) => s.id === id)!, cible);
    expect([qn.sections.map((s) => s.id).join(""), e.vue, qn.sections[e.vue]]).toEqual([ordre, vueApres, montree]);
  });

  // Neither call may mark a change: section B is already at index 1, and the new Section is not
  // part of the questionnaire.
  it("déplacer à sa place ou une section étrangère : rien n'est enregistré", async () => {
    const { e, qn, textes } = etat();
    e.deplacerSection(qn.sections[1], 1);
    e.deplacerSection(new Section(), 0);
    expect(await sauve(e, textes)).toBe(false);
  });
});

describe("questions", () => {
  // At the edge of a section the question crosses into the neighbour: going up it lands at the end
  // of the previous section, going down at the start of the next. The last column is the view
  // expected after a crossing; null means the move stayed inside its section and the view does not
  // change.
  it.each([
    ["a2 monte", "a2", true, "a2,a1 | b1 | c1,c2", null],
    ["a1 descend", "a1", false, "a2,a1 | b1 | c1,c2", null],
    ["b1 monte dans A", "b1", true, "a1,a2,b1 |  | c1,c2", 0],
    ["b1 descend dans C", "b1", false, "a1,a2 |  | b1,c1,c2", 2],
    ["a2 descend dans B", "a2", false, "a1 | a2,b1 | c1,c2", 1],
  ])("%s", async (_, id, haut, apres, vue) => {
    const { e, qn, textes } = etat();
    e.montrerSection(vueToutesSections);
    // Opening c1 puts the view on section C, index 2, which is the view expected when the last
    // column is null. The selection stays on c1 although another question moves.
    e.ouvrir(question(qn, "c1"));
    e.deplacer(question(qn, id), haut);
    expect(ids(qn)).toBe(apres);
    expect(e.vue).toBe(vue ?? 2);
    expect(e.questionChoisie).toBe("c1");
    expect(await sauve(e, textes)).toBe(true);
  });

  // a1 is the first question of the first section and c2 the last of the last, so there is no
  // neighbour to cross into.
  it.each([
    ["a1", true],
    ["c2", false],
  ])("%s ne peut aller plus loin : rien n'est enregistré", async (id, haut) => {
    const { e, qn, textes } = etat();
    e.deplacer(question(qn, id), haut);
    expect(ids(qn)).toBe("a1,a2 | b1 | c1,c2");
    expect(await sauve(e, textes)).toBe(false);
  });

  it("supprimer garde la vue, vide la sélection, laisse les filtres qui la visaient", () => {
    const { e, qn } = etat();
    // The filter refers to a1 by identifier. Deleting a1 leaves that reference in place, and the
    // gap is reported as a filtreIncoherent point instead of being repaired silently.
    question(qn, "b1").condition = new Condition("a1", "1");
    e.montrerSection(0);
    e.ouvrir(question(qn, "a1"));
    e.supprimer(question(qn, "a1"));
    expect([ids(qn), e.vue, e.questionChoisie, question(qn, "b1").condition?.question]).toEqual(["a2 | b1 | c1,c2", 0, null, "a1"]);
    expect(e.points.some((p) => p.genre === "filtreIncoherent" && p.question.id === "b1")).toBe(true);
  });

  it("dupliquer : nouvel identifiant, juste après, sélectionné, tout le reste gardé", () => {
    const { e, qn } = etat();
    const b1 = question(qn, "b1");
    // Gives b1 values that differ from the defaults, so a field forgotten by the copy would show
    // in the comparison.
    Object.assign(b1, { type: "nombre", minimum: 0n, maximum: 120n, obligatoire: true, condition: new Condition("a1", "2", false) });
    e.montrerSection(0);
    const copie = e.dupliquer(b1)!;
    expect(qn.sections[1].questions).toEqual([b1, copie]);
    expect(copie.id).not.toBe("b1");
    // The identifier is put back before comparing, which makes it the only difference allowed
    // between the two.
    expect({ ...copie.versJson(), id: "b1" }).toEqual(b1.versJson());
    // b1 is in section 1 but the view was on 0: duplicating selects the copy without moving the
    // view.
    expect([e.questionChoisie, e.vue]).toEqual([copie.id, 0]);
  });

  // A scale brings the bounds 1 and 5. A number keeps them, a short text clears them, and a number
  // without bounds receives them when it becomes a scale.
  it.each([
    ["echelle", "nombre", 1n, 5n],
    ["echelle", "texte_court", null, null],
    ["nombre", "echelle", 1n, 5n],
  ] as const)("changer %s en %s : bornes %s–%s", (de, vers, min, max) => {
    const { e, qn } = etat();
    const x = question(qn, "a1");
    e.changerType(x, de);
    e.changerType(x, vers);
    expect([x.type, x.minimum, x.maximum]).toEqual([vers, min, max]);
  });

  // The answers survive the detour through a type of free text, label included. The second answer
  // was created with no French label, hence undefined.
  it("changer de type garde les réponses déjà là", () => {
    const { e, qn } = etat();
    const x = question(qn, "a1");
    e.changerType(x, "choix_multiple");
    x.reponses[0].libelle.set("fr", "Oui");
    e.changerType(x, "texte_court");
    e.changerType(x, "classement");
    expect(x.reponses.map((r) => [r.code, r.libelle.get("fr")])).toEqual([["1", "Oui"], ["2", undefined]]);
  });
});

describe("sections verrouillées", () => {
  // Each entry point that would change section B (locked) is refused: nothing changes, nothing is saved.
  const cas: [string, (e: EditeurEtat, qn: Questionnaire) => void][] = [
    ["ajouter dans B", (e, qn) => e.ajouterQuestion({ dans: qn.sections[1] })],
    ["ajouter depuis la vue de B", (e) => (e.montrerSection(1), e.ajouterQuestion())],
    ["ajouter depuis la présentation, B en tête", (e, qn) => (e.deplacerSection(qn.sections[1], 0), e.montrerSection(vuePresentation), e.ajouterQuestion())],
    ["banque depuis une vue périmée, B en tête", (e, qn) => (e.deplacerSection(qn.sections[1], 0), e.montrerSection(7), e.insererDepuisBanque(q("m")))],
    ["supprimer b1", (e, qn) => e.supprimer(question(qn, "b1"))],
    ["dupliquer b1", (e, qn) => e.dupliquer(question(qn, "b1"))],
    ["changer le type de b1", (e, qn) => e.changerType(question(qn, "b1"), "nombre")],
    ["supprimer la section B", (e) => e.supprimerSection(1)],
    ["a2 descend dans B", (e, qn) => e.deplacer(question(qn, "a2"), false)],
    ["c1 monte dans B", (e, qn) => e.deplacer(question(qn, "c1"), true)],
    ["b1 sort de B", (e, qn) => e.deplacer(question(qn, "b1"), true)],
  ];
  it.each(cas)("%s", async (_, action) => {
    const { e, qn, textes, n } = etat(questionnaire(), ["B"]);
    // Sections are sorted so that their order does not count: some cases first move B to the
    // front, which is allowed even when it is locked. Identifiers and types of questions do count.
    const questions = () => qn.sections.map((s) => s.id + ":" + s.questions.map((x) => x.id + "/" + x.type).join(",")).sort().join(" ");
    const avant = questions();
    const notes = n.notifications;
    action(e, qn);
    expect(questions()).toBe(avant);
    // Exactly one refusal, so the preparatory calls of a case were not refused. The section named
    // is B even when the question comes from A or C, because a locked destination blocks a move as
    // much as a locked origin.
    expect(e.refus).toBe(1);
    expect(e.sectionRefusee?.id).toBe("B");
    expect(n.notifications).toBeGreaterThan(notes);
    await vi.advanceTimersByTimeAsync(700);
    // Only the section move of the set-up may have been saved.
    expect(textes.every((t) => !t.includes('"m"'))).toBe(true);
    // Takes the last saved text, or the current questionnaire when nothing was saved, and checks
    // that the five original questions are all there and nothing else.
    expect(JSON.parse(textes.at(-1) ?? qn.versTexte()).sections.flatMap((s: { questions: { id: string }[] }) => s.questions.map((x) => x.id)).sort()).toEqual(["a1", "a2", "b1", "c1", "c2"]);
  });

  it("les autres sections restent libres ; déplacer au sein de A marche", () => {
    const { e, qn } = etat(questionnaire(), ["B"]);
    e.deplacer(question(qn, "a1"), false);
    e.montrerSection(0);
    expect(e.ajouterQuestion()).not.toBeNull();
    expect(e.refus).toBe(0);
  });

  // Locks are taken in the order C, B, A, yet the callback receives them in the order of the
  // questionnaire. Unlocking B does not bring back the selection it cleared. Locks are passed on
  // by this callback and never mark the questionnaire as changed.
  it("verrouiller : la sélection dedans s'efface et ne revient pas ; le rappel reçoit les sections dans l'ordre", () => {
    const recus: string[][] = [];
    const { e, qn, textes } = etat(questionnaire(), ["C"], { surVerrous: (x) => recus.push(x) });
    e.ouvrir(question(qn, "b1"));
    e.basculerVerrou(qn.sections[1]);
    expect(e.questionChoisie).toBeNull();
    e.basculerVerrou(qn.sections[0]);
    e.basculerVerrou(qn.sections[1]);
    expect(e.questionChoisie).toBeNull();
    expect(recus).toEqual([["B", "C"], ["A", "B", "C"], ["A", "C"]]);
    expect([e.aEnregistrer, textes.length]).toEqual([false, 0]);
  });

  it("pas de correction dans une section verrouillée, de nouveau après le déverrouillage", () => {
    const qn = questionnaire();
    const b1 = question(qn, "b1");
    // Two answers share the code 1, which produces the codeEnDouble point. They are put in before
    // the state is built, so the point is there from the start.
    Object.assign(b1, { type: "choix_unique", reponses: [new ReponseProposee("1", { libelle: fr("Oui") }), new ReponseProposee("1", { libelle: fr("Non") })] });
    const { e } = etat(qn, ["B"]);
    const p = e.points.find((x) => x.genre === "codeEnDouble")!;
    expect(e.peutCorriger(p)).toBe(false);
    expect(e.corrigerTout()).toBe(0);
    e.corrigerPoint(p);
    expect(b1.reponses.map((r) => r.code)).toEqual(["1", "1"]);
    e.basculerVerrou(qn.sections[1]);
    // The same point object, found while B was locked, becomes correctable once B is open: the
    // lock is looked up at the time of the call. The second answer then gets the code 2.
    expect(e.peutCorriger(p)).toBe(true);
    expect(e.corrigerTout()).toBe(1);
    expect(b1.reponses.map((r) => r.code)).toEqual(["1", "2"]);
  });
});

describe("vue et sélection", () => {
  it("ouvrir montre la section de la question, trouvée par identifiant", () => {
    const { e, qn } = etat();
    e.ouvrir(question(qn, "c2"));
    expect([e.vue, e.questionChoisie]).toEqual([2, "c2"]);
    // This question belongs to no section. It still becomes the selection, but the view has
    // nowhere to go and stays on 2.
    e.ouvrir(q("hors"));
    expect([e.vue, e.questionChoisie]).toEqual([2, "hors"]);
  });

  // A view that is not a single section selects the first question of the questionnaire. Changing
  // the view is not an edit, so nothing becomes pending.
  it.each([
    [1, "b1"],
    [2, "c1"],
    [vuePresentation, "a1"],
    [vueToutesSections, "a1"],
  ])("montrerSection(%i) choisit %s", (vue, choisie) => {
    const { e, textes } = etat();
    e.montrerSection(vue);
    expect([e.vue, e.questionChoisie, e.aEnregistrer, textes.length]).toEqual([vue, choisie, false, 0]);
  });

  it("une section vide ne laisse rien de choisi ; la sélection déjà dedans reste", () => {
    const { e, qn } = etat();
    // Added directly to the questionnaire, without going through the state, to get a section with
    // no question.
    qn.sections.push(new Section());
    e.montrerSection(3);
    expect(e.questionChoisie).toBeNull();
    e.ouvrir(question(qn, "c2"));
    // c2 already lies in the section shown, so it stays selected instead of giving way to c1, the
    // first question there.
    e.montrerSection(2);
    expect(e.questionChoisie).toBe("c2");
  });

  // With one section of three unfolded, the first call to basculerTout unfolds the rest; only when
  // all are unfolded does it fold them. An empty questionnaire counts as fully unfolded.
  it("déplier une à une, puis tout, puis rien ; sans section tout est déplié", () => {
    const { e, qn } = etat();
    e.basculerDepliee(qn.sections[0]);
    expect([e.estDepliee(qn.sections[0]), e.toutDeplie]).toEqual([true, false]);
    e.basculerTout();
    expect(e.toutDeplie).toBe(true);
    e.basculerTout();
    expect(qn.sections.some((s) => e.estDepliee(s))).toBe(false);
    expect(etat(new Questionnaire([])).e.toutDeplie).toBe(true);
  });

  // Changing the kind of study puts the short list of types back. The kind goes out through its
  // own callback and is not part of what gets saved.
  it("genre et types : le rappel reçoit le genre, la liste courte revient", () => {
    const genres: string[] = [];
    const { e, textes } = etat(questionnaire(), [], { surGenre: (g) => genres.push(g) });
    e.montrerTousLesTypes();
    expect(e.tousLesTypes).toBe(true);
    e.changerGenre("opinion");
    expect([e.genreEtude, e.tousLesTypes, genres, e.aEnregistrer, textes.length]).toEqual(["opinion", false, ["opinion"], false, 0]);
  });
});

// Columns: action, languages afterwards, editing language afterwards, whether a save is pending.
// The first language is the main one and cannot be removed. Adding a language also makes it the
// editing language, and a code such as __proto__ must be kept like any other.
describe("langues", () => {
  it.each([
    ["retirer la langue principale", (e: EditeurEtat) => e.retirerLangue("fr"), ["fr", "en"], "en", false],
    ["retirer une langue absente", (e: EditeurEtat) => e.retirerLangue("wo"), ["fr", "en"], "en", false],
    ["retirer la langue d'édition", (e: EditeurEtat) => e.retirerLangue("en"), ["fr"], "fr", true],
    ["ajouter une langue", (e: EditeurEtat) => e.ajouterLangue("__proto__"), ["fr", "en", "__proto__"], "__proto__", true],
    ["ajouter une langue déjà là", (e: EditeurEtat) => e.ajouterLangue("fr"), ["fr", "en"], "fr", true],
  ])("%s", (_, action, langues, edition, modifie) => {
    const { e, qn } = etat();
    e.choisirLangue("en");
    // Choosing the editing language is not a change in itself, so a pending save seen later comes
    // from the action alone.
    expect(e.aEnregistrer).toBe(false);
    action(e);
    expect([qn.langues, e.langue, e.aEnregistrer]).toEqual([langues, edition, modifie]);
  });

  // Removing a language only takes it off the list. Its texts stay in the maps.
  it("les textes d'une langue retirée restent", () => {
    const { e, qn } = etat();
    question(qn, "a1").texte.set("en", "Text");
    e.retirerLangue("en");
    expect(question(qn, "a1").texte.get("en")).toBe("Text");
  });
});

describe("illustration", () => {
  const image = "data:image/png;base64,AAAA";
  const avec = (choix: { octets: Uint8Array } | null, preparer: (o: Uint8Array) => Promise<string | null>) => {
    const qn = questionnaire();
    qn.illustration = "data:image/png;base64,ANCIENNE";
    // Records the busy flag at each notification, which gives the sequence a listener would see.
    // It stays empty if the state never notifies.
    const vus: boolean[] = [];
    const r = etat(qn, [], { choisirImage: async () => choix, preparerIllustration: preparer });
    r.e.ecouter(() => vus.push(r.e.occupe));
    return { ...r, vus };
  };

  // Cancelling is not a failure, so the result is true, as for a success; false is kept for an
  // image that the conversion refused.
  it("annuler le choix : vrai, rien ne change, jamais occupé", async () => {
    const { e, qn, vus } = avec(null, async () => image);
    expect(await e.choisirIllustration()).toBe(true);
    expect([qn.illustration, e.aEnregistrer, vus]).toEqual(["data:image/png;base64,ANCIENNE", false, []]);
  });

  it.each([
    ["réussie", async () => image, true, image, true],
    ["refusée", async () => null, false, "data:image/png;base64,ANCIENNE", false],
  ])("conversion %s", async (_, preparer, resultat, illustration, modifie) => {
    const { e, qn, vus } = avec({ octets: new Uint8Array([1]) }, preparer);
    expect(await e.choisirIllustration()).toBe(resultat);
    // The first notification must already show the state as busy and the last one as free again. A
    // refused image leaves the old illustration in place and nothing to save.
    expect([qn.illustration, e.aEnregistrer, e.occupe, vus[0], vus.at(-1)]).toEqual([illustration, modifie, false, true, false]);
  });

  // The busy flag has to be released on the failing path too, with a notification, or a listener
  // would go on showing the state as busy.
  it("une exception passe à l'appelant après que l'état n'est plus occupé", async () => {
    const { e, vus } = avec({ octets: new Uint8Array([1]) }, async () => {
      throw new Error("sharp");
    });
    await expect(e.choisirIllustration()).rejects.toThrow("sharp");
    expect([e.occupe, vus.at(-1)]).toEqual([false, false]);
  });

  it("retirer l'illustration est une modification", () => {
    const { e, qn } = avec(null, async () => null);
    e.retirerIllustration();
    expect([qn.illustration, e.aEnregistrer]).toEqual(["", true]);
  });
});

describe("points", () => {
  it("corrigerTout travaille sur la liste du départ et n'enregistre qu'une fois ; sans point corrigeable, 0 et rien", async () => {
    const qn = questionnaire();
    const a1 = question(qn, "a1");
    // Three answers with the same code give a single point, and correcting it renumbers them to 1,
    // 2, 3. The filter on c1 names zz, which does not exist, and is the second point; its
    // correction removes the filter.
    Object.assign(a1, { type: "choix_unique", reponses: ["1", "1", "1"].map((c, i) => new ReponseProposee(c, { libelle: fr("R" + i) })) });
    question(qn, "c1").condition = new Condition("zz", "1");
    const { e, textes } = etat(qn);
    expect(e.pointsDe(a1).map((p) => p.genre)).toEqual(["codeEnDouble"]);
    const modifie = vi.spyOn(e, "modifie");
    expect(e.corrigerTout()).toBe(2);
    // The whole batch is reported once, after the corrections, so it leads to a single save
    // instead of one per point.
    expect(modifie).toHaveBeenCalledTimes(1);
    expect([a1.reponses.map((r) => r.code), question(qn, "c1").condition]).toEqual([["1", "2", "3"], null]);
    expect(e.points.filter((p) => p.genre === "codeEnDouble" || p.genre === "filtreIncoherent")).toEqual([]);
    await vi.advanceTimersByTimeAsync(700);
    expect(textes).toHaveLength(1);
    // Run again once the save has cleared the flag: with nothing left to correct, the call must
    // not mark a change.
    expect(e.corrigerTout()).toBe(0);
    expect(e.aEnregistrer).toBe(false);
  });

  it("un point non corrigeable n'est pas corrigé", () => {
    const { e, qn } = etat();
    question(qn, "a1").texte = new Map();
    // The text was emptied directly on the question, so modifie tells the state about it before
    // its points are read. No replacement can be worked out for a missing text, so the point is
    // reported but not correctable.
    e.modifie();
    const p = e.points.find((x) => x.genre === "texteVide")!;
    expect(e.peutCorriger(p)).toBe(false);
  });
});

describe("fin", () => {
  it("dispose enregistre ce qui reste sans notifier et se désinscrit", async () => {
    const { e, qn, textes, n } = etat();
    e.ajouterQuestion();
    // Counted after the question is added, so that only a notification sent by dispose would make
    // a difference.
    const notes = n.notifications;
    // The clock is not advanced: dispose itself has to write the pending change, without waiting
    // for the timer. Afterwards the registry no longer knows the state.
    await e.dispose();
    expect(textes).toHaveLength(1);
    expect(JSON.parse(textes[0]).sections[2].questions).toHaveLength(qn.sections[2].questions.length);
    expect([n.notifications, registre.estInscrit(e)]).toEqual([notes, false]);
  });
});
