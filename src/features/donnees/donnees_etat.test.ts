// The page's data state against the real host operations, in process: the same codec as over
// HTTP, a real project file in a temporary projects folder.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { clientEnProcessus } from "../../hote/en_processus.ts";
import { creerOperations } from "../../hote/operations.ts";
import { seanceDonnees } from "../../hote/seances_donnees.ts";
import type { ContexteHote } from "../../hote/contexte.ts";
import { Connexions } from "../../hote/connexions.ts";
import { FichiersRecus } from "../../systeme/fichiers_recus.ts";
import { lookupAppLocalizations } from "../../l10n/textes/textes.ts";
import { FichierProjet } from "../../projet/fichier_projet.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import { ErreurDonnees } from "../../donnees/erreurs.ts";
import { ErreurFormule } from "../../donnees/recettes.ts";
import { FiltreModalites, FiltreNombre, FiltreRenseignee } from "../../donnees/filtres.ts";
import type { Variable } from "../../projet/questionnaires.ts";
import { creerBanc, dossierTemporaire, type Essai } from "../../donnees/banc_projet.ts";
import { DonneesEtat } from "./donnees_etat.ts";
import { phraseHistorique } from "./donnees_textes.ts";
import { outilsDisponibles } from "../../systeme/prerequis_tests.ts";

const FR = lookupAppLocalizations("fr");
const EN = lookupAppLocalizations("en");

/**
 * These four are rebuilt before each test and shared by the helpers below. Tests reopen the same
 * file through essai.chemin to change it behind the state's back, so a case must not keep any of
 * them for the next one.
 */
let racine: string;
let essai: Essai;
let ctx: ContexteHote;
let client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;

