// The state machine behind the voice bar: it records a command or a dictation, has the host
// transcribe it, understands it and carries it out over the screen's accessibility tree, the
// navigator or the registered voice destinations, answering every command aloud.
import type { Appareil } from "../../appareil/appareil.ts";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import type { CleKvNavigateur } from "../navigateur.tsx";
import { ActionsVocales } from "./actions_vocales.ts";
import { comprendre, formeSimple, type CommandeVocale } from "./grammaire.ts";
import { elementsEcran, texteEcran, toucher, trouverElement } from "./lecteur_ecran.ts";
import { messagesVoix } from "./messages_voix.ts";

/**
 * Runs voice control around one recording at a time. basculerEcoute opens the microphone from rest
 * or ends a running recording; _finir then stops the audio, has it transcribed, and sends the
 * phrase to _ecrire for a dictation or through comprendre to executer for a command. The public
 * fields change in place and listeners learn of it through avertir, so a change made without a
 * notice stays unseen until the next one. Replies go through dire, which shows the text as well as
 * speaking it.
 */
export type EtatVoix = "repos" | "ecouteCommande" | "ecouteDictee" | "comprend" | "telecharge";

/** The device services the voice control goes through. */
export type AppareilVoix = Pick<
  Appareil,
  "parler" | "arreterParole" | "demarrerAudio" | "arreterAudio" | "annulerAudio" | "transcrireAudio" | "modeleTranscriptionPresent" | "telechargerModeleTranscription"
>;

/** Where the application's navigator is found once it is mounted. */
export type CleNavigateur = CleKvNavigateur;

export interface DelaisVoix {
  /** Listening stops by itself after this long. */
  ecoute: number;
  /** The new screen is announced this long after a command opened it. */
  annonce: number;
  /** Wait after returning home before looking a destination up. */
  accueil: number;
  /** Wait after returning home before looking for a project's card. */
  projet: number;
}

/**
 * In milliseconds. A caller may replace some and keep the others: passing { annonce: 0 } still
 * listens for 10 seconds.
 */
const DELAIS: DelaisVoix = { ecoute: 10_000, annonce: 600, accueil: 50, projet: 300 };

type ChampTexte = HTMLInputElement | HTMLTextAreaElement;

const TYPES_SAISIE = new Set(["text", "search", "email", "url", "tel", "number", ""]);

/** The text field an element belongs to, if any. A password field is never chosen for dictation. */
function champDe(cible: EventTarget | null): ChampTexte | null {
  // An event target need not be an element, and closest exists on elements only.
  if (!(cible instanceof Element)) return null;
  const el = cible.closest("input, textarea");
  if (el instanceof HTMLTextAreaElement) return el;
  if (el instanceof HTMLInputElement && TYPES_SAISIE.has(el.type.toLowerCase()) && el.getAttribute("type") !== "password") return el;
  return null;
}

