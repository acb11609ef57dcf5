// The ready-made questionnaires ("modèles") and the builder functions they are written with.
// Every template builds a brand-new questionnaire on each call, with new identifiers, so the
// caller owns what it gets. The texts inside the questionnaires are French only; names and
// descriptions are French and English (the nine first take theirs from `nomModeleQuestionnaire`).
//
// Pure: used by the page and the host alike.

import { Question, Questionnaire, ReponseProposee, Section, type TexteMultilingue } from "./questionnaire.ts";

/**
 * A catalogue entry pairs a template's id, category and labels with the function that builds it.
 * Holding the function rather than a finished Questionnaire is what lets the lists of entries be
 * cached and shared: two callers who pick the same entry and each call construire get separate
 * questionnaires, so editing one leaves the other and the catalogue as they were.
 */
export class ModelePret {
  /**
   * Values are stored as given, without checks. categorie is a plain string, so a misspelt
   * category compiles and simply forms a group of its own. nom and description may be empty maps,
   * as they are for the nine first templates, so get("fr") can return undefined here and callers
   * have to allow for it.
   */
  constructor(
    readonly id: string,
    readonly construire: (titre: string) => Questionnaire,
    readonly categorie: string,
    readonly nom: ReadonlyMap<string, string>,
    readonly description: ReadonlyMap<string, string>,
  ) {}

  /** Built anew at every read: a template is small, and nothing but the lists is cached. */
  get nombreQuestions(): number {
    // The catalogue's builders only copy the title into the questionnaire's heading, so the count
    // does not depend on the title passed. Each read pays for a full build: for sondageFlash, one
    // section and five questions are created just to be counted. Keep the result in a variable
    // when it is needed several times.
    return this.construire("").questionsPlacees().length;
  }
}

// ---------------------------------------------------------------------------------------------
// Builders.

export function _fr(texte: string): TexteMultilingue {
  // A new Map is made on each call, so two texts never share one. That matters because _n and _c
  // write into a question's maps in place: with a shared Map, a note set on one question would
  // show up on another.
  return new Map([["fr", texte]]);
}

/**
 * Used by m for the catalogue labels, while texts inside the questionnaires go through _fr. Both
 * parameters are strings, so swapping them compiles and stores the English text under "fr". French
 * is inserted first, which is also the order in which the Map is iterated.
 */
export function _nd(fr: string, en: string): TexteMultilingue {
  return new Map([["fr", fr], ["en", en]]);
}

export function _section(titre: string, questions: Question[]): Section {
  // The templates pass a new array each time, either a literal or the result of _profil or
  // _profilAfrique. Keep it so: a module-level array of Question objects used in two sections
  // would put the same objects, with the same identifiers, in both places.
  return new Section({ titre: _fr(titre), questions });
}

/**
 * The "= {}" after the options lets callers leave them out entirely; without it, destructuring
 * undefined would throw. The other builders with options follow the same pattern. Without options
 * the question is a one-line "texte_court"; { long: true } only switches the type to "texte_long".
 */
export function _texte(texte: string, { long = false }: { long?: boolean } = {}): Question {
  return new Question({ type: long ? "texte_long" : "texte_court", texte: _fr(texte) });
}

/**
 * Every builder that offers a list of answers goes through here, so this is the one place that
 * decides how answer codes are numbered. It creates new ReponseProposee objects at each call,
 * which is why constant lists such as ACCORD_5 can serve many questions without the questions
 * sharing any answer.
 */
export function _reponses(options: readonly string[], { autre = false }: { autre?: boolean } = {}): ReponseProposee[] {
  // Codes are positions counted from 1, as strings: ["Oui", "Non"] gives "1" for Oui and "2" for
  // Non. Inserting or moving an option therefore changes the code of those after it. With ten
  // options or more, "10" sorts before "2" when compared as text. The autre flag goes to the last
  // option whatever its label says, so a free "Autre" answer must stay at the end of the list.
  return options.map((o, i) => new ReponseProposee(String(i + 1), { libelle: _fr(o), autre: autre && i === options.length - 1 }));
}

/**
 * Among these builders, only this one takes obligatoire, so a required question in the templates
 * is always a single choice. It defaults to false. With autre: true, ["Salarié", "Autre"] flags
 * only "Autre"; forgetting the option leaves "Autre" as an ordinary answer with no flag.
 */
export function _unique(texte: string, options: readonly string[], { autre = false, obligatoire = false }: { autre?: boolean; obligatoire?: boolean } = {}): Question {
  return new Question({ type: "choix_unique", texte: _fr(texte), reponses: _reponses(options, { autre }), obligatoire });
}

/**
 * Same answer numbering and same "last option" rule for autre as _unique. The options object has
 * no obligatoire entry, so passing one in a literal is rejected by the type checker rather than
 * silently ignored.
 */
export function _multiple(texte: string, options: readonly string[], { autre = false }: { autre?: boolean } = {}): Question {
  return new Question({ type: "choix_multiple", texte: _fr(texte), reponses: _reponses(options, { autre }) });
}

/**
 * Only the two ends of the scale get a label: bas goes with minimum and haut with maximum.
 * Swapping the labels compiles and reverses the meaning of the collected figures. With 1, 5,
 * "Certainement pas", "Certainement", an answer of 5 is the favourable one.
 */
export function _echelle(texte: string, minimum: number, maximum: number, bas: string, haut: string): Question {
  // The bounds are converted to bigint, and BigInt throws a RangeError for a number that is not
  // whole, such as 0.5. Because templates are built on demand, such a mistake would surface when
  // the template is built or its questions counted, not when the module loads.
  return new Question({
    type: "echelle",
    texte: _fr(texte),
    minimum: BigInt(minimum),
    maximum: BigInt(maximum),
    etiquetteMin: _fr(bas),
    etiquetteMax: _fr(haut),
  });
}

/**
 * Adds an explanation to a question that is already built and returns that same object, so calls
 * can be nested inside a section's list: _n(_nombre(...), "..."). The templates use it for what to
 * count or include, as in "Comptez les envois, les retraits et les paiements."
 */
export function _n(question: Question, texte: string): Question {
  // The question is changed in place, and a previous "fr" note is replaced, not added to. This
  // relies on each Question having a note map of its own, since a map shared between questions
  // would show the note on all of them.
  question.note.set("fr", texte);
  return question;
}

/**
 * Works like _n but fills the instruction instead of the note. The templates use it for how a
 * question is to be asked or filled in, as in "Lire la liste à voix haute." The two texts are
 * independent, so a question can carry both by nesting one call in the other.
 */
export function _c(question: Question, texte: string): Question {
  // This overwrites the "fr" instruction. On a question made by _ouverte it would therefore
  // discard the instruction given there; put the whole text in the _ouverte call instead.
  question.consigne.set("fr", texte);
  return question;
}

/**
 * Builds the 0 to 10 recommendation question with a note explaining both ends. objet is inserted
 * as is in the middle of a sentence, so it needs its own determiner and no capital: _nps("cette
 * marque") gives "Recommanderiez-vous cette marque à un proche ?".
 */
export function _nps(objet: string): Question {
  // _n returns the question it receives, so the result is the scale itself with its note set. A
  // few templates (satisfaction, concept, climatSocial) call _echelle with the same 0 to 10 range
  // but other end labels and no note, so a change here does not reach them.
  return _n(
    _echelle("Recommanderiez-vous " + objet + " à un proche ?", 0, 10, "Pas du tout", "Certainement"),
    "0 : vous ne le recommanderiez pas du tout ; 10 : vous le recommanderiez certainement.",
  );
}

/**
 * A grid question: lignes are the statements to judge and colonnes the answers available for each
 * of them. Both are lists of strings, so swapping them compiles and turns the grid on its side.
 */
export function _tableau(texte: string, lignes: readonly string[], colonnes: readonly string[]): Question {
  // The columns are stored as the question's answers, with codes "1", "2" and so on, and the rows
  // get letters from "a", so the two kinds of code cannot be confused. For row 0, 97 + 0 is "a";
  // the eighth row is "h". The letters stay within a to z for up to 26 rows, and the longest grid
  // here has eight.
  return new Question({
    type: "tableau",
    texte: _fr(texte),
    reponses: _reponses(colonnes),
    lignes: lignes.map((l, i) => new ReponseProposee(String.fromCharCode(97 + i), { libelle: _fr(l) })),
  });
}

/**
 * The codes identify the options by their position in the list given, not by the rank a respondent
 * gives them. In ["Le prix", "La qualité", "La disponibilité"], La qualité has code "2" even for
 * someone who ranks it first.
 */
export function _classement(texte: string, options: readonly string[]): Question {
  return new Question({ type: "classement", texte: _fr(texte), reponses: _reponses(options) });
}

export function _date(texte: string): Question {
  // This builder and those for gps, audio, heure and photo differ only by the type string, which
  // is all that says what kind of answer is collected. They take no bounds, answer list or
  // required flag.
  return new Question({ type: "date", texte: _fr(texte) });
}

export function _gps(texte: string): Question {
  return new Question({ type: "gps", texte: _fr(texte) });
}

export function _audio(texte: string): Question {
  return new Question({ type: "audio", texte: _fr(texte) });
}

function _heure(texte: string): Question {
  return new Question({ type: "heure", texte: _fr(texte) });
}

function _photo(texte: string): Question {
  return new Question({ type: "photo", texte: _fr(texte) });
}

/**
 * The minimum is mandatory and the maximum optional. Amounts in F CFA use 0 with no upper limit,
 * while ages, household sizes and durations get a ceiling. Both bounds have to be whole numbers,
 * for the same reason as in _echelle.
 */
export function _nombre(texte: string, minimum: number, { max }: { max?: number } = {}): Question {
  // The test is against undefined rather than for truthiness, so a max of 0 would be kept as a
  // real limit. When max is left out the question gets null, meaning that no upper bound is set.
  return new Question({ type: "nombre", texte: _fr(texte), minimum: BigInt(minimum), maximum: max === undefined ? null : BigInt(max) });
}

/**
 * An interview question: a long free text whose instruction tells the interviewer how to follow
 * up. consigne is a required parameter, so a question of this kind cannot be written without its
 * prompt; use _texte with long: true when there is none.
 */
export function _ouverte(texte: string, consigne: string): Question {
  return new Question({ type: "texte_long", texte: _fr(texte), consigne: _fr(consigne) });
}

/**
 * The short respondent profile of the first templates: three questions, none of them required. It
 * returns an array, so a template can use it as a whole section or spread it and add its own
 * questions, as memoire and opinion do. New Question objects are created at each call.
 */
export function _profil(): Question[] {
  // Age is asked here as a number from 15 to 110, whereas _profilAfrique asks for an age bracket.
  // The two profiles therefore do not give directly comparable answers, and replacing one with the
  // other changes the kind of data a template collects.
  return [
    _unique("Quel est votre sexe ?", ["Homme", "Femme"]),
    _nombre("Quel est votre âge ?", 15, { max: 110 }),
    _unique("Quel est votre niveau d’instruction ?", ["Aucun", "Primaire", "Secondaire", "Supérieur"]),
  ];
}

/**
 * The longer profile used by many of the later templates. It returns seven questions, or six with
 * { revenu: false }, as servicePublicLocal, audienceMedias and memoireRh request. Leaving the
 * argument out keeps the income question.
 */
