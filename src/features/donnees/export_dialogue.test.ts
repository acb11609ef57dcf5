// The export road of the data state against the real host, in process: the dialogue's answer is
// given directly, the device saves or dismisses; the rows shown, the counts said in both
// languages, a dismissed save, a failure, and a table without variables.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clientEnProcessus } from "../../hote/en_processus.ts";
import { creerOperations } from "../../hote/operations.ts";
import type { ContexteHote } from "../../hote/contexte.ts";
import { Connexions } from "../../hote/connexions.ts";
import { telechargementsDe } from "../../hote/telechargements.ts";
import { FichiersRecus } from "../../systeme/fichiers_recus.ts";
import { lookupAppLocalizations } from "../../l10n/textes/textes.ts";
import { FichierProjet } from "../../projet/fichier_projet.ts";
import { creerBanc, dossierTemporaire } from "../../donnees/banc_projet.ts";
import type { KvContexte } from "../../design/couches.tsx";
import type { FichierHote } from "../../contrat/telechargements.ts";
import { DonneesEtat } from "./donnees_etat.ts";
import { messageLignesExportees, ouvrirExport } from "./donnees_dialogues.tsx";

/**
 * These four are rebuilt before each test, so a test may alter the project on disk without
 * touching the next.
 */
let racine: string;
let chemin: string;
let ctx: ContexteHote;
let client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;

