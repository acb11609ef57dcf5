// The session vault: the saved session sealed in "session.coffre" with AES-256-GCM. The key lives
// in the desktop's secret store (Secret Service), never beside the file: a copy of the support
// folder opens nothing. Without a store nothing is written, and every start is signed out.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** Where the vault's key is kept. Every failure throws; the vault turns them into "nothing kept". */
export interface MagasinSecrets {
  lire(): Promise<Buffer | null>;
  ecrire(cle: Buffer): Promise<void>;
}

const SERVICE = "kolvarine";
const COMPTE = "coffre-session";

/** The desktop's Secret Service, through the D-Bus session of this process. */
export function magasinDuSysteme(): MagasinSecrets {
  const entree = async () => {
    if (!process.env.DBUS_SESSION_BUS_ADDRESS) throw new Error("no secret store");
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
  ) {}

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
    const c = await this._magasin.lire();
    if (c && c.length === 32) return c;
    if (!creer) return null;
    const nouvelle = crypto.randomBytes(32);
    await this._magasin.ecrire(nouvelle);
    return nouvelle;
  }

  /** The saved text, or null when there is none or it cannot be unsealed. */
  async lire(): Promise<string | null> {
    try {
      if (fs.existsSync(this._ancien)) {
        const texte = fs.readFileSync(this._ancien, "utf8");
        await this.ecrire(texte);
        fs.rmSync(this._ancien, { force: true });
        return texte;
      }
    } catch {
      // an unreadable plain file: read on as if it were absent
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
      fs.rmSync(this._ancienneCle, { force: true });
      if (texte === null) return null;
      fs.rmSync(this._fichier, { force: true });
      await this.ecrire(texte);
      return texte;
    }
    let cle: Buffer | null;
    try {
      cle = await this._cle(false);
    } catch {
      return null;
    }
    return cle ? ouvrirAvec(cle, scelle) : null;
  }

  /** Never fails: a session that cannot be kept lives for this run only. */
  async ecrire(texte: string): Promise<void> {
    try {
      const cle = await this._cle(true);
      if (!cle) return;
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
    } catch {
      // no store, or the disk refused: nothing kept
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
export function coffreDuSysteme(dossier: string, magasin: MagasinSecrets | null = magasinDuSysteme()): CoffreSysteme {
  return new CoffreSysteme(dossier, magasin);
}
