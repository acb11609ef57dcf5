// The small audio player every screen showing a recording embeds, and the live wave shown while the
// device records. Sound goes through `ServicesAudio`, the part of the device services they need;
// `servicesAudioNavigateur` gives it over the browser's audio element and audio decoding.
import { useEffect, useRef, useState } from "react";
import { KvBoutonIcone } from "../../design/composants.tsx";
import { KvOndeDirecte, KvOndeSonore } from "../../design/composants_audio.tsx";
import { useLangue } from "../../design/racine.tsx";
import { couperOnde, dureeLisible } from "../../audio/ondes_lecteur.ts";
import { dureeDuWav } from "../../audio/onde.ts";
import type { Appareil } from "../../appareil/appareil.ts";

/**
 * All times passed through here are in milliseconds counted from the start of the whole recording,
 * even when only an extract is played. The player does the conversion to its own extract.
 */
export interface ServicesAudio {
  /** Plays from `debut` to `fin` (ms; null: the start, the end); true when it played to its end or was stopped. */
  ecouterAudio(octets: Uint8Array, type: string, debut: number | null, fin: number | null): Promise<boolean>;
  /**
   * In the browser version this settles the pending ecouterAudio with true, so a caller cannot
   * tell a stop from a natural end by the result alone.
   */
  arreterEcoute(): void;
  /** The playback position in ms from the recording's start; returns the unsubscription. */
  positionEcoute(suivre: (ms: number) => void): () => void;
  dureeAudio(octets: Uint8Array, type: string): Promise<number | null>;
  /**
   * Peaks between 0 and 1 over the whole recording, or null when the bytes cannot be decoded.
   */
  ondeAudio(octets: Uint8Array, type: string): Promise<number[] | null>;
  /** Microphone levels between 0 and 1 while a recording runs. */
  niveauMicro(suivre: (niveau: number) => void): () => void;
}

/** The MIME type the bytes are played as: the one given, else guessed from a file name's extension. */
export function typeAudio(nomOuType: string): string {
  if (nomOuType.includes("/")) return nomOuType;
  // The last part after a dot counts: "prise.2.WAV" gives "wav". A name without a dot gives
  // itself, matches no entry and falls back to audio/mp4.
  const ext = nomOuType.toLowerCase().split(".").pop() ?? "";
  return ({ wav: "audio/wav", mp3: "audio/mpeg", ogg: "audio/ogg", webm: "audio/webm", m4a: "audio/mp4", mp4: "audio/mp4" } as Record<string, string>)[ext] ?? "audio/mp4";
}

/**
 * One set of services plays one sound at a time: `fin` and the subscriber sets are shared by
 * everything that uses the returned object. Players that must not sound together have to be given
 * the same object.
 */
export function servicesAudioNavigateur(): ServicesAudio & { publierNiveau(n: number): void } {
  let element: HTMLAudioElement | null = null;
  // Ends the playback in hand. It may still be set after a natural end; calling it then does
  // nothing, because each playback finishes only once.
  let fin: (() => void) | null = null;
  const positions = new Set<(ms: number) => void>();
  const niveaux = new Set<(n: number) => void>();
  const decoder = async (octets: Uint8Array): Promise<AudioBuffer | null> => {
    try {
      const ctx = new OfflineAudioContext(1, 1, 44_100);
      // decodeAudioData detaches the buffer it receives. The copy keeps the caller's bytes usable
      // for playing, and gives a buffer that holds exactly these bytes when the array is a view on
      // a larger one.
      return await ctx.decodeAudioData(octets.slice().buffer as ArrayBuffer);
    } catch {
      return null;
    }
  };
  const services = {
    ecouterAudio(octets: Uint8Array, type: string, debut: number | null, finMs: number | null): Promise<boolean> {
      // Whatever was playing is stopped first, which settles its promise before the new sound
      // starts.
      services.arreterEcoute();
      const url = URL.createObjectURL(new Blob([octets as BlobPart], { type }));
      const a = new Audio(url);
      element = a;
      return new Promise<boolean>((resolve) => {
        let fini = false;
        const terminer = (ok: boolean) => {
          // Several events can end one playback: the stop, the end bound, the natural end, an
          // error, or play() rejecting because of the pause. The first one decides the result and
          // the rest are ignored.
          if (fini) return;
          fini = true;
          a.pause();
          // An object URL keeps its bytes in memory until revoked, so each ending must pass
          // through here.
          URL.revokeObjectURL(url);
          if (element === a) element = null;
          resolve(ok);
        };
        fin = () => terminer(true);
        a.ontimeupdate = () => {
          const ms = a.currentTime * 1000;
          for (const p of positions) p(ms);
          // The end bound is checked only when the browser reports the time, a few times a second,
          // so the sound can run slightly past `fin`.
          if (finMs !== null && ms >= finMs) terminer(true);
        };
        a.onended = () => terminer(true);
        a.onerror = () => terminer(false);
        if (debut !== null) a.currentTime = debut / 1000;
        // play() rejects when the browser blocks playback or cannot read the format; the caller
        // then gets false rather than an exception.
        a.play().catch(() => terminer(false));
      });
    },
    arreterEcoute(): void {
      // The reference is cleared before the call, so a second stop finds nothing left to end.
      const f = fin;
      fin = null;
      f?.();
    },
    positionEcoute(suivre: (ms: number) => void): () => void {
      positions.add(suivre);
      return () => positions.delete(suivre);
    },
    async dureeAudio(octets: Uint8Array): Promise<number | null> {
      const b = await decoder(octets);
      return b === null ? null : Math.round(b.duration * 1000);
    },
    async ondeAudio(octets: Uint8Array): Promise<number[] | null> {
      const b = await decoder(octets);
      if (b === null) return null;
      const d = b.getChannelData(0);
      const n = 120;
      // Cuts the samples into at most 120 blocks. 65 s at 44,100 Hz is 2,866,500 samples, so
      // blocks of 23,887, and the last 60 samples are left out. With fewer than 120 samples the
      // step is held at 1 and the loop stops at the end of the data, giving a shorter wave.
      const pas = Math.max(1, Math.floor(d.length / n));
      const r: number[] = [];
      for (let i = 0; i < n && i * pas < d.length; i++) {
        let max = 0;
        for (let j = i * pas; j < Math.min(d.length, (i + 1) * pas); j++) max = Math.max(max, Math.abs(d[j]));
        // Decoded samples can go beyond 1 in loud passages; the cap keeps the wave within its
        // range.
        r.push(Math.min(1, max));
      }
      return r;
    },
    niveauMicro(suivre: (n: number) => void): () => void {
      niveaux.add(suivre);
      return () => niveaux.delete(suivre);
    },
    publierNiveau(n: number): void {
      for (const s of niveaux) s(n);
    },
  };
  return services;
}

