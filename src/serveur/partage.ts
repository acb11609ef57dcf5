// Reading the shared projects, invitations and published versions: the backend's policies decide
// what the signed-in user sees; these only shape the requests and read the replies.
import type { CompteSupabase } from "./compte_supabase.ts";
import { type BrouillonServeur, type IssuePublication, memesQuestionnaires } from "../collecte/echange_questionnaire.ts";
import { ErreurServeur } from "./erreur_serveur.ts";
import { type FilMessages, type Invitation, lireEtatInvitation, lireRole, type Membre, type ProjetEnLigne, type Role, type VersionEnLigne } from "./partage_types.ts";

const objets = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === "object" && !Array.isArray(x)) : [];
const texte = (v: unknown) => (typeof v === "string" ? v : "");

function date(v: unknown): string {
  const t = typeof v === "string" ? Date.parse(v) : Number.NaN;
  return new Date(Number.isFinite(t) ? t : 0).toISOString();
}

/** One invitation row; a row without its two identifiers is left out. */
export function lireInvitation(l: Record<string, unknown>): Invitation | null {
  if (typeof l.id !== "string" || typeof l.projet_id !== "string") return null;
  return {
    id: l.id,
    projetId: l.projet_id,
    email: texte(l.email),
    role: lireRole(l.role),
    etat: lireEtatInvitation(l.etat),
    creeLe: date(l.cree_le),
    projet: texte(l.projet),
    invitePar: texte(l.invite_par),
    emailInvitant: texte(l.email_invitant),
  };
}

export async function projets(compte: CompteSupabase): Promise<ProjetEnLigne[]> {
  const id = compte.session?.id;
  if (!id) throw new ErreurServeur("sessionFinie");
  const lignes = await compte.donnees("GET", "membres", {
    requete: [
      ["select", "role,projets(id,nom)"],
      ["utilisateur_id", `eq.${id}`],
      ["order", "cree_le"],
    ],
  });
  const r: ProjetEnLigne[] = [];
  for (const l of objets(lignes)) {
    const p = l.projets;
    if (!p || typeof p !== "object" || Array.isArray(p)) continue;
    const o = p as Record<string, unknown>;
    if (typeof o.id !== "string") continue;
    r.push({ id: o.id, nom: texte(o.nom), role: lireRole(l.role) });
  }
  return r;
}

export async function mesInvitations(compte: CompteSupabase): Promise<Invitation[]> {
  const lignes = await compte.donnees("POST", "rpc/mes_invitations", { corps: {} });
  const email = compte.session?.email ?? "";
  return objets(lignes)
    .map((l) => lireInvitation({ ...l, email, etat: "envoyee" }))
    .filter((i): i is Invitation => i !== null);
}

export async function repondre(compte: CompteSupabase, invitation: string, accepte: boolean): Promise<void> {
  await compte.donnees("POST", "rpc/repondre_invitation", { corps: { p_id: invitation, p_accepte: accepte } });
}

export async function versions(compte: CompteSupabase, projet: string, o: { apres?: number } = {}): Promise<VersionEnLigne[]> {
  const lire = (select: string) =>
    compte.donnees("GET", "versions_questionnaire", {
      requete: [
        ["select", select],
        ["projet_id", `eq.${projet}`],
        ["version", `gt.${o.apres ?? 0}`],
        ["order", "version.asc"],
      ],
    });
  let lignes: unknown;
  try {
    lignes = await lire("version,contenu,numeros");
  } catch (e) {
    // A backend without question numbers still serves the versions.
    if (!(e instanceof ErreurServeur) || e.genre !== "introuvable") throw e;
    lignes = await lire("version,contenu");
  }
  const r: VersionEnLigne[] = [];
  for (const l of objets(lignes)) {
    if (typeof l.version !== "number" || !l.contenu || typeof l.contenu !== "object" || Array.isArray(l.contenu)) continue;
    let numeros: Record<string, number> | null = null;
    if (l.numeros && typeof l.numeros === "object" && !Array.isArray(l.numeros)) {
      numeros = {};
      for (const [k, v] of Object.entries(l.numeros)) if (typeof v === "number" && Number.isFinite(v)) numeros[k] = Math.trunc(v);
    }
    r.push({ version: l.version, contenu: l.contenu as Record<string, unknown>, numeros });
  }
  return r;
}

/** The refusal when a project's kept online id belongs to a project this user is not a member of. */
export const ID_EN_LIGNE_PRIS = "id_en_ligne_pris";

