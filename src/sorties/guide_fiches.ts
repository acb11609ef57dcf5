// The guide's method sheets: for each analysis the system offers, what it is for, when to use it
// and how to read its result, in French and English. Pure data.
import type { Langue } from "../l10n/textes/app_localizations.ts";

/** Title, what it is for, when to use it, how to read the result. */
export interface FicheGuide {
  /**
   * The title is also the sheet's only name, and it changes with the language: the first sheet is
   * "Tri à plat" in French and "Frequency table" in English. Code that has to recognise a sheet
   * across languages therefore cannot compare titles; what links the two versions is their
   * position in the tables. Titles are distinct within each language, but no check enforces it, so
   * a new sheet needs a title not yet taken if a caller is to look one up by it. Abbreviations sit
   * inside the title, as in "(ACP)" or "NPS", so a search on the title finds them as well.
   */
  readonly titre: string;
  /**
   * One sentence that opens with the verb of the task: an infinitive in French ("Compter",
   * "Croiser"), a bare verb in English ("Count", "Cross"). The sheets keep to this form
   * throughout, so they read alike one after another, and a new one should follow it. The sentence
   * says what the reader obtains and leaves the conditions of use to `quand` and the thresholds to
   * `lire`. Examples are part of the sentence, such as satisfaction by region for the
   * cross-tabulation, and they match in both languages; changing one means changing the other by
   * hand.
   */
  readonly sert: string;
  /**
   * The condition for choosing the method, mostly the kind of question it needs: two choice
   * questions for a cross-tabulation, a number and a grouping question for a comparison of means,
   * a two-answer result for logistic regression. Some sheets give a moment instead, such as before
   * or during collection. The clustering sheet also holds a limit, 20,000 rows, up to which it
   * names hierarchical clustering and above which it names k-means. That figure is plain text,
   * tied to no constant here: if the analysis moves its limit, this sentence has to be edited in
   * both languages, or the guide will point readers to the wrong method.
   */
  readonly quand: string;
  /**
   * The reading rule, with its thresholds written into the prose: 0.05 for p-values, 0.7 for
   * Cronbach's alpha, 1 as the neutral odds ratio. They are not computed, so they must agree with
   * what the results screens say. The formulas can be checked by hand. For the NPS, take 200
   * answers with 100 ratings of 9 or 10, 60 of 7 or 8 and 40 from 0 to 6: 50 % minus 20 % gives
   * +30, the ratings of 7 and 8 counting in the total alone. For CSAT on a scale of 1 to 5, 90
   * fours and 50 fives among 200 answers give 70 %.
   */
  readonly lire: string;
}

/**
 * A row of the tables below, kept as a bare tuple so that 22 sheets can be written without
 * repeating four field names. The order carries the meaning: fichesGuide takes the strings apart
 * by position. The compiler refuses a row with three or five strings, but since the four have the
 * same type it accepts two of them swapped, and the guide would then show the reading advice under
 * the heading for when to use the method. The labels inside the brackets help the editor and the
 * reader; they check nothing. Keep them in step with the fields of FicheGuide.
 */
type Fiche = readonly [titre: string, sert: string, quand: string, lire: string];

/**
 * The order of the rows is the order the caller receives, as nothing sorts them later: description
 * and tests first, then survey scores and project follow-up, sampling, qualitative work, models
 * and maps, and lastly collection quality and the assistant. A row added or moved here must be
 * added or moved at the same index in EN, because the two tables are separate and the compiler
 * compares neither their lengths nor their subjects. The NPS sheet, for instance, is at index 5 in
 * both. Numbers follow French usage, with a decimal comma ("0,05") and a space between thousands
 * ("20 000").
 */
