/*
 * Pins the ready-made questionnaire templates to tables written by hand. CATALOGUE holds the
 * names, descriptions and counts, INTRODUCTIONS the welcome texts, and STRUCTURES describes the
 * questions of a section in a short notation. The tests build a template by its id, turn its
 * questions into that notation with `signature`, expand the table's line with `attendus`, and
 * compare the two lists of strings. Further tests run `controler` over the built questionnaires
 * and look at typography, answer codes and identifiers. Changing a template's content therefore
 * means changing its entries here as well.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../l10n/textes/textes.ts";
import { controler } from "./controles.ts";
import { lireTexte, type Question } from "./questionnaire.ts";
import { modelesAfrique, modelesPrets, premiersModeles, _reponses, _tableau } from "./modeles_prets.ts";
import { nomCategorieModele, nomModeleQuestionnaire } from "./modeles_textes.ts";

// The catalogue: id, category, name fr/en, description fr/en, questions, sections.
const CATALOGUE: [string, string, string, string, string, string, number, number][] = [
  ["memoire", "etudiant", "Questionnaire de mémoire", "Dissertation questionnaire", "Profil, pratiques et opinions. 10 questions.", "Profile, practices and opinions. 10 questions.", 9, 3],
  ["satisfaction", "entreprise", "Enquête de satisfaction", "Satisfaction survey", "Satisfaction, recommandation, profil. 8 questions.", "Satisfaction, recommendation, profile. 8 questions.", 8, 3],
  ["marche", "entreprise", "Étude de marché", "Market study", "Habitudes d'achat, marques, attentes. 10 questions.", "Buying habits, brands, expectations. 10 questions.", 10, 3],
  ["menage", "social", "Enquête ménage", "Household survey", "Identification, logement, revenus. 10 questions.", "Identification, housing, income. 10 questions.", 10, 3],
  ["cap", "social", "Enquête CAP", "KAP survey", "Connaissances, attitudes et pratiques. 9 questions.", "Knowledge, attitudes and practices. 9 questions.", 9, 4],
  ["entretien", "qualitatif", "Guide d'entretien", "Interview guide", "Entretien individuel semi-directif, enregistré, avec relances. 9 questions.", "Semi-structured individual interview, recorded, with probes. 9 questions.", 9, 4],
  ["focus_group", "qualitatif", "Groupe de discussion", "Focus group", "Fiche du groupe, questions d'ouverture, clés et de conclusion, notes. 10 questions.", "Group sheet, opening, key and closing questions, notes. 10 questions.", 10, 3],
  ["concept", "entreprise", "Test de produit et de prix", "Product and price test", "Habitudes, intention d'achat, qualités, prix (Van Westendorp), recommandation. 13 questions.", "Habits, purchase intent, attributes, price (Van Westendorp), recommendation. 13 questions.", 13, 5],
  ["opinion", "opinion", "Sondage d'opinion", "Opinion poll", "Profil, opinions, priorités, confiance. 9 questions.", "Profile, opinions, priorities, trust. 9 questions.", 9, 4],
  ["prospection_creation", "entreprise", "Prospection avant de créer une entreprise", "Prospecting before starting a business", "Besoin, clients visés, concurrence, prix accepté, canaux de vente et de paiement.", "Need, target customers, competition, accepted price, sales and payment channels.", 18, 4],
  ["faisabilite_commerce", "entreprise", "Faisabilité d’un commerce de quartier", "Feasibility of a neighbourhood shop", "Boutique, maquis, pressing, salon : fréquentation, panier, horaires, attentes.", "Shop, eatery, laundry, salon: visits, basket, opening hours, expectations.", 16, 4],
  ["notoriete_marque", "entreprise", "Notoriété et image de marque", "Brand awareness and image", "Notoriété spontanée et assistée, marque préférée, image, recommandation.", "Unaided and aided awareness, preferred brand, image, recommendation.", 14, 3],
  ["usages_mobile_money", "entreprise", "Mobile Money et services financiers", "Mobile Money and financial services", "Comptes, opérateurs, usages, tontines, épargne, crédit, confiance et frais.", "Accounts, operators, uses, tontines, savings, credit, trust and fees.", 17, 4],
  ["achats_menage", "entreprise", "Habitudes d’achat alimentaires des ménages", "Household food buying habits", "Qui achète, où, à quelle fréquence, budget, produits locaux et importés.", "Who buys, where, how often, budget, local and imported products.", 16, 3],
  ["reseau_distribution", "entreprise", "Enquête auprès des revendeurs", "Retailer survey", "Commerçants et grossistes : approvisionnement, marges, crédit, ruptures, attentes.", "Shopkeepers and wholesalers: supply, margins, credit, stock-outs, expectations.", 10, 3],
  ["client_mystere", "entreprise", "Visite mystère d’un point de vente", "Mystery shopping visit", "Grille remplie par l’enquêteur : accueil, attente, propreté, conseils, prix affichés.", "Form filled by the fieldworker: welcome, waiting, cleanliness, advice, displayed prices.", 9, 2],
  ["producteurs_agricoles", "entreprise", "Besoins des producteurs agricoles", "Needs of farmers", "Cultures, surfaces, intrants, prix bord champ, coopératives, financement.", "Crops, areas, inputs, farm-gate prices, cooperatives, financing.", 18, 4],
  ["climat_social", "entreprise", "Climat social et satisfaction du personnel", "Workplace climate and staff satisfaction", "Conditions de travail, management, rémunération, formation, envie de rester. Anonyme.", "Working conditions, management, pay, training, intention to stay. Anonymous.", 7, 2],
  ["satisfaction_client_service", "entreprise", "Satisfaction après un service", "Satisfaction after a service", "Court : note globale, points forts et faibles, recommandation, rappel du client.", "Short: overall score, strengths and weaknesses, recommendation, customer callback.", 6, 1],
  ["barometre_social", "opinion", "Baromètre social", "Social barometer", "Conditions de vie, coût de la vie, priorités, confiance, sources d’information.", "Living conditions, cost of living, priorities, trust, news sources.", 14, 4],
  ["service_public_local", "opinion", "Évaluation des services publics locaux", "Assessment of local public services", "Eau, électricité, santé, école, état civil, propreté : accès, qualité, coût.", "Water, electricity, health, school, civil registry, cleanliness: access, quality, cost.", 12, 3],
  ["audience_medias", "opinion", "Audience des médias", "Media audience", "Radio, télévision, réseaux sociaux, WhatsApp : écoute, horaires, langues, confiance.", "Radio, TV, social networks, WhatsApp: listening, times, languages, trust.", 14, 3],
  ["memoire_marketing", "etudiant", "Mémoire de marketing : comportement du consommateur", "Marketing dissertation: consumer behaviour", "Variables explicatives et intention d’achat, prêtes pour un tri croisé ou une régression.", "Explanatory variables and purchase intent, ready for cross-tabs or regression.", 13, 3],
  ["memoire_rh", "etudiant", "Mémoire de gestion des ressources humaines", "HR management dissertation", "Motivation, satisfaction et engagement des employés, avec variables de contrôle.", "Employee motivation, satisfaction and engagement, with control variables.", 12, 3],
  ["memoire_sante", "etudiant", "Mémoire de santé publique : recours aux soins", "Public health dissertation: use of care", "Dernière maladie, premier recours, distance, coût, couverture maladie, confiance.", "Last illness, first recourse, distance, cost, health cover, trust.", 13, 3],
  ["memoire_education", "etudiant", "Mémoire en sciences de l’éducation", "Education science dissertation", "Élèves : conditions d’étude, soutien familial, méthodes, résultats déclarés.", "Pupils: study conditions, family support, methods, reported results.", 11, 3],
  ["article_echelles", "enseignant", "Article scientifique : échelles multi-items", "Research article: multi-item scales", "Construits mesurés par plusieurs items (Likert 1 à 7), prêts pour l’alpha de Cronbach et l’analyse factorielle.", "Constructs measured by several items (1-7 Likert), ready for Cronbach’s alpha and factor analysis.", 11, 4],
  ["article_entrepreneuriat", "enseignant", "Recherche : intention entrepreneuriale des jeunes", "Research: youth entrepreneurial intention", "Attitude, normes, contrôle perçu et intention (théorie du comportement planifié), contexte et soutien.", "Attitude, norms, perceived control and intention (theory of planned behaviour), context and support.", 15, 4],
  ["recits_de_vie", "enseignant", "Recherche qualitative : récits de vie", "Qualitative research: life stories", "Guide semi-directif par périodes de vie, relances, fiche de l’entretien, enregistrement.", "Semi-structured guide by life periods, probes, interview sheet, recording.", 11, 3],
  ["securite_alimentaire", "social", "Sécurité alimentaire des ménages", "Household food security", "Jours de consommation par groupe d’aliments sur 7 jours, stratégies d’adaptation, chocs.", "Days of consumption per food group over 7 days, coping strategies, shocks.", 6, 3],
  ["evaluation_projet", "social", "Évaluation d’un projet par les bénéficiaires", "Project evaluation by beneficiaries", "Participation, utilité, changements constatés, équité, durabilité, plaintes.", "Participation, usefulness, observed changes, fairness, sustainability, complaints.", 13, 3],
  ["sondage_flash", "en_ligne", "Sondage flash à partager sur WhatsApp", "Quick poll to share on WhatsApp", "Cinq questions, deux minutes : idéal pour un lien envoyé dans des groupes.", "Five questions, two minutes: ideal for a link sent to groups.", 5, 1],
  ["evaluation_formation", "en_ligne", "Évaluation d’une formation ou d’un événement", "Training or event evaluation", "À chaud : contenu, animateur, organisation, utilité, suite souhaitée.", "Immediately after: content, trainer, organisation, usefulness, follow-up wished.", 9, 2],
  ["inscription_evenement", "en_ligne", "Inscription à un événement", "Event registration", "Coordonnées, profil, sessions choisies, besoins particuliers, comment vous nous avez connus.", "Contact details, profile, chosen sessions, special needs, how you heard of us.", 8, 1],
  ["avis_clients_en_ligne", "en_ligne", "Avis clients en ligne", "Online customer feedback", "À envoyer après un achat ou une livraison : note, délai, produit, recommandation.", "To send after a purchase or delivery: score, delay, product, recommendation.", 6, 1],
];

// Introduction and consent question of each template (null: the standard text).
const INTRODUCTIONS: Record<string, [string | null, string | null]> = {
  memoire: [null, null],
  satisfaction: [null, null],
  marche: [null, null],
  menage: [null, null],
  cap: [null, null],
  entretien: ["Merci de nous accorder cet entretien. Il n’y a pas de bonne ou de mauvaise réponse : c’est votre expérience qui nous intéresse. L’entretien est enregistré, puis transcrit sans votre nom.", "Acceptez-vous de participer à cet entretien et qu’il soit enregistré ?"],
  opinion: [null, null],
  prospection_creation: ["Bonjour. Nous préparons la création d’une nouvelle activité et voulons comprendre vos besoins. Le questionnaire dure dix minutes ; vos réponses restent confidentielles.", null],
  faisabilite_commerce: ["Bonjour. Un commerce pourrait ouvrir dans votre quartier. Votre avis nous aide à savoir s’il répond à un vrai besoin.", null],
  notoriete_marque: ["Bonjour. Cette enquête porte sur les marques que vous connaissez dans une catégorie de produits. Il n’y a pas de bonne ou de mauvaise réponse.", null],
  usages_mobile_money: ["Bonjour. Nous étudions la façon dont les gens envoient, gardent et empruntent de l’argent. Aucune question ne porte sur vos codes ou vos mots de passe.", null],
  achats_menage: ["Bonjour. Cette enquête porte sur les achats de nourriture de votre ménage. Elle dure environ dix minutes.", null],
  reseau_distribution: ["Bonjour. Nous interrogeons les commerçants du secteur pour comprendre comment les produits arrivent jusqu’aux clients.", null],
  client_mystere: ["Grille de visite mystère : à remplir par l’enquêteur juste après la visite, hors de la vue du personnel.", null],
  producteurs_agricoles: ["Bonjour. Cette enquête porte sur votre exploitation et vos besoins pour la prochaine campagne.", null],
  climat_social: ["Ce questionnaire est anonyme : aucune réponse ne peut être rattachée à une personne. Il sert à améliorer les conditions de travail.", null],
  satisfaction_client_service: ["Merci d’avoir fait appel à nous. Trois minutes suffisent pour nous dire comment cela s’est passé.", null],
  barometre_social: ["Bonjour. Nous réalisons une enquête d’opinion sur les conditions de vie. Vos réponses sont anonymes.", null],
  service_public_local: ["Bonjour. Cette enquête recueille l’avis des habitants sur les services publics de la commune.", null],
  audience_medias: ["Bonjour. Nous voulons savoir quels médias vous suivez et à quels moments.", null],
  memoire_marketing: ["Dans le cadre de mon mémoire de fin d’études, je réalise une enquête sur les habitudes de consommation. Vos réponses sont anonymes et ne serviront qu’à ce travail universitaire.", null],
  memoire_rh: ["Ce questionnaire s’inscrit dans un mémoire de master en gestion des ressources humaines. Il est anonyme et dure environ huit minutes.", null],
  memoire_sante: ["Dans le cadre d’un mémoire en santé publique, nous étudions comment les ménages se soignent. Vos réponses sont confidentielles.", null],
  memoire_education: ["Ce questionnaire s’adresse aux élèves. Il est anonyme et sert à un mémoire universitaire. Tu peux t’arrêter quand tu veux.", null],
  article_echelles: ["Cette enquête s’inscrit dans un travail de recherche universitaire. La participation est volontaire et anonyme ; les données ne serviront qu’à des fins scientifiques.", null],
  article_entrepreneuriat: ["Enquête de recherche sur les projets d’entreprise des jeunes. Anonyme ; environ dix minutes.", null],
  recits_de_vie: ["Merci d’accepter cet entretien. Il sera enregistré si vous êtes d’accord, et rien ne permettra de vous reconnaître dans les publications.", null],
  evaluation_projet: ["Bonjour. Nous évaluons le projet dont vous avez bénéficié. Votre avis, positif ou négatif, n’aura aucun effet sur l’aide que vous recevez.", null],
  sondage_flash: ["Deux minutes, cinq questions. Merci de votre aide !", null],
  evaluation_formation: ["Merci d’avoir participé. Votre avis nous aide à préparer les prochaines sessions.", null],
  inscription_evenement: ["Inscrivez-vous en une minute. Vos coordonnées ne servent qu’à l’organisation de l’événement.", null],
  avis_clients_en_ligne: ["Merci pour votre achat ! Dites-nous en deux minutes comment cela s’est passé.", null],
};
// Entries are read by template id, so adding one after the literal changes nothing. The second
// text replaces the standard consent question, as it does for entretien; the other templates leave
// that slot null.
INTRODUCTIONS.focus_group = [
  "Bienvenue. Nous allons échanger ensemble pendant une heure environ. Toutes les opinions comptent ; ce qui se dit ici reste anonyme.",
  "Les participants acceptent-ils que la discussion soit enregistrée ?",
];
// Two nulls still mean a check: the built texts must equal INTRO_STANDARD and
// CONSENTEMENT_STANDARD word for word.
INTRODUCTIONS.concept = [null, null];
// The two slots fall back separately. The introduction is compared with the text given here, the
// null consent question with CONSENTEMENT_STANDARD.
INTRODUCTIONS.securite_alimentaire = [
  "Bonjour. Nous menons une enquête sur l’alimentation des ménages. Elle dure environ quinze minutes et vos réponses sont confidentielles.",
  null,
];

// Sections of each template: title, number of questions, kinds and marks of its questions.
const STRUCTURES: Record<string, [string, number, string][]> = {
  memoire: [
    ["Profil du répondant", 4, "`_profil` block; single choice (5) [other]"],
    ["Pratiques", 3, "single choice (2) [required]; single choice (4); multiple choice (5) [other]"],
    ["Opinions", 2, "table 2×4; long text"],
  ],
  satisfaction: [
    ["Votre expérience", 3, "single choice (3); single choice (4) [required]; table 4×4"],
    ["Recommandation", 2, "scale 0–10; long text"],
    ["Votre profil", 3, "`_profil` block"],
  ],
  marche: [
    ["Habitudes d’achat", 4, "single choice (2) [required]; single choice (4); multiple choice (5) [other]; number ≥ 0"],
    ["Marques et attentes", 3, "multiple choice (4); ranking (3); single choice (4)"],
    ["Votre profil", 3, "`_profil` block"],
  ],
  menage: [
    ["Identification", 4, "short text; GPS; number 1–60; single choice (4) [other]"],
    ["Logement", 3, "single choice (4) [other]; single choice (5) [other]; single choice (2)"],
    ["Revenus et dépenses", 3, "multiple choice (5) [other]; single choice (4); number ≥ 0"],
  ],
  cap: [
    ["Profil du répondant", 3, "`_profil` block"],
    ["Connaissances", 3, "single choice (2) [required]; multiple choice (6) [other]; multiple choice (4)"],
    ["Attitudes", 1, "table 2×4"],
    ["Pratiques", 2, "single choice (4); long text"],
  ],
  entretien: [
    ["Profil", 4, "single choice (2); number 15–110; short text; short text"],
    ["Thème 1 : le parcours", 2, "long text [instruction]; long text [instruction]"],
    ["Thème 2 : les besoins", 1, "long text [instruction]"],
    ["Clôture", 2, "long text [instruction]; audio"],
  ],
  opinion: [
    ["Profil du répondant", 5, "`_profil` block; short text; single choice (2)"],
    ["Opinions", 2, "table 3×5; ranking (5)"],
    ["Confiance", 1, "table 4×4"],
    ["Pour finir", 1, "long text"],
  ],
  prospection_creation: [
    ["Le besoin", 4, "single choice (4) [required, instruction]; long text; multiple choice (6) [other]; scale 1–5"],
    ["La concurrence", 2, "short text; multiple choice (7) [other]"],
    ["L’offre envisagée", 5, "single choice (5) [required]; number ≥ 0 [note]; single choice (5); multiple choice (8) [other]; multiple choice (9) [other]"],
    ["Profil", 7, "`_profilAfrique` block"],
  ],
  faisabilite_commerce: [
    ["Habitudes", 4, "single choice (4); number ≥ 0; single choice (4); multiple choice (5)"],
    ["Attentes", 4, "ranking (6); single choice (3) [required]; multiple choice (6) [other]; long text"],
    ["Profil", 7, "`_profilAfrique` block"],
    ["Pour l’enquêteur", 1, "GPS"],
  ],
  notoriete_marque: [
    ["Notoriété", 4, "short text [instruction]; long text [instruction]; multiple choice (5) [instruction]; single choice (5) [other]"],
    ["Image de la marque étudiée", 3, "table 5×5; multiple choice (9) [other]; `_nps` scale 0–10"],
    ["Profil", 7, "`_profilAfrique` block"],
  ],
  usages_mobile_money: [
    ["Comptes", 4, "multiple choice (7); single choice (7); multiple choice (8) [other]; number ≥ 0 [note]"],
    ["Épargne et crédit", 4, "single choice (3); multiple choice (7); single choice (2); multiple choice (7) [other]"],
    ["Confiance et frais", 2, "table 4×5; long text"],
    ["Profil", 7, "`_profilAfrique` block"],
  ],
  achats_menage: [
    ["Le ménage", 2, "number 1–60; single choice (5) [other]"],
    ["Les achats", 7, "multiple choice (6) [other]; single choice (6); number ≥ 0 [note]; table 7×5; single choice (3); ranking (6); multiple choice (8) [other]"],
    ["Profil", 7, "`_profilAfrique` block"],
  ],
  reseau_distribution: [
    ["Le point de vente", 3, "single choice (7) [other]; number 0–80; GPS"],
    ["Approvisionnement", 5, "multiple choice (5) [other]; single choice (4); single choice (3); single choice (3); number ≥ 0 [note]"],
    ["Attentes", 2, "ranking (6); long text"],
  ],
  client_mystere: [
    ["La visite", 4, "short text; date; time; GPS"],
    ["Observation", 5, "number 0–240 [instruction]; table 6×5; single choice (3); photo; long text"],
  ],
  producteurs_agricoles: [
    ["L’exploitation", 4, "multiple choice (12) [other]; number 0–5000 [note]; single choice (6) [other]; GPS"],
    ["Intrants et vente", 4, "multiple choice (5); single choice (2); number ≥ 0 [note]; multiple choice (5) [other]"],
    ["Besoins", 3, "ranking (6); single choice (3); long text"],
    ["Profil", 7, "`_profilAfrique` block"],
  ],
  climat_social: [
    ["Votre poste", 3, "single choice (4); single choice (5); short text [note]"],
    ["Votre avis", 4, "table 7×5; scale 0–10; single choice (4); long text"],
  ],
  satisfaction_client_service: [
    ["Votre expérience", 6, "scale 1–5; table 5×4; `_nps` scale 0–10; long text; single choice (2) [note]; short text"],
  ],
  barometre_social: [
    ["Conditions de vie", 3, "single choice (5); single choice (4); multiple choice (8) [other, note]"],
    ["Priorités et confiance", 2, "ranking (7); table 7×5"],
    ["Information", 2, "multiple choice (9) [other]; single choice (9)"],
    ["Profil", 7, "`_profilAfrique` block"],
  ],
  service_public_local: [
    ["Accès", 3, "single choice (7) [other]; single choice (4); single choice (4)"],
    ["Qualité", 3, "table 8×5; single choice (3); long text"],
    ["Profil", 6, "`_profilAfrique` block without income"],
  ],
  audience_medias: [
    ["Équipement", 1, "multiple choice (7)"],
    ["Habitudes", 7, "table 7×4; short text; short text; multiple choice (6); multiple choice (4) [other]; single choice (3); single choice (5)"],
    ["Profil", 6, "`_profilAfrique` block without income"],
  ],
  memoire_marketing: [
    ["Consommation", 4, "single choice (2) [required]; single choice (4); multiple choice (6) [other]; ranking (6)"],
    ["Perceptions", 2, "table 5×5 [instruction]; scale 1–7"],
    ["Profil", 7, "`_profilAfrique` block"],
  ],
  memoire_rh: [
    ["Situation professionnelle", 3, "single choice (4); single choice (4); number 0–50"],
    ["Motivation et engagement", 3, "table 6×5; ranking (6); long text"],
    ["Profil", 6, "`_profilAfrique` block without income"],
  ],
  memoire_sante: [
    ["Dernier épisode de maladie", 4, "single choice (2) [required]; single choice (7); multiple choice (7) [other]; number ≥ 0 [note]"],
    ["Couverture et opinions", 2, "single choice (5); table 4×5"],
    ["Profil", 7, "`_profilAfrique` block"],
  ],
  memoire_education: [
    ["Ta scolarité", 3, "single choice (8); single choice (3); number 0–20 [note]"],
    ["Conditions d’étude", 5, "single choice (3); single choice (3); multiple choice (6) [other]; number 0–300; table 4×5"],
    ["Profil", 3, "single choice (2); number 8–30; single choice (4) [other]"],
  ],
  article_echelles: [
    ["Construit 1 : attitude", 1, "table 4×7 [instruction]"],
    ["Construit 2 : norme sociale", 1, "table 3×7"],
    ["Construit 3 : intention", 2, "table 3×7; single choice (3) [instruction]"],
    ["Variables de contrôle", 7, "`_profilAfrique` block"],
  ],
  article_entrepreneuriat: [
    ["Situation", 3, "single choice (4); single choice (2); single choice (2)"],
    ["Mesures (1 à 7)", 4, "table 3×7; table 3×7; table 3×7; table 3×7"],
    ["Freins", 1, "ranking (6)"],
    ["Variables de contrôle", 7, "`_profilAfrique` block"],
  ],
  recits_de_vie: [
    ["Fiche de l’entretien", 4, "short text; date; short text; single choice (4) [other]"],
    ["Récit", 6, "long text [instruction]; long text [instruction]; long text [instruction]; long text [instruction]; long text [instruction]; audio"],
    ["Après l’entretien", 1, "long text"],
  ],
  evaluation_projet: [
    ["Participation", 2, "multiple choice (7) [other]; date"],
    ["Effets", 4, "table 5×5; long text; single choice (2); single choice (3) [instruction]"],
    ["Profil", 7, "`_profilAfrique` block"],
  ],
  sondage_flash: [
    ["Sondage", 5, "single choice (3) [required]; scale 1–5; long text; single choice (5); single choice (2)"],
  ],
  evaluation_formation: [
    ["Votre avis", 7, "scale 1–5; table 6×4; single choice (3); `_nps` scale 0–10; long text; long text; multiple choice (5) [other]"],
    ["Vous", 2, "short text; short text"],
  ],
  inscription_evenement: [
    ["Inscription", 8, "short text [note]; short text; short text; short text; single choice (6) [other]; multiple choice (3); short text; multiple choice (9) [other]"],
  ],
  avis_clients_en_ligne: [
    ["Votre achat", 6, "single choice (6) [other]; single choice (8); single choice (4); scale 1–5; `_nps` scale 0–10; long text"],
  ],
};
// Object.keys follows insertion order, so the three templates added below the literal are tested
// last. The section counts 4, 4 and 2 add up to the 10 questions of the CATALOGUE row. Titles are
// compared character by character, so the curly apostrophe in the last one matters.
STRUCTURES.focus_group = [
  ["Le groupe", 4, "date; short text; number 2–30; long text"],
  ["Discussion", 4, "long text [instruction]; long text [instruction]; long text [instruction]; long text [instruction]"],
  ["Notes de l’animateur", 2, "long text; audio"],
];
// A block name counts for the questions it stands for: the first line has one item but a count of
// 3, and 3 + 2 + 2 + 4 + 2 gives the 13 of CATALOGUE. The plain "scale 0–10" also says that the
// question has no note, since NOTE_NPS would give the `_nps` prefix and another text the [note]
// mark.
STRUCTURES.concept = [
  ["Profil du répondant", 3, "`_profil` block"],
  ["Habitudes d’achat", 2, "single choice (3) [required]; single choice (5) [other]"],
  ["Le produit présenté", 2, "scale 1–5; ranking (5)"],
  ["Le prix (méthode de Van Westendorp)", 4, "number ≥ 0; number ≥ 0; number ≥ 0; number ≥ 0"],
  ["Recommandation", 2, "scale 0–10; long text"],
];
// Tables are written rows first, then columns: "5×8" is five entries in `lignes` answered with
// eight `reponses`. The columns of the 8×8 table are checked one by one in the last block of
// tests.
STRUCTURES.securite_alimentaire = [
  ["Le ménage", 3, "number 1–60; single choice (2); GPS"],
  ["Consommation des 7 derniers jours", 1, "table 8×8 [note]"],
  ["Stratégies d’adaptation", 2, "table 5×8; multiple choice (8) [other]"],
];

/**
 * Expected wherever INTRODUCTIONS holds null. The text is spelt out here and not imported, so
 * rewording the default in the templates fails the tests until this copy follows.
 */
