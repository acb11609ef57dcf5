// Passwords, codes and tokens: only their hashes reach the database.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import os from "node:os";

const N = 2 ** 15;
const R = 8;
const P = 1;
const LONGUEUR = 32;
const MEMOIRE = 64 * 1024 * 1024;

// Each derivation takes 32 MiB and a core for a while: a burst of sign-ins waits its turn
// rather than exhausting memory.
const PARALLELE = Math.max(1, Math.min(4, os.availableParallelism()));
let enCours = 0;
const attente: (() => void)[] = [];

async function tour<T>(f: () => Promise<T>): Promise<T> {
  if (enCours >= PARALLELE) await new Promise<void>((r) => attente.push(r));
  enCours++;
  try {
    return await f();
  } finally {
    enCours--;
    attente.shift()?.();
  }
}

function deriver(motDePasse: string, sel: Buffer, n = N, r = R, p = P): Promise<Buffer> {
  return tour(
    () =>
      new Promise((ok, ko) =>
        scrypt(Buffer.from(motDePasse, "utf8"), sel, LONGUEUR, { N: n, r, p, maxmem: MEMOIRE }, (e, cle) => (e ? ko(e) : ok(cle))),
      ),
  );
}

export async function hacherMotDePasse(motDePasse: string): Promise<string> {
  const sel = randomBytes(16);
  const cle = await deriver(motDePasse, sel);
  return `scrypt$${N}$${R}$${P}$${sel.toString("base64")}$${cle.toString("base64")}`;
}

export async function verifierMotDePasse(motDePasse: string, hache: string): Promise<boolean> {
  const [genre, n, r, p, sel, cle] = hache.split("$");
  if (genre !== "scrypt" || !sel || !cle) return false;
  const attendu = Buffer.from(cle, "base64");
  const obtenu = await deriver(motDePasse, Buffer.from(sel, "base64"), Number(n), Number(r), Number(p));
  return attendu.length === obtenu.length && timingSafeEqual(attendu, obtenu);
}

// Checked against for an unknown address, so that it answers in the time a known one takes.
let leurre: Promise<string> | null = null;
export function hacheLeurre(): Promise<string> {
  return (leurre ??= hacherMotDePasse(randomBytes(16).toString("hex")));
}

export const empreinte = (texte: string): string => createHash("sha256").update(texte, "utf8").digest("hex");

export const nouveauJeton = (): string => randomBytes(32).toString("base64url");

/** Six digits, uniformly drawn. */
export const nouveauCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");

export function egal(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
