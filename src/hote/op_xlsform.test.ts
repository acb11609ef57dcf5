/*
 * Checks the XLSForm operations through an in-process client: reading an uploaded workbook into a
 * questionnaire, writing a questionnaire as a workbook, and creating a project from one. An upload
 * is announced with its name and length, filled in slices by offset, then read by its id, within
 * one page connection. The operations and the tests share one Connexions object, so closing a
 * connection here reaches uploads begun through the client. Each test works in its own temporary
 * folder, where leftovers are looked for on disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FichierProjet } from "../projet/index.ts";
import { ErreurXlsform } from "../xlsform/xlsform.ts";
import { classeurBanc, questionnaireBanc, type CellulesBanc } from "../xlsform/banc_xlsform.ts";
import { lireClasseur } from "../donnees/import/xlsx.ts";
import { Questionnaire } from "../questionnaire/questionnaire.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import { clientEnProcessus } from "./en_processus.ts";
import { operationsXlsform } from "./op_xlsform.ts";
import { Connexions } from "./connexions.ts";

let racine: string;
let projets: string;
let temporaire: string;
let connexions: Connexions;
let client: ReturnType<typeof clientEnProcessus<{ xlsform: ReturnType<typeof operationsXlsform> }>>;
beforeEach(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-xlsform-"));
  projets = path.join(racine, "projets");
  temporaire = path.join(racine, "tmp");
  connexions = new Connexions();
  client = clientEnProcessus({ xlsform: operationsXlsform({ dossiers: { projets, support: path.join(racine, "support"), temporaire }, connexions }) });
});

/** Sends the workbook in slices of `pas` bytes within one page connection, then reads it. */
async function lire(octets: Uint8Array, titre: string, nom = "f.xlsx", pas = 7) {
  // The connection is left open, so an empty upload folder afterwards shows that reading dropped
  // the upload, not the end of the page.
  const connexion = connexions.ouvrir();
  return connexions.avec(connexion, async () => {
    const id = await client.xlsform.commencer(nom, octets.length);
    // The last slice may be shorter, because subarray stops at the end: 17 bytes with a step of 7
    // go as 7, 7 and 3.
    for (let a = 0; a < octets.length; a += pas) await client.xlsform.envoyer(id, a, octets.subarray(a, a + pas));
    return client.xlsform.lire(id, titre);
  });
}
/**
 * The setup only builds this path and does not create the folder, so a missing folder counts as no
 * leftovers.
 */
const restes = () => (fs.existsSync(temporaire) ? fs.readdirSync(temporaire) : []);
afterEach(() => {
  // Repeated here because a test that fails before its own restore would leave the shared
  // prototype mocked for the next one.
  vi.restoreAllMocks();
  fs.rmSync(racine, { recursive: true, force: true });
});

const raison = async (p: Promise<unknown>): Promise<string> => {
  try {
    await p;
  } catch (e) {
    if (e instanceof ErreurXlsform) return e.raison;
    // Rethrown so that an unexpected failure breaks the test instead of passing for a refusal
    // reason.
    throw e;
  }
  return "aucune";
};

