// The assistant's dossier built by an independent reader of the project file, in Python, from the
// tables alone: the standard library's json.dumps (ensure_ascii=False, compact separators) and
// hashlib. The tests and the benchmark hold our dossier's bytes and fingerprint against it.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/**
 * Takes the database path, the project name and the output path as arguments. It writes the first
 * 40 hex digits of the SHA-256 of the JSON, a line break, then the JSON itself. Since bytes are
 * compared, the order in which keys are inserted and the ORDER BY clauses are part of the result.
 * Deleted respondents and drafts are skipped, as are audio, image and signature answers; a numeric
 * answer stored as the text " 12 " becomes 12, and unreadable text becomes null. String.raw keeps
 * the backslashes for Python, but a backtick or a dollar sign followed by a brace would still be
 * interpreted by TypeScript.
 */
export const DOSSIER_PY = String.raw`
import sqlite3, json, hashlib, re, sys
db = sqlite3.connect(sys.argv[1]); nom = sys.argv[2]
def num(v):
    if isinstance(v, (int, float)): return v
    if isinstance(v, str):
        t = v.strip()
        if re.fullmatch(r'[+-]?\d+', t): return int(t)
        if re.fullmatch(r'[+-]?(?:\d+\.\d*|\.\d+)(?:[eE][+-]?\d+)?|[+-]?\d+[eE][+-]?\d+', t): return float(t)
    return None
def txt(v):
    if isinstance(v, float): return repr(v)
    return str(v)
vs = db.execute("SELECT id, nom, libelle, type, unite FROM variable WHERE supprime_le IS NULL ORDER BY position, id").fetchall()
qs = []; types = {}
for (i, n, l, t, u) in vs:
    types[i] = (n, t)
    q = {"id": n, "type": {"texte": "texte_long", "image": "photo"}.get(t, t), "texte": {"fr": (l or n) + (" (" + u + ")" if u else "")}}
    ms = db.execute("SELECT code, libelle, non_reponse FROM modalite WHERE variable_id = ? ORDER BY position, code", (i,)).fetchall()
    if ms:
        q["reponses"] = []
        for (c, ml, nr) in ms:
            m = {"code": c, "libelle": {"fr": ml}}
            if nr: m["non_reponse"] = True
            q["reponses"].append(m)
    qs.append(q)
es = []
rs = db.execute("SELECT id, numero, origine, statut, consentement, enqueteur, appareil, debut, fin, latitude, longitude, supprime_le FROM repondant ORDER BY numero").fetchall()
for (i, nu, o, st, co, en, ap, de, fi, la, lo, su) in rs:
    if su is not None or st == "brouillon": continue
    e = {"id": str(nu), "origine": o}
    if ap: e["appareil"] = ap
    if en: e["enqueteur"] = en
    if de is not None: e["debut"] = de
    if fi is not None: e["fin"] = fi
    if la is not None: e["latitude"] = float(la)
    if lo is not None: e["longitude"] = float(lo)
    if co is not None: e["consentement"] = co == 1
    rep = {}
    par = {}
    for (vi, va) in db.execute("SELECT variable_id, valeur FROM reponse WHERE repondant_id = ? AND valeur IS NOT NULL ORDER BY variable_id, rang", (i,)):
        par.setdefault(vi, []).append(va)
    for vi in sorted(par):
        if vi not in types: continue
        n, t = types[vi]
        if t in ("audio", "image", "signature"): continue
        if t in ("choix_multiple", "classement"): rep[n] = [txt(x) for x in par[vi]]
        elif t in ("nombre", "echelle"): rep[n] = num(par[vi][0])
        else: rep[n] = txt(par[vi][0])
    e["reponses"] = rep
    es.append(e)
numeros = {i: str(nu) for (i, nu, *_r) in rs if _r[-1] is None}
ts = []
for (ti, te, la, ri) in db.execute("SELECT titre, texte, langue, repondant_id FROM document WHERE genre IN ('texte', 'transcription', 'traduction') ORDER BY cree_le, id"):
    if te.strip() == "": continue
    t = {"titre": ti}
    if ri in numeros: t["entretien"] = numeros[ri]
    if la: t["langue"] = la
    t["texte"] = te
    ts.append(t)
d = {"projet": {"nom": nom}, "questionnaire": {"format": 1, "titre": {"fr": nom}, "langues": ["fr"], "sections": [{"id": "s1", "titre": {"fr": nom}, "questions": qs}]}, "entretiens": es}
if ts: d["transcriptions"] = ts
s = json.dumps(d, ensure_ascii=False, separators=(",", ":"))
with open(sys.argv[3], "w", encoding="utf-8", newline="") as sortie: sortie.write(hashlib.sha256(s.encode("utf-8")).hexdigest()[:40] + "\n" + s)
`;

/** The Python builder's dossier text and fingerprint for the file at `chemin`, named `nom`. */
export function dossierEnPython(chemin: string, nom: string): { texte: string; empreinte: string } {
  // A new directory for each call, so that runs at the same time cannot overwrite each other's
  // script or output.
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-dossier-py-"));
  try {
    const script = path.join(dossier, "dossier.py");
    const sortie = path.join(dossier, "dossier.txt");
    // The template starts with a line break, which gives the script a blank first line that Python
    // ignores.
    fs.writeFileSync(script, DOSSIER_PY);
    // Written to a file: a large project's dossier is more than a pipe's buffer takes at once.
    execFileSync("python3", [script, chemin, nom, sortie], { stdio: ["ignore", "ignore", "pipe"] });
    // Reached only when Python exits with 0, because execFileSync throws otherwise; its piped
    // error output then travels with the exception. The script writes UTF-8 with newline
    // translation turned off, so the text read here matches what was hashed.
    const t = fs.readFileSync(sortie, "utf8");
    // The first line break always ends the fingerprint, at index 40: the text starts at 41, and
    // json.dumps escapes line breaks inside strings, so the JSON contains no raw one.
    const fin = t.indexOf("\n");
    return { empreinte: t.slice(0, fin), texte: t.slice(fin + 1) };
  } finally {
    // Runs after a failure as well, and after the output has been read into memory on success.
    fs.rmSync(dossier, { recursive: true, force: true });
  }
}
