// The browser's device services.
import type { Appareil } from "./appareil.ts";

export class AppareilReel implements Appareil {
  constructor(readonly identifiant: string) {}
}
