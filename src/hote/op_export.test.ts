// The data export operation over a real data session: all rows or the rows shown in their order,
// the file's name and type, refusals that write nothing, the reader's role, and the file leased to
// the page's connection.
import fs from "node:fs";
import path from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { creerOperations } from "./operations.ts";
import type { ContexteHote } from "./contexte.ts";
import { Connexions } from "./connexions.ts";
import { telechargementsDe } from "./telechargements.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { ReglageApparence, ReglageDesign, ReglageLangue, ReglageMalvoyant } from "./reglages.ts";
import { creerBanc, dossierTemporaire } from "../donnees/banc_projet.ts";
import { elementDesFiltres } from "../donnees/filtres.ts";
import { ecrireJsonExact } from "../commun/json_exact.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { lireClasseur } from "../donnees/import/xlsx.ts";
import { lireSav } from "../donnees/spss.ts";

let racine: string;
let ctx: ContexteHote;
let client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;
let chemin: string;
let seance: string;

beforeAll(async () => {
  racine = dossierTemporaire("kv-export-");
  const projets = path.join(racine, "projets");
  const support = path.join(racine, "support");
  const temporaire = path.join(racine, "tmp");
  for (const d of [projets, support, temporaire]) fs.mkdirSync(d);
  chemin = creerBanc(projets).chemin;
  ctx = {
    dossiers: { projets, support, temporaire },
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
    reglages: { langue: ReglageLangue.lire(support), malvoyant: ReglageMalvoyant.lire(support), design: ReglageDesign.lire(support), apparence: ReglageApparence.lire(support) },
  } as unknown as ContexteHote;
  client = clientEnProcessus(creerOperations(ctx));
  // One session serves the whole file. An export with vue set follows the last view asked of this
  // session, so a test that needs a given view must ask for it first.
  seance = (await client.donnees.ouvrir(chemin)).seance;
});
afterAll(() => {
  fs.rmSync(racine, { recursive: true, force: true });
});

/**
 * A valid request by default: labels, all rows, CSV, French. The spread comes last, so a test
 * names just the fields it changes.
 */
const demande = (o: Partial<Parameters<typeof client.export.donnees>[0]> = {}) => ({ seance, format: "csv", enClair: true, vue: false, titre: "Enquête 2024", langue: "fr" as const, ...o });

/** Takes the file of a download as the server would, and deletes it. */
function prendre(jeton: string): Uint8Array {
  // No connection is passed, which suits the exports made outside a page. An unknown token gives
  // null, and the next line then fails the test.
  const t = telechargementsDe(ctx).prendre(jeton)!;
  // The bytes are copied before fini is called, because that call deletes the file.
  const o = new Uint8Array(fs.readFileSync(t.chemin));
  telechargementsDe(ctx).fini(t);
  return o;
}

const fichiersTemporaires = () => fs.readdirSync(ctx.dossiers.temporaire);

