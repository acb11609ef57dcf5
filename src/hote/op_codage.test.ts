// The coding group through the in-process host: every write answers the fresh corpus, the data
// table's open questions and profiles, the pending memo, picked files read in a worker (Word made
// by LibreOffice read back to its text), and the REFI-QDA export imported into a copy of the
// project without its corpus and codes, compared with sqlite3.
import fs from "node:fs";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hoteBanc, type HoteBanc } from "./banc_hote.ts";
import { creerBanc } from "../donnees/banc_projet.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import { telechargementsDe } from "./telechargements.ts";
import { outilsDisponibles, lancer } from "../sorties/outils_externes.ts";

/**
 * One host and one project file serve the suites below, and the tests lean on their order: the
 * memo test takes the first passage coded by the first test, and the export test takes its first
 * code. Run alone, those two would find an empty corpus.
 */
let h: HoteBanc;
let chemin: string;
let ids: Record<string, string>;
beforeAll(() => {
  h = hoteBanc("kv-codage-");
  // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ chemin, ids } = creerBanc(h.projets));
});
afterAll(() => h.retirer());

/**
 * Offsets are UTF-16 units, as indexOf counts them, and the emoji takes two. "Le marché" therefore
 * starts at 37, where counting whole characters would give 36. The accents and the empty line must
 * survive storage as well.
 */
const TEXTE = "Enquêteur : Bonjour 😀.\nRépondante : Le marché est loin.\n\nÉté œuvre";

