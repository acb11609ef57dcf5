/*
 * Checks the rules and wording behind the sign-in, account, sharing and synchronisation pages with
 * plain inputs and outputs: no page is rendered and no server is called. The functions get the
 * language and the data as arguments and give back booleans, strings or small objects. Expected
 * sentences are written out in full, so rewording a tested text must be matched here. The first
 * three groups use the static imports; the last three load their functions inside an async
 * describe, which Vitest awaits while it collects the cases.
 */
import { describe, expect, it } from "vitest";
import { adresseValide, codeSecoursValide, erreurCompte, erreurEntree, motDePasseValide, retourDe, TEXTES_COMPTE } from "./compte_textes.ts";
import { texteAlerteInvitation, texteAObtenir, texteErreurPartage, texteInvitation, titreAlerteInvitation } from "../partage/partage_textes.ts";
import { ROLES } from "../../serveur/partage_types.ts";
import type { Invitation } from "../../serveur/partage_types.ts";

describe("what the sign-in page checks before asking the server", () => {
  // The first address passes because outer spaces are trimmed before the test. The others break
  // one condition each: no dot after the @, a space inside, a second @, nothing typed.
  it.each([
    [" awa@exemple.ci ", true],
    ["awa@exemple", false],
    ["a wa@exemple.ci", false],
    ["awa@@exemple.ci", false],
    ["", false],
  ])("address %j valid: %s", (a, ok) => expect(adresseValide(a)).toBe(ok));

  // Nine characters fail and ten pass. Eight spaces, a letter and a space also make ten, which
  // trimming would cut to one. Each of the five emoji takes two UTF-16 units, so they reach ten as
  // well.
  it("counts a password as typed, never trimmed", () => {
    expect([motDePasseValide("123456789"), motDePasseValide("1234567890"), motDePasseValide("        a "), motDePasseValide("😀😀😀😀😀")]).toEqual([false, true, true, true]);
  });

  // Outer spaces are forgiven, but what remains must be exactly six digits: five, seven, or five
  // and a letter are refused.
  it.each([
    ["123456", true],
    [" 123456 ", true],
    ["12345", false],
    ["12345a", false],
    ["1234567", false],
  ])("recovery code %j accepted: %s", (c, ok) => expect(codeSecoursValide(c)).toBe(ok));
});

describe("where a refusal is said", () => {
  // The creation page's own offline sentence is passed in, so the first row proves that the
  // caller's text is used and not the general offline one.
  const horsLigne = TEXTES_COMPTE.horsLigneCreation;
  // Only wrong credentials ask for the password to be emptied. The ended session and the
  // unconfirmed account have no case of their own in `erreurEntree`, so both end in the general
  // sentence.
  it.each([
    ["horsLigne", "erreur", "Pas de connexion à internet. La création d'un compte demande le réseau.", false],
    ["identifiants", "erreur", "Adresse e-mail ou mot de passe incorrect.", true],
    ["dejaUtilisee", "adresse", "Un compte existe déjà avec cette adresse.", false],
    ["codeFaux", "code", "Ce code n'est pas le bon ou il a expiré.", false],
    ["motDePasseFaible", "motDePasse", "Le serveur refuse ce mot de passe. Choisissez-en un autre, plus long.", false],
    ["sessionFinie", "erreur", "Le serveur n'a pas pu faire ce qui était demandé. Réessayez dans un moment.", false],
    ["nonConfirme", "erreur", "Le serveur n'a pas pu faire ce qui était demandé. Réessayez dans un moment.", false],
  ] as const)("%s on the sign-in page goes to %s", (genre, champ, texte, vider) => {
    expect(erreurEntree("fr", genre, horsLigne)).toEqual({ champ, texte, viderMotDePasse: vider });
  });

  it("words the account page's refusals, the ended session included", () => {
    expect(erreurCompte("en", "sessionFinie")).toBe("Your session has expired. Sign in again.");
    // An address already in use is absent from the account page's table, so the fallback sentence
    // is expected, unlike on the sign-in page.
    expect(erreurCompte("fr", "dejaUtilisee")).toBe("Le serveur n'a pas pu faire ce qui était demandé. Réessayez dans un moment.");
  });

  // The two creation rows differ only in how the page was opened: Back closes it when creation was
  // the first step, and otherwise returns to sign-in. Signing out is expected from `choisir`
  // alone.
  it.each([
    ["connexion", false, { fermer: true }],
    ["creation", true, { fermer: true }],
    ["creation", false, { fermer: false, aller: "connexion", deconnecter: false }],
    ["code", false, { fermer: false, aller: "connexion", deconnecter: false }],
    ["choisir", false, { fermer: false, aller: "connexion", deconnecter: true }],
  ] as const)("Back from %s (opened on creation: %s)", (mode, creation, attendu) => {
    expect(retourDe(mode, creation)).toEqual(attendu);
  });
});