/**
 * Puts a project online and answers its online id. Without an id the backend draws one (a copy of
 * the file can then never have claimed it first). With one (kept from an earlier time online), one
 * already online for this user is no error, and one of someone else's is refused in words, never
 * with the database's text.
 */
export async function mettreEnLigne(compte: CompteSupabase, id: string | null, nom: string): Promise<string> {
  if (id === null) {
    const lignes = objets(await compte.donnees("POST", "projets", { corps: { nom }, entetes: { Prefer: "return=representation" } }));
    const tire = lignes[0]?.id;
    if (typeof tire !== "string" || tire === "") throw new ErreurServeur("autre", "identifiant en ligne absent de la réponse");
    return tire;
  }
  try {
    await compte.donnees("POST", "projets", { corps: { id, nom }, entetes: { Prefer: "return=minimal" } });
    return id;
  } catch (e) {
    if (!(e instanceof ErreurServeur) || e.genre !== "dejaUtilisee") throw e;
    // The identifier is taken: by this user's own project, or by someone else's.
    if ((await projets(compte)).some((p) => p.id === id)) return id;
    throw new ErreurServeur("refuse", ID_EN_LIGNE_PRIS);
  }
}

export async function membres(compte: CompteSupabase, projet: string): Promise<Membre[]> {
  const lignes = await compte.donnees("POST", "rpc/membres_du_projet", { corps: { p_projet: projet } });
  return objets(lignes)
    .filter((l) => typeof l.utilisateur_id === "string")
    .map((l) => ({ utilisateurId: l.utilisateur_id as string, role: lireRole(l.role), nom: texte(l.nom), email: texte(l.email) }));
}

export async function invitations(compte: CompteSupabase, projet: string): Promise<Invitation[]> {
  const lignes = await compte.donnees("GET", "invitations", {
    requete: [
      ["select", "id,projet_id,email,role,etat,cree_le"],
      ["projet_id", `eq.${projet}`],
      ["order", "cree_le"],
    ],
  });
  return objets(lignes)
    .map(lireInvitation)
    .filter((i): i is Invitation => i !== null);
}

/** Invites an address; a refused invitation of the same address is withdrawn first, so it can be sent again. */
export async function inviter(compte: CompteSupabase, projet: string, email: string, role: Role): Promise<void> {
  const adresse = email.trim().toLowerCase();
  await compte.donnees("DELETE", "invitations", {
    requete: [
      ["projet_id", `eq.${projet}`],
      ["email", `eq.${adresse}`],
      ["etat", "eq.refusee"],
    ],
  });
  await compte.donnees("POST", "invitations", { corps: { projet_id: projet, email: adresse, role } });
}

export async function retirerInvitation(compte: CompteSupabase, invitation: string): Promise<void> {
  await compte.donnees("DELETE", "invitations", { requete: [["id", `eq.${invitation}`]] });
}

export async function retirerMembre(compte: CompteSupabase, projet: string, utilisateur: string): Promise<void> {
  await compte.donnees("DELETE", "membres", {
    requete: [
      ["projet_id", `eq.${projet}`],
      ["utilisateur_id", `eq.${utilisateur}`],
    ],
  });
}

export async function changerRole(compte: CompteSupabase, projet: string, utilisateur: string, role: Role): Promise<void> {
  await compte.donnees("PATCH", "membres", {
    requete: [
      ["projet_id", `eq.${projet}`],
      ["utilisateur_id", `eq.${utilisateur}`],
    ],
    corps: { role },
  });
}

const enTexte = (v: unknown): string => (v === null || v === undefined ? "" : typeof v === "string" ? v : JSON.stringify(v));

export async function filMessages(compte: CompteSupabase, projet: string): Promise<FilMessages> {
  const r = await compte.donnees("POST", "rpc/fil_messages", { corps: { p_projet: projet, p_limite: 100 } });
  const o = r && typeof r === "object" && !Array.isArray(r) ? (r as Record<string, unknown>) : {};
  const n = typeof o.membres === "number" && Number.isFinite(o.membres) ? Math.trunc(o.membres) : 0;
  return {
    membres: n,
    messages: objets(o.messages).map((m) => ({
      texte: enTexte(m.texte),
      creeLe: date(m.cree_le),
      moi: m.moi === true,
      auteur: enTexte(m.auteur),
      role: lireRole(m.role),
      luPar: Array.isArray(m.lu_par) ? m.lu_par.map(enTexte) : [],
    })),
  };
}