describe("xlsform.lire", () => {
  it("gives the questionnaire, its counts and the first 12 of 13 remarks", async () => {
    const survey: CellulesBanc[] = [["type", "name", "label"], ["begin_group", "g", "Groupe"], ["integer", "age", "Âge"]];
    // The header is row 1, the group row 2 and the integer row 3, so the first ignored calculate
    // is on row 4. The date after end_group falls outside the group and gives the second section.
    for (let i = 0; i < 13; i++) survey.push(["calculate", "c" + i]);
    survey.push(["end_group"], ["date", "d", "Date"]);
    const lu = await lire(classeurBanc([["survey", survey]]), "Mon projet");
    expect(restes()).toEqual([]);
    expect([lu.questions, lu.sections, lu.nombreRemarques, lu.remarques.length]).toEqual([2, 2, 13, 12]);
    expect(lu.remarques[0]).toEqual({ genre: "typeIgnore", ligne: 4, sujet: "calculate" });
    const q = Questionnaire.depuisTexte(lu.questionnaire);
    expect(q.titre).toEqual(new Map([["fr", "Mon projet"]]));
    expect(q.sections[0]!.titre).toEqual(new Map([["fr", "Groupe"]]));
  });

  it.each<[string, Uint8Array, string]>([
    ["not a ZIP", new TextEncoder().encode("bonjour"), "illisible"],
    ["no survey", classeurBanc([["Feuil1", [["a"]]]]), "pasUnXlsform"],
    ["nothing taken", classeurBanc([["survey", [["type", "name"], ["start", "s"]]]]), "vide"],
  ])("refuses %s with its reason across the seam, and drops the upload", async (_, octets, r) => {
    expect(await raison(lire(octets, ""))).toBe(r);
    expect(restes()).toEqual([]);
  });

  it("refuses a wrong name or an oversize file before a byte is sent", async () => {
    const connexion = connexions.ouvrir();
    await connexions.avec(connexion, async () => {
      expect(await raison(client.xlsform.commencer("f.xls", 10))).toBe("pasUnXlsform");
      expect(await raison(client.xlsform.commencer("F.XLSX", 104_857_601))).toBe("tropGros");
      // The limit is inclusive: this size passes and one byte more is refused. The upper-case
      // extension is accepted too.
      expect(typeof (await client.xlsform.commencer("F.XLSX", 104_857_600))).toBe("string");
    });
  });

  it("an upload still under way is dropped when its page goes", async () => {
    const connexion = connexions.ouvrir();
    const id = await connexions.avec(connexion, async () => {
      const id = await client.xlsform.commencer("f.xlsx", 10);
      await client.xlsform.envoyer(id, 0, new Uint8Array(3));
      return id;
    });
    expect(restes()).toHaveLength(1);
    await connexions.fermer(connexion);
    expect(restes()).toEqual([]);
    // Offset 3 is where the next slice would belong, so the refusal comes from the dropped upload
    // and not from a wrong position.
    await expect(client.xlsform.envoyer(id, 3, new Uint8Array(3))).rejects.toBeInstanceOf(ErreurProjet);
  });
});

describe("xlsform.ecrire", () => {
  it("names the languages on request, and says which questions are left out", async () => {
    const q = questionnaireBanc();
    // Index 2 without answers is reported as 3, since the left-out questions are numbered from 1.
    q.sections[0]!.questions[2]!.reponses = [];
    const nomme = await client.xlsform.ecrire(q.versTexte(), true);
    const brut = await client.xlsform.ecrire(q.versTexte(), false);
    expect(nomme.laissees).toEqual([3]);
    const entetes = (octets: Uint8Array) => lireClasseur(octets)[0]![1][0];
    expect(entetes(nomme.octets)).toContain("label::Français (fr)");
    expect(entetes(brut.octets)).toContain("label::fr (fr)");
    await expect(client.xlsform.ecrire("{", true)).rejects.toBeInstanceOf(ErreurProjet);
  });
});

describe("xlsform.creer", () => {
  const texte = new Questionnaire([], { titre: new Map([["fr", "Importé"]]) });
  // Sections come from an empty questionnaire passed through its text form, while the title stays
  // the one set above. That title differs from the project names used below, so the two cannot be
  // confused.
  texte.sections = Questionnaire.depuisTexte(Questionnaire.vide("x").versTexte()).sections;

  it("creates the file with the questionnaire as its newest version and no study kind", async () => {
    const resume = await client.xlsform.creer(texte.versTexte(), "Enquête importée", false);
    expect(path.dirname(resume.chemin)).toBe(projets);
    const f = FichierProjet.ouvrir(resume.chemin);
    try {
      expect(f.questionnaire()?.titre).toEqual(new Map([["fr", "Importé"]]));
      expect(f.genreEtude).toBe("");
    } finally {
      // Closed even when an expectation fails, before the cleanup removes the folder.
      f.fermer();
    }
    const seul = await client.xlsform.creer(texte.versTexte(), "Seul", true);
    expect(path.basename(path.dirname(seul.chemin))).not.toBe("projets");
  });

  it("a failed store leaves no file; a bad questionnaire creates nothing", async () => {
    vi.spyOn(FichierProjet.prototype, "enregistrerQuestionnaire").mockImplementation(() => {
      throw Object.assign(new Error("ENOSPC"), { code: "ENOSPC" });
    });
    await expect(client.xlsform.creer(texte.versTexte(), "Plein", true)).rejects.toBeInstanceOf(ErreurProjet);
    // Restored first, so that the next refusal is due to the text and not to the mocked store.
    vi.restoreAllMocks();
    await expect(client.xlsform.creer("pas du json", "X", false)).rejects.toBeInstanceOf(ErreurProjet);
    // Only names containing a dot are kept, so a leftover folder without one would not fail this
    // check.
    const fichiers = fs.existsSync(projets) ? fs.readdirSync(projets, { recursive: true }).filter((f) => String(f).includes(".")) : [];
    expect(fichiers).toEqual([]);
  });
});
