// The printable questionnaire: A4 pages with four corner marks and a QR code that the paper forms
// read back from photographs, the sections and their questions with an answer zone per type, and
// optionally a run of numbered copies. Host-only (pdfkit).
import QRCode from "qrcode";
import sharp from "sharp";
import { lireTexte, Questionnaire, type Question, type TexteMultilingue } from "../questionnaire/questionnaire.ts";
import { InfosSortie, phraseDuFiltre, valeursEchelle } from "../questionnaire/sorties.ts";
import type { LibellesSortie } from "../questionnaire/types.ts";
import { A4, Dessin, ENCRE, espace, GRIS, lignesDeTexte, paginer, type Bloc, type Morceau, type Piece, type Style } from "./mise_en_page.ts";

/**
 * Lengths in this module are PDF points. The margin bounds the content on the four sides, and
 * LARGEUR is the width that the zones below are wrapped to.
 */
const MARGE = 42;
const LARGEUR = A4.largeur - 2 * MARGE;
const QR = 44;
/**
 * The right edge of the QR code lies on the right margin; the heading column is cut short to stay
 * clear of it.
 */
const QR_X = A4.largeur - MARGE - QR;

const REGULIER: Style = { police: "regulier", taille: 10, couleur: ENCRE };
const REGULIER_GRIS: Style = { police: "regulier", taille: 10, couleur: GRIS };
const GRAS: Style = { police: "gras", taille: 10, couleur: ENCRE };
const PETIT: Style = { police: "regulier", taille: 8, couleur: GRIS };
const PETIT_GRAS: Style = { police: "gras", taille: 8, couleur: ENCRE };
const TITRE: Style = { police: "gras", taille: 16, couleur: ENCRE };
const TITRE_SECTION: Style = { police: "gras", taille: 11, couleur: ENCRE };

export interface OptionsPdf {
  /** Numbered copies; 0 for one unnumbered run. */
  exemplaires?: number;
}

/** The image kind of logo bytes, or null when they are neither PNG nor JPEG. */
export function genreImage(octets: Uint8Array): "png" | "jpeg" | null {
  // This compares leading signature bytes, so a damaged file can still pass as "png"; whether it
  // decodes is settled in logoPourPdf.
  if (octets.length > 8 && octets[0] === 0x89 && octets[1] === 0x50 && octets[2] === 0x4e && octets[3] === 0x47) return "png";
  if (octets.length > 3 && octets[0] === 0xff && octets[1] === 0xd8 && octets[2] === 0xff) return "jpeg";
  return null;
}

/**
 * The logo as pdfkit will embed it: decoded and checked here, flattened on white and scaled down
 * to print size, because pdfkit decodes some PNGs in a callback where a fault cannot be caught.
 * Null for bytes that are not a readable PNG or JPEG: the PDF then goes without logo.
 */
export async function logoPourPdf(octets: Uint8Array): Promise<{ png: Buffer; largeur: number; hauteur: number } | null> {
  // The check comes before sharp because sharp also reads other formats: without it a GIF could
  // end up as a logo.
  if (genreImage(octets) === null) return null;
  try {
    // Images above 50 million pixels, such as 10000 × 6000, make sharp throw and end in the catch.
    // Flattening removes the alpha channel. The logo is drawn 40 points high, so 160 pixels give
    // four per point, and smaller images keep their size. The returned dimensions are those after
    // resizing.
    const { data, info } = await sharp(octets, { limitInputPixels: 50_000_000 })
      .flatten({ background: "#ffffff" })
      .resize({ height: 160, withoutEnlargement: true })
      .png()
      .toBuffer({ resolveWithObject: true });
    if (info.width <= 0 || info.height <= 0) return null;
    return { png: data, largeur: info.width, hauteur: info.height };
  } catch {
    return null;
  }
}

/**
 * The stroke is 0.8 wide and centred on its path, so insetting by 0.4 makes the outer size exactly
 * 9 × 9 (0.4 + 8.2 + 0.4). Callers count on that 9. A radius of 4.1 is half the side, which turns
 * the square into a circle.
 */
