// The state of the paper-forms page and every step of its three tabs. It holds what the host gave
// (published questionnaire, template, readings, numbers, page images) and runs each step through
// the group `papier`; every wait is followed by a check that the page is still shown. A project
// failure sets the error flag for the life of the page; nothing else is lost.
import { Notificateur } from "../../commun/observable.ts";
import type { Client } from "../../contrat/fil.ts";
import type { Operations } from "../../contrat/operations.ts";
import type { Appareil, FichierRecu } from "../../appareil/appareil.ts";
import { ErreurDisque, ErreurProjet, texteErreurDisque } from "../../projet/erreur_projet.ts";
import { Questionnaire } from "../../questionnaire/questionnaire.ts";
import { Masque, casesAttendues, type CaseAttendue, PageMasque } from "../../papier/masque.ts";
import { LecturePapier } from "../../papier/lecture.ts";
import { CodePage, classerPages } from "../../papier/code_page.ts";
import {
  TEXTE_COINS,
  TEXTE_FEUILLE_INTROUVABLE,
  TEXTE_FICHIER_ILLISIBLE,
  TEXTE_IMAGE_ILLISIBLE,
  noteAutreQuestionnaire,
  noteDejaLu,
  noteDoublons,
  noteIncomplet,
  noteSansCode,
  questionsEcrites,
  resumeTri,
  texteLus,
  texteNonRelie,
  texteNumerisee,
  textePagesRecues,
  texteReliees,
} from "./papier_regles.ts";
import { type Langue, t } from "../../l10n/langue.ts";

/**
 * Narrowed to the one group this page calls, so a caller can pass any object that has it.
 */
export type ClientPapier = Pick<Client<Operations>, "papier">;
export type AppareilPapier = Pick<Appareil, "photographierDocument" | "choisirDocumentsRemplis" | "pagesDuPdf">;
export type Onglet = "masque" | "numeriser" | "verifier";
export const ONGLETS: readonly Onglet[] = ["masque", "numeriser", "verifier"];
export type GenreMessage = "information" | "avertissement" | "erreur";

/** The most one call carries; a bigger picked file is refused with the batch. */
export const OCTETS_MAX_APPEL = 128 * 1024 * 1024;

/**
 * Questions the state asks of the view in the middle of a step. A dismissed one resolves to
 * undefined or false, and the step then ends without sending an edit.
 */
export interface DialoguesPapier {
  /** The box's new expected index, -1 unlinked, -2 not a box; undefined when dismissed. */
  relier(attendues: readonly CaseAttendue[], initial: number): Promise<number | undefined>;
  /**
   * Resolves to the `cle` of one of the questions given, which becomes the target of the new
   * writing area.
   */
  zone(questions: readonly { cle: string; libelle: string }[]): Promise<string | undefined>;
  retirerZone(nom: string): Promise<boolean>;
}

/** Stale edits the host refuses (the box changed, the page went): re-read, no alarm. */
function editionPerimee(e: ErreurProjet): boolean {
  // Stale edits are recognised by the host's French wording alone. These phrases must stay in step
  // with its messages, or a harmless stale edit would raise the page's error flag.
  return /entre-temps|hors limites/.test(e.message);
}

/**
 * Inside this class the template and readings are replaced in `lire` only: a step sends its change
 * to the host, then re-reads, so the page shows what the host holds rather than a local guess.
 */
