/*
 * Checks the editor state against a simulated host whose saves take time, on a fake clock that
 * moves only when a test advances it. The tests edit the questionnaire in place, report the edit
 * with `modifie`, then compare the texts the host received, the deposits, the findings and the
 * notification count. Saves are mostly started without being awaited, then the clock is advanced,
 * then the promise is awaited: awaiting first would hang, since the host's answer waits for that
 * clock. The last two groups compare the short path of a typed text with a full check and with
 * immediate notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RegistreEnregistrements } from "../fermeture/enregistrements.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../../questionnaire/questionnaire.ts";
import { clePoint, EditeurEtat, planifierNotificationsTexte, type GardeFermeture } from "./editeur_etat.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";

/**
 * Gives a new map on each call. The state locates a text by the identity of its map, so a map
 * shared by two questions would have no single place.
 */
const fr = (t: string) => new Map([["fr", t]]);

/**
 * The empty first section makes q1 the first placed question although it sits in section index 1.
 * Two empty texts and a single choice with one answer give exactly three findings.
 */
function questionnaire(): Questionnaire {
  return new Questionnaire([
    new Section({ id: "s0" }),
    new Section({
      id: "s1",
      questions: [
        new Question({ id: "q1", type: "texte_court", texte: fr("") }),
        new Question({ id: "q2", type: "texte_court", texte: fr("") }),
        new Question({ id: "q3", type: "choix_unique", texte: fr("Choix"), reponses: [new ReponseProposee("1", { libelle: fr("Oui") })] }),
      ],
    }),
  ]);
}

/** A host that answers after `delai` ms; each call is recorded with the text it got. */
function hoteLent(delai = 300) {
  const appels: string[] = [];
  let echouer: Error | null = null;
  return {
    appels,
    echouer(e: Error | null) {
      echouer = e;
    },
    enregistrer: (texte: string) =>
      new Promise<void>((resolve, reject) => {
        // Recorded as soon as the call starts, so `appels` counts saves begun, not saves
        // completed.
        appels.push(texte);
        // The outcome is fixed at the start of the call: changing `echouer` later affects the next
        // save, not the one in flight.
        const e = echouer;
        setTimeout(() => (e ? reject(e) : resolve()), delai);
      }),
  };
}

let registre: RegistreEnregistrements;
// The fake clock must be in place before a state sets its autosave timer, and a new registry keeps
// one test's registrations out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  registre = new RegistreEnregistrements();
});
afterEach(() => {
  vi.useRealTimers();
});

function etat(h = hoteLent(), q = questionnaire(), garde: GardeFermeture | null = null) {
  // "inconnue" matches no section: an unknown identifier in the lock set must have no effect.
  const e = new EditeurEtat({ questionnaire: q, sectionsVerrouillees: new Set(["s1", "inconnue"]), version: 3, enregistrer: h.enregistrer, registre, garde });
  const notifications = { n: 0 };
  e.ecouter(() => notifications.n++);
  return { e, h, q, notifications };
}

describe("construction", () => {
  it("vue, question choisie, verrous, points et inscription", () => {
    const { e, q } = etat();
    expect(e.vue).toBe(-3);
    expect(e.questionChoisie).toBe("q1");
    expect(q.sections.map((s) => s.verrouillee)).toEqual([false, true]);
    expect(e.points.map((p) => p.genre)).toEqual(["texteVide", "texteVide", "tropPeuDeReponses"]);
    expect(e.aEnregistrer).toBe(false);
    expect(registre.estInscrit(e)).toBe(true);
    expect(e.estVerrouillee(q.sections[1].questions[0])).toBe(true);
  });

  it("sans question : vue 0, rien de choisi", () => {
    const e = new EditeurEtat({ questionnaire: new Questionnaire([new Section()]), sectionsVerrouillees: new Set(), version: 0, enregistrer: () => {}, registre });
    expect([e.vue, e.questionChoisie, e.points]).toEqual([0, null, []]);
  });

  it("les points ignorés sont filtrés par clé ; le même genre ailleurs reste ; une clé orpheline ne fait rien", () => {
    // The keys go in before the state is built, because the constructor already runs the filtered
    // check.
    const q = questionnaire();
    q.pointsIgnores.add("texteVide:q1");
    q.pointsIgnores.add("texteVide:disparue");
    const { e } = etat(hoteLent(), q);
    expect(e.points.map(clePoint)).toEqual(["texteVide:q2", "tropPeuDeReponses:q3"]);
    e.ignorer(e.points[1]);
    expect(e.points.map(clePoint)).toEqual(["texteVide:q2"]);
    expect(q.pointsIgnores.has("tropPeuDeReponses:q3")).toBe(true);
    expect(e.aEnregistrer).toBe(true);
  });
});