const INTRO_STANDARD = "Bonjour. Nous menons une étude et votre avis compte. Vos réponses restent confidentielles et ne servent qu’à cette étude.";
const CONSENTEMENT_STANDARD = "Acceptez-vous de répondre à ce questionnaire ?";
/**
 * Serves as a recognition key as well as a text: `signature` calls a scale `_nps` when its French
 * note equals this string exactly. One changed character turns "`_nps` scale 0–10" into "scale
 * 0–10 [note]", and the section comparison fails.
 */
const NOTE_NPS = "0 : vous ne le recommanderiez pas du tout ; 10 : vous le recommanderiez certainement.";

/**
 * What "`_profil` block" expands to, in the order the questions are built. The strings must match
 * the output of `signature` exactly, including the en dash in "15–110".
 */
const PROFIL = ["single choice (2)", "number 15–110", "single choice (4)"];
/**
 * The six questions shared by both forms of the longer profile. `attendus` appends the income
 * question for the full form, hence the counts of 7 and 6 in STRUCTURES.
 */
const PROFIL_AFRIQUE_SANS_REVENU = [
  "single choice (2) [required]",
  "single choice (5) [required]",
  "single choice (5)",
  "single choice (10) [other]",
  "short text",
  "single choice (3)",
];

/** The kinds of a section line, profile blocks spelt out. */
function attendus(ligne: string): string[] {
  // Kinds are separated by "; " and marks inside brackets by ", ", so "[required, instruction]"
  // survives the split. flatMap lets one item become several: "`_profil` block; single choice (5)
  // [other]" splits into 2 items and returns 4 kinds.
  return ligne.split("; ").flatMap((k) => {
    // Block names are matched whole. A misspelt one falls through to the last return and stays a
    // literal, which no built question can produce, so the comparison fails visibly.
    if (k === "`_profil` block") return PROFIL;
    if (k === "`_profilAfrique` block without income") return PROFIL_AFRIQUE_SANS_REVENU;
    // The spread makes a new array, leaving the shared constant at six entries. The income
    // question comes last, as seventh.
    if (k === "`_profilAfrique` block") return [...PROFIL_AFRIQUE_SANS_REVENU, "single choice (6) [note]"];
    return [k];
  });
}