export async function marquerMessagesLus(compte: CompteSupabase, projet: string): Promise<void> {
  await compte.donnees("POST", "rpc/marquer_messages_lus", { corps: { p_projet: projet } });
}

export async function ecrireMessage(compte: CompteSupabase, projet: string, texteMessage: string): Promise<void> {
  await compte.donnees("POST", "messages_projet", { corps: { projet_id: projet, texte: texteMessage }, entetes: { Prefer: "return=minimal" } });
}

/**
 * Publishes a version for the team. A version already there is no error: its content is compared
 * by canonical text, and a different one is reported, never overwritten (versions never change).
 */
export async function publier(compte: CompteSupabase, projet: string, version: number, contenu: Record<string, unknown>, numeros: Record<string, number>): Promise<IssuePublication> {
  // A version already there is passed over by the insert itself, not refused: each
  // synchronisation offers the published version again, and a refusal would be one more
  // unique-key error in the backend's log every time. The rows returned say which happened.
  const poster = async (corps: Record<string, unknown>) =>
    objets(
      await compte.donnees("POST", "versions_questionnaire", {
        corps,
        requete: [["select", "version"]],
        entetes: { Prefer: "resolution=ignore-duplicates,return=representation" },
      }),
    ).length > 0;
  let ecrite: boolean;
  try {
    try {
      ecrite = await poster({ projet_id: projet, version, contenu, numeros });
    } catch (e) {
      // A backend without question numbers still takes the version, as `versions` still reads it.
      if (!(e instanceof ErreurServeur) || e.genre !== "introuvable") throw e;
      ecrite = await poster({ projet_id: projet, version, contenu });
    }
  } catch (e) {
    if (!(e instanceof ErreurServeur) || e.genre !== "dejaUtilisee") throw e;
    ecrite = false;
  }
  if (!ecrite) {
    const la = objets(
      await compte.donnees("GET", "versions_questionnaire", {
        requete: [
          ["select", "contenu"],
          ["projet_id", `eq.${projet}`],
          ["version", `eq.${version}`],
        ],
      }),
    )[0];
    return memesQuestionnaires(la?.contenu, contenu) ? "identique" : "differente";
  }
  return "publiee";
}

/** The shared draft; null when there is none, or when the backend has no drafts. */
export async function brouillon(compte: CompteSupabase, projet: string): Promise<BrouillonServeur | null> {
  let lignes: unknown;
  try {
    lignes = await compte.donnees("GET", "brouillons_questionnaire", {
      requete: [
        ["select", "contenu,modifie_le"],
        ["projet_id", `eq.${projet}`],
      ],
    });
  } catch (e) {
    if (e instanceof ErreurServeur && e.genre === "introuvable") return null;
    throw e;
  }
  const l = objets(lignes)[0];
  if (!l || typeof l.modifie_le !== "string" || !l.contenu || typeof l.contenu !== "object" || Array.isArray(l.contenu)) return null;
  return { contenu: l.contenu as Record<string, unknown>, modifieLe: l.modifie_le };
}

/**
 * Writes the draft only over the server's draft of time stamp `attendu` (none: only when there is
 * none yet), or over whatever is there when `remplacer`. The new time stamp, or null when nothing
 * was written (changed meanwhile, created first elsewhere, or no drafts on this backend).
 */
export async function envoyerBrouillon(compte: CompteSupabase, projet: string, contenu: Record<string, unknown>, attendu: string | null, remplacer: boolean): Promise<string | null> {
  const entetes = { Prefer: "return=representation" };
  try {
    let lignes: unknown;
    if (attendu === null && !remplacer) {
      lignes = await compte.donnees("POST", "brouillons_questionnaire", { corps: { projet_id: projet, contenu }, entetes });
    } else {
      const requete: [string, string][] = [["projet_id", `eq.${projet}`]];
      if (!remplacer && attendu !== null) requete.push(["modifie_le", `eq.${attendu}`]);
      lignes = await compte.donnees("PATCH", "brouillons_questionnaire", { requete, corps: { contenu }, entetes });
      if (remplacer && objets(lignes).length === 0) lignes = await compte.donnees("POST", "brouillons_questionnaire", { corps: { projet_id: projet, contenu }, entetes });
    }
    const t = objets(lignes)[0]?.modifie_le;
    return typeof t === "string" ? t : null;
  } catch (e) {
    if (e instanceof ErreurServeur && (e.genre === "dejaUtilisee" || e.genre === "introuvable")) return null;
    throw e;
  }
}
