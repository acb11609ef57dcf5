// What the paper-forms screens ask of the host. Photos cross once: each is kept under a token in
// the private temporary folder, leased to the page's connection. Image work (decoding,
// straightening, detection, code reading, PNG encoding) runs before the file's queue; each call
// then opens the project once in its queue and closes it. Page and box indexes count from 0.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { volumineux } from "./volumineux.ts";
import { avecProjet } from "./op_collecte.ts";
import type { FichierProjet } from "../projet/index.ts";
import { peutSaisir, nonPermis } from "../projet/droits.ts";
import { decoderPhoto, detecterHorsInterface, encoderPng, lireCodeHorsInterface, traiterHorsInterface } from "../papier/images.ts";
import { casesAttendues, ciblesMultiples, lirePage, type Masque, type PageMasque, type Proposition, ZoneCase, ZoneTexte } from "../papier/masque.ts";
import { ajouterPageVierge, enregistrerFeuille, lecture, lectures, lireMasque, modifierMasque, type PageRemplie, retirerPage, validerFeuille } from "../papier/papier.ts";
import { Cadre, decouper, encreCase } from "../papier/vision.ts";
import type { LecturePapier } from "../papier/lecture.ts";
import { invalide, texte } from "./arguments.ts";

/**
 * The bytes stay on disk under `fichier`; memory holds just the path and the name and type the
 * page gave. Both may be null and are passed on unchanged when the sheet is stored.
 */
interface Photo {
  fichier: string;
  nom: string | null;
  typeMime: string | null;
}

/** A filled page read, kept until its sheet is stored. */
interface PageLue {
  /**
   * A token, not a path: `enregistrerFeuille` looks the photo up again, so a read page can be
   * stored only while its photo is still held.
   */
  photo: string;
  redressee: Uint8Array;
  propositions: Proposition[];
  floue: boolean;
  reperesTrouves: boolean;
}

export interface EtatPapier {
  /** The published questionnaire's text, null when nothing is published. */
  questionnaire: string | null;
  versionPubliee: number;
  versionQuestionnaire: number;
  masque: ReturnType<Masque["versJson"]>;
  lectures: ReturnType<LecturePapier["versJson"]>[];
  /** Respondent id and number, for every respondent not deleted. */
  numeros: [string, number][];
  projet: string | null;
  prendEntretiens: boolean;
}

/**
 * Accepts whole numbers from 0 to n - 1. With n = 3, 0 and 2 pass while 3, -1, 1.5 and "1" are
 * refused; with n = 0 nothing passes, so an empty template or an empty list refuses every index.
 */
function entierDans(v: unknown, n: number, quoi: string): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v >= n) invalide(`${quoi} hors limites : ${String(v)}.`);
  return v;
}

function cadreRecu(v: unknown): Cadre {
  const c = Cadre.lire(v);
  if (c === null) invalide("Cadre illisible : x, y, l et h doivent être des nombres finis.");
  return c;
}

/**
 * Each side may differ by less than 0.01, so 10 and 10.004 count as the same frame while 10 and
 * 10.02 do not. Exact equality of floating-point values is not required.
 */
const memeCadre = (a: Cadre, b: Cadre) => Math.abs(a.x - b.x) < 0.01 && Math.abs(a.y - b.y) < 0.01 && Math.abs(a.l - b.l) < 0.01 && Math.abs(a.h - b.h) < 0.01;

/**
 * Returns the page object held by `m` itself, not a copy: the edits below find the page again with
 * `x === p`.
 */
function pageDe(m: Masque, index: unknown): PageMasque {
  return m.pages[entierDans(index, m.pages.length, "Page du modèle")];
}

