// Seeded mutations of files our own writers make, one seed file per reader, each mutation read in
// process: every one must give a table or an import error (no other exception). The test runs a
// few hundred per reader, the benchmark ten thousand.
import { ErreurImport } from "./erreurs.ts";
import { FORMATS_EXPORT, exporter } from "./exporter.ts";
import { MOTS_FR, planifierExport } from "./export.ts";
import { tableauComplet } from "./banc_export.ts";
import { PuitsMemoire } from "./puits.ts";
import { horodatageLocal } from "./spss_ecriture.ts";
import { muter } from "./mutations_import.ts";
import { lireFichier } from "./import/lire_fichier.ts";

/** A small SAS transport file (version 5): a number and an 8-byte text, three observations. */
function xpt(): Uint8Array {
  const o: number[] = [];
  const enregistrement = (t: string) => {
    for (let i = 0; i < 80; i++) o.push(i < t.length ? t.charCodeAt(i) : 0x20);
  };
  const entete = (mot: string, suite = "") => enregistrement("HEADER RECORD*******" + mot + " HEADER RECORD!!!!!!!" + suite);
  const remplir = () => {
    while (o.length % 80 !== 0) o.push(0x20);
  };
  entete("LIBRARY");
  enregistrement("SAS");
  enregistrement("date");
  entete("MEMBER ", "000000000000000001600000000140");
  entete("DSCRPTR");
  enregistrement("SAS     DATA");
  enregistrement("date");
  entete("NAMESTR", "0000000002" + "0".repeat(20));
  const variables: [string, boolean, string][] = [["X", true, "Nombre"], ["NOM", false, "Nom"]];
  variables.forEach(([nom, num, libelle], j) => {
    const d = new Array<number>(140).fill(0);
    const ecrire = (p: number, t: string, w: number) => {
      for (let i = 0; i < w; i++) d[p + i] = i < t.length ? t.charCodeAt(i) : 0x20;
    };
    d[1] = num ? 1 : 2;
    d[5] = 8;
    ecrire(8, nom, 8);
    ecrire(16, libelle, 40);
    d[87] = 8 * j;
    o.push(...d);
  });
  remplir();
  entete("OBS    ");
  for (const [x, t] of [[0x41, "Ada"], [0x42, "Zoe"], [0x2e, ""]] as const) {
    o.push(x, x === 0x2e ? 0 : 0x10, 0, 0, 0, 0, 0, 0);
    for (let i = 0; i < 8; i++) o.push(i < t.length ? t.charCodeAt(i) : 0x20);
  }
  remplir();
  return new Uint8Array(o);
}

/** One small file per reader, written by the export of the complete test table (and one transport file). */
export function fichiersGraines(): [nom: string, octets: Uint8Array][] {
  const plan = planifierExport(tableauComplet(), MOTS_FR);
  const ecrire = (nom: string): Uint8Array => {
    const p = new PuitsMemoire();
    exporter(plan, FORMATS_EXPORT.find((f) => f.nom === nom)!, p, { maintenant: horodatageLocal(new Date(2026, 0, 1)) });
    return p.octets;
  };
  return [
    ["a.csv", ecrire("csv")],
    ["a.xlsx", ecrire("excel")],
    ["a.sav", ecrire("spss")],
    ["a.dta", ecrire("stata")],
    ["a.xpt", xpt()],
  ];
}

export interface EchecFuzz {
  nom: string;
  graine: number;
  erreur: string;
}

/** `nombre` mutations of each seed file from `premiere` on; the failures, kept with their seed. */
export function fuzzer(nombre: number, premiere = 1): EchecFuzz[] {
  const echecs: EchecFuzz[] = [];
  for (const [nom, octets] of fichiersGraines()) {
    for (let g = premiere; g < premiere + nombre; g++) {
      try {
        lireFichier(nom, muter(octets, g * 7919 + nom.length));
      } catch (e) {
        if (!(e instanceof ErreurImport)) echecs.push({ nom, graine: g, erreur: String(e) });
      }
    }
  }
  return echecs;
}
