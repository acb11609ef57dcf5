// What the host writes on its terminal. Texts may hold values from outside (a message built from
// a page's argument, a file name): control characters are shown escaped and long texts cut, so
// nothing can move the cursor, clear the screen or forge a line such as the printed address.

const LONGUEUR_MAX = 2000;

/** One line of output, safe to print: controls escaped (line ends included), at most `max` characters. */
export function ligneSure(texte: string, max = LONGUEUR_MAX): string {
  const sur = texte.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) => {
    const code = c.charCodeAt(0);
    if (c === "\n") return "\\n";
    if (c === "\r") return "\\r";
    if (c === "\t") return "\\t";
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`;
  });
  return sur.length > max ? `${sur.slice(0, max)}…` : sur;
}

/**
 * A fault of the host's own code met during a call: the error's name and message (escaped, cut)
 * on one line, then the stack frames, which come from the code and not from outside.
 */
export function texteFaute(lieu: string, e: unknown): string {
  if (!(e instanceof Error)) return `${ligneSure(lieu)} : ${ligneSure(String(e), 300)}\n`;
  const cadres = (e.stack ?? "").split("\n").filter((l) => /^\s+at /.test(l)).slice(0, 20).map((l) => ligneSure(l, 300));
  return [`${ligneSure(lieu)} : ${ligneSure(`${e.name}: ${e.message}`, 500)}`, ...cadres].join("\n") + "\n";
}

export function journaliser(texte: string): void {
  process.stderr.write(texte.endsWith("\n") ? texte : texte + "\n");
}
