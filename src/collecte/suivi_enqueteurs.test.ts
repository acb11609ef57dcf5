/*
 * Checks the tracking of enumerators for one day: the list of days, the grouping and timing of
 * lines, the place text and the map of a line. Rows come from `rep`, which here leaves every time
 * and position null, so a case must give a start or a creation time for its row to fall on a day.
 * Zones are named in the calls that group by day, and the place cases use a two-town gazetteer
 * built in the test.
 */
import { describe, expect, it } from "vitest";
import type { Repondant } from "../projet/reponses.ts";
import { GenreLocalite, Localite, Localites } from "../carte/localites.ts";
import { carteDeLigne, jourDe, joursDeCollecte, lieu, suiviDesEnqueteurs } from "./suivi_enqueteurs.ts";

let n = 0;
function rep(p: Partial<Repondant>): Repondant {
  n++;
  return { id: "r" + n, numero: n, origine: "mobile", creeLe: null, statut: "complet", consentement: true, enqueteur: "", appareil: "", debut: null, fin: null, latitude: null, longitude: null, brouillon: false, ...p };
}
/**
 * Moves an ISO time by `s` seconds, so the cases below read as offsets from one start.
 */
const plus = (iso: string, s: number) => new Date(Date.parse(iso) + s * 1000).toISOString();

