// The record sheet: one interview as a printable A4 PDF. Header (logo, questionnaire title, the
// interview's number and details) and footer (page p of n) on every page; one row per asked
// question with its readable answer and the interviewer's note. A row is kept whole on a page;
// one taller than a page starts on a new page and flows on line by line.
import { lireTexte } from "../questionnaire/questionnaire.ts";
import { A4, Dessin, ENCRE, GRIS, espace, lignesDeTexte, paginer, type Bloc, type Couleur, type Piece, type Style } from "../sorties/mise_en_page.ts";
import { logoPourPdf } from "../sorties/sortie_pdf.ts";
import type { FicheEntretien } from "./fiches.ts";
import type { Langue } from "../l10n/langue.ts";

/**
 * Texts printed on the sheet, already in the reader's language. `note` and `pied` are functions
 * because their values come late: the note belongs to one row, and the page total is known only
 * once the rows have been paginated. `marqueBrouillon` is null unless the interview is a draft.
 */
export interface LibellesFiche {
  titre: string;
  sousTitre: string;
  sansReponse: string;
  voirPieces: string;
  note: (texte: string) => string;
  pied: (page: number, pages: number) => string;
  marqueBrouillon: string | null;
}

const MARGE = 42;
const LARGEUR = A4.largeur - 2 * MARGE;
/**
 * Width kept at the left of each row for the question number. Row texts are wrapped to `LARGEUR`
 * less this width and then shifted right by the same amount, so both uses must change together.
 */
const COLONNE_Q = 34;
const HAUTEUR_LOGO = 32;
const FILET: Couleur = [0xd9, 0xd4, 0xe3];

const CORPS: Style = { police: "regulier", taille: 10, couleur: ENCRE };
const FORT: Style = { police: "gras", taille: 10, couleur: ENCRE };
const PETIT: Style = { police: "regulier", taille: 8, couleur: GRIS };
const TITRE: Style = { police: "gras", taille: 14, couleur: ENCRE };

/**
 * Question types whose readable answer is empty even when something was recorded, so `rangee`
 * points to the attachments for them.
 */
const PIECES = new Set(["audio", "photo", "signature"]);

export function libellesFiche(fiche: FicheEntretien, langue: Langue, sousTitre: string): LibellesFiche {
  const fr = langue === "fr";
  return {
    titre: (fr ? "Entretien n° " : "Interview no. ") + fiche.repondant.numero,
    sousTitre,
    sansReponse: fr ? "Sans réponse" : "No answer",
    voirPieces: fr ? "Voir les pièces jointes ci-dessous" : "See the attachments below",
    note: (t) => (fr ? "Note de l'enquêteur : " : "Interviewer's note: ") + t,
    pied: (p, n) => (fr ? `Réponses recueillies avec Kolvarine · page ${p} sur ${n}` : `Answers collected with Kolvarine · page ${p} of ${n}`),
    marqueBrouillon: fiche.brouillon ? (fr ? "Brouillon" : "Draft") : null,
  };
}

