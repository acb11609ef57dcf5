/*
 * Exercises `demanderFermeture` while no guard is mounted, each time with a registry of its own,
 * so the request saves directly and opens no dialog.
 */
import { describe, expect, it } from "vitest";
import { demanderFermeture } from "./gardien_fermeture.tsx";
import { RegistreEnregistrements } from "./enregistrements.ts";
import { ErreurProjet, RaisonErreurProjet } from "../../projet/erreur_projet.ts";

describe("demande de fermeture sans écran monté", () => {
  it("enregistre tout et permet la fermeture quand tout est enregistré", async () => {
    const r = new RegistreEnregistrements();
    let sauve = false;
    r.inscrire({}, () => !sauve, () => void (sauve = true));
    expect(await demanderFermeture(r)).toBe(true);
    expect(sauve).toBe(true);
  });

  it("refuse la fermeture quand un enregistrement a échoué", async () => {
    const r = new RegistreEnregistrements();
    // The expected answer is false, not a rejection: the error thrown here must not reach whoever
    // asked to close.
    r.inscrire({}, () => true, () => {
      throw new ErreurProjet(RaisonErreurProjet.introuvable, "parti");
    });
    expect(await demanderFermeture(r)).toBe(false);
  });
});
