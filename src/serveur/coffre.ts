// The session vault: the saved session sealed in "session.coffre" with AES-256-GCM. The key lives
// in the desktop's secret store (Secret Service), never beside the file: a copy of the support
// folder opens nothing. Without a store nothing is written, and every start is signed out. A store
// that is there but fails or does not answer is another matter: it is said, never taken for "signed out".
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** Where the vault's key is kept. `lire` gives null when the store holds no key; every failure throws. */
export interface MagasinSecrets {
  lire(): Promise<Buffer | null>;
  ecrire(cle: Buffer): Promise<void>;
}

/** This desktop has no secret store at all: the same as running without one. */
export class SansMagasin extends Error {
  constructor() {
    super("no secret store");
    this.name = "SansMagasin";
  }
}

/** The secret store failed or did not answer in time: the saved session can be neither read nor kept. */
export class ErreurTrousseau extends Error {
  constructor(
    readonly operation: "lecture" | "ecriture",
    cause?: unknown,
  ) {
    super(`secret store ${operation === "lecture" ? "read" : "write"} failed${cause instanceof Error ? `: ${cause.message}` : ""}`);
    this.name = "ErreurTrousseau";
  }
}

/** How long a store call may take; a store asking to be unlocked gets this long for an answer. */
export const DELAI_MAGASIN_MS = 10_000;

const SERVICE = "kolvarine";
const COMPTE = "coffre-session";

/** The desktop's Secret Service, through the D-Bus session of this process. */
export function magasinDuSysteme(): MagasinSecrets {
  const entree = async () => {
    if (!process.env.DBUS_SESSION_BUS_ADDRESS) throw new SansMagasin();
    const { AsyncEntry } = await import("@napi-rs/keyring");
    return new AsyncEntry(SERVICE, COMPTE);
  };
  return {
    async lire() {
      const s = await (await entree()).getSecret();
      return s ? Buffer.from(s) : null;
    },
    async ecrire(cle) {
      await (await entree()).setSecret(cle);
    },
  };
}

function ouvrirAvec(cle: Buffer, scelle: Buffer): string | null {
  if (cle.length !== 32 || scelle.length < 28) return null;
  try {
    const d = crypto.createDecipheriv("aes-256-gcm", cle, scelle.subarray(0, 12));
    d.setAuthTag(scelle.subarray(12, 28));
    return new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat([d.update(scelle.subarray(28)), d.final()]));
  } catch {
    return null;
  }
}

export class CoffreSysteme {
  constructor(
    private readonly _dossier: string,
    private readonly _magasin: MagasinSecrets | null = magasinDuSysteme(),
    private readonly _delai: number = DELAI_MAGASIN_MS,
  ) {}

  /** One store call, bounded in time; a missing store is null, any other failure an `ErreurTrousseau`. */
  private async _appel<T>(operation: "lecture" | "ecriture", f: (m: MagasinSecrets) => Promise<T>): Promise<T | null> {
    if (!this._magasin) return null;
    let minuteur: NodeJS.Timeout | undefined;
    const delai = new Promise<never>((_, refuser) => {
      minuteur = setTimeout(() => refuser(new Error(`no answer within ${this._delai} ms`)), this._delai);
    });
    try {
      return await Promise.race([f(this._magasin), delai]);
    } catch (e) {
      if (e instanceof SansMagasin) return null;
      throw new ErreurTrousseau(operation, e);
    } finally {
      clearTimeout(minuteur);
    }
  }

  private get _fichier(): string {
    return path.join(this._dossier, "session.coffre");
  }
  private get _ancien(): string {
    return path.join(this._dossier, "session.json");
  }
  /** Where an older version kept the key, next to what it sealed. */
  private get _ancienneCle(): string {
    return path.join(this._dossier, "coffre.cle");
  }

  private async _cle(creer: boolean): Promise<Buffer | null> {
    if (!this._magasin) return null;
    const operation = creer ? "ecriture" : "lecture";
    const c = await this._appel(operation, (m) => m.lire());
    if (c && c.length === 32) return c;
    if (!creer) return null;
    const nouvelle = crypto.randomBytes(32);
    if ((await this._appel(operation, (m) => m.ecrire(nouvelle).then(() => true))) === null) return null;
    return nouvelle;
  }

  /**
   * The saved text, or null when there is none or it cannot be unsealed. A store that fails or does
   * not answer throws `ErreurTrousseau`: the session may well be there.
   */
  async lire(): Promise<string | null> {
    let clair: string | null = null;
    try {
      if (fs.existsSync(this._ancien)) clair = fs.readFileSync(this._ancien, "utf8");
    } catch {
      // an unreadable plain file: read on as if it were absent
    }
    if (clair !== null) {
      // Sealed first; the plain file goes only once the store has taken the key.
      await this.ecrire(clair);
      try {
        fs.rmSync(this._ancien, { force: true });
      } catch {
        // removed at the next reading
      }
      return clair;
    }
    let scelle: Buffer;
    try {
      scelle = fs.readFileSync(this._fichier);
    } catch {
      return null;
    }
    if (fs.existsSync(this._ancienneCle)) {
      // Sealed under the old key file: read once, sealed again under the store's key, key file gone.
      let texte: string | null = null;
      try {
        texte = ouvrirAvec(fs.readFileSync(this._ancienneCle), scelle);
      } catch {
        texte = null;
      }
      if (texte === null) {
        fs.rmSync(this._ancienneCle, { force: true });
        return null;
      }
      // A failing store throws here and leaves both files for the next try.
      const ecrit = await this.ecrire(texte);
      fs.rmSync(this._ancienneCle, { force: true });
      if (!ecrit) fs.rmSync(this._fichier, { force: true });
      return texte;
    }
    const cle = await this._cle(false);
    return cle ? ouvrirAvec(cle, scelle) : null;
  }

  /**
   * A session that cannot be kept lives for this run only. Only a failing store throws
   * (`ErreurTrousseau`), so the user hears it will not be kept; a refusing disk keeps nothing quietly.
   */
  async ecrire(texte: string): Promise<boolean> {
    const cle = await this._cle(true);
    if (!cle) return false;
    try {
      const iv = crypto.randomBytes(12);
      const c = crypto.createCipheriv("aes-256-gcm", cle, iv);
      const chiffre = Buffer.concat([c.update(texte, "utf8"), c.final()]);
      fs.mkdirSync(this._dossier, { recursive: true, mode: 0o700 });
      // Written whole and flushed beside, then put in place: a crash leaves the old file or the new one.
      const provisoire = `${this._fichier}.${process.pid}.${crypto.randomBytes(4).toString("hex")}`;
      const fd = fs.openSync(provisoire, "w", 0o600);
      try {
        fs.writeSync(fd, Buffer.concat([iv, c.getAuthTag(), chiffre]));
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(provisoire, this._fichier);
      return true;
    } catch {
      // the disk refused: nothing kept
      return false;
    }
  }

  async effacer(): Promise<void> {
    for (const f of [this._fichier, this._ancien]) {
      try {
        fs.rmSync(f, { force: true });
      } catch {
        // the other file is still tried
      }
    }
  }
}

/** Making the vault touches no file. */
export function coffreDuSysteme(dossier: string, magasin: MagasinSecrets | null = magasinDuSysteme(), delai = DELAI_MAGASIN_MS): CoffreSysteme {
  return new CoffreSysteme(dossier, magasin, delai);
}
