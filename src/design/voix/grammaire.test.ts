/*
 * Checks how sentences are folded and then turned into commands, with tables whose rows each run
 * as a test. The first group tests the folding alone; the second gives raw sentences to
 * comprendre, which folds them itself, and compares kind and text. Several rows sit on the border
 * between two rules, so a reordered rule or a widened pattern shows up as another kind.
 */
import { describe, expect, it } from "vitest";
import { CommandeVocale, comprendre, formeSimple, type GenreCommande } from "./grammaire.ts";

describe("formeSimple", () => {
  // ã has no entry in the accent map, so it becomes a space just as the hyphen does: São-Paulo
  // gives "s o paulo".
  it.each([
    ["Œuvre São-Paulo!", "oeuvre s o paulo"],
    ["  Enquête   MÉNAGES, 2024 ", "enquete menages 2024"],
    ["L'écran", "l ecran"],
    ["Ça ÿ Æther Ñu", "ca y aether nu"],
    ["😀 a\u00a0b", "a b"],
    ["", ""],
  ])("%j folds to %j", (texte, attendu) => {
    expect(formeSimple(texte)).toBe(attendu);
    // Folding twice must change nothing, since trouverElement folds the name it receives even when
    // that name is already folded.
    expect(formeSimple(attendu)).toBe(attendu);
  });
});

describe("comprendre", () => {
  // Sentence, expected kind, expected text. "S'il te plaît, écris bonjour" ends as choisir because
  // the writing rule reads the raw sentence, which does not start with the verb there.
  const cas: [string, GenreCommande, string][] = [
    // fixed commands, with politeness and the application's name around them
    ["Aide", "aide", ""],
    ["Hey Kolvarine, aide", "aide", ""],
    ["What can I say?", "aide", ""],
    ["Dis-moi les commandes", "aide", ""],
    ["Stop talking", "arreter", ""],
    ["Tais-toi !", "arreter", ""],
    ["Arrête la lecture s'il te plaît", "arreter", ""],
    ["Lis-moi l'écran", "lireEcran", ""],
    ["lis", "lireEcran", ""],
    ["Read the screen please", "lireEcran", ""],
    ["Où suis-je ?", "lireEcran", ""],
    ["Mes projets", "projets", ""],
    ["list my projects", "projets", ""],
    ["Retour", "retour", ""],
    ["go back", "retour", ""],
    ["Crée un nouveau projet", "aller", "nouveau-projet"],
    ["New project", "aller", "nouveau-projet"],
    ["create a project", "aller", "nouveau-projet"],
    // write: on the sentence as heard
    ["Écris Bonjour Marie.", "ecrire", "Bonjour Marie."],
    ["  tape  12, rue Émile-Zola ", "ecrire", "12, rue Émile-Zola"],
    ["WRITE Hello", "ecrire", "Hello"],
    ["S'il te plaît, écris bonjour", "choisir", "ecris bonjour"],
    ["écris", "choisir", "ecris"],
    // go to
    ["Va au guide", "aller", "guide"],
    ["Allez aux paramètres", "aller", "parametres"],
    ["go to the settings", "aller", "parametres"],
    ["Montre-moi les modèles", "aller", "modeles"],
    ["Va à l'accueil", "aller", "accueil"],
    ["Va sur la page Résultats", "ouvrir", "page resultats"],
    ["show me the AI assistance", "aller", "assistance"],
    ["show me the AI assistant", "ouvrir", "ai assistant"],
    // open
    ["Ouvre le projet Enquête ménages, s'il te plaît", "ouvrir", "enquete menages"],
    ["Ouvre les paramètres", "aller", "parametres"],
    ["open project Census", "ouvrir", "census"],
    ["Lance le nouveau projet", "aller", "nouveau-projet"],
    ["ouvre", "choisir", "ouvre"],
    // choose
    ["Choisis le guide", "choisir", "guide"],
    ["Appuie sur le bouton Enregistrer", "choisir", "enregistrer"],
    ["Click on the Save button", "choisir", "save button"],
    ["press button OK", "choisir", "ok"],
    ["Coche la case Consentement", "choisir", "consentement"],
    // bare destinations and names
    ["le guide", "aller", "guide"],
    ["Réglages", "aller", "parametres"],
    ["Enregistrer", "choisir", "enregistrer"],
    ["la", "choisir", "la"],
    ["Le Monde", "choisir", "monde"],
    ["Les les rapports", "choisir", "rapports"],
    // nothing usable
    ["Merci", "inconnue", ""],
    ["Merci, thank you!", "inconnue", ""],
    ["  ?! ", "inconnue", ""],
  ];
  it.each(cas)("%j → %s %j", (phrase, genre, texte) => {
    const c = comprendre(phrase);
    // A plain object makes a failure show kind and text together.
    expect({ genre: c.genre, texte: c.texte }).toEqual({ genre, texte });
  });

  it("compares and prints commands by kind and text", () => {
    const a = comprendre("va au guide");
    // Equality goes by value: these are two separate instances.
    expect(a.egale(new CommandeVocale("aller", "guide"))).toBe(true);
    expect(a.egale(new CommandeVocale("ouvrir", "guide"))).toBe(false);
    expect(String(a)).toBe('CommandeVocale(GenreCommande.aller, "guide")');
  });
});