/** The sheet's file name: title (or "Kolvarine"), " - ", the interview's title; unsafe characters become spaces. */
export function nomFichierFiche(titreQuestionnaire: string, libelles: Pick<LibellesFiche, "titre">): string {
  const base = `${titreQuestionnaire === "" ? "Kolvarine" : titreQuestionnaire} - ${libelles.titre}`;
  // Each forbidden character becomes one space, and trimming comes before the extension is added:
  // a questionnaire "A/B" with interview 12 gives "A B - Entretien n° 12.pdf".
  return base.replace(/[<>:"/\\|?*\u0000-\u001f]/g, " ").trim() + ".pdf";
}

/**
 * Shifts a piece at drawing time only. Its height is unchanged, so pagination is not affected.
 */
function decaler(p: Piece, dx: number): Piece {
  return { hauteur: p.hauteur, dessiner: (d, x, y) => p.dessiner(d, x + dx, y) };
}

/**
 * Builds one row as a block of pieces. `d` serves here to measure and wrap text; the drawing waits
 * in closures until `ficheEnPdf` has placed the pieces on a page.
 */
function rangee(d: Dessin, fiche: FicheEntretien, i: number, l: LibellesFiche): Bloc {
  const ligne = fiche.lignes[i];
  const q = ligne.question.question;
  // A Map keeps insertion order, so this is the first language entered for the question; "fr"
  // stands in when it has no text.
  const langue = q.texte.size > 0 ? [...q.texte.keys()][0] : "fr";
  const largeur = LARGEUR - COLONNE_Q;
  const texte = lignesDeTexte(d, [{ texte: lireTexte(q.texte, langue), style: FORT }], largeur);
  const reponse = ligne.reponse.trim() !== ""
    ? lignesDeTexte(d, [{ texte: ligne.reponse, style: CORPS }], largeur)
    : lignesDeTexte(d, [{ texte: PIECES.has(q.type) ? l.voirPieces : l.sansReponse, style: PETIT }], largeur);
  const note = fiche.notes.get(q.id) ?? "";
  const lignesNote = note.trim() !== "" ? lignesDeTexte(d, [{ texte: l.note(note), style: PETIT }], largeur) : [];
  const etiquette = d.composer([{ texte: "Q" + ligne.question.numero, style: FORT }], COLONNE_Q)[0];
  const corps = [...texte, espace(2), ...reponse, ...lignesNote].map((p) => decaler(p, COLONNE_Q));
  const premiere = corps[0];
  // The number is drawn by the same piece as the first line, so a page break cannot part them.
  // `premiere` must be taken before this slot is overwritten, or the closure would call itself. It
  // carries its own shift, which leaves the number at the unshifted x.
  corps[0] = {
    hauteur: premiere.hauteur,
    dessiner: (dd, x, y) => {
      dd.ligneDeTexte(etiquette, x, y);
      premiere.dessiner(dd, x, y);
    },
  };
  const fin: Piece = { hauteur: 6, dessiner: (dd, x, y) => dd.trait(x, y + 6 - 0.3, x + LARGEUR, y + 6 - 0.3, 0.6, FILET) };
  return { pieces: [espace(6), ...corps, fin], apres: 0 };
}

export async function ficheEnPdf(
  fiche: FicheEntretien,
  libelles: LibellesFiche,
  logo: Uint8Array | null,
  gras: Uint8Array,
  regulier: Uint8Array,
  titreQuestionnaire: string,
): Promise<Uint8Array> {
  const d = new Dessin({ titre: libelles.titre, regulier, gras });
  const image = logo === null ? null : await logoPourPdf(logo);
  // Scales the logo to the fixed height, at most 160 wide: an image of 400 by 100 gives 32 * 400 /
  // 100 = 128. The title column then starts 10 after it, or at the margin without a logo.
  const largeurLogo = image === null ? 0 : Math.min(160, (HAUTEUR_LOGO * image.largeur) / image.hauteur);
  const xColonne = MARGE + (image !== null ? largeurLogo + 10 : 0);
  const largeurColonne = MARGE + LARGEUR - xColonne;
  // Composed once and redrawn on every page. An empty questionnaire title still yields a blank
  // line of the same height, so the lines below keep their place.
  const entete = [
    ...(titreQuestionnaire === "" ? [{ segments: [], largeur: 0, hauteur: d.hauteurLigne(PETIT) }] : d.composer([{ texte: titreQuestionnaire, style: PETIT }], largeurColonne)),
    ...d.composer([{ texte: libelles.titre + (libelles.marqueBrouillon ? " · " + libelles.marqueBrouillon : ""), style: TITRE }], largeurColonne),
    ...(libelles.sousTitre !== "" ? d.composer([{ texte: libelles.sousTitre, style: PETIT }], largeurColonne) : []),
  ];
  const hColonne = entete.reduce((h, l) => h + l.hauteur, 0);
  const hEntete = Math.max(image !== null ? HAUTEUR_LOGO : 0, hColonne);
  const hPied = d.hauteurLigne(PETIT);
  const yPied = A4.hauteur - MARGE - hPied;
  const haut = MARGE + hEntete + 12;
  // Rows get the height between the header, with 12 below it, and the footer, with 8 above it. All
  // pages are laid out before any is drawn because each footer prints the total.
  const pages = paginer(fiche.lignes.map((_, i) => rangee(d, fiche, i, libelles)), yPied - 8 - haut);
  for (const [i, placements] of pages.entries()) {
    d.nouvellePage();
    if (image !== null) d.doc.image(image.png, MARGE, MARGE + (hEntete - HAUTEUR_LOGO) / 2, { height: HAUTEUR_LOGO, width: largeurLogo });
    let y = MARGE;
    for (const l of entete) {
      d.ligneDeTexte(l, xColonne, y);
      y += l.hauteur;
    }
    // `p.y` counts from the top of the row area, hence the added `haut`.
    for (const p of placements) p.piece.dessiner(d, MARGE, haut + p.y);
    const pied = d.composer([{ texte: libelles.pied(i + 1, pages.length), style: PETIT }], LARGEUR)[0];
    d.ligneDeTexte(pied, MARGE, yPied);
  }
  return d.terminer();
}