/**
 * Reads the French text of a multilingual map. The tests below take "" to mean that a note or an
 * instruction is absent.
 */
const fr = (m: Map<string, string>) => lireTexte(m, "fr");

/** A built question written the way the section lines write it. */
function signature(q: Question): string {
  // Holds the kind with its sizes first; the bracketed marks are appended at the end. Spacing,
  // "×", "–" and "≥" must be the very characters used in STRUCTURES, because the strings are
  // compared for equality.
  let s: string;
  // For a table these are the columns; its rows are in `lignes`.
  const n = q.reponses.length;
  switch (q.type) {
    case "choix_unique": s = `single choice (${n})`; break;
    case "choix_multiple": s = `multiple choice (${n})`; break;
    case "classement": s = `ranking (${n})`; break;
    case "tableau": s = `table ${q.lignes.length}×${n}`; break;
    // The bounds are big integers, as the comparison with 10n in the last test shows. A template
    // string prints them without the suffix, so 0n and 10n give "0–10".
    case "echelle": s = (fr(q.note) === NOTE_NPS ? "`_nps` scale " : "scale ") + `${q.minimum}–${q.maximum}`; break;
    // A null maximum means there is no upper bound: "number ≥ 0" for a price, against "number
    // 1–60" for a household size.
    case "nombre": s = q.maximum === null ? `number ≥ ${q.minimum}` : `number ${q.minimum}–${q.maximum}`; break;
    case "texte_court": s = "short text"; break;
    case "texte_long": s = "long text"; break;
    case "heure": s = "time"; break;
    case "gps": s = "GPS"; break;
    // Types such as date, photo and audio are written in STRUCTURES under their own type name. A
    // type not handled above therefore shows up under its raw name in the failure message.
    default: s = q.type;
  }
  // The order of the pushes is part of the notation: required, other, instruction, note. A line in
  // STRUCTURES that lists "[note, other]" would not match.
  const marques: string[] = [];
  if (q.obligatoire) marques.push("required");
  // One mark however many answers carry the flag; that there is at most one, placed last, is
  // checked separately below.
  if (q.reponses.some((r) => r.autre)) marques.push("other");
  // The `_nps` prefix stands for the whole standard question, so an instruction on such a scale
  // gets no mark of its own. For the other questions the text must also be non-empty: a map whose
  // French text is "" counts as no instruction.
  if (q.consigne.size > 0 && !(q.type === "echelle" && fr(q.note) === NOTE_NPS)) {
    if (fr(q.consigne) !== "") marques.push("instruction");
  }
  // The note of an `_nps` scale has already produced the prefix, and marking it again would give
  // "`_nps` scale 0–10 [note]", which STRUCTURES does not use.
  if (fr(q.note) !== "" && !s.startsWith("`_nps`")) marques.push("note");
  // With marks the result reads "single choice (4) [required, instruction]"; without them the
  // brackets are left out altogether.
  return marques.length > 0 ? `${s} [${marques.join(", ")}]` : s;
}