describe("the words of an invitation", () => {
  // The empty `invitePar` is deliberate test data: it forces the title to fall back on
  // `emailInvitant`.
  const inv: Invitation = {
    id: "i",
    projetId: "p",
    email: "moi@exemple.org",
    role: "enqueteur",
    etat: "envoyee",
    creeLe: new Date(0).toISOString(),
    projet: "Ménages",
    invitePar: "",
    emailInvitant: "chef@exemple.org",
  };

  it("gives one sentence for each role", () => {
    // The set counts distinct sentences, not roles: four are expected, and the next check shows
    // owner and analyst sharing one.
    expect(new Set(ROLES.map((r) => texteInvitation("fr", r))).size).toBe(4);
    expect(texteInvitation("en", "proprietaire")).toBe(texteInvitation("en", "analyste"));
  });

  it("names an inviter without a name by the address, and the role in lower case", () => {
    expect(titreAlerteInvitation("fr", inv)).toBe("chef@exemple.org vous invite comme enquêteur");
    expect(titreAlerteInvitation("en", { ...inv, invitePar: "Awa", role: "lecteur" })).toBe("Awa invites you as viewer");
    // With true as last argument the text is the project name alone; with false, the sentence for
    // the role follows it after a middle dot.
    expect(texteAlerteInvitation("fr", inv, true)).toBe("Ménages");
    expect(texteAlerteInvitation("en", inv, false)).toBe("Ménages · You will be able to conduct interviews for this study. You will see only your own interviews.");
    expect(texteAObtenir("fr", "gestionnaire")).toBe("Projet partagé avec vous (gestionnaire). Il n'est pas encore sur cet appareil.");
  });

  // The same `introuvable` reads differently by action: while answering, the invitation is no
  // longer valid; while fetching the project, the general failure sentence is given.
  it.each([
    ["introuvable", "repondre", "This invitation is no longer valid."],
    ["introuvable", "obtenir", "The server could not do what was asked. Try again in a moment."],
    ["refuse", "obtenir", "You do not have this right in this project."],
    ["horsLigne", "obtenir", "No internet connection."],
  ] as const)("%s while %s", (genre, action, texte) => expect(texteErreurPartage("en", genre, action)).toBe(texte));
});

