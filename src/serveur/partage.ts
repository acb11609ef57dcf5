// Reading the shared projects, invitations and published versions: the backend's policies decide
// what the signed-in user sees; these only shape the requests and read the replies.
import type { CompteSupabase } from "./compte_supabase.ts";
import { ErreurServeur } from "./erreur_serveur.ts";
import { type Invitation, lireEtatInvitation, lireRole, type ProjetEnLigne, type VersionEnLigne } from "./partage_types.ts";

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