export function operationsPapier(ctx: ContexteHote) {
  // Both maps are shared by the operations of this group. Entries leave them through the releases
  // given to `ctx.connexions.lier`, after which their tokens are refused as unknown.
  const photos = new Map<string, Photo>();
  const pagesLues = new Map<string, PageLue>();
  // Run for each photo received: `recursive` makes an existing folder no error, and creates the
  // folder again if it has gone. The mode gives access to the owner alone.
  const dossier = () => {
    const d = path.join(ctx.dossiers.temporaire, "papier");
    fs.mkdirSync(d, { recursive: true, mode: 0o700 });
    return d;
  };
  // Tokens come from the page, so the type is checked at run time. An unknown token and one
  // already released get the same answer: take the photo again.
  const photo = (jeton: unknown): Photo => {
    const p = typeof jeton === "string" ? photos.get(jeton) : undefined;
    if (p === undefined) invalide("Photo inconnue : reprenez-la.");
    return p;
  };
  // Reads the file again at each call, so photo bytes are not held in memory between calls. `new
  // Uint8Array` copies the Buffer into a plain array.
  const octetsPhoto = (jeton: unknown) => new Uint8Array(fs.readFileSync(photo(jeton).fichier));
  // The path is checked before anything is queued, and the resolved path is both the queue's key
  // and the file opened. Work given as `f` should stay short, since other calls on that file wait
  // for it.
  const ecrire = <T>(chemin: string, f: (p: FichierProjet) => T): Promise<T> => {
    const absolu = cheminAutorise(ctx, chemin);
    return fileFichiers.enFile(absolu, () =>
      avecProjet(absolu, (p) => {
        // Checked inside the same opening as the write, even when `exigerRole` has already passed:
        // the role can change while the images are being processed.
        if (!peutSaisir(p.monRole)) throw nonPermis();
        return f(p);
      }),
    );
  };
  // Same queue as `ecrire` but with no role check, so `f` must not modify the project.
  const lire = <T>(chemin: string, f: (p: FichierProjet) => T): Promise<T> => {
    const absolu = cheminAutorise(ctx, chemin);
    return fileFichiers.enFile(absolu, () => avecProjet(absolu, f));
  };
  // Asked before the image work too, so a reader is refused without waiting for it.
  const exigerRole = (chemin: string) =>
    lire(chemin, (p) => {
      if (!peutSaisir(p.monRole)) throw nonPermis();
    });
  // The order is No then Yes, and `ajouterPageVierge` destructures it in that order. Any language
  // other than "en" gets the French words.
  const oui = () => (ctx.langueEnVigueur === "en" ? ["No", "Yes"] : ["Non", "Oui"]);

  return {
    etat(chemin: string): Promise<EtatPapier> {
      // Everything is read in one opening, so the template, the readings and the respondents'
      // numbers belong to the same state of the file.
      return lire(chemin, (f) => {
        const q = f.questionnairePublie();
        return {
          questionnaire: q === null ? null : q.versTexte(),
          versionPubliee: f.versionPubliee(),
          versionQuestionnaire: f.versionDuQuestionnaire(),
          masque: lireMasque(f).versJson(),
          lectures: lectures(f).map((l) => l.versJson()),
          numeros: f.repondants().map((r) => [r.id, r.numero] as [string, number]),
          projet: f.info("id"),
          prendEntretiens: peutSaisir(f.monRole),
        };
      });
    },

    pieceJointe(chemin: string, id: string): Promise<Uint8Array | null> {
      const i = texte(id, "Pièce jointe : un texte est attendu.");
      return lire(chemin, (f) => f.pieceJointe(i));
    },

    /** Keeps a photo for the calling page; the token is what later calls name. */
    recevoirPhoto: volumineux((octets: Uint8Array, nom: string | null, typeMime: string | null): string => {
      // The declared types do not hold at run time for values sent by a page, hence these checks
      // before anything is written.
      if (!(octets instanceof Uint8Array)) invalide("Photo reçue illisible.");
      if ((nom !== null && typeof nom !== "string") || (typeMime !== null && typeof typeMime !== "string")) invalide("Nom ou type de photo illisible.");
      // 16 random bytes give 32 hexadecimal characters. The token also serves as the file name, so
      // the name sent by the page never enters a path.
      const jeton = crypto.randomBytes(16).toString("hex");
      const fichier = path.join(dossier(), jeton);
      fs.writeFileSync(fichier, octets, { mode: 0o600 });
      // Registered after the write: if writing fails, no token points to a missing file.
      photos.set(jeton, { fichier, nom, typeMime });
      // The release forgets the token first, then deletes the file; `force` keeps a file that is
      // already gone from raising an error.
      ctx.connexions.lier(() => {
        photos.delete(jeton);
        fs.rmSync(fichier, { force: true });
      });
      return jeton;
    }),

    /** A blank page photographed: straightened, its boxes found and measured, added to the template. */
    /** "illisible" when the photo does not decode, null when no sheet is found on it. */
    async ajouterPageVierge(chemin: string, jeton: string): Promise<{ masque: ReturnType<Masque["versJson"]>; reliees: boolean; floue: boolean; reperes: boolean } | "illisible" | null> {
      await exigerRole(chemin);
      const image = await decoderPhoto(octetsPhoto(jeton));
      if (image === null) return "illisible";
      const traitee = await traiterHorsInterface(image);
      if (traitee === null) return null;
      // Boxes are detected, and their ink measured, on the straightened page that is also stored
      // as PNG, so the frames refer to that image and not to the raw photo.
      const cadres = await detecterHorsInterface(traitee.page);
      const cases = cadres.map((c) => new ZoneCase(c, encreCase(traitee.page, c)));
      const png = await encoderPng(traitee.page);
      return ecrire(chemin, (f) => {
        // Read now rather than before the image work: the expected boxes and the version number
        // passed on both come from what is published at the time of writing.
        const q = f.questionnairePublie();
        if (q === null) invalide("Publiez le questionnaire avant de préparer le modèle papier.");
        const [non, o] = oui();
        // This calls the imported function, not the method of the same name. `reperesTrouves` goes
        // in with the page, while `floue` is only reported back to the screen.
        const r = ajouterPageVierge(f, casesAttendues(q, non, o), cases, png, traitee.reperesTrouves, f.versionPubliee());
        return { masque: r.masque.versJson(), reliees: r.reliees, floue: traitee.floue, reperes: traitee.reperesTrouves };
      });
    },

    retirerPage(chemin: string, index: number) {
      // The bound comes from the template read in the same opening as the removal, so an index
      // that has become too large is refused.
      return ecrire(chemin, (f) => retirerPage(f, entierDans(index, lireMasque(f).pages.length, "Page du modèle")).versJson());
    },

    /** Links (or unlinks, both null) one box, named by its page, index and frame; a box gone is refused. */
    relierCase(chemin: string, page: number, index: number, cadre: unknown, cible: string | null, code: string | null) {
      // Arguments are checked before queueing, so a malformed call never opens the project.
      const c = cadreRecu(cadre);
      if ((cible !== null && typeof cible !== "string") || (code !== null && typeof code !== "string")) invalide("Cible ou code : un texte est attendu.");
      return ecrire(chemin, (f) =>
        modifierMasque(f, (m) => {
          const p = pageDe(m, page);
          const i = entierDans(index, p.cases.length, "Case");
          // The index alone is not enough. If box 2 was removed meanwhile, the former box 3 is now
          // box 2, and a screen still showing the old list would change the wrong one. Comparing
          // frames catches this.
          if (!memeCadre(p.cases[i].cadre, c)) invalide("Cette case a changé entre-temps : rien n'est modifié.");
          // Builds a new template in which page `p` alone is copied and box `i` alone is linked
          // again; the other pages and boxes are passed on as the same objects.
          return m.copier(m.pages.map((x) => (x === p ? p.copier(p.cases.map((k, j) => (j === i ? k.relier(cible, code) : k))) : x)));
        }).versJson(),
      );
    },

    /** Takes a detected mark out of the page's boxes ("not a box"), named as `relierCase` names it. */
    retirerCase(chemin: string, page: number, index: number, cadre: unknown) {
      const c = cadreRecu(cadre);
      return ecrire(chemin, (f) =>
        modifierMasque(f, (m) => {
          const p = pageDe(m, page);
          const i = entierDans(index, p.cases.length, "Case");
          if (!memeCadre(p.cases[i].cadre, c)) invalide("Cette case a changé entre-temps : rien n'est modifié.");
          // Later boxes move down by one index, which is why the next call has to send a frame
          // along with its index.
          return m.copier(m.pages.map((x) => (x === p ? p.copier(p.cases.filter((_, j) => j !== i)) : x)));
        }).versJson(),
      );
    },

    ajouterZoneTexte(chemin: string, page: number, cadre: unknown, cible: string) {
      const c = cadreRecu(cadre);
      const t = texte(cible, "Cible : un texte est attendu.");
      return ecrire(chemin, (f) =>
        modifierMasque(f, (m) => {
          const p = pageDe(m, page);
          // `undefined` stands in the boxes' place, so this call supplies new writing areas only.
          // The new area goes last and the indexes of the existing ones do not move.
          return m.copier(m.pages.map((x) => (x === p ? p.copier(undefined, [...p.zonesTexte, new ZoneTexte(c, t)]) : x)));
        }).versJson(),
      );
    },

    retirerZoneTexte(chemin: string, page: number, index: number, cadre: unknown) {
      const c = cadreRecu(cadre);
      return ecrire(chemin, (f) =>
        modifierMasque(f, (m) => {
          const p = pageDe(m, page);
          const i = entierDans(index, p.zonesTexte.length, "Zone d'écriture");
          // Same guard as for boxes: removing an area shifts the ones after it.
          if (!memeCadre(p.zonesTexte[i].cadre, c)) invalide("Cette zone a changé entre-temps : rien n'est modifié.");
          return m.copier(m.pages.map((x) => (x === p ? p.copier(undefined, p.zonesTexte.filter((_, j) => j !== i)) : x)));
        }).versJson(),
      );
    },

    /** The page code of a photo: on its straightened page, then on the photo itself. */
    async lireCode(jeton: string): Promise<{ projet: string; version: number; page: number; exemplaire: number | null } | null> {
      const image = await decoderPhoto(octetsPhoto(jeton));
      if (image === null) return null;
      const traitee = await traiterHorsInterface(image);
      // The raw photo is tried when no sheet was found, and also when the straightened page gave
      // no code. Null therefore covers both an undecodable photo and one where neither attempt
      // succeeds.
      const code = (traitee !== null ? await lireCodeHorsInterface(traitee.page) : null) ?? (await lireCodeHorsInterface(image));
      return code === null ? null : { projet: code.projet, version: code.version, page: code.page, exemplaire: code.exemplaire };
    },

    /** A filled page read against template page `index`; its token names it when the sheet is stored. */
    async lirePageRemplie(chemin: string, jeton: string, index: number): Promise<{ page: string; propositions: Proposition[]; floue: boolean; reperes: boolean } | null> {
      // The result is dropped on purpose: this refuses an unknown token before the project is
      // opened.
      photo(jeton);
      // The template and the set of multiple-answer targets come from one opening. With nothing
      // published the set is empty, so no target is handled as multiple.
      const { masque, multiples } = await lire(chemin, (f) => {
        const q = f.questionnairePublie();
        return { masque: lireMasque(f), multiples: q === null ? new Set<string>() : ciblesMultiples(q) };
      });
      // Checked before decoding, so a wrong page index costs no image work.
      const pm = pageDe(masque, index);
      const image = await decoderPhoto(octetsPhoto(jeton));
      const traitee = image === null ? null : await traiterHorsInterface(image);
      // An undecodable photo and a photo without a sheet both end here as null; nothing is kept
      // and no token is issued.
      if (traitee === null) return null;
      const propositions = lirePage(pm, traitee.page, multiples);
      const redressee = await encoderPng(traitee.page);
      const id = crypto.randomBytes(16).toString("hex");
      // `enregistrerFeuille` takes the propositions and the straightened image from this entry, so
      // the page sends back just the token and the image work is not repeated.
      pagesLues.set(id, { photo: jeton, redressee, propositions, floue: traitee.floue, reperesTrouves: traitee.reperesTrouves });
      ctx.connexions.lier(() => {
        pagesLues.delete(id);
      });
      return { page: id, propositions, floue: traitee.floue, reperes: traitee.reperesTrouves };
    },

    /** Stores one sheet from the tokens of its read pages, in page order. */
    async enregistrerFeuille(chemin: string, exemplaire: number | null, pages: string[]) {
      await exigerRole(chemin);
      // Null is accepted for a sheet without a copy number; otherwise numbers start at 1.
      if (exemplaire !== null && (typeof exemplaire !== "number" || !Number.isSafeInteger(exemplaire) || exemplaire < 1)) invalide("Numéro d'exemplaire illisible.");
      if (!Array.isArray(pages) || pages.length === 0) invalide("Une feuille sans page ne s'enregistre pas.");
      // The whole sheet is assembled before the queue. One unknown page or photo refuses it
      // entirely, so no partial sheet reaches the project. The array order gives the page order.
      const remplies: PageRemplie[] = pages.map((t) => {
        const l = typeof t === "string" ? pagesLues.get(t) : undefined;
        if (l === undefined) invalide("Page lue inconnue : relisez-la.");
        const p = photo(l.photo);
        return { photo: octetsPhoto(l.photo), nomFichier: p.nom, typeMime: p.typeMime, redressee: l.redressee, propositions: l.propositions, floue: l.floue, reperesTrouves: l.reperesTrouves };
      });
      return ecrire(chemin, (f) => enregistrerFeuille(f, ctx.identifiantAppareil, exemplaire, remplies).versJson());
    },

    /** The verification screen's read: the sheet's reading, or null. */
    lecture(chemin: string, repondant: string) {
      const r = texte(repondant, "Répondant : un texte est attendu.");
      return lire(chemin, (f) => lecture(f, r)?.versJson() ?? null);
    },

    /** Everything the verification screen shows, in one opening: null reading when there is none. */
    verification(chemin: string, repondant: string) {
      const r = texte(repondant, "Répondant : un texte est attendu.");
      return lire(chemin, (f) => {
        const q = f.questionnairePublie();
        const l = lecture(f, r);
        // An unknown respondent gets number 0. A missing page image becomes an empty array instead
        // of being skipped, so the position of each image still matches its page.
        return {
          questionnaire: q === null ? null : q.versTexte(),
          masque: lireMasque(f).versJson(),
          lecture: l?.versJson() ?? null,
          numero: f.repondant(r)?.numero ?? 0,
          pages: (l?.pages ?? []).map((id) => f.pieceJointe(id) ?? new Uint8Array()),
          prendEntretiens: peutSaisir(f.monRole),
        };
      });
    },

    /** A writing area's crop of a stored straightened page, as PNG. */
    async decoupe(chemin: string, idPage: string, cadre: unknown): Promise<Uint8Array | null> {
      const c = cadreRecu(cadre);
      const id = texte(idPage, "Page : un texte est attendu.");
      // The opening covers just the read of the bytes; decoding, cropping and encoding happen once
      // the project is closed.
      const octets = await lire(chemin, (f) => f.pieceJointe(id));
      const image = octets === null ? null : await decoderPhoto(octets);
      return image === null ? null : encoderPng(decouper(image, c));
    },

    /** Writes the checked answers: each target to a list of texts, integers or finite reals. */
    valider(chemin: string, repondant: string, corrigees: string[], reponses: [string, unknown[]][]) {
      const r = texte(repondant, "Répondant : un texte est attendu.");
      if (!Array.isArray(corrigees) || !corrigees.every((c) => typeof c === "string")) invalide("Cibles corrigées illisibles.");
      if (!Array.isArray(reponses)) invalide("Réponses illisibles.");
      const carte = new Map<string, (string | bigint | number)[]>();
      for (const e of reponses) {
        if (!Array.isArray(e) || typeof e[0] !== "string" || !Array.isArray(e[1])) invalide("Réponses illisibles.");
        for (const v of e[1]) {
          // NaN and the infinities are refused here. A bigint passes as an integer, and a finite
          // number passes whether whole or not.
          if (!(typeof v === "string" || typeof v === "bigint" || (typeof v === "number" && Number.isFinite(v)))) {
            invalide(`Réponse invalide pour « ${e[0]} » : un texte, un entier ou un réel fini est attendu.`);
          }
        }
        // A target sent twice keeps its last list and the lists are not merged: ["u", ["1"]] then
        // ["u", ["2"]] leaves "u" with ["2"]. An empty list is accepted.
        carte.set(e[0], e[1] as (string | bigint | number)[]);
      }
      return ecrire(chemin, (f) => {
        const q = f.questionnairePublie();
        if (q === null) invalide("Aucun questionnaire publié.");
        // The set removes repeated targets. The answers go in with the questionnaire read in this
        // same opening, so both belong to one state of the project.
        validerFeuille(f, new Set(corrigees), q, r, carte);
      });
    },
  };
}