describe("enregistrement", () => {
  it("deux modifications à 500 ms d'écart : un seul enregistrement, 700 ms après la seconde", async () => {
    const { e, h } = etat();
    e.modifie();
    await vi.advanceTimersByTimeAsync(500);
    // Restarts the delay: the first edit alone would save at 700 ms, but this one at 500 ms moves
    // the save to 1200. The next steps stop at 1199 with no call, reach 1200 with one, and at 1500
    // the host has answered.
    e.modifie();
    await vi.advanceTimersByTimeAsync(699);
    expect(h.appels).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.appels).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(e.aEnregistrer).toBe(false);
    expect(e.enregistreLe).not.toBeNull();
  });

  it("sans changement : n'enregistre ni ne notifie", async () => {
    const { e, h, notifications } = etat();
    // No change was counted, so this returns before serialising or calling the host.
    await e.enregistrerMaintenant();
    expect([h.appels.length, notifications.n]).toEqual([0, 0]);
  });

  it("un échec garde les changements et l'erreur ; le succès suivant efface les deux", async () => {
    const { e, h } = etat();
    h.echouer(new ErreurProjet("abime", "disque"));
    e.modifie();
    const p = e.enregistrerMaintenant();
    await vi.advanceTimersByTimeAsync(300);
    await p;
    expect([e.aEnregistrer, e.erreurEnregistrement, e.enregistreLe]).toEqual([true, true, null]);
    // The flush runs while the host still refuses, hence false. The async wrapper lets the clock
    // advance between the start of the flush and the wait for its result.
    expect(await (async () => {
      const t = registre.toutEnregistrer();
      await vi.advanceTimersByTimeAsync(300);
      return t;
    })()).toBe(false);
    // No new edit is needed: the failed save left the saved counter at 0 against one change, so
    // the next call sends it.
    h.echouer(null);
    const q = e.enregistrerMaintenant();
    await vi.advanceTimersByTimeAsync(300);
    await q;
    expect([e.aEnregistrer, e.erreurEnregistrement]).toEqual([false, false]);
    expect(e.enregistreLe).toBeInstanceOf(Date);
  });

  it("une faute de programme passe à l'appelant", async () => {
    // The throw is synchronous, yet it takes the same path as a rejection because the state calls
    // the host inside its `try`.
    const e = new EditeurEtat({ questionnaire: questionnaire(), sectionsVerrouillees: new Set(), version: 1, registre, enregistrer: () => { throw new TypeError("bogue"); } });
    e.modifie();
    await expect(e.enregistrerMaintenant()).rejects.toThrow(TypeError);
  });

  it("un seul enregistrement en vol ; le texte est pris au départ ; un changement pendant l'envoi laisse l'état modifié", async () => {
    const { e, h, q } = etat();
    q.titre.set("fr", "un");
    e.modifie();
    // Runs up to the host call before returning, so "un" is already serialised when the title
    // changes on the next line. This save covers change 1 only; with the counter at 2 the state
    // stays dirty after it.
    const premier = e.enregistrerMaintenant();
    q.titre.set("fr", "deux");
    e.modifie();
    // A forced save during the save waits for it, then saves what is left.
    const second = e.enregistrerMaintenant();
    // Both forced calls wait for the first save. When it ends at 300 ms, one of them starts the
    // save of "deux" and the other finds it in flight, waits again, then has nothing left to send.
    // That makes two host calls, the last ending at 600 ms.
    const troisieme = e.enregistrerMaintenant();
    await vi.advanceTimersByTimeAsync(100);
    expect(h.appels).toHaveLength(1);
    expect(h.appels[0]).toContain('"un"');
    await vi.advanceTimersByTimeAsync(200);
    await premier;
    expect(e.aEnregistrer).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([second, troisieme]);
    expect(h.appels).toHaveLength(2);
    expect(h.appels[1]).toContain('"deux"');
    expect(e.aEnregistrer).toBe(false);
  });

  it("dispose : enregistre une fois, ne notifie personne, reste inscrit jusqu'à la fin de l'enregistrement", async () => {
    const { e, h, notifications } = etat();
    e.modifie();
    // Taken after the edit, which notifies, so the later comparison covers only what `dispose` and
    // its last save do.
    const n = notifications.n;
    const fin = e.dispose();
    expect(registre.estInscrit(e)).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await fin;
    expect(h.appels).toHaveLength(1);
    expect(notifications.n).toBe(n);
    expect(registre.estInscrit(e)).toBe(false);
    // An edit after release is ignored and sets no timer; 2000 ms would be ample for the 700 ms
    // delay to expire.
    e.modifie();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.appels).toHaveLength(1);
  });

  it("chaque modification est déposée ; un enregistrement réussi sans changement entre-temps abandonne le dépôt", async () => {
    const depots: string[] = [];
    let abandons = 0;
    // Without `deposerTexte`, each edit deposits the whole text.
    const garde: GardeFermeture = { deposer: (t) => depots.push(t), abandonner: async () => void abandons++ };
    const { e, q } = etat(hoteLent(), questionnaire(), garde);
    q.titre.set("fr", "A");
    e.modifie();
    expect(depots).toHaveLength(1);
    expect(depots[0]).toContain('"A"');
    const p = e.enregistrerMaintenant();
    q.titre.set("fr", "B");
    e.modifie();
    await vi.advanceTimersByTimeAsync(300);
    await p;
    // The change made during the save stays deposited.
    expect(abandons).toBe(0);
    // The edit to "B" set its autosave for 700 ms. That save ends at 1000 with nothing left
    // pending, so the deposit is dropped before the clock reaches 1300.
    await vi.advanceTimersByTimeAsync(1000);
    expect(abandons).toBe(1);
  });
});

