/*
 * Pins the quoting of CHECK values, the index names parsed from the schema, and the order in which
 * its statements run.
 */
import { describe, it, expect } from "vitest";
import { dans, _indexConnus, schema, schemaV1, TYPES_VARIABLE } from "./format.ts";

describe("format", () => {
  it("quotes the values of a CHECK list", () => {
    expect(dans(["a", "b"])).toBe("'a', 'b'");
  });

  it("knows the indexes from its own statements", () => {
    // Sets keep insertion order: three names from schemaV1, then the one from schemaV2.
    expect([..._indexConnus()]).toEqual(["reponse_par_variable", "element_par_genre", "codage_par_document", "historique_par_action"]);
  });

  it("runs the format-1 statements first, the undo tables last", () => {
    expect(schema.slice(0, schemaV1.length)).toEqual(schemaV1);
    // The row needs historique_etat to exist, so its insert follows the table's creation.
    expect(schema[schema.length - 1]).toBe("INSERT INTO historique_etat (actif) VALUES (1)");
    expect(schema.find((s) => s.startsWith("CREATE TABLE variable"))).toContain(`CHECK (type IN (${TYPES_VARIABLE.map((t) => `'${t}'`).join(", ")}))`);
  });
});
