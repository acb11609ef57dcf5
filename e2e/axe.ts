// Accessibility checks of a page with axe-core, against WCAG 2.2 levels A and AA.
import fs from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
let source: string | null = null;

function sourceAxe(): string {
  source ??= fs.readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
  return source;
}

export const NORMES_WCAG = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"] as const;

export interface Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly description: string;
  readonly noeuds: readonly { readonly cible: string; readonly resume: string }[];
}

/**
 * Runs axe on the page (or on the part under `selecteur`) and returns the WCAG A/AA violations.
 * Colour transitions are let finish first, so contrast is measured on the final colours.
 */
export async function violationsAxe(page: Page, selecteur?: string): Promise<Violation[]> {
  const present = await page.evaluate(() => "axe" in window);
  if (!present) await page.addScriptTag({ content: sourceAxe() });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return page.evaluate(
    async ({ normes, selecteur }) => {
      type Resultat = {
        violations: {
          id: string;
          impact?: string | null;
          description: string;
          nodes: { target: unknown[]; failureSummary?: string }[];
        }[];
      };
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<Resultat> } }).axe;
      const r = await axe.run(selecteur ?? document, { runOnly: { type: "tag", values: normes } });
      return r.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        description: v.description,
        noeuds: v.nodes.map((n) => ({ cible: n.target.map(String).join(" "), resume: n.failureSummary ?? "" })),
      }));
    },
    { normes: [...NORMES_WCAG], selecteur },
  );
}

/** A readable account of violations, for the message of a failed expectation. */
export function decrireViolations(violations: readonly Violation[]): string {
  return violations
    .map((v) => `${v.id} (${v.impact ?? "?"}): ${v.description}\n` + v.noeuds.map((n) => `  ${n.cible}\n    ${n.resume.replace(/\n/g, "\n    ")}`).join("\n"))
    .join("\n");
}
