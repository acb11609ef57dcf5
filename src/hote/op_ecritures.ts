// Typed text kept on the host while it waits to be written. A browser cancels requests while a
// tab unloads and caps the body of a keepalive request at 64 KiB, so nothing sent at that moment
// can be relied on: instead the page deposits each pending write here as it happens (a small
// call, the latest text per key), and the host writes it when the page asks (the deferred save),
// drops it when a real save supersedes it, and writes whatever is left when the page's connection
// ends (tab closed, reload, crash) or the host quits.
//
// A deposit is a command from a closed union, so the page can only ask for writes the host knows.
import { exigerModification } from "../projet/droits.ts";
import path from "node:path";
import { FichierProjet, type ObjetJson } from "../projet/index.ts";
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { lireQuestionnaireDonne } from "./op_sorties.ts";
import { volumineux } from "./volumineux.ts";
import type { CommandeEcriture, CommandeElement, CommandeQuestionnaire, TexteDepose } from "../contrat/ecritures.ts";
import type { Questionnaire, TexteMultilingue } from "../questionnaire/questionnaire.ts";
import { nonPermis, peutSaisir } from "../projet/droits.ts";
import { lireJsonExact } from "../commun/json_exact.ts";
import { TraductionAudio } from "../audio/traduction.ts";
import { enregistrerTraduction } from "../audio/stockage_audio.ts";
import { PlanEchantillon } from "../echantillon/plan.ts";
import { enregistrerPlan } from "../echantillon/depot.ts";
import { invalide } from "./arguments.ts";

type CtxEcritures = Pick<ContexteHote, "dossiers" | "fichiersRecus" | "connexions">;

interface Execution {
  /** The key under which the latest deposit replaces the earlier ones. */
  cle: string;
  /** The project file written. */
  fichier: string;
  ecrire: (f: FichierProjet) => void;
  /** For a whole questionnaire: the copy the texts typed afterwards are set in. */
  questionnaire?: Questionnaire;
  /** What was deposited, so a save of exactly that drops it and a newer deposit stays. */
  signature?: string;
}

/** The key of a file's pending sampling plan. */
export function clePlan(fichier: string): string {
  return `plan\u0000${path.resolve(fichier)}`;
}

/** What identifies one plan's content, so a save of exactly it drops its deposit and a newer one stays. */
export function signaturePlan(p: PlanEchantillon): string {
  return JSON.stringify(p);
}

/** The key of a coded passage's pending memo. */
export function cleMemo(fichier: string, passage: string): string {
  return `memo\u0000${path.resolve(fichier)}\u0000${passage}`;
}

/** The key of a recording's pending transcription record. */
export function cleTraduction(fichier: string, audio: string): string {
  return `traduction\u0000${path.resolve(fichier)}\u0000${audio}`;
}

function texteNonVide(v: unknown, quoi: string): string {
  if (typeof v !== "string" || v === "") invalide(`Écriture en attente refusée : ${quoi} manquant.`);
  return v;
}