/** Lets a screen make a player play from a time of the recording. */
export class ControleurLecteur {
  _lien: ((ms: number) => Promise<void>) | null = null;
  ecouterDepuis(ms: number): Promise<void> {
    // With no player mounted the call does nothing and resolves at once.
    return this._lien ? this._lien(ms) : Promise.resolve();
  }
}

const TEXTES = {
  fr: { pause: "Mettre en pause", ecouter: "Écouter", position: "Position dans l'enregistrement", echec: "L'enregistrement n'a pas pu être lu sur cet appareil.", direct: "Enregistrement en cours : l'onde suit la voix" },
  en: { pause: "Pause", ecouter: "Play", position: "Position in the recording", echec: "The recording could not be played on this device.", direct: "Recording: the wave follows the voice" },
};

export interface LecteurAudioProps {
  services: ServicesAudio;
  octets: Uint8Array;
  /** The recording's real MIME type, or its file name. */
  nomOuType: string;
  /**
   * The length of the whole recording in ms, not of the extract; the extract's length is worked
   * out from it with `debut` and `fin`.
   */
  duree?: number | null;
  onde?: readonly number[] | null;
  debut?: number | null;
  fin?: number | null;
  controleur?: ControleurLecteur | null;
}

/**
 * The position shown is counted from the start of the extract, while the services count from the
 * start of the recording. With `debut` at 30,000, a sound heard at 34,000 shows as 4,000, and
 * resuming there asks for 34,000 again.
 */
