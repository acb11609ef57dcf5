// The state of the verification page: one read sheet, its straightened pages with the template's
// zones, one row per expected answer, each writing area's crop with a suggestion from the text
// recognition, and the validation that writes the answers.
import { Notificateur } from "../../commun/observable.ts";
import { ErreurDisque, ErreurProjet, RaisonErreurProjet, texteErreurDisque } from "../../projet/erreur_projet.ts";
import { Questionnaire } from "../../questionnaire/questionnaire.ts";
import { Masque, casesAttendues, ciblesMultiples } from "../../papier/masque.ts";
import { LecturePapier } from "../../papier/lecture.ts";
import type { ClientPapier } from "./papier_etat.ts";
import { TEXTE_ERREUR_PROJET, champsDe, choisir, choixInitiaux, reponsesAValider, texteLigneEnTrop, type Champ } from "./papier_regles.ts";
import type { Langue } from "../../l10n/langue.ts";

/** Text recognition of several crops, in order, through one engine (its start-up dominates a crop). */
export type Reconnaitre = (images: Uint8Array[], langue: string) => Promise<(string | null)[]>;

export class VerificationEtat extends Notificateur {
  questionnaire: Questionnaire | null = null;
  masque = new Masque([], 0);
  lecture: LecturePapier | null = null;
  numero = 0;
  pages: Uint8Array[] = [];
  page = 0;
  erreur = false;
  /** A full or read-only disk refused the last call: told in its own words, the rows kept shown. */
  erreurDisque: ErreurDisque | null = null;
  /** Validating found the sheet discarded meanwhile (from the dashboard): nothing was written. */
  ecartee = false;
  /** The alert that names a row to fix before validating; cleared by the next attempt. */
  aCorriger: string | null = null;
  charge = false;
  prendEntretiens = false;
  choisis = new Map<string, string[]>();
  aConfirmer = new Set<string>();
  corrigees = new Set<string>();
  textes = new Map<string, string>();
  decoupes = new Map<string, Uint8Array>();
  suggerees = new Set<string>();
  champs: Champ[] = [];
  multiples = new Set<string>();
  enCours = false;
  private _libere = false;

  constructor(
    readonly chemin: string,
    readonly repondant: string,
    private readonly client: ClientPapier,
    private readonly reconnaitre: Reconnaitre,
    readonly langue: Langue,
  ) {
    super();
  }

  liberer(): void {
    this._libere = true;
  }
  get libere(): boolean {
    return this._libere;
  }
  private changer(): void {
    if (!this._libere) this.notifier();
  }

  private async avecFichier<T>(f: () => Promise<T>): Promise<T | undefined> {
    try {
      return await f();
    } catch (e) {
      if (!(e instanceof ErreurProjet)) throw e;
      if (e instanceof ErreurDisque) this.erreurDisque = e;
      else this.erreur = true;
      return undefined;
    }
  }

  /**
   * The alert for the last refusal: a full or read-only disk in its words (what happened, nothing
   * saved lost, what to do, since trying again alone cannot help), else the project's generic one.
   */
  get alerte(): string | null {
    if (this.erreurDisque !== null) return texteErreurDisque(this.langue, this.erreurDisque);
    return this.erreur ? TEXTE_ERREUR_PROJET(this.langue) : null;
  }

  get pret(): boolean {
    return this.charge && this.questionnaire !== null && this.lecture !== null;
  }