describe("the sharing and messages pages' words", async () => {
  const { adressesInvitees, sousTitrePartage, texteErreurPagePartage, texteInvitationsEnvoyees, texteLecture } = await import("../partage/partage_textes.ts");
  // Addresses are split on semicolons, commas and spaces, put in lower case and kept once, so the
  // first row's three entries become two. A bad entry is named when a good one stands beside it;
  // when none is good, the general sentence is given.
  it.each([
    [" Awa@Exemple.org ; awa@exemple.org,  kofi@exemple.org ", { adresses: ["awa@exemple.org", "kofi@exemple.org"] }],
    ["", { erreur: "Cette adresse e-mail n'est pas valide." }],
    [" ;, ", { erreur: "Cette adresse e-mail n'est pas valide." }],
    ["awa@exemple.org chef", { erreur: "Adresse non valable : chef" }],
    ["chef sous-chef", { erreur: "Cette adresse e-mail n'est pas valide." }],
    ["a@exemple", { erreur: "Cette adresse e-mail n'est pas valide." }],
  ])("the invite field %j", (saisie, attendu) => expect(adressesInvitees("fr", saisie)).toEqual(attendu));

  it("counts what was sent and what was skipped", () => {
    // A single address sent is named in the sentence; with none sent, the wording falls back on
    // counts.
    expect(texteInvitationsEnvoyees("fr", ["a@b.ci"], 1)).toBe("Invitation enregistrée pour a@b.ci.");
    expect(texteInvitationsEnvoyees("en", [], 2)).toBe("0 invitation(s) sent, 2 address(es) already members.");
  });

  it("looks for the procedure's code before the kind", () => {
    // The kind alone would give the sentence for a refused right. The code found inside the
    // server's message is more precise, so it wins; with an empty message the kind decides.
    expect(texteErreurPagePartage("fr", "refuse", "400 P0001 trop_d_invitations")).toBe("Trop d'invitations envoyées en 24 heures. Réessayez demain.");
    expect(texteErreurPagePartage("en", "dejaUtilisee", "")).toBe("This person is already in the project.");
  });

  // Zero takes the plural here, as three does; one is the singular case.
  it.each([
    [1, "proprietaire", "1 personne · vous êtes propriétaire"],
    [0, "gestionnaire", "0 personnes · vous êtes gestionnaire"],
    [3, "lecteur", "3 personnes · vous êtes lecteur"],
  ] as const)("subtitle of %i people", (n, r, t) => expect(sousTitrePartage("fr", n, r)).toBe(t));

  // The author is not counted as a reader, so three members need two readers for the double tick.
  // A lone member stays at 0 of 0 instead of "read by all", more readers than expected still count
  // as all, and the total shown stops at 100000.
  it.each([
    [3, 2, "✓✓ lu par tous"],
    [3, 1, "✓ lu par 1 sur 2"],
    [1, 0, "✓ lu par 0 sur 0"],
    [2, 5, "✓✓ lu par tous"],
    [200000, 3, "✓ lu par 3 sur 100000"],
  ])("%i members, %i readers", (membres, lecteurs, t) => expect(texteLecture("fr", membres, lecteurs)).toBe(t));
});