/**
 * The localizations and the language code are separate arguments of nomModeleQuestionnaire, so
 * each call below has to pair l_fr with "fr" and l_en with "en".
 */
const l_fr = lookupAppLocalizations("fr");
const l_en = lookupAppLocalizations("en");

describe("catalogue des modèles", () => {
  // Fetched while the tests are being collected and shared by the tests of this block, which read
  // the list without changing it.
  const modeles = modelesPrets();

  it("35 modèles dans l'ordre, avec leur catégorie, 391 questions en tout", () => {
    // Comparing lists of pairs checks order, ids and categories in one go, and an extra or absent
    // template fails too.
    expect(modeles.map((m) => [m.id, m.categorie])).toEqual(CATALOGUE.map((c) => [c[0], c[1]]));
    // 391 is the sum of the question counts in CATALOGUE: 87 for the first nine templates and 304
    // for the other 26. A template added or resized changes this number as well as its row.
    expect(modeles.reduce((n, m) => n + m.nombreQuestions, 0)).toBe(391);
    // toBe asks for the same array object, not an equal one. Callers thus share one list, and
    // sorting or editing it in place would be seen by the others.
    expect(modelesPrets()).toBe(modeles);
  });

  // Each case is a pair of id and whole row. The outer array is spread into the arguments, so the
  // id fills the %s of the title while the row arrives as the single parameter `c`.
  it.each(CATALOGUE.map((c) => [c[0], c] as const))("%s : nom, description, questions, sections", (id, c) => {
    // The assertion only quiets the type checker: an unknown id gives undefined, and the call on
    // the next line throws and fails the test.
    const m = modeles.find((x) => x.id === id)!;
    const q = m.construire("Titre");
    expect(q.sections.length).toBe(c[7]);
    // This is the number the template announces. The questions actually built are counted section
    // by section in the next block.
    expect(m.nombreQuestions).toBe(c[6]);
    const enFr = nomModeleQuestionnaire(l_fr, m, "fr");
    const enEn = nomModeleQuestionnaire(l_en, m, "en");
    expect(enFr.nom).toBe(c[2]);
    expect(enEn.nom).toBe(c[3]);
    // The suffix begins with a space because it follows a description that already ends with a
    // full stop: the 18 questions of prospection_creation give "... payment channels. 18
    // questions." The wording is the same in both languages, so one string serves for French and
    // English.
    const compte = c[6] === 1 ? " 1 question." : ` ${c[6]} questions.`;
    // The first nine templates already state a number of questions inside their description, so
    // nothing is appended to it. The others get the suffix from nomModeleQuestionnaire.
    const premier = premiersModeles().some((p) => p.id === id);
    expect(enFr.description).toBe(premier ? c[4] : c[4] + compte);
    expect(enEn.description).toBe(premier ? c[5] : c[5] + compte);
  });

  it("les neuf premiers sont copiés sans nom ; les 26 autres suivent", () => {
    const premiers = premiersModeles();
    // The source templates have an empty category; the categories in CATALOGUE are present only on
    // the entries that modelesPrets returns.
    expect(premiers.map((p) => p.categorie)).toEqual(Array(9).fill(""));
    for (let i = 0; i < 9; i++) {
      // Different objects, so the category set on a catalogue entry does not leak back into the
      // list of premiersModeles.
      expect(modeles[i]).not.toBe(premiers[i]);
      // The builder is the same function, by reference: both lists produce their questionnaires
      // with the same code.
      expect(modeles[i].construire).toBe(premiers[i].construire);
      // Neither size can be negative, so a sum of 0 proves both maps empty. The displayed name and
      // description must then come from nomModeleQuestionnaire, not from the entry itself.
      expect(modeles[i].nom.size + modeles[i].description.size).toBe(0);
    }
    // Positions matter here: index 9 is where the second list starts, and its 26 entries must
    // follow in their own order. Functions inside the entries are equal only when they are the
    // same reference.
    expect(modeles.slice(9)).toEqual([...modelesAfrique()]);
  });

  it("noms de catégories ; un id inconnu prend les textes de l'enquête CAP", () => {
    expect(nomCategorieModele(l_fr, "enseignant")).toBe("Enseignants-chercheurs : articles");
    expect(nomCategorieModele(l_en, "en_ligne")).toBe("Online questionnaires");
    // An unknown category throws nothing; it gets the French label of "en_ligne", the category
    // whose English label is tested just above.
    expect(nomCategorieModele(l_fr, "autre chose")).toBe("Questionnaires en ligne");
    // The spread copies the first template, so the shared object keeps its id and texts. The copy
    // still has the builder of "memoire", yet the expected name is that of the CAP survey, which
    // shows that the texts are chosen by id. The emptied maps leave no text on the entry that
    // could be used instead.
    const inconnu = { ...premiersModeles()[0], id: "xyz", nom: new Map(), description: new Map(), nombreQuestions: 0 };
    expect(nomModeleQuestionnaire(l_en, inconnu, "en").nom).toBe("KAP survey");
  });
});

