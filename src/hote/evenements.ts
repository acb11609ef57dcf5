// One server-sent event stream per connected page. Event data is MessagePack in base64, the same
// codec as the operations, so an event carries what an operation result would.
import type { ServerResponse } from "node:http";
import { encoder } from "./fil.ts";

export type Abonne = (genre: string, donnees: unknown) => void;

export class Diffuseur {
  private readonly _abonnes = new Set<Abonne>();

  abonner(abonne: Abonne): () => void {
    this._abonnes.add(abonne);
    return () => this._abonnes.delete(abonne);
  }

  emettre(genre: string, donnees: unknown = null): void {
    for (const a of [...this._abonnes]) a(genre, donnees);
  }
}

export function ouvrirFlux(reponse: ServerResponse, diffuseur: Diffuseur): void {
  reponse.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-store",
    Connection: "keep-alive",
  });
  reponse.write(": ouvert\n\n");
  const desabonner = diffuseur.abonner((genre, donnees) => {
    const texte = Buffer.from(encoder(donnees)).toString("base64");
    reponse.write(`event: ${genre.replace(/[\r\n]/g, "")}\ndata: ${texte}\n\n`);
  });
  const battement = setInterval(() => reponse.write(": .\n\n"), 25000);
  reponse.on("close", () => {
    clearInterval(battement);
    desabonner();
  });
}