export class PapierEtat extends Notificateur {
  onglet: Onglet = "masque";
  questionnaire: Questionnaire | null = null;
  versionPubliee = 0;
  /**
   * An empty template until the first read, so that getters and steps need no null case.
   */
  masque = new Masque([], 0);
  lectures: LecturePapier[] = [];
  /**
   * Sheet numbers by respondent id, used to name a sheet once it has been stored.
   */
  numeros = new Map<string, number>();
  projet = "";
  prendEntretiens = false;
  /** Straightened template pages by attachment id; never emptied while the page lives. */
  readonly images = new Map<string, Uint8Array>();
  erreur = false;
  /**
   * Doubles as the busy flag: a step is running as long as this is not null, so a step that sets
   * it must clear it in a `finally`.
   */
  progression: string | null = null;
  message: { texte: string; genre: GenreMessage } | null = null;
  /**
   * Index of the template page on which a writing area is being drawn, null when drawing is off.
   */
  dessin: number | null = null;
  /**
   * True once a read has ended, even one stopped by a project failure, so it does not mean that a
   * questionnaire is present.
   */
  lu = false;
  private _libere = false;

  constructor(
    readonly chemin: string,
    private readonly client: ClientPapier,
    private readonly appareil: AppareilPapier,
    readonly langue: Langue,
  ) {
    super();
  }

  get libere(): boolean {
    return this._libere;
  }
  /**
   * Cannot be undone. It interrupts no call already under way; the steps test the flag after their
   * waits and stop there.
   */
  liberer(): void {
    this._libere = true;
  }
  private changer(): void {
    if (!this._libere) this.notifier();
  }

  /** Runs one call; a project failure sets the error flag and gives undefined. */
  private async avecFichier<T>(f: () => Promise<T>): Promise<T | undefined> {
    try {
      return await f();
    } catch (e) {
      // Errors of other kinds are thrown on, so a programming mistake is not passed off as a
      // project failure.
      if (!(e instanceof ErreurProjet)) throw e;
      this.erreur = true;
      return undefined;
    }
  }

  /**
   * There is one message at a time: a later call replaces the earlier text, so the last one said
   * in a step is what stays on screen.
   */
  dire(texte: string, genre: GenreMessage = "information"): void {
    this.message = { texte, genre };
    this.changer();
  }
  fermerMessage(): void {
    this.message = null;
    this.changer();
  }
  private progres(texte: string | null): void {
    this.progression = texte;
    this.changer();
  }
  get occupe(): boolean {
    return this.progression !== null;
  }

  choisirOnglet(o: Onglet): void {
    // Changing tab also drops the message and any drawing in progress, since both belong to the
    // tab being left.
    this.onglet = o;
    this.message = null;
    this.dessin = null;
    this.changer();
  }

  basculerDessin(page: number): void {
    // The same page turns drawing off, another moves it there: with 1 active, 1 gives null and 0
    // gives 0.
    this.dessin = this.dessin === page ? null : page;
    this.changer();
  }

  attendues(): CaseAttendue[] {
    // The order of this list matters: the link dialog answers with a position in it, which
    // `toucherZone` uses to find the target and code.
    if (this.questionnaire === null) return [];
    const fr = this.langue === "fr";
    return casesAttendues(this.questionnaire, fr ? "Non" : "No", fr ? "Oui" : "Yes");
  }

  get aVerifier(): LecturePapier[] {
    return this.lectures.filter((l) => !l.verifiee);
  }

  async lire(): Promise<void> {
    await this.avecFichier(async () => {
      const e = await this.client.papier.etat(this.chemin);
      if (this._libere) return;
      this.questionnaire = e.questionnaire === null ? null : Questionnaire.depuisTexte(e.questionnaire);
      this.versionPubliee = e.versionPubliee;
      this.masque = Masque.lire(e.masque);
      // A stored reading that cannot be parsed is left out instead of failing the whole page.
      this.lectures = e.lectures.map((l) => LecturePapier.lire(l)).filter((l): l is LecturePapier => l !== null);
      this.numeros = new Map(e.numeros as [string, number][]);
      this.projet = e.projet ?? "";
      this.prendEntretiens = e.prendEntretiens;
      for (const p of this.masque.pages) {
        // Images are kept by attachment id, so the re-read after an edit fetches only those of
        // pages not seen before.
        if (this.images.has(p.image)) continue;
        const octets = await this.client.papier.pieceJointe(this.chemin, p.image);
        if (this._libere) return;
        // A missing attachment is stored as empty bytes, which keeps later reads from asking for
        // it again.
        this.images.set(p.image, octets ?? new Uint8Array());
      }
    });
    this.lu = true;
    this.changer();
  }

