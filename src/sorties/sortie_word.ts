// The questionnaire as an editable Word document: a minimal WordprocessingML package written as
// text, with no part beside the document, so the same questionnaire always gives the same bytes.
// No styles part: every paragraph and run carries its own formatting.
import { lireTexte, Questionnaire, type Question, type TexteMultilingue } from "../questionnaire/questionnaire.ts";
import { phraseDuFiltre, valeursEchelle, type InfosSortie } from "../questionnaire/sorties.ts";
import type { LibellesSortie } from "../questionnaire/types.ts";
import { ENCRE, GRIS, paquetWord } from "./paquet_word.ts";

/**
 * The ampersand must be replaced first: done last, it would turn the "&lt;" just written for "<"
 * into "&amp;lt;", and Word would show the entity instead of the sign.
 */
function echapper(t: string): string {
  return t.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");
}

/**
 * The pieces of a text between line breaks. XML 1.0 cannot hold most control characters, and
 * Word refuses a file that does: vertical tab and form feed (pasted line breaks) break the line,
 * CR LF and CR are line feeds, the others and the two non-characters are dropped.
 */
function morceaux(t: string): string[] {
  // Line breaks are converted before the control characters are dropped, and the second pattern
  // leaves out tab and line feed, so both survive. For example "a\r\nb\vc" gives "a", "b" and "c".
  // An empty text gives one empty piece, not an empty list.
  return t
    .replace(/\r\n?|[\v\f]/g, "\n")
    .replace(/[\u0000-\u0008\u000e-\u001f\ufffe\uffff]/g, "")
    // Lone surrogates are not characters either.
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "")
    .split("\n");
}

/**
 * Takes plain text and does the escaping itself, so callers must not escape beforehand. The colour
 * goes into the attribute as it is. Sizes are in half-points: the default 21 is 10.5 points.
 */
export function _run(texte: string, { couleur = ENCRE, gras = false, taille = 21 }: { couleur?: string; gras?: boolean; taille?: number } = {}): string {
  // The schema fixes the order of run properties: fonts, bold, colour, then the two sizes. A new
  // property has to be inserted at its place in that sequence.
  const rpr =
    '<w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:cs="Calibri"/>' +
    (gras ? "<w:b/>" : "") +
    `<w:color w:val="${couleur}"/><w:sz w:val="${taille}"/><w:szCs w:val="${taille}"/></w:rPr>`;
  // Word trims leading and trailing spaces of a text element unless xml:space says to preserve
  // them. The bold "Q1. " run depends on this to stay apart from the question text that follows
  // it.
  const textes = morceaux(texte).map((m) => `<w:t xml:space="preserve">${echapper(m)}</w:t>`);
  return "<w:r>" + rpr + textes.join("<w:br/>") + "</w:r>";
}

/**
 * The content is inserted as XML, without escaping: callers pass the output of one or more _run
 * calls, or an empty string for a spacer. Spacing is in twentieths of a point, so the default 80
 * after is 4 points.
 */
export function _paragraphe(
  contenu: string,
  {
    apres = 80,
    avant = 0,
    centre = false,
    garderAvecSuivant = false,
    souligne = false,
  }: { apres?: number; avant?: number; centre?: boolean; garderAvecSuivant?: boolean; souligne?: boolean } = {},
): string {
  // Paragraph properties are a sequence in the schema too: keepNext, borders, spacing, then
  // alignment. Moving one of these lines can make the document invalid.
  return (
    "<w:p><w:pPr>" +
    (garderAvecSuivant ? "<w:keepNext/>" : "") +
    (souligne ? `<w:pBdr><w:bottom w:val="single" w:sz="8" w:space="2" w:color="${ENCRE}"/></w:pBdr>` : "") +
    `<w:spacing w:before="${avant}" w:after="${apres}"/>` +
    (centre ? '<w:jc w:val="center"/>' : "") +
    "</w:pPr>" +
    contenu +
    "</w:p>"
  );
}

