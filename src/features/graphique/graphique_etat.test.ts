/*
 * Checks the chart state against a fake source and a fake host, plus the rule that marks the
 * colour dots. The source changes a field and notifies, which makes the state compare its fetch
 * key and perhaps ask the host again. The host keeps each request waiting until the test calls
 * `fin`, so replies can be delivered late or out of order. Between steps the tests wait a tick,
 * because requests and replies both travel through promises.
 */
import { describe, expect, it } from "vitest";
import { Notificateur } from "../../commun/observable.ts";
import { ErreurMoteur } from "../../moteur/erreur_moteur.ts";
import { Resultat } from "../../moteur/resultat.ts";
import { Recette, Reglages, type DonneesGraphique, type Series, type TypeGraphique } from "../../resultats/recette.ts";
import { GraphiqueEtat, type ClientGraphique, type SourceGraphique } from "./graphique_etat.ts";
import { _couleurs, pastilleChoisie } from "./graphique_page.tsx";

class Source extends Notificateur implements SourceGraphique {
  recette: Recette | null = new Recette("croise", { ligne: "l", colonne: "c" });
  resultat: Resultat | null = Resultat.creer("croise", {}, ["Homme"], ["Oui", "Non"]);
  tableau = null;
  atelierPresent = true;
  seance: string | null = "s";
  /**
   * Notifies synchronously: when this returns, the state has already raised its version and chosen
   * its kind, though the request itself is sent a little later.
   */
  changer(f: (s: this) => void) {
    f(this);
    this.notifier();
  }
}

/**
 * With n = 1 there is a single series, the case where the data narrows the kinds offered.
 */
const serie = (n: number): Series => ({
  genre: "series",
  categories: ["Oui", "Non"],
  series: Array.from({ length: n }, (_, i) => ({ nom: `L${i}`, valeurs: [40, 60] })),
  unite: " %",
  decimales: 0,
  parts: false,
  grille: false,
});

/** A host whose replies the test hands out one by one, in any order. */
function hote(repondre: (type: TypeGraphique) => DonneesGraphique | null | Error = () => serie(2)) {
  const attente: { type: TypeGraphique; fin: () => void }[] = [];
  const client: ClientGraphique = {
    resultats: {
      donneesGraphique: (_s, _r, type) =>
        new Promise((ok, ko) => {
          // Only queued here. `repondre` runs when the test calls `fin`, and an Error it returns
          // becomes a rejection.
          attente.push({
            type,
            fin: () => {
              const r = repondre(type);
              if (r instanceof Error) ko(r);
              else ok(r);
            },
          });
        }),
      exporterGraphique: () => Promise.reject(new Error("non")),
    },
  };
  /** The next request, once the page has sent it. */
  const prochaine = async () => {
    // The state resolves the session id through a promise before calling the client, so a request
    // is not in the queue right after the change that caused it.
    await tick();
    return attente.shift()!;
  };
  return { client, attente, prochaine };
}

