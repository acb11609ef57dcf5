// The questionnaire PDF on the host: 2,000 numbered copies of a 4-page questionnaire (time and the
// host's peak memory, each build alone in its own process), beside the 2-copy preview and one
// unnumbered questionnaire. pdfinfo counts the pages of what came out.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";

const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-pdf-"));
const script = path.resolve(import.meta.dirname, "pdf_exemplaires.ts");
const lignes: string[] = [];

function construire(exemplaires: number): void {
  const sortie = execFileSync(process.execPath, ["--import", "tsx", script, String(exemplaires), dossier], { encoding: "utf8", maxBuffer: 1 << 20, timeout: 600_000 });
  const r = JSON.parse(sortie.trim().split("\n").pop()!) as { ms: number; octets: number; rssAvantMo: number; rssPicMo: number; fichier: string };
  let pages = "?";
  try {
    pages = /Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [r.fichier], { encoding: "utf8" }))?.[1] ?? "?";
  } catch {
    pages = "(pdfinfo missing)";
  }
  fs.rmSync(r.fichier, { force: true });
  lignes.push(
    `  ${exemplaires === 0 ? "one unnumbered questionnaire" : exemplaires + " copies"}: ${(r.ms / 1000).toFixed(2)} s, ${(r.octets / 1e6).toFixed(1)} MB, ${pages} pages, host peak memory ${r.rssPicMo} MB (${r.rssAvantMo} MB before the build)`,
  );
}

afterAll(() => {
  console.log(["questionnaire PDF on the host (4-page questionnaire)", ...lignes].join("\n"));
  fs.rmSync(dossier, { recursive: true, force: true });
});

const UNE_FOIS = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe("questionnaire PDF", () => {
  bench("one unnumbered questionnaire", () => construire(0), UNE_FOIS);
  bench("the preview: 2 numbered copies", () => construire(2), UNE_FOIS);
  bench("2,000 numbered copies", () => construire(2000), UNE_FOIS);
});