describe("export.donnees", () => {
  it("exports every row, names the file after the title and the format", async () => {
    const r = await client.export.donnees(demande());
    expect([r.nom, r.typeMime]).toEqual(["Enquête 2024.csv", "text/csv"]);
    // The byte order mark is removed so that the header compares exactly, and rows end in CRLF.
    const lignes = new TextDecoder().decode(prendre(r.jeton)).replace(/^\ufeff/, "").split("\r\n");
    expect(lignes[0]).toBe("numero,age,sexe,regions_1,regions_2,regions_3,score,note,jour");
    // Two pieces are not rows: the header and the empty string after the last CRLF. Three rows
    // give five pieces, and 5 - 2 = 3.
    expect(lignes.length - 2).toBe(r.lignes);
    // Labels replace codes here: the sexe code 1 reads Homme, and the three regions columns 1, 0,
    // 1 read Oui, Non, Oui. The next test sees the same row as codes.
    expect(lignes[1]).toContain(",Homme,Oui,Non,Oui,");
    const rz = await client.export.donnees(demande({ format: "r", langue: "en" }));
    // The name is the title, the format's suffix "-R" and the extension, so the R archive stands
    // apart from a plain CSV.
    expect(rz.nom).toBe("Enquête 2024-R.zip");
    expect(Object.keys(unzipSync(prendre(rz.jeton)))).toEqual(["donnees_R/donnees.csv", "donnees_R/lire_donnees.R"]);
    // Both downloads were taken and finished, so neither may leave a file.
    expect(fichiersTemporaires()).toEqual([]);
  });

  it("exports the rows shown, in the order shown, codes when asked", async () => {
    // The unfiltered view must hold several rows; otherwise the single row exported below would
    // prove nothing about the search.
    const vue = await client.donnees.vue(seance, { numero: 1, filtres: ecrireJsonExact(elementDesFiltres([])), recherche: "", trierPar: null, croissant: true });
    expect(vue.longueur).toBeGreaterThan(1);
    // This search narrows the order kept by the session, which is what the export reads. It has to
    // be done before the export is asked for.
    await client.donnees.vue(seance, { numero: 2, filtres: ecrireJsonExact(elementDesFiltres([])), recherche: "école", trierPar: null, croissant: true });
    const r = await client.export.donnees(demande({ vue: true, enClair: false }));
    expect(r.lignes).toBe(1);
    const lignes = new TextDecoder().decode(prendre(r.jeton)).split("\r\n");
    // With enClair false the row carries codes: sexe 1, then regions 1, 0, 1. The pattern is
    // anchored at both ends, so an extra or missing column fails too.
    expect(lignes[1]).toMatch(/^1,34,1,1,0,1,4,École du village,2025-03-05$/);
    const sav = await client.export.donnees(demande({ vue: true, format: "spss" }));
    expect(lireSav(prendre(sav.jeton)).lignes.length).toBe(1);
  });

  it("leaves the non-response code 9 empty in the CSV and the workbook unless asked to keep it; names the workbook apart", async () => {
    // Exports in codes and returns the file name with the sexe column, at index 2 in both formats.
    // The workbook branch drops the header row and turns a missing cell into an empty string, so
    // that both formats compare alike. The CSV branch also drops the empty piece after the last
    // CRLF. Splitting on commas is enough because free text comes in later columns and cannot
    // shift index 2.
    const sexes = async (o: Partial<Parameters<typeof client.export.donnees>[0]>) => {
      const r = await client.export.donnees(demande({ enClair: false, ...o }));
      const o2 = prendre(r.jeton);
      if (r.nom.endsWith(".xlsx")) return [r.nom, lireClasseur(o2)[0][1].slice(1).map((l) => l[2] ?? "")];
      return [r.nom, new TextDecoder().decode(o2).replace(/^\ufeff/, "").split("\r\n").slice(1, -1).map((l) => l.split(",")[2])];
    };
    // The three rows hold 1, 2 and 9; without nonReponses the 9 becomes an empty cell, as it does
    // with "vides".
    expect(await sexes({})).toEqual(["Enquête 2024.csv", ["1", "2", ""]]);
    expect(await sexes({ nonReponses: "codes" })).toEqual(["Enquête 2024.csv", ["1", "2", "9"]]);
    expect(await sexes({ format: "excel" })).toEqual(["Enquête 2024 - données.xlsx", ["1", "2", ""]]);
    expect(await sexes({ format: "excel", nonReponses: "codes" })).toEqual(["Enquête 2024 - données.xlsx", ["1", "2", "9"]]);
  });

  it("refuses an unknown format and a closed session, writing nothing", async () => {
    // Both refusals come before the operation asks for a temporary file, hence the empty folder
    // checked at the end.
    await expect(client.export.donnees(demande({ format: "pdf" }))).rejects.toBeInstanceOf(ErreurProjet);
    await expect(client.export.donnees(demande({ seance: "fermee" }))).rejects.toBeInstanceOf(ErreurProjet);
    expect(fichiersTemporaires()).toEqual([]);
  });

  it("leaves an unfetched file to the page's connection", async () => {
    const id = ctx.connexions.ouvrir();
    // Run inside avec, the export belongs to that connection, and its file waits in the folder
    // because nobody fetches it.
    await ctx.connexions.avec(id, () => client.export.donnees(demande({ format: "stata" })));
    expect(fichiersTemporaires()).toHaveLength(1);
    // Closing is awaited, since the file's removal is checked straight after.
    await ctx.connexions.fermer(id);
    expect(fichiersTemporaires()).toEqual([]);
  });

  it("refuses a reader", async () => {
    const f = FichierProjet.ouvrir(chemin);
    // The role is written into the project after the session was opened. The export reads it from
    // the file at each call, so the open session does not keep the earlier right.
    f.monRole = "lecteur";
    f.fermer();
    try {
      await expect(client.export.donnees(demande())).rejects.toMatchObject({ raison: "nonPermis" });
      expect(fichiersTemporaires()).toEqual([]);
    } finally {
      // The project is shared by the whole file, so the role is put back even when an expectation
      // fails.
      const g = FichierProjet.ouvrir(chemin);
      g.monRole = "";
      g.fermer();
    }
  });
});
