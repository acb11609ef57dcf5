// What the coding screen asks of the host: the corpus (documents, codes, coded passages, memos),
// every write of it answered with the fresh corpus in the same call, the data table's open
// questions and profile variables, reading a picked file or a REFI-QDA archive in a worker
// thread, the REFI-QDA import and the export as a one-time download. Writes need the right to
// change, the export the right to export, read in the same open before anything is written.
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { volumineux } from "./volumineux.ts";
import { avecProjet } from "./op_collecte.ts";
import { ecrituresLongues } from "./ecritures_longues.ts";
import { offrirUneFois } from "./telechargements.ts";
import { lireDansTravailleur } from "./lecture_corpus.ts";
import { lireCorpus } from "./corpus_lu.ts";
import { archiveQda, corpusEncode, importerQdaIsole, poidsCorpus, POIDS_SUR_PLACE } from "./corpus_isole.ts";
import { cleMemo, ecrituresDe } from "./op_ecritures.ts";
import type { FichierProjet } from "../projet/index.ts";
import { exigerExport, exigerModification } from "../projet/droits.ts";
import { lireTableau } from "../donnees/lecture.ts";
import { ecrireQdpx } from "../qualitatif/refi_qda.ts";
import { LIMITE_FICHIER_IMPORT } from "../systeme/limites_import.ts";
import { nomDeFichier } from "../donnees/exporter.ts";
import type { CorpusEcrit, CorpusLu, DocumentLu, ImportQda, TableauCodage } from "../contrat/codage.ts";
import type { FichierHote } from "../contrat/telechargements.ts";
import { entier, octetsRecus, texte } from "./arguments.ts";

export { lireCorpus };

/** The open questions and profile variables of the data table. */
export function tableauCodage(f: FichierProjet): TableauCodage {
  const t = lireTableau(f);
  const questionsOuvertes = t.variables.filter((v) => v.type === "texte").map((v) => ({ id: v.id, nom: v.nom, libelle: v.libelle }));
  const profils = t.variables
    .filter((v) => v.type === "choix_unique" && v.modalites.length >= 2)
    .map((v) => {
      const profil: { repondant: string; libelle: string }[] = [];
      for (const l of t.lignes) {
        const val = l.valeur(v.id);
        if (val === null || (Array.isArray(val) && val.length === 0)) continue;
        if (!Array.isArray(val) && t.modalite(v, val)?.nonReponse === true) continue;
        profil.push({ repondant: l.repondant.id, libelle: t.texte(v, val) });
      }
      return { id: v.id, nom: v.nom, libelle: v.libelle, modalites: v.modalites.filter((m) => !m.nonReponse).map((m) => m.libelle), profil };
    });
  return { questionsOuvertes, profils };
}