export function _profilAfrique({ revenu = true }: { revenu?: boolean } = {}): Question[] {
  // Sex and age bracket are the only required questions of the profile. In the activity list
  // "Autre" has to remain the tenth and last entry, because autre: true flags the last position; a
  // new activity goes before it, which moves Autre from code "10" to "11".
  const r = [
    _unique("Sexe", ["Homme", "Femme"], { obligatoire: true }),
    _unique("Tranche d’âge", ["15 à 24 ans", "25 à 34 ans", "35 à 44 ans", "45 à 59 ans", "60 ans et plus"], { obligatoire: true }),
    _unique("Niveau d’instruction", ["Aucun", "Primaire", "Secondaire", "Supérieur", "École coranique ou alphabétisation"]),
    _unique(
      "Activité principale",
      [
        "Élève ou étudiant",
        "Salarié du public",
        "Salarié du privé",
        "Commerçant ou artisan",
        "Agriculteur, éleveur ou pêcheur",
        "Travail indépendant (informel)",
        "Sans emploi",
        "Au foyer",
        "Retraité",
        "Autre",
      ],
      { autre: true },
    ),
    _texte("Commune, ville ou village de résidence"),
    _unique("Milieu de résidence", ["Urbain", "Périurbain", "Rural"]),
  ];
  // Income is added at the end, so leaving it out does not shift the other questions: they keep
  // the same positions in both variants. The array was created by this very call, so pushing to it
  // affects no other questionnaire.
  if (revenu) {
    // The brackets meet without overlap: 150 000 belongs to the second and 150 001 to the third.
    // If one limit changes, the neighbouring label has to change with it. "Préfère ne pas
    // répondre" is code "6", an ordinary answer, so it must be set aside before treating the codes
    // as rising income.
    r.push(
      _n(
        _unique("Revenu mensuel du ménage", [
          "Moins de 60 000 F CFA",
          "60 000 à 150 000 F CFA",
          "150 001 à 300 000 F CFA",
          "300 001 à 600 000 F CFA",
          "Plus de 600 000 F CFA",
          "Préfère ne pas répondre",
        ]),
        "Comptez tous les revenus du ménage, même irréguliers (commerce, champ, aide de la famille).",
      ),
    );
  }
  return r;
}

/**
 * Shared by the templates built with _base. It tells respondents that answers stay confidential
 * and serve this study only, so rewording it changes that promise in each of those templates at
 * once.
 */
const INTRODUCTION_STANDARD = "Bonjour. Nous menons une étude et votre avis compte. Vos réponses restent confidentielles et ne servent qu’à cette étude.";
/**
 * Asked by every template that goes through _base or _avec. It covers answering the questionnaire
 * and says nothing of recording, which is why entretien and focusGroup supply a consent text of
 * their own.
 */
const CONSENTEMENT_STANDARD = "Acceptez-vous de répondre à ce questionnaire ?";

/**
 * Shortcut for templates that need no introduction of their own. It adds the standard one and
 * leaves the rest to _avec, so title, introduction and consent are assembled in one place for
 * both.
 */
export function _base(titre: string, sections: Section[]): Questionnaire {
  return _avec(titre, INTRODUCTION_STANDARD, sections);
}

/**
 * The usual way to assemble a template: own introduction, standard consent. A template needing
 * another consent text has to call the Questionnaire constructor directly, since there is no
 * parameter for it here.
 */
export function _avec(titre: string, introduction: string, sections: Section[]): Questionnaire {
  // The three texts are wrapped at each call, so even the standard introduction and consent end up
  // in Maps that belong to this questionnaire alone. Editing them in one questionnaire does not
  // touch the constants or the next build.
  return new Questionnaire(sections, { titre: _fr(titre), introduction: _fr(introduction), consentement: _fr(CONSENTEMENT_STANDARD) });
}

// Answer lists used by several templates.
const ACCORD_5 = ["Tout à fait d’accord", "Plutôt d’accord", "Sans avis", "Plutôt pas d’accord", "Pas du tout d’accord"];
/**
 * The order is the reverse of ACCORD_5: here code "1" is full disagreement and "4" full agreement,
 * while in ACCORD_5 "1" is full agreement and "5" full disagreement. There is also no neutral
 * answer. Swapping one list for the other in a template would turn the meaning of its codes
 * around.
 */
const ACCORD_4 = ["Pas du tout d’accord", "Plutôt pas d’accord", "Plutôt d’accord", "Tout à fait d’accord"];
/**
 * Best mark first, so a lower code is a better opinion: "1" is Très bien and "5" Très insuffisant.
 * An average of the codes goes down as satisfaction goes up.
 */
const NOTE_5 = ["Très bien", "Bien", "Moyen", "Insuffisant", "Très insuffisant"];
/**
 * Also best first, but on four levels. "Insuffisant" has code "4" in both lists, yet it is the
 * worst mark here and only the second worst in NOTE_5, so averages from the two lists are not on
 * the same scale.
 */
const NOTE_4 = ["Très bien", "Bien", "Passable", "Insuffisant"];
/**
 * Bare figures as column labels. Since codes start at 1, label and code agree: "1" has code "1"
 * and "7" has code "7". The labels carry no wording, so the direction of the scale has to come
 * from the question, its instruction or the section title.
 */
const SEPT = ["1", "2", "3", "4", "5", "6", "7"];
/**
 * Numbers of days in a week, zero included, hence eight columns. Label and code differ by one: "0"
 * has code "1", "3" has code "4" and "7" has code "8". Counting days from the answers requires the
 * label, or the code minus one.
 */
const JOURS = ["0", "1", "2", "3", "4", "5", "6", "7"];

// ---------------------------------------------------------------------------------------------
// The nine first templates.

function memoire(titre: string): Questionnaire {
  // The first section spreads _profil and adds a question on the current situation, which makes
  // four questions. The question on whether the activity is practised is required and comes before
  // frequency and reasons, which only make sense for those who practise it.
  return _base(titre, [
    _section("Profil du répondant", [
      ..._profil(),
      _unique("Quelle est votre situation actuelle ?", ["Élève ou étudiant", "Salarié", "Indépendant", "Sans emploi", "Autre"], { autre: true }),
    ]),
    _section("Pratiques", [
      _unique("Pratiquez-vous l’activité étudiée ?", ["Oui", "Non"], { obligatoire: true }),
      _unique("À quelle fréquence la pratiquez-vous ?", ["Chaque jour", "Chaque semaine", "Chaque mois", "Plus rarement"]),
      _multiple("Pour quelles raisons la pratiquez-vous ?", ["Par plaisir", "Par obligation", "Pour le revenu", "Pour la santé", "Autre"], { autre: true }),
    ]),
    _section("Opinions", [
      _tableau("Dites si vous êtes d’accord avec chaque affirmation.", ["Cette activité est utile", "Cette activité est facile d’accès"], ACCORD_4),
      _texte("Que souhaitez-vous ajouter sur ce sujet ?", { long: true }),
    ]),
  ]);
}

function satisfaction(titre: string): Questionnaire {
  // The profile comes last, after the opinions, unlike in memoire, cap and opinion where it opens
  // the questionnaire. The grid uses NOTE_4, where code "1" is the best mark, while on the 0 to 10
  // recommendation scale the high figures are the good ones; the two cannot be averaged together
  // as they stand.
  return _base(titre, [
    _section("Votre expérience", [
      _unique("Comment nous avez-vous connus ?", ["Bouche-à-oreille", "Publicité", "Réseaux sociaux"]),
      _unique("Dans l’ensemble, êtes-vous satisfait de notre service ?", ["Très satisfait", "Satisfait", "Insatisfait", "Très insatisfait"], { obligatoire: true }),
      _tableau("Comment jugez-vous les points suivants ?", ["L’accueil", "Le délai", "Le prix", "La qualité"], NOTE_4),
    ]),
    _section("Recommandation", [
      _echelle("Recommanderiez-vous notre service à un proche ?", 0, 10, "Pas du tout", "Tout à fait"),
      _texte("Que pourrions-nous améliorer ?", { long: true }),
    ]),
    _section("Votre profil", _profil()),
  ]);
}

function marche(titre: string): Questionnaire {
  // The brands appear in two questions with the same list in the same order, so code "2" is Marque
  // B both among the brands known and as the one bought most. Edit both lists together to keep
  // answers comparable from one question to the other.
  return _base(titre, [
    _section("Habitudes d’achat", [
      _unique("Achetez-vous ce type de produit ?", ["Oui", "Non"], { obligatoire: true }),
      _unique("À quelle fréquence l’achetez-vous ?", ["Chaque semaine", "Chaque mois", "Quelques fois par an", "Plus rarement"]),
      _multiple("Où l’achetez-vous ?", ["Marché", "Boutique de quartier", "Supermarché", "En ligne", "Autre"], { autre: true }),
      _nombre("Combien dépensez-vous par mois pour ce produit ? (F CFA)", 0),
    ]),
    _section("Marques et attentes", [
      _multiple("Quelles marques de ce produit connaissez-vous ?", ["Marque A", "Marque B", "Marque C", "Marque D"]),
      _classement("Classez ces critères du plus important au moins important.", ["Le prix", "La qualité", "La disponibilité"]),
      _unique("Quelle marque achetez-vous le plus souvent ?", ["Marque A", "Marque B", "Marque C", "Marque D"]),
    ]),
    _section("Votre profil", _profil()),
  ]);
}

function menage(titre: string): Questionnaire {
  // The household has at least one member, hence the minimum of 1, and at most 60. The same bounds
  // are written out in achatsMenage and securiteAlimentaire, so a change of limit has to be made
  // in all three. Spending has a minimum of 0 and no ceiling.
  return _base(titre, [
    _section("Identification", [
      _texte("Nom du village ou du quartier"),
      _gps("Position du logement"),
      _nombre("Nombre de personnes dans le ménage", 1, { max: 60 }),
      _unique("Lien de la personne interrogée avec le chef de ménage", ["Chef de ménage", "Conjoint", "Enfant", "Autre"], { autre: true }),
    ]),
    _section("Logement", [
      _unique("Statut d’occupation du logement", ["Propriétaire", "Locataire", "Logé gratuitement", "Autre"], { autre: true }),
      _unique("Principal matériau des murs", ["Banco", "Briques", "Ciment", "Bois", "Autre"], { autre: true }),
      _unique("Le logement a-t-il l’électricité ?", ["Oui", "Non"]),
    ]),
    _section("Revenus et dépenses", [
      _multiple("Sources de revenus du ménage", ["Agriculture", "Commerce", "Salaire", "Argent envoyé par la famille", "Autre"], { autre: true }),
      _unique("Le ménage s’en sort-il avec ses revenus ?", ["Sans difficulté", "Avec un peu de difficulté", "Difficilement", "Très difficilement"]),
      _nombre("Dépenses alimentaires du ménage par semaine (F CFA)", 0),
    ]),
  ]);
}

