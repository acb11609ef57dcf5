/*
 * Checks when an edit deposited by a page reaches the project file: on request, when a timer
 * fires, or when the page's connection closes, but not once it is abandoned or supplanted.
 * Commands go through a channel to the host operations, run in process under a connection's
 * identifier, and wait in the state attached to the shared context. The later groups put the
 * page's own classes, `DepotHote` and `EcritureHoteDifferee`, in front of that channel. Every test
 * gets a new folder, context and project, and reads the result back by opening the file again.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FichierProjet, ErreurProjet } from "../projet/index.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { Connexions } from "./connexions.ts";
import { clientEnProcessus } from "./en_processus.ts";
import { ecrituresDe, operationsEcritures } from "./op_ecritures.ts";
import type { CommandeEcriture } from "../contrat/ecritures.ts";
import { DepotHote, EcritureHoteDifferee, type CanalEcritures } from "../features/fermeture/depot_hote.ts";
import { RegistreEnregistrements } from "../projet/enregistrements.ts";
import type { Minuterie } from "../projet/ecriture_differee.ts";

let racine: string;
/**
 * Pending deposits are found through this object: the channels and `ecrituresDe(ctx)` must receive
 * the same one to see the same deposits.
 */
let ctx: { dossiers: { projets: string; support: string; temporaire: string }; fichiersRecus: FichiersRecus; connexions: Connexions };
let projet: string;

beforeEach(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-ecr-"));
  const projets = path.join(racine, "projets");
  // Only this folder is created; the refusal tests count on `racine` holding nothing else.
  fs.mkdirSync(projets);
  ctx = {
    dossiers: { projets, support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") },
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
  };
  projet = path.join(projets, "p.kolvarine");
  FichierProjet.creer(projet, "Enquête").fermer();
});

afterEach(() => {
  fs.rmSync(racine, { recursive: true, force: true });
});

/**
 * Opens the project afresh each time, so a deposit still waiting on the host reads as null, like
 * an element that does not exist.
 */
function texteElement(id: string): unknown {
  const f = FichierProjet.ouvrir(projet);
  try {
    return f.element(id)?.["texte"] ?? null;
  } finally {
    f.fermer();
  }
}

/**
 * Commands with the same path and `id` share a key, so a later one replaces an earlier one;
 * another `id` makes a separate deposit.
 */
function commande(texte: string, id = "brouillon"): CommandeEcriture {
  return { genre: "element", chemin: projet, genreElement: "note", id, contenu: { texte } };
}

/** The page's channel, as one connection sees it. */
function canalDe(id: string | null): CanalEcritures {
  // Each channel has its own client but the common context, so what tells two pages apart is the
  // identifier passed to `avec`.
  const client = clientEnProcessus({ ecritures: operationsEcritures(ctx) });
  return {
    deposer: (c) => ctx.connexions.avec(id, () => client.ecritures.deposer(c)),
    ecrire: (k) => ctx.connexions.avec(id, () => client.ecritures.ecrire(k)),
    abandonner: (k) => ctx.connexions.avec(id, () => client.ecritures.abandonner(k)),
  };
}

