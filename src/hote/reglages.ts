// The four user settings that survive between runs. Each one is a word alone in a small text file
// of the application-support folder; the interface must keep working whatever those files hold or
// whether they can be written, so every file-system failure falls back to the value in memory.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { estFauteDeProgramme } from "../commun/erreurs.ts";
import { ValeurObservable } from "../commun/observable.ts";

/** The interface languages the application has texts for. */

/** Light, dark, or whatever the device uses. */
import type { Apparence } from "../contrat/systeme.ts";
import type { Langue } from "../l10n/langue.ts";

/** French is looked for first: the order in which the file's word is compared. */
export const LANGUES: readonly Langue[] = ["fr", "en"];

/** The trimmed content of the file, or null when it is missing or cannot be read. */
function lireMot(chemin: string): string | null {
  try {
    return readFileSync(chemin, "utf8").trim();
  } catch (e) {
    if (estFauteDeProgramme(e)) throw e;
    return null;
  }
}

/** Replaces the file's content with the word; a failure leaves the value in force for this run. */
function ecrireMot(chemin: string, mot: string): void {
  try {
    mkdirSync(dirname(chemin), { recursive: true });
    writeFileSync(chemin, mot);
  } catch (e) {
    if (estFauteDeProgramme(e)) throw e;
  }
}

abstract class Reglage<T> extends ValeurObservable<T> {
  protected constructor(
    readonly chemin: string,
    defaut: T,
  ) {
    super(defaut);
  }

  protected abstract mot(valeur: T): string;

  /**
   * Listeners hear of the change before the file is written, so the interface follows the
   * choice even when the write fails. The file is written even when nothing changed.
   */
  choisir(valeur: T): void {
    this.valeur = valeur;
    ecrireMot(this.chemin, this.mot(valeur));
  }
}

/** The chosen language, or null to follow the device's language. */
export class ReglageLangue extends Reglage<Langue | null> {
  static readonly FICHIER = "langue.txt";

  private constructor(chemin: string) {
    super(chemin, null);
  }

  static lire(dossier: string): ReglageLangue {
    const r = new ReglageLangue(join(dossier, ReglageLangue.FICHIER));
    const mot = lireMot(r.chemin);
    if (mot !== null) r.valeur = LANGUES.find((l) => l === mot) ?? null;
    return r;
  }

  /** A language can be chosen but not cleared: once written, the device's language is no longer followed. */
  override choisir(langue: Langue): void {
    super.choisir(langue);
  }

  protected mot(valeur: Langue | null): string {
    // choisir only ever receives a language; null cannot reach the file.
    return valeur ?? "";
  }
}

/** The low-vision mode: larger bold text and high contrast. */
export class ReglageMalvoyant extends Reglage<boolean> {
  static readonly FICHIER = "malvoyant.txt";

  private constructor(chemin: string) {
    super(chemin, false);
  }

  static lire(dossier: string): ReglageMalvoyant {
    const r = new ReglageMalvoyant(join(dossier, ReglageMalvoyant.FICHIER));
    r.valeur = lireMot(r.chemin) === "oui";
    return r;
  }

  protected mot(valeur: boolean): string {
    return valeur ? "oui" : "non";
  }
}

/** True for the new (simplified) design, false for the old one. */
export class ReglageDesign extends Reglage<boolean> {
  static readonly FICHIER = "design.txt";

  private constructor(chemin: string) {
    super(chemin, true);
  }

  static lire(dossier: string): ReglageDesign {
    const r = new ReglageDesign(join(dossier, ReglageDesign.FICHIER));
    r.valeur = lireMot(r.chemin) !== "ancien";
    return r;
  }

  protected mot(valeur: boolean): string {
    return valeur ? "nouveau" : "ancien";
  }
}

/** Light by default, not the device's choice, when nothing was ever chosen. */
export class ReglageApparence extends Reglage<Apparence> {
  static readonly FICHIER = "apparence.txt";

  private constructor(chemin: string) {
    super(chemin, "clair");
  }

  static lire(dossier: string): ReglageApparence {
    const r = new ReglageApparence(join(dossier, ReglageApparence.FICHIER));
    const mot = lireMot(r.chemin);
    if (mot === "sombre" || mot === "appareil") r.valeur = mot;
    return r;
  }

  protected mot(valeur: Apparence): string {
    return valeur;
  }
}

/**
 * Whether the person allows the AI features at all. Off until turned on: nothing the person works
 * on leaves the device for an AI without this choice.
 */
export class ReglageIa extends Reglage<boolean> {
  static readonly FICHIER = "ia.txt";

  private constructor(chemin: string) {
    super(chemin, false);
  }

  static lire(dossier: string): ReglageIa {
    const r = new ReglageIa(join(dossier, ReglageIa.FICHIER));
    r.valeur = lireMot(r.chemin) === "oui";
    return r;
  }

  protected mot(valeur: boolean): string {
    return valeur ? "oui" : "non";
  }
}