function cap(titre: string): Questionnaire {
  // The sections go from knowledge to attitudes to practices. The order matters for the answers:
  // the grid and the last section mention sleeping under a net, which would hint at the means of
  // protection if they came before the knowledge questions. In the transmission question, "Je ne
  // sais pas" stays ahead of "Autre" so that the flag lands on the right option.
  return _base(titre, [
    _section("Profil du répondant", _profil()),
    _section("Connaissances", [
      _unique("Avez-vous déjà entendu parler du paludisme ?", ["Oui", "Non"], { obligatoire: true }),
      _multiple(
        "Comment le paludisme se transmet-il, selon vous ?",
        ["Piqûre de moustique", "Eau sale", "Nourriture", "Contact avec un malade", "Je ne sais pas", "Autre"],
        { autre: true },
      ),
      _multiple("Par quels moyens peut-on s’en protéger ?", ["Moustiquaire", "Assainissement", "Traitement préventif", "Produit répulsif"]),
    ]),
    _section("Attitudes", [
      _tableau("Dites si vous êtes d’accord avec chaque affirmation.", ["Le paludisme est une maladie grave", "Dormir sous moustiquaire protège"], ACCORD_4),
    ]),
    _section("Pratiques", [
      _unique("La nuit dernière, avez-vous dormi sous une moustiquaire ?", ["Oui, toute la nuit", "Oui, une partie de la nuit", "Non", "Je n’en ai pas"]),
      _texte("Que faites-vous quand un enfant a de la fièvre ?", { long: true }),
    ]),
  ]);
}

function entretien(titre: string): Questionnaire {
  // Built directly rather than through _base because the consent must cover recording as well as
  // taking part. The introduction, the consent and the audio question in the last section belong
  // together: removing the recording means rewording both texts. The themes consist of open
  // questions whose instructions are prompts for the interviewer.
  return new Questionnaire(
    [
      _section("Profil", [
        _unique("Sexe de la personne interrogée", ["Homme", "Femme"]),
        _nombre("Âge", 15, { max: 110 }),
        _texte("Activité principale"),
        _texte("Lieu de l’entretien"),
      ]),
      _section("Thème 1 : le parcours", [
        _ouverte("Racontez-moi votre parcours jusqu’à aujourd’hui.", "Relancer sur les étapes importantes."),
        _ouverte("Quelles difficultés avez-vous rencontrées en chemin ?", "Demander des exemples précis."),
      ]),
      _section("Thème 2 : les besoins", [_ouverte("De quoi auriez-vous besoin pour avancer ?", "Faire préciser les priorités.")]),
      _section("Clôture", [
        _ouverte("Souhaitez-vous ajouter quelque chose ?", "Remercier la personne pour son temps."),
        _audio("Enregistrement de l’entretien"),
      ]),
    ],
    {
      titre: _fr(titre),
      introduction: _fr(
        "Merci de nous accorder cet entretien. Il n’y a pas de bonne ou de mauvaise réponse : c’est votre expérience qui nous intéresse. L’entretien est enregistré, puis transcrit sans votre nom.",
      ),
      consentement: _fr("Acceptez-vous de participer à cet entretien et qu’il soit enregistré ?"),
    },
  );
}

function focusGroup(titre: string): Questionnaire {
  // Also built directly, since consent to the recording is asked of the participants as a group.
  // The first and last sections are filled in by the facilitator; only the middle one is put to
  // the participants. The group size runs from 2 to 30, as a discussion needs at least two people.
  return new Questionnaire(
    [
      _section("Le groupe", [
        _date("Date du groupe"),
        _texte("Lieu"),
        _nombre("Nombre de participants", 2, { max: 30 }),
        _texte("Composition du groupe (âges, sexes, activités)", { long: true }),
      ]),
      _section("Discussion", [
        _ouverte("Question d’ouverture : présentez-vous en une phrase.", "Faire parler chacun une fois."),
        _ouverte("Question clé 1 : que pensez-vous de… ?", "Noter les accords et les désaccords."),
        _ouverte("Question clé 2 : que faudrait-il changer ?", "Faire hiérarchiser les propositions."),
        _ouverte("Conclusion : si vous ne deviez retenir qu’une chose ?", "Faire le tour de table."),
      ]),
      _section("Notes de l’animateur", [
        _texte("Ambiance, dynamique du groupe, faits marquants", { long: true }),
        _audio("Enregistrement de la discussion"),
      ]),
    ],
    {
      titre: _fr(titre),
      introduction: _fr("Bienvenue. Nous allons échanger ensemble pendant une heure environ. Toutes les opinions comptent ; ce qui se dit ici reste anonyme."),
      consentement: _fr("Les participants acceptent-ils que la discussion soit enregistrée ?"),
    },
  );
}

function concept(titre: string): Questionnaire {
  // The four price questions follow the method named in the section title: too expensive,
  // expensive, good value, too cheap to be trusted. Each price is a separate number from 0
  // upwards, and nothing in the template ties them together, so any check that they decrease, as
  // in 5000, 4000, 2500, 1000, belongs to the analysis. The method needs all four answers.
  return _base(titre, [
    _section("Profil du répondant", _profil()),
    _section("Habitudes d’achat", [
      _unique("Achetez-vous ce type de produit ?", ["Oui, souvent", "Oui, parfois", "Non, jamais"], { obligatoire: true }),
      _unique("Où l’achetez-vous le plus souvent ?", ["Marché", "Boutique de quartier", "Supermarché", "En ligne", "Autre"], { autre: true }),
    ]),
    _section("Le produit présenté", [
      _echelle("Si ce produit était disponible, l’achèteriez-vous ?", 1, 5, "Certainement pas", "Certainement"),
      _classement("Classez ces qualités de la plus importante à la moins importante.", ["Le prix", "La qualité", "Le goût ou l’usage", "L’emballage", "La marque"]),
    ]),
    _section("Le prix (méthode de Van Westendorp)", [
      _nombre("À quel prix ce produit vous paraîtrait-il si cher que vous ne l’achèteriez pas ? (F CFA)", 0),
      _nombre("À quel prix commencerait-il à vous paraître cher, sans l’écarter pour autant ? (F CFA)", 0),
      _nombre("À quel prix vous paraîtrait-il une bonne affaire ? (F CFA)", 0),
      _nombre("À quel prix vous paraîtrait-il si bon marché que vous douteriez de sa qualité ? (F CFA)", 0),
    ]),
    _section("Recommandation", [
      _echelle("Recommanderiez-vous ce produit à un proche ?", 0, 10, "Pas du tout", "Tout à fait"),
      _texte("Que faudrait-il améliorer ?", { long: true }),
    ]),
  ]);
}

function opinion(titre: string): Questionnaire {
  // Two grids, both running from most to least favourable: with ACCORD_5, "1" is full agreement,
  // and in the trust grid "1" is great confidence and "4" none. The trust columns are written in
  // place because no shared list has that wording. The first section spreads _profil and adds two
  // questions, five in all.
  return _base(titre, [
    _section("Profil du répondant", [
      ..._profil(),
      _texte("Dans quelle commune habitez-vous ?"),
      _unique("Êtes-vous inscrit sur les listes électorales ?", ["Oui", "Non"]),
    ]),
    _section("Opinions", [
      _tableau(
        "Que pensez-vous des affirmations suivantes ?",
        ["La situation du pays s’améliore", "Les jeunes ont leur place dans la vie publique", "Les élus tiennent compte de l’avis des habitants"],
        ACCORD_5,
      ),
      _classement("Classez ces sujets du plus urgent au moins urgent.", ["L’emploi", "La santé", "L’éducation", "La sécurité", "Le coût de la vie"]),
    ]),
    _section("Confiance", [
      _tableau(
        "Quelle confiance accordez-vous à ces institutions ?",
        ["Le gouvernement", "La justice", "La police", "Les médias"],
        ["Grande confiance", "Assez de confiance", "Peu de confiance", "Aucune confiance"],
      ),
    ]),
    _section("Pour finir", [_texte("Souhaitez-vous ajouter quelque chose sur ces sujets ?", { long: true })]),
  ]);
}

// ---------------------------------------------------------------------------------------------
// The 26 other templates.

function prospectionCreation(titre: string): Questionnaire {
  // The intention question lists "Certainement" first, so code "1" is the keenest answer and "5"
  // the least keen. In concept, a similar question is a scale where 5 is the keenest, so results
  // from the two templates run in opposite directions. The first question is wrapped in _c because
  // the activity has to be presented before the need can be judged.
  return _avec(
    titre,
    "Bonjour. Nous préparons la création d’une nouvelle activité et voulons comprendre vos besoins. Le questionnaire dure dix minutes ; vos réponses restent confidentielles.",
    [
      _section("Le besoin", [
        _c(
          _unique("Avez-vous besoin d’un produit ou d’un service de ce type ?", ["Oui, souvent", "Oui, de temps en temps", "Rarement", "Jamais"], { obligatoire: true }),
          "Présenter l’activité en une phrase avant de poser la question.",
        ),
        _texte("Comment faites-vous aujourd’hui pour répondre à ce besoin ?", { long: true }),
        _multiple(
          "Qu’est-ce qui vous gêne dans les solutions actuelles ?",
          ["Le prix", "La distance", "La qualité", "Les délais", "L’accueil", "Autre"],
          { autre: true },
        ),
        _echelle("À quel point ce besoin est-il important pour vous ?", 1, 5, "Pas important", "Très important"),
      ]),
      _section("La concurrence", [
        _texte("Chez qui vous procurez-vous ce produit ou ce service aujourd’hui ?"),
        _multiple(
          "Qu’est-ce qui vous fait choisir un fournisseur ?",
          ["Le prix", "La proximité", "La qualité", "La confiance", "Le crédit accordé", "Les conseils", "Autre"],
          { autre: true },
        ),
      ]),
      _section("L’offre envisagée", [
        _unique(
          "Si cette offre existait près de chez vous, l’essayeriez-vous ?",
          ["Certainement", "Probablement", "Peut-être", "Probablement pas", "Certainement pas"],
          { obligatoire: true },
        ),
        _n(_nombre("Quel prix seriez-vous prêt à payer ? (F CFA)", 0), "Indiquez le prix pour une unité ou une prestation."),
        _unique("À quelle fréquence l’utiliseriez-vous ?", ["Chaque jour", "Chaque semaine", "Chaque mois", "Quelques fois par an", "Presque jamais"]),
        _multiple(
          "Où aimeriez-vous l’acheter ?",
          ["Au marché", "En boutique", "À domicile", "Sur le lieu de travail", "Par téléphone", "Sur WhatsApp", "Sur un site internet", "Autre"],
          { autre: true },
        ),
        _multiple(
          "Comment aimeriez-vous payer ?",
          ["En espèces", "Par Mobile Money", "Par carte bancaire", "Par virement", "À crédit", "En plusieurs fois", "Par chèque", "Par un tiers", "Autre"],
          { autre: true },
        ),
      ]),
      _section("Profil", _profilAfrique()),
    ],
  );
}

