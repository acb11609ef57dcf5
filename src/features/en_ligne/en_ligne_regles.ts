// The rules of the online collection screens: which state the page shows, the sentences of a
// refusal, the reading of the personal links and area fields, the radius as shown, and the personal
// links' CSV. Pure, so every rule runs in Node against the exact texts.
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import type { GenreErreur } from "../../serveur/erreur_serveur.ts";
import { regleLien, type Role } from "../../serveur/partage_types.ts";
import { adressePersonnelle, type LienPersonnel, type ZoneGps } from "../../serveur/collecte_en_ligne_types.ts";
import { lireCoordonnees, plierTexte, type Localite } from "../../carte/localites.ts";
import { gardeFormule } from "../../donnees/export.ts";
import { codeRefusDans, texteRefus } from "../../serveur/refus_en_ligne.ts";
import { t } from "../../l10n/langue.ts";
import { messageSaisie, normaliserSaisie } from "../../commun/nombres.ts";

export type EtatPageEnLigne = "chargement" | "sansCompte" | "sansQuestionnaire" | "avantLien" | "pasDeLien" | "pret" | "erreur";

/** What the page shows once the server has been read. */
export function etatApresLecture(avecLien: boolean, role: Role, versionPubliee: number): EtatPageEnLigne {
  if (avecLien) return "pret";
  if (role === "proprietaire" || role === "analyste") return versionPubliee !== 0 ? "avantLien" : "sansQuestionnaire";
  return "pasDeLien";
}

/** Owners and analysts create the link and move it to a newer version. */
export const creeLien = (r: Role): boolean => r === "proprietaire" || r === "analyste";
/** Owners, analysts and managers open and close it and edit its areas and personal links. */
export const editeLien = regleLien;

/** Whether the version alert shows: the link serves an older version than the device's. */
export const versionEnRetard = (r: Role, versionLien: number, versionPubliee: number): boolean => creeLien(r) && versionLien < versionPubliee;

export const TEXTES_ERREUR = {
  horsLigne: { fr: "Pas de connexion à internet.", en: "No internet connection." },
  refuse: { fr: "Vous n'avez pas ce droit dans ce projet.", en: "You do not have this right in this project." },
  sessionFinie: { fr: "Votre session a expiré. Connectez-vous de nouveau.", en: "Your session has expired. Sign in again." },
  nonConfigure: {
    fr: "Cette version de Kolvarine n'est pas reliée au serveur. Vos projets restent sur cet appareil.",
    en: "This version of Kolvarine is not connected to the server. Your projects stay on this device.",
  },
  autre: { fr: "Le serveur n'a pas pu faire ce qui était demandé. Réessayez dans un moment.", en: "The server could not do what was asked. Try again in a moment." },
} as const;

/**
 * The page's sentence for a failed server call, first match wins: no connection, then a refusal
 * code of the online collection (the one table the answering page words them from), then the kind.
 * A refusal of the row rules comes as `refuse` without a code of ours: a right the role lacks.
 */
export function texteErreurEnLigne(l: Langue, genre: GenreErreur, message: string): string {
  if (genre === "horsLigne") return TEXTES_ERREUR.horsLigne[l];
  const code = codeRefusDans(message);
  if (code !== null) return texteRefus(code, l);
  if (genre === "refuse") return TEXTES_ERREUR.refuse[l];
  if (genre === "sessionFinie") return TEXTES_ERREUR.sessionFinie[l];
  if (genre === "nonConfigure") return TEXTES_ERREUR.nonConfigure[l];
  return TEXTES_ERREUR.autre[l];
}

/** The personal links card words fewer cases: no connection, a refusal code, a right the role lacks, or the server. */
export function texteErreurCarte(l: Langue, genre: GenreErreur, message: string): string {
  if (genre === "horsLigne") return TEXTES_ERREUR.horsLigne[l];
  const code = codeRefusDans(message);
  if (code !== null) return texteRefus(code, l);
  if (genre === "refuse") return TEXTES_ERREUR.refuse[l];
  return TEXTES_ERREUR.autre[l];
}

// --- Logo of the QR code -----------------------------------------------------------------------

export const CHOIX_LOGO = ["kolvarine", "perso", "aucun"] as const;
export type ChoixLogo = (typeof CHOIX_LOGO)[number];

/** The project element "code_qr" as the page starts from it; anything unreadable keeps the defaults. */
export function lireReglageQr(v: unknown): { choix: ChoixLogo; image: string | null } {
  const o = v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const image = typeof o.image === "string" && o.image !== "" ? o.image : null;
  let choix: ChoixLogo = CHOIX_LOGO.find((c) => c === o.choix) ?? "kolvarine";
  if (choix === "perso" && image === null) choix = "kolvarine";
  return { choix, image };
}

/** The element written back: the picked image stays when another choice is made. */
export const reglageQr = (choix: ChoixLogo, image: string | null): Record<string, unknown> => (image === null ? { choix } : { choix, image });

