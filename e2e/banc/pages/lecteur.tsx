// The audio player and the live wave on a generated two-second tone.
import { useMemo, useState } from "react";
import { ControleurLecteur, LecteurAudio, OndeDirecte, servicesAudioNavigateur, type ServicesAudio } from "../../../src/features/audio/lecteur_audio.tsx";

/**
 * Builds a mono 16-bit WAV in memory: a 44-byte header, then two bytes per sample. For 2000 ms, n
 * is 16000 and the array holds 32044 bytes. The duration must give a whole number of samples.
 */
function ton(ms: number): Uint8Array {
  const taux = 8000;
  const n = (taux * ms) / 1000;
  const o = new Uint8Array(44 + n * 2);
  const v = new DataView(o.buffer);
  const ecrire = (i: number, t: string) => [...t].forEach((c, k) => (o[i + k] = c.charCodeAt(0)));
  ecrire(0, "RIFF");
  // The RIFF size leaves out the first 8 bytes: 32036 for the two-second tone. The true argument
  // writes little-endian, as WAV requires whatever the machine.
  v.setUint32(4, 36 + n * 2, true);
  ecrire(8, "WAVEfmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, taux, true);
  // Bytes per second, 16000 here, then bytes per sample frame, 2; both must follow if the sample
  // width or channel count changes.
  v.setUint32(28, taux * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ecrire(36, "data");
  v.setUint32(40, n * 2, true);
  // A 440 Hz sine whose amplitude climbs from 0 towards 8000, so the wave is visibly uneven and
  // stays within the 16-bit range.
  for (let i = 0; i < n; i++) v.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / taux) * (i / n)), true);
  return o;
}

/** The browser's services, except that a failing playback ends only when the test says so. */
function servicesRetenus(): { services: ServicesAudio & { publierNiveau(n: number): void }; finir: () => void } {
  const base = servicesAudioNavigateur();
  let finir = () => {};
  const services = {
    ...base,
    // Three bytes or fewer, like the second player's, never reach the browser's playback: the
    // promise stays open until finir resolves it to false.
    ecouterAudio: (octets: Uint8Array, type: string, debut: number | null, fin: number | null) =>
      octets.length > 3 ? base.ecouterAudio(octets, type, debut, fin) : new Promise<boolean>((r) => (finir = () => r(false))),
  };
  // Wrapped so the variable is read at the click; handing out finir itself would fix the empty
  // function it starts with.
  return { services, finir: () => finir() };
}

export default function BancLecteur() {
  const { services, finir } = useMemo(() => servicesRetenus(), []);
  const octets = useMemo(() => ton(2000), []);
  const long = useMemo(() => ton(6000), []);
  const controleur = useMemo(() => new ControleurLecteur(), []);
  const [portion, setPortion] = useState(true);
  return (
    <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 16 }}>
      <LecteurAudio services={services} octets={octets} nomOuType="audio/wav" />
      <LecteurAudio services={services} octets={new Uint8Array([1, 2, 3])} nomOuType="audio/mp4" />
      <button type="button" data-key="finir" onClick={finir}>
        fin
      </button>
      <div data-key="portion">{portion && <LecteurAudio services={services} octets={long} nomOuType="audio/wav" debut={2000} fin={4000} controleur={controleur} />}</div>
      <button type="button" data-key="depuis" onClick={() => void controleur.ecouterDepuis(3000)}>
        3 s
      </button>
      <button type="button" data-key="fermer" onClick={() => setPortion(false)}>
        x
      </button>
      <button type="button" data-key="niveau" onClick={() => services.publierNiveau(0.8)}>
        +
      </button>
      <OndeDirecte services={services} />
    </div>
  );
}
