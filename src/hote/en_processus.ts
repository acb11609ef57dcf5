// The same operations called without HTTP, for state tests in Node. Arguments and results still
// pass through the wire codec, so a test sees exactly what the page would (bigint stays bigint,
// errors come back as their own class with their reason).
import { creerClient, decoder, encoder, lireReponse, reponseErreur, reponseOk, type Client } from "../contrat/fil.ts";
import { TableOperations, type ListeOperations } from "./liste.ts";

export function clientEnProcessus<O extends ListeOperations>(operations: O): Client<O> {
  const table = new TableOperations(operations);
  return creerClient<O>(async (groupe, operation, args) => {
    const f = table.trouver(groupe, operation);
    if (!f) throw new Error(`opération inconnue : ${groupe}.${operation}`);
    let reponse: Uint8Array;
    try {
      const recus = decoder(encoder(args)) as unknown[];
      reponse = reponseOk(await (f as (...a: unknown[]) => unknown)(...recus));
    } catch (e) {
      reponse = reponseErreur(e);
    }
    return lireReponse(reponse);
  });
}
