// One server-sent event stream per connected page. Event data is MessagePack in base64, the same
// codec as the operations, so an event carries what an operation result would. The stream is the
// page's connection: its first event ("connexion") names it, and its end is the page going away.
import type { ServerResponse } from "node:http";
import { encoder } from "../contrat/fil.ts";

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

export const GENRE_CONNEXION = "connexion";

function evenement(genre: string, donnees: unknown): string {
  const texte = Buffer.from(encoder(donnees)).toString("base64");
  return `event: ${genre.replace(/[\r\n]/g, "")}\ndata: ${texte}\n\n`;
}

/** Opens the stream of connection `connexion`; `fermee` runs once when it ends. */
export function ouvrirFlux(reponse: ServerResponse, diffuseur: Diffuseur, connexion: string, fermee: () => void): void {
  reponse.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-store",
    Connection: "keep-alive",
  });
  reponse.write(evenement(GENRE_CONNEXION, connexion));
  const desabonner = diffuseur.abonner((genre, donnees) => {
    reponse.write(evenement(genre, donnees));
  });
  const battement = setInterval(() => reponse.write(": .\n\n"), 25000);
  reponse.on("close", () => {
    clearInterval(battement);
    desabonner();
    fermee();
  });
}
