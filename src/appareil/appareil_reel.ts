// The device services of the page, on the browser's own APIs: file inputs for pickers and the
// camera, pdf.js for PDF pages, downloads for saving and sharing, the Geolocation, Speech
// Synthesis, Media Capture and Web Audio APIs. Speech and text recognition and the speech model
// live on the host and are reached through `hote`. Cancellation and platform refusals end as
// null or false, as the screens expect; faults of the caller still surface.

import {
  ECHELLE_PDF,
  Flot,
  GROUPES,
  LIMITES_DOCUMENT,
  LIMITES_PHOTO,
  PERIODE_NIVEAU_MS,
  accepterDe,
  adresseSite,
  enregistrementCompresse,
  langueParole,
  niveauDepuisDb,
  nomDuChemin,
  origineEntretien,
  positionDeReponse,
  tailleLimitee,
  typeDocumentRempli,
  typePieceIa,
  typeVideo,
  type Appareil,
  type DureeMs,
  type FichierChoisi,
  type FichierRecu,
  type GroupeTypes,
  type OrigineEntretien,
  type Position,
  type Transcription,
} from "./appareil.ts";
import type { FichierHote } from "../contrat/telechargements.ts";
import { wav16kMono, dureeDuWav, enWav16kMono, estWav, normaliserWav, reduireOnde } from "../audio/onde.ts";
import { extensionOuvrable, nomCopieOuverte, nomSur } from "../systeme/noms_fichiers.ts";
import { ecouterHote, hote, telecharger } from "../client/client.ts";
import { estFauteDeProgramme } from "../commun/erreurs.ts";

/** The origin an interview taken in this browser is recorded with, from what the browser says of its device. */
export function origineDuNavigateur(): OrigineEntretien {
  const indices = (navigator as Navigator & { userAgentData?: { mobile?: boolean } }).userAgentData;
  return origineEntretien({
    mobileSelonNavigateur: indices?.mobile ?? null,
    userAgent: navigator.userAgent,
    pointeurTactile: typeof matchMedia === "function" && matchMedia("(pointer: coarse) and (hover: none)").matches,
  });
}

export interface OptionsAppareilReel {
  /** The host of the makers' web site, the only one `ouvrirSite` opens. */
  hoteSite: string;
}

/** Failures of the browser's APIs end as the absent result; programming faults surface. */
function ordinaire(e: unknown): void {
  if (estFauteDeProgramme(e) && !(e instanceof DOMException)) throw e;
}

function enBlob(octets: Uint8Array, type: string): Blob {
  return new Blob([octets as Uint8Array<ArrayBuffer>], { type });
}

async function octetsDe(f: Blob): Promise<Uint8Array> {
  return new Uint8Array(await f.arrayBuffer());
}

/** Opens the browser's file picker; null when the user cancels. */
function ouvrirSelecteur(accept: string, multiple: boolean, capture?: "environment"): Promise<File[] | null> {
  return new Promise((resoudre) => {
    const entree = document.createElement("input");
    entree.type = "file";
    if (accept) entree.accept = accept;
    entree.multiple = multiple;
    if (capture) entree.setAttribute("capture", capture);
    entree.style.display = "none";
    const fin = (r: File[] | null) => {
      entree.remove();
      resoudre(r);
    };
    entree.addEventListener("change", () => fin(entree.files && entree.files.length > 0 ? [...entree.files] : null), { once: true });
    entree.addEventListener("cancel", () => fin(null), { once: true });
    document.body.append(entree);
    entree.click();
  });
}

async function choisirUn(g: GroupeTypes): Promise<FichierChoisi | null> {
  const f = await ouvrirSelecteur(accepterDe(g), false);
  if (!f) return null;
  return { nom: nomDuChemin(f[0]!.name), octets: await octetsDe(f[0]!) };
}