function faisabiliteCommerce(titre: string): Questionnaire {
  // The position is recorded in a last section meant for the interviewer, after the profile, so it
  // does not interrupt the questions put to the respondent. Whether the person would visit the
  // shop is the only required question outside the profile.
  return _avec(titre, "Bonjour. Un commerce pourrait ouvrir dans votre quartier. Votre avis nous aide à savoir s’il répond à un vrai besoin.", [
    _section("Habitudes", [
      _unique("À quelle fréquence faites-vous ce type d’achat ?", ["Chaque jour", "Plusieurs fois par semaine", "Chaque semaine", "Plus rarement"]),
      _nombre("Combien dépensez-vous à chaque passage ? (F CFA)", 0),
      _unique("À quel moment de la journée y allez-vous surtout ?", ["Le matin", "À midi", "L’après-midi", "Le soir"]),
      _multiple("Où faites-vous ces achats aujourd’hui ?", ["Au marché", "Dans une boutique du quartier", "Au supermarché", "Auprès d’un vendeur ambulant", "Sur internet"]),
    ]),
    _section("Attentes", [
      _classement("Classez ces critères du plus important au moins important.", ["Le prix", "La proximité", "L’accueil", "La propreté", "Les horaires", "Le choix"]),
      _unique("Fréquenteriez-vous un nouveau commerce de ce type dans le quartier ?", ["Oui", "Peut-être", "Non"], { obligatoire: true }),
      _multiple(
        "Quels services aimeriez-vous y trouver ?",
        ["La livraison", "Le paiement par Mobile Money", "Le crédit aux clients fidèles", "L’ouverture tard le soir", "Des produits locaux", "Autre"],
        { autre: true },
      ),
      _texte("Que devrait faire ce commerce pour vous donner envie d’y venir ?", { long: true }),
    ]),
    _section("Profil", _profilAfrique()),
    _section("Pour l’enquêteur", [_gps("Position de l’entretien")]),
  ]);
}

function notorieteMarque(titre: string): Questionnaire {
  // The order of the first three questions must not change: first brand in mind, other brands
  // recalled, then the list read aloud. Showing the list earlier would feed the recall questions.
  // Code "5" is Marque E in that list but "Autre" in the question on the brand bought most, so
  // compare labels, not codes, between the two.
  return _avec(
    titre,
    "Bonjour. Cette enquête porte sur les marques que vous connaissez dans une catégorie de produits. Il n’y a pas de bonne ou de mauvaise réponse.",
    [
      _section("Notoriété", [
        _c(_texte("Quelle est la première marque de ce produit qui vous vient à l’esprit ?"), "Ne rien suggérer ; noter la réponse telle quelle."),
        _c(_texte("Citez les autres marques de ce produit que vous connaissez.", { long: true }), "Noter toutes les marques citées, sans aider."),
        _c(_multiple("Parmi ces marques, lesquelles connaissez-vous, ne serait-ce que de nom ?", ["Marque A", "Marque B", "Marque C", "Marque D", "Marque E"]), "Lire la liste à voix haute."),
        _unique("Quelle marque achetez-vous le plus souvent ?", ["Marque A", "Marque B", "Marque C", "Marque D", "Autre"], { autre: true }),
      ]),
      _section("Image de la marque étudiée", [
        _tableau(
          "Que pensez-vous de la marque étudiée sur chacun de ces points ?",
          ["La qualité", "Le prix", "La disponibilité", "La publicité", "La confiance"],
          NOTE_5,
        ),
        _multiple(
          "Quels mots associez-vous à cette marque ?",
          ["Moderne", "Traditionnelle", "Chère", "Accessible", "Fiable", "Locale", "Importée", "Jeune", "Autre"],
          { autre: true },
        ),
        _nps("cette marque"),
      ]),
      _section("Profil", _profilAfrique()),
    ],
  );
}

function usagesMobileMoney(titre: string): Questionnaire {
  // One list serves two questions, accounts held and account used most, so an operator has the
  // same code in both: Wave is "4" each time. Adding an operator shifts the later codes in both
  // questions together. The answers are still separate objects, since _reponses creates them at
  // each use.
  const operateurs = ["Orange Money", "MTN Mobile Money", "Moov Money", "Wave", "Free Money", "Airtel Money", "Aucun"];
  // The introduction tells respondents that no question concerns their codes or passwords, so a
  // question added here must keep to that. Most amounts are avoided too: usage is measured by the
  // number of operations a month, with a note saying that sends, withdrawals and payments all
  // count.
  return _avec(
    titre,
    "Bonjour. Nous étudions la façon dont les gens envoient, gardent et empruntent de l’argent. Aucune question ne porte sur vos codes ou vos mots de passe.",
    [
      _section("Comptes", [
        _multiple("Chez quels opérateurs avez-vous un compte de Mobile Money ?", operateurs),
        _unique("Quel compte utilisez-vous le plus ?", operateurs),
        _multiple(
          "Pour quoi utilisez-vous le Mobile Money ?",
          ["Envoyer de l’argent", "Recevoir de l’argent", "Payer des achats", "Payer des factures", "Acheter du crédit téléphonique", "Épargner", "Recevoir un salaire", "Autre"],
          { autre: true },
        ),
        _n(_nombre("Combien d’opérations faites-vous par mois ?", 0), "Comptez les envois, les retraits et les paiements."),
      ]),
      _section("Épargne et crédit", [
        _unique("Avez-vous un compte en banque ?", ["Oui", "Non, mais j’en ai eu un", "Non, jamais"]),
        _multiple(
          "Comment mettez-vous de l’argent de côté ?",
          ["À la maison", "Sur un compte de Mobile Money", "En banque", "Dans une tontine", "En microfinance", "En achetant des biens", "Je n’épargne pas"],
        ),
        _unique("Participez-vous à une tontine ?", ["Oui", "Non"]),
        _multiple(
          "À qui empruntez-vous quand vous en avez besoin ?",
          ["À la famille", "À des amis", "À la tontine", "À une microfinance", "À une banque", "À un commerçant", "Autre"],
          { autre: true },
        ),
      ]),
      _section("Confiance et frais", [
        _tableau(
          "Que pensez-vous de ces affirmations sur le Mobile Money ?",
          ["Les frais sont raisonnables", "Mon argent y est en sécurité", "Les agents sont faciles à trouver", "Les litiges sont vite réglés"],
          ACCORD_5,
        ),
        _texte("Qu’est-ce qui vous ferait utiliser davantage le Mobile Money ?", { long: true }),
      ]),
      _section("Profil", _profilAfrique()),
    ],
  );
}

function achatsMenage(titre: string): Questionnaire {
  // The product grid has seven rows, "a" for rice to "g" for dairy, and five columns from "1" for
  // every day to "5" for never, so a higher code means buying less often. The spending note asks
  // for an ordinary week, which keeps the figure on the same period as the question.
  return _avec(titre, "Bonjour. Cette enquête porte sur les achats de nourriture de votre ménage. Elle dure environ dix minutes.", [
    _section("Le ménage", [
      _nombre("Nombre de personnes qui mangent dans le ménage", 1, { max: 60 }),
      _unique("Qui fait le plus souvent les achats de nourriture ?", ["La personne interrogée", "Son conjoint", "Un enfant", "Un autre parent", "Autre"], { autre: true }),
    ]),
    _section("Les achats", [
      _multiple(
        "Où achetez-vous la nourriture ?",
        ["Au marché", "Dans une boutique du quartier", "Au supermarché", "Auprès d’un vendeur ambulant", "Directement au producteur", "Autre"],
        { autre: true },
      ),
      _unique("À quelle fréquence faites-vous ces achats ?", ["Chaque jour", "Deux ou trois fois par semaine", "Chaque semaine", "Toutes les deux semaines", "Chaque mois", "Plus rarement"]),
      _n(_nombre("Combien le ménage dépense-t-il pour la nourriture par semaine ? (F CFA)", 0), "Donnez une estimation pour une semaine ordinaire."),
      _tableau(
        "À quelle fréquence achetez-vous ces produits ?",
        ["Riz", "Maïs ou mil", "Huile", "Poisson", "Viande", "Légumes", "Produits laitiers"],
        ["Chaque jour", "Chaque semaine", "Chaque mois", "Rarement", "Jamais"],
      ),
      _unique("Préférez-vous les produits locaux ou importés ?", ["Locaux", "Importés", "Sans préférence"]),
      _classement("Classez ces critères du plus important au moins important.", ["Le prix", "La fraîcheur", "L’origine", "La marque", "La proximité", "L’emballage"]),
      _multiple(
        "Comment payez-vous ces achats ?",
        ["En espèces", "Par Mobile Money", "Par carte bancaire", "À crédit chez le commerçant", "Par troc", "Avec des bons d’achat", "Par un proche", "Autre"],
        { autre: true },
      ),
    ]),
    _section("Profil", _profilAfrique()),
  ]);
}

function reseauDistribution(titre: string): Questionnaire {
  // The respondents are shopkeepers, so the template describes the shop and has no personal
  // profile section. The margin is an amount per carton, and its note defines it as selling price
  // minus purchase price: a carton bought at 9 000 and sold at 10 000 gives 1 000, not a
  // percentage.
  return _avec(titre, "Bonjour. Nous interrogeons les commerçants du secteur pour comprendre comment les produits arrivent jusqu’aux clients.", [
    _section("Le point de vente", [
      _unique(
        "Type de point de vente",
        ["Boutique", "Kiosque", "Étal au marché", "Grossiste", "Demi-grossiste", "Vendeur ambulant", "Autre"],
        { autre: true },
      ),
      _nombre("Depuis combien d’années ce commerce existe-t-il ?", 0, { max: 80 }),
      _gps("Position du point de vente"),
    ]),
    _section("Approvisionnement", [
      _multiple("Auprès de qui vous approvisionnez-vous ?", ["Un grossiste", "Un distributeur", "Le fabricant", "Un autre commerçant", "Autre"], { autre: true }),
      _unique("À quelle fréquence vous approvisionnez-vous ?", ["Chaque jour", "Chaque semaine", "Chaque mois", "Plus rarement"]),
      _unique("Votre fournisseur vous fait-il crédit ?", ["Toujours", "Parfois", "Jamais"]),
      _unique("Manquez-vous souvent de marchandises ?", ["Souvent", "Parfois", "Jamais"]),
      _n(_nombre("Quelle marge faites-vous sur un carton vendu ? (F CFA)", 0), "Différence entre le prix de vente et le prix d’achat."),
    ]),
    _section("Attentes", [
      _classement("Classez ces attentes de la plus importante à la moins importante.", ["Des prix plus bas", "Des livraisons régulières", "Du crédit", "De la publicité", "Des promotions", "Des conseils"]),
      _texte("Que devraient améliorer vos fournisseurs ?", { long: true }),
    ]),
  ]);
}

function clientMystere(titre: string): Questionnaire {
  // A form filled in by the observer after the visit, with no questions about a respondent. It is
  // the one template that uses _heure and _photo. Waiting time is in minutes, from 0 to 240, which
  // is four hours, and the instruction fixes when the clock starts and stops so that visits can be
  // compared.
  return _avec(titre, "Grille de visite mystère : à remplir par l’enquêteur juste après la visite, hors de la vue du personnel.", [
    _section("La visite", [
      _texte("Nom du point de vente"),
      _date("Date de la visite"),
      _heure("Heure d’arrivée"),
      _gps("Position du point de vente"),
    ]),
    _section("Observation", [
      _c(_nombre("Temps d’attente avant d’être servi (minutes)", 0, { max: 240 }), "Mesurer depuis l’entrée jusqu’au premier échange."),
      _tableau(
        "Notez chacun de ces points.",
        ["L’accueil", "La propreté", "Les conseils", "L’affichage des prix", "La disponibilité des produits", "La rapidité du paiement"],
        NOTE_5,
      ),
      _unique("Le vendeur a-t-il proposé un autre produit ?", ["Oui, spontanément", "Oui, sur demande", "Non"]),
      _photo("Photo de la devanture"),
      _texte("Faits marquants de la visite", { long: true }),
    ]),
  ]);
}

