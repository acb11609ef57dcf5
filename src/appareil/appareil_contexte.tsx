// The one set of device services of the page, made by the root view once the home's first
// screenful is drawn (the first cards need none of it) and handed to the screens that use the
// camera, the microphone, the position or the file pickers.
import { createContext, use, useContext } from "react";
import type { AppareilReel } from "./appareil_reel.ts";

export const ContexteAppareil = createContext<AppareilReel | null>(null);

let fournir: ((a: AppareilReel) => void) | null = null;
/** Null until the root view says it is making the services. */
let attendu: Promise<AppareilReel> | null = null;

/** Said by the root view when it starts making the services, before they have come. */
export function appareilEnRoute(): void {
  attendu ??= new Promise<AppareilReel>((r) => {
    fournir = r;
  });
}

/** The root view's services, once made. */
export function fournirAppareil(a: AppareilReel): void {
  appareilEnRoute();
  fournir!(a);
}

/** The services for an action (a tap), waiting for them in the moment after the first screen. */
export function appareilPret(): Promise<AppareilReel> {
  if (!attendu) return Promise.reject(new Error("useAppareil outside the root view"));
  return attendu;
}

/**
 * The services. A screen drawn in the moment before they have come waits for them (it suspends:
 * the nearest busy status stands in for it), so no screen ever runs without them.
 */
export function useAppareil(): AppareilReel {
  const a = useContext(ContexteAppareil);
  if (a) return a;
  if (!attendu) throw new Error("useAppareil outside the root view");
  return use(attendu);
}
