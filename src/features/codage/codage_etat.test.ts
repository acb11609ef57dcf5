// The coding state over the in-process host: reading and choosing, the selection's rules, coding
// and new codes, memos sent in order and one at a time, stale replies dropped, the failure
// classes, and both REFI-QDA flows with their messages.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { zipSync } from "fflate";
import { hoteBanc, type HoteBanc } from "../../hote/banc_hote.ts";
import { creerBanc } from "../../donnees/banc_projet.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import { CodageEtat, messageImportQda, type ClientCodage } from "./codage_etat.ts";

/**
 * One in-process host serves every test here, opened before the first and removed after the last,
 * so tests must not count on an empty host.
 */
let h: HoteBanc;
beforeAll(() => {
  h = hoteBanc("kv-codage-etat-");
});
afterAll(() => h.retirer());

/**
 * The counter gives each call its own project file, so no test sees the corpus another one wrote.
 */
let n = 0;
/**
 * Waits for `pret` before returning, so a test starts from a state that has finished opening its
 * project.
 */
async function etat(client: ClientCodage = h.client, langue: "fr" | "en" = "fr"): Promise<CodageEtat> {
  const e = new CodageEtat(client, creerBanc(h.projets, `p${++n}.kolvarine`).chemin, langue);
  await e.pret;
  return e;
}

describe("reading, choosing, selecting", () => {
  it("opens the new document and keeps the selection rules", async () => {
    const e = await etat();
    expect(e.documentChoisi).toBeNull();
    // The text is kept trimmed, so the offsets below count in the ten characters "0123456789", not
    // in the string passed in.
    await e.ajouterDocument("  0123456789 ", "Un");
    expect(e.document?.texte).toBe("0123456789");
    let notes = 0;
    e.ecouter(() => notes++);
    e.selectionner(8, 2);
    expect(e.selection).toEqual({ debut: 2, fin: 8 });
    // The same range as the reversed 8, 2 above once its ends are put in order: nothing changes,
    // so listeners are not told again.
    e.selectionner(2, 8);
    expect(notes).toBe(1);
    // Ends outside the text are brought back to its bounds, here 0 and the length 10.
    e.selectionner(-5, 99);
    expect(e.selection).toEqual({ debut: 0, fin: 10 });
    await e.ajouterDocument("a    b", "Deux");
    // Characters 1 to 5 of "a    b" are the four spaces: a range of blanks selects nothing.
    e.selectionner(1, 5);
    expect(e.selection).toBeNull();
    // The range 0 to 3 covers "a" and two spaces; the blanks are dropped from the selected text.
    e.selectionner(0, 3);
    expect(e.texteSelectionne).toBe("a");
  });

  it("codes the selection once, and a new code with coding on", async () => {
    const e = await etat();
    expect(await e.coderAvec("x")).toBe(false);
    await e.ajouterDocument("Le marché est loin", "Un");
    // The end is exclusive: 3 to 9 is "marché".
    e.selectionner(3, 9);
    await e.nouveauCode("Marché", true, null);
    expect(e.passages).toHaveLength(1);
    expect(e.selection).toBeNull();
    expect(e.passageChoisi).toBe(e.passages[0]!.id);
    // The first coding cleared the selection, so the range is chosen again; coding it twice with
    // one code succeeds but adds no second passage.
    e.selectionner(3, 9);
    expect(await e.coderAvec(e.codes[0]!.id)).toBe(true);
    expect(e.passages).toHaveLength(1);
    // Code names are compared without regard to case, so "marché" clashes with "Marché" and the
    // list keeps its single code.
    await expect(e.nouveauCode("marché", false, null)).rejects.toBeInstanceOf(ErreurProjet);
    expect(e.codes).toHaveLength(1);
  });

  it("sends memos in order, one at a time, skipping a change of blanks only", async () => {
    const e = await etat();
    await e.ajouterDocument("abcdef", "Un");
    e.selectionner(0, 3);
    await e.nouveauCode("C", true, null);
    const p = e.passageChoisi!;
    const envoyes: string[] = [];
    let enVol = 0;
    let max = 0;
    // Passes everything to the real host except `ecrireMemo`, which is logged, counted and slowed.
    const client: ClientCodage = {
      ecritures: h.client.ecritures,
      codage: new Proxy(h.client.codage, {
        get: (t, k) =>
          k === "ecrireMemo"
            ? async (c: string, id: string, texte: string) => {
                envoyes.push(texte);
                // Counted before the first await, and held for 20 ms, so two overlapping sends
                // would bring the maximum to 2.
                max = Math.max(max, ++enVol);
                await new Promise((r) => setTimeout(r, 20));
                try {
                  return await t.ecrireMemo(c, id, texte);
                } finally {
                  enVol--;
                }
              }
            : t[k as keyof typeof t],
      }),
    };
    // A second state on the same project file, so passage `p`, coded through the first one, exists
    // here too.
    const f = new CodageEtat(client, e.chemin, "fr");
    await f.pret;
    // Five changes in a row without waiting. The last differs from "idée" by blanks only, so
    // "idée" must be the last text sent.
    for (const t of ["i", "id", "idé", "idée", " idée "]) f.ecrireMemo(p, t);
    await f.memosEnvoyes();
    expect(max).toBe(1);
    expect(envoyes[0]).toBe("i");
    expect(envoyes.at(-1)).toBe("idée");
    expect(f.memos.get(p)).toBe("idée");
    f.ecrireMemo(p, "  idée");
    await f.memosEnvoyes();
    expect(envoyes.at(-1)).toBe("idée");
    // An empty memo removes the entry instead of keeping an empty string.
    f.ecrireMemo(p, "");
    await f.memosEnvoyes();
    expect(f.memos.has(p)).toBe(false);
  });

  it("drops a reply older than the corpus shown, and records a failed write", async () => {
    const e = await etat();
    let lent: (() => void) | null = null;
    const client: ClientCodage = {
      ecritures: h.client.ecritures,
      codage: new Proxy(h.client.codage, {
        get: (t, k) =>
          k === "lire"
            ? async (c: string) => {
                // The corpus is read first and the reply held afterwards, so what is released
                // later is the state from before the document was added.
                const r = await t.lire(c);
                await new Promise<void>((ok) => (lent = ok));
                return r;
              }
            : k === "decoder"
              ? async () => {
                  throw new ErreurProjet("fichierIllisible" as never, "x");
                }
              : t[k as keyof typeof t],
      }),
    };
    // `pret` is not awaited here, since each read through this client stays pending until its
    // resolver is called.
    const f = new CodageEtat(client, e.chemin, "fr");
    const lecture = f.relire();
    // Leaves time for the read to fetch the still empty corpus and store its resolver in `lent`.
    await new Promise((r) => setTimeout(r, 50));
    await f.ajouterDocument("texte", "Titre");
    // The cast is needed because TypeScript still takes `lent` for null: it does not follow the
    // assignment made inside the callback.
    (lent as unknown as () => void)?.();
    await lecture;
    expect(f.documents.map((d) => d.titre)).toEqual(["Titre"]);
    expect(await f.decoder("p")).toBe(false);
    expect(f.erreur).toBe(true);
  });
});