  // ------------------------------------------------------------------------------ template tab

  async numeriserVierge(): Promise<void> {
    const photo = await this.appareil.photographierDocument();
    // Tested before the message is cleared, so a cancelled camera leaves the screen exactly as it
    // was.
    if (photo === null || this._libere) return;
    this.message = null;
    this.progres(t(this.langue, "Lecture de la feuille en cours", "Reading the sheet"));
    try {
      // The photo crosses first and comes back as a token, which the second call uses. The result
      // is "illisible", null when no sheet is found, undefined after a project failure, or the new
      // template.
      const r = await this.avecFichier(async () => this.client.papier.ajouterPageVierge(this.chemin, await this.client.papier.recevoirPhoto(photo.octets, photo.nom, photo.typeMime)));
      if (this._libere) return;
      if (r === "illisible") return this.dire(TEXTE_IMAGE_ILLISIBLE(this.langue), "erreur");
      if (r === null) return this.dire(TEXTE_FEUILLE_INTROUVABLE(this.langue), "erreur");
      await this.lire();
      // After a project failure the page has still been re-read, but there is no result to
      // describe; the error flag speaks for it.
      if (r === undefined || this._libere) return;
      const m = Masque.lire(r.masque);
      // The corner warning comes first because one message is shown at a time: a page with masked
      // corners says only that, whatever its boxes gave.
      if (!r.reperes) this.dire(TEXTE_COINS(this.langue), "avertissement");
      else if (r.reliees) this.dire(texteReliees(this.langue, m.reliees));
      else this.dire(texteNonRelie(this.langue, m.cases, this.attendues().length), "avertissement");
    } finally {
      // Also reached by the early returns above, so no outcome leaves the page busy.
      this.progres(null);
    }
  }

  /** An edit through the group's commands; a stale one re-reads quietly. */
  private async editer(f: () => Promise<unknown>): Promise<void> {
    try {
      await f();
    } catch (e) {
      if (!(e instanceof ErreurProjet)) throw e;
      // A full or read-only disk is explained in words and does not raise the error flag, so the
      // user can free space and try again. A stale edit says nothing.
      if (e instanceof ErreurDisque) this.dire(texteErreurDisque(this.langue, e), "erreur");
      else if (!editionPerimee(e)) this.erreur = true;
    }
    // Re-reads after a refusal too: when the edit was stale, this is what brings the page up to
    // date.
    if (!this._libere) await this.lire();
  }

  async toucherZone(page: number, index: number, dialogues: DialoguesPapier): Promise<void> {
    const p: PageMasque | undefined = this.masque.pages[page];
    if (p === undefined) return;
    // One index covers both kinds of zone, boxes first and then writing areas. With 5 boxes, index
    // 4 is the last box and index 6 is writing area 1.
    if (index < p.cases.length) {
      const c = p.cases[index];
      const attendues = this.attendues();
      // An unlinked box matches nothing and gives -1, which is also the dialog's value for
      // "unlinked", so it opens on the right choice.
      const initial = attendues.findIndex((a) => a.cible === c.cible && a.code === c.code);
      const choix = await dialogues.relier(attendues, initial);
      if (choix === undefined || this._libere) return;
      // The frame comes from the box as it was when the dialog opened. It travels with the index
      // so that the host can refuse the edit if another box now stands there.
      const cadre = c.cadre.versJson();
      if (choix === -2) {
        return this.editer(() => this.client.papier.retirerCase(this.chemin, page, index, cadre));
      }
      // Choice 2 sends the target and code of the third expected box; -1 finds none and sends two
      // nulls, which unlinks the box.
      const a = choix >= 0 ? attendues[choix] : undefined;
      return this.editer(() => this.client.papier.relierCase(this.chemin, page, index, cadre, a?.cible ?? null, a?.code ?? null));
    }
    const i = index - p.cases.length;
    const z = p.zonesTexte[i];
    if (z === undefined) return;
    const ok = await dialogues.retirerZone(this.nomCible(z.cible));
    if (!ok || this._libere) return;
    return this.editer(() => this.client.papier.retirerZoneTexte(this.chemin, page, i, z.cadre.versJson()));
  }

