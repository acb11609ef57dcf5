// The audio worklet that copies each block of microphone samples to the page, so the WAV of a
// recording is built from the exact samples. Loaded from the page's own build (the page's
// content policy allows no script from elsewhere).

export {};

declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  abstract process(entrees: Float32Array[][]): boolean;
}
declare function registerProcessor(nom: string, classe: new () => AudioWorkletProcessor): void;

registerProcessor(
  "kv-capture",
  class extends AudioWorkletProcessor {
    process(entrees: Float32Array[][]): boolean {
      const canal = entrees[0]?.[0];
      if (canal) this.port.postMessage(canal.slice(0));
      return true;
    }
  },
);
