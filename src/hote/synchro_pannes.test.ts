// The host's synchronisation (`partage.synchroniser`) over seeded random sequences on 2 to 4
// devices of different roles, through a loopback relay in front of a gateway running in a process
// of its own: interviews taken, changed, deleted and left as drafts; requests and replies cut in
// the middle of their body; the gateway killed while a batch is in it; a device's host killed in
// the middle of applying what it received. After a last round of syncs every file holds what the
// server shows its role, nothing lost or doubled, and every row is the change made last.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, demarrerBackend } from "../../serveur_kolvarine/demarrer.ts";
import { dernierCode, grappeDeBanc, postgresOuSauter } from "../../serveur_kolvarine/banc_backend.ts";
import { lancerRelais, lancerServiceProcessus, type Panne, type Relais, type ServiceProcessus } from "../../serveur_kolvarine/banc_pannes.ts";
import { coffreDuSysteme } from "../serveur/coffre.ts";
import { clientsServeur, CompteSupabase } from "../serveur/compte_supabase.ts";
import type { IssueSynchro } from "../serveur/entretiens.ts";
import { ErreurServeur } from "../serveur/erreur_serveur.ts";
import type { Role } from "../serveur/partage_types.ts";
import { DepotProjets, FichierProjet } from "../projet/index.ts";
import { modelesPrets } from "../questionnaire/modeles_prets.ts";
import { dossierTemporaire } from "../donnees/banc_projet.ts";
import { hoteBanc } from "./banc_hote.ts";
import { lancerHoteBanc } from "./banc_hote_processus.ts";
import { operationsPartage } from "./op_partage.ts";
import { rapportSynchro } from "../features/partage/partage_textes.ts";

const present = await postgresOuSauter();
const MOT_DE_PASSE = "mot de passe sûr";
const ROLES: Role[] = ["proprietaire", "analyste", "enqueteur", "lecteur"];