const FR: readonly Fiche[] = [
  [
    "Tri à plat",
    "Compter combien de personnes ont donné chaque réponse à une question, en nombre et en pourcentage.",
    "Toujours en premier, pour chaque question : il montre la répartition des réponses et les non-réponses.",
    "Le pourcentage se lit sur les personnes qui ont répondu. Pour une question oui ou non, l'intervalle de confiance donne la fourchette probable dans la population.",
  ],
  [
    "Tableau croisé",
    "Croiser deux questions pour voir si les réponses à l'une changent selon les réponses à l'autre, par exemple la satisfaction selon la région.",
    "Quand vous soupçonnez un lien entre deux questions à choix, comme le sexe et l'opinion.",
    "Comparez les pourcentages en ligne ou en colonne. Le test du khi-deux dit si l'écart peut venir du hasard : une valeur p sous 0,05 indique un lien probable, le V de Cramér dit s'il est faible ou fort.",
  ],
  [
    "Comparaison de moyennes",
    "Comparer la moyenne d'un nombre, comme l'âge ou le revenu, entre deux groupes ou plus.",
    "Quand la question à comparer est un nombre ou une échelle et que les groupes viennent d'une question à choix.",
    "Regardez d'abord l'écart entre les moyennes. Le test de Student (deux groupes) ou l'analyse de variance (plus de deux) dit si cet écart dépasse ce que le hasard donnerait : une valeur p sous 0,05 le laisse penser.",
  ],
  [
    "Corrélations",
    "Mesurer si deux nombres varient ensemble, par exemple l'âge et le temps passé sur internet.",
    "Quand les deux questions sont des nombres ou des échelles assez longues.",
    "Le coefficient va de −1 à 1 : proche de 0, pas de lien linéaire ; positif, les deux montent ensemble ; négatif, l'un baisse quand l'autre monte. Une corrélation ne prouve pas une cause.",
  ],
  [
    "Fiabilité d'une échelle",
    "Vérifier que plusieurs questions censées mesurer la même chose, comme la confiance ou le stress, vont bien dans le même sens.",
    "Avant d'additionner plusieurs questions en un score.",
    "L'alpha de Cronbach va de 0 à 1 : à partir de 0,7 l'échelle est en général jugée fiable. Si retirer une question fait monter l'alpha, cette question mesure sans doute autre chose.",
  ],
  [
    "NPS : recommandation nette",
    "Résumer en un nombre la question « Recommanderiez-vous… ? » notée de 0 à 10.",
    "Pour suivre la fidélité de clients ou d'usagers, d'une enquête à l'autre.",
    "Le NPS est le pourcentage de promoteurs (notes 9 et 10) moins le pourcentage de détracteurs (notes 0 à 6). Il va de −100 à +100 ; au-dessus de 0, les promoteurs l'emportent.",
  ],
  [
    "Satisfaction et effort client",
    "Résumer la satisfaction (CSAT) et la facilité d'une démarche (CES) à partir de questions notées.",
    "Après un service, un achat ou une démarche, quand la question est une échelle de satisfaction ou d'effort.",
    "Le CSAT est la part des personnes qui donnent l'une des deux meilleures notes. Le score d'effort est la moyenne des notes : plus il indique de facilité, mieux c'est.",
  ],
  [
    "Prévalence",
    "Estimer la part de la population qui présente une situation, une maladie ou un équipement.",
    "Dans les enquêtes de ménages, de santé ou de développement, avec une question oui ou non.",
    "La prévalence est le pourcentage de oui parmi les personnes concernées, avec son intervalle de confiance. Sur un petit échantillon, la fourchette est large : lisez-la avant le chiffre seul.",
  ],
  [
    "Importance et satisfaction",
    "Placer chaque aspect d'un service selon l'importance que les gens lui donnent et leur satisfaction.",
    "Quand le questionnaire demande, pour les mêmes aspects, une note d'importance et une note de satisfaction.",
    "Les aspects très importants mais peu satisfaisants sont les priorités. Ceux peu importants et très satisfaisants sont peut-être trop soignés.",
  ],
  [
    "Cadre logique",
    "Relier les résultats de l'enquête aux indicateurs d'un projet : objectif, résultats attendus, valeur de départ et cible.",
    "Pour le suivi et l'évaluation d'un projet de développement ou d'une action financée.",
    "Chaque indicateur montre sa valeur mesurée à côté de sa cible. L'écart dit où le projet avance et où il prend du retard.",
  ],
  [
    "Taille d'échantillon et marge d'erreur",
    "Calculer combien de personnes interroger pour une précision voulue, ou la précision que donne un nombre de réponses.",
    "Avant la collecte pour fixer l'objectif, et après pour savoir ce que valent les pourcentages.",
    "Une marge de 5 points veut dire que le vrai pourcentage est, dans 95 cas sur 100, à 5 points près du résultat. Diviser la marge par deux demande environ quatre fois plus de réponses.",
  ],
  [
    "Pondération",
    "Redresser l'échantillon pour qu'il ressemble à la population, par exemple quand les femmes ou les jeunes y sont trop peu nombreux.",
    "Quand vous connaissez la vraie répartition de la population (recensement) et que votre échantillon s'en écarte.",
    "Chaque réponse compte pour son poids : une personne d'un groupe sous-représenté pèse plus d'une. Des poids très grands rendent les résultats fragiles.",
  ],
  [
    "Codage qualitatif",
    "Ranger des réponses écrites ou des entretiens en thèmes, en marquant des passages avec des codes.",
    "Pour les questions ouvertes et les entretiens transcrits.",
    "Le nombre de passages et de personnes par code montre les thèmes qui reviennent. Relisez les passages : un thème cité rarement peut compter beaucoup.",
  ],
  [
    "Combien d'entretiens en qualitatif",
    "Savoir quand arrêter les entretiens : quand les nouveaux n'apportent plus de thème nouveau.",
    "Pendant une étude qualitative, au fil du codage.",
    "La courbe des thèmes nouveaux par entretien s'aplatit quand on approche de la saturation. En général, une douzaine d'entretiens par groupe étudié suffit, parfois moins.",
  ],
  [
    "Mesures appariées (avant, après)",
    "Comparer deux mesures faites sur les mêmes personnes, par exemple avant et après une formation.",
    "Quand chaque personne a répondu deux fois à la même question, ou à deux questions comparables.",
    "On regarde l'écart de chaque personne entre les deux mesures. Le test apparié dit si l'écart moyen dépasse ce que le hasard donnerait : une valeur p sous 0,05 le laisse penser.",
  ],
  [
    "Régression linéaire",
    "Expliquer un nombre, comme un revenu ou une note, par plusieurs autres questions à la fois.",
    "Quand vous voulez savoir ce qui pèse sur un résultat chiffré, à autres choses égales.",
    "Chaque coefficient dit de combien le résultat change quand la question monte d'une unité, les autres restant fixes. Le R² dit quelle part des écarts le modèle explique.",
  ],
  [
    "Régression logistique",
    "Expliquer une réponse oui ou non, comme avoir acheté ou non, par plusieurs autres questions.",
    "Quand le résultat à expliquer n'a que deux réponses.",
    "Le rapport de chances (odds ratio) au-dessus de 1 dit que la question rend le oui plus probable, en dessous de 1 moins probable. Sa valeur p dit si l'effet peut venir du hasard.",
  ],
  [
    "Analyse en composantes principales (ACP)",
    "Résumer beaucoup de questions chiffrées en quelques axes, et voir lesquelles vont ensemble.",
    "Quand vous avez plusieurs échelles ou nombres et voulez une vue d'ensemble.",
    "Chaque axe garde une part de l'information, donnée en pourcentage. Les questions proches sur le cercle des corrélations vont ensemble ; celles opposées varient en sens contraire.",
  ],
  [
    "Analyse des correspondances (AFC, ACM)",
    "Montrer sur une carte les liens entre les réponses de questions à choix.",
    "L'AFC pour deux questions à choix, l'ACM pour plusieurs.",
    "Les réponses proches sur la carte sont souvent données par les mêmes personnes. Lisez d'abord le premier axe, qui garde le plus d'information.",
  ],
  [
    "Classification (CAH, k-moyennes)",
    "Former des groupes de personnes qui se ressemblent dans leurs réponses.",
    "Pour dresser une typologie : profils de clients, d'usagers ou de ménages. La classification hiérarchique (CAH) sert jusqu'à 20 000 lignes, les k-moyennes au-delà.",
    "Chaque groupe se décrit par les réponses où il s'écarte le plus de l'ensemble. Le dendrogramme de la CAH aide à choisir le nombre de groupes.",
  ],
  [
    "Qualité de la collecte",
    "Repérer les entretiens douteux : trop courts, sans position GPS, faits en série par un même enquêteur.",
    "Pendant la collecte, chaque jour, pour corriger à temps.",
    "Un entretien signalé n'est pas forcément faux : relisez-le, puis gardez-le, corrigez-le ou écartez-le. Un enquêteur avec beaucoup de signalements mérite un échange.",
  ],
  [
    "Assistance avec IA",
    "Se faire aider pour rédiger des questions, expliquer un résultat ou préparer un passage du rapport.",
    "Quand vous hésitez sur une formulation ou sur la lecture d'un résultat.",
    "L'assistant propose, vous décidez : relisez chaque suggestion et vérifiez les chiffres dans les résultats de Kolvarine, qui font foi.",
  ],
];

