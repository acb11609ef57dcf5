// Node's native zlib under the bound of `inflerBorne`: it stops as soon as its output passes the
// limit, so a stream that would inflate to gigabytes fails as early as ours does.
import zlib from "node:zlib";
import { ErreurTailleImport, type InflateurZlib } from "./limites_import.ts";

export const inflateurNatif: InflateurZlib = (octets, tailleMax) => {
  const plafond = Math.floor(tailleMax);
  if (!(plafond >= 0)) throw new ErreurTailleImport(true);
  let sortie: Buffer;
  try {
    // At least one byte: Node refuses a limit of zero, and an empty stream still gives nothing.
    sortie = zlib.inflateSync(octets, { maxOutputLength: Math.max(1, Math.min(plafond, 2 ** 31 - 1)) });
  } catch (e) {
    if ((e as { code?: string }).code === "ERR_BUFFER_TOO_LARGE") throw new ErreurTailleImport(true);
    throw e;
  }
  if (sortie.length > plafond) throw new ErreurTailleImport(true);
  return new Uint8Array(sortie.buffer, sortie.byteOffset, sortie.length);
};
