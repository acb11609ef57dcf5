// One device of the many-devices synchronisation bench, in a process of its own (a device has its
// own processor; in one process the devices would wait on each other's file writes). It signs in,
// then synchronises its file each time it is told to (over the IPC channel), answering with its
// counts and the time each batch took.
import path from "node:path";
import { coffreDuSysteme } from "../src/serveur/coffre.ts";
import { CompteSupabase } from "../src/serveur/compte_supabase.ts";
import { envoyerEntretiens, lireEntretiens } from "../src/serveur/entretiens.ts";
import { synchroniser } from "../src/collecte/synchro.ts";
import { runnerFichier } from "./synchro_commun.ts";

const d = JSON.parse(process.argv[2]!) as { chemin: string; appareil: string; projet: string; email: string; motDePasse: string; config: { adresse: string; clePublique: string; certificat: string } };
const compte = new CompteSupabase(coffreDuSysteme(path.join(path.dirname(d.chemin), "coffre"), null), d.config);
await compte.connecter(d.email, d.motDePasse);
const runner = runnerFichier(d.chemin);
const envoyer = (m: unknown) => process.send!(m);
process.on("message", (m: string) => {
  if (m !== "synchroniser") return;
  const lots: number[] = [];
  void synchroniser(d.appareil, runner, true, {
    lire: async (apres) => {
      const t = performance.now();
      try {
        return await lireEntretiens(compte, d.projet, apres);
      } catch (e) {
        throw new Error(`reading a page after ${(performance.now() - t).toFixed(0)} ms: ${String(e)}`);
      }
    },
    envoyer: async (lot) => {
      const t = performance.now();
      try {
        await envoyerEntretiens(compte, d.projet, lot);
      } catch (e) {
        throw new Error(`sending a batch after ${(performance.now() - t).toFixed(0)} ms: ${String(e)}`);
      }
      lots.push(performance.now() - t);
    },
  }).then(
    (bilan) => envoyer({ bilan, lots }),
    (e: unknown) => envoyer({ erreur: String(e), lots }),
  );
});
envoyer({ pret: true });