describe("the synchronisation report", async () => {
  const { rapportSynchro } = await import("../partage/partage_textes.ts");
  // Builds an online result with no questionnaire news and no error, so that a row differs only by
  // its counts and role.
  const ok = (bilan: { envoyes: number; recus: number; rejetes: number; sansQuestionnaire: boolean }, role: "lecteur" | "analyste" = "analyste") =>
    ({ enLigne: true, role, questionnaire: null, bilan, erreur: null, erreurFichier: false }) as const;
  // Lines are compared in order: questionnaire news first, then the counts or the error, then the
  // closing reminder. When all counts are zero, one "already up to date" line replaces them. An
  // error or a project never put online makes `echec` true.
  it.each([
    ["nothing moved", ok({ envoyes: 0, recus: 0, rejetes: 0, sansQuestionnaire: false }), false, ["Tout était déjà à jour.", "Les photos, les sons et les signatures restent sur l'appareil qui les a pris."]],
    [
      "two sent, a reader",
      ok({ envoyes: 2, recus: 0, rejetes: 3, sansQuestionnaire: false }, "lecteur"),
      false,
      [
        "Entretiens envoyés au serveur : 2",
        "Entretiens reçus du serveur : 0",
        "Valeurs reçues que le questionnaire de cet appareil n'a pas su ranger : 3",
        "Votre rôle est lecteur : vous recevez les entretiens sans en envoyer.",
        "Les photos, les sons et les signatures restent sur l'appareil qui les a pris.",
      ],
    ],
    ["offline", { enLigne: true, role: "analyste", questionnaire: { brouillon: "rien", versionRecue: 3, conflit: false, versionDifferente: 0 }, bilan: null, erreur: "horsLigne", erreurFichier: false } as const, true, ["Questionnaire mis à jour depuis le serveur : version 3", "Pas de connexion à internet.", "Rien n'est perdu : ce qui est déjà parti ne sera pas renvoyé."]],
    [
      "a refused newer version, nothing else",
      { enLigne: true, role: "analyste", questionnaire: { brouillon: "rien", versionRecue: 0, conflit: true, versionDifferente: 2 }, bilan: { envoyes: 0, recus: 0, rejetes: 0, sansQuestionnaire: false }, erreur: null, erreurFichier: false } as const,
      false,
      [
        "Le serveur a une version plus récente du questionnaire. Elle n'a pas été prise, car des modifications non publiées attendent sur cet appareil.",
        "La version 2 du questionnaire sur le serveur diffère de celle de cet appareil : elle n'a pas été remplacée.",
        "Tout était déjà à jour.",
        "Les photos, les sons et les signatures restent sur l'appareil qui les a pris.",
      ],
    ],
    ["never online", { enLigne: false } as const, true, ["Ce projet n'est pas encore sur le serveur. Mettez-le en ligne par « Partager le projet » ou « Collecte en ligne »."]],
  ])("%s", (_n, issue, echec, lignes) => {
    const r = rapportSynchro("fr", issue);
    // The title follows from `echec` alone, so it is derived here instead of being repeated in
    // each row.
    expect([r.echec, r.titre, r.lignes]).toEqual([echec, echec ? "La synchronisation n'a pas abouti" : "Synchronisation", lignes]);
  });

  it("keeps \"Tout était déjà à jour.\" off after a draft line", () => {
    // All counts are zero, yet a draft was sent, so claiming that nothing had changed would be
    // false. A refused newer version, in the table above, does not suppress that line.
    const r = rapportSynchro("fr", { enLigne: true, role: "proprietaire", questionnaire: { brouillon: "envoye", versionRecue: 0, conflit: false, versionDifferente: 0 }, bilan: { envoyes: 0, recus: 0, rejetes: 0, sansQuestionnaire: false }, erreur: null, erreurFichier: false });
    expect(r.lignes).toEqual(["Le brouillon du questionnaire a été envoyé : il est visible sur le site.", "Les photos, les sons et les signatures restent sur l'appareil qui les a pris."]);
  });

  it("writes the English not-online line with straight double quotes", () => {
    expect(rapportSynchro("en", { enLigne: false }).lignes).toEqual(['This project is not on the server yet. Put it online with "Share the project" or "Online collection".']);
  });
});

describe("the synchronisation state line", async () => {
  const { etatSynchro } = await import("../projet/projet_regles.ts");
  // A running synchronisation hides the last date. A date that cannot be parsed is treated like
  // none at all. UTC is passed in so that 14:07 does not depend on the machine's time zone.
  it.each([
    [true, "2026-03-05T14:07:00.000Z", "Synchronisation en cours"],
    [false, null, "Pas encore synchronisé"],
    [false, "pas une date", "Pas encore synchronisé"],
    [false, "2026-03-05T14:07:00.000Z", "Synchronisé le 5 mars 14:07"],
  ] as const)("running %s, last %s", (enCours, derniere, texte) => expect(etatSynchro("fr", enCours, derniere, "UTC")).toBe(texte));
  // English puts the month before the day, from the same instant as the French row.
  it("in English", () => expect(etatSynchro("en", false, "2026-03-05T14:07:00.000Z", "UTC")).toBe("Synchronised on Mar 5 14:07"));
});