export function operationsCodage(ctx: ContexteHote) {
  const dansProjet = <T>(chemin: string, action: (f: FichierProjet) => T): Promise<T> => {
    const absolu = cheminAutorise(ctx, chemin);
    return fileFichiers.enFile(absolu, () => avecProjet(absolu, action));
  };
  /** One write in one open: the right first, then the write, then the corpus it leaves. */
  const ecrire = <T>(chemin: string, action: (f: FichierProjet) => T): Promise<CorpusEcrit<T>> => {
    const absolu = cheminAutorise(ctx, chemin);
    ecrituresLongues.exigerLibre(absolu);
    return fileFichiers.enFile(absolu, async () => {
      const fait = avecProjet(absolu, (f): { ecrit: CorpusEcrit<T> } | { resultat: T } => {
        exigerModification(f);
        const resultat = action(f);
        return poidsCorpus(f) > POIDS_SUR_PLACE ? { resultat } : { ecrit: { corpus: lireCorpus(f), resultat } };
      });
      // A large corpus is read back and encoded in the worker, in the same turn of the file.
      return "ecrit" in fait ? fait.ecrit : corpusEncode<CorpusEcrit<T>>(absolu, { resultat: fait.resultat });
    });
  };
  /** The corpus: a large one read and encoded in the worker, in the file's turn. */
  const lireCorpusDe = (chemin: string): Promise<CorpusLu> => {
    const absolu = cheminAutorise(ctx, chemin);
    return fileFichiers.enFile(absolu, () => {
      const sur = avecProjet(absolu, (f) => (poidsCorpus(f) > POIDS_SUR_PLACE ? null : lireCorpus(f)));
      return sur ?? corpusEncode<CorpusLu>(absolu);
    });
  };

  return {
    lire(chemin: string): Promise<CorpusLu> {
      return lireCorpusDe(chemin);
    },

    tableau(chemin: string): Promise<TableauCodage> {
      return dansProjet(chemin, tableauCodage);
    },

    ajouterDocument(chemin: string, texteDocument: string, titre: string): Promise<CorpusEcrit<string>> {
      const t = texte(texteDocument, "Texte illisible.");
      const ti = texte(titre, "Titre illisible.");
      return ecrire(chemin, (f) => f.ajouterDocument(t.trim(), ti, { genre: "texte", statut: "brut" }).id);
    },

    importerReponses(chemin: string, variableId: string): Promise<CorpusEcrit<number>> {
      const v = texte(variableId, "Question illisible.");
      return ecrire(chemin, (f) => f.importerReponsesOuvertes(v));
    },

    ajouterCode(chemin: string, nom: string, parentId: string | null): Promise<CorpusEcrit<string>> {
      const n = texte(nom, "Nom de code illisible.");
      const p = parentId === null ? null : texte(parentId, "Thème illisible.");
      return ecrire(chemin, (f) => f.ajouterCode(n, p).id);
    },

    coder(chemin: string, codeId: string, documentId: string, debut: number, fin: number): Promise<CorpusEcrit<string>> {
      const plage = { codeId: texte(codeId, "Code illisible."), documentId: texte(documentId, "Document illisible."), debut: entier(debut, "Début illisible."), fin: entier(fin, "Fin illisible.") };
      return ecrire(chemin, (f) => f.coder(plage).id);
    },

    decoder(chemin: string, passageId: string): Promise<CorpusEcrit> {
      const id = texte(passageId, "Passage illisible.");
      return ecrire(chemin, (f) => (f.decoder(id), null));
    },

    /** Writes a memo; the pending deposit of exactly this text goes, a newer one stays. */
    async ecrireMemo(chemin: string, passageId: string, memo: string): Promise<CorpusEcrit> {
      const id = texte(passageId, "Passage illisible.");
      const t = texte(memo, "Mémo illisible.");
      const r = await ecrire(chemin, (f) => (f.definirMemo("codage", id, t), null));
      ecrituresDe(ctx).supplanterSi(cleMemo(cheminAutorise(ctx, chemin), id), t);
      return r;
    },

    supprimerCode(chemin: string, codeId: string): Promise<CorpusEcrit> {
      const id = texte(codeId, "Code illisible.");
      return ecrire(chemin, (f) => (f.supprimerCode(id), null));
    },

    supprimerDocument(chemin: string, documentId: string): Promise<CorpusEcrit> {
      const id = texte(documentId, "Document illisible.");
      return ecrire(chemin, (f) => (f.supprimerDocument(id), null));
    },

    marquerRelu(chemin: string, documentId: string, relu: boolean): Promise<CorpusEcrit> {
      const id = texte(documentId, "Document illisible.");
      return ecrire(chemin, (f) => (f.corrigerDocument(id, relu === true ? "relu" : "brut"), null));
    },

    /** A picked file's text, read in a worker; the project is not opened. */
    lireDocument: volumineux(async (nom: string, octets: Uint8Array): Promise<DocumentLu> => {
      const n = texte(nom, "Nom de fichier illisible.");
      const o = octetsRecus(octets);
      if (o.length > LIMITE_FICHIER_IMPORT) return { genre: "tropGrand" };
      const r = await lireDansTravailleur("document", n, o);
      if (r.genre === "tropGrand" || r.genre === "paragrapheTropLong") return r;
      return { genre: "texte", texte: r.genre === "texte" ? r.texte : null };
    }),

    /**
     * Reads a REFI-QDA archive in a worker, then imports it there in one transaction on the
     * worker's own connection: the host answers other calls meanwhile and refuses other writes to
     * this project in words. The right is read before the archive is: a reader's import costs
     * nothing. The reply, with the corpus at 200,000 codes, is encoded in the worker too.
     */
    importerQda: volumineux(async (chemin: string, octets: Uint8Array): Promise<ImportQda> => {
      const o = octetsRecus(octets);
      await dansProjet(chemin, (f) => exigerModification(f));
      if (o.length > LIMITE_FICHIER_IMPORT) return { genre: "tropGrand" };
      const absolu = cheminAutorise(ctx, chemin);
      // The bytes move to the worker; a view into a larger buffer (a request's body) is copied out first.
      const propres = o.byteOffset === 0 && o.byteLength === o.buffer.byteLength && o.buffer instanceof ArrayBuffer ? o : o.slice();
      return importerQdaIsole<ImportQda>(absolu, propres, (ecrire) => {
        ecrituresLongues.exigerLibre(absolu);
        return fileFichiers.enFile(absolu, () => ecrituresLongues.pendant(absolu, ecrire));
      });
    }),

    /** The corpus as a .qdpx download, written in the worker; null when no document has a text. */
    async exporter(chemin: string): Promise<FichierHote | null> {
      const absolu = cheminAutorise(ctx, chemin);
      const a = await fileFichiers.enFile(absolu, () => {
        const sur = avecProjet(absolu, (f) => {
          exigerExport(f);
          if (poidsCorpus(f) > POIDS_SUR_PLACE) return null;
          const documents = f.documents();
          const nom = f.info("nom") ?? "";
          if (!documents.some((d) => d.texte !== "")) return { octets: null, nom };
          const numeros = new Map(f.repondants().map((r) => [r.id, r.numero]));
          return { octets: ecrireQdpx(f.codes(), documents, f.memos(), nom, f.passages(), { numeros }), nom };
        });
        // A large corpus is written as an archive in the worker.
        return sur ?? archiveQda(absolu);
      });
      if (a.octets === null) return null;
      return offrirUneFois(ctx, a.octets, `${nomDeFichier(a.nom)}.qdpx`, "qdpx", "application/zip");
    },
  };
}