describe("findings after a text typed", () => {
  // Two languages, a filter, an ignored finding and one question placed in two sections: after
  // each text typed, the kept findings are those a full check gives, in the same order.
  it("stay those of a full check, text after text", () => {
    const bi = (t: string) => new Map([["fr", t], ["en", t]]);
    // One object in two sections: its text map has two places, so typing in it falls back to the
    // full check.
    const deuxFois = new Question({ id: "d", type: "texte_court", texte: bi("Partagée") });
    const q = new Questionnaire(
      [
        new Section({
          id: "a",
          questions: [
            new Question({ id: "a1", type: "choix_unique", texte: bi("Âge ?"), reponses: [new ReponseProposee("1", { libelle: bi("1-5") }), new ReponseProposee("2", { libelle: bi("6-9") })] }),
            new Question({ id: "a2", type: "texte_court", texte: bi("Pourquoi ?"), condition: null }),
            deuxFois,
          ],
        }),
        new Section({ id: "b", questions: [new Question({ id: "b1", type: "texte_court", texte: bi("") }), deuxFois] }),
      ],
      { langues: ["fr", "en"] },
    );
    const e = new EditeurEtat({ questionnaire: q, sectionsVerrouillees: new Set(), version: 1, enregistrer: async () => undefined, registre });
    // Flattens a finding to its compared values, so two separate checks can match without sharing
    // objects.
    const texte = (p: import("../../questionnaire/controles.ts").PointQualite) => [p.genre, p.question.id, p.numero, p.valeurA, p.valeurB].join("|");
    // A new state's constructor runs the full check on the same questionnaire, ignored keys
    // included. Its own registry keeps it out of the shared one.
    const complet = () => {
      const temoin = new EditeurEtat({ questionnaire: q, sectionsVerrouillees: new Set(), version: 1, enregistrer: async () => undefined, registre: new RegistreEnregistrements() });
      return temoin.points.map(texte);
    };
    // This is b1's empty text. Its key stays ignored, so filling and emptying b1 below must not
    // bring the finding back.
    e.ignorer(e.points.find((p) => p.genre === "texteVide")!);
    const [a1, a2] = q.sections[0].questions;
    // The order matters, as each step builds on the previous texts: "3-9" overlaps "1-5" on 3 to
    // 5, and the later "6-9" removes the overlap.
    const etapes: [Map<string, string>, string, string][] = [
      [a1.reponses[1].libelle, "fr", "3-9"],
      [a2.texte, "fr", ""],
      [a2.texte, "en", "Where? Why?"],
      [a1.texte, "fr", "Âge ? Et sexe ?"],
      [q.sections[1].questions[0].texte, "fr", "Rempli"],
      [q.sections[1].questions[0].texte, "fr", ""],
      [deuxFois.texte, "fr", ""],
      [deuxFois.texte, "en", ""],
      [a1.reponses[1].libelle, "fr", "6-9"],
      [a2.texte, "fr", "Pourquoi pas ?"],
    ];
    const vus = new Set<string>();
    for (const [textes, langue, t] of etapes) {
      // The map is changed before `modifie`, which checks and deposits what it finds there.
      textes.set(langue, t);
      e.modifie(textes, langue);
      expect(e.points.map(texte), `${langue} ${t}`).toEqual(complet());
      for (const p of e.points) vus.add(p.genre);
    }
    // The steps went through findings that come and go.
    expect([...vus].sort()).toEqual(expect.arrayContaining(["questionDouble", "texteVide", "tranchesChevauchent"]));
    void e.dispose();
  });
});