/** Checks a command from the page and says how to run it. Unknown kinds are refused. */
function preparer(ctx: CtxEcritures, c: CommandeEcriture): Execution {
  if (c === null || typeof c !== "object") invalide("Écriture en attente refusée : commande illisible.");
  switch (c.genre) {
    case "element": {
      const fichier = cheminAutorise(ctx, c.chemin);
      const genre = texteNonVide(c.genreElement, "genre d'élément");
      const id = texteNonVide(c.id, "identifiant d'élément");
      const nom = c.nom === undefined ? undefined : String(c.nom);
      const contenu = c.contenu;
      if (contenu === null || typeof contenu !== "object" || Array.isArray(contenu) || contenu instanceof Uint8Array) {
        invalide("Le contenu d'un élément est un objet JSON.");
      }
      return {
        cle: `element\u0000${path.resolve(fichier)}\u0000${id}`,
        fichier,
        ecrire: (f) => {
          // Every element kind the page may leave pending is questionnaire or data work.
          exigerModification(f);
          f.enregistrerElement(contenu, genre, id, nom === undefined ? undefined : { nom });
        },
      };
    }
    case "traduction": {
      const fichier = cheminAutorise(ctx, c.chemin);
      const texte = texteNonVide(c.texte, "transcription");
      let t: TraductionAudio | null;
      try {
        t = TraductionAudio.lire(lireJsonExact(texte));
      } catch {
        t = null;
      }
      if (t === null) invalide("Écriture en attente refusée : transcription illisible.");
      const lue = t;
      return {
        cle: cleTraduction(fichier, lue.audio),
        fichier,
        signature: texte,
        ecrire: (f) => {
          // Enumerators keep their records: the right to take interviews is the one asked.
          if (!peutSaisir(f.monRole)) throw nonPermis();
          if (!f.audios().some((a) => a.pieceJointe.id === lue.audio)) return;
          enregistrerTraduction(f, lue);
        },
      };
    }
    case "plan": {
      const fichier = cheminAutorise(ctx, c.chemin);
      const plan = PlanEchantillon.recu(c.plan);
      return {
        cle: clePlan(fichier),
        fichier,
        signature: signaturePlan(plan),
        // The right to prepare the fieldwork is checked by the save itself, before anything is written.
        ecrire: (f) => enregistrerPlan(f, plan),
      };
    }
    case "memo": {
      const fichier = cheminAutorise(ctx, c.chemin);
      const passage = texteNonVide(c.passage, "passage");
      if (typeof c.texte !== "string") invalide("Écriture en attente refusée : mémo manquant.");
      const texte = c.texte;
      return {
        cle: cleMemo(fichier, passage),
        fichier,
        signature: texte,
        ecrire: (f) => {
          exigerModification(f);
          // A passage removed meanwhile takes its memo with it.
          if (!f.passages().some((p) => p.id === passage)) return;
          f.definirMemo("codage", passage, texte);
        },
      };
    }
    case "questionnaire": {
      const fichier = cheminAutorise(ctx, c.chemin);
      const questionnaire = lireQuestionnaireDonne(c.texte);
      return {
        cle: `questionnaire\u0000${path.resolve(fichier)}`,
        fichier,
        ecrire: (f) => {
          exigerModification(f);
          f.enregistrerQuestionnaire(questionnaire);
        },
        questionnaire,
      };
    }
    case "textesQuestionnaire": {
      const fichier = cheminAutorise(ctx, c.chemin);
      if (!Array.isArray(c.textes)) invalide("Écriture en attente refusée : textes illisibles.");
      return { cle: `questionnaire\u0000${path.resolve(fichier)}`, fichier, ecrire: () => undefined };
    }
    default:
      invalide("Écriture en attente refusée : genre inconnu.");
  }
}

const CHAMPS_QUESTIONNAIRE = new Set(["titre", "introduction", "consentement"]);
const CHAMPS_QUESTION = new Set(["texte", "consigne", "note", "etiquetteMin", "etiquetteMax"]);

function indice(v: unknown, longueur: number): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v >= longueur) invalide("Écriture en attente refusée : texte introuvable.");
  return v;
}

/** The map that holds the text a deposit names in `q`; refused when the place does not exist. */
function texteDe(q: Questionnaire, t: TexteDepose): TexteMultilingue {
  const l: unknown[] = Array.isArray(t?.lieu) ? t.lieu : [];
  if (typeof t?.langue !== "string" || t.langue === "" || (t.texte !== null && typeof t.texte !== "string")) invalide("Écriture en attente refusée : texte illisible.");
  switch (l[0]) {
    case "questionnaire":
      if (typeof l[1] !== "string" || !CHAMPS_QUESTIONNAIRE.has(l[1]) || l.length !== 2) break;
      return q[l[1] as "titre" | "introduction" | "consentement"];
    case "section":
      if (l.length !== 2) break;
      return q.sections[indice(l[1], q.sections.length)].titre;
    case "question": {
      if (l.length !== 4 || typeof l[3] !== "string" || !CHAMPS_QUESTION.has(l[3])) break;
      const s = q.sections[indice(l[1], q.sections.length)];
      return s.questions[indice(l[2], s.questions.length)][l[3] as "texte" | "consigne" | "note" | "etiquetteMin" | "etiquetteMax"];
    }
    case "reponse": {
      if (l.length !== 5 || (l[3] !== "reponses" && l[3] !== "lignes")) break;
      const s = q.sections[indice(l[1], q.sections.length)];
      const liste = s.questions[indice(l[2], s.questions.length)][l[3]];
      return liste[indice(l[4], liste.length)].libelle;
    }
  }
  invalide("Écriture en attente refusée : texte introuvable.");
}

