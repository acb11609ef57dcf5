/*
 * Checks that reading an office file's text in a worker gives the caller either the text or a
 * typed error, and that one failed worker does not affect the next call. The archives are built in
 * memory with a single part, `word/document.xml`.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { ErreurTailleImport } from "../systeme/limites_import.ts";
import { ErreurFormatBureautique } from "../ia/bureautique.ts";
import { texteBureautiqueIsole } from "./bureautique_isolee.ts";

const docx = (t: string) => zipSync({ "word/document.xml": strToU8(`<w:document><w:p><w:t>${t}</w:t></w:p></w:document>`) });

describe("office text read in a worker", () => {
  it("gives the text, and each refusal as the error it is", async () => {
    await expect(texteBureautiqueIsole("a.docx", docx("Bonjour &amp; merci"))).resolves.toBe("Bonjour & merci");
    await expect(texteBureautiqueIsole("a.docx", docx("  "))).rejects.toMatchObject({ name: "ErreurFormatBureautique", raison: "vide" });
    await expect(texteBureautiqueIsole("a.docx", strToU8("pas une archive"))).rejects.toBeInstanceOf(ErreurFormatBureautique);
    // 210 MiB of zeros deflate to a tiny archive, so the refusal has to come from the unpacked
    // size, not from the bytes handed over.
    const gros = zipSync({ "word/document.xml": [new Uint8Array(210 * 1024 * 1024), { level: 9 }] });
    await expect(texteBureautiqueIsole("a.docx", gros)).rejects.toBeInstanceOf(ErreurTailleImport);
  }, 60_000);

  it("a worker out of time is an unread file, and the next file still reads", async () => {
    const long = docx("x".repeat(50_000_000));
    // Over 50 million characters cannot be read within 1 ms, so the deadline ends the worker.
    await expect(texteBureautiqueIsole("a.docx", long, { delaiMs: 1 })).rejects.toMatchObject({ raison: "archive" });
    await expect(texteBureautiqueIsole("b.docx", docx("suite"))).resolves.toBe("suite");
  }, 60_000);
});
