// Turns one transcribed sentence, French or English, into a command. One fixed, ordered list of
// rules over a folded form of the sentence: the first rule that matches decides, and the same
// vocabulary serves both languages at once. Pure.

export type GenreCommande =
  | "aide"
  | "arreter"
  | "lireEcran"
  | "projets"
  | "retour"
  | "aller"
  | "ecrire"
  | "ouvrir"
  | "choisir"
  | "inconnue";

/**
 * What texte holds depends on genre: a key of DESTINATIONS for aller, the words as heard for
 * ecrire, a folded and non-empty name for ouvrir and choisir, and "" for the other kinds.
 */
export class CommandeVocale {
  constructor(
    readonly genre: GenreCommande,
    readonly texte: string,
  ) {}

  egale(autre: CommandeVocale): boolean {
    return this.genre === autre.genre && this.texte === autre.texte;
  }

  toString(): string {
    return `CommandeVocale(GenreCommande.${this.genre}, "${this.texte}")`;
  }
}

/**
 * Keys are lower case because the lookup comes after toLowerCase. A letter with no entry is not
 * dropped but ends as a space, which splits its word.
 */
const ACCENTS: ReadonlyMap<string, string> = new Map([
  ..."àâäá".split("").map((c) => [c, "a"] as const),
  ["ç", "c"],
  ..."éèêë".split("").map((c) => [c, "e"] as const),
  ..."îïí".split("").map((c) => [c, "i"] as const),
  ..."ôöó".split("").map((c) => [c, "o"] as const),
  ..."ùûüú".split("").map((c) => [c, "u"] as const),
  ["ÿ", "y"],
  ["œ", "oe"],
  ["æ", "ae"],
  ["ñ", "n"],
]);

/**
 * The folded form used wherever a spoken name is compared with a text on screen: lower case,
 * the common French accents taken off, anything else than a-z and 0-9 turned into single spaces.
 */
