/*
 * Checks the save registry and the deferred writer, first apart and then joined. The registry
 * tests feed it owners with scripted outcomes, then read a journal of calls and the boolean that
 * the save-all resolves to. The writer tests replace real timers with a clock moved by hand, so a
 * delay is checked to the millisecond without waiting. Where a save is a promise, a short real
 * timeout is used instead, because the fake clock does not drive promises.
 */
import { describe, expect, it } from "vitest";
import { RegistreEnregistrements } from "./enregistrements.ts";
import { EcritureDifferee, type Minuterie } from "./ecriture_differee.ts";
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";

/** A clock the test moves by hand. */
class FausseMinuterie implements Minuterie {
  t = 0;
  private _suivant = 1;
  /**
   * Pending timers by id, with the absolute time each is due. An entry leaves when it fires or is
   * cancelled, so the size is the number of timers still running.
   */
  private readonly _attentes = new Map<number, { a: number; f: () => void }>();
  lancer(ms: number, rappel: () => void): unknown {
    const id = this._suivant++;
    this._attentes.set(id, { a: this.t + ms, f: rappel });
    return id;
  }
  annuler(p: unknown): void {
    this._attentes.delete(p as number);
  }
  /**
   * Fires what falls due up to the target time, earliest first. The search restarts after each
   * callback, so a timer started by a callback also fires in the same call if it is due by then.
   */
  avancer(ms: number): void {
    const fin = this.t + ms;
    for (;;) {
      let prochain: [number, { a: number; f: () => void }] | null = null;
      // The strict comparison between due times keeps the earlier-started timer on a tie, since a
      // Map iterates in insertion order.
      for (const e of this._attentes) if (e[1].a <= fin && (prochain === null || e[1].a < prochain[1].a)) prochain = e;
      if (prochain === null) break;
      // Removed before its callback runs; left in place, it would be found again on the next pass
      // and the loop would not end.
      this._attentes.delete(prochain[0]);
      // The callback must see its own due time, not the target: a timer due at 400 reads 400 even
      // when the clock is advanced from 0 to 600 in one call.
      this.t = prochain[1].a;
      prochain[1].f();
    }
    this.t = fin;
  }
  get actifs(): number {
    return this._attentes.size;
  }
}

/** An owner whose changes and save behaviour the test sets. */
function proprietaire(journal: string[], nom: string, comportement: "sauve" | "echoue" | "reste" | "faute", modifie = true) {
  const p = {
    modifie,
    // Reads the flag through p rather than this, because the tests hand the function over detached
    // and the registry calls it on its own pair object.
    aDesModifications: () => p.modifie,
    enregistrer: () => {
      journal.push(nom);
      if (comportement === "echoue") throw new ErreurProjet(RaisonErreurProjet.introuvable, "parti");
      if (comportement === "faute") throw new TypeError("bogue");
      // With "reste" the call is journalled and returns normally, but the flag stays true. That is
      // the outcome the registry can detect only by asking again.
      if (comportement === "sauve") p.modifie = false;
    },
  };
  return p;
}

describe("registre des enregistrements", () => {
  it("sans propriétaire, ou sans modification, tout est enregistré et rien n'est appelé", async () => {
    const r = new RegistreEnregistrements();
    expect(await r.toutEnregistrer()).toBe(true);
    const journal: string[] = [];
    const p = proprietaire(journal, "a", "sauve", false);
    r.inscrire(p, p.aDesModifications, p.enregistrer);
    expect(r.modificationsEnAttente).toBe(false);
    expect(await r.toutEnregistrer()).toBe(true);
    expect(journal).toEqual([]);
  });

  // The owner under test sits between two that save, so the journal shows whether the third was
  // still reached. A failure gives false through the caught error; "reste" gives false through the
  // final check for pending changes.
  it.each([
    { cas: "tous sauvés", b: "sauve" as const, attendu: true, pendant: false },
    { cas: "un échec n'arrête pas les suivants", b: "echoue" as const, attendu: false, pendant: true },
    { cas: "un enregistrement qui laisse des modifications", b: "reste" as const, attendu: false, pendant: true },
  ])("$cas", async ({ b, attendu, pendant }) => {
    const r = new RegistreEnregistrements();
    const journal: string[] = [];
    const a = proprietaire(journal, "a", "sauve");
    const m = proprietaire(journal, "b", b);
    const c = proprietaire(journal, "c", "sauve");
    for (const p of [a, m, c]) r.inscrire(p, p.aDesModifications, p.enregistrer);
    expect(r.modificationsEnAttente).toBe(true);
    expect(await r.toutEnregistrer()).toBe(attendu);
    expect(journal).toEqual(["a", "b", "c"]);
    expect(r.modificationsEnAttente).toBe(pendant);
  });

  it("une faute de programmation n'est pas un échec d'enregistrement : elle remonte", async () => {
    const r = new RegistreEnregistrements();
    const journal: string[] = [];
    const p = proprietaire(journal, "a", "faute");
    r.inscrire(p, p.aDesModifications, p.enregistrer);
    // The registry rethrows this error from an async method, so it arrives as a rejected promise,
    // not as a false result.
    await expect(r.toutEnregistrer()).rejects.toBeInstanceOf(TypeError);
  });

  it("une réinscription remplace la paire et garde la place ; les enregistrements asynchrones sont attendus", async () => {
    const r = new RegistreEnregistrements();
    const journal: string[] = [];
    const a = {};
    const b = {};
    r.inscrire(a, () => true, () => void journal.push("a1"));
    r.inscrire(b, () => true, () => void journal.push("b"));
    let aModifie = true;
    r.inscrire(
      a,
      () => aModifie,
      async () => {
        // A real delay: if the registry did not await the promise, aModifie would still be true at
        // the final check and the result would be false.
        await new Promise((f) => setTimeout(f, 5));
        journal.push("a2");
        aModifie = false;
      },
    );
    // This owner reports changes forever, so leaving it registered would make the save-all return
    // false.
    r.retirer(b);
    expect(await r.toutEnregistrer()).toBe(true);
    expect(journal).toEqual(["a2"]);
  });

  it("travaille sur un instantané : un propriétaire inscrit pendant l'enregistrement n'est pas appelé", async () => {
    const r = new RegistreEnregistrements();
    const journal: string[] = [];
    const tard = {};
    r.inscrire({}, () => true, () => {
      journal.push("premier");
      r.inscrire(tard, () => false, () => void journal.push("tard"));
    });
    // The first owner still reports changes afterwards: the result is false, the late one was not saved.
    expect(await r.toutEnregistrer()).toBe(false);
    expect(journal).toEqual(["premier"]);
  });
});

