// The background worker of the page that draws a recording's waveform, so that a long recording
// never holds up the screen.
import { ondeDuWav } from "./onde.ts";

self.onmessage = (e: MessageEvent<Uint8Array>) => {
  let onde: number[] | null = null;
  try {
    onde = ondeDuWav(e.data);
  } catch {
    onde = null;
  }
  self.postMessage(onde);
};