  async charger(): Promise<void> {
    const v = await this.avecFichier(() => this.client.papier.verification(this.chemin, this.repondant));
    if (this._libere) return;
    if (v !== undefined) {
      this.questionnaire = v.questionnaire === null ? null : Questionnaire.depuisTexte(v.questionnaire);
      this.masque = Masque.lire(v.masque);
      this.lecture = v.lecture === null ? null : LecturePapier.lire(v.lecture);
      this.numero = v.numero;
      this.pages = v.pages;
      this.prendEntretiens = v.prendEntretiens;
    }
    const q = this.questionnaire;
    const lecture = this.lecture;
    if (q === null || lecture === null) {
      this.charge = true;
      return this.changer();
    }
    const fr = this.langue === "fr";
    const champs = champsDe(this.langue, q, this.masque, casesAttendues(q, fr ? "Non" : "No", fr ? "Oui" : "Yes"));
    this.multiples = ciblesMultiples(q);
    for (const c of champs) if (c.place !== null) this.textes.set(c.cible, "");
    const { choisis, aConfirmer } = choixInitiaux(lecture.propositions);
    this.choisis = choisis;
    this.aConfirmer = aConfirmer;
    const lues: [string, Uint8Array][] = [];
    for (const c of champs) {
      if (c.place === null || c.place.page >= this.pages.length) continue;
      const id = lecture.pages[c.place.page];
      const decoupe = await this.avecFichier(() => this.client.papier.decoupe(this.chemin, id, c.place!.zone));
      if (this._libere) return;
      if (decoupe === undefined || decoupe === null) continue;
      this.decoupes.set(c.cible, decoupe);
      lues.push([c.cible, decoupe]);
    }
    // Read in row order; when two areas share a target the later one's text stands.
    const textes = lues.length === 0 ? [] : await this.reconnaitre(lues.map(([, d]) => d), q.langues[0] ?? "fr");
    if (this._libere) return;
    lues.forEach(([cible], i) => {
      const texte = textes[i];
      if (texte !== null && texte !== undefined && texte.trim() !== "") {
        this.textes.set(cible, texte.trim());
        this.suggerees.add(cible);
      }
    });
    this.champs = champs;
    this.charge = true;
    this.changer();
  }

  /** The zones of the current page: linked boxes, warning colour where a target is to confirm. */
  zonesPage(): { x: number; y: number; largeur: number; hauteur: number; genre: "reliee" | "libre" | "texte" }[] {
    const p = this.masque.pages[this.page];
    if (p === undefined) return [];
    const r: { x: number; y: number; largeur: number; hauteur: number; genre: "reliee" | "libre" | "texte" }[] = [];
    for (const c of p.cases) {
      if (c.cible === null || c.code === null) continue;
      r.push({ x: c.cadre.x, y: c.cadre.y, largeur: c.cadre.l, hauteur: c.cadre.h, genre: this.aConfirmer.has(c.cible) ? "libre" : "reliee" });
    }
    for (const z of p.zonesTexte) r.push({ x: z.cadre.x, y: z.cadre.y, largeur: z.cadre.l, hauteur: z.cadre.h, genre: "texte" });
    return r;
  }

  allerPage(delta: number): void {
    const n = this.page + delta;
    if (n < 0 || n >= this.pages.length) return;
    this.page = n;
    this.changer();
  }

  choisir(champ: Champ, code: string): void {
    this.choisis.set(champ.cible, choisir(this.choisis.get(champ.cible) ?? [], code, this.multiples.has(champ.cible)));
    this.corrigees.add(champ.cible);
    this.aConfirmer.delete(champ.cible);
    this.changer();
  }

  taper(cible: string, texte: string): void {
    this.textes.set(cible, texte);
  }

  /** True once written; the page then closes. A row to fix or a refusal keeps everything shown. */
  async valider(): Promise<boolean> {
    const q = this.questionnaire;
    if (!this.pret || q === null || this.enCours || this.ecartee) return false;
    this.erreur = false;
    this.erreurDisque = null;
    this.aCorriger = null;
    const v = reponsesAValider(this.champs, this.choisis, this.textes, this.suggerees, this.corrigees, this.multiples, q);
    if ("ligneEnTrop" in v) {
      this.aCorriger = texteLigneEnTrop(this.langue, v.ligneEnTrop);
      this.changer();
      return false;
    }
    this.enCours = true;
    this.changer();
    try {
      const ok = await this.avecFichier(async () => {
        try {
          await this.client.papier.valider(this.chemin, this.repondant, v.corrigees, v.reponses);
        } catch (e) {
          // The sheet was discarded from the dashboard meanwhile: said as such, not as a file fault.
          if (!(e instanceof ErreurProjet) || e.raison !== RaisonErreurProjet.elementInconnu) throw e;
          this.ecartee = true;
          return false;
        }
        return true;
      });
      return ok === true;
    } finally {
      this.enCours = false;
      this.changer();
    }
  }
}