async function choisirPlusieurs(g: GroupeTypes, typer: (nom: string) => string): Promise<FichierRecu[]> {
  const fichiers = await ouvrirSelecteur(accepterDe(g), true);
  if (!fichiers) return [];
  const r: FichierRecu[] = [];
  for (const f of fichiers) {
    const nom = nomDuChemin(f.name);
    r.push({ nom, octets: await octetsDe(f), typeMime: typer(nom) });
  }
  return r;
}

/**
 * A captured photo brought within its limits, as JPEG; null when cancelled. A file the browser
 * cannot decode is null too, unless `brut`: then it is handed on as it is, so the host's own
 * decoder can tell the user the image does not open (a cancel says nothing).
 */
async function photo(limites: { cote: number; qualite: number }, brut = false): Promise<FichierRecu | null> {
  const f = await ouvrirSelecteur("image/*", false, "environment");
  if (!f) return null;
  try {
    const image = await createImageBitmap(f[0]!);
    const { largeur, hauteur } = tailleLimitee(image.width, image.height, limites.cote);
    const toile = new OffscreenCanvas(largeur, hauteur);
    toile.getContext("2d")!.drawImage(image, 0, 0, largeur, hauteur);
    image.close();
    const blob = await toile.convertToBlob({ type: "image/jpeg", quality: limites.qualite });
    const base = nomDuChemin(f[0]!.name).replace(/\.[^.]*$/, "");
    return { nom: `${base || "photo"}.jpg`, octets: await octetsDe(blob), typeMime: "image/jpeg" };
  } catch (e) {
    ordinaire(e);
    if (!brut) return null;
    return { nom: nomDuChemin(f[0]!.name), octets: await octetsDe(f[0]!), typeMime: f[0]!.type || "application/octet-stream" };
  }
}

// ---------------------------------------------------------------------------------------------
// Recording.

interface EnregistrementEnCours {
  pourTranscription: boolean;
  ms: number;
  flux: MediaStream;
  contexte: AudioContext;
  minuterie: ReturnType<typeof setInterval>;
  /** For transcription: the raw samples at the context's rate. */
  morceaux: Float32Array[];
  noeud?: AudioWorkletNode;
  /** Otherwise: the browser's compressed recording. */
  enregistreur?: MediaRecorder;
  blocs: Blob[];
  /** The microphone was taken away (a call, another application): the recording waits. */
  enPause: boolean;
}

function echantillons16(morceaux: Float32Array[]): Uint8Array {
  const n = morceaux.reduce((s, m) => s + m.length, 0);
  const r = new Uint8Array(2 * n);
  const v = new DataView(r.buffer);
  let i = 0;
  for (const m of morceaux) {
    for (const x of m) {
      const s = Math.max(-1, Math.min(1, x));
      v.setInt16(2 * i++, Math.round(s < 0 ? s * 32768 : s * 32767), true);
    }
  }
  return r;
}

/** A mono 16-bit WAV at any rate, brought to 16 kHz when it is not. */
function wavDe(morceaux: Float32Array[], taux: number): Uint8Array {
  const donnees = echantillons16(morceaux);
  const wav = wav16kMono(donnees);
  if (taux === 16000) return wav;
  const v = new DataView(wav.buffer);
  v.setUint32(24, taux, true);
  v.setUint32(28, taux * 2, true);
  return enWav16kMono(wav) ?? wav;
}

