// The session vault: the saved session sealed in "session.coffre". On the phone the platform's
// keystore sealed it; here it is AES-256-GCM with a key kept beside it in a file only the user can
// read. An older plain "session.json" is sealed and removed the first time it is read.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export class CoffreSysteme {
  constructor(private readonly _dossier: string) {}

  private get _fichier(): string {
    return path.join(this._dossier, "session.coffre");
  }
  private get _ancien(): string {
    return path.join(this._dossier, "session.json");
  }
  private get _fichierCle(): string {
    return path.join(this._dossier, "coffre.cle");
  }

  private _cle(creer: boolean): Buffer | null {
    try {
      const c = fs.readFileSync(this._fichierCle);
      if (c.length === 32) return c;
    } catch {
      // absent: made below when sealing
    }
    if (!creer) return null;
    const c = crypto.randomBytes(32);
    fs.mkdirSync(this._dossier, { recursive: true });
    fs.writeFileSync(this._fichierCle, c, { mode: 0o600 });
    return c;
  }

  /** The saved text, or null when there is none or it cannot be unsealed. */
  async lire(): Promise<string | null> {
    if (fs.existsSync(this._ancien)) {
      const texte = fs.readFileSync(this._ancien, "utf8");
      await this.ecrire(texte);
      fs.rmSync(this._ancien, { force: true });
      return texte;
    }
    let scelle: Buffer;
    try {
      scelle = fs.readFileSync(this._fichier);
    } catch {
      return null;
    }
    const cle = this._cle(false);
    if (!cle || scelle.length < 28) return null;
    try {
      const d = crypto.createDecipheriv("aes-256-gcm", cle, scelle.subarray(0, 12));
      d.setAuthTag(scelle.subarray(12, 28));
      return Buffer.concat([d.update(scelle.subarray(28)), d.final()]).toString("utf8");
    } catch {
      return null;
    }
  }

  async ecrire(texte: string): Promise<void> {
    const cle = this._cle(true)!;
    const iv = crypto.randomBytes(12);
    const c = crypto.createCipheriv("aes-256-gcm", cle, iv);
    const chiffre = Buffer.concat([c.update(texte, "utf8"), c.final()]);
    fs.writeFileSync(this._fichier, Buffer.concat([iv, c.getAuthTag(), chiffre]), { mode: 0o600 });
  }

  async effacer(): Promise<void> {
    fs.rmSync(this._fichier, { force: true });
    fs.rmSync(this._ancien, { force: true });
  }
}

/** Making the vault touches no file. */
export function coffreDuSysteme(dossier: string): CoffreSysteme {
  return new CoffreSysteme(dossier);
}
