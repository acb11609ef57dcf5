// One survey's whole life in a project file: questionnaire saved and published, interviews with
// answers of every kind, attachments, documents, codes and codings; then closed, reopened, read
// back exactly, and the last undoable action taken back.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FichierProjet } from "./index.ts";
import type { ValeurReponse } from "./reponses.ts";
import { Question, Questionnaire, ReponseProposee, Section, TYPES_QUESTION, type TypeQuestion } from "../questionnaire/questionnaire.ts";

let dossier: string;
let chemin: string;

// A new directory per test keeps project files of separate runs apart; the file itself is made by
// the test, through FichierProjet.creer.
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-vie-"));
  chemin = path.join(dossier, "enquete.kolvarine");
});
// The directory is not empty by then, so the removal has to be recursive. The finally blocks below
// close the project first, since some platforms refuse to delete an open file.
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

/**
 * Builds a question whose id follows from its type, such as `q_nombre`; the test later finds its
 * variable under that id.
 */
function question(type: TypeQuestion): Question {
  const avecReponses = type === "choix_unique" || type === "choix_multiple" || type === "classement" || type === "tableau";
  // Bounds mix bigint and number on purpose of coverage: `nombre` runs from 0n to 120.5, `echelle`
  // from 1n to 5n, and the other types carry null.
  return new Question({
    id: `q_${type}`,
    type,
    texte: new Map([["fr", `Question ${type}`], ["en", `Question ${type} (en)`]]),
    reponses: avecReponses ? ["1", "2", "3"].map((c) => new ReponseProposee(c, { libelle: new Map([["fr", `R${c}`]]) })) : [],
    lignes: type === "tableau" ? [new ReponseProposee("a"), new ReponseProposee("b")] : [],
    minimum: type === "nombre" ? 0n : type === "echelle" ? 1n : null,
    maximum: type === "nombre" ? 120.5 : type === "echelle" ? 5n : null,
  });
}

/** Everything a reader can see of the file, in comparable form. */
function etat(f: FichierProjet) {
  // Maps are spread into arrays so that order counts in toEqual, which ignores it between two
  // Maps. Each answer value travels with its typeof, so an integer read back as a number instead
  // of a bigint shows up, and attachment bytes become hex.
  return {
    questionnaire: f.questionnairePublie()?.versTexte() ?? null,
    variables: f.variables(),
    repondants: f.repondants(),
    reponses: [...f.toutesLesReponses()].map(([id, r]) => [id, [...r].map(([v, vs]) => [v, vs.map((x) => [typeof x, x])])]),
    pieces: f.toutesLesPiecesJointes(),
    octets: f.toutesLesPiecesJointes().map((p) => Buffer.from(f.pieceJointe(p.pieceJointe.id)!).toString("hex")),
    documents: f.documents(),
    codes: f.codes(),
    passages: f.passages(),
    memos: [...f.memos()],
  };
}

