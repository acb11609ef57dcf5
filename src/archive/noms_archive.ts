// The safe names of the whole-project exports: the archive's root folder, its folders and files,
// and the name the page offers when it saves the archive or the PDF.
//
// Pure.

const APPAREILS = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])$/i;
/** Longest extension kept whole when a name is cut. */
const EXTENSION_MAX = 16;

/**
 * A name safe for a file or folder on every common system: the characters Windows refuses and
 * control characters become blanks, blanks are collapsed and trimmed; past 60 characters the name
 * is cut between whole characters, keeping its extension; final dots and blanks go (Windows drops
 * them); a device name (CON, NUL, COM1…) gets "_". Empty, or beginning with a dot: `parDefaut`.
 */
export function nomSur(texte: string, parDefaut = "Projet"): string {
  let t = texte
    .replace(/[<>:/\\|?*"\u0000-\u001f]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  const car = [...t];
  if (car.length > 60) {
    const point = t.lastIndexOf(".");
    const extension = point > 0 ? [...t.slice(point)] : [];
    if (extension.length > 1 && extension.length <= EXTENSION_MAX && !extension.includes(" ")) {
      t = car.slice(0, 60 - extension.length).join("").trim() + extension.join("");
    } else {
      t = car.slice(0, 60).join("").trim();
    }
  }
  t = t.replace(/[. ]+$/u, "");
  if (t === "" || t.startsWith(".")) return parDefaut;
  const point = t.indexOf(".");
  const tige = point < 0 ? t : t.slice(0, point);
  if (APPAREILS.test(tige)) t = tige + "_" + t.slice(tige.length);
  return t;
}

