// Reading back the questionnaire's illustration (a data URI). Pure: the page shows the bytes, the
// host's outputs embed them.

const _base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes after the first ",", strict standard Base64 (padding required); null when there is none. */
export function octetsIllustration(uri: string): Uint8Array | null {
  const i = uri.indexOf(",");
  if (i < 0) return null;
  const b64 = uri.slice(i + 1);
  if (!_base64.test(b64)) return null;
  const binaire = atob(b64);
  const octets = new Uint8Array(binaire.length);
  for (let j = 0; j < binaire.length; j++) octets[j] = binaire.charCodeAt(j);
  return octets;
}