/**
 * The content must hold at least one paragraph, since a table cell without one is not valid; this
 * is why the empty corner of a grid still receives an empty paragraph. Widths are in twentieths of
 * a point.
 */
export function _cellule(contenu: string, largeur: number): string {
  return `<w:tc><w:tcPr><w:tcW w:w="${largeur}" w:type="dxa"/></w:tcPr>${contenu}</w:tc>`;
}

const petitGris = (t: string) => _run(t, { taille: 17, couleur: GRIS });
const petit = (t: string) => _run(t, { taille: 17 });

/**
 * Collects finished XML blocks in reading order, then joins them and hands the body to the
 * packager. Block order in the array is the order on the page, so a new element belongs at the
 * push that matches its position.
 */
export function questionnaireEnWord(questionnaire: Questionnaire, infos: InfosSortie, libelles: LibellesSortie): Uint8Array {
  // Reads a text in the language of this output. The callers below treat an empty result as
  // "nothing to print" for the introduction, consent, note, instruction and scale labels.
  const t = (m: TexteMultilingue) => lireTexte(m, infos.langue);
  const soulignes = (n: number) => "_".repeat(n);

  const choix = (q: Question, symbole: string): string =>
    q.reponses
      .map((r) =>
        _paragraphe(_run(symbole + " " + t(r.libelle) + (r.autre ? " (" + libelles.precisez + ") " + soulignes(20) : "")), { avant: 0, apres: 20 }),
      )
      .join("");

  // Returns the XML of the answer area, which may be several paragraphs or a table. The default
  // branch serves types without a drawing of their own: it prints the type's name, or its raw code
  // when the labels have none.
  const zoneDeReponse = (q: Question): string => {
    switch (q.type) {
      case "choix_unique":
        return choix(q, "○");
      case "choix_multiple":
        return choix(q, "☐");
      case "classement":
        return q.reponses.map((r) => _paragraphe(_run(libelles.rang + " ____   " + t(r.libelle)), { avant: 0, apres: 20 })).join("");
      case "echelle": {
        const min = t(q.etiquetteMin);
        const max = t(q.etiquetteMax);
        // Each end label brings its own separator, so a missing one leaves no stray spaces at the
        // edge. A scale from 1 to 3 with only a left label "Non" gives "Non    ○ 1    ○ 2    ○ 3".
        const texte = (min !== "" ? min + "    " : "") + valeursEchelle(q).map((v) => "○ " + v).join("    ") + (max !== "" ? "    " + max : "");
        return _paragraphe(_run(texte));
      }
      case "tableau": {
        const n = q.reponses.length;
        // The table is 9000 wide: 3000 for the line labels and 6000 shared by the answers.
        // Rounding down keeps widths whole and within the total: seven columns of 857 take 5999.
        // The zero case avoids a division by zero.
        const w = n === 0 ? 6000 : Math.floor(6000 / n);
        const bord = (nom: string) => `<w:${nom} w:val="single" w:sz="4" w:space="0" w:color="A29DB1"/>`;
        const tblPr =
          '<w:tblPr><w:tblW w:w="9000" w:type="dxa"/><w:tblBorders>' +
          ["top", "left", "bottom", "right", "insideH", "insideV"].map(bord).join("") +
          "</w:tblBorders></w:tblPr>";
        const entete =
          "<w:tr>" +
          _cellule(_paragraphe("", { apres: 0 }), 3000) +
          q.reponses.map((r) => _cellule(_paragraphe(petitGris(t(r.libelle)), { avant: 0, apres: 0, centre: true }), w)).join("") +
          "</w:tr>";
        // Each row maps over the same answers as the header, so circles and column titles line up
        // by position; the two loops must keep the same order and the same width.
        const lignes = q.lignes
          .map(
            (l) =>
              "<w:tr>" +
              _cellule(_paragraphe(_run(t(l.libelle)), { avant: 0, apres: 0 }), 3000) +
              q.reponses.map(() => _cellule(_paragraphe(_run("○"), { avant: 0, apres: 0, centre: true }), w)).join("") +
              "</w:tr>",
          )
          .join("");
        return "<w:tbl>" + tblPr + entete + lignes + "</w:tbl>" + _paragraphe("", { apres: 40 });
      }
      case "nombre":
        return _paragraphe(_run(soulignes(14)));
      case "texte_court":
        return _paragraphe(_run(soulignes(70)));
      case "texte_long":
        return _paragraphe(_run(soulignes(70)), { avant: 0, apres: 40 }).repeat(4);
      case "date":
        return _paragraphe(_run("____ / ____ / ________"));
      case "heure":
        return _paragraphe(_run("____ h ____"));
      case "signature":
        return _paragraphe(_run(libelles.signature + " : " + soulignes(30)));
      default:
        return _paragraphe(petitGris((libelles.nomsTypes.get(q.type) ?? q.type) + " : " + libelles.aRelever));
    }
  };

  const corps: string[] = [];
  // A header made only of blanks is treated as absent, but one that is kept is written untrimmed.
  // It is a plain string, so it does not go through the language lookup.
  if (questionnaire.entete.trim() !== "") corps.push(_paragraphe(_run(questionnaire.entete, { gras: true }), { apres: 0 }));
  corps.push(_paragraphe(petitGris(libelles.realiseAvec), { apres: 200 }));
  corps.push(_paragraphe(_run(t(questionnaire.titre), { gras: true, taille: 34 }), { apres: 160 }));
  const introduction = t(questionnaire.introduction);
  if (introduction !== "") corps.push(_paragraphe(_run(introduction, { couleur: GRIS })));
  const consentement = t(questionnaire.consentement);
  if (consentement !== "") corps.push(_paragraphe(_run(consentement + "   ☐ " + libelles.oui + "   ☐ " + libelles.non), { apres: 160 }));
  const placees = questionnaire.questionsPlacees();
  // The index i both picks the section's letter and selects its questions through indexSection, so
  // the sections must be walked in their own order, without filtering. A section with no questions
  // still gets its heading.
  questionnaire.sections.forEach((section, i) => {
    corps.push(
      _paragraphe(_run(Questionnaire.lettreSection(i) + ". " + t(section.titre), { gras: true, taille: 24 }), {
        garderAvecSuivant: true,
        souligne: true,
        avant: 240,
        apres: 140,
      }),
    );
    for (const { question: q, numero } of placees.filter((p) => p.indexSection === i)) {
      const filtre = phraseDuFiltre(questionnaire, q, infos.langue, libelles);
      // Filter, question, note and instruction each stay with the paragraph after them, so a page
      // break cannot part the question from the start of its answer area. The answer paragraphs
      // lack that setting, so a long list of answers may run on to the next page.
      if (filtre !== "") corps.push(_paragraphe(petitGris(filtre), { garderAvecSuivant: true, avant: 0, apres: 0 }));
      corps.push(
        _paragraphe(_run("Q" + numero + (q.obligatoire ? "*" : "") + ". ", { gras: true }) + _run(t(q.texte)), { garderAvecSuivant: true, apres: 40 }),
      );
      const note = t(q.note);
      if (note !== "") corps.push(_paragraphe(petit(note), { garderAvecSuivant: true, apres: 40 }));
      const consigne = t(q.consigne);
      if (consigne !== "") corps.push(_paragraphe(petitGris(libelles.consigne + " : " + consigne), { garderAvecSuivant: true, apres: 40 }));
      corps.push(zoneDeReponse(q));
      corps.push(_paragraphe("", { avant: 0, apres: 60 }));
    }
  });
  // The star is explained only if a placed question carries one, by the same test that prints it
  // beside the number.
  if (placees.some((p) => p.question.obligatoire)) corps.push(_paragraphe(petitGris(libelles.obligatoire)));
  corps.push(_paragraphe(petitGris(libelles.pied(infos.code, infos.version)), { avant: 240 }));
  return paquetWord({ corps: corps.join(""), marge: 1134 });
}
