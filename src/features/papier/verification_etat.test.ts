// The verification page's alert on a refused call: a full or read-only disk in its own words,
// in the page's language, any other project error in the generic sentence.
import { describe, expect, it } from "vitest";
import { ErreurDisque, ErreurProjet, RaisonErreurProjet, texteErreurDisque } from "../../projet/erreur_projet.ts";
import { VerificationEtat } from "./verification_etat.ts";
import { TEXTE_ERREUR_PROJET } from "./papier_regles.ts";
import type { ClientPapier } from "./papier_etat.ts";

/**
 * Makes a client whose three calls all reject with the very error object passed in, so a test can
 * build its expected sentence from that same object. The double cast is needed because nothing but
 * these three calls is supplied.
 */
function refusant(e: Error): ClientPapier {
  const refuser = async () => {
    throw e;
  };
  return { papier: { verification: refuser, decoupe: refuser, valider: refuser } } as unknown as ClientPapier;
}

describe("the verification page's alert when the host refuses", () => {
  // The error comes from a factory, so each case builds its own. The expected sentence comes from
  // the function the state itself calls: these rows check which sentence is chosen, not its
  // wording.
  const cas: [string, () => Error, "fr" | "en", (l: "fr" | "en", e: Error) => string][] = [
    ["a full projects folder", () => new ErreurDisque("plein", "projets"), "fr", (l, e) => texteErreurDisque(l, e as ErreurDisque)],
    ["a full projects folder", () => new ErreurDisque("plein", "projets"), "en", (l, e) => texteErreurDisque(l, e as ErreurDisque)],
    ["a read-only projects folder", () => new ErreurDisque("lectureSeule", "projets"), "en", (l, e) => texteErreurDisque(l, e as ErreurDisque)],
    ["a full temporary folder", () => new ErreurDisque("plein", "temporaire"), "fr", (l, e) => texteErreurDisque(l, e as ErreurDisque)],
    ["a damaged file", () => new ErreurProjet(RaisonErreurProjet.abime, "x"), "fr", (l) => TEXTE_ERREUR_PROJET(l)],
  ];
  it.each(cas)("%s (%s)", async (_nom, faire, langue, attendu) => {
    const e = faire();
    const v = new VerificationEtat("p.kolvarine", "r1", refusant(e), async () => [], langue);
    expect(v.alerte).toBeNull();
    await v.charger();
    // A refused reading still ends the loading: the questionnaire stays null, and that branch of
    // `charger` sets `charge`, so the page can leave its waiting wheel.
    expect(v.charge).toBe(true);
    expect(v.alerte).toBe(attendu(langue, e));
    // Only a disk refusal fills `erreurDisque`; the damaged file sets `erreur` instead.
    expect(v.erreurDisque !== null).toBe(e instanceof ErreurDisque);
  });

  it("says what happened, that nothing saved was lost and what to do, in both languages", async () => {
    // Literal fragments pin the wording here, which the table above cannot do.
    for (const [langue, mots] of [
      ["fr", ["Le disque du dossier des projets est plein.", "rien de ce qui était déjà enregistré n'est perdu", "Libérez de la place"]],
      ["en", ["The projects folder's disk is full.", "nothing already saved was lost", "Free some space"]],
    ] as const) {
      const v = new VerificationEtat("p.kolvarine", "r1", refusant(new ErreurDisque("plein", "projets")), async () => [], langue);
      await v.charger();
      for (const m of mots) expect(v.alerte).toContain(m);
    }
  });
});