describe("notifications of a typed text", () => {
  it("go through the page's planner once the findings and the deposit are done; any other change notifies at once", () => {
    const differees: (() => void)[] = [];
    // The planner belongs to the module, not to one state; the `finally` below restores immediate
    // notification even if an expectation fails, so other tests are unaffected.
    planifierNotificationsTexte((notifier) => differees.push(notifier));
    try {
      const deposes: string[] = [];
      // Returning true tells the state the single text was accepted, so it skips the whole
      // deposit.
      const garde: GardeFermeture = { deposer: () => deposes.push("tout"), deposerTexte: (_l, _langue, t) => (deposes.push("texte " + t), true), abandonner: async () => {} };
      const { e, q, notifications } = etat(hoteLent(), questionnaire(), garde);
      const q1 = q.sections[1].questions[0];
      expect(e.points.some((p) => p.genre === "texteVide" && p.question === q1)).toBe(true);
      // A change of structure first, so that the host holds a whole copy for the texts.
      e.modifie();
      expect(notifications.n).toBe(1);
      expect(differees).toHaveLength(0);
      q1.texte.set("fr", "Votre âge ?");
      // The earlier change of structure cleared the table of places. It is rebuilt here and finds
      // this map at section 1, question 0, which selects the single-text path.
      e.modifie(q1.texte, "fr");
      expect(notifications.n).toBe(1);
      expect(differees).toHaveLength(1);
      // The state is already up to date when the listeners have not been told yet.
      expect(e.points.some((p) => p.genre === "texteVide" && p.question === q1)).toBe(false);
      expect(deposes).toEqual(["tout", "texte Votre âge ?"]);
      expect(e.aEnregistrer).toBe(true);
      differees.shift()!();
      expect(notifications.n).toBe(2);
      // A released state tells nobody, even when a redraw was planned before.
      q1.texte.set("fr", "Votre âge exact ?");
      e.modifie(q1.texte, "fr");
      void e.dispose();
      const avant = notifications.n;
      // The planned callback still runs, but the released check happens at that moment, not when
      // it was planned, so the count stays put.
      differees.shift()!();
      expect(notifications.n).toBe(avant);
    } finally {
      planifierNotificationsTexte((notifier) => notifier());
    }
  });
});