function caseACocher(d: Dessin, x: number, y: number, ronde: boolean): void {
  d.cadre(x + 0.4, y + 0.4, 8.2, 8.2, ronde ? 4.1 : 1, 0.8, ENCRE);
}

/**
 * The line is 0.6 thick and its centre lies 0.3 above y + 12, so its lower edge is at y + 12 and
 * it fits a piece 12 high.
 */
function traitEcriture(d: Dessin, x: number, y: number, largeur: number): void {
  d.trait(x, y + 12 - 0.3, x + largeur, y + 12 - 0.3, 0.6, ENCRE);
}

function repere(d: Dessin, x: number, y: number): void {
  d.rectanglePlein(x, y, 10, 10, ENCRE);
}

/** The QR code as filled squares, one rectangle per run of dark modules in a row. */
function dessinerQr(d: Dessin, texte: string, x: number, y: number, cote: number): void {
  // Level L carries the least error correction, so a given text needs fewer modules and each one
  // prints larger in the fixed side length.
  const qr = QRCode.create(texte, { errorCorrectionLevel: "L" });
  const n = qr.modules.size;
  // The side is shared among the modules: a code of 25 modules drawn 44 wide has modules of 1.76
  // points.
  const m = cote / n;
  for (let r = 0; r < n; r++) {
    let c = 0;
    while (c < n) {
      if (!qr.modules.get(r, c)) {
        c++;
        continue;
      }
      // The module at c is known to be dark here, so the inner loop advances at least once and the
      // outer one ends. Seven dark modules from column 0 give one rectangle 7 * m wide, with no
      // seams between neighbours in the row.
      const debut = c;
      while (c < n && qr.modules.get(r, c)) c++;
      // rect merely adds to the current path; nothing is painted until the single fill after the
      // loops.
      d.doc.rect(x + debut * m, y + r * m, (c - debut) * m, m);
    }
  }
  d.doc.fill([ENCRE[0], ENCRE[1], ENCRE[2]]);
}

interface Element {
  readonly largeur: number;
  readonly hauteur: number;
  dessiner(d: Dessin, x: number, y: number): void;
}

/** Items flowing in rows over the content width; each row becomes a piece. */
function flux(elements: readonly Element[], ecartX: number, ecartY: number, largeur: number, centrer: boolean): Piece[] {
  const rangees: Element[][] = [];
  let courante: Element[] = [];
  let x = 0;
  for (const e of elements) {
    // A row accepts its first element whatever its width, so an element wider than the page gets
    // its own row and no row is empty. With a width of 100 and a gap of 10, three elements of 40
    // split as two (90) and one, since the third would reach 140.
    if (courante.length > 0 && x + ecartX + e.largeur > largeur) {
      rangees.push(courante);
      courante = [];
      x = 0;
    }
    // The gap counts only between elements, so this must run before the push makes the row
    // non-empty.
    x += (courante.length > 0 ? ecartX : 0) + e.largeur;
    courante.push(e);
  }
  if (courante.length > 0) rangees.push(courante);
  return rangees.map((r, i) => {
    // h is the tallest element of the row. The vertical gap is added to the piece height of each
    // row except the last, but centring uses h without it, so the gap stays below the elements.
    const h = Math.max(...r.map((e) => e.hauteur));
    return {
      hauteur: h + (i < rangees.length - 1 ? ecartY : 0),
      dessiner(d: Dessin, x0: number, y0: number) {
        let xx = x0;
        for (const e of r) {
          e.dessiner(d, xx, y0 + (centrer ? (h - e.hauteur) / 2 : 0));
          xx += e.largeur + ecartX;
        }
      },
    };
  });
}

/** A text wrapped within `largeur` as one element. */
function elementTexte(d: Dessin, morceaux: readonly Morceau[], largeur: number): Element {
  // Lines are composed once and reused at each drawing. The reported width is that of the widest
  // line, not the limit, which lets flux place short labels side by side; the 0 covers text that
  // gives no line.
  const lignes = d.composer(morceaux, largeur);
  return {
    largeur: Math.max(0, ...lignes.map((l) => l.largeur)),
    hauteur: lignes.reduce((h, l) => h + l.hauteur, 0),
    dessiner(dd, x, y) {
      let yy = y;
      for (const l of lignes) {
        dd.ligneDeTexte(l, x, yy);
        yy += l.hauteur;
      }
    },
  };
}