describe("écriture différée", () => {
  // Builds a fresh clock, registry and writer per test, so no pending write or timer carries over.
  // No delay is passed, so these tests also pin the default of 400 ms.
  function monter() {
    const m = new FausseMinuterie();
    const r = new RegistreEnregistrements();
    const ecrits: string[] = [];
    const e = new EcritureDifferee({ minuterie: m, registre: r });
    return { m, r, ecrits, e };
  }

  it("deux écritures sous la même clé à 100 ms : seule la seconde, 400 ms après elle", () => {
    const { m, ecrits, e } = monter();
    e.differer("q1", () => void ecrits.push("v1"));
    m.avancer(100);
    e.differer("q1", () => void ecrits.push("v2"));
    // The second call at 100 moves the due time from 400 to 500. The clock now reads 499, one
    // millisecond short.
    m.avancer(399);
    expect(ecrits).toEqual([]);
    m.avancer(1);
    expect(ecrits).toEqual(["v2"]);
    expect(e.enAttente).toBe(false);
    // No timer may be left behind, neither the replaced one nor the one that fired.
    expect(m.actifs).toBe(0);
  });

  it("deux clés différentes : la première tout de suite, la seconde 400 ms plus tard", () => {
    const { m, ecrits, e } = monter();
    e.differer("q1", () => void ecrits.push("q1"));
    m.avancer(50);
    e.differer("q2", () => void ecrits.push("q2"));
    // The clock has not moved since the key changed: the pending q1 write ran inside the second
    // differer call. The q2 write is then due at 50 + 400 = 450.
    expect(ecrits).toEqual(["q1"]);
    expect(e.cle).toBe("q2");
    m.avancer(399);
    expect(ecrits).toEqual(["q1"]);
    m.avancer(1);
    expect(ecrits).toEqual(["q1", "q2"]);
  });

  it("une frappe sans pause est écrite au plus tard 1 000 ms après sa première touche non écrite", () => {
    const m = new FausseMinuterie();
    const ecrits: [number, string][] = [];
    const e = new EcritureDifferee({ minuterie: m, registre: null, attenteMax: 1000 });
    // A keystroke every 100 ms for 2.5 s: the quiet period never comes.
    for (let i = 1; i <= 25; i++) {
      e.differer("q1", () => void ecrits.push([m.t, "t" + i]));
      m.avancer(100);
    }
    // Written at 1,000 ms (the text of then, the tenth keystroke at 900 ms) and 2,000 ms: the bound
    // runs from the first unwritten keystroke, 1,000 ms after it, never from the last one.
    expect(ecrits).toEqual([
      [1000, "t10"],
      [2000, "t20"],
    ]);
    // Once typing stops, the quiet period writes the rest.
    m.avancer(300);
    // The last keystroke came at 2,400, so the quiet period ends at 2,800, before the bound that
    // started at 2,000 would expire at 3,000.
    expect(ecrits.at(-1)).toEqual([2800, "t25"]);
    expect(e.enAttente).toBe(false);
    expect(m.actifs).toBe(0);
  });

  it("le plafond ne change rien à une frappe qui fait des pauses, ni au changement de clé", () => {
    const m = new FausseMinuterie();
    const ecrits: [number, string][] = [];
    const e = new EcritureDifferee({ minuterie: m, registre: null, attenteMax: 1000 });
    e.differer("q1", () => void ecrits.push([m.t, "a"]));
    m.avancer(600);
    e.differer("q1", () => void ecrits.push([m.t, "b"]));
    m.avancer(300);
    e.differer("q2", () => void ecrits.push([m.t, "c"]));
    // q1 went at once; q2's bound counts from its own first keystroke (at 900 ms), not from q1's.
    m.avancer(350);
    e.differer("q2", () => void ecrits.push([m.t, "d"]));
    m.avancer(350);
    // Typed at 1,600, so the quiet period alone would write at 2,000. The bound from q2's first
    // keystroke at 900 comes sooner, at 1,900, and wins.
    e.differer("q2", () => void ecrits.push([m.t, "e"]));
    m.avancer(300);
    expect(ecrits).toEqual([
      [400, "a"],
      [900, "b"],
      [1900, "e"],
    ]);
    expect(m.actifs).toBe(0);
  });

  it("abandonner retire l'écriture en attente sous sa clé seulement", () => {
    const { m, ecrits, e } = monter();
    e.differer("q1", () => void ecrits.push("q1"));
    // Another key's request must report false and leave the q1 write pending, which the next line
    // proves by abandoning it successfully.
    expect(e.abandonner("q2")).toBe(false);
    expect(e.abandonner("q1")).toBe(true);
    expect(e.enAttente).toBe(false);
    m.avancer(1000);
    expect(ecrits).toEqual([]);
    expect(m.actifs).toBe(0);
  });

  it("le registre voit l'écriture en attente et l'enregistre ; fermer écrit et se retire", async () => {
    const { m, r, ecrits, e } = monter();
    // Building the writer is enough to register it; the test makes no inscrire call of its own.
    expect(r.estInscrit(e)).toBe(true);
    e.differer("q1", () => void ecrits.push("a"));
    expect(r.modificationsEnAttente).toBe(true);
    expect(await r.toutEnregistrer()).toBe(true);
    expect(ecrits).toEqual(["a"]);
    e.differer("q1", () => void ecrits.push("b"));
    e.fermer();
    expect(ecrits).toEqual(["a", "b"]);
    expect(r.estInscrit(e)).toBe(false);
    // Goes well past the delay to show that neither the save-all nor the closing left a timer that
    // would write a second time.
    m.avancer(1000);
    expect(ecrits).toEqual(["a", "b"]);
  });

  it("une écriture qui échoue est retirée avant de tourner et n'est pas retentée", async () => {
    const { m, r, e } = monter();
    let essais = 0;
    e.differer("q1", () => {
      essais++;
      throw new ErreurProjet(RaisonErreurProjet.introuvable, "parti");
    });
    expect(() => e.maintenant()).toThrow(ErreurProjet);
    // The failed write no longer counts as pending, so the save-all below finds nothing to do and
    // returns true. The caller of maintenant is the one that learns of the failure, through the
    // throw.
    expect(e.enAttente).toBe(false);
    expect(await r.toutEnregistrer()).toBe(true);
    m.avancer(1000);
    expect(essais).toBe(1);
  });

  it("l'échec d'une écriture lancée par le minuteur va à son propriétaire, synchrone ou non", async () => {
    const m = new FausseMinuterie();
    const echecs: unknown[] = [];
    const e = new EcritureDifferee<void | Promise<void>>({ minuterie: m, registre: null, surEchec: (x) => echecs.push(x) });
    e.differer("a", () => {
      throw new ErreurProjet(RaisonErreurProjet.introuvable, "un");
    });
    // A synchronous throw must reach surEchec and not escape through the timer callback, or this
    // call itself would throw.
    m.avancer(400);
    e.differer("b", () => Promise.reject(new ErreurProjet(RaisonErreurProjet.introuvable, "deux")));
    m.avancer(400);
    // The rejection is delivered in microtasks, after avancer has returned. A real zero-delay
    // timeout lets them run before the list is read.
    await new Promise((f) => setTimeout(f, 0));
    expect(echecs.map((x) => (x as Error).message)).toEqual(["un", "deux"]);
  });

  it("dans la page, l'écriture est une promesse que le registre attend", async () => {
    const m = new FausseMinuterie();
    const r = new RegistreEnregistrements();
    let ecrit = "";
    const e = new EcritureDifferee<Promise<void>>({ minuterie: m, registre: r });
    e.differer("q1", async () => {
      await new Promise((f) => setTimeout(f, 5));
      ecrit = "fait";
    });
    // The fake clock is not advanced here: the registry starts the write itself and waits for its
    // promise, otherwise the next assertion would run before the assignment.
    expect(await r.toutEnregistrer()).toBe(true);
    expect(ecrit).toBe("fait");
  });
});