describe("the corpus through the host", () => {
  it("answers every write with the corpus, codes, passages and memos", async () => {
    const c = h.client.codage;
    // The padding is trimmed by ajouterDocument before the text is stored, so positions computed
    // on TEXTE hold for the stored document.
    const a = await c.ajouterDocument(chemin, `  ${TEXTE}  `, "Entretien");
    expect(a.corpus.documents.map((d) => [d.id, d.texte])).toEqual([[a.resultat, TEXTE]]);
    const theme = await c.ajouterCode(chemin, "Accès", null);
    const sous = await c.ajouterCode(chemin, "Route", theme.resultat);
    const debut = TEXTE.indexOf("Le marché");
    // 18 units from 37 end at 55, the end being exclusive: "Le marché est loin" without its full
    // stop.
    const p = await c.coder(chemin, sous.resultat, a.resultat, debut, debut + 18);
    expect(p.corpus.passages.map((x) => [x.id, x.codeId, x.debut, x.fin])).toEqual([[p.resultat, sous.resultat, debut, debut + 18]]);
    const m = await c.ecrireMemo(chemin, p.resultat, " Idée ");
    expect(m.corpus.memos).toEqual([{ passage: p.resultat, texte: "Idée" }]);
    // Differs from the existing "Accès" by case alone, so names are compared without regard to
    // case.
    await expect(c.ajouterCode(chemin, "accès", null)).rejects.toThrow("Nom de code vide ou déjà pris : accès.");
    // The name X is free here, so the unknown parent is the one reason to refuse.
    await expect(c.ajouterCode(chemin, "X", "absent")).rejects.toThrow("Le thème de ce code n'existe pas.");
    // TEXTE is 67 units long: the start at 5 is valid and the end at 500 is what lies outside.
    await expect(c.coder(chemin, sous.resultat, a.resultat, 5, 500)).rejects.toThrow("Passage hors du document : 5 à 500.");
    const r = await c.marquerRelu(chemin, a.resultat, true);
    expect(r.corpus.documents[0]!.statut).toBe("relu");
    expect((await c.lire(chemin)).peutModifier).toBe(true);
  });

  it("gives the open questions and single-choice profiles without non-responses", async () => {
    const t = await h.client.codage.tableau(chemin);
    expect(t.questionsOuvertes.map((q) => q.id)).toEqual([ids.note]);
    const sexe = t.profils.find((p) => p.id === ids.sexe)!;
    expect(sexe.modalites).toEqual(["Homme", "Femme"]);
    // Sorted because the profile follows the order of the table's rows, which is not what is
    // checked here; the modalities above do keep their own order.
    expect(sexe.profil.map((x) => x.libelle).sort()).toEqual(["Femme", "Homme"]);
    const n = await h.client.codage.importerReponses(chemin, ids.note!);
    expect(n.resultat).toBe(2);
    // A second import of the same question adds nothing, so repeating it leaves no duplicate
    // documents.
    expect((await h.client.codage.importerReponses(chemin, ids.note!)).resultat).toBe(0);
  });

  it("writes a memo left pending when the page goes, unless a write of that text came first", async () => {
    const corpus = await h.client.codage.lire(chemin);
    const passage = corpus.passages[0]!.id;
    await h.client.ecritures.deposer({ genre: "memo", chemin, passage, texte: "Laissé en attente" });
    // Closing the connection stands for the page going away; that is when the deposited memo
    // reaches the project.
    await h.ctx.connexions.fermer("");
    expect((await h.client.codage.lire(chemin)).memos).toEqual([{ passage, texte: "Laissé en attente" }]);
    await h.client.ecritures.deposer({ genre: "memo", chemin, passage, texte: "écrit" });
    // Same text as the deposit, so ecrireMemo withdraws it through supplanterSi. Were it still
    // pending, closing the connection would put "écrit" back over the later "plus tard".
    await h.client.codage.ecrireMemo(chemin, passage, "écrit");
    await h.client.codage.ecrireMemo(chemin, passage, "plus tard");
    await h.ctx.connexions.fermer("");
    expect((await h.client.codage.lire(chemin)).memos).toEqual([{ passage, texte: "plus tard" }]);
  });

  it("reads picked files in a worker: text, no text, too large", async () => {
    expect(await h.client.codage.lireDocument("a.txt", new TextEncoder().encode(" Bonjour\r\n"))).toEqual({ genre: "texte", texte: "Bonjour" });
    // A PDF with a page but no text is not an error: lireDocument turns a result without text into
    // null, as it does for the two stray bytes sent as a .docx below.
    expect(await h.client.codage.lireDocument("scan.pdf", new TextEncoder().encode("%PDF-1.4\n1 0 obj\n<</Type/Page>>\nendobj\n"))).toEqual({ genre: "texte", texte: null });
    expect(await h.client.codage.lireDocument("x.docx", new Uint8Array([1, 2]))).toEqual({ genre: "texte", texte: null });
    // One byte over 100 MiB. The length is compared with the limit before the bytes are handed to
    // the worker.
    expect(await h.client.codage.lireDocument("a.bin", new Uint8Array(104_857_601))).toEqual({ genre: "tropGrand" });
  });

  it.runIf(outilsDisponibles(["soffice"], "libreoffice-writer-nogui"))("reads a LibreOffice .docx back to its source text", async () => {
    const dossier = path.join(h.racine, "lo");
    fs.mkdirSync(dossier);
    const source = "Premier paragraphe, accentué : ça, œuvre, Été.\n\nAprès une ligne vide\tet une tabulation.\nÉmoji 😀 à la fin.";
    fs.writeFileSync(path.join(dossier, "source.txt"), source);
    // The profile directory inside the test's own folder keeps this run apart from the user's
    // LibreOffice settings and from an instance already open.
    await lancer("soffice", [`-env:UserInstallation=file://${dossier}/profil`, "--headless", "--convert-to", "docx:MS Word 2007 XML", "--outdir", dossier, path.join(dossier, "source.txt")]);
    const r = await h.client.codage.lireDocument("source.docx", new Uint8Array(fs.readFileSync(path.join(dossier, "source.docx"))));
    expect(r).toEqual({ genre: "texte", texte: source });
  }, 120_000);
});