describe("la vie d'un projet", () => {
  it("relit après réouverture ce qui a été écrit, puis annule la dernière action", () => {
    const f = FichierProjet.creer(chemin, "Enquête");
    const questionnaire = new Questionnaire([new Section({ id: "s1", questions: TYPES_QUESTION.map(question) })], {
      titre: new Map([["fr", "Ménages"]]),
    });
    f.enregistrerQuestionnaire(questionnaire);
    expect(f.publierQuestionnaire()).toBe(1);
    // Keys are question ids, except that a table has one variable per row: `q_tableau#a` and
    // `q_tableau#b`.
    const variableDe = f.variablesParQuestion();
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      const r = f.ajouterRepondant("appareil-essai", i === 0 ? "mobile" : "saisie");
      ids.push(r.id);
      f.definirConsentement(r.id, true);
      // The last byte is the loop index, so the two respondents' photos differ and a mix-up
      // between them would show in the hex of etat.
      const photo = f.ajouterPieceJointe(new Uint8Array([0xff, 0xd8, i]), "image", "photo.jpg", { repondantId: r.id, variableId: variableDe.get("q_photo"), typeMime: "image/jpeg" });
      const son = f.ajouterPieceJointe(new Uint8Array([0x52, 0x49, 0x46, 0x46, i]), "audio", "son.wav", { repondantId: r.id, variableId: variableDe.get("q_audio"), typeMime: "audio/wav" });
      // The second `q_nombre` value is 2^53 + 1, which a double cannot hold: passing through a
      // number would turn it into 9007199254740992.
      const reponses: [string, ValeurReponse[]][] = [
        ["q_choix_unique", ["2"]],
        ["q_choix_multiple", ["1", "3"]],
        ["q_echelle", [BigInt(4 + i)]],
        ["q_classement", ["3", "1", "2"]],
        ["q_tableau#a", ["1"]],
        ["q_tableau#b", ["3"]],
        ["q_nombre", [i === 0 ? 2.0 : 9_007_199_254_740_993n]],
        ["q_texte_court", ["Dakar"]],
        ["q_texte_long", ["Première ligne\r\nseconde — 😀"]],
        ["q_date", ["2024-03-05"]],
        ["q_heure", ["08:30"]],
        ["q_gps", ["14.7167,-17.4677"]],
        ["q_photo", [photo]],
        ["q_audio", [son]],
        ["q_signature", [""]],
      ];
      for (const [cle, valeurs] of reponses) {
        const variable = variableDe.get(cle);
        expect(variable, cle).toBeDefined();
        // Ranks are asked for when there are several values, as in the ranking "3", "1", "2",
        // whose order is the answer itself.
        f.definirReponses(r.id, variable!, valeurs, { rangs: valeurs.length > 1 });
      }
      f.terminerEntretien(r.id);
    }
    const doc = f.ajouterDocument("Entretien avec une cheffe de ménage.\nElle parle de l'eau.", "Entretien 1");
    const theme = f.ajouterCode("Accès à l'eau", null);
    const sousTheme = f.ajouterCode("Distance", theme.id);
    // The first sentence takes 36 characters and the line feed sits at 36, so the second sentence
    // starts at 37 and its 20 characters end before 57.
    f.coder({ codeId: sousTheme.id, documentId: doc.id, debut: 37, fin: 57 });
    f.definirMemo("code", theme.id, "Thème principal");
    // Taken before closing; both later sessions are compared with this snapshot.
    const ecrit = etat(f);
    f.fermer();

    const g = FichierProjet.ouvrir(chemin);
    try {
      expect(etat(g)).toEqual(ecrit);
      expect(g.questionnairePublie()!.versTexte()).toBe(questionnaire.versTexte());
      const nombre = g.toutesLesReponses().get(ids[1])!.get(variableDe.get("q_nombre")!)!;
      expect(nombre).toEqual([9_007_199_254_740_993n]);
      // 2.0 must come back as a number and not as 2n, although its value is whole.
      expect(typeof g.toutesLesReponses().get(ids[0])!.get(variableDe.get("q_nombre")!)![0]).toBe("number");
      const passage = g.passages()[0];
      expect(g.document(doc.id)!.texte.slice(passage.debut, passage.fin)).toBe("Elle parle de l'eau.");

      // A later session changes things; its close makes one undoable action.
      g.supprimerRepondant(ids[0]);
      g.decoder(g.passages()[0].id);
      g.ajouterCode("Coût", null);
    } finally {
      g.fermer();
    }

    const h = FichierProjet.ouvrir(chemin);
    try {
      expect(h.repondants().map((r) => r.id)).toEqual([ids[1]]);
      const actions = h.modifications();
      expect(actions.length).toBeGreaterThanOrEqual(2);
      // The first action listed is the latest, here the second session's three changes. Going back
      // before it restores the respondent, the coding and the code list in one step, while the
      // first session's work stays.
      h.revenirAvant(actions[0].id);
      expect(etat(h)).toEqual(ecrit);
    } finally {
      h.fermer();
    }
  });
});