function producteursAgricoles(titre: string): Questionnaire {
  // The area is asked in ares because number bounds are whole: 2.5 hectares is entered as 250. The
  // limit of 5000 ares is therefore 50 hectares. If the unit were changed to hectares, the maximum
  // and the note would have to change too. The note on price keeps transport out, so that farms
  // near and far from a market are comparable.
  return _avec(titre, "Bonjour. Cette enquête porte sur votre exploitation et vos besoins pour la prochaine campagne.", [
    _section("L’exploitation", [
      _multiple(
        "Quelles cultures pratiquez-vous ?",
        ["Maïs", "Riz", "Mil", "Sorgho", "Arachide", "Niébé", "Manioc", "Igname", "Coton", "Cacao", "Maraîchage", "Autre"],
        { autre: true },
      ),
      _n(_nombre("Surface cultivée (ares)", 0, { max: 5000 }), "Un hectare vaut cent ares."),
      _unique(
        "Comment avez-vous accès à la terre ?",
        ["Propriété", "Héritage familial", "Location", "Prêt", "Métayage", "Autre"],
        { autre: true },
      ),
      _gps("Position de la parcelle principale"),
    ]),
    _section("Intrants et vente", [
      _multiple("Quels intrants avez-vous utilisés lors de la dernière campagne ?", ["Semences améliorées", "Engrais", "Produits de traitement", "Fumure organique", "Aucun"]),
      _unique("Êtes-vous membre d’une coopérative ?", ["Oui", "Non"]),
      _n(_nombre("Prix bord champ du sac de votre culture principale (F CFA)", 0), "Prix payé à la sortie du champ, sans le transport."),
      _multiple("À qui vendez-vous votre récolte ?", ["À un commerçant", "À la coopérative", "Au marché", "À une usine", "Autre"], { autre: true }),
    ]),
    _section("Besoins", [
      _classement("Classez ces besoins du plus urgent au moins urgent.", ["Le financement", "Les intrants", "Le matériel", "La formation", "Le stockage", "L’accès au marché"]),
      _unique("Avez-vous déjà obtenu un crédit agricole ?", ["Oui", "Non, refusé", "Non, jamais demandé"]),
      _texte("Qu’est-ce qui vous aiderait le plus pour la prochaine campagne ?", { long: true }),
    ]),
    _section("Profil", _profilAfrique()),
  ]);
}

function climatSocial(titre: string): Questionnaire {
  // The introduction says that no answer can be linked to a person. That is why the note lets
  // people from small departments stay general, and it is a reason to be careful before adding a
  // profile here: sex, age and place of residence combined with department and length of service
  // could point to one employee.
  return _avec(titre, "Ce questionnaire est anonyme : aucune réponse ne peut être rattachée à une personne. Il sert à améliorer les conditions de travail.", [
    _section("Votre poste", [
      _unique("Depuis combien de temps travaillez-vous ici ?", ["Moins de 1 an", "1 à 3 ans", "4 à 10 ans", "Plus de 10 ans"]),
      _unique("Quel est votre type de contrat ?", ["Contrat à durée indéterminée", "Contrat à durée déterminée", "Stage", "Journalier", "Prestataire"]),
      _n(_texte("Dans quel service travaillez-vous ?"), "Restez général si votre service compte peu de personnes."),
    ]),
    _section("Votre avis", [
      _tableau(
        "Dites si vous êtes d’accord avec chaque affirmation.",
        [
          "Mes conditions de travail sont correctes",
          "Mon responsable m’écoute",
          "Ma rémunération est juste",
          "Je reçois les formations utiles",
          "L’ambiance entre collègues est agréable",
          "Je connais les objectifs de mon service",
          "Mes efforts sont reconnus",
        ],
        ACCORD_5,
      ),
      _echelle("Recommanderiez-vous cet employeur à un ami ?", 0, 10, "Pas du tout", "Tout à fait"),
      _unique("Pensez-vous travailler encore ici dans deux ans ?", ["Certainement", "Probablement", "Probablement pas", "Certainement pas"]),
      _texte("Que faudrait-il changer en priorité ?", { long: true }),
    ]),
  ]);
}

function satisfactionClientService(titre: string): Questionnaire {
  // The note on the callback question refers to "la question suivante", so the telephone number
  // must come immediately after it. Inserting or moving a question between them would send the
  // respondent to the wrong field. The number itself is an optional short text, since only those
  // who want a call need to give it.
  return _avec(titre, "Merci d’avoir fait appel à nous. Trois minutes suffisent pour nous dire comment cela s’est passé.", [
    _section("Votre expérience", [
      _echelle("Quelle note globale donnez-vous à notre service ?", 1, 5, "Très déçu", "Très satisfait"),
      _tableau("Comment jugez-vous les points suivants ?", ["L’accueil", "Le délai", "La qualité du travail", "Le prix", "Les explications données"], NOTE_4),
      _nps("notre service"),
      _texte("Qu’avez-vous le plus apprécié, et le moins ?", { long: true }),
      _n(_unique("Souhaitez-vous être rappelé par notre équipe ?", ["Oui", "Non"]), "Si oui, laissez votre numéro à la question suivante."),
      _texte("Numéro de téléphone"),
    ]),
  ]);
}

function barometreSocial(titre: string): Questionnaire {
  // The two questions on news sources share their first eight entries, so codes "1" to "8" mean
  // the same in both. The ninth differs: it is the flagged "Autre" in the multiple choice and
  // "Aucune" in the single choice. Keep the first eight in step when editing, and do not compare
  // code "9" between them.
  return _avec(titre, "Bonjour. Nous réalisons une enquête d’opinion sur les conditions de vie. Vos réponses sont anonymes.", [
    _section("Conditions de vie", [
      _unique("Comparées à l’an dernier, vos conditions de vie sont…", ["Bien meilleures", "Un peu meilleures", "Les mêmes", "Un peu pires", "Bien pires"]),
      _unique("Le coût de la vie vous paraît-il supportable ?", ["Tout à fait", "Plutôt", "Plutôt pas", "Pas du tout"]),
      _n(
        _multiple(
          "Quelles dépenses pèsent le plus sur votre budget ?",
          ["La nourriture", "Le loyer", "Le transport", "L’école", "La santé", "L’électricité", "Le téléphone", "Autre"],
          { autre: true },
        ),
        "Plusieurs réponses possibles.",
      ),
    ]),
    _section("Priorités et confiance", [
      _classement(
        "Classez ces priorités de la plus urgente à la moins urgente.",
        ["L’emploi des jeunes", "Le coût de la vie", "La santé", "L’éducation", "La sécurité", "L’eau et l’électricité", "Les routes"],
      ),
      _tableau(
        "Quelle confiance accordez-vous à ces acteurs ?",
        ["Le gouvernement", "La mairie", "La justice", "La police", "Les chefs traditionnels", "Les chefs religieux", "Les médias"],
        ["Très grande", "Assez grande", "Moyenne", "Faible", "Aucune"],
      ),
    ]),
    _section("Information", [
      _multiple(
        "Par quels moyens vous informez-vous ?",
        ["La radio", "La télévision", "Les journaux", "Facebook", "WhatsApp", "TikTok", "Les sites d’information", "Le bouche-à-oreille", "Autre"],
        { autre: true },
      ),
      _unique(
        "Quelle est votre source d’information principale ?",
        ["La radio", "La télévision", "Les journaux", "Facebook", "WhatsApp", "TikTok", "Les sites d’information", "Le bouche-à-oreille", "Aucune"],
      ),
    ]),
    _section("Profil", _profilAfrique()),
  ]);
}

function servicePublicLocal(titre: string): Questionnaire {
  // The first six rows of the quality grid repeat, in order, the six named services of the first
  // question: water is answer "1" and row "a", waste collection is answer "6" and row "f". Rows
  // "g" and "h" exist in the grid only, while answer "7" is "Autre". The profile is taken without
  // income and so adds six questions.
  return _avec(titre, "Bonjour. Cette enquête recueille l’avis des habitants sur les services publics de la commune.", [
    _section("Accès", [
      _unique(
        "Quel service public utilisez-vous le plus souvent ?",
        ["L’eau potable", "L’électricité", "Le centre de santé", "L’école", "L’état civil", "Le ramassage des ordures", "Autre"],
        { autre: true },
      ),
      _unique("À quelle distance se trouve le centre de santé le plus proche ?", ["Moins de 1 km", "1 à 5 km", "6 à 10 km", "Plus de 10 km"]),
      _unique("Combien de temps faut-il pour obtenir un acte d’état civil ?", ["Le jour même", "Quelques jours", "Plusieurs semaines", "Je ne sais pas"]),
    ]),
    _section("Qualité", [
      _tableau(
        "Comment jugez-vous la qualité de ces services ?",
        ["L’eau potable", "L’électricité", "Le centre de santé", "L’école", "L’état civil", "Le ramassage des ordures", "L’éclairage public", "Les routes"],
        NOTE_5,
      ),
      _unique("Le coût de ces services vous paraît-il…", ["Raisonnable", "Élevé", "Trop élevé"]),
      _texte("Quel service la commune devrait-elle améliorer en premier ?", { long: true }),
    ]),
    _section("Profil", _profilAfrique({ revenu: false })),
  ]);
}

function audienceMedias(titre: string): Questionnaire {
  // The frequency grid has four columns from "1" for every day to "4" for never, whereas the
  // question on time spent on social networks starts with "Jamais" at "1" and rises. A high code
  // therefore means little use in the first and heavy use in the second.
  return _avec(titre, "Bonjour. Nous voulons savoir quels médias vous suivez et à quels moments.", [
    _section("Équipement", [
      _multiple("Quels équipements le ménage possède-t-il ?", ["Poste de radio", "Téléviseur", "Téléphone simple", "Smartphone", "Ordinateur", "Connexion internet", "Antenne parabolique"]),
    ]),
    _section("Habitudes", [
      _tableau(
        "À quelle fréquence suivez-vous ces médias ?",
        ["La radio", "La télévision", "Facebook", "WhatsApp", "YouTube", "TikTok", "Les journaux"],
        ["Chaque jour", "Chaque semaine", "Rarement", "Jamais"],
      ),
      _texte("Quelle radio écoutez-vous le plus ?"),
      _texte("Quelle chaîne de télévision regardez-vous le plus ?"),
      _multiple("À quels moments suivez-vous les médias ?", ["Tôt le matin", "En journée", "À midi", "En soirée", "La nuit", "Le week-end"]),
      _multiple("Dans quelles langues les suivez-vous ?", ["Français", "Langue nationale", "Anglais", "Autre"], { autre: true }),
      _unique("Quel média vous paraît le plus fiable ?", ["La radio", "La télévision", "Les réseaux sociaux"]),
      _unique(
        "Combien de temps passez-vous chaque jour sur les réseaux sociaux ?",
        ["Jamais", "Moins de 1 heure", "1 à 2 heures", "3 à 4 heures", "Plus de 4 heures"],
      ),
    ]),
    _section("Profil", _profilAfrique({ revenu: false })),
  ]);
}