describe("enumerator tracking", () => {
  it("with no kept interview has no day and no line", () => {
    const rs = [rep({ statut: "brouillon", debut: "2025-03-10T08:00:00Z" }), rep({ consentement: false, debut: "2025-03-10T08:00:00Z" })];
    expect(joursDeCollecte(rs, "UTC")).toEqual([]);
    expect(suiviDesEnqueteurs(rs, "2025-03-10", "UTC")).toEqual([]);
  });

  it.each([
    { zone: "America/Los_Angeles", jours: [["2025-03-10", 2]] },
    { zone: "Asia/Tokyo", jours: [["2025-03-11", 1], ["2025-03-10", 1]] },
    { zone: "UTC", jours: [["2025-03-10", 2]] },
  ])("puts interviews on their local day in $zone", ({ zone, jours }) => {
    // In Tokyo the two starts are 22:30 on the 10th and 08:30 on the 11th, hence two days, newest
    // first. In Los Angeles they are 06:30 and 16:30 on the same day.
    const rs = [rep({ debut: "2025-03-10T13:30:00Z" }), rep({ debut: "2025-03-10T23:30:00Z" })];
    expect(joursDeCollecte(rs, zone)).toEqual(jours);
  });

  it("separates 23:30 and 00:15 local time, and places a respondent without start by its creation", () => {
    const rs = [rep({ debut: "2025-03-10T23:30:00Z" }), rep({ debut: "2025-03-11T00:15:00Z" }), rep({ creeLe: "2025-03-11T09:00:00Z" })];
    expect(joursDeCollecte(rs, "UTC")).toEqual([["2025-03-11", 2], ["2025-03-10", 1]]);
    const [l] = suiviDesEnqueteurs(rs, "2025-03-11", "UTC");
    expect(l.dernier.quand).toBe("2025-03-11T09:00:00Z");
    expect(jourDe("pas une date")).toBeNull();
  });

  it("trims names into one line, orders by count then first appearance, and times each day", () => {
    const d = "2025-03-10T08:00:00Z";
    const rs = [
      rep({ enqueteur: "Koffi", debut: plus(d, 100), fin: plus(d, 200) }),
      rep({ enqueteur: "Awa ", debut: plus(d, 50), fin: plus(d, 150) }),
      rep({ enqueteur: "Awa", debut: plus(d, 10), fin: plus(d, 111) }),
      rep({ enqueteur: "Koffi", debut: plus(d, 300), fin: plus(d, 300) }),
      rep({ enqueteur: "Koffi", debut: plus(d, 400), fin: plus(d, 400 + 86400) }),
      rep({ enqueteur: "Awa", debut: plus(d, 500), fin: plus(d, 400) }),
      rep({ enqueteur: "", origine: "en_ligne", debut: plus(d, 600) }),
      rep({ enqueteur: "  ", origine: "papier", debut: plus(d, 700) }),
      rep({ enqueteur: "__proto__", debut: plus(d, 800) }),
    ];
    const lignes = suiviDesEnqueteurs(rs, "2025-03-10", "UTC");
    // Koffi and Awa both have three, and Koffi comes first because his row was met first. The
    // empty name and the one made of spaces trim to the same key and share a line.
    expect(lignes.map((l) => [l.enqueteur, l.nombre])).toEqual([["Koffi", 3], ["Awa", 3], ["", 2], ["__proto__", 1]]);
    const awa = lignes[1];
    // Identifiers follow the start times, 10, 50 and 500 seconds, not the order of the rows.
    expect(awa.ids).toEqual([rs[2].id, rs[1].id, rs[5].id]);
    // 100 s and 101 s: each truncated to seconds, the sum divided in whole numbers.
    expect([awa.plusCourte, awa.plusLongue, awa.moyenne]).toEqual([100_000_000n, 101_000_000n, 100_000_000n]);
    // Koffi's other two interviews last zero seconds and exactly 24 hours; both limits are
    // excluded, so they count in `nombre` but not in the durations.
    expect([lignes[0].plusCourte, lignes[0].moyenne]).toEqual([100_000_000n, 100_000_000n]);
    expect(lignes[2].moyenne).toBeNull();
  });

  // The place text keeps the bare name: the tracking line names no division.
  const places = new Localites([new Localite("Abidjan", 5.3599, -4.0083, GenreLocalite.ville, "Abidjan Autonomous District", "", ""), new Localite("Bouaké", 7.6906, -5.0391, GenreLocalite.ville, "", "", "")]);
  // Turns kilometres into degrees of latitude on a sphere of radius 6371 km: 2.34 km is about
  // 0.021 degrees.
  const km = (d: number) => (d / 6371) * (180 / Math.PI);
  it.each<[number | null, string, string]>([
    [null, "sans position", "no position"],
    [0.3, "Abidjan", "Abidjan"],
    [2.34, "à 2,3 km de Abidjan", "2.3 km from Abidjan"],
    [1000, "Loin de toute localité connue de Côte d'Ivoire", "Far from any known place in Côte d'Ivoire"],
  ])("a point %s km north of Abidjan reads %j / %j", (d, fr, en) => {
    const r = { quand: "2025-03-10T08:00:00Z", latitude: d === null ? null : 5.3599 + km(d), longitude: -4.0083 };
    // Below half a kilometre the bare name is given, so 0.3 reads "Abidjan"; 2.34 is rounded to
    // one decimal, with the comma or point of the language.
    expect([lieu(r, places, "fr"), lieu(r, places, "en")]).toEqual([fr, en]);
  });

  it("reads far from any place while no gazetteer is there", () => {
    expect(lieu({ quand: "", latitude: 5.36, longitude: -4 }, null, "en")).toBe("Far from any known place in Côte d'Ivoire");
  });

  it("maps a line of 5 with 2 positions as 2 points and 3 without", () => {
    const rs = [rep({ latitude: 5, longitude: -4, debut: "2025-03-10T08:00:00Z" }), rep({}), rep({ latitude: 6, longitude: -5 }), rep({ latitude: 5 }), rep({}), rep({ latitude: 1, longitude: 1 })];
    // The sixth row has a position but is not among the line's identifiers, so it is left out. The
    // fourth has a latitude alone and counts as unplaced: 5 rows less 2 points leaves 3.
    const c = carteDeLigne(rs, { ids: rs.slice(0, 5).map((r) => r.id) });
    expect(c.points.map((p) => p.numero)).toEqual([rs[0].numero, rs[2].numero]);
    expect(c.sansPosition).toBe(3);
    expect(c.points[0]).toMatchObject({ id: rs[0].id, latitude: 5, longitude: -4, enqueteur: "", date: "2025-03-10T08:00:00Z", libelle: "" });
  });
});