/** The key under which a command's deposit replaces the earlier ones. */
export function cleDeCommande(ctx: CtxEcritures, commande: CommandeEcriture): string {
  return preparer(ctx, commande).cle;
}

/** Opens the file, writes, closes; one write at a time per file. */
async function executer(x: Execution): Promise<void> {
  await fileFichiers.enFile(x.fichier, () => {
    const f = FichierProjet.ouvrir(x.fichier);
    try {
      x.ecrire(f);
    } finally {
      f.fermer();
    }
  });
}

/** The deposits of the pages, by connection ("" for calls made without one) and key. */
export class EcrituresEnAttente {
  private readonly _parConnexion = new Map<string, Map<string, Execution>>();

  constructor(private readonly _ctx: CtxEcritures) {}

  private _connexion(): string {
    return this._ctx.connexions.courante() ?? "";
  }

  /** Keeps the command as the latest for its key; returns the key. */
  deposer(commande: CommandeEcriture): string {
    const x = preparer(this._ctx, commande);
    const id = this._connexion();
    if (commande.genre === "textesQuestionnaire") {
      // Set in the whole copy this page deposited before; every place is checked before any is set.
      const base = this._parConnexion.get(id)?.get(x.cle)?.questionnaire;
      if (base === undefined) invalide("Écriture en attente refusée : aucun questionnaire déposé à compléter.");
      const cibles = commande.textes.map((t) => [texteDe(base, t), t] as const);
      for (const [m, t] of cibles) {
        if (t.texte === null) m.delete(t.langue);
        else m.set(t.langue, t.texte);
      }
      return x.cle;
    }
    let depots = this._parConnexion.get(id);
    if (!depots) {
      const d = new Map<string, Execution>();
      depots = d;
      this._parConnexion.set(id, d);
      // Whatever is still pending when the page goes is written then.
      this._ctx.connexions.lier(() => this._toutEcrire(id, d), id === "" ? null : id);
    }
    depots.set(x.cle, x);
    return x.cle;
  }

  /** Writes the pending command of `cle` now; false when none was pending. It is not retried. */
  async ecrire(cle: string): Promise<boolean> {
    const depots = this._parConnexion.get(this._connexion());
    const x = depots?.get(cle);
    if (!depots || !x) return false;
    depots.delete(cle);
    await executer(x);
    return true;
  }

  /** The caller's pending command of `cle` is dropped unwritten. */
  abandonner(cle: string): void {
    this._parConnexion.get(this._connexion())?.delete(cle);
  }

  /** A real save of `cle` superseded every deposit made before it, by any page. */
  supplanter(cle: string): void {
    for (const d of this._parConnexion.values()) d.delete(cle);
  }

  /** A real save of exactly `signature` drops the deposits holding it; a newer one stays pending. */
  supplanterSi(cle: string, signature: string): void {
    for (const d of this._parConnexion.values()) if (d.get(cle)?.signature === signature) d.delete(cle);
  }

  /** Whether anything is pending under `cle` for any page. */
  enAttente(cle: string): boolean {
    for (const d of this._parConnexion.values()) if (d.has(cle)) return true;
    return false;
  }

  private async _toutEcrire(id: string, depots: Map<string, Execution>): Promise<void> {
    if (this._parConnexion.get(id) === depots) this._parConnexion.delete(id);
    let premiere: unknown = null;
    for (const x of [...depots.values()]) {
      depots.delete(x.cle);
      try {
        await executer(x);
      } catch (e) {
        // One file that cannot be written must not cost the others their text.
        premiere ??= e;
      }
    }
    if (premiere !== null) throw premiere;
  }
}

const _parCtx = new WeakMap<object, EcrituresEnAttente>();

/** The host's holder of pending writes; other operations call `supplanter` after a real save. */
export function ecrituresDe(ctx: CtxEcritures): EcrituresEnAttente {
  let e = _parCtx.get(ctx);
  if (!e) {
    e = new EcrituresEnAttente(ctx);
    _parCtx.set(ctx, e);
  }
  return e;
}

export function operationsEcritures(ctx: CtxEcritures) {
  const e = ecrituresDe(ctx);
  return {
    // A pending text may be long (a whole document, a questionnaire): the large body limit applies.
    deposer: volumineux((commande: CommandeEcriture): string => e.deposer(commande)),
    ecrire: (cle: string): Promise<boolean> => e.ecrire(String(cle)),
    abandonner: (cle: string): void => e.abandonner(String(cle)),
  };
}
