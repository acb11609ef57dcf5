// What the running backend needs from node_modules must be there on an install without the
// development packages. The backend's modules and the answering page it bundles while it runs are
// followed import by import from their starts; every package reached by code that runs (type
// imports are erased) must be one of package.json's dependencies.
import fs from "node:fs";
import { builtinModules } from "node:module";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { ENTREE_SITE } from "./site_reponse.ts";

const racine = path.resolve(import.meta.dirname, "..");
const manifeste = JSON.parse(fs.readFileSync(path.join(racine, "package.json"), "utf8")) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

/** The specifiers of the imports that stay in the running code, dynamic ones included. */
export function importsExecutes(source: string, nom = "module.ts"): string[] {
  const f = ts.createSourceFile(nom, source, ts.ScriptTarget.Latest, false, nom.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const trouves: string[] = [];
  const visiter = (n: ts.Node): void => {
    if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
      const c = n.importClause;
      const seulementTypes =
        c !== undefined &&
        (c.isTypeOnly ||
          (c.name === undefined && c.namedBindings !== undefined && ts.isNamedImports(c.namedBindings) && c.namedBindings.elements.length > 0 && c.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!seulementTypes) trouves.push(n.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(n) && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) {
      const seulementTypes = n.isTypeOnly || (n.exportClause !== undefined && ts.isNamedExports(n.exportClause) && n.exportClause.elements.length > 0 && n.exportClause.elements.every((e) => e.isTypeOnly));
      if (!seulementTypes) trouves.push(n.moduleSpecifier.text);
    } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword && n.arguments.length > 0 && ts.isStringLiteralLike(n.arguments[0])) {
      trouves.push(n.arguments[0].text);
    }
    ts.forEachChild(n, visiter);
  };
  visiter(f);
  return trouves;
}

/** "pg" of "pg", "@scope/name" of "@scope/name/sub"; null for a built-in of Node. */
export function paquetDe(specifiant: string): string | null {
  if (specifiant.startsWith("node:") || builtinModules.includes(specifiant.split("/")[0])) return null;
  const parties = specifiant.split("/");
  return specifiant.startsWith("@") ? parties.slice(0, 2).join("/") : parties[0];
}

/** Every package reached from the starts through our own modules, with one file that imports it. */
function paquetsAtteints(departs: readonly string[]): Map<string, string> {
  const paquets = new Map<string, string>();
  const vus = new Set<string>();
  const pile = [...departs];
  while (pile.length > 0) {
    const fichier = pile.pop() as string;
    if (vus.has(fichier)) continue;
    vus.add(fichier);
    if (!/\.(ts|tsx|mts|js|mjs)$/.test(fichier)) continue; // a style sheet carries no package import here
    for (const s of importsExecutes(fs.readFileSync(fichier, "utf8"), fichier)) {
      if (s.startsWith(".")) {
        const cible = path.resolve(path.dirname(fichier), s);
        const trouve = [cible, `${cible}.ts`, `${cible}.tsx`, path.join(cible, "index.ts")].find((c) => fs.existsSync(c) && fs.statSync(c).isFile());
        if (trouve === undefined) throw new Error(`${path.relative(racine, fichier)} imports ${s}, which is not there`);
        pile.push(trouve);
        continue;
      }
      const p = paquetDe(s);
      if (p !== null && !paquets.has(p)) paquets.set(p, path.relative(racine, fichier));
    }
  }
  return paquets;
}

describe("the packages of the running backend", () => {
  it("reads the imports that stay in the running code", () => {
    const cas: [string, string[]][] = [
      ['import a from "a"; import { b } from "@s/b/sous"; import "c";', ["a", "@s/b/sous", "c"]],
      ['import type { T } from "t"; import { type U, type V } from "u"; export type { W } from "w";', []],
      ['import { type U, v } from "u"; export { x } from "x"; export * from "y";', ["u", "x", "y"]],
      ['const m = await import("d"); // import("commentaire")\n/* import e from "e" */', ["d"]],
    ];
    for (const [source, attendu] of cas) expect(importsExecutes(source)).toEqual(attendu);
    expect(["node:fs", "fs/promises", "pg", "pg/lib", "@a/b/c", "esbuild"].map(paquetDe)).toEqual([null, null, "pg", "pg", "@a/b", "esbuild"]);
  });

  it("are all dependencies, the bundler of the answering site among them", () => {
    const atteints = paquetsAtteints([path.join(import.meta.dirname, "principal.ts"), ENTREE_SITE]);
    // The walk reaches the database client and the bundler, or it read nothing.
    expect(atteints.has("pg") && atteints.has("esbuild")).toBe(true);
    const manquants = [...atteints]
      .filter(([p]) => !(p in manifeste.dependencies))
      .map(([p, f]) => `${p} (imported by ${f}${p in manifeste.devDependencies ? ", a development package" : ""})`);
    expect(manquants).toEqual([]);
  });
});