describe("REFI-QDA through the host", () => {
  it("refuses what is no project with the corpus unchanged", async () => {
    const avant = await h.client.codage.lire(chemin);
    // A well-formed zip with no project inside, so the refusal comes from the contents and not
    // from the archive format.
    expect(await h.client.codage.importerQda(chemin, zipSync({ "a.txt": new Uint8Array([1]) }))).toEqual({ genre: "illisible" });
    expect(await h.client.codage.importerQda(chemin, new Uint8Array(104_857_601))).toEqual({ genre: "tropGrand" });
    // Comparing the whole corpus shows that neither refusal left a partial import behind.
    expect(await h.client.codage.lire(chemin)).toEqual(avant);
  });

  it("gives back every code, text, passage, memo and respondent in a copy without the corpus", async () => {
    const f = FichierProjet.ouvrir(chemin);
    let repondant: string;
    try {
      repondant = f.repondants()[0]!.id;
      // Written through FichierProjet because the host's ajouterDocument takes no respondent, and
      // the round trip has to carry that link too.
      const d = f.ajouterDocument("Texte de la personne", "Personne 1", { repondantId: repondant });
      const code = f.codes()[0]!;
      f.coder({ codeId: code.id, debut: 0, documentId: d.id, fin: 5 });
    } finally {
      f.fermer();
    }
    const fichier = await h.client.codage.exporter(chemin);
    // The export hands back a token, not bytes. The file is read between prendre and fini, while
    // the download is still held.
    const t = telechargementsDe(h.ctx).prendre(fichier!.jeton)!;
    const octets = new Uint8Array(fs.readFileSync(t.chemin));
    telechargementsDe(h.ctx).fini(t);
    expect(fichier!.nom).toBe("Essai.qdpx");

    // The copy keeps its respondents and loses its documents and codes, so the respondent ids
    // found in the archive still have someone to match.
    const copie = path.join(h.projets, "copie.kolvarine");
    fs.copyFileSync(chemin, copie);
    const g = FichierProjet.ouvrir(copie);
    try {
      for (const d of g.documents()) g.supprimerDocument(d.id);
      for (const c of g.codes()) g.supprimerCode(c.id);
    } finally {
      g.fermer();
    }
    const r = await h.client.codage.importerQda(copie, octets);
    expect(r.genre).toBe("importe");
    // The expect above already throws on another kind; this return narrows the union so that
    // nonRepris can be read.
    if (r.genre !== "importe") return;
    expect(r.nonRepris).toEqual([]);
    // Codes and documents are compared by name, title and position, not by id, so the import may
    // give them new ids. The respondent id is compared as it is, since both files hold the same
    // people. Each query is ordered to make the outputs comparable as text.
    const requetes = [
      "SELECT c.nom, c.description, coalesce(p.nom, '') FROM code c LEFT JOIN code p ON p.id = c.parent_id ORDER BY c.nom",
      "SELECT titre, texte, coalesce(repondant_id, '') FROM document ORDER BY titre",
      "SELECT d.titre, k.nom, g.debut, g.fin FROM codage g JOIN document d ON d.id = g.document_id JOIN code k ON k.id = g.code_id ORDER BY d.titre, g.debut, k.nom",
      "SELECT m.texte FROM memo m WHERE m.cible = 'codage' ORDER BY m.texte",
    ];
    for (const q of requetes) {
      // Reading with the sqlite3 program keeps the project's own reading code out of the
      // comparison.
      const lire = (c: string) => execFileSync("sqlite3", ["-readonly", c, q]).toString("utf8");
      expect(lire(copie), q).toBe(lire(chemin));
    }
  });

  it("links a case to a respondent, and keeps same-named codes of other themes apart", async () => {
    const rep = FichierProjet.ouvrir(chemin);
    const repondant = rep.repondants()[1]!.id;
    rep.fermer();
    // The project already has "Accès" with "Route" under it. The imported "Accès" and "accès" both
    // join the existing theme. The top-level "Route" clashes with the sub-code and becomes "Route
    // 2", and its "Santé" becomes "Santé (Route 2)" because the "Santé" under "Accès" has taken
    // the plain name. One case carries a real respondent id, the other matches nobody.
    const qde = `<?xml version="1.0"?><Project name="x"><CodeBook><Codes><Code guid="a" name="Accès" isCodable="true"><Code guid="b" name="Santé" isCodable="true"/></Code><Code guid="c" name="Route" isCodable="true"><Code guid="d" name="Santé" isCodable="true"/></Code><Code guid="e" name="accès" isCodable="true"/></Codes></CodeBook><Cases><Case guid="${repondant}"><SourceRef targetGUID="s1"/></Case><Case guid="autre"/></Cases><Sources><TextSource guid="s1" name="Lié"><PlainTextContent>abc</PlainTextContent></TextSource></Sources></Project>`;
    const r = await h.client.codage.importerQda(chemin, zipSync({ "p.qde": new TextEncoder().encode(qde) }));
    if (r.genre !== "importe") throw new Error(r.genre);
    // The case "autre" is counted as left out instead of failing the import.
    expect(r.nonRepris).toEqual([{ genre: "cas", nombre: 1 }]);
    const noms = r.corpus.codes.map((c) => [c.nom, r.corpus.codes.find((p) => p.id === c.parentId)?.nom ?? null]);
    expect(noms).toEqual(expect.arrayContaining([["Santé", "Accès"], ["Route 2", null], ["Santé (Route 2)", "Route 2"]]));
    expect(noms.filter(([n]) => n!.toLowerCase() === "accès")).toHaveLength(1);
    expect(r.corpus.documents.find((d) => d.titre === "Lié")!.repondantId).toBe(repondant);
  });

  it("refuses the reader's writes and export, exports nothing for an empty corpus", async () => {
    const vide = creerBanc(h.projets, "vide.kolvarine").chemin;
    expect(await h.client.codage.exporter(vide)).toBeNull();
    const f = FichierProjet.ouvrir(vide);
    // The role is kept in the project file, so setting it here and closing is enough for the
    // host's later opens to see a reader.
    f.monRole = "lecteur";
    f.fermer();
    // The same empty project answered null a moment ago: exporter checks the right before it looks
    // for a text.
    await expect(h.client.codage.exporter(vide)).rejects.toBeInstanceOf(ErreurProjet);
    await expect(h.client.codage.ajouterDocument(vide, "a", "b")).rejects.toMatchObject({ raison: "nonPermis" });
    expect((await h.client.codage.lire(vide)).peutModifier).toBe(false);
  });
});