/**
 * Turns the questionnaire into blocks for paginer. Text is measured here with d, and the pieces
 * keep the measured sizes in closures. The same pieces are drawn again for each numbered copy, so
 * drawing must not change anything they hold.
 */
class Contenu {
  constructor(
    private readonly d: Dessin,
    private readonly questionnaire: Questionnaire,
    private readonly infos: InfosSortie,
    private readonly libelles: LibellesSortie,
  ) {}

  t(m: TexteMultilingue): string {
    return lireTexte(m, this.infos.langue);
  }

  blocs(): Bloc[] {
    const d = this.d;
    const q = this.questionnaire;
    const blocs: Bloc[] = [{ pieces: lignesDeTexte(d, [{ texte: this.t(q.titre), style: TITRE }], LARGEUR), apres: 8 }];
    const intro = this.t(q.introduction);
    if (intro !== "") blocs.push({ pieces: lignesDeTexte(d, [{ texte: intro, style: REGULIER_GRIS }], LARGEUR), apres: 6 });
    const consentement = this.t(q.consentement);
    if (consentement !== "") {
      // The text starts 13 points in: 9 for the box and 4 of gap. Box and text are both centred on
      // the taller of the two.
      const boite = (mot: string): Element => {
        const texte = elementTexte(d, [{ texte: mot, style: REGULIER }], LARGEUR - 13);
        return {
          largeur: 13 + texte.largeur,
          hauteur: Math.max(9, texte.hauteur),
          dessiner(dd, x, y) {
            caseACocher(dd, x, y + (Math.max(9, texte.hauteur) - 9) / 2, false);
            texte.dessiner(dd, x + 13, y + (Math.max(9, texte.hauteur) - texte.hauteur) / 2);
          },
        };
      };
      const elements = [elementTexte(d, [{ texte: consentement, style: REGULIER }], LARGEUR), boite(this.libelles.oui), boite(this.libelles.non)];
      // The consent text and the two boxes flow together: after a short text the boxes follow on
      // its line, while a text that fills the width pushes them to the next row.
      blocs.push({ pieces: flux(elements, 10, 0, LARGEUR, true), apres: 6 });
    }
    for (const [i, section] of q.sections.entries()) {
      const lignes = lignesDeTexte(d, [{ texte: Questionnaire.lettreSection(i) + ". " + this.t(section.titre), style: TITRE_SECTION }], LARGEUR);
      // avecSuivant keeps the heading on the page of its first question. It is false for an empty
      // section, which has no question of its own to stay with.
      blocs.push({
        pieces: [
          espace(8),
          ...lignes,
          {
            hauteur: 3 + 0.8,
            // The rule is 0.8 thick and centred at 3.4, so it covers 3 to 3.8, the exact height of
            // the piece.
            dessiner: (dd, x, y) => dd.trait(x, y + 3 + 0.4, x + LARGEUR, y + 3 + 0.4, 0.8, ENCRE),
          },
        ],
        apres: 8,
        avecSuivant: section.questions.length > 0,
      });
      // Numbers come from questionsPlacees() and are not counted here, so the loop needs no
      // counter of its own.
      for (const p of q.questionsPlacees().filter((p) => p.indexSection === i)) blocs.push(this.blocQuestion(p.question, p.numero));
    }
    // The note explains the "*" that blocQuestion adds after the number, so it appears when at
    // least one placed question is mandatory.
    if (q.questionsPlacees().some((p) => p.question.obligatoire)) {
      blocs.push({ pieces: lignesDeTexte(d, [{ texte: this.libelles.obligatoire, style: PETIT }], LARGEUR), apres: 0 });
    }
    return blocs;
  }