function memoireMarketing(titre: string): Questionnaire {
  // Intention to buy again is measured twice, in opposite directions. In the grid it is row "e"
  // with ACCORD_5, where "1" is the strongest answer; on the scale from 1 to 7 it is 7. Reverse
  // one of them, for instance with 6 minus the grid code, before correlating the two: full
  // agreement then gives 5.
  return _avec(
    titre,
    "Dans le cadre de mon mémoire de fin d’études, je réalise une enquête sur les habitudes de consommation. Vos réponses sont anonymes et ne serviront qu’à ce travail universitaire.",
    [
      _section("Consommation", [
        _unique("Avez-vous acheté ce produit au cours des trois derniers mois ?", ["Oui", "Non"], { obligatoire: true }),
        _unique("À quelle fréquence l’achetez-vous ?", ["Chaque semaine", "Chaque mois", "Quelques fois par an", "Plus rarement"]),
        _multiple(
          "Comment avez-vous connu ce produit ?",
          ["La télévision", "La radio", "Les réseaux sociaux", "Un proche", "En magasin", "Autre"],
          { autre: true },
        ),
        _classement("Classez ces critères d’achat du plus important au moins important.", ["Le prix", "La qualité", "La marque", "L’emballage", "La disponibilité", "Les promotions"]),
      ]),
      _section("Perceptions", [
        _c(
          _tableau(
            "Dites si vous êtes d’accord avec chaque affirmation.",
            ["Ce produit a un bon rapport qualité-prix", "La marque m’inspire confiance", "La publicité m’a donné envie d’acheter", "Mes proches achètent ce produit", "J’ai l’intention de l’acheter à nouveau"],
            ACCORD_5,
          ),
          "Une seule réponse par ligne.",
        ),
        _echelle("Quelle est votre intention de racheter ce produit ?", 1, 7, "Très faible", "Très forte"),
      ]),
      _section("Profil", _profilAfrique()),
    ],
  );
}

function memoireRh(titre: string): Questionnaire {
  // Row letters depend on the position within each grid, so the same sentence can have different
  // codes in different templates: "Mes efforts sont reconnus" is row "b" here and row "g" in
  // climatSocial. Match statements by their text when bringing the two surveys together.
  return _avec(
    titre,
    "Ce questionnaire s’inscrit dans un mémoire de master en gestion des ressources humaines. Il est anonyme et dure environ huit minutes.",
    [
      _section("Situation professionnelle", [
        _unique("Dans quel secteur travaillez-vous ?", ["Public", "Privé", "Associatif", "Informel"]),
        _unique("Quel est votre niveau de poste ?", ["Exécution", "Agent de maîtrise", "Cadre", "Direction"]),
        _nombre("Depuis combien d’années travaillez-vous dans cette structure ?", 0, { max: 50 }),
      ]),
      _section("Motivation et engagement", [
        _tableau(
          "Dites si vous êtes d’accord avec chaque affirmation.",
          [
            "Mon travail a du sens pour moi",
            "Mes efforts sont reconnus",
            "Mon salaire correspond à mon travail",
            "J’ai des perspectives d’évolution",
            "Je me sens fier de mon entreprise",
            "Je compte rester dans cette structure",
          ],
          ACCORD_5,
        ),
        _classement("Classez ces facteurs de motivation du plus au moins important.", ["Le salaire", "La sécurité de l’emploi", "Les relations avec les collègues", "La formation", "La reconnaissance", "L’autonomie"]),
        _texte("Qu’est-ce qui renforcerait votre engagement ?", { long: true }),
      ]),
      _section("Profil", _profilAfrique({ revenu: false })),
    ],
  );
}

function memoireSante(titre: string): Questionnaire {
  // The health section follows one episode through: illness in the last month, first recourse,
  // reason, cost. The later questions rest on the required first one, so keep them after it. The
  // cost may be 0, for free care or no care at all, and its note adds consultation, medicines and
  // transport into a single figure.
  return _avec(
    titre,
    "Dans le cadre d’un mémoire en santé publique, nous étudions comment les ménages se soignent. Vos réponses sont confidentielles.",
    [
      _section("Dernier épisode de maladie", [
        _unique("Un membre du ménage a-t-il été malade au cours du dernier mois ?", ["Oui", "Non"], { obligatoire: true }),
        _unique(
          "Quel a été le premier recours ?",
          ["Centre de santé public", "Clinique privée", "Pharmacie", "Vendeur de médicaments de rue", "Tradipraticien", "Automédication", "Aucun recours"],
        ),
        _multiple(
          "Pourquoi avoir fait ce choix ?",
          ["La proximité", "Le coût", "La confiance", "L’habitude", "La rapidité", "Le conseil d’un proche", "Autre"],
          { autre: true },
        ),
        _n(_nombre("Combien ces soins ont-ils coûté en tout ? (F CFA)", 0), "Comptez la consultation, les médicaments et le transport."),
      ]),
      _section("Couverture et opinions", [
        _unique(
          "Le ménage a-t-il une couverture maladie ?",
          ["Assurance maladie obligatoire", "Mutuelle de santé", "Assurance privée", "Prise en charge par l’employeur", "Aucune"],
        ),
        _tableau(
          "Dites si vous êtes d’accord avec chaque affirmation.",
          ["Le centre de santé est proche", "Les soins sont abordables", "Le personnel est compétent", "Les médicaments sont disponibles"],
          ACCORD_5,
        ),
      ]),
      _section("Profil", _profilAfrique()),
    ],
  );
}

function memoireEducation(titre: string): Questionnaire {
  // The pupils are addressed as "tu", so the template writes its own profile instead of reusing
  // _profil, which says "vous" and starts at 15 years; here age runs from 8 to 30. The average
  // mark is a whole number from 0 to 20, hence the note on rounding: 13.6 is entered as 14.
  return _avec(
    titre,
    "Ce questionnaire s’adresse aux élèves. Il est anonyme et sert à un mémoire universitaire. Tu peux t’arrêter quand tu veux.",
    [
      _section("Ta scolarité", [
        _unique("En quelle classe es-tu ?", ["6e", "5e", "4e", "3e", "Seconde", "Première", "Terminale", "Autre classe"]),
        _unique("As-tu déjà redoublé une classe ?", ["Jamais", "Une fois", "Plusieurs fois"]),
        _n(_nombre("Quelle a été ta moyenne générale au dernier trimestre ?", 0, { max: 20 }), "Arrondis au point le plus proche."),
      ]),
      _section("Conditions d’étude", [
        _unique("As-tu un endroit calme pour étudier à la maison ?", ["Toujours", "Parfois", "Jamais"]),
        _unique("Quelqu’un t’aide-t-il pour tes devoirs ?", ["Souvent", "Parfois", "Jamais"]),
        _multiple(
          "Comment révises-tu tes leçons ?",
          ["Seul", "En groupe", "Avec un répétiteur", "Avec mes parents", "Sur internet", "Autre"],
          { autre: true },
        ),
        _nombre("Combien de minutes mets-tu pour aller à l’école ?", 0, { max: 300 }),
        _tableau(
          "Dis si tu es d’accord avec chaque phrase.",
          ["J’aime aller à l’école", "Je comprends mes professeurs", "J’ai les livres nécessaires", "Mes parents suivent mes notes"],
          ACCORD_5,
        ),
      ]),
      _section("Profil", [
        _unique("Tu es…", ["Un garçon", "Une fille"]),
        _nombre("Quel âge as-tu ?", 8, { max: 30 }),
        _unique("Avec qui vis-tu ?", ["Mes deux parents", "Un seul parent", "Un autre membre de la famille", "Autre"], { autre: true }),
      ]),
    ],
  );
}

function articleEchelles(titre: string): Questionnaire {
  // Each construct is measured by several rows of one grid: four for attitude, three for the norm
  // and three for intention. The instruction on the first grid states that 7 is full agreement,
  // the opposite direction to ACCORD_5. Row letters start again at "a" in each grid, so an item is
  // identified by its question and its letter together.
  return _avec(
    titre,
    "Cette enquête s’inscrit dans un travail de recherche universitaire. La participation est volontaire et anonyme ; les données ne serviront qu’à des fins scientifiques.",
    [
      _section("Construit 1 : attitude", [
        _c(
          _tableau(
            "Pour moi, utiliser ce service serait…",
            ["Utile", "Agréable", "Avantageux", "Rassurant"],
            SEPT,
          ),
          "1 : pas du tout d’accord ; 7 : tout à fait d’accord.",
        ),
      ]),
      _section("Construit 2 : norme sociale", [
        _tableau(
          "Dites à quel point ces phrases vous correspondent.",
          ["Mes proches pensent que je devrais utiliser ce service", "Les personnes que j’estime l’utilisent", "Mon entourage m’encourage à l’utiliser"],
          SEPT,
        ),
      ]),
      _section("Construit 3 : intention", [
        _tableau(
          "Dites à quel point ces phrases vous correspondent.",
          ["J’ai l’intention d’utiliser ce service", "Je prévois de l’utiliser dans les six mois", "Je le recommanderai autour de moi"],
          SEPT,
        ),
        _c(_unique("Utilisez-vous déjà ce service ?", ["Jamais", "De temps en temps", "Régulièrement"]), "Question de contrôle : lire les trois réponses."),
      ]),
      _section("Variables de contrôle", _profilAfrique()),
    ],
  );
}

function articleEntrepreneuriat(titre: string): Questionnaire {
  // Four grids of three items each, twelve in all, share the SEPT columns, so their codes can be
  // used directly as scores from 1 to 7. The range is given in the section title. Keep the items
  // of one measure in their own grid, since scores are meant to be combined within a measure and
  // not across them.
  return _avec(titre, "Enquête de recherche sur les projets d’entreprise des jeunes. Anonyme ; environ dix minutes.", [
    _section("Situation", [
      _unique("Quelle est votre situation actuelle ?", ["Étudiant", "En emploi", "En recherche d’emploi", "À son compte"]),
      _unique("Un membre de votre famille dirige-t-il une entreprise ?", ["Oui", "Non"]),
      _unique("Avez-vous suivi une formation à l’entrepreneuriat ?", ["Oui", "Non"]),
    ]),
    _section("Mesures (1 à 7)", [
      _tableau("Attitude : pour moi, créer une entreprise serait…", ["Attirant", "Source de satisfaction", "Avantageux"], SEPT),
      _tableau("Normes : mon entourage approuverait ce choix.", ["Ma famille", "Mes amis", "Mes enseignants ou collègues"], SEPT),
      _tableau("Contrôle perçu : je me sens capable de…", ["Trouver des clients", "Réunir le financement", "Gérer une équipe"], SEPT),
      _tableau("Intention : dites à quel point ces phrases vous correspondent.", ["Je veux créer une entreprise", "Je ferai tout pour y arriver", "Je le ferai dans les cinq ans"], SEPT),
    ]),
    _section("Freins", [
      _classement("Classez ces freins du plus au moins important.", ["Le manque de financement", "La peur de l’échec", "Les démarches administratives", "Le manque de formation", "La concurrence", "La corruption"]),
    ]),
    _section("Variables de contrôle", _profilAfrique()),
  ]);
}