beforeEach(() => {
  racine = dossierTemporaire("kv-export-dialogue-");
  const projets = path.join(racine, "projets");
  fs.mkdirSync(projets);
  // A folder apart for temporary files, so that a test can list it and find what an export left
  // behind.
  fs.mkdirSync(path.join(racine, "tmp"));
  chemin = creerBanc(projets).chemin;
  // Holds just the parts of the host's context these tests supply, hence the cast. appareil reads
  // the same object to find the downloads, so the client and the device must share it.
  ctx = {
    dossiers: { projets, support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") },
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
  } as unknown as ContexteHote;
  client = clientEnProcessus(creerOperations(ctx));
});
afterEach(() => fs.rmSync(racine, { recursive: true, force: true }));

/** A context whose dialogue closes at once with `reponse`; counts the dialogues shown. */
function contexte(reponse: unknown): KvContexte & { ouverts: number } {
  const c = {
    theme: null,
    mobile: false,
    nomMenu: "",
    ouverts: 0,
    // Answers synchronously, before ouvrir returns. An undefined answer plays the cancelled
    // dialogue. The count is kept on the returned object itself, so a test reads it live.
    ouvrir(d: { apresFermeture: (r: unknown) => void }) {
      c.ouverts++;
      d.apresFermeture(reponse);
    },
  };
  return c as unknown as KvContexte & { ouverts: number };
}

/** The device: saves (reading the host's file) or dismisses; keeps what it was given. */
function appareil(garde: boolean) {
  const a = {
    noms: [] as string[],
    fichiers: [] as Uint8Array[],
    async enregistrerDepuisHote(nom: string, _type: string, produire: () => Promise<FichierHote>): Promise<boolean> {
      a.noms.push(nom);
      // Leaves before produire is called, as when the user dismisses the save: the name is
      // recorded but the host is not asked for a file.
      if (!garde) return false;
      const f = await produire();
      // The host's answer carries a token, exchanged here for the file on disk. The bytes are
      // copied before fini is called, so the tests do not rely on that file afterwards.
      const t = telechargementsDe(ctx).prendre(f.jeton)!;
      a.fichiers.push(new Uint8Array(fs.readFileSync(t.chemin)));
      telechargementsDe(ctx).fini(t);
      return true;
    },
  };
  return a;
}

async function etat(langue: "fr" | "en"): Promise<DonneesEtat> {
  const e = new DonneesEtat(client, chemin, lookupAppLocalizations(langue));
  // Waits for the first reading, since the tests search and export at once.
  await e.pret;
  return e;
}

describe("ouvrirExport", () => {
  it("exports the rows shown and says how many, plural for 0 in both languages", async () => {
    for (const langue of ["fr", "en"] as const) {
      const e = await etat(langue);
      await e.chercher("rien du tout");
      // Checks that the view is really empty, otherwise the count of 0 below would prove nothing.
      expect(e.longueurVue).toBe(0);
      const a = appareil(true);
      await ouvrirExport(contexte(["csv", true, true]), e, a, "Enquête 2024", lookupAppLocalizations(langue), client);
      expect(a.noms).toEqual(["Enquête 2024.csv"]);
      // The header ends with a line break, so splitting gives two pieces, the header and an empty
      // string: no data row was written.
      expect(new TextDecoder().decode(a.fichiers[0]).split("\r\n").length).toBe(2);
      expect(e.message).toEqual({ texte: langue === "fr" ? "0 lignes exportées." : "0 rows exported.", genre: "information" });
      await e.chercher("école");
      await ouvrirExport(contexte(["r", false, true]), e, a, "Enquête 2024", lookupAppLocalizations(langue), client);
      // The same device serves both exports of a language, so this is its second name; a new one
      // is made for the next language.
      expect(a.noms[1]).toBe("Enquête 2024-R.zip");
      expect(e.message?.texte).toBe(langue === "fr" ? "1 ligne exportée." : "1 row exported.");
      await e.dispose();
    }
    // The searches above give 0 and 1 rows, so the plural for 2 is checked on the function
    // directly.
    expect([messageLignesExportees(2, true), messageLignesExportees(2, false)]).toEqual(["2 lignes exportées.", "2 rows exported."]);
  });

  it("passes the choice for non-responses: empty cells unless switched off; the workbook has its own name", async () => {
    const e = await etat("fr");
    const a = appareil(true);
    // Takes the latest file, drops the byte order mark, the header and the empty piece after the
    // last line break, then reads the third column. Cutting at commas is enough as long as the
    // first three cells hold none.
    const sexes = () => new TextDecoder().decode(a.fichiers[a.fichiers.length - 1]).replace(/^\ufeff/, "").split("\r\n").slice(1, -1).map((l) => l.split(",")[2]);
    await ouvrirExport(contexte(["csv", false, false]), e, a, "Essai", lookupAppLocalizations("fr"), client);
    expect(sexes()).toEqual(["1", "2", ""]);
    await ouvrirExport(contexte(["csv", false, false, true]), e, a, "Essai", lookupAppLocalizations("fr"), client);
    // Leaving out the fourth answer and giving true produce the same file: the third respondent's
    // non-response is an empty cell.
    expect(sexes()).toEqual(["1", "2", ""]);
    await ouvrirExport(contexte(["csv", false, false, false]), e, a, "Essai", lookupAppLocalizations("fr"), client);
    // With false, that same cell keeps its code 9.
    expect(sexes()).toEqual(["1", "2", "9"]);
    await ouvrirExport(contexte(["excel", true, false]), e, a, "Essai", lookupAppLocalizations("fr"), client);
    expect(a.noms[3]).toBe("Essai - données.xlsx");
    await e.dispose();
  });

  it("says nothing when the dialogue is cancelled or the save dismissed, and nothing is left on the host", async () => {
    const e = await etat("fr");
    const a = appareil(false);
    await ouvrirExport(contexte(undefined), e, a, "Essai", lookupAppLocalizations("fr"), client);
    // Cancelling stops before the device, so no name was offered; the dismissed save further down
    // does reach it.
    expect(a.noms).toEqual([]);
    await ouvrirExport(contexte(["spss", true, false]), e, a, "Essai", lookupAppLocalizations("fr"), client);
    expect(a.noms).toEqual(["Essai.sav"]);
    expect(e.message).toBeNull();
    // Since the device declined before asking for the file, the temporary folder must be empty.
    expect(fs.readdirSync(ctx.dossiers.temporaire)).toEqual([]);
    await e.dispose();
  });

  it("shows the failure's sentence on the data page", async () => {
    const e = await etat("en");
    const f = FichierProjet.ouvrir(chemin);
    // The role is changed in the project file behind the open state, so the state was read with
    // one role and the export is asked under another.
    f.monRole = "lecteur";
    f.fermer();
    await ouvrirExport(contexte(["csv", true, false]), e, appareil(true), "Essai", lookupAppLocalizations("en"), client);
    expect(e.message?.genre).toBe("erreur");
    // A client reduced to the one call the export makes, which rejects with a plain error. The
    // page must show its own sentence, without the words "disque plein".
    const enPanne = { export: { donnees: async () => Promise.reject(new Error("disque plein")) } };
    await ouvrirExport(contexte(["csv", true, false]), e, appareil(true), "Essai", lookupAppLocalizations("en"), enPanne as unknown as typeof client);
    expect(e.message).toEqual({ texte: "The file could not be written to this folder. Choose another location.", genre: "erreur" });
    await e.dispose();
  });

  it("opens no dialogue for a project without variables", async () => {
    const vide = path.join(ctx.dossiers.projets, "vide.kolvarine");
    // Closed at once, so that the state opens the project through the host like any other.
    FichierProjet.creer(vide, "Vide").fermer();
    const e = new DonneesEtat(client, vide, lookupAppLocalizations("fr"));
    await e.pret;
    const c = contexte(["csv", true, false]);
    await ouvrirExport(c, e, appareil(true), "Vide", lookupAppLocalizations("fr"), client);
    // An answer was ready, so a count of 0 shows that the export stopped before the dialogue.
    expect(c.ouverts).toBe(0);
    await e.dispose();
  });
});
