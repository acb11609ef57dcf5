// The projects folder: one file per project, directly in the folder, named after the project with
// the extension ".kolvarine". The store lists, creates, brings in, copies, duplicates, unlocks and
// deletes project files. It never keeps a project open: every file it opens is closed again before
// the operation returns, also when it fails.
//
// The same class serves the standalone questionnaires, on the sub-folder "Questionnaires".

import fs from "node:fs";
import path from "node:path";
import { estFauteDeProgramme } from "../commun/erreurs.ts";
import { comparerHorodatages } from "../commun/temps.ts";
import { FichierProjet, ClesProjets } from "./fichier_projet.ts";
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";
import type { Questionnaire } from "../questionnaire/questionnaire.ts";
import type { ResumeProjet } from "./resume_projet.ts";
import type { Reception } from "./reception.ts";
import { fichierOccupe } from "./fichiers_occupes.ts";
import { _controleConnu, _empreinte, _reprendreControle } from "./fichier_socle.ts";

export const EXTENSION_PROJET = ".kolvarine";
export const SOUS_DOSSIER_QUESTIONNAIRES = "Questionnaires";
const SUFFIXES_ANNEXES = ["-journal", "-wal", "-shm"] as const;

export interface ResultatImport {
  resume: ResumeProjet;
  /** The interviews brought in when the file was merged into a listed copy; null for a new project. */
  reception: Reception | null;
}

/** One published questionnaire version received from the backend. */
export interface VersionRecue {
  version: number;
  questionnaire: Questionnaire;
}

function existe(chemin: string): boolean {
  // A failing check is the platform's error and propagates; only "not there" is false.
  try {
    fs.statSync(chemin);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw e;
  }
}

/** The same path for the same file, whichever way it was written. */
export function normaliserChemin(chemin: string): string {
  const absolu = path.resolve(chemin);
  try {
    return fs.realpathSync.native(absolu);
  } catch {
    return absolu;
  }
}

function fermerSansBruit(f: FichierProjet | null): void {
  if (f === null) return;
  try {
    f.fermer();
  } catch (e) {
    if (estFauteDeProgramme(e)) throw e;
  }
}

function effacer(chemin: string): void {
  try {
    fs.rmSync(chemin, { force: true });
  } catch {
    // The failure that led here is the one to report.
  }
}

/** Opens, runs, closes: the file is closed on every path. */
function avecFichier<T>(chemin: string, f: (fichier: FichierProjet) => T, motDePasse?: string): T {
  const fichier = FichierProjet.ouvrir(chemin, motDePasse === undefined ? {} : { motDePasse });
  try {
    return f(fichier);
  } finally {
    fermerSansBruit(fichier);
  }
}

/**
 * Copies `de` to a new file `vers`. A source found sound and left untouched during the copy gives
 * a sound copy: its integrity, read in full at the source's check, is not read again at its open.
 */
function copierControle(de: string, vers: string): void {
  const connue = _controleConnu(de);
  const avant = _empreinte(de);
  fs.copyFileSync(de, vers, fs.constants.COPYFILE_EXCL);
  if (connue !== null && connue === avant && _empreinte(de) === avant) {
    const copie = _empreinte(vers);
    if (copie !== null) _reprendreControle(vers, copie);
  }
}

function reporterMotDePasse(de: string, vers: string): void {
  const mdp = ClesProjets.de(de);
  if (mdp !== null) ClesProjets.retenir(vers, mdp);
}

/**
 * What the listing read of each file, by folder and file name, kept for the life of the host: a
 * file is opened again only when its size, its modification time or its inode changed (a copy
 * put in its place), so listing an unchanged folder opens nothing and derives no key. An
 * encrypted file's summary is given only while its password is still known.
 */
interface ResumeGarde {
  taille: bigint;
  modifie: bigint;
  appareil: bigint;
  inode: bigint;
  chiffre: boolean;
  resume: ResumeProjet;
}
const _resumesGardes = new Map<string, Map<string, ResumeGarde>>();