describe.skipIf(!present)("synchronisation through cuts and crashes, on 2 to 4 devices", () => {
  let env: Awaited<ReturnType<typeof grappeDeBanc>>;
  let b: Backend;
  let service: ServiceProcessus;
  let relais: Relais;
  let racine: string;
  const comptes = new Map<Role, { c: CompteSupabase; email: string }>();

  const relancer = async () => {
    service = await lancerServiceProcessus(b);
    relais.cible = service.port;
  };

  beforeAll(async () => {
    env = await grappeDeBanc();
    // The first start migrates the database and leaves the key and certificate; the gateway then
    // runs in a child process, which the tests kill and start again.
    b = await demarrerBackend({ dossier: path.join(env.dossier, "service"), grappe: env.grappe, base: "pannes", modele: "modele" });
    await b.arreter();
    service = await lancerServiceProcessus(b);
    relais = await lancerRelais(b, service.port);
    racine = dossierTemporaire("kv-synchro-pannes-");
    for (const role of ROLES) {
      const email = `${role}@exemple.org`;
      const c = new CompteSupabase(coffreDuSysteme(path.join(racine, `coffre-${role}`), null), { adresse: relais.adresse, clePublique: b.cle, certificat: b.fichierCertificat });
      await c.creer({ email, motDePasse: MOT_DE_PASSE, nom: role });
      await c.confirmer(dernierCode(b, email), email);
      comptes.set(role, { c, email });
    }
  }, 120_000);
  afterAll(async () => {
    await relais?.fermer();
    await service?.arreter();
    await env?.fermer();
    if (racine) fs.rmSync(racine, { recursive: true, force: true });
  }, 60_000);

  const sql = (t: string, v: unknown[] = []) => env.grappe.avecClient(b.base, async (c) => (await c.query(t, v)).rows);
  const ms = (t: string | Date) => new Date(t).getTime();

  it.each([1, 2, 3, 4])("seed %i", async (graine) => {
    let x = graine * 2654435761;
    const hasard = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
    const choisir = <T,>(l: readonly T[]) => l[Math.floor(hasard() * l.length)]!;

    const proprio = comptes.get("proprietaire")!.c;
    const P = crypto.randomUUID();
    await proprio.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    const nb = 2 + ((graine - 1) % 3);
    const roles = ROLES.slice(0, nb);
    for (const r of roles.slice(1)) await sql("insert into public.membres (projet_id, utilisateur_id, role) values ($1, $2, $3)", [P, comptes.get(r)!.c.session!.id, r]);
    const questionnaire = modelesPrets()[0]!.construire("Ménages");

    const appareils = roles.map((role, i) => {
      const h = hoteBanc(`kv-pannes-${graine}-${i}-`);
      const { c, email } = comptes.get(role)!;
      const appareil = `appareil-${graine}-${i}`;
      const ops = operationsPartage({ ...h.ctx, compte: c, clients: clientsServeur(c, (k) => new Uint8Array(crypto.randomBytes(k))), identifiantAppareil: appareil });
      const chemin = new DepotProjets(h.projets).recevoirDuServeur(P, role, "Ménages", new Map(), [{ version: 1, questionnaire }]).chemin;
      return { h, role, email, appareil, ops, chemin, brouillons: [] as string[] };
    });
    type Appareil = (typeof appareils)[number];
    const ecrivains = appareils.filter((a) => a.role !== "lecteur");
    const avec = <T,>(a: Appareil, f: (fichier: FichierProjet) => T): T => {
      const fichier = FichierProjet.ouvrir(a.chemin);
      try {
        return f(fichier);
      } finally {
        fichier.fermer();
      }
    };

    // Every change made anywhere: the server must end with, for each interview, the one made last.
    const changes = new Map<string, { enqueteur: string | null; supprime: boolean; t: number }[]>();
    let numero = 0;
    const noter = (a: Appareil, id: string) =>
      avec(a, (f) => {
        const d = f.datesRepondant(id)!;
        const enq = f.repondant(id)?.enqueteur ?? "";
        changes.set(id, [...(changes.get(id) ?? []), { enqueteur: d.supprimeLe === null && enq !== "" ? enq : null, supprime: d.supprimeLe !== null, t: ms(d.modifieLe) }]);
      });
    const nouveau = (a: Appareil) => {
      const id = crypto.randomUUID();
      avec(a, (f) => f.recevoirRepondant({ id, origine: "mobile", appareil: a.appareil, consentement: true, enqueteur: `E${graine}-${++numero}`, debut: null, fin: null, latitude: null, longitude: null }));
      noter(a, id);
    };
    const changer = (a: Appareil) => {
      const action = hasard();
      const vivants = avec(a, (f) => f.repondants().filter((r) => !r.brouillon));
      if (action < 0.35 || vivants.length === 0) return nouveau(a);
      if (action < 0.6) {
        const r = choisir(vivants);
        avec(a, (f) => f.recevoirRepondant({ id: r.id, origine: r.origine, appareil: a.appareil, consentement: true, enqueteur: `E${graine}-${++numero}`, debut: null, fin: null, latitude: null, longitude: null }));
        return noter(a, r.id);
      }
      if (action < 0.72) {
        const r = choisir(vivants);
        avec(a, (f) => f.supprimerRepondant(r.id));
        return noter(a, r.id);
      }
      if (action < 0.86 || a.brouillons.length === 0) {
        // An interview under way: never sent, never overwritten, until it is finished.
        a.brouillons.push(avec(a, (f) => f.ajouterRepondant(a.appareil, "mobile").id));
        return;
      }
      const id = a.brouillons.shift()!;
      avec(a, (f) => f.terminerEntretien(id));
      noter(a, id);
    };

    const synchroniser = (a: Appareil): Promise<IssueSynchro> => a.ops.synchroniser(a.chemin);
    /** A sync with the relay told to cut one of the next requests (or its reply) in its body. */
    async function avecCoupure(a: Appareil, genre: "requete" | "reponse") {
      // Requests with a body (batches, versions, the draft) for a request cut; for a reply cut,
      // the reads, whose replies always have one (a write's minimal reply may be empty).
      let rang = Math.floor(hasard() * (genre === "requete" ? 2 : 5));
      const panne: Panne = { genre, fraction: 0.1 + 0.8 * hasard() };
      const fait = relais.armer((m) => (genre === "reponse" ? m === "GET" : m === "POST" || m === "PATCH") && rang-- === 0, panne);
      // A request failing before the interviews (the projects list) fails the operation itself.
      const issue = await synchroniser(a).catch((e: unknown) => e);
      relais.desarmer();
      const coupe = await Promise.race([fait, Promise.resolve(null)]);
      if (coupe !== null) expect(issue instanceof ErreurServeur ? issue.genre : (issue as { erreur?: unknown }).erreur, coupe).toBe("horsLigne");
    }
    async function gatewayTuee(a: Appareil) {
      // Something to send, so that a batch goes out.
      nouveau(a);
      const fait = relais.armer((m, c) => m === "POST" && c === "/rest/v1/rpc/envoyer_entretiens", {
        genre: "tuer",
        fraction: hasard() < 0.5 ? 0.5 : 1,
        attenteMs: Math.floor(hasard() * 40),
        tuer: () => service.tuer(),
      });
      const issue = await synchroniser(a);
      expect(await Promise.race([fait, Promise.resolve(null)])).toBe("POST /rest/v1/rpc/envoyer_entretiens");
      expect(issue).toMatchObject({ enLigne: true, bilan: null, erreur: "horsLigne" });
      await relancer();
    }
    async function hoteTue(cible: Appareil) {
      // Another device sends a few, so that the target has something to apply.
      const source = ecrivains.find((e) => e !== cible && e.role !== "enqueteur") ?? ecrivains.find((e) => e !== cible)!;
      for (let i = 0; i < 3; i++) nouveau(source);
      expect(await synchroniser(source)).toMatchObject({ erreur: null });
      const avant = avec(cible, (f) => [JSON.stringify(f.element("synchro")?.recu_jusqua ?? null), f.repondantsASynchroniser(null).map((r) => `${r.repondant.id}:${r.modifieLe}`).sort()]);
      const reglages = { adresse: relais.adresse, cle: b.cle, certificat: b.fichierCertificat, appareil: cible.appareil };
      const gele = await lancerHoteBanc(cible.h.racine, reglages, 1 + Math.floor(hasard() * 3));
      try {
        await gele.appel("compte", "connecter", cible.email, MOT_DE_PASSE);
        void gele.appel("partage", "synchroniser", cible.chemin).catch(() => undefined);
        await gele.gele;
      } finally {
        await gele.tuer();
      }
      // Killed with its transaction open: the file is as it was before that sync, its cursors too.
      expect(avec(cible, (f) => [JSON.stringify(f.element("synchro")?.recu_jusqua ?? null), f.repondantsASynchroniser(null).map((r) => `${r.repondant.id}:${r.modifieLe}`).sort()])).toEqual(avant);
      const relance = await lancerHoteBanc(cible.h.racine, reglages);
      try {
        await relance.appel("compte", "connecter", cible.email, MOT_DE_PASSE);
        expect(await relance.appel("partage", "synchroniser", cible.chemin)).toMatchObject({ enLigne: true, erreur: null, bilan: { recus: expect.any(Number) } });
      } finally {
        await relance.arreter();
      }
    }

    try {
      // Each fault at least once per sequence, in a seeded order, among plain steps.
      const pannes = ["requete", "reponse", "service", "hote", ...Array<null>(16).fill(null)];
      for (let i = pannes.length - 1; i > 0; i--) {
        const j = Math.floor(hasard() * (i + 1));
        [pannes[i], pannes[j]] = [pannes[j]!, pannes[i]!];
      }
      for (const panne of pannes) {
        const a = choisir(appareils);
        if (a.role !== "lecteur") changer(a);
        if (panne === "requete" || panne === "reponse") await avecCoupure(a, panne);
        else if (panne === "service") await gatewayTuee(a.role === "lecteur" ? ecrivains[0]! : a);
        else if (panne === "hote") await hoteTue(choisir(appareils.filter((e) => e.role !== "enqueteur")));
        else if (hasard() < 0.6) expect(await synchroniser(a)).toMatchObject({ enLigne: true, erreur: null });
      }

      // The last round, twice over, every device seeing every other's last changes.
      for (let k = 0; k < 2; k++) for (const a of appareils) expect(await synchroniser(a)).toMatchObject({ enLigne: true, erreur: null, erreurFichier: false });

      const serveur = new Map<string, { auteur: string; enqueteur: string | null; supprime: boolean; t: number }>();
      for (const l of await sql("select id, auteur, contenu->>'enqueteur' as enq, modifie_le, supprime_le from public.entretiens where projet_id = $1", [P])) {
        serveur.set(l.id, { auteur: l.auteur, enqueteur: l.supprime_le === null ? l.enq : null, supprime: l.supprime_le !== null, t: ms(l.modifie_le) });
      }
      // Every interview finished anywhere is on the server once, as its last change left it.
      expect([...serveur.keys()].sort()).toEqual([...changes.keys()].sort());
      for (const [id, liste] of changes) {
        const tard = Math.max(...liste.map((c) => c.t));
        const s = serveur.get(id)!;
        expect(liste.filter((c) => c.t === tard).map((c) => JSON.stringify([c.enqueteur, c.supprime, c.t])), id).toContain(JSON.stringify([s.enqueteur, s.supprime, s.t]));
      }
      // Every file holds what the server shows its role: the same live interviews with the same
      // contents and times; a deletion is known as such or not known at all; nothing else.
      for (const a of appareils) {
        const moi = comptes.get(a.role)!.c.session!.id;
        const visibles = [...serveur].filter(([, s]) => a.role !== "enqueteur" || s.auteur === moi);
        const fichier = new Map(
          avec(a, (f) => f.repondantsASynchroniser(null)).map((r) => [
            r.repondant.id,
            { enqueteur: r.supprimeLe === null && r.repondant.enqueteur !== "" ? r.repondant.enqueteur : null, supprime: r.supprimeLe !== null, t: ms(r.modifieLe) },
          ]),
        );
        const vivants = visibles.filter(([, s]) => !s.supprime);
        expect(
          vivants.map(([id]) => [id, fichier.get(id)]),
          a.role,
        ).toEqual(vivants.map(([id, s]) => [id, { enqueteur: s.enqueteur, supprime: false, t: s.t }]));
        for (const [id, s] of visibles.filter(([, s]) => s.supprime)) {
          const l = fichier.get(id);
          if (l !== undefined) expect(l, `${a.role} ${id}`).toEqual({ enqueteur: null, supprime: true, t: s.t });
        }
        const connus = new Set(visibles.map(([id]) => id));
        expect([...fichier.keys()].filter((id) => !connus.has(id)), a.role).toEqual([]);
      }
    } finally {
      relais.desarmer();
      for (const a of appareils) a.h.retirer();
    }
  }, 240_000);

  it("refuses the rest of a sync to a member removed during it, says so, and loses nothing", async () => {
    const proprio = comptes.get("proprietaire")!.c;
    const analyste = comptes.get("analyste")!.c;
    const P = crypto.randomUUID();
    await proprio.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    const membre = () => sql("insert into public.membres (projet_id, utilisateur_id, role) values ($1, $2, 'analyste')", [P, analyste.session!.id]);
    await membre();
    const h = hoteBanc("kv-pannes-retire-");
    try {
      const ops = operationsPartage({ ...h.ctx, compte: analyste, clients: clientsServeur(analyste, (k) => new Uint8Array(crypto.randomBytes(k))), identifiantAppareil: "retire" });
      const chemin = new DepotProjets(h.projets).recevoirDuServeur(P, "analyste", "Ménages", new Map(), [{ version: 1, questionnaire: modelesPrets()[0]!.construire("Ménages") }]).chemin;
      const fichier = FichierProjet.ouvrir(chemin);
      try {
        fichier._transaction(() => {
          for (let i = 0; i < 250; i++) {
            fichier.recevoirRepondant({ id: crypto.randomUUID(), origine: "mobile", appareil: "retire", consentement: true, enqueteur: `E${i}`, debut: null, fin: null, latitude: null, longitude: null });
          }
        });
      } finally {
        fichier.fermer();
      }
      // The owner removes the member while the second batch is on its way.
      let lots = 0;
      const fait = relais.armer((m, c) => m === "POST" && c === "/rest/v1/rpc/envoyer_entretiens" && ++lots === 2, {
        genre: "avant",
        faire: async () => void (await sql("delete from public.membres where projet_id = $1 and utilisateur_id = $2", [P, analyste.session!.id])),
      });
      const issue = await ops.synchroniser(chemin);
      expect(await fait).toBe("POST /rest/v1/rpc/envoyer_entretiens");
      expect(issue).toMatchObject({ enLigne: true, role: "analyste", bilan: null, erreur: "refuse" });
      const rapport = rapportSynchro("fr", issue);
      expect([rapport.echec, rapport.lignes.slice(-2)]).toEqual([true, ["Vous n'avez pas ce droit dans ce projet.", "Rien n'est perdu : ce qui est déjà parti ne sera pas renvoyé."]]);
      expect(rapportSynchro("en", issue).lignes.slice(-2)).toEqual(["You do not have this right in this project.", "Nothing is lost: what has already been sent will not be sent again."]);
      const compter = async () => (await sql("select count(*)::int as n from public.entretiens where projet_id = $1", [P]))[0].n as number;
      expect(await compter()).toBe(100);
      const vivants = () => {
        const f = FichierProjet.ouvrir(chemin);
        try {
          return f.repondants().length;
        } finally {
          f.fermer();
        }
      };
      expect(vivants()).toBe(250);
      // Let back in, the device sends only what had not left.
      await membre();
      expect(await ops.synchroniser(chemin)).toMatchObject({ erreur: null, bilan: { envoyes: 150, recus: 0 } });
      expect([await compter(), vivants()]).toEqual([250, 250]);
    } finally {
      relais.desarmer();
      h.retirer();
    }
  }, 60_000);
});