const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class VoixControleur {
  etat: EtatVoix = "repos";
  texte = "";
  progression: number | null = null;
  modeleManquant = false;
  private minuteur: ReturnType<typeof setTimeout> | null = null;
  private _champ: ChampTexte | null = null;
  private readonly ecouteurs = new Set<() => void>();
  private readonly delais: DelaisVoix;
  /**
   * Set by dispose and never cleared. It silences avertir, and the recording and announcement
   * steps check it after their awaits before going on.
   */
  private fini = false;

  constructor(
    readonly appareil: AppareilVoix,
    readonly cleNavigateur: CleNavigateur | null,
    delais: Partial<DelaisVoix> = {},
    private readonly doc: Document = document,
  ) {
    this.delais = { ...DELAIS, ...delais };
    // focusin bubbles, unlike focus, so one listener on the document also covers fields added
    // later.
    doc.addEventListener("focusin", this._suivreChamp);
  }

  ecouter(f: () => void): () => void {
    this.ecouteurs.add(f);
    return () => this.ecouteurs.delete(f);
  }

  private avertir(): void {
    if (this.fini) return;
    // Walks a copy, so a listener that adds or removes listeners during its call does not disturb
    // this round.
    for (const f of [...this.ecouteurs]) f();
  }

  /** A text field is chosen and still on screen. */
  get champChoisi(): boolean {
    return this._champ !== null && this._champ.isConnected;
  }

  /**
   * Held as an arrow function so that it keeps its controller when the document calls it, and so
   * that dispose can remove the very same reference.
   */
  private readonly _suivreChamp = (e: FocusEvent): void => {
    const champ = champDe(e.target);
    // Losing the focus keeps the last field chosen while it is on screen.
    if (champ && champ !== this._champ) {
      this._champ = champ;
      this.avertir();
    }
  };

  /**
   * Callers set etat before calling, because the notice sent here is what publishes it. The text
   * is shown before speech begins and stays shown when the device reports that it could not speak.
   */
  async dire(texte: string, langue: Langue): Promise<void> {
    this.texte = texte;
    this.avertir();
    const ok = await this.appareil.parler(texte, langue);
    if (!ok) this.avertir();
  }

  taire(): void {
    void this.appareil.arreterParole();
  }

  lireEcran(langue: Langue): Promise<void> {
    const m = messagesVoix(langue);
    const t = texteEcran(m.roles, this.doc);
    return this.dire(t === "" ? m.ecranVide : t, langue);
  }

  async basculerEcoute(langue: Langue, options: { dictee?: boolean } = {}): Promise<void> {
    const dictee = options.dictee ?? false;
    // While listening, a touch on either button ends the recording whatever the options say; the
    // way it was started decides what becomes of the phrase.
    if (this.etat === "ecouteCommande" || this.etat === "ecouteDictee") return this._finir(langue);
    if (this.etat !== "repos") return;
    const m = messagesVoix(langue);
    // The checks below await: a second touch meanwhile must not start a second recording.
    this.etat = "comprend";
    const present = await this.appareil.modeleTranscriptionPresent();
    if (!present) {
      this.etat = "repos";
      // Stays true until a download succeeds; the bar offers its download action from this flag.
      this.modeleManquant = true;
      return this.dire(m.modeleManquant, langue);
    }
    // Checked before the microphone opens, and again in _ecrire, since the field can leave the
    // screen during the recording.
    if (dictee && !this.champChoisi) {
      this.etat = "repos";
      return this.dire(m.champAbsent, langue);
    }
    // Awaited before the recording starts, as speech still playing could be picked up by the
    // microphone.
    await this.appareil.arreterParole();
    const demarre = await this.appareil.demarrerAudio({ pourTranscription: true });
    // dispose may have run during the awaits above. It then saw comprend, not a listening state,
    // and cancelled nothing, so a recording that has just started is cancelled here.
    if (this.fini) {
      if (demarre) void this.appareil.annulerAudio();
      return;
    }
    if (!demarre) {
      this.etat = "repos";
      return this.dire(m.microRefuse, langue);
    }
    if (typeof navigator !== "undefined") navigator.vibrate?.(20);
    this.etat = dictee ? "ecouteDictee" : "ecouteCommande";
    this.texte = dictee ? m.ecouteDictee : m.ecouteCommande;
    this.avertir();
    this.annulerMinuteur();
    this.minuteur = setTimeout(() => void this._finir(langue), this.delais.ecoute);
  }

  private annulerMinuteur(): void {
    if (this.minuteur !== null) clearTimeout(this.minuteur);
    this.minuteur = null;
  }

  private async _finir(langue: Langue): Promise<void> {
    // Both the timer and a touch lead here. Whichever comes first leaves the listening state, and
    // a later call stops at this test.
    if (this.etat !== "ecouteCommande" && this.etat !== "ecouteDictee") return;
    this.annulerMinuteur();
    // Read before etat becomes comprend, which no longer tells a dictation from a command.
    const dictee = this.etat === "ecouteDictee";
    const m = messagesVoix(langue);
    this.etat = "comprend";
    this.texte = m.transcrit;
    this.avertir();
    let phrase = "";
    const fichier = await this.appareil.arreterAudio();
    if (fichier) {
      const t = await this.appareil.transcrireAudio(fichier.octets, fichier.nom, langue);
      // No file, no transcript and a transcript of spaces all end as an empty phrase, answered
      // below as nothing heard.
      phrase = t?.texte.trim() ?? "";
    }
    if (this.fini) return;
    // Back to rest before the phrase is acted on, so a new recording can begin while the answer is
    // still being spoken.
    this.etat = "repos";
    if (phrase === "") return this.dire(m.rienEntendu, langue);
    if (dictee) return this._ecrire(phrase, langue);
    return this.executer(comprendre(phrase), phrase, langue);
  }

  async telechargerModele(langue: Langue): Promise<void> {
    if (this.etat !== "repos") return;
    const m = messagesVoix(langue);
    this.progression = 0;
    this.etat = "telecharge";
    this.texte = m.telechargement;
    this.avertir();
    const ok = await this.appareil.telechargerModeleTranscription((f) => {
      this.progression = f;
      this.avertir();
    });
    this.progression = null;
    this.modeleManquant = !ok;
    this.etat = "repos";
    return this.dire(ok ? m.pret : m.echecTelechargement, langue);
  }

  async executer(commande: CommandeVocale, entendu: string, langue: Langue): Promise<void> {
    const m = messagesVoix(langue);
    // Null while no navigator is mounted: going back then answers that this is already the main
    // screen, and _accueil does nothing.
    const nav = this.cleNavigateur?.courant ?? null;
    switch (commande.genre) {
      case "aide":
        return this.dire(m.aide, langue);
      case "arreter":
        await this.appareil.arreterParole();
        this.etat = "repos";
        this.texte = "";
        this.avertir();
        return;
      case "lireEcran":
        return this.lireEcran(langue);
      case "retour":
        if (!nav || nav.profondeur === 0) return this.dire(m.dejaPrincipal, langue);
        nav.retirerSommet();
        return this._apres(langue);
      case "projets": {
        this._accueil();
        const noms = ActionsVocales.nomsProjets?.() ?? [];
        return this.dire(noms.length === 0 ? m.aucunProjet : m.vosProjets(noms.join(" ; ")), langue);
      }
      case "aller": {
        this._accueil();
        await attendre(this.delais.accueil);
        const action = ActionsVocales.aller.get(commande.texte);
        if (!action) return this.dire(m.introuvable(entendu), langue);
        action();
        return this._apres(langue);
      }
      case "ecrire":
        return this._ecrire(commande.texte, langue);
      case "ouvrir":
      case "choisir": {
        let element = trouverElement(commande.texte, this.doc);
        // Only ouvrir falls back on project names. The screen is searched first; if that fails and
        // a project matches, the application goes home and the card is sought by the project's own
        // name rather than by the words spoken.
        if (!element && commande.genre === "ouvrir") {
          const projet = this._projetNomme(commande.texte);
          if (projet !== null) {
            this._accueil();
            await attendre(this.delais.projet);
            element = trouverElement(projet, this.doc);
          }
        }
        if (!element) {
          // When the sought text equals the whole phrase in its simple form, nothing was split off
          // as a command word. The reply is then that the phrase was not understood, instead of
          // that an item is missing.
          if (commande.genre === "choisir" && commande.texte === formeSimple(entendu)) return this.dire(m.incompris(entendu), langue);
          return this.dire(m.introuvable(commande.texte), langue);
        }
        toucher(element);
        return this._apres(langue, element.texte);
      }
      case "inconnue":
        return this.dire(m.incompris(entendu), langue);
    }
  }

  /**
   * Compares simple forms on both sides, so part of a name is enough. List order decides when
   * several names contain the words.
   */
  private _projetNomme(t: string): string | null {
    const q = formeSimple(t);
    for (const nom of ActionsVocales.nomsProjets?.() ?? []) {
      const f = formeSimple(nom);
      if (f === q || f.includes(q)) return nom;
    }
    return null;
  }

  private _accueil(): void {
    const nav = this.cleNavigateur?.courant;
    if (!nav) return;
    // Ends at depth zero, and also when retirerSommet does not report success, so a screen that
    // stays in place cannot keep the loop running.
    while (nav.profondeur > 0 && nav.retirerSommet());
  }

  /**
   * Answers once the screen has had time to change, with the touched item's text and then the
   * first heading found. Touching "Export" and landing under the heading "Formats" says "Export.
   * Formats"; with neither text, the plain "done" message is said.
   */
  private async _apres(langue: Langue, touche?: string): Promise<void> {
    await attendre(this.delais.annonce);
    if (this.fini) return;
    const entete = elementsEcran(this.doc).find((e) => e.entete)?.texte ?? "";
    const parts = [touche ? `${touche}.` : "", entete].filter((p) => p !== "");
    const reponse = parts.join(" ");
    return this.dire(reponse.trim() === "" ? messagesVoix(langue).fait : reponse, langue);
  }

  private _ecrire(t: string, langue: Langue): Promise<void> {
    const m = messagesVoix(langue);
    const champ = this._champ;
    if (!champ || !champ.isConnected) return this.dire(m.champAbsent, langue);
    const valeur = champ.value;
    let debut = champ.selectionStart ?? -1;
    let fin = champ.selectionEnd ?? -1;
    // Number and email fields report a null selection, turned into -1 above and into the end of
    // the value here. Elsewhere the dictated text replaces the selected range.
    if (debut < 0 || fin < 0) debut = fin = valeur.length;
    const avant = valeur.slice(0, debut);
    // A space is added only after text that does not already end in a space or line break. With
    // "Bonjour", the cursor at 7 and "Ada" dictated, insere is " Ada", the value "Bonjour Ada" and
    // the new cursor 7 + 4 = 11.
    const separateur = avant !== "" && !/[ \n\r]$/.test(avant) ? " " : "";
    const insere = separateur + t;
    const nouvelle = avant + insere + valeur.slice(fin);
    // Through the element's own value setter, then an input event: the page's change handlers run
    // as they do for typing.
    const proto = champ instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    // React shadows value on the element to remember what it last saw. A plain assignment would
    // update that memory too, and the input event would then pass for no change; the prototype's
    // setter goes around it.
    Object.getOwnPropertyDescriptor(proto, "value")?.set?.call(champ, nouvelle);
    const curseur = debut + insere.length;
    try {
      champ.setSelectionRange(curseur, curseur);
    } catch {
      // Some input types (number, email) have no selection; the value is written all the same.
    }
    champ.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: insere }));
    return this.dire(m.ecrit(t), langue);
  }

  /**
   * The document can outlive the controller, so its listener has to go here or it would keep
   * following the focus. A disposed controller cannot be started again.
   */
  dispose(): void {
    // A recording still running when voice control goes is dropped, not transcribed.
    if (this.etat === "ecouteCommande" || this.etat === "ecouteDictee") void this.appareil.annulerAudio();
    this.doc.removeEventListener("focusin", this._suivreChamp);
    this.annulerMinuteur();
    this.fini = true;
    this.ecouteurs.clear();
  }
}