  /**
   * Everything about a question goes into one block, so paginer can keep wording and answer zone
   * together when they fit on a page. Order matters: the filter sentence comes first, so that it
   * is read before the question it governs.
   */
  blocQuestion(question: Question, numero: number): Bloc {
    const d = this.d;
    const pieces: Piece[] = [];
    const filtre = phraseDuFiltre(this.questionnaire, question, this.infos.langue, this.libelles);
    if (filtre !== "") pieces.push(...lignesDeTexte(d, [{ texte: filtre, style: PETIT }], LARGEUR));
    // Number and wording are composed as one paragraph in two styles, so the text starts on the
    // line of its number, as in "Q1*. Emploi".
    pieces.push(
      ...lignesDeTexte(
        d,
        [
          { texte: "Q" + numero + (question.obligatoire ? "*" : "") + ". ", style: GRAS },
          { texte: this.t(question.texte), style: REGULIER },
        ],
        LARGEUR,
      ),
    );
    const note = this.t(question.note);
    if (note !== "") pieces.push(...lignesDeTexte(d, [{ texte: note, style: PETIT }], LARGEUR));
    const consigne = this.t(question.consigne);
    if (consigne !== "") pieces.push(...lignesDeTexte(d, [{ texte: this.libelles.consigne + " : " + consigne, style: PETIT }], LARGEUR));
    pieces.push(espace(4), ...this.zoneDeReponse(question));
    return { pieces, apres: 11 };
  }

  /**
   * Each returned piece is drawn whole, so the way a zone is divided into pieces decides where a
   * page break may fall inside it.
   */
  zoneDeReponse(q: Question): Piece[] {
    const d = this.d;
    const texte = (t: string, style: Style) => lignesDeTexte(d, [{ texte: t, style }], LARGEUR);
    switch (q.type) {
      case "choix_unique":
        return this.choix(q, true);
      case "choix_multiple":
        return this.choix(q, false);
      case "classement":
        return q.reponses.map((r) => {
          const rang = this.libelles.rang + " ";
          const lr = d.largeur(rang, PETIT);
          // The 30 points hold the 22-point line for the rank and a gap of 8. The lower bound of
          // 40 keeps a usable width even if the translated word for rank is long.
          const libelle = elementTexte(d, [{ texte: this.t(r.libelle), style: REGULIER }], Math.max(40, LARGEUR - lr - 30));
          const h = Math.max(12, libelle.hauteur);
          return {
            hauteur: h + 3,
            dessiner(dd: Dessin, x: number, y: number) {
              const ligne = dd.composer([{ texte: rang, style: PETIT }], LARGEUR)[0];
              // The bottom of the small word is set at y + 12, level with the writing line and
              // with the bottom of the label's first line.
              dd.ligneDeTexte(ligne, x, y + 12 - ligne.hauteur);
              traitEcriture(dd, x + lr, y, 22);
              libelle.dessiner(dd, x + lr + 30, y + 12 - dd.hauteurLigne(REGULIER));
            },
          };
        });
      case "echelle":
        return this.echelle(q);
      case "tableau":
        return this.tableau(q);
      case "nombre":
        return [{ hauteur: 12, dessiner: (dd, x, y) => traitEcriture(dd, x, y, 80) }];
      case "texte_court":
        return lignesEcriture(1);
      case "texte_long":
        return lignesEcriture(4);
      case "date":
        return texte("____ / ____ / ________", REGULIER);
      case "heure":
        return texte("____ h ____", REGULIER);
      case "signature":
        // Insetting by half the 0.5 stroke makes the frame exactly 180 × 48 outside, matching the
        // piece height.
        return [{ hauteur: 48, dessiner: (dd, x, y) => dd.cadre(x + 0.25, y + 0.25, 179.5, 47.5, 0, 0.5, GRIS) }];
      default:
        // Types without a paper zone, such as "gps", get a sentence instead; a type without a
        // translated name prints its raw identifier.
        return texte((this.libelles.nomsTypes.get(q.type) ?? q.type) + " : " + this.libelles.aRelever, PETIT);
    }
  }