export function formeSimple(texte: string): string {
  let r = "";
  // By code points, so that a surrogate pair is one character.
  for (const c of texte.toLowerCase()) r += ACCENTS.get(c) ?? c;
  return r
    .replace(/[^a-z0-9]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

let _politesse: RegExp | null = null;
let _articles: RegExp | null = null;

/**
 * Built at the first call, then shared. The g flag removes the phrases wherever they stand.
 * Sharing it suits replace, which restarts a global pattern from the beginning; test or exec would
 * carry lastIndex from one call to the next.
 */
function politesse(): RegExp {
  _politesse ??= new RegExp(
    "\\b(s il (te|vous) plait|svp|stp|please|merci|thank you|thanks|(ok |hey |dis |eh )?kolvarine|peux tu|pouvez vous|est ce que tu peux|je (veux|voudrais|souhaite)|i want to|i would like to|can you|could you)\\b",
    "g",
  );
  return _politesse;
}

/**
 * A space must follow each article, so an article alone survives: "la" stays "la", while "les les
 * rapports" gives "rapports".
 */
function articles(): RegExp {
  _articles ??= /^(?:(?:le|la|les|l|un|une|du|de|des|mon|ma|mes|the|a|an|my)\s+)+/;
  return _articles;
}

/**
 * Folding comes first because the politeness pattern is written in folded form: "s'il te plaît" is
 * only found as "s il te plait". A sentence made of politeness alone ends as "".
 */
function _nettoyer(phrase: string): string {
  return formeSimple(phrase).replace(politesse(), " ").replace(/\s+/g, " ").trim();
}

/**
 * The group makes ^ and $ apply to every alternative, so the whole text must match: "guide"
 * passes, "guide rapide" does not.
 */
function _est(texte: string, motif: string): boolean {
  return new RegExp(`^(?:${motif})$`).test(texte);
}

/**
 * The words after the verb, or null when the verb is absent or stands alone. The space required
 * after the pattern can take back an optional article: in "va a laval" the " la" is given up and
 * the rest is "laval".
 */
function _apres(texte: string, motif: string): string | null {
  const m = new RegExp(`^(?:${motif})\\s+(?<reste>.+)$`).exec(texte);
  return m?.groups ? m.groups.reste.trim() : null;
}

function _sansArticle(texte: string): string {
  return texte.replace(articles(), "").trim();
}

/**
 * Tested on folded text without its leading articles, so a pattern with an accent, an apostrophe
 * or a leading article would never match. The keys are those listed for ActionsVocales.aller;
 * renaming one concerns both places.
 */
const DESTINATIONS: readonly (readonly [string, string])[] = [
  ["accueil", "accueil|ecran principal|page principale|home|main screen"],
  ["modeles", "modeles?|templates?|modeles? de questionnaires?"],
  ["guide", "guide|documentation|mode d emploi|user guide"],
  ["parametres", "parametres?|reglages?|settings|options"],
  ["assistance", "assistance( avec ia)?|assistant( ia)?|ia|intelligence artificielle|ai|ai assistance|assistant"],
  ["nouveau-projet", "nouveau projet|new project"],
];

function _destination(texte: string): string | null {
  const t = _sansArticle(texte);
  for (const [cle, motif] of DESTINATIONS) if (_est(t, motif)) return cle;
  return null;
}

/**
 * Kind, pattern, text of the command. Each pattern must cover the whole cleaned sentence. Without
 * its row, "mes projets" would fall to the last rule as choisir "projets".
 */
const FIXES: readonly (readonly [GenreCommande, string, string])[] = [
  [
    "aide",
    "aide|help|au secours|commandes?|quelles? commandes?|que (puis je|peux je|je peux) dire|qu est ce que je peux dire|(liste|lister|donne|dis) (moi )?(les |des )?(fonctions|commandes)|fonctions|what can i say|list (the )?(functions|commands)|commands",
    "",
  ],
  ["arreter", "(stop|arrete|arreter|arretez|silence|tais toi|taisez vous|chut|be quiet|stop talking|quiet)( de parler| la lecture)?", ""],
  [
    "lireEcran",
    "(lis|lire|lisez|relis|relire) (l |moi l |moi )?(ecran|page)|lis|lire|lis moi|relis|qu est ce qu il y a( a l ecran)?|ou suis je|read( the)? (screen|page)|read|read it|where am i",
    "",
  ],
  ["projets", "(mes|les|liste des|lister les|liste de mes|quels sont mes|dis moi mes) projets|projets|my projects|list( the| my)? projects|projects", ""],
  ["retour", "retour|reviens|revenir|revenir en arriere|precedent|ecran precedent|back|go back|previous", ""],
  ["aller", "(creer|cree|creez|faire|fais|nouveau) (un )?(nouveau )?projet|nouveau projet|new project|create (a )?(new )?project", "nouveau-projet"],
];

/**
 * Meant for the unfolded sentence, hence the accented alternatives and the i flag. Some text must
 * follow the verb: "écris" alone fails here and ends as choisir "ecris".
 */
const ECRIRE = /^\s*(?:[ée]cris|[ée]crire|[ée]crivez|tape|tapez|saisis|saisir|write|type)\s+(.+)$/i;
const ALLER = "(va|vas|aller|allez|allons|retourne|retourner) (a|au|aux|sur|dans|vers)( la| le| l)?|go to( the)?|show( me)?( the)?|montre( moi)?|affiche";
const OUVRIR = "ouvre|ouvrir|ouvrez|open|lance|lancer|launch";
const CHOISIR =
  "choisis|choisir|choisissez|selectionne|selectionner|appuie sur|appuyer sur|appuyez sur|clique sur|cliquer sur|cliquez sur|touche|toucher|touchez|valide|valider|coche|cocher|choose|select|press|tap|click( on)?|pick|check";

/** The command a heard sentence asks for. Never fails: anything left after cleaning is some command. */
export function comprendre(phrase: string): CommandeVocale {
  const c = _nettoyer(phrase);
  if (c === "") return new CommandeVocale("inconnue", "");

  for (const [genre, motif, texte] of FIXES) if (_est(c, motif)) return new CommandeVocale(genre, texte);

  // On the sentence as heard, so that the written text keeps its capitals, accents and punctuation.
  const ecrit = ECRIRE.exec(phrase.trim());
  if (ecrit) return new CommandeVocale("ecrire", ecrit[1].trim());

  const versOu = _apres(c, ALLER);
  if (versOu !== null) {
    // An unknown place is taken as something to open: "va sur la page résultats" leaves "page
    // resultats", which gives ouvrir.
    const cle = _destination(versOu);
    return cle ? new CommandeVocale("aller", cle) : new CommandeVocale("ouvrir", _sansArticle(versOu));
  }

  const aOuvrir = _apres(c, OUVRIR);
  if (aOuvrir !== null) {
    const cle = _destination(aOuvrir);
    if (cle) return new CommandeVocale("aller", cle);
    // The article goes first, because "projet" is only recognised at the start: "le projet enquete
    // menages" becomes "projet enquete menages", then "enquete menages".
    return new CommandeVocale("ouvrir", _sansArticle(aOuvrir).replace(/^(?:projet|project)\s+/, ""));
  }

  const aChoisir = _apres(c, CHOISIR);
  if (aChoisir !== null) {
    // No destination lookup here: "choisis le guide" gives choisir "guide", whereas "ouvre le
    // guide" gives aller. The control word is dropped only in front, so "the save button" keeps
    // "save button".
    return new CommandeVocale("choisir", _sansArticle(aChoisir).replace(/^(?:bouton|button|case|onglet|tab|lien|link|option)\s+/, ""));
  }

  // No verb matched. Destinations are tried before the fallback, which accepts any remaining words
  // as a name to choose.
  const cle = _destination(c);
  if (cle) return new CommandeVocale("aller", cle);
  return new CommandeVocale("choisir", _sansArticle(c));
}