  nomCible(cible: string): string {
    // A target the questionnaire no longer has is shown by its raw key.
    const v = this.questionnaire?.variablesAttendues().find((x) => x.cle === cible);
    return v === undefined ? cible : `Q${v.numero} · ${v.libelle}`;
  }

  async tracer(page: number, x: number, y: number, l: number, h: number, dialogues: DialoguesPapier): Promise<void> {
    const questions = this.questionnaire === null ? [] : questionsEcrites(this.questionnaire);
    if (questions.length === 0) return this.dire(t(this.langue, "Ce questionnaire n'a pas de question à écrire (texte, nombre, date).", "This questionnaire has no written question (text, number, date)."), "avertissement");
    const cle = await dialogues.zone(questions);
    // Dismissing the dialog leaves drawing mode on, so the area can be traced again; it ends only
    // once a question is chosen.
    if (cle === undefined || this._libere) return;
    this.dessin = null;
    return this.editer(() => this.client.papier.ajouterZoneTexte(this.chemin, page, { x, y, l, h }, cle));
  }

  async retirerPage(page: number): Promise<void> {
    return this.editer(() => this.client.papier.retirerPage(this.chemin, page));
  }

  // ------------------------------------------------------------------------------ scan tab

  /** Photographs the template's P pages in order; a cancel drops the sheet. */
  async numeriserFeuille(): Promise<void> {
    this.message = null;
    this.changer();
    const n = this.masque.pages.length;
    // The photos stay on this side until the last page is taken, so a cancelled sheet has sent
    // nothing to the host.
    const photos: FichierRecu[] = [];
    for (let i = 1; i <= n; i++) {
      const p = await this.appareil.photographierDocument();
      if (this._libere) return;
      if (p === null) {
        // A cancel on the first page is silent, as no photo is lost; from the second page on, the
        // user is told.
        if (i > 1) this.dire(t(this.langue, "Numérisation interrompue : la feuille n'a pas été gardée.", "Scanning interrupted: the sheet was not kept."));
        return;
      }
      photos.push(p);
    }
    const jetons = await this.envoyer(photos);
    if (jetons === null || this._libere) return;
    await this.lireFeuille(jetons, null, true);
  }

  /** Sends the photos to the host once; null (with its message) when one cannot cross. */
  private async envoyer(fichiers: readonly FichierRecu[]): Promise<string[] | null> {
    const jetons: string[] = [];
    try {
      for (const f of fichiers) {
        // Thrown to reach the handler below, which gives an oversized file the same message as an
        // unreadable one.
        if (f.octets.length > OCTETS_MAX_APPEL) throw new RangeError("trop grand");
        jetons.push(await this.client.papier.recevoirPhoto(f.octets, f.nom, f.typeMime));
        if (this._libere) return null;
      }
    } catch (e) {
      // A full or read-only disk is no fault of the scanned file.
      if (e instanceof ErreurDisque) {
        this.dire(texteErreurDisque(this.langue, e), "erreur");
        return null;
      }
      // 413 is the HTTP status for a request body that is too large; it is looked for in the
      // error's text.
      if (e instanceof ErreurProjet || e instanceof RangeError || (e instanceof Error && /413/.test(e.message))) {
        this.dire(TEXTE_FICHIER_ILLISIBLE(this.langue), "erreur");
        return null;
      }
      throw e;
    }
    return jetons;
  }