describe("écritures en attente sur l'hôte", () => {
  it("la fin de la connexion écrit le dernier dépôt de chaque clé, et seulement de cette page", async () => {
    const a = ctx.connexions.ouvrir();
    const b = ctx.connexions.ouvrir();
    const canalA = canalDe(a);
    await canalA.deposer(commande("b"));
    // Same key as the line before: "bo" takes the place of "b", which is never written.
    await canalA.deposer(commande("bo"));
    await canalA.deposer(commande("autre", "second"));
    await canalDe(b).deposer(commande("de b", "troisieme"));
    // Depositing alone leaves the file untouched.
    expect(texteElement("brouillon")).toBeNull();
    // The close resolves after the writes, which lets the next lines read the file without
    // polling.
    await ctx.connexions.fermer(a);
    expect(texteElement("brouillon")).toBe("bo");
    expect(texteElement("second")).toBe("autre");
    expect(texteElement("troisieme")).toBeNull();
    await ctx.connexions.fermer(b);
    expect(texteElement("troisieme")).toBe("de b");
  });

  it("écrire sur demande, abandonner, et un enregistrement réel qui supplante le dépôt", async () => {
    const a = ctx.connexions.ouvrir();
    const canal = canalDe(a);
    const cle = await canal.deposer(commande("un"));
    expect(await canal.ecrire(cle)).toBe(true);
    expect(texteElement("brouillon")).toBe("un");
    // The first write emptied the key, so nothing is left to write and the answer is false.
    expect(await canal.ecrire(cle)).toBe(false);

    await canal.deposer(commande("abandonné"));
    await canal.abandonner(cle);
    await canal.deposer(commande("vieux"));
    // A real save made since (by another path) is newer than the deposit: the deposit must not overwrite it.
    const f = FichierProjet.ouvrir(projet);
    f.enregistrerElement({ texte: "réel" }, "note", "brouillon");
    f.fermer();
    // Drops the deposit "vieux" still waiting under the key; otherwise the close below would write
    // it over "réel".
    ecrituresDe(ctx).supplanter(cle);
    await ctx.connexions.fermer(a);
    expect(texteElement("brouillon")).toBe("réel");
  });

  // Each case spoils one field of a valid command. `c` is a function because the table is built
  // before `beforeEach` has set `racine` and `projet`.
  it.each([
    { cas: "un chemin hors du dossier des projets", c: () => ({ ...commande("x"), chemin: path.join(racine, "ailleurs.kolvarine") }) },
    { cas: "un chemin qui remonte", c: () => ({ ...commande("x"), chemin: "../ailleurs.kolvarine" }) },
    { cas: "un genre inconnu", c: () => ({ ...commande("x"), genre: "sql" }) as unknown as CommandeEcriture },
    { cas: "un contenu qui n'est pas un objet", c: () => ({ ...commande("x"), contenu: [1] }) as unknown as CommandeEcriture },
    { cas: "un identifiant vide", c: () => ({ ...commande("x"), id: "" }) },
  ])("refuse $cas dès le dépôt", async ({ c }) => {
    const a = ctx.connexions.ouvrir();
    await expect(canalDe(a).deposer(c())).rejects.toBeInstanceOf(ErreurProjet);
    await ctx.connexions.fermer(a);
    // Both stray paths point to `ailleurs.kolvarine` directly under `racine`, so a file created
    // there would show in this listing.
    expect(fs.readdirSync(racine).sort()).toEqual(["projets"]);
  });

  it("un fichier disparu n'empêche pas les autres dépôts d'être écrits à la fin", async () => {
    const autre = path.join(ctx.dossiers.projets, "q.kolvarine");
    FichierProjet.creer(autre, "Autre").fermer();
    const a = ctx.connexions.ouvrir();
    const canal = canalDe(a);
    await canal.deposer({ ...commande("perdu"), chemin: autre });
    await canal.deposer(commande("gardé"));
    // Removed after the deposit was accepted, so the failure comes at the final write, with a
    // second deposit still to be handled.
    fs.rmSync(autre);
    await ctx.connexions.fermer(a);
    expect(texteElement("brouillon")).toBe("gardé");
  });
});