/**
 * The same sheets row for row, with the same thresholds and examples, written for English readers:
 * decimal points, "20,000", and the English abbreviations, so ACP becomes PCA, AFC and ACM become
 * CA and MCA, and CAH becomes HAC. A figure corrected in one table has to be corrected in the
 * other. The sample-size row can be verified: at 95 % and for a share of one half, the margin is
 * 1.96 × √(0.25 / n), so about 385 responses give 5 points and about 1,537 give 2.5, four times as
 * many for half the margin.
 */
const EN: readonly Fiche[] = [
  [
    "Frequency table",
    "Count how many people gave each answer to a question, as numbers and percentages.",
    "Always first, for each question: it shows how answers are spread and how many did not answer.",
    "Percentages are read on the people who answered. For a yes or no question, the confidence interval gives the likely range in the population.",
  ],
  [
    "Cross-tabulation",
    "Cross two questions to see whether the answers to one change with the answers to the other, for instance satisfaction by region.",
    "When you suspect a link between two choice questions, such as gender and opinion.",
    "Compare row or column percentages. The chi-square test says whether the gap could come from chance: a p-value under 0.05 points to a likely link, and Cramér's V says whether it is weak or strong.",
  ],
  [
    "Comparing means",
    "Compare the mean of a number, such as age or income, between two groups or more.",
    "When the question to compare is a number or a scale and the groups come from a choice question.",
    "Look first at the gap between the means. Student's test (two groups) or the analysis of variance (more than two) says whether the gap is larger than chance would give: a p-value under 0.05 suggests it is.",
  ],
  [
    "Correlations",
    "Measure whether two numbers vary together, for instance age and time spent online.",
    "When both questions are numbers or long enough scales.",
    "The coefficient runs from −1 to 1: near 0, no linear link; positive, both rise together; negative, one falls as the other rises. A correlation does not prove a cause.",
  ],
  [
    "Scale reliability",
    "Check that several questions meant to measure the same thing, such as trust or stress, do point the same way.",
    "Before adding several questions up into a score.",
    "Cronbach's alpha runs from 0 to 1: from 0.7 the scale is usually taken as reliable. If removing a question raises the alpha, that question probably measures something else.",
  ],
  [
    "NPS: Net Promoter Score",
    "Sum up in one number the question “Would you recommend…?” rated from 0 to 10.",
    "To follow the loyalty of customers or users from one survey to the next.",
    "The NPS is the percentage of promoters (ratings 9 and 10) minus the percentage of detractors (ratings 0 to 6). It runs from −100 to +100; above 0, promoters outnumber detractors.",
  ],
  [
    "Satisfaction and customer effort",
    "Sum up satisfaction (CSAT) and how easy a task was (CES) from rated questions.",
    "After a service, a purchase or a procedure, when the question is a satisfaction or effort scale.",
    "CSAT is the share of people who give one of the two best ratings. The effort score is the mean rating: the more ease it shows, the better.",
  ],
  [
    "Prevalence",
    "Estimate the share of the population with a condition, an illness or a piece of equipment.",
    "In household, health or development surveys, with a yes or no question.",
    "Prevalence is the percentage of yes among the people concerned, with its confidence interval. On a small sample the range is wide: read it before the figure alone.",
  ],
  [
    "Importance and satisfaction",
    "Place each aspect of a service by how important people find it and how satisfied they are.",
    "When the questionnaire asks, for the same aspects, an importance rating and a satisfaction rating.",
    "Aspects that are very important but not satisfying are the priorities. Those of little importance and very satisfying may get too much care.",
  ],
  [
    "Logical framework",
    "Link the survey's results to a project's indicators: goal, expected results, baseline and target.",
    "For monitoring and evaluating a development project or a funded action.",
    "Each indicator shows its measured value beside its target. The gap shows where the project moves ahead and where it falls behind.",
  ],
  [
    "Sample size and margin of error",
    "Work out how many people to interview for a wanted precision, or the precision a number of responses gives.",
    "Before collection to set the target, and after it to know what the percentages are worth.",
    "A margin of 5 points means that the true percentage lies, 95 times out of 100, within 5 points of the result. Halving the margin takes about four times as many responses.",
  ],
  [
    "Weighting",
    "Adjust the sample so that it looks like the population, for instance when women or young people are too few in it.",
    "When you know the true make-up of the population (census) and your sample departs from it.",
    "Each response counts for its weight: a person from an under-represented group counts for more than one. Very large weights make results fragile.",
  ],
  [
    "Qualitative coding",
    "Sort written answers or interviews into themes by marking passages with codes.",
    "For open questions and transcribed interviews.",
    "The number of passages and people per code shows the themes that come back. Read the passages again: a theme seldom mentioned can matter a lot.",
  ],
  [
    "How many qualitative interviews",
    "Know when to stop interviewing: when new interviews bring no new theme.",
    "During a qualitative study, as you code.",
    "The curve of new themes per interview flattens as saturation nears. Usually a dozen interviews per group studied is enough, sometimes fewer.",
  ],
  [
    "Paired measures (before, after)",
    "Compare two measures taken on the same people, for instance before and after a training.",
    "When each person answered the same question twice, or two comparable questions.",
    "Each person's change between the two measures is what counts. The paired test says whether the mean change is larger than chance would give: a p-value under 0.05 suggests it is.",
  ],
  [
    "Linear regression",
    "Explain a number, such as an income or a grade, by several other questions at once.",
    "When you want to know what weighs on a numeric result, other things being equal.",
    "Each coefficient says how much the result changes when the question rises by one unit, the others staying fixed. R² says what share of the differences the model explains.",
  ],
  [
    "Logistic regression",
    "Explain a yes or no answer, such as having bought or not, by several other questions.",
    "When the result to explain has only two answers.",
    "An odds ratio above 1 says the question makes yes more likely, below 1 less likely. Its p-value says whether the effect could come from chance.",
  ],
  [
    "Principal component analysis (PCA)",
    "Sum up many numeric questions in a few axes, and see which go together.",
    "When you have several scales or numbers and want an overall view.",
    "Each axis keeps a share of the information, given as a percentage. Questions close together on the correlation circle go together; opposite ones vary in opposite ways.",
  ],
  [
    "Correspondence analysis (CA, MCA)",
    "Show on a map the links between the answers of choice questions.",
    "CA for two choice questions, MCA for several.",
    "Answers close together on the map are often given by the same people. Read the first axis first: it keeps the most information.",
  ],
  [
    "Clustering (HAC, k-means)",
    "Form groups of people whose answers look alike.",
    "To draw up a typology: profiles of customers, users or households. Hierarchical clustering (HAC) serves up to 20,000 rows, k-means above that.",
    "Each group is described by the answers where it departs most from the whole. The HAC dendrogram helps choose the number of groups.",
  ],
  [
    "Collection quality",
    "Spot doubtful interviews: too short, without GPS position, done in a row by the same interviewer.",
    "During collection, every day, to put things right in time.",
    "A flagged interview is not necessarily wrong: read it, then keep it, correct it or set it aside. An interviewer with many flags deserves a talk.",
  ],
  [
    "AI assistance",
    "Get help to word questions, explain a result or draft a passage of the report.",
    "When you are unsure of a wording or of how to read a result.",
    "The assistant suggests, you decide: read each suggestion again and check the figures in Kolvarine's results, which are the reference.",
  ],
];

/** The 22 sheets in catalogue order, in French for a French interface and in English otherwise. */
export function fichesGuide(langue: Langue): FicheGuide[] {
  // The comparison is exact: "fr" picks the French table and any other value the English one, so a
  // language added to the interface gets English sheets with no error until a table and a case are
  // written for it. The destructuring gives the tuple's positions their names; for the first
  // French row, position 0 becomes titre "Tri à plat" and position 3 becomes lire. A new array of
  // new objects is built at each call, so a caller may sort or filter its list without disturbing
  // the tables or another caller's copy. For the same reason two calls give equal sheets but not
  // identical objects.
  return (langue === "fr" ? FR : EN).map(([titre, sert, quand, lire]) => ({ titre, sert, quand, lire }));
}