  choix(q: Question, unique: boolean): Piece[] {
    const d = this.d;
    const elements: Element[] = q.reponses.map((r) => {
      const autre = r.autre ? " (" + this.libelles.precisez + ") " : "";
      // Width reserved after an "other" answer: the small hint plus 110 points to write on. It is
      // taken off the label's width beforehand so that hint and line can follow the label.
      const la = r.autre ? d.largeur(autre, PETIT) + 110 : 0;
      const libelle = elementTexte(d, [{ texte: this.t(r.libelle), style: REGULIER }], Math.max(60, LARGEUR - 13 - la));
      const h = Math.max(12, libelle.hauteur);
      const premiere = d.hauteurLigne(REGULIER);
      return {
        largeur: Math.min(LARGEUR, 13 + libelle.largeur + la),
        hauteur: h,
        dessiner(dd, x, y) {
          // The box is centred on the first line of the label, not on its full height, so it stays
          // beside the start of a label that wraps.
          caseACocher(dd, x, y + (premiere - 9) / 2, unique);
          libelle.dessiner(dd, x + 13, y);
          if (r.autre) {
            const xa = x + 13 + libelle.largeur;
            // Built by hand: the composer would drop the leading space.
            const ligne = { segments: [{ x: 0, texte: autre, style: PETIT }], largeur: dd.largeur(autre, PETIT), hauteur: dd.hauteurLigne(PETIT) };
            dd.ligneDeTexte(ligne, xa, y + (premiere - ligne.hauteur) * 0.8);
            // The minimum pulls the line back to the left when needed, so that its 110 points end
            // no further than the right edge of the content.
            traitEcriture(dd, Math.min(xa + ligne.largeur, x + LARGEUR - 110), y, 110);
          }
        },
      };
    });
    // Rows are aligned at the top: centring would shift the box of a short answer away from the
    // first line of a taller neighbour.
    return flux(elements, 14, 5, LARGEUR, false);
  }

  echelle(q: Question): Piece[] {
    const d = this.d;
    const valeurs = valeursEchelle(q);
    const colonnes: Element[] = valeurs.map((v) => {
      const t = String(v);
      const lt = d.largeur(t, PETIT);
      const ht = d.hauteurLigne(PETIT);
      const l = Math.max(lt, 13);
      return {
        largeur: l + 10,
        hauteur: ht + 2 + 9,
        dessiner(dd, x, y) {
          dd.ligneDeTexte(dd.composer([{ texte: t, style: PETIT }], 100)[0], x + (l - lt) / 2, y);
          caseACocher(dd, x + (l - 13) / 2, y + ht + 2, true);
        },
      };
    });
    const largeurValeurs = colonnes.reduce((s, c) => s + c.largeur, 0);
    const elements: Element[] = [];
    const min = this.t(q.etiquetteMin);
    const max = this.t(q.etiquetteMax);
    // The room left beside the values is shared by the labels that exist; "|| 1" avoids dividing
    // by zero when there are none. Eleven values in columns of 23 take 253 points, which leaves
    // two labels about 125 each. A label gets at least 60 and may then flow to another row.
    const place = Math.max(60, (LARGEUR - largeurValeurs - 8) / ((min !== "" ? 1 : 0) + (max !== "" ? 1 : 0) || 1));
    if (min !== "") {
      const e = elementTexte(d, [{ texte: min, style: PETIT }], place);
      // The 8 points after the minimum label are part of its width because flux is called without
      // a horizontal gap; each value column likewise includes its own 10.
      elements.push({ largeur: e.largeur + 8, hauteur: e.hauteur, dessiner: e.dessiner });
    }
    elements.push(...colonnes);
    if (max !== "") elements.push(elementTexte(d, [{ texte: max, style: PETIT }], place));
    return flux(elements, 0, 4, LARGEUR, true);
  }