describe("coding on a password-protected project", () => {
  it("derives the key once: no coding write derives it again nor hands SQLite the password", async () => {
    const { ClesProjets } = await import("../projet/fichier_projet.ts");
    const { _derivationsCles } = await import("../projet/fichier_socle.ts");
    const protege = path.join(h.projets, "protege.kolvarine");
    const f = FichierProjet.creer(protege, "Protégé");
    f.proteger("un mot de passe sûr");
    f.fermer();
    try {
      const c = h.client.codage;
      const doc = await c.ajouterDocument(protege, "Un texte à coder, assez long.", "Entretien");
      // A copy, because the counters are one live object: without the spread, the later comparison
      // would set it against itself. It is taken after the first write, so what that write derives
      // is not counted.
      const avant = { ..._derivationsCles };
      const code = await c.ajouterCode(protege, "Thème", null);
      const passages: string[] = [];
      // Five overlapping passages, 0 to 5 up to 4 to 9, each a separate call that opens the
      // project.
      for (let i = 0; i < 5; i++) passages.push((await c.coder(protege, code.resultat, doc.resultat, i, i + 5)).resultat);
      const m = await c.ecrireMemo(protege, passages[0]!, "Idée");
      expect(m.corpus.passages.map((p) => p.id).sort()).toEqual([...passages].sort());
      expect(m.corpus.memos).toEqual([{ passage: passages[0], texte: "Idée" }]);
      // Seven writes since the copy (one code, five passages, one memo) and neither counter has
      // moved.
      expect(_derivationsCles).toEqual(avant);
      // A new password gives the file a new salt: derived once again, then reused.
      const g = FichierProjet.ouvrir(protege, { motDePasse: "un mot de passe sûr" });
      g.proteger("un autre mot de passe");
      g.fermer();
      await c.coder(protege, code.resultat, doc.resultat, 0, 3);
      await c.coder(protege, code.resultat, doc.resultat, 1, 4);
      // The single extra derivation covers the change of password and the two writes after it.
      expect(_derivationsCles).toEqual({ derivees: avant.derivees + 1, parMotDePasse: avant.parMotDePasse });
    } finally {
      // Held keys outlive the test, so this one is dropped even when an assertion fails.
      ClesProjets.oublier(protege);
    }
  });
});