function typeCompresse(): string | undefined {
  for (const t of ["audio/mp4", "audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus"]) {
    if (typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(t)) return t;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Playback.

interface Ecoute {
  resultat: Promise<boolean>;
  regler: (ok: boolean) => void;
  regle: boolean;
  /** Stops the sound, once it started. */
  arreter: (() => void) | null;
}

export class AppareilReel implements Appareil {
  readonly niveauMicro = new Flot<number>();
  readonly positionEcoute = new Flot<DureeMs>();
  /** The levels of the current recording, in arrival order. */
  private _niveaux: number[] = [];
  private _enregistrement: EnregistrementEnCours | null = null;
  private _ecoute: Ecoute | null = null;

  constructor(
    readonly identifiantAppareil: string,
    private readonly _options: OptionsAppareilReel,
  ) {}

  // ------------------------------------------------------------------------------------------
  // Pickers and camera.

  async choisirFichierProjet(): Promise<File | null> {
    const f = await ouvrirSelecteur("", false);
    return f ? f[0]! : null;
  }
  choisirImage() {
    return choisirUn(GROUPES.image);
  }
  choisirFichierTexte() {
    return choisirUn(GROUPES.texte);
  }
  choisirFichierDonnees() {
    return choisirUn(GROUPES.donnees);
  }
  choisirFichierQda() {
    return choisirUn(GROUPES.qda);
  }
  choisirDocumentsRemplis() {
    return choisirPlusieurs(GROUPES.documentsRemplis, typeDocumentRempli);
  }
  choisirPiecesIa() {
    return choisirPlusieurs(GROUPES.piecesIa, typePieceIa);
  }
  prendrePhoto() {
    return photo(LIMITES_PHOTO);
  }
  photographierDocument() {
    return photo(LIMITES_DOCUMENT, true);
  }

  /**
   * The browser's capture cannot be held to the 180 s limit; a longer video is kept rather than
   * thrown away after the user filmed it.
   */
  async filmerVideo(): Promise<FichierRecu | null> {
    const f = await ouvrirSelecteur("video/*", false, "environment");
    if (!f) return null;
    const nom = nomDuChemin(f[0]!.name);
    return { nom, octets: await octetsDe(f[0]!), typeMime: typeVideo(nom) };
  }

  // ------------------------------------------------------------------------------------------
  // PDF and printing.

  async pagesDuPdf(pdf: Uint8Array): Promise<Uint8Array[]> {
    const pdfjs = await import("pdfjs-dist");
    if (!pdfjs.GlobalWorkerOptions.workerPort) {
      // Bundled as a worker of the page's own build, so it is served like the page's scripts.
      const { default: TravailleurPdf } = await import("pdfjs-dist/build/pdf.worker.min.mjs?worker");
      pdfjs.GlobalWorkerOptions.workerPort = new TravailleurPdf();
    }
    const doc = await pdfjs.getDocument({ data: pdf.slice(), isEvalSupported: false }).promise;
    try {
      const pages: Uint8Array[] = [];
      for (let i = 1; i <= doc.numPages; i++) {
        const page = await doc.getPage(i);
        const vue = page.getViewport({ scale: ECHELLE_PDF });
        const toile = document.createElement("canvas");
        toile.width = Math.round(vue.width);
        toile.height = Math.round(vue.height);
        await page.render({ canvas: toile, canvasContext: toile.getContext("2d")!, viewport: vue }).promise;
        const blob = await new Promise<Blob | null>((r) => toile.toBlob(r, "image/png"));
        if (!blob) throw new Error("page non rendue");
        pages.push(await octetsDe(blob));
        page.cleanup();
      }
      return pages;
    } finally {
      await doc.destroy();
    }
  }

  /**
   * Opens the ready PDF in a tab of its own and asks for its print dialog; the browser tells
   * nothing back, so an opened tab counts as the job sent. A blocked tab is false.
   */
  async imprimer(pdf: Uint8Array, nom: string): Promise<boolean> {
    const url = URL.createObjectURL(new File([pdf as Uint8Array<ArrayBuffer>], nomSur(nom), { type: "application/pdf" }));
    const fenetre = window.open(url, "_blank");
    if (!fenetre) {
      URL.revokeObjectURL(url);
      return false;
    }
    fenetre.addEventListener(
      "load",
      () => {
        try {
          fenetre.print();
        } catch {
          // the viewer's own print button remains
        }
      },
      { once: true },
    );
    setTimeout(() => URL.revokeObjectURL(url), 120_000);
    return true;
  }

  // ------------------------------------------------------------------------------------------
  // Saving, sharing and opening: every file leaves as a download under a safe name.

  async enregistrer(octets: Uint8Array, nom: string, typeMime: string): Promise<boolean> {
    const sur = nomSur(nom);
    const blob = enBlob(octets, typeMime);
    const choisir = (window as unknown as { showSaveFilePicker?: (o: { suggestedName: string }) => Promise<FileSystemFileHandle> }).showSaveFilePicker;
    if (typeof choisir === "function" && navigator.userActivation?.isActive) {
      try {
        const poignee = await choisir.call(window, { suggestedName: sur });
        const sortie = await poignee.createWritable();
        await sortie.write(blob);
        await sortie.close();
        return true;
      } catch (e) {
        if (e instanceof DOMException && e.name === "AbortError") return false;
        if (!(e instanceof DOMException && (e.name === "SecurityError" || e.name === "NotAllowedError"))) throw e;
      }
    }
    // A plain download cannot tell whether the user kept it.
    const url = URL.createObjectURL(blob);
    const lien = document.createElement("a");
    lien.href = url;
    lien.download = sur;
    lien.style.display = "none";
    document.body.append(lien);
    lien.click();
    lien.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }

  async enregistrerDepuisHote(nom: string, typeMime: string, produire: () => Promise<FichierHote>): Promise<boolean> {
    const sur = nomSur(nom);
    const choisir = (window as unknown as { showSaveFilePicker?: (o: { suggestedName: string }) => Promise<FileSystemFileHandle> }).showSaveFilePicker;
    let sortie: FileSystemWritableFileStream | null = null;
    if (typeof choisir === "function" && navigator.userActivation?.isActive) {
      try {
        sortie = await (await choisir.call(window, { suggestedName: sur })).createWritable();
      } catch (e) {
        if (e instanceof DOMException && e.name === "AbortError") return false;
        if (!(e instanceof DOMException && (e.name === "SecurityError" || e.name === "NotAllowedError"))) throw e;
      }
    }
    let fichier: FichierHote | null = null;
    try {
      fichier = await produire();
      const reponse = await telecharger(fichier.jeton);
      fichier = null;
      if (sortie !== null) {
        if (!reponse.body) throw new DOMException("réponse vide", "NotReadableError");
        // pipeTo closes the picker's file at the end, or aborts it (nothing kept) on a failure.
        const s = sortie;
        sortie = null;
        await reponse.body.pipeTo(s);
        return true;
      }
      const octets = new Uint8Array(await reponse.arrayBuffer());
      return await this.enregistrer(octets, nom, typeMime);
    } finally {
      if (sortie !== null) await sortie.abort().catch(() => undefined);
      if (fichier !== null) await hote.telechargements.abandonner(fichier.jeton).catch(() => undefined);
    }
  }

  async envoyerFichier(chemin: string, nom: string): Promise<boolean> {
    const f = await hote.appareil.fichierAEnvoyer(chemin);
    return this.enregistrer(f.octets, nom, "application/octet-stream");
  }

  async ouvrirFichier(octets: Uint8Array, nom: string, typeMime: string): Promise<boolean> {
    const extension = extensionOuvrable(nom, typeMime);
    if (extension === null) return false;
    const sansExtension = nom.replace(/\.[^./\\]*$/, "");
    return this.enregistrer(octets, nomCopieOuverte(sansExtension, extension), typeMime);
  }

  viderCopiesOuvertes(): Promise<void> {
    return hote.appareil.viderCopiesOuvertes();
  }

  // ------------------------------------------------------------------------------------------
  // GPS, speech, web pages.

  /**
   * The browser gives every coordinate as a plain number: an integer reading cannot be told from
   * a real one, so it is taken as a fix.
   */
  releverPosition(): Promise<Position | null> {
    if (typeof navigator === "undefined" || !navigator.geolocation) return Promise.resolve(null);
    return new Promise((resoudre) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resoudre(positionDeReponse({ latitude: p.coords.latitude, longitude: p.coords.longitude, precision: p.coords.accuracy })),
        () => resoudre(null),
        { enableHighAccuracy: true, timeout: 60_000, maximumAge: 0 },
      );
    });
  }

  parler(texte: string, langue: string): Promise<boolean> {
    if (texte.trim() === "") return Promise.resolve(false);
    if (typeof speechSynthesis === "undefined") return Promise.resolve(false);
    return new Promise((resoudre) => {
      try {
        const enonce = new SpeechSynthesisUtterance(texte);
        enonce.lang = langueParole(langue);
        let fini = false;
        const fin = (ok: boolean) => {
          if (fini) return;
          fini = true;
          resoudre(ok);
        };
        enonce.onstart = () => fin(true);
        enonce.onerror = (e) => fin(e.error === "interrupted" || e.error === "canceled");
        // A voice that takes its time to start is still speaking the text.
        setTimeout(() => fin(true), 1500);
        speechSynthesis.speak(enonce);
      } catch (e) {
        ordinaire(e);
        resoudre(false);
      }
    });
  }

  async arreterParole(): Promise<void> {
    try {
      speechSynthesis.cancel();
    } catch {
      // no speech engine: nothing to stop
    }
  }

  async ouvrirSite(url: string): Promise<boolean> {
    const adresse = adresseSite(url, this._options.hoteSite);
    if (adresse === null) return false;
    try {
      const fenetre = window.open(adresse, "_blank");
      if (!fenetre) return false;
      fenetre.opener = null;
      return true;
    } catch {
      return false;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Recording.

  async demarrerAudio(options: { pourTranscription?: boolean } = {}): Promise<boolean> {
    const pourTranscription = options.pourTranscription === true;
    await this.annulerAudio();
    // No microphone API at all (an insecure page, an old browser): as if permission were refused.
    if (typeof navigator === "undefined" || !navigator.mediaDevices?.getUserMedia) return false;
    let flux: MediaStream | null = null;
    let contexte: AudioContext | null = null;
    try {
      flux = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
      });
      contexte = pourTranscription ? new AudioContext({ sampleRate: 16000 }) : new AudioContext();
      await contexte.resume();
      const source = contexte.createMediaStreamSource(flux);
      const analyseur = contexte.createAnalyser();
      analyseur.fftSize = 2048;
      source.connect(analyseur);
      const e: EnregistrementEnCours = {
        pourTranscription,
        ms: Date.now(),
        flux,
        contexte,
        morceaux: [],
        blocs: [],
        enPause: false,
        minuterie: setInterval(() => {
          const tampon = new Float32Array(analyseur.fftSize);
          analyseur.getFloatTimeDomainData(tampon);
          let crete = 0;
          for (const x of tampon) crete = Math.max(crete, Math.abs(x));
          const niveau = niveauDepuisDb(crete > 0 ? 20 * Math.log10(crete) : -Infinity);
          this._niveaux.push(niveau);
          this.niveauMicro.emettre(niveau);
        }, PERIODE_NIVEAU_MS),
      };
      this._niveaux = [];
      if (pourTranscription) {
        const { default: url } = await import("../audio/capture_micro.ts?worker&url");
        await contexte.audioWorklet.addModule(url);
        const noeud = new AudioWorkletNode(contexte, "kv-capture", { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: "explicit" });
        noeud.port.onmessage = (m: MessageEvent<Float32Array>) => {
          if (!e.enPause) e.morceaux.push(m.data);
        };
        source.connect(noeud);
        e.noeud = noeud;
      } else {
        const type = typeCompresse();
        const enregistreur = new MediaRecorder(flux, { ...(type ? { mimeType: type } : {}), audioBitsPerSecond: 32000 });
        enregistreur.ondataavailable = (d) => {
          if (d.data.size > 0) e.blocs.push(d.data);
        };
        enregistreur.start(1000);
        e.enregistreur = enregistreur;
      }
      for (const piste of flux.getAudioTracks()) {
        piste.onmute = () => {
          e.enPause = true;
          if (e.enregistreur?.state === "recording") e.enregistreur.pause();
        };
        piste.onunmute = () => {
          e.enPause = false;
          if (e.enregistreur?.state === "paused") e.enregistreur.resume();
        };
      }
      this._enregistrement = e;
      return true;
    } catch (e) {
      flux?.getTracks().forEach((t) => t.stop());
      await contexte?.close().catch(() => {});
      ordinaire(e);
      return false;
    }
  }

  /** Stops the microphone and the level; the recording's data is left to the caller. */
  private async _liberer(e: EnregistrementEnCours): Promise<void> {
    clearInterval(e.minuterie);
    if (e.enregistreur && e.enregistreur.state !== "inactive") {
      await new Promise<void>((resoudre) => {
        e.enregistreur!.onstop = () => resoudre();
        e.enregistreur!.stop();
      });
    }
    if (e.noeud) {
      e.noeud.port.onmessage = null;
      e.noeud.disconnect();
    }
    e.flux.getTracks().forEach((t) => t.stop());
    await e.contexte.close().catch(() => {});
  }

  async arreterAudio(): Promise<FichierRecu | null> {
    const e = this._enregistrement;
    if (!e) return null;
    this._enregistrement = null;
    try {
      if (e.noeud) {
        // The last block of samples is still on its way from the audio thread.
        await new Promise((r) => setTimeout(r, 50));
      }
      await this._liberer(e);
      const onde = reduireOnde(this._niveaux);
      this._niveaux = [];
      let octets: Uint8Array;
      let nom: string;
      let typeMime: string;
      if (e.pourTranscription) {
        if (e.morceaux.length === 0) return null;
        octets = wavDe(e.morceaux, e.contexte.sampleRate);
        nom = `audio-${e.ms}.wav`;
        typeMime = "audio/wav";
      } else {
        const blob = new Blob(e.blocs, { type: e.enregistreur?.mimeType ?? "" });
        if (blob.size === 0) return null;
        octets = await octetsDe(blob);
        ({ nom, typeMime } = enregistrementCompresse(blob.type, e.ms));
      }
      if (octets.length === 0) return null;
      const r: FichierRecu = { nom, octets: normaliserWav(octets), typeMime };
      if (onde) r.onde = onde;
      return r;
    } catch (err) {
      ordinaire(err);
      return null;
    }
  }

  async annulerAudio(): Promise<void> {
    const e = this._enregistrement;
    this._enregistrement = null;
    this._niveaux = [];
    if (!e) return;
    try {
      await this._liberer(e);
    } catch {
      // a recording being thrown away may fail to stop cleanly
    }
  }

  // ------------------------------------------------------------------------------------------
  // Playback.

  /**
   * Plays through Web Audio: the bytes are decoded in memory, so no file and no media address is
   * made (the page's content policy allows media from its own host only).
   */
  async ecouterAudio(octets: Uint8Array, nomOuType: string, debut?: DureeMs, fin?: DureeMs): Promise<boolean> {
    await this.arreterEcoute();
    let regler!: (ok: boolean) => void;
    const resultat = new Promise<boolean>((r) => (regler = r));
    const ecoute: Ecoute = {
      resultat,
      regle: false,
      arreter: null,
      regler: (ok) => {
        if (ecoute.regle) return;
        ecoute.regle = true;
        regler(ok);
      },
    };
    this._ecoute = ecoute;
    let contexte: AudioContext | null = null;
    let minuterie: ReturnType<typeof setTimeout> | null = null;
    let suivi: ReturnType<typeof setInterval> | null = null;
    try {
      contexte = new AudioContext();
      const ctx = contexte;
      const tampon = await ctx.decodeAudioData(normaliserWav(octets).slice().buffer);
      if (!ecoute.regle) {
        const source = ctx.createBufferSource();
        source.buffer = tampon;
        source.connect(ctx.destination);
        source.onended = () => ecoute.regler(true);
        const depart = Math.min(Math.max(0, (debut ?? 0) / 1000), tampon.duration);
        // Without a gesture the browser may hold the context until one comes; the playback then waits.
        void ctx.resume();
        const t0 = ctx.currentTime;
        source.start(0, depart);
        ecoute.arreter = () => {
          try {
            source.stop();
          } catch {
            // already stopped
          }
        };
        suivi = setInterval(() => this.positionEcoute.emettre((depart + ctx.currentTime - t0) * 1000), 100);
        if (fin !== undefined) {
          minuterie = setTimeout(() => {
            ecoute.arreter?.();
            ecoute.regler(true);
          }, Math.max(0, fin - (debut ?? 0)));
        }
      }
    } catch (e) {
      ordinaire(e);
      ecoute.regler(false);
    }
    const ok = await resultat;
    if (minuterie !== null) clearTimeout(minuterie);
    if (suivi !== null) clearInterval(suivi);
    ecoute.arreter?.();
    if (this._ecoute === ecoute) this._ecoute = null;
    await contexte?.close().catch(() => {});
    return ok;
  }

  async arreterEcoute(): Promise<void> {
    const e = this._ecoute;
    if (!e) return;
    e.arreter?.();
    e.regler(true);
  }

  // ------------------------------------------------------------------------------------------
  // Measures and conversion.

  async ondeAudio(octets: Uint8Array, nomOuType: string): Promise<number[] | null> {
    const wav = estWav(octets) ? octets : await this.versWav(octets, nomOuType);
    if (wav === null) return null;
    const travailleur = new Worker(new URL("../audio/onde_travailleur.ts", import.meta.url), { type: "module" });
    try {
      return await new Promise<number[] | null>((resoudre) => {
        travailleur.onmessage = (m: MessageEvent<number[] | null>) => resoudre(m.data);
        travailleur.onerror = () => resoudre(null);
        travailleur.postMessage(wav);
      });
    } finally {
      travailleur.terminate();
    }
  }

  async dureeAudio(octets: Uint8Array, nomOuType: string): Promise<DureeMs | null> {
    if (estWav(octets)) {
      const us = dureeDuWav(octets);
      return us === null ? null : us / 1000;
    }
    try {
      const decode = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(octets.slice().buffer);
      return decode.duration * 1000;
    } catch (e) {
      ordinaire(e);
      return null;
    }
  }

  /**
   * Decodes any recording the browser can read into a 16 kHz mono 16-bit WAV; null when it
   * cannot. (The browser decodes straight to the wanted rate.)
   */
  async versWav(octets: Uint8Array, _nomOuType: string): Promise<Uint8Array | null> {
    if (octets.length === 0) return null;
    try {
      const decode = await new OfflineAudioContext(1, 1, 16000).decodeAudioData(octets.slice().buffer);
      const canaux = Array.from({ length: decode.numberOfChannels }, (_, c) => decode.getChannelData(c));
      const mono = new Float32Array(decode.length);
      for (const c of canaux) for (let i = 0; i < mono.length; i++) mono[i]! += c[i]! / canaux.length;
      return wavDe([mono], decode.sampleRate);
    } catch (e) {
      ordinaire(e);
      return null;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Recognition, on the host.

  async transcrireAudio(octets: Uint8Array, nomOuType: string, langue: string): Promise<Transcription | null> {
    if (!estWav(octets)) {
      const wav = await this.versWav(octets, nomOuType);
      return wav !== null && estWav(wav) ? this.transcrireAudio(wav, "converti.wav", langue) : null;
    }
    try {
      return await hote.audio.transcrire(octets, langue);
    } catch {
      return null;
    }
  }

  async modeleTranscriptionPresent(): Promise<boolean> {
    try {
      return await hote.audio.modelePresent();
    } catch {
      return false;
    }
  }

  async telechargerModeleTranscription(progression: (fraction: number) => void): Promise<boolean> {
    const suivi = crypto.randomUUID();
    const arreter = ecouterHote("modele-progression", (d) => {
      const p = d as { suivi?: unknown; fraction?: unknown };
      if (p.suivi === suivi && typeof p.fraction === "number") progression(p.fraction);
    });
    try {
      return await hote.audio.telechargerModele(suivi);
    } catch {
      return false;
    } finally {
      arreter();
    }
  }

  async reconnaitreTexte(image: Uint8Array, langue: string): Promise<string | null> {
    try {
      return await hote.audio.reconnaitreTexte(image, langue);
    } catch {
      return null;
    }
  }
}
