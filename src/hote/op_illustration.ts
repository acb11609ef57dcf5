// The questionnaire's illustration made from a picked picture: upright, at most 1200 px wide, a
// JPEG small enough to travel inside the questionnaire. sharp works off the main thread.
import sharp from "sharp";
import { illustrationValide } from "../questionnaire/questionnaire.ts";
import { volumineux } from "./volumineux.ts";

/** The largest picture accepted. */
export const OCTETS_MAX_IMAGE = 104_857_600;

const ETAPES: readonly (readonly [largeur: number, qualite: number])[] = [
  [1200, 82],
  [1000, 72],
  [800, 62],
  [640, 55],
];

/**
 * A JPEG data URI of at most 400,000 characters, trying smaller widths and qualities in turn;
 * null when the bytes are not a JPEG, PNG or WebP picture that decodes, are too large, or no step
 * fits.
 */
export async function illustrationDepuisImage(octets: Uint8Array): Promise<string | null> {
  if (!(octets instanceof Uint8Array) || octets.length === 0 || octets.length > OCTETS_MAX_IMAGE) return null;
  let image: { data: Buffer; info: { width: number; height: number; channels: 1 | 2 | 3 | 4 } };
  try {
    const entree = sharp(octets, { failOn: "error" });
    const meta = await entree.metadata();
    // Only these three: an SVG or a renamed text must not go through the codec's other readers.
    if (meta.format !== "jpeg" && meta.format !== "png" && meta.format !== "webp") return null;
    image = await entree.rotate().flatten({ background: "#ffffff" }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  } catch {
    return null;
  }
  for (const [largeur, qualite] of ETAPES) {
    const { width, height, channels } = image.info;
    if (width > largeur) {
      image = await sharp(image.data, { raw: { width, height, channels } })
        .resize(largeur, Math.max(1, Math.round((height * largeur) / width)), { fit: "fill" })
        .raw()
        .toBuffer({ resolveWithObject: true });
    }
    const i = image.info;
    const jpeg = await sharp(image.data, { raw: { width: i.width, height: i.height, channels: i.channels } }).jpeg({ quality: qualite }).toBuffer();
    const uri = "data:image/jpeg;base64," + jpeg.toString("base64");
    if (illustrationValide(uri)) return uri;
  }
  return null;
}

export function operationsIllustration() {
  return {
    /** The illustration made from the picture's bytes, or null when it cannot serve. */
    preparer: volumineux((octets: Uint8Array): Promise<string | null> => illustrationDepuisImage(octets)),
  };
}