// --- Personal links ----------------------------------------------------------------------------

export const MAX_LIENS = 2000;

/** The targeted people: split on line ends and semicolons, trimmed, the empty left out, the first 2000. */
export function nomsCibles(texte: string): string[] {
  return texte
    .split(/[\r\n;]+/)
    .map((n) => n.trim())
    .filter((n) => n !== "")
    .slice(0, MAX_LIENS);
}

/** The count field: a whole number with an optional sign; anything else counts as 0. */
export function nombreSaisi(texte: string): number {
  const s = texte.trim();
  if (!/^[+-]?\d+$/.test(s)) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

export type DemandeLiens = { noms: string[]; nombre: number } | { avertissement: string };

/** What a tap on "Créer les liens" asks of the server, or the warning when it asks nothing. */
export function demandeLiens(l: Langue, noms: string, nombre: string): DemandeLiens {
  const n = nomsCibles(noms);
  const c = nombreSaisi(nombre);
  if (n.length === 0 && c <= 0) return { avertissement: t(l, "Indiquez des personnes ou un nombre de liens.", "Enter people or a number of links.") };
  return { noms: n, nombre: Math.min(MAX_LIENS, Math.max(0, c)) };
}

/** A text field as the card holds it. */
export interface ChampTexte {
  valeur: string;
}

/**
 * "Créer les liens": the warning when nothing is asked, else the request. The fields are emptied
 * only once the server has made the links, so a refused request of 2000 names loses none.
 */
export async function creerLiens(
  l: Langue,
  champs: { noms: ChampTexte; nombre: ChampTexte },
  faire: { avertir: (texte: string) => void; envoyer: (noms: string[], nombre: number, reussite: string) => Promise<boolean> },
): Promise<void> {
  const d = demandeLiens(l, champs.noms.valeur, champs.nombre.valeur);
  if ("avertissement" in d) return faire.avertir(d.avertissement);
  if (await faire.envoyer(d.noms, d.nombre, texteLiensCrees(l, d.noms.length + d.nombre))) {
    champs.noms.valeur = "";
    champs.nombre.valeur = "";
  }
}

export const texteLiensCrees = (l: Langue, n: number) => n + t(l, " lien(s) personnel(s) créé(s).", " personal link(s) created.");

export const libelleMontre = (l: Langue, libelle: string) => (libelle === "" ? t(l, "(sans nom)", "(no name)") : libelle);

export function resumeLiens(l: Langue, liens: readonly LienPersonnel[]): string {
  const utilises = liens.filter((x) => x.utiliseLe !== null).length;
  return l === "fr"
    ? `${liens.length} lien(s) personnel(s), dont ${utilises} déjà utilisé(s).`
    : `${liens.length} personal link(s), ${utilises} already used.`;
}

export const etatLien = (l: Langue, x: LienPersonnel) => (x.utiliseLe !== null ? t(l, "utilisé", "used") : t(l, "en attente", "waiting"));

const champCsv = (v: string) => '"' + v.replace(/"/g, '""') + '"';

/**
 * The personal links as a CSV file: byte order mark, ";" between fields, every field quoted, CR LF
 * after every row. A label a spreadsheet would run as a formula gets the data export's guard.
 */
export function csvLiensPersonnels(l: Langue, site: string, liens: readonly LienPersonnel[]): Uint8Array {
  const lignes = [[t(l, "Personne", "Person"), t(l, "Lien", "Link"), t(l, "État", "Status")]];
  for (const x of liens) lignes.push([gardeFormule(x.libelle), adressePersonnelle(site, x.jeton), etatLien(l, x)]);
  return new TextEncoder().encode("\uFEFF" + lignes.map((r) => r.map(champCsv).join(";") + "\r\n").join(""));
}

export const nomCsv = (l: Langue, projet: string) => projet + " - " + t(l, "Liens personnels", "Personal links") + ".csv";

// --- GPS areas ---------------------------------------------------------------------------------

/** Metres to a whole number, halves away from zero. */
export function arrondiMetres(m: number): number {
  return Math.sign(m) * Math.round(Math.abs(m));
}

/**
 * The radius as a row shows it: no decimals when whole, 2 below 1 km, else 1; the decimal mark
 * of the screen's language ("2,5" in French, "2.5" in English), no thousands grouping.
 */
export function km(rayonM: number, l: Langue): string {
  const k = rayonM / 1000;
  const decimales = Number.isInteger(k) ? 0 : k < 1 ? 2 : 1;
  return new Intl.NumberFormat(l === "fr" ? "fr-FR" : "en-US", { minimumFractionDigits: decimales, maximumFractionDigits: decimales, useGrouping: false }).format(k);
}

export function ligneZone(l: Langue, z: ZoneGps): string {
  const quota = z.quota === null ? t(l, "sans quota", "no quota") : t(l, "quota : ", "quota: ") + z.quota + t(l, " réponse(s)", " answer(s)");
  return t(l, "rayon ", "radius ") + km(z.rayonM, l) + " km · " + quota;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * Kilometres typed, read by the screen's language (the marks every typed number follows), as
 * metres, not yet rounded; null when not a decimal number or when its marks read two ways.
 * The point is moved in the text, so 1.2345 km is exactly 1234.5 m and rounds to 1235.
 */
export function metresSaisis(texte: string, l: Langue): number | null {
  const n = normaliserSaisie(texte, l);
  if ("faute" in n) return null;
  const s = n.literal;
  if (!DECIMAL.test(s)) return null;
  const [signe, reste] = s[0] === "-" || s[0] === "+" ? [s[0], s.slice(1)] : ["", s];
  const [entier, fraction = ""] = reste.split(".");
  const f = fraction.padEnd(3, "0");
  const m = Number(signe + (entier === "" ? "0" : entier) + f.slice(0, 3) + "." + (f.slice(3) || "0"));
  return Number.isFinite(m) ? m : null;
}

export const RAYON_MIN = 50;
export const RAYON_MAX = 500_000;

export interface SaisieZone {
  /** The place taken from a suggestion or the map, forgotten when the field is typed in. */
  choisi: { nom: string; lat: number; lon: number } | null;
  lieu: string;
  rayon: string;
  quota: string;
}

export interface ErreursZone {
  lieu: string | null;
  rayon: string | null;
  quota: string | null;
}

export const TEXTES_ZONE = {
  lieu: {
    fr: "Lieu introuvable. Choisissez un lieu proposé, tapez des coordonnées ou placez le point sur la carte.",
    en: "Place not found. Choose a suggested place, type coordinates or place the point on the map.",
  },
  rayon: { fr: "Le rayon va de 0,05 à 500 km.", en: "The radius goes from 0.05 to 500 km." },
  quota: { fr: "Le quota est un nombre entier, 1 au moins.", en: "The quota is a whole number, at least 1." },
} as const;

/** The name of a point picked on the map, 5 decimals each. */
export const nomPoint = (lat: number, lon: number) => `${lat.toFixed(5)}, ${lon.toFixed(5)}`;

/**
 * The area the dialog's fields make, or the first field at fault with its sentence. A place typed
 * in full is taken only when the best match of the gazetteer bears that very name once folded.
 */
export function validerZone(
  l: Langue,
  s: SaisieZone,
  chercher: ((texte: string) => Localite | null) | null,
  id: string,
): { zone: ZoneGps } | { erreurs: ErreursZone } {
  const erreurs: ErreursZone = { lieu: null, rayon: null, quota: null };
  let lieu = s.choisi;
  if (lieu === null) {
    const c = lireCoordonnees(s.lieu);
    if (c !== null) lieu = { nom: `${c[0].toFixed(4)}, ${c[1].toFixed(4)}`, lat: c[0], lon: c[1] };
    else if (chercher !== null) {
      const tr = s.lieu.trim();
      const r = tr === "" ? null : chercher(tr);
      if (r !== null && plierTexte(r.nom) === plierTexte(tr)) lieu = { nom: r.nom, lat: r.latitude, lon: r.longitude };
    }
  }
  if (lieu === null) return { erreurs: { ...erreurs, lieu: TEXTES_ZONE.lieu[l] } };
  const lu = normaliserSaisie(s.rayon, l);
  if ("faute" in lu && lu.faute === "ambigu") return { erreurs: { ...erreurs, rayon: messageSaisie("ambigu", l) } };
  const m = metresSaisis(s.rayon, l);
  if (m === null || m < RAYON_MIN || m > RAYON_MAX) return { erreurs: { ...erreurs, rayon: TEXTES_ZONE.rayon[l] } };
  const q = s.quota.trim();
  let quota: number | null = null;
  if (q !== "") {
    if (!/^[+-]?\d+$/.test(q) || !Number.isSafeInteger(Number(q)) || Number(q) < 1) return { erreurs: { ...erreurs, quota: TEXTES_ZONE.quota[l] } };
    quota = Number(q);
  }
  return { zone: { id, nom: lieu.nom, lat: lieu.lat, lon: lieu.lon, rayonM: arrondiMetres(m), quota } };
}

/** The list without one area; the location requirement goes off with the last area. */
export function sansZone(zones: readonly ZoneGps[], id: string, obligatoire: boolean): { zones: ZoneGps[]; obligatoire: boolean } {
  const reste = zones.filter((z) => z.id !== id);
  return { zones: reste, obligatoire: reste.length === 0 ? false : obligatoire };
}

/** Adding an area always requires the location. */
export const avecZone = (zones: readonly ZoneGps[], z: ZoneGps) => ({ zones: [...zones, z], obligatoire: true });