describe("dépôt de la page", () => {
  it("une seule dépose en vol ; seule la dernière frappe suit, et l'hôte finit avec elle", async () => {
    const a = ctx.connexions.ouvrir();
    const reel = canalDe(a);
    const envoyes: string[] = [];
    let liberer: () => void = () => undefined;
    // Only the first send is held back; the flag drops at once so that later ones go straight
    // through.
    let retenir = true;
    const canal: CanalEcritures = {
      ...reel,
      deposer: async (c) => {
        // Notes what was sent in a form easy to compare. The commands of this test are all of the
        // "element" kind, so its text is what gets recorded.
        envoyes.push(String(c.genre === "element" ? (c.contenu as { texte: string }).texte : c.genre === "questionnaire" || c.genre === "traduction" || c.genre === "memo" ? c.texte : c.genre === "textesQuestionnaire" ? c.textes.length : c.genre));
        if (retenir) {
          retenir = false;
          // Hands the promise's resolver to the test, which decides when the first send completes.
          await new Promise<void>((f) => (liberer = f));
        }
        return reel.deposer(c);
      },
    };
    const d = new DepotHote(canal);
    d.deposer(commande("a"));
    d.deposer(commande("ab"));
    d.deposer(commande("abc"));
    // "a" leaves within the call to `deposer` itself, with no await in between. While it is in
    // flight, "ab" is kept back and then replaced by "abc".
    expect(envoyes).toEqual(["a"]);
    expect(d.enAttente).toBe(true);
    liberer();
    // Waits for the send in flight, sends "abc" after it, then has the host write the file.
    await d.ecrire();
    expect(envoyes).toEqual(["a", "abc"]);
    expect(texteElement("brouillon")).toBe("abc");
    expect(d.enAttente).toBe(false);
  });

  it("un dépôt refusé fait échouer l'écriture, puis un nouveau dépôt repart", async () => {
    const a = ctx.connexions.ouvrir();
    const d = new DepotHote(canalDe(a));
    // `deposer` returns without throwing; the host's refusal surfaces in the `ecrire` that
    // follows.
    d.deposer({ ...commande("x"), chemin: "/etc/passwd" });
    await expect(d.ecrire()).rejects.toBeInstanceOf(ErreurProjet);
    d.deposer(commande("bon"));
    await d.ecrire();
    expect(texteElement("brouillon")).toBe("bon");
  });

  it("abandonner laisse le fichier tel quel même quand la page s'en va", async () => {
    const a = ctx.connexions.ouvrir();
    const d = new DepotHote(canalDe(a));
    d.deposer(commande("jeté"));
    // Awaited before the connection closes, as the deposit may still be on its way to the host and
    // the close writes whatever is pending.
    await d.abandonner();
    await ctx.connexions.fermer(a);
    expect(texteElement("brouillon")).toBeNull();
  });
});

describe("écriture différée vers l'hôte", () => {
  it("chaque frappe est déposée, la dernière écrite au terme ; le registre l'enregistre ; fermer écrit ce qui attend", async () => {
    // Holds the callback of the latest timer, so the test fires the delay by hand instead of
    // waiting for it.
    let rappel: (() => void) | null = null;
    const minuterie: Minuterie = {
      lancer: (_ms, f) => (rappel = f),
      annuler: () => (rappel = null),
    };
    const registre = new RegistreEnregistrements();
    const a = ctx.connexions.ouvrir();
    const e = new EcritureHoteDifferee(canalDe(a), { minuterie, registre });
    for (const t of ["b", "bo", "bon"]) e.modifier("note", commande(t));
    expect(registre.modificationsEnAttente).toBe(true);
    // The cast is needed because TypeScript does not follow assignments made inside the closures
    // and takes `rappel` to be null still.
    (rappel as (() => void) | null)?.();
    // The timer callback gives no promise to await, hence the polling.
    await expect.poll(() => texteElement("brouillon")).toBe("bon");
    e.modifier("note", commande("bonjour"));
    // Saves "bonjour" without the timer being fired: the registry reaches the pending edit by
    // itself.
    expect(await registre.toutEnregistrer()).toBe(true);
    expect(texteElement("brouillon")).toBe("bonjour");
    e.modifier("note", commande("au revoir"));
    await e.fermer();
    expect(texteElement("brouillon")).toBe("au revoir");
  });

  it("une écriture refusée fait échouer l'enregistrement de tout", async () => {
    const registre = new RegistreEnregistrements();
    const a = ctx.connexions.ouvrir();
    const e = new EcritureHoteDifferee(canalDe(a), { registre });
    e.modifier("note", { ...commande("x"), chemin: "/etc/hosts" });
    // The refusal comes back as false, not as an exception, and closing afterwards still resolves.
    expect(await registre.toutEnregistrer()).toBe(false);
    await e.fermer();
  });
});
