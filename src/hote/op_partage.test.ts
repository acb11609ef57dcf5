// The home page's shared projects and invitations through the host group, over the real local
// backend: joining, downloading a project from its published versions, and roles kept in step.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Backend } from "../../serveur_kolvarine/demarrer.ts";
import { postgresOuSauter } from "../../serveur_kolvarine/banc_backend.ts";
import { coffreDuSysteme } from "../serveur/coffre.ts";
import { clientsServeur, CompteSupabase } from "../serveur/compte_supabase.ts";
import { type BancEnLigne, compteConfirme, configurationDe, demarrerBanc } from "../serveur/banc_comptes.ts";
import { ErreurServeur } from "../serveur/erreur_serveur.ts";
import { ID_EN_LIGNE_PRIS } from "../serveur/partage.ts";
import { nomLocal, obtenirProjet, questionnaireRecu } from "../serveur/obtenir_projet.ts";
import { DepotProjets, FichierProjet } from "../projet/index.ts";
import { RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { modelesPrets } from "../questionnaire/modeles_prets.ts";
import { hoteBanc, type HoteBanc } from "./banc_hote.ts";
import { operationsPartage } from "./op_partage.ts";
import { dossierTemporaire } from "../donnees/banc_projet.ts";

/**
 * Passing through text and back gives the plain object a server would send, not a questionnaire
 * instance. Each call builds a new one.
 */
const contenu = (titre: string) => JSON.parse(modelesPrets()[0]!.construire(titre).versTexte()) as Record<string, unknown>;

describe("a questionnaire received from the server", () => {
  // Each row is a label, whether the content is usable, and the content. The last row spreads a
  // valid template and replaces its sections, so its refusal shows that values deep inside a
  // question are checked too.
  it.each([
    ["a template", true, contenu("Q")],
    ["no question", false, { titre: "vide", sections: [] }],
    ["a text", false, "texte"],
    ["a list", false, [1, 2]],
    ["a bound that is not a number", false, { ...contenu("Q"), sections: [{ questions: [{ id: "a", type: "nombre", texte: { fr: "Âge" }, minimum: "x" }] }] }],
  ])("%s: usable %s", (_n, attendu, c) => {
    expect(questionnaireRecu(c) !== null).toBe(attendu);
  });

  it("names a project of blanks \"Projet\"", () => {
    // A name made of spaces counts as no name, while an ordinary one is kept as it is.
    expect([nomLocal({ nom: "   " }), nomLocal({ nom: "Ménages" })]).toEqual(["Projet", "Ménages"]);
  });

  it("creates nothing when no version is usable, and keeps the usable ones in order", async () => {
    const dossier = dossierTemporaire("kv-obtenir-");
    try {
      // A function rather than an instance, because `obtenirProjet` takes a way to get the store.
      const depot = () => new DepotProjets(dossier);
      // The blank name is deliberate: the created project must come out as "Projet".
      const ligne = { id: crypto.randomUUID(), nom: " ", role: "enqueteur" as const };
      // A title without sections is unusable. The empty folder checked next proves that no file
      // was left behind, not merely that null was returned.
      expect(await obtenirProjet(depot, ligne, async () => [{ version: 1, contenu: { titre: "x" }, numeros: null }])).toBeNull();
      expect(fs.readdirSync(dossier)).toEqual([]);
      // Sent newest first with an unusable version in the middle. Versions 1 and 3 must survive
      // the failure of 2, and 3 must end up as the published one even though it came first.
      const r = await obtenirProjet(depot, ligne, async () => [
        { version: 3, contenu: contenu("trois"), numeros: null },
        { version: 2, contenu: { sections: "non" }, numeros: null },
        { version: 1, contenu: contenu("un"), numeros: null },
      ]);
      expect(r).toMatchObject({ id: ligne.id, nom: "Projet", monRole: "enqueteur" });
      // Reopened from the path returned, so the check bears on what is on disk. The file is closed
      // before the folder is removed.
      const f = FichierProjet.ouvrir(r!.chemin);
      try {
        expect(f.versionPubliee()).toBe(3);
      } finally {
        f.fermer();
      }
      // The same id in the same folder is refused even though the version offered is usable.
      await expect(obtenirProjet(depot, ligne, async () => [{ version: 1, contenu: contenu("un"), numeros: null }])).rejects.toMatchObject({ raison: RaisonErreurProjet.dejaPresent });
    } finally {
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  });
});

/**
 * Awaited at the top level because `describe.skipIf` needs its answer while the cases are being
 * collected, before any `beforeAll` runs.
 */
const present = await postgresOuSauter();

/** A project file of this device, named `nom`; answers its own id. */
function fichierLocal(h: HoteBanc, nom: string): string {
  // Created and closed straight away, so the host can open or copy the file afterwards.
  const f = FichierProjet.creer(path.join(h.projets, `${nom}.kolvarine`), nom);
  try {
    return f.id;
  } finally {
    f.fermer();
  }
}

/** The online id the file of id `id` keeps (its own when none was drawn). */
function idGarde(h: HoteBanc, id: string): string {
  // A new store at each call lists the folder again, so the answer reflects what the last
  // operation wrote. An absent file throws, so it cannot pass for a missing online id.
  const r = new DepotProjets(h.projets).lister().find((x) => x.id === id);
  if (!r) throw new Error("fichier absent");
  return r.idEnLigne;
}

describe.skipIf(!present)("shared projects through the host, over the real backend", () => {
  let banc: BancEnLigne;
  let env: BancEnLigne["env"];
  let b: Backend;
  // Assigned by the first case and used again by the second, so the second cannot run alone. The
  // last two cases make hosts of their own.
  let h: HoteBanc;
  beforeAll(async () => {
    banc = await demarrerBanc("partage");
    ({ env, b } = banc);
  }, 120_000);
  afterAll(async () => {
    // The optional calls let the cleanup run when the start-up or the first case failed before
    // these were assigned.
    h?.retirer();
    await banc?.arreter();
  }, 60_000);

  // Shared by both helpers below so that each account keeps its secrets under a path of its own:
  // c1, c2 and so on.
  let n = 0;
  // No secret store here: nothing is kept between processes, which these cases do not need.
  const nouveauCompte = () => new CompteSupabase(coffreDuSysteme(path.join(env.dossier, `c${++n}`), null), configurationDe(b));
  // Accounts made here all carry the name "Awa", so the message checks further down tell people
  // apart by `moi` and `role`, not by name.
  const inscrit = (email: string) => compteConfirme(b, path.join(env.dossier, `c${++n}`), email, { nom: "Awa" });

  it("joins from an invitation, downloads the project with the server's role, and follows a role change", async () => {
    const proprio = await inscrit("proprio@exemple.org");
    const invite = await inscrit("invite@exemple.org");
    h = hoteBanc("kv-op-partage-");
    // The bench's context is copied with this account and its clients in place of its own; the
    // folders stay those of `h`.
    const ctx = { ...h.ctx, compte: invite, clients: clientsServeur(invite, (k) => new Uint8Array(k)) };
    const op = operationsPartage(ctx);
    const P = crypto.randomUUID();
    const AUTRE = crypto.randomUUID();
    // The owner writes straight to the backend, as if from another device, so just the invited
    // person goes through the group under test.
    await proprio.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    await proprio.donnees("POST", "invitations", { corps: { projet_id: P, email: "invite@exemple.org", role: "enqueteur" } });

    const [inv] = await op.mesInvitations();
    expect(inv).toMatchObject({ projetId: P, role: "enqueteur", projet: "Ménages" });
    await op.repondre(inv!.id, true);
    // Once answered, the invitation leaves the list, and the project appears with the invited role
    // in the next check.
    expect(await op.mesInvitations()).toEqual([]);
    expect((await op.lireEnLigne()).projets).toEqual([{ id: P, nom: "Ménages", role: "enqueteur" }]);

    // Nothing published yet: nothing created.
    expect(await op.obtenirProjet(P)).toBeNull();
    // One published version is all that was missing: the same call that answered null now creates
    // the file.
    await proprio.donnees("POST", "versions_questionnaire", { corps: { projet_id: P, version: 1, contenu: contenu("Ménages"), numeros: null } });
    const r = await op.obtenirProjet(P);
    expect(r).toMatchObject({ id: P, nom: "Ménages", monRole: "enqueteur" });
    // The project is already on this device, so a second download is refused instead of replacing
    // the file.
    expect((await op.obtenirProjet(P).catch((e) => e)).raison).toBe(RaisonErreurProjet.dejaPresent);
    // A project the user is not a member of is refused, whatever the page says.
    await proprio.donnees("POST", "projets", { corps: { id: AUTRE, nom: "Autre" } });
    expect(((await op.obtenirProjet(AUTRE).catch((e) => e)) as ErreurServeur).genre).toBe("introuvable");

    // The role changes on the server only; the local file still says "enqueteur" until the next
    // `lireEnLigne`.
    await proprio.donnees("PATCH", "membres", {
      requete: [
        ["projet_id", `eq.${P}`],
        ["utilisateur_id", `eq.${invite.session!.id}`],
      ],
      corps: { role: "analyste" },
    });
    // The first read writes the new role into the file and counts 1. The second finds the file
    // already in step and counts 0.
    expect(await op.lireEnLigne()).toMatchObject({ rolesEcrits: 1, illisibles: 0 });
    expect((await op.lireEnLigne()).rolesEcrits).toBe(0);
    const f = FichierProjet.ouvrir(r!.chemin);
    try {
      expect(f.monRole).toBe("analyste");
    } finally {
      f.fermer();
    }
  });

  it("puts a project online, manages the team and its messages, the database deciding who may", async () => {
    const chef = await inscrit("chef@exemple.org");
    const agent = await inscrit("agent@exemple.org");
    const autre = await inscrit("autre@exemple.org");
    const avec = (c: CompteSupabase) => operationsPartage({ ...h.ctx, compte: c, clients: clientsServeur(c, (k) => new Uint8Array(k)) });
    // Three accounts over the same host folder: they see the same local files, and only their
    // rights on the backend differ.
    const [oc, oa, oi] = [avec(chef), avec(agent), avec(autre)];
    // The page names the project by its file's id; the backend draws the one it knows it by.
    const P = fichierLocal(h, "Marchés");
    await oc.mettreEnLigne(P, "Marchés");
    const EN_LIGNE = idGarde(h, P);
    expect(EN_LIGNE).not.toBe(P);
    // The backend knows the project as `EN_LIGNE`, yet the list gives back the file's id, the one
    // the page uses.
    expect((await oc.projets()).map((p) => p.id)).toEqual([P]);
    // Again: already online for this user. Someone else's, on the same file: refused in words.
    await oc.mettreEnLigne(P, "Marchés");
    expect(idGarde(h, P)).toBe(EN_LIGNE);
    // The file already carries the online id drawn for the first account, so the third person's
    // request meets a project that is not theirs.
    const vol = (await oi.mettreEnLigne(P, "Vol").catch((e) => e)) as ErreurServeur;
    expect([vol.genre, vol.message]).toEqual(["refuse", ID_EN_LIGNE_PRIS]);

    // Spaces and capitals are put in on purpose: the address must be listed trimmed and in lower
    // case.
    await oc.inviter(P, "  Agent@Exemple.ORG ", "enqueteur");
    expect((await oc.invitations(P)).map((i) => [i.email, i.role, i.etat])).toEqual([["agent@exemple.org", "enqueteur", "envoyee"]]);
    // Ownership is never given by invitation: the database refuses it; a role that does not exist never leaves the host.
    expect(((await oc.inviter(P, "x@exemple.org", "proprietaire").catch((e) => e)) as ErreurServeur).genre).toBe("refuse");
    await expect(oc.inviter(P, "x@exemple.org", "chef")).rejects.toMatchObject({ raison: RaisonErreurProjet.valeurInvalide });
    const [inv] = await oa.mesInvitations();
    await oa.repondre(inv!.id, false);
    // Declining does not erase the invitation: its sender still sees it, marked as refused.
    expect((await oc.invitations(P))[0]!.etat).toBe("refusee");
    // A declined invitation is sent again; a second open one is a duplicate.
    await oc.inviter(P, "agent@exemple.org", "enqueteur");
    // The other role makes no difference: a second invitation to the same address while one is
    // open still counts as a duplicate.
    expect(((await oc.inviter(P, "agent@exemple.org", "lecteur").catch((e) => e)) as ErreurServeur).genre).toBe("dejaUtilisee");
    await oa.repondre((await oa.mesInvitations())[0]!.id, true);
    expect((await oc.membres(P)).map((m) => [m.email, m.role])).toEqual([
      ["chef@exemple.org", "proprietaire"],
      ["agent@exemple.org", "enqueteur"],
    ]);
    expect(((await oi.membres(P).catch((e) => e)) as ErreurServeur).genre).toBe("refuse");

    // Messages: members post and read; the author is the caller; others read nothing.
    await oc.ecrireMessage(P, "Bonjour l'équipe");
    await oa.ecrireMessage(P, "Bien reçu");
    expect(((await oi.ecrireMessage(P, "intrus").catch((e) => e)) as ErreurServeur).genre).toBe("refuse");
    expect(((await oi.filMessages(P).catch((e) => e)) as ErreurServeur).genre).toBe("refuse");
    // Sent to the backend directly, because `ecrireMessage` takes no author. The sender is a
    // member, so what sets this message apart from an accepted one is the author's id.
    const force = await chef.donnees("POST", "messages_projet", { corps: { projet_id: P, texte: "au nom d'un autre", auteur: agent.session!.id } }).catch((e) => e);
    expect((force as ErreurServeur).genre).toBe("refuse");
    // The thread read below holds two messages only, which shows that this text of 4001 characters
    // was not stored.
    const long = await oc.ecrireMessage(P, "x".repeat(4001)).catch((e) => e);
    expect(long).toBeInstanceOf(ErreurServeur);
    // Marked as read before the owner loads the thread, so "Awa" must appear under the owner's
    // message. The agent's own message stays unread by anyone: its author does not count as a
    // reader.
    await oa.marquerMessagesLus(P);
    const fil = await oc.filMessages(P);
    expect(fil.membres).toBe(2);
    expect(fil.messages.map((m) => [m.texte, m.moi, m.auteur, m.role, m.luPar])).toEqual([
      ["Bien reçu", false, "Awa", "enqueteur", []],
      ["Bonjour l'équipe", true, "Awa", "proprietaire", ["Awa"]],
    ]);
    expect(Date.parse(fil.messages[0]!.creeLe)).toBeGreaterThan(Date.parse(fil.messages[1]!.creeLe));

    // The newest hundred only.
    await env.grappe.avecClient(b.base, (c) =>
      c.query("insert into public.messages_projet (projet_id, auteur, texte, cree_le) select $1, $2, 'n' || g, now() + g * interval '1 second' from generate_series(1, 105) g", [EN_LIGNE, chef.session!.id]),
    );
    // There are now 107 messages. The newest 100 run from n105 down to n6, leaving out n1 to n5
    // and the two written earlier.
    const cent = await oa.filMessages(P);
    expect([cent.messages.length, cent.messages[0]!.texte, cent.messages[99]!.texte]).toEqual([100, "n105", "n6"]);

    // The owner changes a role and removes the member: the next request is refused.
    await oc.changerRole(P, agent.session!.id, "lecteur");
    expect((await oa.projets()).map((p) => p.role)).toEqual(["lecteur"]);
    // Membership is checked at each request: the same agent, still signed in, loses both the
    // thread and the project from the list.
    await oc.retirerMembre(P, agent.session!.id);
    expect(((await oa.filMessages(P).catch((e) => e)) as ErreurServeur).genre).toBe("refuse");
    expect(await oa.projets()).toEqual([]);
    await oc.retirerInvitation((await oc.invitations(P))[0]!.id);
    // Accepted invitations may remain; none in another state may.
    expect((await oc.invitations(P)).filter((i) => i.etat !== "acceptee")).toEqual([]);
  });

  it("draws a project's online id, so a copy put online first no longer blocks its owner; a file online under its own id keeps it", async () => {
    const proprio = await inscrit("proprio-copie@exemple.org");
    const voleur = await inscrit("voleur-copie@exemple.org");
    // Two hosts with separate folders stand for two devices.
    const appareil = hoteBanc("kv-op-partage-copie-");
    const copie = hoteBanc("kv-op-partage-voleur-");
    try {
      const op = operationsPartage({ ...appareil.ctx, compte: proprio, clients: clientsServeur(proprio, (k) => new Uint8Array(k)) });
      const chez = operationsPartage({ ...copie.ctx, compte: voleur, clients: clientsServeur(voleur, (k) => new Uint8Array(k)) });
      const P = fichierLocal(appareil, "Enquête");
      // A byte copy keeps the project id inside the file, so both devices now hold a file with id
      // `P`.
      fs.copyFileSync(path.join(appareil.projets, "Enquête.kolvarine"), path.join(copie.projets, "Enquête.kolvarine"));
      // The holder of a copy claims the file's own id first, as an older host put projects online.
      await voleur.donnees("POST", "projets", { corps: { id: P, nom: "Volé" } });
      await chez.mettreEnLigne(P, "Volé");
      // The project already online under `P` belongs to this account, so the file keeps `P` and no
      // new id is drawn.
      expect(idGarde(copie, P)).toBe(P);
      // The owner still puts it online, under an id of its own, kept in the file; no database text reaches the page.
      await op.mettreEnLigne(P, "Enquête");
      const tire = idGarde(appareil, P);
      expect(tire).not.toBe(P);
      // The exact list matters: the name is "Enquête", not "Volé", so the other account's row
      // under the same id has not been mixed in.
      expect(await op.projets()).toEqual([{ id: P, nom: "Enquête", role: "proprietaire" }]);
      expect((await op.membres(P)).map((m) => m.email)).toEqual(["proprio-copie@exemple.org"]);
      expect((await op.lireEnLigne()).projets.map((p) => p.id)).toEqual([P]);

      // A file that went online under its own id before ids were drawn keeps that id.
      const ancien = fichierLocal(appareil, "Ancien");
      // The row is created directly under the file's own id, which reproduces the state of a
      // project put online without a drawn id.
      await proprio.donnees("POST", "projets", { corps: { id: ancien, nom: "Ancien" } });
      await op.mettreEnLigne(ancien, "Ancien");
      expect(idGarde(appareil, ancien)).toBe(ancien);
      // Both sides are sorted, so the order of the list is not part of the check.
      expect((await op.projets()).map((p) => p.id).sort()).toEqual([P, ancien].sort());
    } finally {
      appareil.retirer();
      copie.retirer();
    }
  });

  it("answers empty lists without a session or a backend, and refuses a malformed answer", async () => {
    const seul = hoteBanc("kv-op-partage-seul-");
    try {
      // An account that never signed in, with no clients at all: reading lists must still work,
      // since a device can be used without a server.
      const sansSession = operationsPartage({ ...seul.ctx, compte: nouveauCompte(), clients: null });
      expect(await sansSession.mesInvitations()).toEqual([]);
      expect(await sansSession.lireEnLigne()).toEqual({ projets: [], rolesEcrits: 0, illisibles: 0 });
      // Unlike the lists, a download cannot answer with nothing here, because null already means
      // that no usable version is published. It reports the missing configuration instead.
      expect(((await sansSession.obtenirProjet("x").catch((e) => e)) as ErreurServeur).genre).toBe("nonConfigure");
      // The text "oui" stands where a boolean is due. The argument error comes back even without a
      // session, so the value is checked before the account is needed.
      await expect(sansSession.repondre("x", "oui")).rejects.toMatchObject({ raison: RaisonErreurProjet.valeurInvalide });
    } finally {
      seul.retirer();
    }
  });
});