function memeFichier(g: ResumeGarde, s: fs.BigIntStats): boolean {
  return g.taille === s.size && g.modifie === s.mtimeNs && g.inode === s.ino && g.appareil === s.dev;
}

export class DepotProjets {
  readonly dossier: string;
  /** Files the last listing could not open for a reason other than a missing password. */
  illisibles: string[] = [];
  /** Encrypted files the last listing could not open because no password is known for them. */
  proteges: string[] = [];
  /** Whether the last listing, asked for its first projects only, left files unread. */
  partielle = false;

  constructor(dossier: string) {
    this.dossier = dossier;
  }

  private _creerDossier(): void {
    fs.mkdirSync(this.dossier, { recursive: true });
  }

  /** A free path in the folder for a project named `nom`. */
  _cheminLibre(nom: string): string {
    let base = nom
      .trim()
      .replace(/[<>:"/\\|?*\u0000-\u001f]/g, " ")
      .replace(/\s+/g, " ")
      .trim();
    if (base.length > 60) base = base.slice(0, 60).trim();
    if (base === "" || base.startsWith(".")) base = "Projet";
    let candidat = path.join(this.dossier, base + EXTENSION_PROJET);
    for (let n = 2; existe(candidat); n++) candidat = path.join(this.dossier, `${base} (${n})${EXTENSION_PROJET}`);
    return candidat;
  }

  /**
   * The projects of the folder, pinned first, then the most recently changed first. With
   * `premiers`, the files last written are read first and the listing stops once it has opened
   * that many (the summaries kept from before cost nothing and are all given): `partielle` then
   * says whether files were left unread, for a listing that draws the first cards at once.
   */
  lister(premiers?: number): ResumeProjet[] {
    const g = this._lister(premiers);
    for (let r = g.next(); ; r = g.next()) if (r.done) return r.value;
  }

  /**
   * `lister`, with a turn of the event loop each time about `tranche` ms of reading have passed: a
   * cold folder of hundreds of files takes seconds, while the host must still serve the page.
   */
  async listerParTranches(premiers?: number, tranche = 20): Promise<ResumeProjet[]> {
    const g = this._lister(premiers);
    let debut = performance.now();
    for (let r = g.next(); ; r = g.next()) {
      if (r.done) return r.value;
      if (performance.now() - debut >= tranche) {
        await new Promise<void>((fini) => setImmediate(fini));
        debut = performance.now();
      }
    }
  }

  /** The listing, pausing after each file it opened. */
  private *_lister(premiers: number | undefined): Generator<void, ResumeProjet[]> {
    this.illisibles = [];
    this.proteges = [];
    this.partielle = false;
    let entrees: fs.Dirent[];
    try {
      entrees = fs.readdirSync(this.dossier, { withFileTypes: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw e;
    }
    const resumes: ResumeProjet[] = [];
    const gardes = _resumesGardes.get(this.dossier) ?? new Map<string, ResumeGarde>();
    const vus = new Map<string, ResumeGarde>();
    const fichiers: { nom: string; chemin: string; s: fs.BigIntStats }[] = [];
    for (const entree of entrees) {
      if (path.extname(entree.name) !== EXTENSION_PROJET) continue;
      const chemin = path.join(this.dossier, entree.name);
      if (!(entree.isFile() || entree.isSymbolicLink())) continue;
      // Taken before the file is read: a change while it is read is seen at the next listing.
      const s = fs.statSync(chemin, { bigint: true, throwIfNoEntry: false });
      if (s === undefined || !s.isFile()) continue;
      // A file an import writes in its worker keeps the card it had; a new one waits for the end.
      if (fichierOccupe(chemin)) {
        const g = gardes.get(entree.name);
        if (g !== undefined) {
          resumes.push(g.resume);
          vus.set(entree.name, g);
        }
        continue;
      }
      fichiers.push({ nom: entree.name, chemin, s });
    }
    const garde = (f: (typeof fichiers)[number]): ResumeGarde | null => {
      const g = gardes.get(f.nom);
      return g !== undefined && memeFichier(g, f.s) && (!g.chiffre || ClesProjets.de(f.chemin) !== null) ? g : null;
    };
    let aLire = fichiers;
    if (premiers !== undefined) {
      aLire = [];
      for (const f of fichiers) {
        const g = garde(f);
        if (g === null) aLire.push(f);
        else {
          resumes.push(g.resume);
          vus.set(f.nom, g);
        }
      }
      aLire.sort((a, b) => (a.s.mtimeNs === b.s.mtimeNs ? 0 : a.s.mtimeNs > b.s.mtimeNs ? -1 : 1));
    }
    let lus = 0;
    for (const f of aLire) {
      if (premiers !== undefined && lus >= premiers) {
        this.partielle = true;
        break;
      }
      lus++;
      const g = premiers === undefined ? garde(f) : null;
      if (g !== null) {
        resumes.push(g.resume);
        vus.set(f.nom, g);
        continue;
      }
      try {
        const lu = avecFichier(f.chemin, (fp) => ({ resume: fp.resume(), chiffre: fp.chiffre }));
        resumes.push(lu.resume);
        vus.set(f.nom, { taille: f.s.size, modifie: f.s.mtimeNs, appareil: f.s.dev, inode: f.s.ino, chiffre: lu.chiffre, resume: lu.resume });
      } catch (e) {
        if (!(e instanceof ErreurProjet)) throw e;
        if (e.raison === RaisonErreurProjet.protege) this.proteges.push(f.chemin);
        else this.illisibles.push(f.chemin);
      }
      yield;
    }
    // A partial listing keeps the summaries of the files it left unread for the next one.
    if (this.partielle) for (const f of fichiers) if (!vus.has(f.nom) && gardes.has(f.nom)) vus.set(f.nom, gardes.get(f.nom)!);
    _resumesGardes.set(this.dossier, vus);
    resumes.sort((a, b) => (a.epingle !== b.epingle ? (a.epingle ? -1 : 1) : comparerHorodatages(b.modifieLe, a.modifieLe)));
    return resumes;
  }

  creer(nom: string): ResumeProjet {
    this._creerDossier();
    const f = FichierProjet.creer(this._cheminLibre(nom), nom);
    try {
      return f.resume();
    } finally {
      fermerSansBruit(f);
    }
  }

  /**
   * Brings in a project file chosen or received from outside: a new project is copied into the
   * folder (the chosen file stays where it was); another copy of a listed project is merged into
   * it. The caller has already made its password known, if any.
   */
  importer(chemin: string): ResultatImport {
    const plan = this.importerOuFusion(chemin);
    if ("importe" in plan) return plan.importe;
    return avecFichier(plan.cible, (ici) =>
      avecFichier(chemin, (autre) => {
        const reception = ici.recevoir(autre);
        return { resume: ici.resume(), reception };
      }),
    );
  }

  /**
   * The first half of `importer`: a new project is copied in at once (`importe`); another copy of
   * a listed project names the listed file to merge it into (`cible`), for `fusionner` to write.
   */
  importerOuFusion(chemin: string): { importe: ResultatImport } | { cible: string } {
    const entrant = avecFichier(chemin, (f) => f.resume());
    const liste = this.lister().find((r) => r.id === entrant.id);
    if (liste === undefined) {
      this._creerDossier();
      const cible = this._cheminLibre(entrant.nom);
      // COPYFILE_EXCL: a file that appeared meanwhile at the free path is never overwritten.
      copierControle(chemin, cible);
      reporterMotDePasse(chemin, cible);
      return { importe: { resume: avecFichier(cible, (f) => f.resume()), reception: null } };
    }
    if (normaliserChemin(liste.chemin) === normaliserChemin(chemin)) {
      throw new ErreurProjet(RaisonErreurProjet.dejaPresent, "Le projet « " + entrant.nom + " » est déjà dans la liste.");
    }
    return { cible: liste.chemin };
  }

  /** Moves a file elsewhere into the folder (a standalone questionnaire becoming a project). */
  accueillir(chemin: string): ResumeProjet {
    const nom = avecFichier(chemin, (f) => f.info("nom"));
    if (nom === null) throw new ErreurProjet(RaisonErreurProjet.abime, "Ce fichier n'a pas de nom de projet : " + chemin);
    this._creerDossier();
    const cible = this._cheminLibre(nom);
    fs.copyFileSync(chemin, cible, fs.constants.COPYFILE_EXCL);
    reporterMotDePasse(chemin, cible);
    try {
      return avecFichier(cible, (f) => f.resume());
    } finally {
      fs.rmSync(chemin, { force: true });
      ClesProjets.oublier(chemin);
    }
  }

  /** Adds a project from its bytes (a sample project); false when that project was already there. */
  ajouterCopie(octets: Uint8Array, nom: string): boolean {
    this._creerDossier();
    const cible = this._cheminLibre(nom);
    const fd = fs.openSync(cible, "wx");
    try {
      try {
        fs.writeSync(fd, octets);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    } catch (e) {
      effacer(cible);
      throw e;
    }
    let id: string | null;
    try {
      id = avecFichier(cible, (f) => f.info("id"));
      if (id === null) throw new ErreurProjet(RaisonErreurProjet.abime, "Ce fichier n'a pas d'identifiant de projet : " + cible);
    } catch (e) {
      effacer(cible);
      throw e;
    }
    const memes = this.lister().filter((r) => r.id === id).length;
    if (memes > 1) {
      effacer(cible);
      return false;
    }
    return true;
  }

  /** A copy of a listed project, made a new project named `nom`. */
  dupliquer(chemin: string, nom: string): ResumeProjet {
    avecFichier(chemin, () => undefined);
    const cible = this._cheminLibre(nom);
    fs.copyFileSync(chemin, cible, fs.constants.COPYFILE_EXCL);
    reporterMotDePasse(chemin, cible);
    try {
      return avecFichier(cible, (f) => {
        f.devenirCopie(nom);
        return f.resume();
      });
    } catch (e) {
      effacer(cible);
      for (const s of SUFFIXES_ANNEXES) effacer(cible + s);
      ClesProjets.oublier(cible);
      throw e;
    }
  }

  /** Opens an encrypted file with its password, which is then remembered for the path. */
  deverrouiller(chemin: string, motDePasse: string): ResumeProjet {
    return avecFichier(chemin, (f) => f.resume(), motDePasse);
  }

  /** Creates the local file of a shared project obtained from the backend. */
  recevoirDuServeur(id: string, monRole: string, nom: string, numeros: ReadonlyMap<number, ReadonlyMap<string, number>>, versions: readonly VersionRecue[]): ResumeProjet {
    const deja = this.lister().find((r) => r.id === id || r.idEnLigne === id);
    if (deja !== undefined) throw new ErreurProjet(RaisonErreurProjet.dejaPresent, "Le projet « " + deja.nom + " » est déjà dans la liste.");
    this._creerDossier();
    const cible = this._cheminLibre(nom);
    const f = FichierProjet.creer(cible, nom, { id });
    try {
      if (monRole !== "") f.monRole = monRole;
      for (const v of versions) f.recevoirVersionPubliee(v.version, v.questionnaire, numeros.get(v.version) ?? new Map());
      const r = f.resume();
      f.fermer();
      return r;
    } catch (e) {
      fermerSansBruit(f);
      effacer(cible);
      for (const s of SUFFIXES_ANNEXES) effacer(cible + s);
      throw e;
    }
  }

  /** Deletes a project with its side files, unless it is protected against deletion. */
  supprimer(chemin: string): void {
    const protection = avecFichier(chemin, (f) => f.info("protection_suppression"));
    if (protection === "1") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Ce projet est protégé contre la suppression.");
    fs.rmSync(chemin);
    ClesProjets.oublier(chemin);
    for (const s of SUFFIXES_ANNEXES) if (existe(chemin + s)) fs.rmSync(chemin + s);
  }
}
