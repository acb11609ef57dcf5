// The one set of device services of the page, made by the root view at start and handed to the
// screens that use the camera, the microphone, the position or the file pickers.
import { createContext, useContext } from "react";
import type { AppareilReel } from "./appareil_reel.ts";

export const ContexteAppareil = createContext<AppareilReel | null>(null);

export function useAppareil(): AppareilReel {
  const a = useContext(ContexteAppareil);
  if (!a) throw new Error("useAppareil outside the root view");
  return a;
}