beforeEach(() => {
  racine = dossierTemporaire("kv-etat-");
  const projets = path.join(racine, "projets");
  // The projects folder has to exist before the bench project is created in it, and it is kept one
  // level below the temporary root so that a test can name a path outside it.
  fs.mkdirSync(projets);
  essai = creerBanc(projets);
  // Only three members of the host context are filled in, and the double cast hides the rest from
  // the type check. An operation that starts reading another member would find undefined here, so
  // add it to this object first.
  ctx = {
    dossiers: { projets, support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") },
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
  } as unknown as ContexteHote;
  client = clientEnProcessus(creerOperations(ctx));
});
afterEach(() => fs.rmSync(racine, { recursive: true, force: true }));

/**
 * Hashes the whole project file, so two equal results mean that the commands run in between left
 * its bytes as they were.
 */
function empreinte(): string {
  return createHash("sha256").update(fs.readFileSync(essai.chemin)).digest("hex");
}

/**
 * The constructor starts the first reading by itself and pret settles once it is done. Without
 * this wait, the table and the view length could be inspected before they are filled.
 */
async function etat(textes = FR): Promise<DonneesEtat> {
  const e = new DonneesEtat(client, essai.chemin, textes);
  await e.pret;
  return e;
}

/**
 * Gives respondent numbers in view order, which makes filters and sorts easy to compare. The
 * non-null assertion holds only if no other view is requested meanwhile, since lignes answers null
 * for a superseded one. The window of 100 is ample for the bench's three respondents.
 */
async function numeros(e: DonneesEtat): Promise<number[]> {
  const lignes = await e.lignes(0, 100);
  return lignes!.map((l) => l.repondant.numero);
}

/**
 * Turns an expected rejection into a value, so that a test can check its class, reason and message
 * in turn.
 */
async function rejet(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // This throw stays outside the try: inside, the catch would return it as if it were the awaited
  // rejection, and a promise that succeeded would go unnoticed.
  throw new Error("aucune erreur");
}

/**
 * Reads the file with the command-line tool, independently of the project's own code. The
 * read-only flag keeps the check from altering what it inspects, and trim removes the newline that
 * ends the output.
 */
function sqlite3(sql: string): string {
  return execFileSync("sqlite3", ["-readonly", essai.chemin, sql], { encoding: "utf8" }).trim();
}

/**
 * When the tool is not available, only the SQL assertions are skipped; the rest of each test still
 * runs.
 */
const avecSqlite3 = outilsDisponibles(["sqlite3"], "sqlite3");

describe("data state", () => {
  it("reads the table's dictionary and fetches the rows of the view by window", async () => {
    const e = await etat();
    expect(e.tableau!.variables.map((v) => v.nom)).toEqual(["age", "sexe", "regions", "score", "note", "jour"]);
    expect([e.lignesTableau, e.longueurVue]).toEqual([3, 3]);
    // The window starts at index 1 and reaches past the end, so only the two remaining rows come
    // back.
    const lignes = (await e.lignes(1, 5))!;
    // The strict comparison also pins the types that cross the codec: 12.5 arrives as a number, 70
    // as a bigint.
    expect(lignes.map((l) => l.valeur(essai.ids.age))).toStrictEqual([12.5, 70n]);
    expect(lignes[0].valeur(essai.ids.regions)).toEqual(["2"]);
    expect([...(await e.effectifs(essai.ids.sexe))]).toEqual([["1", 1], ["2", 1], ["9", 1]]);
    expect(e.tableau!.modalite(e.tableau!.variable(essai.ids.sexe)!, "9")!.nonReponse).toBe(true);
  });

  it("filters, searches and sorts with missing values last both ways", async () => {
    const e = await etat();
    // Respondent 3 answered code 9, so keeping codes 1 and 2 brings the view from three rows to
    // two.
    await e.ajouterFiltre(new FiltreModalites(essai.ids.sexe, ["1", "2"]));
    expect([e.longueurVue, e.restreint]).toEqual([2, true]);
    await e.toutMontrer();
    expect(e.restreint).toBe(false);
    // Matches the note "École du village" of respondent 1: the search ignores both case and
    // accents.
    await e.chercher("ECOLE");
    expect(await numeros(e)).toEqual([1]);
    // A search made of spaces counts as no search at all, so the view is no longer restricted.
    await e.chercher("   ");
    expect(e.restreint).toBe(false);
    // The first touch only chooses the column. The next ones go through ascending, descending and
    // back to no sort, with the column still chosen at the end.
    await e.toucherColonne(essai.ids.score);
    expect([e.choisie, e.tri]).toEqual([essai.ids.score, "aucun"]);
    await e.toucherColonne(essai.ids.score);
    expect(await numeros(e)).toEqual([1, 2, 3]);
    // Respondent 3 has no score and stays last in both directions: 1, 2, 3 becomes 2, 1, 3 rather
    // than 3, 2, 1.
    await e.toucherColonne(essai.ids.score);
    expect([e.tri, await numeros(e)]).toEqual(["decroissant", [2, 1, 3]]);
    await e.toucherColonne(essai.ids.score);
    expect([e.tri, e.choisie]).toEqual(["aucun", essai.ids.score]);
    // Filters are stored in the file and read back.
    await e.ajouterFiltre(new FiltreNombre(essai.ids.age, 18, null));
    const f = new FiltreRenseignee(essai.ids.score);
    await e.ajouterFiltre(f);
    // Removal goes by object identity. This new filter has the same content as f but is another
    // instance, so both filters stay; passing f itself two lines further does remove it.
    await e.retirerFiltre(new FiltreRenseignee(essai.ids.score));
    expect(e.filtres).toHaveLength(2);
    await e.retirerFiltre(f);
    await e.relire();
    // Compared through their JSON form, because reading the file builds new filter objects.
    expect(e.filtres.map((x) => x.versJson())).toEqual([new FiltreNombre(essai.ids.age, 18, null).versJson()]);
    // With a minimum of 18 and no maximum, respondent 2, aged 12.5, is left out.
    expect(await numeros(e)).toEqual([1, 3]);
  });

  it("drops a superseded view and the rows asked for it", async () => {
    const e = await etat();
    // Both searches start without waiting, so the second replaces the first while it is still
    // pending. Whatever order the answers come in, the empty search must win and show all three
    // rows.
    const lente = e.chercher("rien");
    const rapide = e.chercher("");
    await Promise.all([lente, rapide]);
    expect(e.longueurVue).toBe(3);
    // Asked for under the current view and awaited only after the next search. The answer is null
    // rather than rows, so a caller cannot show lines of the old view at positions of the new one.
    const avant = e.lignes(0, 10);
    await e.chercher("village");
    expect(await avant).toBeNull();
  });

  it("runs every kind of command, then undoes each entry of the history", async () => {
    const e = await etat();
    const ids = essai.ids;
    const double = (await e.operer({ genre: "calculer", formule: "age * 2", libelle: "Double", nom: "double", unite: "" })) as Variable;
    // Creating a variable does not choose it, so the two touches below start from an unchosen
    // column: one chooses, the other sorts ascending.
    expect(e.choisie).toBeNull();
    expect(e.tableau!.variable(double.id)).not.toBeNull();
    await e.toucherColonne(double.id);
    await e.toucherColonne(double.id);
    // The doubled ages run from 25 for respondent 2 to 140 for respondent 3, with respondent 1 in
    // between.
    expect(await numeros(e)).toEqual([2, 1, 3]);
    const nomClasses = await e.operer({ genre: "proposerNom", prefixe: "age", suffixe: "_classes" });
    expect(nomClasses).toBe("age_classes");
    // The bounds are given out of order on purpose; the host sorts them. Two bounds make three
    // classes, hence three modalities: 12.5 falls in class 1, respondent 1 in class 2 and 70 in
    // class 3.
    const cl = (await e.operer({
      genre: "decouper", bornes: [60, 18], libelle: "", nom: nomClasses as string, source: ids.age,
      modalites: [{ code: "1", libelle: "jeunes", nonReponse: false }, { code: "2", libelle: "adultes", nonReponse: false }, { code: "3", libelle: "aînés", nonReponse: false }],
    })) as Variable;
    // Code 9 becomes 1, and garderAutres lets the codes without a correspondence through
    // unchanged, so respondent 2 keeps code 2.
    const rec = (await e.operer({
      genre: "recoder", correspondances: [["9", "1"]], libelle: "", nom: "sexe2", source: ids.sexe, garderAutres: true, regroupement: false,
      modalites: [{ code: "1", libelle: "H", nonReponse: false }, { code: "2", libelle: "F", nonReponse: false }],
    })) as Variable;
    // On a multiple answer, codes 1 and 3 merge into N. As garderAutres is false, code 2 is
    // dropped, which leaves respondent 2, who chose only that one, with an empty list.
    const fus = (await e.operer({
      genre: "recoder", correspondances: [["1", "N"], ["3", "N"]], libelle: "", nom: "zones", source: ids.regions, garderAutres: false, regroupement: true,
      modalites: [{ code: "N", libelle: "Nord-Est", nonReponse: false }],
    })) as Variable;
    await e.operer({ genre: "corriger", variable: ids.note, libelle: "Remarque", nom: "remarque", unite: "" });
    await e.operer({ genre: "choisirMesure", variable: ids.score, mesure: "numerique" });
    expect(e.tableau!.mesure(e.tableau!.variable(ids.score)!)).toBe("numerique");
    const lignes = (await e.lignes(0, 10))!;
    expect(lignes.map((l) => [l.valeur(cl.id), l.valeur(rec.id), l.valeur(fus.id)])).toStrictEqual([
      // still sorted by "double", descending: respondents 2, 1, 3
      ["1", "2", []],
      ["2", "1", ["N"]],
      ["3", "1", null],
    ]);

    const h = await e.historique();
    // The history comes newest first. The renaming is still listed under "note", although the
    // variable is called "remarque" by now.
    expect(h.map((x) => phraseHistorique(EN, x.action, (id) => e.nomDe(id)))).toEqual([
      "Type changed: score",
      "Details edited: note",
      "Merge: zones",
      "Recoding: sexe2",
      "Cut into classes: age_classes",
      "Computed variable: double",
    ]);
    if (avecSqlite3) {
      // The journal is read by ascending id, the reverse of the history above: four variables
      // created, then the correction, then the measure.
      expect(sqlite3("SELECT action FROM journal WHERE action IN ('variable_ajoutee','variable_corrigee','mesure_choisie') ORDER BY id;").split("\n")).toEqual([
        "variable_ajoutee", "variable_ajoutee", "variable_ajoutee", "variable_ajoutee", "variable_corrigee", "mesure_choisie",
      ]);
      // The recipe is stored under its variable's id, with the bounds sorted and written as
      // decimals, so [60, 18] reads back as [18.0,60.0].
      expect(sqlite3(`SELECT genre || ' ' || nom || ' ' || contenu FROM element WHERE id = 'recette:${cl.id}';`)).toBe(
        `recette age_classes {"genre":"classes","source":"${ids.age}","bornes":[18.0,60.0]}`,
      );
      // Cutting into classes recorded an ordinal measure for the new variable by itself; only the
      // one for score was chosen by command.
      expect(sqlite3("SELECT contenu FROM element WHERE id = 'mesures';")).toBe(`{"${cl.id}":"ordinale","${ids.score}":"numerique"}`);
    }

    // Undo every entry, newest first; the chosen variable goes with its column.
    for (const x of h) await e.operer({ genre: "annuler", action: x.action.id });
    expect(e.choisie).toBeNull();
    expect((await e.historique()).every((x) => x.annulee)).toBe(true);
    expect(e.tableau!.variables.map((v) => v.nom)).toEqual(["age", "sexe", "regions", "score", "note", "jour"]);
    expect(e.tableau!.mesure(e.tableau!.variable(ids.score)!)).toBe("ordinale");
    if (avecSqlite3) {
      // An undo adds its own journal entry instead of erasing the one it cancels: six commands,
      // six cancellations.
      expect(sqlite3("SELECT count(*) FROM journal WHERE action = 'annulation';")).toBe("6");
      expect(sqlite3(`SELECT nom FROM variable WHERE id = '${ids.note}';`)).toBe("note");
    }
  });

  it("a refused command arrives as its own class after the reread, and leaves the file unchanged", async () => {
    const e = await etat();
    const avant = empreinte();
    // Each case holds the command, the expected error class and the exact French sentence. The
    // casts to never let malformed commands past the type check, so that the host's own checks are
    // the ones exercised.
    const cas: [Parameters<DonneesEtat["operer"]>[0], unknown, string][] = [
      [{ genre: "calculer", formule: "sexe + 1", libelle: "", nom: "x", unite: "" }, ErreurFormule, "« sexe » n'est pas une variable numérique du projet."],
      [{ genre: "calculer", formule: "age + 1", libelle: "", nom: "age", unite: "" }, ErreurDonnees, "Une variable s'appelle déjà « age »."],
      [{ genre: "inconnu" } as never, ErreurDonnees, "Cette demande contient une valeur impossible (« genre »)."],
      [{ genre: "choisirMesure", variable: "absente", mesure: "texte" }, ErreurDonnees, "Cette variable n'est plus dans le projet."],
      [{ genre: "calculer", formule: 3, libelle: "", nom: "x", unite: "" } as never, ErreurDonnees, "Cette demande contient une valeur impossible (« formule »)."],
      [
        { genre: "decouper", bornes: [Number.NaN], libelle: "", nom: "c", source: essai.ids.age, modalites: [] },
        ErreurDonnees,
        "Cette demande contient une valeur impossible (« bornes »).",
      ],
      [
        { genre: "decouper", bornes: [Infinity], libelle: "", nom: "c", source: essai.ids.age, modalites: [] },
        ErreurDonnees,
        "Cette demande contient une valeur impossible (« bornes »).",
      ],
      [
        {
          genre: "recoder", correspondances: [], libelle: "", nom: "r", source: essai.ids.sexe, garderAutres: true, regroupement: false,
          modalites: [{ code: "1", libelle: "a", nonReponse: false }, { code: "1", libelle: "b", nonReponse: false }],
        },
        ErreurDonnees,
        "Deux modalités portent le code « 1 ».",
      ],
    ];
    const { messageDonnees } = await import("./donnees_textes.ts");
    // All cases run on one state, so a refusal that damaged the table or the session would also
    // disturb the cases after it.
    for (const [commande, classe, phrase] of cas) {
      const err = await rejet(e.operer(commande));
      // The class must survive the trip through the codec for instanceof to hold. The replacer in
      // the failure label turns bigints into strings, because JSON.stringify throws on them.
      expect(err, JSON.stringify(commande, (_k, v) => (typeof v === "bigint" ? String(v) : v))).toBeInstanceOf(classe as never);
      expect(messageDonnees(FR, err)).toBe(phrase);
      expect(e.tableau).not.toBeNull();
    }
    expect(empreinte()).toBe(avant);
  });

  it("a reader may store filters but not change the data", async () => {
    // The role is written straight into the file, which is closed again before the state opens its
    // own session on it.
    const f = FichierProjet.ouvrir(essai.chemin);
    f.monRole = "lecteur";
    f.fermer();
    const e = await etat(EN);
    const avant = empreinte();
    const err = await rejet(e.operer({ genre: "choisirMesure", variable: essai.ids.score, mesure: "numerique" }));
    expect(err).toBeInstanceOf(ErreurProjet);
    expect((err as ErreurProjet).raison).toBe("nonPermis");
    expect((await import("./donnees_textes.ts")).messageDonnees(EN, err)).toBe("Your role in this project does not allow changing the data.");
    // A name proposal writes nothing, so a reader gets one too. "age" is taken, hence "age2"; the
    // unchanged fingerprint just below covers this call as well as the refused one.
    expect(await e.operer({ genre: "proposerNom", prefixe: "age", suffixe: "" })).toBe("age2");
    expect(empreinte()).toBe(avant);
    await e.ajouterFiltre(new FiltreRenseignee(essai.ids.age));
    // Reading again shows that the filter really reached the file and was not merely held in
    // memory.
    await e.relire();
    expect(e.filtres).toHaveLength(1);
  });

  it("an unreadable recipe gives no table and a message; unreadable filters give none and a warning", async () => {
    const f = FichierProjet.ouvrir(essai.chemin);
    // Breaks two elements at once: a formula that stops after its operator, and a filter whose
    // minimum is text instead of a number.
    f.enregistrerElement({ genre: "calcul", formule: "1 +" }, "recette", "recette:" + essai.ids.age);
    f.enregistrerElement({ filtres: [{ genre: "nombre", variable: essai.ids.age, minimum: "x" }] }, "filtres", "filtres");
    f.fermer();
    const e = await etat(EN);
    expect(e.tableau).toBeNull();
    expect(e.longueurVue).toBe(0);
    // With both elements unreadable, the message shown is the one about the filters. The formula's
    // own message appears at the end of the test, once the filters element is gone.
    expect(e.message).toEqual({ texte: "The filters saved in the project cannot be read: no filter is applied.", genre: "avertissement" });
    const g = FichierProjet.ouvrir(essai.chemin);
    g.supprimerElement("recette:" + essai.ids.age);
    g.fermer();
    // With the recipe removed the table comes back, although the filters are still unreadable:
    // they count as none and do not block the reading.
    await e.relire();
    expect(e.tableau).not.toBeNull();
    expect(e.filtres).toEqual([]);
    const h = FichierProjet.ouvrir(essai.chemin);
    h.enregistrerElement({ genre: "calcul", formule: "1 +" }, "recette", "recette:" + essai.ids.age);
    h.supprimerElement("filtres");
    h.fermer();
    await e.relire();
    expect([e.tableau, e.message?.texte]).toEqual([null, "The formula is incomplete."]);
  });

  it("a failed store of the filters is said, and the filters apply until the next reading", async () => {
    const e = await etat(EN);
    // Deleting the file under an open state makes the next store fail. The filter is kept in the
    // state all the same, and the message warns that it will not last.
    fs.rmSync(essai.chemin);
    await e.ajouterFiltre(new FiltreRenseignee(essai.ids.age));
    expect(e.filtres).toHaveLength(1);
    expect(e.message?.texte).toBe("The filters could not be saved in the project: they only hold until the data is read again.");
    // Now the reading itself finds no file: the state empties and the history is an empty list
    // instead of an error.
    await e.relire();
    expect([e.tableau, e.longueurVue, e.choisie, await e.historique()]).toEqual([null, 0, null, []]);
  });

  it("a missing file gives no table; a path outside the projects folder is refused", async () => {
    const absent = new DonneesEtat(client, path.join(ctx.dossiers.projets, "absent.kolvarine"), FR);
    await absent.pret;
    expect([absent.tableau, absent.longueurVue, absent.choisie]).toEqual([null, 0, null]);
    // This path lies in the temporary root, beside the projects folder and not in it. The refusal
    // shows as an error message on the state; pret itself does not reject.
    const dehors = new DonneesEtat(client, path.join(racine, "ailleurs.kolvarine"), FR);
    await dehors.pret;
    expect(dehors.tableau).toBeNull();
    expect(dehors.message?.genre).toBe("erreur");
  });

  it("choosing the chosen variable does not notify; tab and message notify", async () => {
    const e = await etat();
    let n = 0;
    e.ecouter(() => n++);
    await e.choisir(essai.ids.age);
    // The count is taken after the first choice, so the test does not depend on how many
    // notifications that choice sends.
    const apres = n;
    await e.choisir(essai.ids.age);
    expect(n).toBe(apres);
    expect(e.variableChoisie?.nom).toBe("age");
    e.montrerOnglet(2);
    e.dire("Bonjour");
    // Exactly two more notifications: one for the tab, one for the message. A message given
    // without a kind is an information.
    expect([e.onglet, e.message, n]).toEqual([2, { texte: "Bonjour", genre: "information" }, apres + 2]);
    e.fermerMessage();
    expect(e.message).toBeNull();
    // An unknown id is returned as it is, so a phrase that names a variable no longer in the table
    // still has something to show.
    expect(e.nomDe("inconnu")).toBe("inconnu");
  });

  it("the session ends with its page's connection, or when the state is disposed", async () => {
    const id = ctx.connexions.ouvrir();
    // Opened while the connection is current, the session belongs to it, and closing the
    // connection is enough to end it without any call to dispose.
    const e = await ctx.connexions.avec(id, () => etat());
    await ctx.connexions.fermer(id);
    expect(await rejet(e.relire())).toBeInstanceOf(ErreurProjet);
    // This state is created outside any connection given by the test, so it is dispose that ends
    // its session. The host's lookup then gives null, and a later reading is refused.
    const e2 = await etat();
    const seance = await e2.seance;
    expect(seanceDonnees(ctx, seance)!.tableau!.lignes).toHaveLength(3);
    await e2.dispose();
    expect(seanceDonnees(ctx, seance)).toBeNull();
    expect(await rejet(e2.relire())).toBeInstanceOf(ErreurProjet);
  });
});

describe("what each reading brings for the data screens", () => {
  // An empty role may change the data just like an owner or an analyst; only the manager and the
  // reader may not.
  it.each([
    ["", true],
    ["proprietaire", true],
    ["analyste", true],
    ["gestionnaire", false],
    ["lecteur", false],
  ])("role %j may change the data: %s", async (role, attendu) => {
    const f = FichierProjet.ouvrir(essai.chemin);
    f.monRole = role;
    f.fermer();
    const e = await etat();
    expect(e.modifie).toBe(attendu);
  });

  it("counts answered rows over the whole table, not the view, as the rows themselves show", async () => {
    const e = await etat();
    await e.chercher("École");
    expect(e.longueurVue).toBe(1);
    const t = e.tableau!;
    // The view holds one row here, yet age counts three answers: the counts ignore the search.
    expect(e.renseignees.get(essai.ids.age)).toBe(3);
    // A non-response code and an empty multiple answer count as missing.
    expect(e.renseignees.get(essai.ids.sexe)).toBe(2);
    expect(e.renseignees.get(essai.ids.regions)).toBe(2);
    // Rows can only be fetched through the view, so the search is cleared before recounting over
    // the whole table.
    await e.chercher("");
    const lignes = (await e.lignes(0, 100))!;
    for (const v of t.variables) {
      const attendu = lignes.filter((l) => !t.manquante(v, l.valeur(v.id))).length;
      // The variable's name is passed as the label, to tell which one failed in the loop.
      expect(e.renseignees.get(v.id), v.nom).toBe(attendu);
    }
  });

  it("gives a text variable's distinct texts as stored, in order of first appearance, up to the 31st", async () => {
    const f = FichierProjet.ouvrir(essai.chemin);
    // The trailing space in "Dakar " makes it a distinct text, the blank one is left out, and the
    // repeated "Dakar" adds nothing. The forty towns push the number of distinct texts past the
    // limit.
    const textes = ["Dakar", "Dakar ", "  ", "Thiès", "Dakar", ...Array.from({ length: 40 }, (_, i) => "ville " + i)];
    for (const t of textes) ajouterRepondantTexte(f, t);
    f.fermer();
    const e = await etat();
    const distincts = await e.textesDistincts(essai.ids.note);
    expect(distincts.slice(0, 5)).toEqual(["École du village", "rien", "Dakar", "Dakar ", "Thiès"]);
    expect(distincts).toHaveLength(31);
    // The bench's two notes and three new texts fill positions 0 to 4, so "ville 0" stands at 5
    // and "ville 25" at 30, the 31st and last.
    expect(distincts[30]).toBe("ville 25");
    expect(await e.textesDistincts("inconnue")).toEqual([]);
  });

  it("an undo tells whether it undid anything", async () => {
    const e = await etat();
    await e.operer({ genre: "calculer", formule: "age * 2", libelle: "", nom: "double", unite: "" });
    const [entree] = await e.historique();
    expect(await e.operer({ genre: "annuler", action: entree.action.id })).toBe("annulee");
    const avant = empreinte();
    // Undoing an entry twice, or an id that is not in the journal, gives null instead of an error
    // and writes nothing.
    expect(await e.operer({ genre: "annuler", action: entree.action.id })).toBeNull();
    expect(await e.operer({ genre: "annuler", action: 999999n })).toBeNull();
    expect(empreinte()).toBe(avant);
  });

  // Adds one respondent whose only answer set here is the given note. Calls made in sequence fix
  // the order of first appearance that the test relies on.
  function ajouterRepondantTexte(f: FichierProjet, texte: string): void {
    const r = f.ajouterRepondant("essai", "saisie");
    f.definirReponses(r.id, essai.ids.note, [texte], { rangs: false });
    f.terminerEntretien(r.id);
  }
});

describe("a name proposal", () => {
  it("reads nothing again: the host sends no reading, the state keeps its table and view", async () => {
    const e = await etat();
    const tableau = e.tableau;
    const longueur = e.longueurVue;
    expect(await e.operer({ genre: "proposerNom", prefixe: "age", suffixe: "_r" })).toBe("age_r");
    // Compared by identity: an equal table read again would be another object and would fail here.
    expect(e.tableau).toBe(tableau);
    expect(e.longueurVue).toBe(longueur);
    // Calls the host directly, with the state's own session, because the state hands back only the
    // result and not whether a reading came with it.
    const r = await client.donnees.operer(await e.seance, { genre: "proposerNom", prefixe: "age", suffixe: "_r" });
    expect(r.resultat).toBe("age_r");
    expect(r.lecture).toBeNull();
    // A command that writes still brings the table read again, with its new variable.
    const w = await client.donnees.operer(await e.seance, { genre: "calculer", formule: "age * 2", libelle: "", nom: "double", unite: "" });
    expect(w.erreur).toBeNull();
    expect(w.lecture?.tableau?.variables.some((v) => v.nom === "double")).toBe(true);
  });
});
