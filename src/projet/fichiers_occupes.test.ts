// The one register of busy projects: what each kind of long write holds, the words of its refusal,
// and holds that overlap on one file.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { erreurOccupe, erreurOccupeDe, exigerLibre, fichierOccupe, MESSAGE_OCCUPE, occuperFichier, occupation, pendant, projetOccupe, type Occupant } from "./fichiers_occupes.ts";
import { ErreurProjet } from "./erreur_projet.ts";

/**
 * Pairs in the order refus returns them: raison, then message. The import's sentence is spelled
 * out here, so rewording it in erreurOccupe breaks these tests, while ECRITURE follows
 * MESSAGE_OCCUPE.
 */
const IMPORT = ["occupe", "Un import est en cours dans ce projet. Réessayez quand il sera terminé."];
const ECRITURE = ["valeurInvalide", MESSAGE_OCCUPE];

/**
 * Gives null when f returns normally, so a refusal that never came shows as a mismatch with the
 * expected pair. An error of another class fails inside the catch.
 */
function refus(f: () => void): [string, string] | null {
  try {
    f();
    return null;
  } catch (e) {
    expect(e).toBeInstanceOf(ErreurProjet);
    return [(e as ErreurProjet).raison, (e as ErreurProjet).message];
  }
}

describe("busy projects", () => {
  // An absent enTravailleur leaves occuperFichier to derive it from par; travailleur is the value
  // expected in the end.
  const cas: { nom: string; par: Occupant; enTravailleur?: boolean; travailleur: boolean; mots: string[] }[] = [
    { nom: "the data import, in its worker", par: "import", travailleur: true, mots: IMPORT },
    { nom: "a merge, in its worker", par: "ecriture", enTravailleur: true, travailleur: true, mots: ECRITURE },
    { nom: "a REFI-QDA import, in slices on this thread", par: "ecriture", travailleur: false, mots: ECRITURE },
  ];
  it.each(cas)("$nom: busy, refused in its own words, free again once released", ({ par, enTravailleur, travailleur, mots }) => {
    // The register outlives each case, so both "ecriture" cases need their own key: one name ends
    // in "true", the other in "undefined".
    const chemin = path.join("/tmp", `kv-occupe-${par}-${String(enTravailleur)}.kolvarine`);
    expect([projetOccupe(chemin), fichierOccupe(chemin), occupation(chemin)]).toEqual([false, false, null]);
    const liberer = enTravailleur === undefined ? occuperFichier(chemin, par) : occuperFichier(chemin, par, enTravailleur);
    // The same file by another spelling of its path.
    const autreGraphie = path.join(path.dirname(chemin), ".", path.basename(chemin));
    expect(occupation(autreGraphie)).toEqual({ par, enTravailleur: travailleur });
    // A hold on this thread gives [true, false]: writes are refused, yet the file may still be
    // opened.
    expect([projetOccupe(chemin), fichierOccupe(chemin)]).toEqual([true, travailleur]);
    expect(refus(() => exigerLibre(chemin))).toEqual(mots);
    expect(refus(() => { throw erreurOccupeDe(chemin); })).toEqual(mots);
    liberer();
    // Releasing twice must be harmless: the second call returns early on its own flag.
    liberer();
    expect([projetOccupe(chemin), occupation(chemin), refus(() => exigerLibre(chemin))]).toEqual([false, null, null]);
  });

  it("the import's words by default, and a worker's hold speaks first while holds overlap", async () => {
    expect(refus(() => { throw erreurOccupe(); })).toEqual(IMPORT);
    const chemin = "/tmp/kv-occupe-chevauche.kolvarine";
    let finir: () => void = () => {};
    // pendant takes the hold and calls f before its first await, so finir is set and the hold
    // visible without waiting.
    const longue = pendant(chemin, () => new Promise<void>((r) => (finir = r)));
    expect(occupation(chemin)).toEqual({ par: "ecriture", enTravailleur: false });
    const importer = occuperFichier(chemin);
    expect(occupation(chemin)).toEqual({ par: "import", enTravailleur: true });
    expect(refus(() => exigerLibre(chemin))).toEqual(IMPORT);
    // Removes only the import's entry from the list, which lets the older write speak again.
    importer();
    expect(occupation(chemin)).toEqual({ par: "ecriture", enTravailleur: false });
    finir();
    // The hold goes in pendant's finally, which runs after finir returns, hence the wait.
    await longue;
    expect(occupation(chemin)).toBeNull();
    // A write that fails frees the file too.
    await expect(pendant(chemin, () => Promise.reject(new Error("échec")))).rejects.toThrow("échec");
    expect(projetOccupe(chemin)).toBe(false);
  });
});