function recitsDeVie(titre: string): Questionnaire {
  // The first field asks for a code name, in keeping with the introduction, which says that
  // nothing will allow the person to be recognised. The open questions follow the course of a
  // life, from childhood to the years ahead, and the recording closes that section. The
  // interviewer's own notes are kept apart in a last section.
  return _avec(
    titre,
    "Merci d’accepter cet entretien. Il sera enregistré si vous êtes d’accord, et rien ne permettra de vous reconnaître dans les publications.",
    [
      _section("Fiche de l’entretien", [
        _texte("Nom de code de la personne"),
        _date("Date de l’entretien"),
        _texte("Lieu de l’entretien"),
        _unique("Langue de l’entretien", ["Français", "Langue nationale", "Anglais", "Autre"], { autre: true }),
      ]),
      _section("Récit", [
        _ouverte("Parlez-moi de votre enfance.", "Laisser la personne choisir ses souvenirs."),
        _ouverte("Racontez vos années d’école ou d’apprentissage.", "Relancer sur les personnes qui ont compté."),
        _ouverte("Décrivez votre entrée dans la vie active.", "Faire préciser les dates et les lieux."),
        _ouverte("Quels moments ont changé le cours de votre vie ?", "Demander ce qui a rendu ce moment important."),
        _ouverte("Comment voyez-vous les années à venir ?", "Ne pas interrompre les silences."),
        _audio("Enregistrement de l’entretien"),
      ]),
      _section("Après l’entretien", [_texte("Notes de l’enquêteur sur le déroulement", { long: true })]),
    ],
  );
}

function securiteAlimentaire(titre: string): Questionnaire {
  // Both grids count days over the last seven with the JOURS columns, so three days is label "3"
  // but code "4". The food grid has eight rows, "a" to "h". Its note matters for the figures: rice
  // eaten twice on the same day counts as one day, and a pinch of seasoning counts as none.
  return _avec(titre, "Bonjour. Nous menons une enquête sur l’alimentation des ménages. Elle dure environ quinze minutes et vos réponses sont confidentielles.", [
    _section("Le ménage", [
      _nombre("Nombre de personnes dans le ménage", 1, { max: 60 }),
      _unique("Sexe du chef de ménage", ["Homme", "Femme"]),
      _gps("Position du ménage"),
    ]),
    _section("Consommation des 7 derniers jours", [
      _n(
        _tableau(
          "Combien de jours le ménage a-t-il mangé…",
          [
            "Céréales, tubercules (riz, maïs, igname, manioc)",
            "Légumineuses (haricot, arachide, soja)",
            "Légumes et feuilles",
            "Fruits",
            "Viande, poisson, œufs",
            "Lait et produits laitiers",
            "Huile, beurre",
            "Sucre",
          ],
          JOURS,
        ),
        "Comptez les jours, pas les repas. Une petite quantité ajoutée pour le goût (cube, piment) ne compte pas.",
      ),
    ]),
    _section("Stratégies d’adaptation", [
      _tableau(
        "Au cours des 7 derniers jours, combien de jours le ménage a-t-il dû…",
        [
          "Manger des aliments moins chers ou moins aimés",
          "Emprunter de la nourriture ou dépendre de proches",
          "Réduire la quantité des repas",
          "Réduire la part des adultes pour les enfants",
          "Réduire le nombre de repas par jour",
        ],
        JOURS,
      ),
      _multiple(
        "Quels chocs le ménage a-t-il subis depuis un an ?",
        ["Hausse des prix", "Perte d’emploi ou de revenu", "Maladie ou décès", "Inondation ou sécheresse", "Mauvaise récolte", "Vol ou conflit", "Aucun", "Autre"],
        { autre: true },
      ),
    ]),
  ]);
}

function evaluationProjet(titre: string): Questionnaire {
  // The question on how a complaint was handled depends on the one before it. That condition is
  // expressed only in the instruction to the interviewer, so the two must stay next to each other
  // and in this order. The introduction tells beneficiaries that their opinion has no effect on
  // the aid they receive.
  return _avec(
    titre,
    "Bonjour. Nous évaluons le projet dont vous avez bénéficié. Votre avis, positif ou négatif, n’aura aucun effet sur l’aide que vous recevez.",
    [
      _section("Participation", [
        _multiple(
          "À quelles activités du projet avez-vous participé ?",
          ["Formations", "Distributions", "Crédit", "Travaux collectifs", "Réunions", "Suivi à domicile", "Autre"],
          { autre: true },
        ),
        _date("Date de votre première participation"),
      ]),
      _section("Effets", [
        _tableau(
          "Dites si vous êtes d’accord avec chaque affirmation.",
          ["Le projet a répondu à mes besoins", "Mes revenus ont augmenté", "L’aide a été répartie équitablement", "J’ai été consulté sur les activités", "Les effets dureront après le projet"],
          ACCORD_5,
        ),
        _texte("Quel changement principal le projet a-t-il apporté à votre vie ?", { long: true }),
        _unique("Avez-vous déjà déposé une plainte auprès du projet ?", ["Oui", "Non"]),
        _c(_unique("Si oui, a-t-elle été traitée ?", ["Oui", "En partie", "Non"]), "Ne poser que si la personne a déposé une plainte."),
      ]),
      _section("Profil", _profilAfrique()),
    ],
  );
}

function sondageFlash(titre: string): Questionnaire {
  // The introduction announces five questions, and so do both descriptions in modelesAfrique, so
  // adding or removing one means updating three texts. Age and sex are asked directly to stay
  // within that number; the age brackets differ from those of _profilAfrique (35 to 49 here, 35 to
  // 44 there) and cannot be merged with them as they are.
  return _avec(titre, "Deux minutes, cinq questions. Merci de votre aide !", [
    _section("Sondage", [
      _unique("Connaissiez-vous ce sujet avant aujourd’hui ?", ["Oui", "Un peu", "Non"], { obligatoire: true }),
      _echelle("Quelle importance donnez-vous à ce sujet ?", 1, 5, "Aucune", "Très grande"),
      _texte("En une phrase, que faudrait-il faire ?", { long: true }),
      _unique("Quel âge avez-vous ?", ["Moins de 18 ans", "18 à 24 ans", "25 à 34 ans", "35 à 49 ans", "50 ans et plus"]),
      _unique("Vous êtes…", ["Un homme", "Une femme"]),
    ]),
  ]);
}

function evaluationFormation(titre: string): Questionnaire {
  // The overall score rises with satisfaction, from 1 to 5, while the NOTE_4 grid falls, with "1"
  // as the best mark. Someone delighted would answer 5 in the first and "1" throughout the second.
  // The last section holds two optional short texts in place of a full profile.
  return _avec(titre, "Merci d’avoir participé. Votre avis nous aide à préparer les prochaines sessions.", [
    _section("Votre avis", [
      _echelle("Quelle note globale donnez-vous à cette session ?", 1, 5, "Très déçu", "Très satisfait"),
      _tableau(
        "Comment jugez-vous les points suivants ?",
        ["Le contenu", "L’animateur", "Les supports", "L’organisation", "La durée", "Le lieu"],
        NOTE_4,
      ),
      _unique("Ce que vous avez appris vous servira-t-il ?", ["Beaucoup", "Un peu", "Très peu"]),
      _nps("cette session"),
      _texte("Qu’avez-vous le plus apprécié ?", { long: true }),
      _texte("Qu’aurait-il fallu améliorer ?", { long: true }),
      _multiple(
        "Quelle suite souhaiteriez-vous ?",
        ["Une session d’approfondissement", "Un suivi individuel", "Des supports à télécharger", "Un groupe d’échange", "Autre"],
        { autre: true },
      ),
    ]),
    _section("Vous", [_texte("Votre structure ou organisation"), _texte("Votre fonction")]),
  ]);
}

function inscriptionEvenement(titre: string): Questionnaire {
  // Here the answers are contact details and not opinions, and the introduction limits their use
  // to organising the event. Telephone and e-mail are ordinary short texts: the template attaches
  // no format to them, so whatever reads the answers has to cope with free input, including an
  // empty one.
  return _avec(titre, "Inscrivez-vous en une minute. Vos coordonnées ne servent qu’à l’organisation de l’événement.", [
    _section("Inscription", [
      _n(_texte("Nom et prénom"), "Tel qu’il doit figurer sur votre badge."),
      _texte("Numéro de téléphone"),
      _texte("Adresse électronique"),
      _texte("Structure ou organisation"),
      _unique(
        "Vous êtes…",
        ["Étudiant", "Salarié", "Entrepreneur", "Fonctionnaire", "Membre d’une association", "Autre"],
        { autre: true },
      ),
      _multiple("À quelles sessions souhaitez-vous assister ?", ["Session du matin", "Session de l’après-midi", "Atelier du soir"]),
      _texte("Besoins particuliers (accès, repas, interprétation)"),
      _multiple(
        "Comment avez-vous connu cet événement ?",
        ["Facebook", "WhatsApp", "LinkedIn", "Radio", "Télévision", "Affiche", "Par un collègue", "Par un ami", "Autre"],
        { autre: true },
      ),
    ]),
  ]);
}

function avisClientsEnLigne(titre: string): Questionnaire {
  // Three questions say how, what and how fast before the judgements begin. The product scale and
  // the recommendation both rise with satisfaction, but one runs from 1 to 5 and the other from 0
  // to 10. The list of ordering channels has no flagged "Autre", so an option can be added at its
  // end without disturbing a flag.
  return _avec(titre, "Merci pour votre achat ! Dites-nous en deux minutes comment cela s’est passé.", [
    _section("Votre achat", [
      _unique(
        "Qu’avez-vous acheté ?",
        ["Vêtements", "Alimentation", "Téléphonie", "Beauté", "Maison", "Autre"],
        { autre: true },
      ),
      _unique(
        "Par quel moyen avez-vous commandé ?",
        ["Site internet", "Application", "WhatsApp", "Facebook", "Instagram", "Téléphone", "En boutique", "Par un livreur"],
      ),
      _unique("En combien de temps avez-vous été livré ?", ["Le jour même", "En 1 à 2 jours", "En 3 à 7 jours", "En plus d’une semaine"]),
      _echelle("Le produit correspond-il à sa description ?", 1, 5, "Pas du tout", "Tout à fait"),
      _nps("notre boutique"),
      _texte("Un commentaire sur votre achat ?", { long: true }),
    ]),
  ]);
}

// ---------------------------------------------------------------------------------------------
// The catalogue.

export function _categorieDe(id: string): string {
  // Supplies the category of the nine first templates, whose entries do not carry one; the later
  // ones give theirs directly to m. The match is exact, so the id is "focus_group" with its
  // underscore although the builder is called focusGroup.
  switch (id) {
    case "memoire":
      return "etudiant";
    case "satisfaction":
    case "marche":
    case "concept":
      return "entreprise";
    case "menage":
    case "cap":
      return "social";
    case "entretien":
    case "focus_group":
      return "qualitatif";
    case "opinion":
      return "opinion";
    // Not reached from modelesPrets, since each of the nine ids of premiersModeles has a case
    // above. A tenth template added there without its case would land here without any error, so
    // the two places have to be updated together.
    default:
      return "";
  }
}

/**
 * One empty map shared by the entries of premiersModeles and their copies in modelesPrets, for
 * both name and description. The ReadonlyMap type is what keeps it empty: casting that away and
 * adding a name to one entry would give it to all of them.
 */
