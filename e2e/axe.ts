// Accessibility checks of a page with axe-core, against WCAG 2.2 levels A and AA and axe's best
// practices.
import fs from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { expect } from "vitest";

const require = createRequire(import.meta.url);
let source: string | null = null;

function sourceAxe(): string {
  source ??= fs.readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
  return source;
}

export const NORMES_WCAG = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"] as const;

/** axe's best practices, checked beside the WCAG rules: one h1 per screen, all content in landmarks… */
export const BONNES_PRATIQUES = "best-practice";

/** Rules about the whole page, which a part of it checked alone (a demonstrated widget) cannot meet. */
const REGLES_DE_PAGE = ["page-has-heading-one", "region", "landmark-one-main"] as const;

export interface Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly description: string;
  readonly noeuds: readonly { readonly cible: string; readonly resume: string }[];
}

/** Frames in a row without a running animation after which the page counts as calm. */
const IMAGES_CALMES = 6;
/** Beyond this the page is measured as it stands (a long finite animation must not hang a test). */
const ATTENTE_MAX_MS = 5000;

/**
 * Resolves once no finite animation has run for several frames in a row. Waiting for the
 * animations of one moment is not enough: a fill with a transition of its own starts blending
 * only once the theme's colours have finished theirs. Endless animations (spinners) and paused
 * ones never end and are left out.
 */
export async function attendreCalme(page: Page): Promise<void> {
  await page.evaluate(
    ({ images, max }) =>
      new Promise<void>((fini) => {
        const debut = performance.now();
        let calmes = 0;
        const image = () => {
          const enCours = document
            .getAnimations()
            .some((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity);
          calmes = enCours ? 0 : calmes + 1;
          if (calmes >= images || performance.now() - debut > max) fini();
          else requestAnimationFrame(image);
        };
        requestAnimationFrame(image);
      }),
    { images: IMAGES_CALMES, max: ATTENTE_MAX_MS },
  );
}

/**
 * Runs axe on the page (or on the part under `selecteur`) and returns the WCAG A/AA and
 * best-practice violations.
 * The page is let calm down first, so contrast is measured on the final colours.
 */
export async function violationsAxe(page: Page, selecteur?: string): Promise<Violation[]> {
  const present = await page.evaluate(() => "axe" in window);
  // Evaluated by the browser's debugging protocol rather than as a script tag: the host's page
  // forbids inline scripts by its content security policy, and the checker must not need it lifted.
  if (!present) await page.evaluate(sourceAxe());
  // The icon font must be in: before, an icon's ligature reads as text inside its button's name.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await attendreCalme(page);
  return page.evaluate(
    async ({ normes, selecteur, reglesDePage }) => {
      type Resultat = {
        violations: {
          id: string;
          impact?: string | null;
          description: string;
          nodes: { target: unknown[]; failureSummary?: string }[];
        }[];
      };
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<Resultat> } }).axe;
      const r = await axe.run(selecteur ?? document, {
        runOnly: { type: "tag", values: normes },
        rules: selecteur ? Object.fromEntries(reglesDePage.map((id) => [id, { enabled: false }])) : {},
      });
      return r.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        description: v.description,
        noeuds: v.nodes.map((n) => ({ cible: n.target.map(String).join(" "), resume: n.failureSummary ?? "" })),
      }));
    },
    { normes: [...NORMES_WCAG, BONNES_PRATIQUES], selecteur, reglesDePage: [...REGLES_DE_PAGE] },
  );
}

/** A readable account of violations, for the message of a failed expectation. */
export function decrireViolations(violations: readonly Violation[]): string {
  return violations
    .map((v) => `${v.id} (${v.impact ?? "?"}): ${v.description}\n` + v.noeuds.map((n) => `  ${n.cible}\n    ${n.resume.replace(/\n/g, "\n    ")}`).join("\n"))
    .join("\n");
}

/**
 * Fails the test with a readable account when axe finds a violation on the page (or on the part
 * under `selecteur`); `quoi` names the screen in the message.
 */
export async function sansViolation(page: Page, quoi = "", selecteur?: string): Promise<void> {
  const v = await violationsAxe(page, selecteur);
  expect(v, (quoi ? quoi + "\n" : "") + decrireViolations(v)).toEqual([]);
}
