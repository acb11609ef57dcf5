import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FichierProjet } from "../projet/index.ts";
import { ErreurXlsform } from "../questionnaire/xlsform.ts";
import { classeurEssai, type CellulesEssai } from "../questionnaire/xlsform_essai.ts";
import { Questionnaire } from "../questionnaire/questionnaire.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import { clientEnProcessus } from "./en_processus.ts";
import { operationsXlsform } from "./op_xlsform.ts";

let racine: string;
let projets: string;
let client: ReturnType<typeof clientEnProcessus<{ xlsform: ReturnType<typeof operationsXlsform> }>>;
beforeEach(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-xlsform-"));
  projets = path.join(racine, "projets");
  client = clientEnProcessus({ xlsform: operationsXlsform({ dossiers: { projets, support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") } }) });
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(racine, { recursive: true, force: true });
});

const raison = async (p: Promise<unknown>): Promise<string> => {
  try {
    await p;
  } catch (e) {
    if (e instanceof ErreurXlsform) return e.raison;
    throw e;
  }
  return "aucune";
};

describe("xlsform.lire", () => {
  it("gives the questionnaire, its counts and the first 12 of 13 remarks", async () => {
    const survey: CellulesEssai[] = [["type", "name", "label"], ["begin_group", "g", "Groupe"], ["integer", "age", "Âge"]];
    for (let i = 0; i < 13; i++) survey.push(["calculate", "c" + i]);
    survey.push(["end_group"], ["date", "d", "Date"]);
    const lu = await client.xlsform.lire(classeurEssai([["survey", survey]]), "Mon projet");
    expect([lu.questions, lu.sections, lu.nombreRemarques, lu.remarques.length]).toEqual([2, 2, 13, 12]);
    expect(lu.remarques[0]).toEqual({ genre: "typeIgnore", ligne: 4, sujet: "calculate" });
    const q = Questionnaire.depuisTexte(lu.questionnaire);
    expect(q.titre).toEqual(new Map([["fr", "Mon projet"]]));
    expect(q.sections[0]!.titre).toEqual(new Map([["fr", "Groupe"]]));
  });

  it.each<[string, Uint8Array, string]>([
    ["not a ZIP", new TextEncoder().encode("bonjour"), "illisible"],
    ["no survey", classeurEssai([["Feuil1", [["a"]]]]), "pasUnXlsform"],
    ["nothing taken", classeurEssai([["survey", [["type", "name"], ["start", "s"]]]]), "vide"],
    ["over 100 MB", new Uint8Array(104_857_601), "tropGros"],
  ])("refuses %s with its reason across the seam", async (_, octets, r) => {
    expect(await raison(client.xlsform.lire(octets, ""))).toBe(r);
  });
});

describe("xlsform.creer", () => {
  const texte = new Questionnaire([], { titre: new Map([["fr", "Importé"]]) });
  texte.sections = Questionnaire.depuisTexte(Questionnaire.vide("x").versTexte()).sections;

  it("creates the file with the questionnaire as its newest version and no study kind", async () => {
    const resume = await client.xlsform.creer(texte.versTexte(), "Enquête importée", false);
    expect(path.dirname(resume.chemin)).toBe(projets);
    const f = FichierProjet.ouvrir(resume.chemin);
    try {
      expect(f.questionnaire()?.titre).toEqual(new Map([["fr", "Importé"]]));
      expect(f.genreEtude).toBe("");
    } finally {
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
    vi.restoreAllMocks();
    await expect(client.xlsform.creer("pas du json", "X", false)).rejects.toBeInstanceOf(ErreurProjet);
    const fichiers = fs.existsSync(projets) ? fs.readdirSync(projets, { recursive: true }).filter((f) => String(f).includes(".")) : [];
    expect(fichiers).toEqual([]);
  });
});