const _vide: ReadonlyMap<string, string> = new Map();

/**
 * The three lists are built on first use and then kept for the life of the module. null means "not
 * built yet". Only ModelePret entries are held here, never questionnaires, so keeping them costs
 * little and leaves each construire call independent.
 */
let _premiers: readonly ModelePret[] | null = null;
let _afrique: readonly ModelePret[] | null = null;
let _tous: readonly ModelePret[] | null = null;

export function premiersModeles(): readonly ModelePret[] {
  // The list is assigned only if it is still null, so later calls return the same array. "as
  // const" keeps each row typed as a pair of id and function; without it both elements would have
  // the union type and would not fit the ModelePret constructor. The entries get no category here:
  // modelesPrets adds it.
  _premiers ??= (
    [
      ["memoire", memoire],
      ["satisfaction", satisfaction],
      ["marche", marche],
      ["menage", menage],
      ["cap", cap],
      ["entretien", entretien],
      ["focus_group", focusGroup],
      ["concept", concept],
      ["opinion", opinion],
    ] as const
  ).map(([id, f]) => new ModelePret(id, f, "", _vide, _vide));
  // Callers all receive this same array, so the readonly type is part of the contract: sorting or
  // changing it in place through a cast would change it for everyone. Copy it first, for instance
  // with a spread.
  return _premiers;
}

/**
 * Shortens the entries of modelesAfrique. The label pairs are in the order French, English, and
 * spreading them into _nd depends on that order; a swapped pair has the right type and would go
 * unnoticed by the type checker. The tuple types do guarantee that neither language is left out.
 */
function m(id: string, categorie: string, construire: (titre: string) => Questionnaire, nom: [string, string], description: [string, string]): ModelePret {
  return new ModelePret(id, construire, categorie, _nd(...nom), _nd(...description));
}

export function modelesAfrique(): readonly ModelePret[] {
  // Entries are grouped by category, and this order is the order in which modelesPrets returns
  // them. To add one, write its builder above and give it an id not used here or in
  // premiersModeles. The categories "enseignant" and "en_ligne" occur only in this list, while
  // "qualitatif" comes only from _categorieDe, so recits_de_vie is filed under "enseignant".
  _afrique ??= [
    m("prospection_creation", "entreprise", prospectionCreation, ["Prospection avant de créer une entreprise", "Prospecting before starting a business"], [
      "Besoin, clients visés, concurrence, prix accepté, canaux de vente et de paiement.",
      "Need, target customers, competition, accepted price, sales and payment channels.",
    ]),
    m("faisabilite_commerce", "entreprise", faisabiliteCommerce, ["Faisabilité d’un commerce de quartier", "Feasibility of a neighbourhood shop"], [
      "Boutique, maquis, pressing, salon : fréquentation, panier, horaires, attentes.",
      "Shop, eatery, laundry, salon: visits, basket, opening hours, expectations.",
    ]),
    m("notoriete_marque", "entreprise", notorieteMarque, ["Notoriété et image de marque", "Brand awareness and image"], [
      "Notoriété spontanée et assistée, marque préférée, image, recommandation.",
      "Unaided and aided awareness, preferred brand, image, recommendation.",
    ]),
    m("usages_mobile_money", "entreprise", usagesMobileMoney, ["Mobile Money et services financiers", "Mobile Money and financial services"], [
      "Comptes, opérateurs, usages, tontines, épargne, crédit, confiance et frais.",
      "Accounts, operators, uses, tontines, savings, credit, trust and fees.",
    ]),
    m("achats_menage", "entreprise", achatsMenage, ["Habitudes d’achat alimentaires des ménages", "Household food buying habits"], [
      "Qui achète, où, à quelle fréquence, budget, produits locaux et importés.",
      "Who buys, where, how often, budget, local and imported products.",
    ]),
    m("reseau_distribution", "entreprise", reseauDistribution, ["Enquête auprès des revendeurs", "Retailer survey"], [
      "Commerçants et grossistes : approvisionnement, marges, crédit, ruptures, attentes.",
      "Shopkeepers and wholesalers: supply, margins, credit, stock-outs, expectations.",
    ]),
    m("client_mystere", "entreprise", clientMystere, ["Visite mystère d’un point de vente", "Mystery shopping visit"], [
      "Grille remplie par l’enquêteur : accueil, attente, propreté, conseils, prix affichés.",
      "Form filled by the fieldworker: welcome, waiting, cleanliness, advice, displayed prices.",
    ]),
    m("producteurs_agricoles", "entreprise", producteursAgricoles, ["Besoins des producteurs agricoles", "Needs of farmers"], [
      "Cultures, surfaces, intrants, prix bord champ, coopératives, financement.",
      "Crops, areas, inputs, farm-gate prices, cooperatives, financing.",
    ]),
    m("climat_social", "entreprise", climatSocial, ["Climat social et satisfaction du personnel", "Workplace climate and staff satisfaction"], [
      "Conditions de travail, management, rémunération, formation, envie de rester. Anonyme.",
      "Working conditions, management, pay, training, intention to stay. Anonymous.",
    ]),
    m("satisfaction_client_service", "entreprise", satisfactionClientService, ["Satisfaction après un service", "Satisfaction after a service"], [
      "Court : note globale, points forts et faibles, recommandation, rappel du client.",
      "Short: overall score, strengths and weaknesses, recommendation, customer callback.",
    ]),
    m("barometre_social", "opinion", barometreSocial, ["Baromètre social", "Social barometer"], [
      "Conditions de vie, coût de la vie, priorités, confiance, sources d’information.",
      "Living conditions, cost of living, priorities, trust, news sources.",
    ]),
    m("service_public_local", "opinion", servicePublicLocal, ["Évaluation des services publics locaux", "Assessment of local public services"], [
      "Eau, électricité, santé, école, état civil, propreté : accès, qualité, coût.",
      "Water, electricity, health, school, civil registry, cleanliness: access, quality, cost.",
    ]),
    m("audience_medias", "opinion", audienceMedias, ["Audience des médias", "Media audience"], [
      "Radio, télévision, réseaux sociaux, WhatsApp : écoute, horaires, langues, confiance.",
      "Radio, TV, social networks, WhatsApp: listening, times, languages, trust.",
    ]),
    m("memoire_marketing", "etudiant", memoireMarketing, ["Mémoire de marketing : comportement du consommateur", "Marketing dissertation: consumer behaviour"], [
      "Variables explicatives et intention d’achat, prêtes pour un tri croisé ou une régression.",
      "Explanatory variables and purchase intent, ready for cross-tabs or regression.",
    ]),
    m("memoire_rh", "etudiant", memoireRh, ["Mémoire de gestion des ressources humaines", "HR management dissertation"], [
      "Motivation, satisfaction et engagement des employés, avec variables de contrôle.",
      "Employee motivation, satisfaction and engagement, with control variables.",
    ]),
    m("memoire_sante", "etudiant", memoireSante, ["Mémoire de santé publique : recours aux soins", "Public health dissertation: use of care"], [
      "Dernière maladie, premier recours, distance, coût, couverture maladie, confiance.",
      "Last illness, first recourse, distance, cost, health cover, trust.",
    ]),
    m("memoire_education", "etudiant", memoireEducation, ["Mémoire en sciences de l’éducation", "Education science dissertation"], [
      "Élèves : conditions d’étude, soutien familial, méthodes, résultats déclarés.",
      "Pupils: study conditions, family support, methods, reported results.",
    ]),
    m("article_echelles", "enseignant", articleEchelles, ["Article scientifique : échelles multi-items", "Research article: multi-item scales"], [
      "Construits mesurés par plusieurs items (Likert 1 à 7), prêts pour l’alpha de Cronbach et l’analyse factorielle.",
      "Constructs measured by several items (1-7 Likert), ready for Cronbach’s alpha and factor analysis.",
    ]),
    m("article_entrepreneuriat", "enseignant", articleEntrepreneuriat, ["Recherche : intention entrepreneuriale des jeunes", "Research: youth entrepreneurial intention"], [
      "Attitude, normes, contrôle perçu et intention (théorie du comportement planifié), contexte et soutien.",
      "Attitude, norms, perceived control and intention (theory of planned behaviour), context and support.",
    ]),
    m("recits_de_vie", "enseignant", recitsDeVie, ["Recherche qualitative : récits de vie", "Qualitative research: life stories"], [
      "Guide semi-directif par périodes de vie, relances, fiche de l’entretien, enregistrement.",
      "Semi-structured guide by life periods, probes, interview sheet, recording.",
    ]),
    m("securite_alimentaire", "social", securiteAlimentaire, ["Sécurité alimentaire des ménages", "Household food security"], [
      "Jours de consommation par groupe d’aliments sur 7 jours, stratégies d’adaptation, chocs.",
      "Days of consumption per food group over 7 days, coping strategies, shocks.",
    ]),
    m("evaluation_projet", "social", evaluationProjet, ["Évaluation d’un projet par les bénéficiaires", "Project evaluation by beneficiaries"], [
      "Participation, utilité, changements constatés, équité, durabilité, plaintes.",
      "Participation, usefulness, observed changes, fairness, sustainability, complaints.",
    ]),
    m("sondage_flash", "en_ligne", sondageFlash, ["Sondage flash à partager sur WhatsApp", "Quick poll to share on WhatsApp"], [
      "Cinq questions, deux minutes : idéal pour un lien envoyé dans des groupes.",
      "Five questions, two minutes: ideal for a link sent to groups.",
    ]),
    m("evaluation_formation", "en_ligne", evaluationFormation, ["Évaluation d’une formation ou d’un événement", "Training or event evaluation"], [
      "À chaud : contenu, animateur, organisation, utilité, suite souhaitée.",
      "Immediately after: content, trainer, organisation, usefulness, follow-up wished.",
    ]),
    m("inscription_evenement", "en_ligne", inscriptionEvenement, ["Inscription à un événement", "Event registration"], [
      "Coordonnées, profil, sessions choisies, besoins particuliers, comment vous nous avez connus.",
      "Contact details, profile, chosen sessions, special needs, how you heard of us.",
    ]),
    m("avis_clients_en_ligne", "en_ligne", avisClientsEnLigne, ["Avis clients en ligne", "Online customer feedback"], [
      "À envoyer après un achat ou une livraison : note, délai, produit, recommandation.",
      "To send after a purchase or delivery: score, delay, product, recommendation.",
    ]),
  ];
  return _afrique;
}

/** The 35 templates: copies of the nine first with their category, then the 26 others. */
export function modelesPrets(): readonly ModelePret[] {
  // The first nine are new entries because ModelePret fields are readonly and the category has to
  // be given at construction. So the entry for "memoire" here is not the same object as in
  // premiersModeles, though both use the same builder, while the later 26 are the very objects of
  // modelesAfrique. Compare entries by id, not by identity.
  _tous ??= [
    ...premiersModeles().map((p) => new ModelePret(p.id, p.construire, _categorieDe(p.id), _vide, _vide)),
    ...modelesAfrique(),
  ];
  // Reading the full list also fills the two partial caches, since both functions are called while
  // it is built. The first call creates 9 + 9 + 26 = 44 entries, of which 35 are returned; later
  // calls create none.
  return _tous;
}