describe("contenu des modèles", () => {
  // The cases come from the keys of STRUCTURES, so a template without an entry there gets no test
  // here. All 35 ids of CATALOGUE have one at present; a new template needs its entry added by
  // hand.
  it.each(Object.keys(STRUCTURES))("%s : sections, types et marques, textes d'accueil", (id) => {
    const m = modelesPrets().find((x) => x.id === id)!;
    const q = m.construire("Mon titre");
    const attendu = STRUCTURES[id];
    // Comparing the titles first also fixes the number of sections. The loop below can then index
    // `attendu[i]` without running past the end, since a surplus section has already failed here.
    expect(q.sections.map((s) => fr(s.titre))).toEqual(attendu.map((a) => a[0]));
    q.sections.forEach((s, i) => {
      // The count is a separate column so that a question too many or too few is reported as a
      // plain number, before the longer comparison of signatures. It must agree with the expanded
      // line: "`_profilAfrique` block" needs 7, not 1.
      expect(s.questions.length).toBe(attendu[i][1]);
      expect(s.questions.map(signature)).toEqual(attendus(attendu[i][2]));
    });
    // A template present in STRUCTURES but absent from INTRODUCTIONS fails here, because undefined
    // cannot be destructured.
    const [intro, consentement] = INTRODUCTIONS[id];
    // `??` replaces null alone. An empty string in the table would be kept and would demand an
    // empty introduction.
    expect(fr(q.introduction)).toBe(intro ?? INTRO_STANDARD);
    expect(fr(q.consentement)).toBe(consentement ?? CONSENTEMENT_STANDARD);
    // The title map must hold exactly one entry, the text passed to `construire` filed under "fr".
    // Spreading the map turns it into pairs, which show both key and value when the test fails.
    expect([...q.titre]).toEqual([["fr", "Mon titre"]]);
    expect(q.langues).toEqual(["fr"]);
    // The three sizes cannot be negative, so the zero sum means that a new questionnaire starts
    // without ignored findings, header or logo.
    expect(q.pointsIgnores.size + q.entete.length + q.logo.length).toBe(0);
  });

  it.each(modelesPrets().map((m) => [m.id]))("%s : aucun point de contrôle, textes bien typographiés", (id) => {
    const q = modelesPrets().find((x) => x.id === id)!.construire("T");
    // Findings are turned into strings so that a failure names the kind, the question number and
    // the values instead of dumping whole question objects. For example, answers "2 à 5" and "5 à
    // 10" in question 4 share the bound 5 and would show as "tranchesChevauchent Q4 2 à 5 5 à 10".
    // New template texts have to pass these checks too.
    expect(controler(q).map((p) => `${p.genre} Q${p.numero} ${p.valeurA} ${p.valeurB}`)).toEqual([]);
    for (const { question } of q.questionsPlacees()) {
      // Gathers the question's text, note and instruction with the labels of its answers and rows,
      // all in French. Absent notes arrive as "" and pass the pattern below.
      const textes = [question.texte, question.note, question.consigne, ...question.reponses.map((r) => r.libelle), ...question.lignes.map((r) => r.libelle)].map(fr);
      for (const t of textes) {
        // Refuses a straight apostrophe, three separate dots, a question mark glued to the
        // character before it, and white space at either end. "ans?" fails and "ans ?" passes;
        // `\s` includes the no-break spaces, so those are accepted before the mark as well.
        expect(t).not.toMatch(/'|\.\.\.|\S\?|\s$|^\s/);
      }
      // Without conditions, `controler` cannot report "filtreIncoherent" for a template, and its
      // questions can be moved or removed without breaking a filter.
      expect(question.condition).toBeNull();
      expect(question.ordreAleatoire).toBe(false);
      // Codes are the positions written as text, "1" for the first answer, which also makes them
      // unique within the question. `every` is true on an empty list, so questions without answers
      // pass.
      expect(question.reponses.every((r, i) => r.code === String(i + 1) && !r.nonReponse)).toBe(true);
      // The comparison is by reference with the last answer. Two flagged answers cannot both be
      // that object, so the line checks the position and, at the same time, that there is at most
      // one.
      expect(question.reponses.filter((r) => r.autre).every((r) => r === question.reponses.at(-1))).toBe(true);
    }
  });

  it("deux constructions ne partagent aucun identifiant ; titre vide gardé", () => {
    const m = modelesPrets().find((x) => x.id === "barometre_social")!;
    // Builds a new questionnaire on each call and lists its section and question ids; for this
    // template that makes 4 + 14 = 18.
    const ids = (t: string) => {
      const q = m.construire(t);
      return [...q.sections.map((s) => s.id), ...q.questionsPlacees().map((p) => p.question.id)];
    };
    const a = new Set(ids("x"));
    // Ids written into the template, or generated once and reused, would come back unchanged in
    // the second build and fail here.
    expect(ids("x").some((i) => a.has(i))).toBe(false);
    // An empty title is stored as a French entry with the text ""; it is neither dropped nor
    // replaced by a default.
    expect([...m.construire("").titre]).toEqual([["fr", ""]]);
    // Apart from the ids, two builds must serialize to the same text, order included. The `g` flag
    // strips each id and not just the first; `[^"]+` stops at the closing quote, so the text
    // around it stays in the comparison.
    expect(m.construire("a").versTexte().replace(/"id":"[^"]+"/g, "")).toBe(m.construire("a").versTexte().replace(/"id":"[^"]+"/g, ""));
  });

  it("codes des lignes et des colonnes ; autre sur une seule option", () => {
    // The second argument becomes the rows and the third the columns. Rows are expected under
    // letter codes and columns under numbers counted from "1", so the two sets of codes do not
    // mix.
    const t = _tableau("T", ["a", "b", "c", "d", "e"], ["x", "y"]);
    expect(t.lignes.map((l) => l.code)).toEqual(["a", "b", "c", "d", "e"]);
    expect(t.reponses.map((r) => r.code)).toEqual(["1", "2"]);
    // With a single label the flagged option is the first and the last at once, so the flag must
    // land on it.
    expect(_reponses(["Seule"], { autre: true })[0].autre).toBe(true);
    const jours = modelesPrets().find((x) => x.id === "securite_alimentaire")!.construire("").sections[1].questions[0];
    // Codes run one ahead of the labels: code "1" means 0 days and code "8" means 7, so a count of
    // days has to be taken from the label, not the code. The spread fills the holes of Array(8)
    // with undefined; a direct map would skip them and return eight holes.
    expect(jours.reponses.map((r) => [r.code, fr(r.libelle)])).toEqual([...Array(8)].map((_, i) => [String(i + 1), String(i)]));
  });

  it("seul client_mystere a une heure et une photo ; satisfaction et climat_social ont un 0–10 sans note", () => {
    // Builds each template and keeps the ids of those with at least one question of the given
    // type, in catalogue order. The expected lists are complete, so using a time or a photo in
    // another template means updating them.
    const avec = (type: string) => modelesPrets().filter((m) => m.construire("").questionsPlacees().some((p) => p.question.type === type)).map((m) => m.id);
    expect(avec("heure")).toEqual(["client_mystere"]);
    expect(avec("photo")).toEqual(["client_mystere"]);
    for (const id of ["satisfaction", "climat_social"]) {
      // `maximum` is a big integer, so the comparison needs 10n: `===` with the number 10 would be
      // false for each question and leave the list empty.
      const echelles = modelesPrets().find((m) => m.id === id)!.construire("").questionsPlacees().map((p) => p.question).filter((q) => q.type === "echelle" && q.maximum === 10n);
      // One expected pair also means exactly one such scale in each of the two templates. The
      // empty note is what makes `signature` write them as plain "scale 0–10", without the `_nps`
      // prefix.
      expect(echelles.map((q) => [fr(q.note), fr(q.etiquetteMax)])).toEqual([["", "Tout à fait"]]);
    }
  });
});
