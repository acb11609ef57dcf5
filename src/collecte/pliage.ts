// The search folding shared by the record search and the data table's search and text filters:
// lower case, then each accented letter of a fixed list replaced by its plain letter.
//
// Pure.

const _accents = "àâäáãåçéèêëíìîïñóòôöõúùûüýÿœæ";
const _simples = "aaaaaaceeeeiiiinooooouuuuyyoa";
const _table = new Map<string, string>([..._accents].map((c, i) => [c, _simples[i]]));
const _motif = new RegExp(`[${_accents}]`, "gu");

export function _plier(texte: string): string {
  // Every letter of the list is one UTF-16 unit, so a plain replacement keeps other code points whole.
  return texte.toLowerCase().replace(_motif, (c) => _table.get(c)!);
}