  tableau(q: Question): Piece[] {
    const d = this.d;
    const n = q.reponses.length;
    // A column is as wide as its label plus 6.5, and at least 17: the 9-point circle with 4 on
    // both sides. Labels are later wrapped at the width less 6, so the spare 0.5 keeps rounding
    // from breaking a label that just fits.
    const naturelles = q.reponses.map((r) => Math.max(d.largeur(this.t(r.libelle), PETIT) + 6.5, 9 + 8));
    let largeurs = naturelles;
    const total = naturelles.reduce((a, b) => a + b, 0);
    // Labels wider than the page wrap: the answer columns share what the first one leaves.
    const premiereMin = LARGEUR * 0.25;
    // When the columns would leave the row labels less than a quarter of the width, they all get
    // equal shares, whatever their own length: six long labels receive about 64 points each and
    // the first column keeps about 128.
    if (total > LARGEUR - premiereMin && n > 0) {
      const part = (LARGEUR - premiereMin) / n;
      largeurs = naturelles.map(() => part);
    }
    // The first column takes whatever remains, so the widths add up to LARGEUR and the grid ends
    // on the right margin.
    const premiere = LARGEUR - largeurs.reduce((a, b) => a + b, 0);
    const xs: number[] = [];
    let xc = premiere;
    for (const l of largeurs) {
      xs.push(xc);
      xc += l;
    }
    const cellules = q.reponses.map((r, i) => d.composer([{ texte: this.t(r.libelle), style: PETIT }], largeurs[i] - 6));
    // One line height is the minimum, which also covers a table without columns; the 6 is 3 of
    // padding above and below.
    const hEntete = Math.max(d.hauteurLigne(PETIT), ...cellules.map((c) => c.reduce((h, l) => h + l.hauteur, 0))) + 6;
    // Header and rows each draw their own frame and column lines, so a table split between pages
    // is closed on both.
    const bords = (dd: Dessin, x: number, y: number, h: number) => {
      dd.cadre(x, y, LARGEUR, h, 0, 0.4, GRIS);
      for (const xi of xs) dd.trait(x + xi, y, x + xi, y + h, 0.4, GRIS);
    };
    const entete: Piece = {
      hauteur: hEntete,
      dessiner(dd, x, y) {
        bords(dd, x, y, hEntete);
        cellules.forEach((lignes, i) => {
          let yy = y + 3;
          for (const l of lignes) {
            dd.ligneDeTexte(l, x + xs[i] + (largeurs[i] - l.largeur) / 2, yy);
            yy += l.hauteur;
          }
        });
      },
    };
    const rangees: Piece[] = q.lignes.map((ligne) => {
      const lignes = d.composer([{ texte: this.t(ligne.libelle), style: REGULIER }], Math.max(20, premiere - 8));
      const ht = lignes.reduce((h, l) => h + l.hauteur, 0);
      // The row fits the taller of label and circle, plus 4 above and below: a label 24 high makes
      // a row of 32, a very small one still gives 17. Each row carries the header so that paginer
      // can repeat it on a new page.
      const h = Math.max(ht, 9) + 8;
      return {
        hauteur: h,
        entete,
        dessiner(dd: Dessin, x: number, y: number) {
          bords(dd, x, y, h);
          let yy = y + (h - ht) / 2;
          for (const l of lignes) {
            dd.ligneDeTexte(l, x + 4, yy);
            yy += l.hauteur;
          }
          xs.forEach((xi, i) => caseACocher(dd, x + xi + (largeurs[i] - 9) / 2, y + (h - 9) / 2, true));
        },
      };
    });
    // Without rows the header is printed alone.
    return [entete, ...rangees];
  }
}

function lignesEcriture(n: number): Piece[] {
  // Each line is a separate piece, so a long answer zone can be split between pages. The lower
  // edge of the 0.5 stroke falls on the piece's bottom at 16.
  return Array.from({ length: n }, () => ({
    hauteur: 16,
    dessiner: (d: Dessin, x: number, y: number) => d.trait(x, y + 16 - 0.25, x + LARGEUR, y + 16 - 0.25, 0.5, GRIS),
  }));
}

/** Largest number of copies one call makes. */
export const EXEMPLAIRES_MAX = 500;

/**
 * The order of the steps matters: heading and footer are measured first because they fix the
 * height left for content, which paginer needs. The page count must then be known before drawing,
 * since each footer shows the total.
 */