describe("REFI-QDA flows", () => {
  it("words the summary and what was left out", () => {
    // The numbers are documents, new codes and coded passages, then pairs of kind and count for
    // what was left out. Anything left out turns the message into a warning.
    expect(messageImportQda("fr", 2, 0, 1, [["pdf", 1]])).toEqual({
      texte: "Importé : 2 documents, aucun code nouveau, 1 passage codé. Non repris, car Kolvarine ne les gère pas encore : 1 document PDF.",
      genre: "avertissement",
    });
    expect(messageImportQda("en", 1, 3, 0, [["image", 2], ["cas", 1]]).texte).toBe("Imported: 1 document, 3 new codes, no coded passage. Not imported, because Kolvarine does not handle them yet: 2 pictures, 1 case.");
    expect(messageImportQda("en", 0, 0, 0, []).genre).toBe("information");
  });

  it("imports a picked file, refuses an unreadable one, exports or says there is nothing", async () => {
    const e = await etat();
    // Two text sources, one PDF and no codes, which gives the counts 2, 0 and 0 and one item left
    // out in the message below.
    const qde = `<?xml version="1.0"?><Project name="x"><Sources><TextSource guid="a" name="A"><PlainTextContent>un</PlainTextContent></TextSource><TextSource guid="b" name="B"><PlainTextContent>deux</PlainTextContent></TextSource><PDFSource guid="c"/></Sources></Project>`;
    // Null bytes act as a picker closed without a file. Saving runs the producer, so the host's
    // export really takes place, then reports success.
    const appareil = (octets: Uint8Array | null) => ({
      choisirFichierQda: async () => (octets === null ? null : { nom: "p.qdpx", octets }),
      enregistrerDepuisHote: async (_nom: string, _type: string, produire: () => Promise<unknown>) => (await produire(), true),
    });
    await e.exporterEnQda(appareil(null), "x.qdpx");
    expect(e.message?.texte).toBe("Le corpus n'a aucun texte à exporter.");
    await e.importerDepuisQda(appareil(zipSync({ "p.qde": new TextEncoder().encode(qde) })));
    expect(e.message).toEqual({ texte: "Importé : 2 documents, aucun code nouveau, aucun passage codé. Non repris, car Kolvarine ne les gère pas encore : 1 document PDF.", genre: "avertissement" });
    expect(e.documents).toHaveLength(2);
    // A sound zip with no .qde entry: the refusal arrives as an error message on the state, not as
    // a rejection.
    await e.importerDepuisQda(appareil(zipSync({ "a.txt": new Uint8Array([1]) })));
    expect(e.message).toEqual({ texte: "Ce fichier n'est pas un projet REFI-QDA (.qdpx) lisible.", genre: "erreur" });
    // The two documents imported above are still there, so the export that had nothing to write at
    // first now succeeds.
    await e.exporterEnQda(appareil(null), "x.qdpx");
    expect(e.message?.texte).toBe("Corpus exporté au format REFI-QDA.");
  });
});
