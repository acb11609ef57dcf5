// The search folding shared by the record search and the data table's search and text filters:
// lower case, then each accented letter of a fixed list replaced by its plain letter.
//
// Pure.

const _accents = "àâäáãåçéèêëíìîïñóòôöõúùûüýÿœæ";
const _simples = "aaaaaaceeeeiiiinooooouuuuyyoa";
const _table = new Map<string, string>([..._accents].map((c, i) => [c, _simples[i]]));

export function _plier(texte: string): string {
  let r = "";
  for (const c of texte.toLowerCase()) r += _table.get(c) ?? c;
  return r;
}
