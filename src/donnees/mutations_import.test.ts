// Thousands of seeded mutations of files written by PSPP, haven and Python, read in a child
// process with a 512 MB heap: each must give a table or an import error within 2 s.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { outilsDisponibles } from "../sorties/outils_externes.ts";
import { dossierTemporaire, paquetRDisponible } from "./outils_import.ts";

/**
 * The R package is looked for only once pspp and python3 are found.
 */
const outils = outilsDisponibles(["pspp", "python3"], "pspp python3") && paquetRDisponible("haven", "r-cran-haven");
/**
 * Mutations per input file: with the nine files below, 13,500 reads.
 */
const PAR_FICHIER = 1500;

describe.skipIf(!outils)("mutated files", () => {
  // The body of a skipped describe still runs to collect its tests, so the folders are made only
  // when the tools are there.
  const entrees = outils ? dossierTemporaire("mutations-") : "";
  const sorties = outils ? dossierTemporaire("mutations-echecs-") : "";
  // Only the inputs are removed here; the child writes the bytes of each failing mutation to the
  // other folder.
  afterAll(() => {
    if (entrees) fs.rmSync(entrees, { recursive: true, force: true });
  });

  it("every mutation gives a table or an import error, in bounded time and memory", () => {
    fs.writeFileSync(
      path.join(entrees, "t.sps"),
      `DATA LIST LIST /id (F8.0) rep (F8.0) nom (A300) naiss (DATETIME20).
BEGIN DATA
1 1 "Zoé" 26-MAR-2020-10:00:00
2 9 "  b" 01-JAN-1960-00:00:00
3 2 "" .
END DATA.
VALUE LABELS rep 1 "Oui" 2 "Non" 9 "NSP".
MISSING VALUES rep (9).
SAVE OUTFILE="p.sav".
SAVE OUTFILE="pc.sav" /COMPRESSED.
SAVE OUTFILE="pz.zsav" /ZCOMPRESSED.
`,
    );
    execFileSync("pspp", ["t.sps"], { cwd: entrees, stdio: "ignore" });
    // The child mutates every file it finds in the folder, so the PSPP script must go first.
    fs.rmSync(path.join(entrees, "t.sps"));
    execFileSync(
      "Rscript",
      ["-e", `library(haven); d <- data.frame(id = 1:3, nom = c("Zoé", "b", NA), ne = as.Date(c("2020-03-26", NA, "1960-01-01")), revenu_menage = c(0.3, -1, NA));
write_xpt(d, "h5.xpt", version = 5); write_xpt(d, "h8.xpt", version = 8)
l <- data.frame(id = 1:3, rep = labelled(c(1, 2, NA), c(Oui = 1, Non = 2)), nom = c("a", "bb", NA)); write_dta(l, "h8.dta", version = 8); write_dta(l, "h15.dta", version = 15)`],
      { cwd: entrees, stdio: "ignore" },
    );
    execFileSync("python3", ["-c", `import csv
with open("c.csv", "w", encoding="cp1252", newline="") as f:
    csv.writer(f, delimiter=";").writerows([["nom", "note"], ["Zoé", "l’été \\"5\\" €"], ["", "a\\nb"]])`], { cwd: entrees });
    execFileSync("/usr/bin/python3", ["-c", `import datetime, openpyxl
wb = openpyxl.Workbook(); ws = wb.active
ws.append(["nom", "jour", "x"]); ws.append(["Zoé", datetime.date(2020, 3, 26), 0.3]); ws.append([None, None, True])
wb.save("o.xlsx")`], { cwd: entrees });
    // The heap limit is a flag of the child's own process, so running out of memory there makes
    // execFileSync throw instead of taking the test runner down. Standard output carries only the
    // JSON list of failures, hence the large buffer.
    const sortie = execFileSync(
      process.execPath,
      ["--max-old-space-size=512", "--import", "tsx", path.join(import.meta.dirname, "mutations_import.ts"), entrees, String(PAR_FICHIER), sorties],
      { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
    );
    // An empty list of failures proves something only if every tool did write its file, so the
    // exact inputs are checked first.
    expect(fs.readdirSync(entrees).sort()).toEqual(["c.csv", "h15.dta", "h5.xpt", "h8.dta", "h8.xpt", "o.xlsx", "p.sav", "pc.sav", "pz.zsav"]);
    expect(JSON.parse(sortie)).toEqual([]);
  }, 600_000);
});
