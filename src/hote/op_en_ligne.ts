// Online collection for a project on this device: its web link, settings, counts and personal
// links. The project is named by its file, so the identifier and the published questionnaire sent
// to the server are the file's own, never ones the page makes up.
import type { ContexteHote } from "./contexte.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { cheminAutorise } from "./chemins.ts";
import { FichierProjet } from "../projet/index.ts";
import { ErreurServeur } from "../serveur/erreur_serveur.ts";
import { adresseSite } from "../serveur/configuration.ts";
import { creerLien, creerLiensPersonnels, etat, liensPersonnels, type Reglages, regler, renouvelerLienPersonnel } from "../serveur/collecte_en_ligne.ts";
import { type EtatEnLigne, type LienEnLigne, type LienPersonnel, zoneDepuisJson } from "../serveur/collecte_en_ligne_types.ts";
import { publier } from "../serveur/partage.ts";
import type { IssuePublication } from "../collecte/echange_questionnaire.ts";
import { droitsDe, nonPermis } from "../projet/droits.ts";
import { invalide } from "./arguments.ts";

type CtxEnLigne = Pick<ContexteHote, "compte" | "clients" | "dossiers" | "fichiersRecus">;

/** The settings the page may change, each checked for its type; areas read as the server stores them. */
export function lireReglages(v: unknown): Reglages {
  if (!v || typeof v !== "object" || Array.isArray(v)) invalide("Réglages attendus.");
  const o = v as Record<string, unknown>;
  const r: Reglages = {};
  for (const k of ["ouvert", "zoneObligatoire", "lienPublic"] as const) {
    if (o[k] === undefined) continue;
    if (typeof o[k] !== "boolean") invalide(`${k} attendu.`);
    r[k] = o[k];
  }
  if (o.zones !== undefined) {
    if (!Array.isArray(o.zones)) invalide("Zones attendues.");
    // The database's own rule, answered with its code so the page says it as it says the database's.
    if (o.zones.length > 100) throw new ErreurServeur("refuse", "zone_invalide");
    r.zones = o.zones.map((z) => {
      const lue = zoneDepuisJson(z && typeof z === "object" ? { ...z, rayon_m: (z as { rayonM?: unknown }).rayonM } : z);
      if (lue === null) invalide("Zone illisible.");
      return lue;
    });
  }
  return r;
}

const CHOIX_QR = ["kolvarine", "perso", "aucun"];
/** A logo is a PNG at most 256 pixels wide: a few hundred kilobytes at the very most. */
const MAX_LOGO = 700_000;

/** The QR code's logo setting as the page sends it: a known choice and, optionally, a PNG in base64. */
export function lireReglageQrRecu(v: unknown): { choix: string; image?: string } {
  if (!v || typeof v !== "object" || Array.isArray(v)) invalide("Réglage attendu.");
  const o = v as Record<string, unknown>;
  if (typeof o.choix !== "string" || !CHOIX_QR.includes(o.choix)) invalide("Choix attendu.");
  if (Object.keys(o).some((k) => k !== "choix" && k !== "image")) invalide("Réglage inconnu.");
  if (o.image === undefined) return { choix: o.choix };
  if (typeof o.image !== "string" || o.image.length > MAX_LOGO || !/^[A-Za-z0-9+/]+={0,2}$/.test(o.image) || o.image.length % 4 !== 0) invalide("Image attendue.");
  const png = Buffer.from(o.image, "base64");
  if (!png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) invalide("Image PNG attendue.");
  return { choix: o.choix, image: o.image };
}

export function operationsEnLigne(ctx: CtxEnLigne) {
  const compte = () => {
    if (!ctx.clients) throw new ErreurServeur("nonConfigure");
    return ctx.compte;
  };
  const lire = <T>(chemin: unknown, f: (p: FichierProjet) => T): Promise<T> => {
    const fichier = cheminAutorise(ctx, chemin);
    return fileFichiers.enFile(fichier, () => {
      const p = FichierProjet.ouvrir(fichier);
      try {
        return f(p);
      } finally {
        p.fermer();
      }
    });
  };
  const idDe = (chemin: unknown) => lire(chemin, (p) => p.idEnLigne);
  /** Publishes the file's published version (a version already there with the same text is no error). */
  const publierLocal = async (chemin: unknown): Promise<{ id: string; version: number; issue: IssuePublication }> => {
    const local = await lire(chemin, (p) => {
      const q = p.questionnairePublie();
      return { id: p.idEnLigne, version: p.versionPubliee(), contenu: q === null ? null : (JSON.parse(q.versTexte()) as Record<string, unknown>), numeros: Object.fromEntries(p.numerosDesQuestions()) };
    });
    if (local.contenu === null || local.version <= 0) throw new ErreurServeur("introuvable");
    const issue = await publier(compte(), local.id, local.version, local.contenu, local.numeros);
    return { id: local.id, version: local.version, issue };
  };

  return {
    /** The public site address links are built on (`adresseLien`, `adressePersonnelle`). */
    site: async (): Promise<string> => adresseSite(compte().configuration),
    /** The project element "code_qr": the logo in the middle of the link's QR code. */
    lireCodeQr: (chemin: unknown): Promise<unknown> => lire(chemin, (p) => p.element("code_qr")),
    /** Writes "code_qr"; a role that may not prepare the fieldwork is refused before anything is written. */
    garderCodeQr: (chemin: unknown, reglage: unknown): Promise<void> => {
      const r = lireReglageQrRecu(reglage);
      return lire(chemin, (p) => {
        if (!droitsDe(p.monRole).prepareCollecte) throw nonPermis();
        p.enregistrerElement(r, "reglage", "code_qr");
      });
    },
    etat: async (chemin: unknown): Promise<EtatEnLigne> => etat(compte(), await idDe(chemin)),
    /** Publishes the device's version, then creates the link for it (or finds the one created meanwhile). */
    creerLien: async (chemin: unknown): Promise<{ lien: LienEnLigne; publication: IssuePublication }> => {
      const p = await publierLocal(chemin);
      return { lien: await creerLien(compte(), p.id, p.version), publication: p.issue };
    },
    /** Publishes the device's version and moves the link to it. */
    changerVersion: async (chemin: unknown): Promise<IssuePublication> => {
      const p = await publierLocal(chemin);
      await regler(compte(), p.id, { version: p.version });
      return p.issue;
    },
    regler: async (chemin: unknown, reglages: unknown): Promise<void> => regler(compte(), await idDe(chemin), lireReglages(reglages)),
    liensPersonnels: async (chemin: unknown): Promise<LienPersonnel[]> => liensPersonnels(compte(), await idDe(chemin)),
    creerLiensPersonnels: async (chemin: unknown, libelles: unknown, nombre: unknown): Promise<void> => {
      if (!Array.isArray(libelles) || libelles.length > 2000 || !libelles.every((l) => typeof l === "string")) invalide("Noms attendus.");
      if (typeof nombre !== "number" || !Number.isInteger(nombre) || nombre < 0 || nombre > 2000) invalide("Nombre attendu.");
      await creerLiensPersonnels(compte(), await idDe(chemin), libelles as string[], nombre);
    },
    renouvelerLienPersonnel: async (jeton: unknown): Promise<void> => {
      if (typeof jeton !== "string" || !/^[0-9a-f]{32}$/.test(jeton)) invalide("Lien attendu.");
      await renouvelerLienPersonnel(compte(), jeton);
    },
  };
}