/**
 * A timer fires after the promise callbacks already queued, so a whole chain of `then` has run by
 * the time it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("GraphiqueEtat", () => {
  it("propose le premier type du résultat, puis seulement ceux que ses données permettent", async () => {
    const source = new Source();
    const { client, attente, prochaine } = hote(() => serie(1));
    const e = new GraphiqueEtat(source, client);
    // The constructor has already asked for this family's data, so this choice adds no second
    // request; the queue is empty once the first is taken.
    e.regler(e.reglages.avec({ type: "barresEmpilees" }));
    expect(e.type).toBe("barresEmpilees");
    expect(e.donnees).toBeNull();
    expect(e.enCours).toBe(true);
    (await prochaine()).fin();
    await tick();
    // One row category: a single series, no stacked bars nor heat map.
    expect(e.types).toEqual(["barresGroupees", "barres", "courbes", "aires"]);
    expect(e.type).toBe("barresGroupees");
    expect(e.donnees).toEqual(serie(1));
    // The settings to keep carry the kind drawn, while the user's own choice stays untouched in
    // `reglages`.
    expect(e.reglagesGardes.type).toBe("barresGroupees");
    expect(e.reglages.type).toBe("barresEmpilees");
    // Among kinds of one family the data is the same: nothing more is asked.
    e.regler(e.reglages.avec({ type: "barres" }));
    await tick();
    expect(attente).toEqual([]);
    expect(e.donnees).toEqual(serie(1));
  });

  it("un type choisi qui ne convient plus n'est pas oublié ; une réponse dépassée est ignorée", async () => {
    const source = new Source();
    const { client, attente, prochaine } = hote();
    const e = new GraphiqueEtat(source, client);
    e.regler(e.reglages.avec({ type: "chaleur" }));
    const premiere = (await prochaine());
    source.changer((s) => (s.resultat = Resultat.creer("tri", {}, ["a", "b"])));
    expect(e.type).toBe("barres");
    const seconde = (await prochaine());
    seconde.fin();
    await tick();
    // The first request carries number 1 and the source change made number 2 current, so this late
    // reply is dropped on arrival.
    premiere.fin();
    await tick();
    expect(e.donnees).toEqual(serie(2));
    expect(e.reglagesGardes.type).toBe("barres");
    // The new version makes the held data unknown again, so it no longer narrows the kinds, and
    // the remembered choice is drawn once more.
    source.changer((s) => (s.resultat = Resultat.creer("croise", {}, ["H", "F"], ["Oui", "Non"])));
    expect(e.type).toBe("chaleur");
    e.dispose();
  });

  it("sans moteur, sans résultat ou sur un refus du moteur : pas de données", async () => {
    const source = new Source();
    source.atelierPresent = false;
    const { client, attente, prochaine } = hote(() => new ErreurMoteur("donnees_vides", ""));
    const e = new GraphiqueEtat(source, client);
    await tick();
    expect(attente).toEqual([]);
    expect(e.donnees).toBeNull();
    // The source change raises the version and with it the fetch key, which is what lets a request
    // go out now.
    source.changer((s) => (s.atelierPresent = true));
    (await prochaine()).fin();
    await tick();
    expect(e.donnees).toBeNull();
    // An engine error is kept as its code and not thrown again; other errors would go on as
    // unhandled rejections.
    expect(e.erreur).toBe("donnees_vides");
    source.changer((s) => (s.resultat = Resultat.creer("fiabilite", {}, ["a", "b"])));
    expect(e.types).toEqual([]);
    expect(e.type).toBeNull();
  });

  it("messages et avis : dire, fermer, chaque changement notifié", () => {
    const e = new GraphiqueEtat(new Source(), hote().client);
    let n = 0;
    e.ecouter(() => n++);
    e.dire("Fait");
    expect(e.message).toEqual({ texte: "Fait", genre: "information" });
    e.fermerMessage();
    e.regler(new Reglages());
    // Three notifications, one each for `dire`, `fermerMessage` and `regler`. The settings passed
    // leave the fetch key as it was.
    expect([e.message, n]).toEqual([null, 3]);
  });
});

describe("pastilles de couleur", () => {
  it("couleur 4 et trois couleurs : pastilles 5, 6 et 1 ; secteurs de huit : toutes ; nuage : une ; chaleur : deux", () => {
    const marquees = (couleur: number, n: number) => [0, 1, 2, 3, 4, 5].filter((i) => pastilleChoisie(i, couleur, n));
    // Counted from 4 around the six dots: dot 4 is at distance 0, dot 5 at 1, dot 0 at 2, all
    // below 3; dot 1 is at 3 and stays unmarked.
    expect(marquees(4, _couleurs(serie(3), "barres"))).toEqual([0, 4, 5]);
    const huit: Series = { ...serie(1), categories: ["1", "2", "3", "4", "5", "6", "7", "8"], series: [{ nom: "x", valeurs: [1, 1, 1, 1, 1, 1, 1, 1] }], parts: true };
    // Eight categories would need eight colours; the count stops at the six dots there are.
    expect(_couleurs(huit, "secteurs")).toBe(6);
    expect(_couleurs({ genre: "points", x: [1], y: [1], nomX: "", nomY: "" }, "nuage")).toBe(1);
    expect(_couleurs({ ...serie(3), grille: true }, "chaleur")).toBe(2);
    expect(_couleurs(null, null)).toBe(1);
  });
});