  async joindreRemplis(): Promise<void> {
    const choisis = await this.appareil.choisirDocumentsRemplis();
    if (choisis.length === 0 || this._libere) return;
    this.message = null;
    this.progres(t(this.langue, "Préparation des pages…", "Preparing the pages…"));
    // One flat list, in the order of the files and then of their pages. That order counts when the
    // pages have no copy numbers, because sheets are then cut from it by position.
    let pages: FichierRecu[] = [];
    let jetons: string[] | null;
    try {
      try {
        for (const f of choisis) {
          if (f.typeMime !== "application/pdf") {
            pages.push(f);
            continue;
          }
          // Tested before the conversion, so an oversized PDF is not rasterised for nothing.
          if (f.octets.length > OCTETS_MAX_APPEL) throw new RangeError("trop grand");
          const images = await this.appareil.pagesDuPdf(f.octets);
          images.forEach((octets, k) => pages.push({ nom: `${f.nom} p${k + 1}.png`, octets, typeMime: "image/png" }));
        }
      } catch {
        // One file that cannot be opened drops the whole batch: reading the rest could cut sheets
        // across the gap it leaves.
        pages = [];
        this.dire(TEXTE_FICHIER_ILLISIBLE(this.langue), "erreur");
        return;
      }
      if (this._libere) return;
      jetons = await this.envoyer(pages);
    } finally {
      this.progres(null);
    }
    if (jetons === null || jetons.length === 0 || this._libere) return;
    const tri = await this.trierParCode(jetons);
    // `applique` is also true when the page was closed during the sort, so this one test covers
    // both ways of being finished.
    if (tri.applique || this._libere) return;
    const p = this.masque.pages.length;
    // Pages whose code names another questionnaire are left out before cutting groups.
    const gardes = jetons.filter((_, i) => !tri.autres.includes(i));
    const n = gardes.length;
    if (p === 0) return;
    if (n % p !== 0) this.dire(textePagesRecues(this.langue, n, p), "avertissement");
    let lus = 0;
    // Only full groups are read: 5 pages for a two-page template give two sheets, and the fifth
    // page is left out.
    for (let i = 0; i + p <= n; i += p) {
      if (this._libere) return;
      // A sheet that fails is not counted, and the loop goes on with the next group.
      if (await this.lireFeuille(gardes.slice(i, i + p), null, false)) lus++;
    }
    if (this._libere) return;
    const lignes = [texteLus(this.langue, lus)];
    if (tri.autres.length > 0) lignes.push(noteAutreQuestionnaire(this.langue, tri.autres.length));
    this.dire(lignes.join("\n"), tri.autres.length > 0 ? "avertissement" : "information");
  }

