import { describe, expect, it } from "vitest";
import { adresseValide, codeSecoursValide, erreurCompte, erreurEntree, motDePasseValide, retourDe, TEXTES_COMPTE } from "./compte_textes.ts";
import { texteAlerteInvitation, texteAObtenir, texteErreurPartage, texteInvitation, titreAlerteInvitation } from "../partage/partage_textes.ts";
import { ROLES } from "../../serveur/partage_types.ts";
import type { Invitation } from "../../serveur/partage_types.ts";

describe("what the sign-in page checks before asking the server", () => {
  it.each([
    [" awa@exemple.ci ", true],
    ["awa@exemple", false],
    ["a wa@exemple.ci", false],
    ["awa@@exemple.ci", false],
    ["", false],
  ])("address %j valid: %s", (a, ok) => expect(adresseValide(a)).toBe(ok));

  it("counts a password as typed, never trimmed", () => {
    expect([motDePasseValide("123456789"), motDePasseValide("1234567890"), motDePasseValide("        a "), motDePasseValide("😀😀😀😀😀")]).toEqual([false, true, true, true]);
  });

  it.each([
    ["123456", true],
    [" 123456 ", true],
    ["12345", false],
    ["12345a", false],
    ["1234567", false],
  ])("recovery code %j accepted: %s", (c, ok) => expect(codeSecoursValide(c)).toBe(ok));
});

describe("where a refusal is said", () => {
  const horsLigne = TEXTES_COMPTE.horsLigneCreation;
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
    expect(erreurCompte("fr", "dejaUtilisee")).toBe("Le serveur n'a pas pu faire ce qui était demandé. Réessayez dans un moment.");
  });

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
    expect(new Set(ROLES.map((r) => texteInvitation("fr", r))).size).toBe(4);
    expect(texteInvitation("en", "proprietaire")).toBe(texteInvitation("en", "analyste"));
  });

  it("names an inviter without a name by the address, and the role in lower case", () => {
    expect(titreAlerteInvitation("fr", inv)).toBe("chef@exemple.org vous invite comme enquêteur");
    expect(titreAlerteInvitation("en", { ...inv, invitePar: "Awa", role: "lecteur" })).toBe("Awa invites you as viewer");
    expect(texteAlerteInvitation("fr", inv, true)).toBe("Ménages");
    expect(texteAlerteInvitation("en", inv, false)).toBe("Ménages · You will be able to conduct interviews for this study. You will see only your own interviews.");
    expect(texteAObtenir("fr", "gestionnaire")).toBe("Projet partagé avec vous (gestionnaire). Il n'est pas encore sur cet appareil.");
  });

  it.each([
    ["introuvable", "repondre", "This invitation is no longer valid."],
    ["introuvable", "obtenir", "The server could not do what was asked. Try again in a moment."],
    ["refuse", "obtenir", "You do not have this right in this project."],
    ["horsLigne", "obtenir", "No internet connection."],
  ] as const)("%s while %s", (genre, action, texte) => expect(texteErreurPartage("en", genre, action)).toBe(texte));
});

describe("the sharing and messages pages' words", async () => {
  const { adressesInvitees, sousTitrePartage, texteErreurPagePartage, texteInvitationsEnvoyees, texteLecture } = await import("../partage/partage_textes.ts");
  it.each([
    [" Awa@Exemple.org ; awa@exemple.org,  kofi@exemple.org ", { adresses: ["awa@exemple.org", "kofi@exemple.org"] }],
    ["", { erreur: "Cette adresse e-mail n'est pas valide." }],
    [" ;, ", { erreur: "Cette adresse e-mail n'est pas valide." }],
    ["awa@exemple.org chef", { erreur: "Adresse non valable : chef" }],
    ["chef sous-chef", { erreur: "Cette adresse e-mail n'est pas valide." }],
    ["a@exemple", { erreur: "Cette adresse e-mail n'est pas valide." }],
  ])("the invite field %j", (saisie, attendu) => expect(adressesInvitees("fr", saisie)).toEqual(attendu));

  it("counts what was sent and what was skipped", () => {
    expect(texteInvitationsEnvoyees("fr", ["a@b.ci"], 1)).toBe("Invitation enregistrée pour a@b.ci.");
    expect(texteInvitationsEnvoyees("en", [], 2)).toBe("0 invitation(s) sent, 2 address(es) already members.");
  });

  it("looks for the procedure's code before the kind", () => {
    expect(texteErreurPagePartage("fr", "refuse", "400 P0001 trop_d_invitations")).toBe("Trop d'invitations envoyées en 24 heures. Réessayez demain.");
    expect(texteErreurPagePartage("en", "dejaUtilisee", "")).toBe("This person is already in the project.");
  });

  it.each([
    [1, "proprietaire", "1 personne · vous êtes propriétaire"],
    [0, "gestionnaire", "0 personnes · vous êtes gestionnaire"],
    [3, "lecteur", "3 personnes · vous êtes lecteur"],
  ] as const)("subtitle of %i people", (n, r, t) => expect(sousTitrePartage("fr", n, r)).toBe(t));

  it.each([
    [3, 2, "✓✓ lu par tous"],
    [3, 1, "✓ lu par 1 sur 2"],
    [1, 0, "✓ lu par 0 sur 0"],
    [2, 5, "✓✓ lu par tous"],
    [200000, 3, "✓ lu par 3 sur 100000"],
  ])("%i members, %i readers", (membres, lecteurs, t) => expect(texteLecture("fr", membres, lecteurs)).toBe(t));
});