export async function questionnaireEnPdf(
  questionnaire: Questionnaire,
  infos: InfosSortie,
  libelles: LibellesSortie,
  logo: Uint8Array | null,
  gras: Uint8Array,
  regulier: Uint8Array,
  { exemplaires = 0 }: OptionsPdf = {},
): Promise<Uint8Array> {
  // Checked before any font or image work. NaN, infinities, fractions and negatives are refused; 0
  // and EXEMPLAIRES_MAX itself are accepted.
  if (!Number.isSafeInteger(exemplaires) || exemplaires < 0 || exemplaires > EXEMPLAIRES_MAX) {
    throw new RangeError(`nombre d'exemplaires invalide : ${exemplaires}`);
  }
  const d = new Dessin({ titre: lireTexte(questionnaire.titre, infos.langue), regulier, gras });

  // An unreadable logo gives null too, and from here on is treated like an absent one: no space is
  // reserved for it.
  const image = logo === null ? null : await logoPourPdf(logo);
  const largeurLogo = image === null ? 0 : Math.min(160, (40 * image.largeur) / image.hauteur);

  // The text column starts 10 points after the logo. A 300 × 100 logo is 120 wide at height 40, so
  // the column starts at 172 and runs to 8 points before the QR code.
  const xColonne = MARGE + (image !== null ? largeurLogo + 10 : 0);
  const largeurColonne = QR_X - 8 - xColonne;
  const lignesEntete = [
    ...(questionnaire.entete.trim() !== "" ? d.composer([{ texte: questionnaire.entete, style: GRAS }], largeurColonne) : []),
    ...d.composer([{ texte: libelles.realiseAvec, style: PETIT }], largeurColonne),
  ];
  const hColonne = lignesEntete.reduce((h, l) => h + l.hauteur, 0);
  // The tallest of QR code, logo and text sets the heading height, which is therefore at least 44
  // and puts the content at 98 or lower.
  const hEntete = Math.max(QR, image !== null ? 40 : 0, hColonne);
  const hPied = Math.max(d.hauteurLigne(PETIT), d.hauteurLigne(PETIT_GRAS));
  const yPied = A4.hauteur - MARGE - hPied;
  const haut = MARGE + hEntete + 12;
  // Heading and footer take the same height on each page, so one content height is valid for the
  // whole document and a single pagination suffices.
  const hauteurContenu = yPied - 8 - haut;

  const runs = exemplaires > 0 ? Array.from({ length: exemplaires }, (_, i) => infos.avecExemplaire(i + 1)) : [infos];
  // The content does not depend on the copy number: laid out once, drawn for every run.
  const pages = paginer(new Contenu(d, questionnaire, infos, libelles).blocs(), hauteurContenu);
  const total = pages.length * runs.length;

  // This count runs on through all copies, whereas indexPage restarts with each. With two copies
  // of three pages, the first page of copy 2 shows 4 of 6 in the footer, but its QR code is built
  // for page 1 of that copy.
  let numero = 0;
  for (const run of runs) {
    for (const [indexPage, placements] of pages.entries()) {
      numero++;
      d.nouvellePage();
      // Marks are 10 wide, so starting at 16 and at the page size less 26 leaves 16 points to the
      // edge on all sides.
      for (const x of [16, A4.largeur - 26]) for (const y of [16, A4.hauteur - 26]) repere(d, x, y);
      if (image !== null) d.doc.image(image.png, MARGE, MARGE, { height: 40, width: largeurLogo });
      let y = MARGE;
      for (const l of lignesEntete) {
        d.ligneDeTexte(l, xColonne, y);
        y += l.hauteur;
      }
      dessinerQr(d, run.codeQr(indexPage + 1), QR_X, MARGE, QR);
      // Placements are measured from the top of the content area, so haut moves them below the
      // heading.
      for (const p of placements) p.piece.dessiner(d, MARGE, haut + p.y);

      const pied = libelles.pied(run.code, run.version) + (run.exemplaire !== null ? " · " + libelles.exemplaire(run.exemplaire) : "");
      // The footer has room for one line, so just the first composed line is drawn. Numbered
      // copies use the bold style.
      const gauche = d.composer([{ texte: pied, style: run.exemplaire !== null ? PETIT_GRAS : PETIT }], LARGEUR)[0];
      const droite = d.composer([{ texte: libelles.page(numero, total), style: PETIT }], LARGEUR)[0];
      d.ligneDeTexte(gauche, MARGE, yPied + (hPied - gauche.hauteur) / 2);
      d.ligneDeTexte(droite, MARGE + LARGEUR - droite.largeur, yPied + (hPied - droite.hauteur) / 2);
    }
  }
  return d.terminer();
}