  /** Sorts coded pages into copies and reads each; `applique` false when no page has a copy number. */
  async trierParCode(jetons: readonly string[]): Promise<{ applique: boolean; autres: number[] }> {
    const n = jetons.length;
    const p = this.masque.pages.length;
    const codes: (CodePage | null)[] = [];
    try {
      for (let j = 0; j < n; j++) {
        this.progres(t(this.langue, `Lecture des codes QR : page ${j + 1} sur ${n}…`, `Reading QR codes: page ${j + 1} of ${n}…`));
        let code: CodePage | null = null;
        try {
          const c = await this.client.papier.lireCode(jetons[j]);
          code = c === null ? null : new CodePage(c.projet, c.version, c.page, c.exemplaire);
        } catch (e) {
          // A page whose code fails to read is treated like a page without one, so a single bad
          // photo does not stop the sort.
          if (!(e instanceof ErreurProjet)) throw e;
        }
        if (this._libere) return { applique: true, autres: [] };
        // An entry is added even when there is no code, which keeps positions in `codes` equal to
        // those in `jetons`; the sorted indexes rely on it.
        codes.push(code);
      }
    } finally {
      this.progres(null);
    }
    const classement = classerPages(codes, p, this.projet);
    // One page with a copy number is enough to sort the batch by code. Without any, the caller
    // cuts sheets by position but still needs to know the foreign pages.
    if (!codes.some((c) => c !== null && c.exemplaire !== null)) return { applique: false, autres: classement.autreQuestionnaire };
    // Sheets read without a copy number are left out, as they cannot be matched to a copy in the
    // batch.
    const deja = new Set(this.lectures.map((l) => l.exemplaire).filter((e): e is number => e !== null));
    const notes: string[] = [];
    let lus = 0;
    for (const [e, indexes] of classement.complets(p)) {
      if (deja.has(e)) {
        notes.push(noteDejaLu(this.langue, e));
        continue;
      }
      // The indexes must be in page order, because `lireFeuille` reads the token at position i
      // against template page i.
      if (await this.lireFeuille(indexes.map((i) => jetons[i]), e, false)) lus++;
      if (this._libere) return { applique: true, autres: [] };
    }
    // Copies with missing pages are reported and not read, so a partial sheet is not stored.
    for (const [e, manquantes] of classement.incomplets(p)) notes.push(noteIncomplet(this.langue, e, manquantes));
    const sansCode = classement.sansCode.length + classement.sansExemplaire.length;
    if (sansCode > 0) notes.push(noteSansCode(this.langue, sansCode));
    if (classement.autreQuestionnaire.length > 0) notes.push(noteAutreQuestionnaire(this.langue, classement.autreQuestionnaire.length));
    if (classement.doublons.length > 0) notes.push(noteDoublons(this.langue, classement.doublons.length));
    this.dire(resumeTri(this.langue, lus, notes), notes.length > 0 ? "avertissement" : "information");
    // The foreign pages are already in the notes, so the list goes back empty.
    return { applique: true, autres: [] };
  }

  /** Reads one sheet's pages against the template's and stores it; whether a reading was stored. */
  async lireFeuille(jetons: readonly string[], exemplaire: number | null, seule: boolean): Promise<boolean> {
    if (this.questionnaire === null) return false;
    const p = jetons.length;
    const lues: string[] = [];
    try {
      for (let i = 0; i < p; i++) {
        this.progres(t(this.langue, `Lecture de la page ${i + 1} sur ${p}`, `Reading page ${i + 1} of ${p}`));
        const r = await this.avecFichier(() => this.client.papier.lirePageRemplie(this.chemin, jetons[i], i));
        if (this._libere) return false;
        // Leaving here stores nothing, even if earlier pages were read: the sheet is saved by a
        // single call once all its pages are in `lues`.
        if (r === undefined) return false;
        if (r === null) {
          this.dire(TEXTE_FEUILLE_INTROUVABLE(this.langue), "erreur");
          return false;
        }
        lues.push(r.page);
      }
    } finally {
      this.progres(null);
    }
    const lecture = await this.avecFichier(() => this.client.papier.enregistrerFeuille(this.chemin, exemplaire, lues));
    if (this._libere) return false;
    // The re-read comes before the message, which needs the sheet's number from the refreshed
    // `numeros`; without it the message would fall back to 0.
    await this.lire();
    if (lecture === undefined || this._libere) return false;
    // Only a sheet scanned on its own announces itself; for a batch the caller counts the results
    // and gives one summary.
    if (seule) {
      const l = LecturePapier.lire(lecture);
      if (l !== null) this.dire(texteNumerisee(this.langue, this.numeros.get(l.repondant) ?? 0, l.aConfirmer), l.floue ? "avertissement" : "information");
    }
    return true;
  }

  // ------------------------------------------------------------------------------ to-check tab

  /** Opens the verification page; only a validation (true) re-reads. */
  async verifier(l: LecturePapier, ouvrir: (repondant: string) => Promise<boolean | undefined>): Promise<void> {
    const r = await ouvrir(l.repondant);
    // Closing the verification page without validating gives false or undefined, and the list is
    // then left as it is.
    if (r === true && !this._libere) await this.lire();
  }
}