export function LecteurAudio({ services, octets, nomOuType, duree: dureeDonnee = null, onde = null, debut = null, fin = null, controleur = null }: LecteurAudioProps) {
  const t = TEXTES[useLangue()];
  const type = typeAudio(nomOuType);
  const [duree, setDuree] = useState<number | null>(null);
  const [valeurs, setValeurs] = useState<number[] | null>(null);
  const [position, setPosition] = useState(0);
  const [joue, setJoue] = useState(false);
  const [echec, setEchec] = useState(false);
  // The values that callbacks read after a wait or from a subscription, where React state would
  // still be that of an older render. The state beside it only drives the display, so both are
  // written together.
  const etat = useRef({ montre: true, joue: false, interrompu: false, position: 0, duree: null as number | null, desabonner: null as (() => void) | null });

  const demarrer = async (reprendre = false) => {
    const s = etat.current;
    const d = s.duree;
    // Resumes only from inside the extract. With a length of 10,000, a position of 4,000 is kept
    // and one of 10,000 starts again from 0. While the length is still unknown the caller's
    // `reprendre` decides.
    const garder = s.position > 0 && (d === null ? reprendre : s.position < d);
    if (!garder) {
      s.position = 0;
      setPosition(0);
    }
    s.joue = true;
    s.interrompu = false;
    setJoue(true);
    setEchec(false);
    // The former subscription is dropped first; otherwise each new start would add another
    // listener moving the same position.
    s.desabonner?.();
    s.desabonner = services.positionEcoute((ms) => {
      const p = ms - (debut ?? 0);
      // A time before the extract, reported before the seek has taken effect, would give a
      // negative position and is ignored.
      if (s.joue && p >= 0) {
        s.position = p;
        setPosition(p);
      }
    });
    const depart = (debut ?? 0) + (garder ? s.position : 0);
    const ok = await services.ecouterAudio(octets, type, depart === 0 ? null : depart, fin);
    if (!s.montre || s.interrompu) return;
    s.joue = false;
    setJoue(false);
    setEchec(!ok);
    s.position = 0;
    setPosition(0);
  };

  // The position is left as it is, so the next press on play goes on from there.
  const pause = () => {
    const s = etat.current;
    s.interrompu = true;
    s.joue = false;
    setJoue(false);
    services.arreterEcoute();
  };

  const aller = (fraction: number) => {
    const s = etat.current;
    // A fraction has no meaning until the length is known, so a tap on the wave does nothing
    // before that. With a length of 40,000, a fraction of 0.25 gives 10,000.
    if (s.duree === null) return;
    s.position = Math.round(s.duree * fraction);
    setPosition(s.position);
    if (s.joue) {
      s.interrompu = true;
      services.arreterEcoute();
      if (s.montre) void demarrer(true);
    }
  };

  useEffect(() => {
    const s = etat.current;
    s.montre = true;
    const lien = async (ms: number) => {
      if (!s.montre) return;
      // The time asked for counts from the start of the recording. With `debut` at 30,000, 42,000
      // becomes 12,000, and 5,000, which lies before the extract, becomes 0.
      s.position = Math.max(0, ms - (debut ?? 0));
      setPosition(s.position);
      if (s.joue) {
        s.interrompu = true;
        services.arreterEcoute();
      }
      await demarrer(true);
    };
    if (controleur) controleur._lien = lien;
    void (async () => {
      const us = dureeDuWav(octets);
      // The duration given wins, then the one found in the WAV bytes, in microseconds (65,400,000
      // becomes 65,400 ms). Decoding the sound comes last because it is the costly way.
      const total = dureeDonnee ?? (us === null ? null : us / 1000) ?? (await services.dureeAudio(octets, type));
      if (!s.montre) return;
      // An open bound takes the edge of the recording: from 30,000 with no end in 65,400 gives
      // 35,400.
      const portion = total === null ? null : debut !== null || fin !== null ? (fin ?? total) - (debut ?? 0) : total;
      s.duree = portion;
      setDuree(portion);
      let o = onde === null ? null : [...onde];
      if (o === null) o = await services.ondeAudio(octets, type);
      // The wave covers the whole recording, so it is cut with the full duration and not with the
      // length of the extract.
      if (s.montre) setValeurs(couperOnde(o, total, debut, fin));
    })();
    return () => {
      s.montre = false;
      // Another player may have taken the controller since; only this player's own link is
      // removed.
      if (controleur && controleur._lien === lien) controleur._lien = null;
      s.desabonner?.();
      // The services are shared, so a player that is not playing must not stop the sound of
      // another one when it goes away.
      if (s.joue) services.arreterEcoute();
    };
    // A player prepares itself once; a screen gives a new key for another recording.
  }, []);

  const progression = duree !== null && duree > 0 ? position / duree : 0;
  const texteTemps = dureeLisible(position) + " / " + (duree === null ? "–" : dureeLisible(duree));
  return (
    <div data-key="lecteur-audio">
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        {joue ? <KvBoutonIcone cle="lecteur-pause" icone="pause" nom={t.pause} onPressed={pause} /> : <KvBoutonIcone cle="lecteur-ecouter" icone="play_arrow" nom={t.ecouter} onPressed={() => void demarrer(true)} />}
        <KvOndeSonore valeurs={valeurs} progression={progression} onAller={aller} libelle={t.position} valeurTexte={dureeLisible(position)} />
        <span data-key="lecteur-temps" style={{ fontSize: 12, color: "var(--kv-on-surface-variant)" }}>
          {texteTemps}
        </span>
      </div>
      {echec && (
        <div role="alert" style={{ fontSize: 12, color: "var(--kv-error)" }}>
          {t.echec}
        </div>
      )}
    </div>
  );
}

export function OndeDirecte({ services }: { services: ServicesAudio }) {
  const t = TEXTES[useLangue()];
  const [niveaux, setNiveaux] = useState<number[]>([]);
  // Keeps the latest 60 levels, the oldest dropping out first. The effect returns the
  // unsubscription itself, so changing services or leaving the screen ends the listening.
  useEffect(() => services.niveauMicro((n) => setNiveaux((h) => [...h, n].slice(-60))), [services]);
  return <KvOndeDirecte niveaux={niveaux} libelle={t.direct} />;
}

/** The player's view of the device services. */
export function servicesDeAppareil(a: Appareil): ServicesAudio {
  // The interface marks a missing bound with null and the device with undefined, hence the
  // conversion. The methods are wrapped rather than passed bare so that each is still called on
  // the device object.
  return {
    ecouterAudio: (o, type, debut, fin) => a.ecouterAudio(o, type, debut ?? undefined, fin ?? undefined),
    arreterEcoute: () => void a.arreterEcoute(),
    positionEcoute: (suivre) => a.positionEcoute.ecouter(suivre),
    dureeAudio: (o, type) => a.dureeAudio(o, type),
    ondeAudio: (o, type) => a.ondeAudio(o, type),
    niveauMicro: (suivre) => a.niveauMicro.ecouter(suivre),
  };
}
