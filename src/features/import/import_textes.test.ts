/*
 * Pins the exact French and English wording built by the import page's text functions. Each
 * function is called directly with plain values, with no page and no host, and its whole string is
 * compared, so a changed space or punctuation mark fails a test. The cases sit at the edges where
 * the wording switches: one against several, blank headers, empty columns, a total of zero and an
 * unknown time left.
 */
import { describe, expect, it } from "vitest";
import { autresLignes, boutonAnnulerImport, boutonImporter, ecritureEnCours, enteteColonne, envoiEnCours, exemplesColonne, importAnnule, manquantesNA, messageImporte, titreRefus } from "./import_textes.ts";

describe("the import page's words", () => {
  it("counts in plain digits, singular for 1 only, in both languages", () => {
    // Each row holds the singular result, the plural one and both expected texts joined by "|", so
    // one comparison checks the pair.
    const cas: [string, string, string][] = [
      [boutonImporter("fr", 1), boutonImporter("fr", 1500), "Importer 1 ligne|Importer 1500 lignes"],
      [boutonImporter("en", 1), boutonImporter("en", 250), "Import 1 row|Import 250 rows"],
      [autresLignes("fr", 1), autresLignes("fr", 2), "et 1 autre ligne|et 2 autres lignes"],
      [autresLignes("en", 1), autresLignes("en", 2), "and 1 more row|and 2 more rows"],
      [messageImporte("fr", 1, "a.csv"), messageImporte("fr", 250, "a.csv"), "1 ligne importée de a.csv.|250 lignes importées de a.csv."],
      [messageImporte("en", 1, "a.csv"), messageImporte("en", 3, "a.csv"), "1 row imported from a.csv.|3 rows imported from a.csv."],
    ];
    for (const [un, plusieurs, attendu] of cas) expect(un + "|" + plusieurs).toBe(attendu);
  });

  it("titles a column's refused values by its type, and names a column without header by its place", () => {
    // The index counts from 0, so 2 gives column 3, and a header of two spaces is trimmed to
    // nothing and treated as missing.
    const h = enteteColonne("fr", "  ", 2);
    expect(h).toBe("Colonne 3, sans en-tête");
    expect(enteteColonne("en", " Âge ", 0)).toBe("Âge");
    expect(enteteColonne("en", "", 0)).toBe("Column 1, no header");
    // `nombre` and `echelle` share one wording, as do the two choice types, which have no branch
    // of their own and reach the function's final return.
    const cas: [string, number, string, string][] = [
      ["nombre", 1, "1 valeur de la colonne Âge n'est pas un nombre", "1 value in the column Âge is not a number"],
      ["echelle", 7, "7 valeurs de la colonne Âge ne sont pas des nombres", "7 values in the column Âge are not numbers"],
      ["date", 1, "1 valeur de la colonne Âge n'est pas une date", "1 value in the column Âge is not a date"],
      ["date", 2, "2 valeurs de la colonne Âge ne sont pas des dates", "2 values in the column Âge are not dates"],
      ["choix_unique", 1, "1 valeur de la colonne Âge ne correspond à aucune modalité", "1 value in the column Âge matches no category"],
      ["choix_multiple", 3, "3 valeurs de la colonne Âge ne correspondent à aucune modalité", "3 values in the column Âge match no category"],
      ["heure", 1, "1 valeur de la colonne Âge n'est pas une heure", "1 value in the column Âge is not a time"],
      ["heure", 2, "2 valeurs de la colonne Âge ne sont pas des heures", "2 values in the column Âge are not times"],
    ];
    for (const [type, n, fr, en] of cas) {
      expect(titreRefus("fr", "Âge", type, n)).toBe(fr);
      expect(titreRefus("en", "Âge", type, n)).toBe(en);
    }
  });

  it("says how many NA cells were read as missing values", () => {
    // Zero gives an empty string and not "0 cells".
    expect([manquantesNA("fr", 0), manquantesNA("fr", 1), manquantesNA("fr", 3)]).toEqual(["", "1 cellule NA lue comme valeur manquante.", "3 cellules NA lues comme valeurs manquantes."]);
    expect([manquantesNA("en", 1), manquantesNA("en", 2)]).toEqual(["1 NA cell read as a missing value.", "2 NA cells read as missing values."]);
  });

  it("shows examples or says the column is empty, and the share sent", () => {
    expect(exemplesColonne("fr", ["a", "b"])).toBe("Exemples : a · b");
    expect(exemplesColonne("en", [])).toBe("Empty column");
    // The share is rounded down: 100 × 1 / 3 is 33.3, shown as 33. A total of 0 counts as fully
    // sent, which avoids dividing by zero.
    expect(envoiEnCours("fr", 1, 3)).toBe("Envoi du fichier… 33 %");
    expect(envoiEnCours("en", 0, 0)).toBe("Sending the file… 100%");
  });

  it("words the rows written, the time left and the cancellation", () => {
    // Times round up: 2100 ms gives 3 s, and 125000 ms is 125 s, past the 60 s limit for seconds,
    // so 3 min. A rest of 0 still reads 1 s, and null leaves the time out. The French figures are
    // grouped with a narrow no-break space, written as an escape because it looks like an ordinary
    // one.
    const cas: [number, number, number | null, string, string][] = [
      [0, 20000, null, "0 lignes écrites sur 20\u202f000", "0 of 20,000 rows written"],
      [12000, 20000, 2100, "12\u202f000 lignes écrites sur 20\u202f000 · environ 3 s restantes", "12,000 of 20,000 rows written · about 3 s left"],
      [5, 100000, 125000, "5 lignes écrites sur 100\u202f000 · environ 3 min restantes", "5 of 100,000 rows written · about 3 min left"],
      [19999, 20000, 0, "19\u202f999 lignes écrites sur 20\u202f000 · environ 1 s restantes", "19,999 of 20,000 rows written · about 1 s left"],
    ];
    for (const [ecrites, total, reste, fr, en] of cas) {
      expect(ecritureEnCours("fr", ecrites, total, reste)).toBe(fr);
      expect(ecritureEnCours("en", ecrites, total, reste)).toBe(en);
    }
    expect([boutonAnnulerImport("fr"), boutonAnnulerImport("en")]).toEqual(["Annuler l'import", "Cancel the import"]);
    expect(importAnnule("en")).toBe("The import was cancelled: the project was left as it was.");
  });
});
