// The answering page a respondent opens from a web link: the questionnaire of the version the link
// serves, answered in the browser and sent once. It runs under a CSP without inline code or
// styles, so everything is built with DOM calls, and every questionnaire text goes in as text.
import "./reponse.css";
import { lireJsonExact, type ValeurJson } from "../../commun/json_exact.ts";
import { lireSaisie, messageSaisie, nombreAffiche } from "../../commun/nombres.ts";
import { formaterInstant, instantMicro } from "../../commun/temps.ts";
import { Entretien, ErreurSaisie } from "../../collecte/entretien.ts";
import { illustrationValide, lireTexte, type Question, Questionnaire, type ReponseProposee } from "../../questionnaire/questionnaire.ts";
import { nomLangue } from "../../questionnaire/types.ts";
import { codeRefusDans, estCodeRefus, texteRefus } from "../../serveur/refus_en_ligne.ts";
import { coordonnee, coordonneeStockee } from "../collecte/textes_saisie.ts";
import { cibleDuChemin, contenuReponse, corpsReponse, langueDepart, langueDuNavigateur, textesSite } from "./reponse_textes.ts";
import type { Langue } from "../../l10n/langue.ts";

/**
 * Runs the answering page from one set of module variables, which dessiner turns into a freshly
 * built body whenever something changes. charger asks the server for the questionnaire, then sets
 * etat and creates the interview that holds the answers. The fields write to that interview
 * through repondre, which also shows or hides question blocks without a redraw. soumettre checks
 * the questions asked, takes a position when one is required, posts the answer and moves etat on.
 * A redraw discards the old elements, so what must outlast it has to live in the interview or in
 * these variables.
 */
type Cible = { code: string } | { jeton: string };
type Enfant = Node | string | null | false;

interface Servi {
  version: number;
  questionnaire: Questionnaire;
  position: boolean;
  obligatoire: boolean;
}

/**
 * The value that picks which page dessiner builds. It starts at chargement, and charger moves it
 * to refus, termine or questionnaire. From questionnaire, a send leads to merci, termine or refus,
 * or leaves it unchanged so that the respondent can try again.
 */
type Etat =
  | { genre: "chargement" }
  | { genre: "refus"; code: string | null }
  | { genre: "termine" }
  | { genre: "questionnaire"; servi: Servi }
  | { genre: "merci" };

/**
 * An attribute set to false is left out and one set to true is written empty, as boolean HTML
 * attributes expect. Null and false children are skipped, which lets callers write conditions
 * inline. Strings become text nodes, so markup inside a questionnaire text shows as characters and
 * is not parsed.
 */
function el(tag: string, attributs: Record<string, string | boolean> = {}, ...enfants: Enfant[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attributs)) {
    if (v === false) continue;
    e.setAttribute(k, v === true ? "" : v);
  }
  for (const c of enfants) if (c !== null && c !== false) e.append(typeof c === "string" ? document.createTextNode(c) : c);
  return e;
}

/**
 * An answer without a label in this language still needs something to show, so its code stands in.
 */
const libelle = (r: ReponseProposee, langue: string) => lireTexte(r.libelle, langue) || r.code;
/**
 * Types with no input on this page. They get no required mark and soumettre skips their check,
 * since a required photo would otherwise block the sending for good.
 */
const SANS_EN_LIGNE = new Set(["photo", "audio", "signature"]);

/** The respondent's own choice of language outlives a reload; storage may be refused, which only loses it. */
function langueGardee(): Langue | null {
  try {
    const l = localStorage.getItem("kv-reponse-langue");
    return l === "fr" || l === "en" ? l : null;
  } catch {
    return null;
  }
}

/**
 * A choice kept from an earlier visit wins over the browser's preferences.
 */
let langueSite: Langue = langueGardee() ?? langueDuNavigateur(navigator.languages ?? [navigator.language]);
let etat: Etat = { genre: "chargement" };
/**
 * Null when the path names no link: charger then shows the refusal without calling the server, and
 * soumettre does nothing.
 */
const cible: Cible | null = cibleDuChemin(location.pathname);
/**
 * Null until charger has read a questionnaire. The non-null assertions further down rely on the
 * form being drawn only after that.
 */
let entretien: Entretien | null = null;
let consentement = false;
/**
 * Sent beside the content, for the survey's area. It is separate from the answers to gps
 * questions, which go through the interview.
 */
let position: { lat: number; lon: number } | null = null;
let messagePosition = "";
let envoi = false;
/** The key of the answer being sent: kept through every retry of it, dropped once it is stored. */
let cleEnvoi: string | null = null;
let alerte = "";
/**
 * Taken when the script loads, so the duration sent includes the loading of the questionnaire.
 */
const debut = formaterInstant(instantMicro());
/**
 * Kept outside the DOM because soumettre fills it and then redraws; question reads the messages
 * back while building the blocks.
 */
const erreurs = new Map<Question, string>();

/** A random key of the uuid form; an older browser without randomUUID still has getRandomValues. */
function nouvelleCle(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const o = crypto.getRandomValues(new Uint8Array(16));
  // The high half of byte 6 becomes 4, the version of a random uuid: 0xa7 gives 0x07, then 0x47.
  o[6] = (o[6] & 0x0f) | 0x40;
  // The two top bits of byte 8 become 10, the variant of the standard: 0xe5 gives 0x25, then 0xa5.
  o[8] = (o[8] & 0x3f) | 0x80;
  // The padding keeps two digits for bytes below 16, so the string has 32 characters and the cuts
  // below fall at 8, 12, 16 and 20.
  const h = [...o].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Rejects when the exchange itself fails, which callers report as a missing connection. A body
 * that is not JSON does not reject: it gives a null value with the status kept, so the caller can
 * still tell a refusal from a cut line.
 */
async function appeler(chemin: string, corps: string): Promise<{ statut: number; valeur: ValeurJson | null }> {
  const r = await fetch(chemin, { method: "POST", headers: { "Content-Type": "application/json" }, body: corps, credentials: "omit", cache: "no-store" });
  const texte = await r.text();
  let valeur: ValeurJson | null = null;
  try {
    valeur = lireJsonExact(texte);
  } catch {
    valeur = null;
  }
  return { statut: r.status, valeur };
}

/**
 * Reads a member of a reply whose shape is not known yet. Null, an array or a plain value gives
 * undefined instead of throwing, so callers can test the result directly.
 */
const membre = (v: ValeurJson | null | undefined, k: string): ValeurJson | undefined =>
  v !== null && v !== undefined && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, ValeurJson>)[k] : undefined;

/** The refusal code a reply carries, when it is one. */
function refusDe(v: ValeurJson | null): string | null {
  const c = membre(v, "code");
  if (estCodeRefus(c)) return c;
  // Without a code member, the code may still stand inside the message text.
  const m = membre(v, "message");
  return typeof m === "string" ? codeRefusDans(m) : null;
}

/**
 * Settles etat once, then draws. A null code in the refusal state leaves the wording to alerte if
 * it is set, otherwise to texteRefus.
 */
async function charger(): Promise<void> {
  if (cible === null) {
    etat = { genre: "refus", code: "lien_introuvable" };
    return dessiner();
  }
  let r: Awaited<ReturnType<typeof appeler>>;
  try {
    r = await appeler("/r/_/questionnaire", JSON.stringify(cible));
  } catch {
    etat = { genre: "refus", code: null };
    alerte = textesSite(langueSite).horsConnexion;
    return dessiner();
  }
  try {
    if (r.statut !== 200) {
      etat = { genre: "refus", code: refusDe(r.valeur) };
    } else if (membre(r.valeur, "ouvert") !== true) {
      // Anything but an explicit true for ouvert counts as closed, a missing member included.
      etat = { genre: "termine" };
    } else {
      const q = Questionnaire.depuisJson(membre(r.valeur, "contenu") ?? null);
      // The exact reader gives integers as bigint (the tests read 3 back as 3n), while
      // corpsReponse passes the version to JSON.stringify, which throws on a bigint.
      const version = Number(membre(r.valeur, "version"));
      // Set before the interview exists, which is harmless because nothing draws in between: if
      // building the interview throws, the catch replaces this state.
      etat = { genre: "questionnaire", servi: { version, questionnaire: q, position: membre(r.valeur, "position") === true, obligatoire: membre(r.valeur, "zone_obligatoire") === true } };
      // Each respondent gets a shuffle of their own, as an interview started on a device does.
      const graine = BigInt(crypto.getRandomValues(new Uint32Array(1))[0] & 0x3fffffff);
      entretien = new Entretien(q, { langue: langueDepart(q.langues, langueSite), graine });
    }
  } catch {
    // A reply that does not read as a questionnaire: the server's generic sentence.
    etat = { genre: "refus", code: null };
  }
  dessiner();
}

function barre(): HTMLElement {
  const t = textesSite(langueSite);
  const choix = el("div", { class: "kv-r-langues", role: "group", "aria-label": t.langueSite });
  for (const [l, nom] of [["fr", "FR"], ["en", "EN"]] as const) {
    const b = el("button", { type: "button", class: "kv-r-langue", "aria-pressed": String(l === langueSite), lang: l, "data-key": `langue-${l}` }, nom);
    // Changes the interface's language only; the questionnaire keeps its own, held by the
    // interview. The answers survive the redraw because the fields are refilled from the
    // interview.
    b.addEventListener("click", () => {
      langueSite = l;
      try {
        localStorage.setItem("kv-reponse-langue", l);
      } catch {
        // Private browsing may refuse storage: the choice then lasts for this page only.
      }
      dessiner();
    });
    choix.append(b);
  }
  return el("header", { class: "kv-r-barre" }, el("span", { class: "kv-r-marque" }, "Kolvarine"), choix);
}

/** Each question's block shows only while the question is asked, as the interview decides. */
const blocs = new Map<Question, HTMLElement>();
function montrerPosees(): void {
  if (entretien === null) return;
  // Blocks are hidden rather than removed, so a question that is asked again comes back with its
  // field as it was.
  for (const [q, b] of blocs) b.hidden = !entretien.estPosee(q);
}

/**
 * The path by which the fields store an answer. The interview must be updated first, because
 * whether the other-specify field and the other questions show is then read from it.
 */
function repondre(q: Question, v: Parameters<Entretien["repondre"]>[1]): void {
  entretien!.repondre(q, v);
  // The other-specify field shows with its answer only; the interview forgot its text otherwise.
  const precision = blocs.get(q)?.querySelector<HTMLElement>(".kv-r-precision");
  if (precision) {
    precision.hidden = !entretien!.autreChoisi(q);
    if (precision.hidden) precision.querySelector("input")!.value = "";
  }
  // The message goes as soon as the answer changes, without waiting for the next sending. A caller
  // that wants to show a fault must therefore set it after this call.
  if (erreurs.delete(q)) {
    const e = blocs.get(q)?.querySelector(".kv-r-erreur");
    if (e) e.textContent = "";
  }
  montrerPosees();
}

function champPrecision(q: Question, langue: string, t: ReturnType<typeof textesSite>): HTMLElement | null {
  const autre = q.reponseAutre;
  if (autre === null) return null;
  // The question's own block is registered only after its field is built, so the size counts the
  // blocks before it: with three registered, the id is precision-3. This relies on formulaire
  // emptying the map before each build.
  const id = `precision-${blocs.size}`;
  const champ = el("input", { type: "text", id, maxlength: "2000", "data-key": `precision-${q.id}` }) as HTMLInputElement;
  champ.value = entretien!.precision(q);
  // Goes straight to the interview: the text does not pass through repondre, so typing it triggers
  // no visibility pass.
  champ.addEventListener("input", () => entretien!.preciser(q, champ.value));
  const boite = el("div", { class: "kv-r-precision" }, el("label", { for: id }, `${t.precisez} (${libelle(autre, langue)})`), champ);
  boite.hidden = !entretien!.autreChoisi(q);
  return boite;
}

/**
 * Builds the input for one question, filled from the interview. The value v is a reading taken at
 * build time; handlers that extend an earlier answer read e.valeur(q) again, or they would lose
 * what was chosen since.
 */
function champ(q: Question, n: number, t: ReturnType<typeof textesSite>): HTMLElement {
  const e = entretien!;
  const langue = e.langue;
  const nom = `q${n}`;
  const v = e.valeur(q);
  const boite = el("div", { class: "kv-r-champ" });
  const choix = (type: "radio" | "checkbox", groupe: string, r: ReponseProposee, coche: boolean, change: (coche: boolean) => void) => {
    const i = el("input", { type, name: groupe, value: r.code, "data-key": `choix-${q.id}-${r.code}` }) as HTMLInputElement;
    i.checked = coche;
    i.addEventListener("change", () => change(i.checked));
    return el("label", { class: "kv-r-choix" }, i, el("span", { lang: langue }, libelle(r, langue)));
  };
  switch (q.type) {
    case "choix_unique":
      for (const r of e.reponsesProposees(q)) boite.append(choix("radio", nom, r, v === r.code, () => repondre(q, r.code)));
      boite.append(champPrecision(q, langue, t) ?? "");
      break;
    case "choix_multiple": {
      const cases: HTMLInputElement[] = [];
      for (const r of e.reponsesProposees(q)) {
        const l = choix("checkbox", nom, r, Array.isArray(v) && v.includes(r.code), (coche) => {
          const liste = Array.isArray(e.valeur(q)) ? (e.valeur(q) as string[]) : [];
          const nr = new Set(q.reponses.filter((x) => x.nonReponse).map((x) => x.code));
          // A non-response excludes the other answers. With 9 as a non-response and 1 and 2
          // ticked, ticking 9 leaves only 9; ticking 2 after that removes 9 and leaves 2.
          const nouvelle = !coche ? liste.filter((c) => c !== r.code) : r.nonReponse ? [r.code] : [...liste.filter((c) => !nr.has(c)), r.code];
          // Stored in the questionnaire's order, not the order of ticking: 3 then 1 gives 1, 3.
          const ordre = q.reponses.map((x) => x.code).filter((c) => nouvelle.includes(c));
          // Unticking the last box stores null rather than an empty list, so the question counts
          // as unanswered.
          repondre(q, ordre.length === 0 ? null : ordre);
          // The browser changed only the box that was clicked; those the rule above removed must
          // be unticked here.
          for (const c of cases) c.checked = ordre.includes(c.value);
        });
        cases.push(l.querySelector("input")!);
        boite.append(l);
      }
      boite.append(champPrecision(q, langue, t) ?? "");
      break;
    }
    case "classement": {
      boite.append(el("p", { class: "kv-r-aide" }, t.classementAide));
      const boutons: [ReponseProposee, HTMLElement][] = [];
      // Ranks are recomputed from the stored list after each tap. Tapping B, A, C shows 1, 2, 3;
      // tapping A again removes it, and C moves from 3 to 2.
      const rafraichir = () => {
        const liste = Array.isArray(e.valeur(q)) ? (e.valeur(q) as string[]) : [];
        for (const [r, b] of boutons) {
          const rang = liste.indexOf(r.code);
          b.setAttribute("aria-pressed", String(rang >= 0));
          b.querySelector(".kv-r-rang")!.textContent = rang >= 0 ? String(rang + 1) : "";
        }
      };
      for (const r of e.reponsesProposees(q)) {
        const b = el("button", { type: "button", class: "kv-r-classe", "data-key": `choix-${q.id}-${r.code}` }, el("span", { class: "kv-r-rang", "aria-hidden": "true" }), el("span", { lang: langue }, libelle(r, langue)));
        b.addEventListener("click", () => {
          const liste = Array.isArray(e.valeur(q)) ? (e.valeur(q) as string[]) : [];
          // The order of the list is the answer itself, so a new choice goes to the end and is not
          // sorted as in the multiple choice.
          const nouvelle = liste.includes(r.code) ? liste.filter((c) => c !== r.code) : [...liste, r.code];
          repondre(q, nouvelle.length === 0 ? null : nouvelle);
          rafraichir();
        });
        boutons.push([r, b]);
        boite.append(b);
      }
      rafraichir();
      break;
    }
    case "tableau": {
      // Each row has its own radio group, such as q4-0 and q4-1; with a shared name, choosing in
      // one row would clear the others.
      q.lignes.forEach((ligne, k) => {
        const carte = v instanceof Map ? v : new Map<string, string>();
        const groupe = el("fieldset", { class: "kv-r-ligne" }, el("legend", { lang: langue }, libelle(ligne, langue)));
        for (const c of q.reponses)
          groupe.append(
            choix("radio", `${nom}-${k}`, c, carte.get(ligne.code) === c.code, () => {
              const avant = e.valeur(q);
              // Copies the current map so that the rows already answered are kept and the one held
              // by the interview is not changed in place.
              const m = new Map(avant instanceof Map ? avant : []);
              m.set(ligne.code, c.code);
              repondre(q, m);
            }),
          );
        boite.append(groupe);
      });
      break;
    }
    case "echelle": {
      // Without bounds the scale runs from 1 to 5.
      const min = q.minimum === null ? 1 : Math.round(Number(q.minimum));
      const max = q.maximum === null ? 5 : Math.round(Number(q.maximum));
      const rangee = el("div", { class: "kv-r-echelle" });
      // Stops after 100 steps, so bounds of 0 and 1000 draw 0 to 99 rather than a thousand
      // buttons.
      for (let k = min; k <= max && k - min < 100; k++) {
        const i = el("input", { type: "radio", name: nom, value: String(k), "data-key": `echelle-${q.id}-${k}` }) as HTMLInputElement;
        // A stored value may be a bigint or a number, and strict equality between the two types
        // would fail, hence the conversion.
        i.checked = (typeof v === "bigint" || typeof v === "number") && Number(v) === k;
        i.addEventListener("change", () => repondre(q, BigInt(k)));
        rangee.append(el("label", { class: "kv-r-cran" }, i, el("span", {}, String(k))));
      }
      const bornes = el("div", { class: "kv-r-bornes" }, el("span", {}, lireTexte(q.etiquetteMin, langue)), el("span", {}, lireTexte(q.etiquetteMax, langue)));
      boite.append(rangee, bornes);
      break;
    }
    case "nombre":
    case "texte_court":
    case "texte_long":
    case "date":
    case "heure": {
      const id = `champ-${n}`;
      const long = q.type === "texte_long";
      // One element covers five types. The cast holds for a textarea too, since only its value and
      // its input event are used.
      const saisie = el(long ? "textarea" : "input", {
        id,
        "data-key": `reponse-${q.id}`,
        ...(long ? { rows: "4" } : { type: q.type === "date" ? "date" : q.type === "heure" ? "time" : "text" }),
        ...(q.type === "nombre" ? { inputmode: "decimal" } : {}),
        ...(q.type.startsWith("texte") ? { maxlength: "20000" } : {}),
      }) as HTMLInputElement;
      if (typeof v === "string") saisie.value = v;
      else if (typeof v === "bigint" || typeof v === "number") saisie.value = nombreAffiche(v, langueSite);
      // A number that cannot be read is stored as null while its text stays in the field. A time
      // keeps its first five characters, so 08:30:00 is stored as 08:30. Other types store the
      // text as typed.
      saisie.addEventListener("input", () => {
        const x = saisie.value;
        if (q.type === "nombre") {
          const lu = lireSaisie(x, langueSite);
          // Must come before the message is set, because repondre clears the question's error.
          repondre(q, "faute" in lu ? null : lu.valeur);
          if ("faute" in lu) {
            const message = lu.faute === "ambigu" ? messageSaisie("ambigu", langueSite) : t.pasUnNombre;
            erreurs.set(q, message);
            const faute = blocs.get(q)?.querySelector(".kv-r-erreur");
            if (faute) faute.textContent = message;
          }
        } else if (q.type === "heure") repondre(q, x === "" ? null : x.slice(0, 5));
        else repondre(q, x);
      });
      boite.append(el("label", { for: id, class: "kv-r-discret" }, t.reponse), saisie);
      break;
    }
    case "gps": {
      // The stored answer is latitude, longitude and perhaps an accuracy, separated by commas;
      // only the first two are shown again.
      const etatGps = el("p", { class: "kv-r-aide", role: "status" }, typeof v === "string" && v.includes(",") ? t.positionReleve(coordonnee(v.split(",")[0]), coordonnee(v.split(",")[1])) : "");
      const b = el("button", { type: "button", class: "kv-r-secondaire", "data-key": `gps-${q.id}` }, t.relever);
      b.addEventListener("click", () => {
        etatGps.textContent = t.rechercheEnCours;
        relever().then(
          (p) => {
            let texte = coordonneeStockee(p.lat) + "," + coordonneeStockee(p.lon);
            // Accuracy in whole metres, left out when the browser gives none: 12.4 adds ",12".
            if (p.precision !== null) texte += "," + Math.round(p.precision);
            repondre(q, texte);
            etatGps.textContent = t.positionReleve(coordonnee(String(p.lat)), coordonnee(String(p.lon)));
          },
          (refus: unknown) => {
            etatGps.textContent = refus === "refus" ? t.positionRefusee : t.positionEchec;
          },
        );
      });
      boite.append(b, etatGps);
      break;
    }
    default:
      boite.append(el("p", { class: "kv-r-aide" }, t.horsLigneQuestion));
  }
  return boite;
}

/**
 * Turns the browser's callbacks into a promise that rejects with "refus" when permission is denied
 * and "echec" otherwise; both callers and soumettre choose their message on that word. It waits up
 * to 20 seconds for a position and accepts one up to a minute old.
 */
function relever(): Promise<{ lat: number; lon: number; precision: number | null }> {
  return new Promise((ok, ko) => {
    if (!("geolocation" in navigator)) return ko("echec");
    navigator.geolocation.getCurrentPosition(
      (p) => ok({ lat: p.coords.latitude, lon: p.coords.longitude, precision: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null }),
      (e) => ko(e.code === e.PERMISSION_DENIED ? "refus" : "echec"),
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 60_000 },
    );
  });
}

function question(q: Question, n: number, t: ReturnType<typeof textesSite>, niveau: "h2" | "h3"): HTMLElement {
  const langue = entretien!.langue;
  const titreId = `titre-${n}`;
  const bloc = el(
    "section",
    { class: "kv-r-question", "aria-labelledby": titreId, "data-key": `question-${q.id}` },
    el(niveau, { id: titreId }, el("span", { lang: langue }, lireTexte(q.texte, langue) || q.id), q.obligatoire && !SANS_EN_LIGNE.has(q.type) ? el("span", { class: "kv-r-obligatoire" }, ` (${t.obligatoire})`) : null),
    lireTexte(q.consigne, langue) ? el("p", { class: "kv-r-consigne", lang: langue }, lireTexte(q.consigne, langue)) : null,
    champ(q, n, t),
    el("p", { class: "kv-r-erreur", role: "alert" }, erreurs.get(q) ?? ""),
  );
  // Registered after champ has run, since champPrecision counts the earlier blocks, and before
  // montrerPosees, which works from this map.
  blocs.set(q, bloc);
  return bloc;
}

/**
 * Rebuilds the form from the interview and the module variables. Blocks are made for questions not
 * asked as well, so that a later answer can reveal them without a redraw.
 */
function formulaire(servi: Servi): HTMLElement[] {
  const t = textesSite(langueSite);
  const e = entretien!;
  const q = servi.questionnaire;
  const langue = e.langue;
  const parties: HTMLElement[] = [];
  // The author may show the questionnaire's image at the top; only a checked image data URI gets here.
  if (q.illustrationSurPage && illustrationValide(q.illustration)) parties.push(el("img", { class: "kv-r-illustration", src: q.illustration, alt: "", "data-key": "illustration" }));
  parties.push(el("h1", { lang: langue }, lireTexte(q.titre, langue) || "Kolvarine"));
  if (lireTexte(q.introduction, langue)) parties.push(el("p", { class: "kv-r-intro", lang: langue }, lireTexte(q.introduction, langue)));
  if (q.langues.length > 1) {
    const liste = el("select", { id: "langue-questionnaire", "data-key": "langue-questionnaire" }) as HTMLSelectElement;
    for (const l of q.langues) liste.append(el("option", { value: l, lang: l }, nomLangue(l)));
    // Set once the options are in place; a select ignores a value that none of its options has.
    liste.value = e.langue;
    liste.addEventListener("change", () => {
      e.langue = liste.value;
      dessiner();
    });
    parties.push(el("div", { class: "kv-r-choixlangue" }, el("label", { for: "langue-questionnaire" }, t.langueQuestionnaire), liste));
  }
  if (alerte) parties.push(el("div", { class: "kv-r-alerte", role: "alert", "data-key": "alerte" }, alerte));
  // The map must hold only the blocks of this draw: those of the previous one are about to leave
  // the page, and the numbering of champPrecision starts from its size.
  blocs.clear();
  let n = 0;
  for (const s of q.sections) {
    const titre = lireTexte(s.titre, langue);
    // The count runs on across sections, which keeps ids and radio names apart: after a section of
    // three, the next question is number 4. Headings go one level down when the section has a
    // title of its own.
    const questions = s.questions.map((x) => question(x, ++n, t, titre ? "h3" : "h2"));
    parties.push(el("section", { class: "kv-r-section", ...(titre ? { "aria-label": titre } : {}) }, titre ? el("h2", { lang: langue }, titre) : null, ...questions));
  }
  montrerPosees();
  if (servi.position) {
    const etatPos = el("p", { class: "kv-r-aide", role: "status", "data-key": "etat-position" }, messagePosition);
    const b = el("button", { type: "button", class: "kv-r-secondaire", "data-key": "donner-position" }, t.donnerPosition);
    b.addEventListener("click", () => {
      etatPos.textContent = t.rechercheEnCours;
      relever().then(
        (p) => {
          position = { lat: p.lat, lon: p.lon };
          // Kept in the module as well as in the element, so the message reappears if the form is
          // redrawn. A later failed attempt changes the message but leaves the position already
          // taken.
          messagePosition = t.positionPrise;
          etatPos.textContent = messagePosition;
        },
        (refus: unknown) => {
          messagePosition = refus === "refus" ? t.positionRefusee : t.positionEchec;
          etatPos.textContent = messagePosition;
        },
      );
    });
    parties.push(el("section", { class: "kv-r-position", "aria-labelledby": "titre-position" }, el("h2", { id: "titre-position" }, t.positionTitre), el("p", {}, servi.obligatoire ? t.positionTexteObligatoire : t.positionTexteFacultatif), b, etatPos));
  }
  const texteConsentement = lireTexte(q.consentement, langue);
  // No consent text in the current language means no box here, and soumettre then asks for none.
  if (texteConsentement) {
    const c = el("input", { type: "checkbox", id: "consentement", "data-key": "consentement" }) as HTMLInputElement;
    c.checked = consentement;
    c.addEventListener("change", () => (consentement = c.checked));
    parties.push(el("section", { class: "kv-r-consentement", "aria-label": t.consentementAccepte }, el("p", { lang: langue }, texteConsentement), el("label", { class: "kv-r-choix" }, c, el("span", {}, t.consentementAccepte))));
  }
  const envoyer = el("button", { type: "button", class: "kv-r-principal", "data-key": "envoyer", ...(envoi ? { disabled: true } : {}) }, envoi ? t.envoiEnCours : t.envoyer);
  envoyer.addEventListener("click", () => void soumettre(servi));
  parties.push(envoyer);
  return parties;
}

/**
 * Checks, then asks for the position if the survey needs it, then posts. A failure that can be
 * retried returns to the form with the answers and the key in place.
 */
async function soumettre(servi: Servi): Promise<void> {
  const t = textesSite(langueSite);
  const e = entretien!;
  // Nothing is awaited between this test and the line that sets envoi, so a second click cannot
  // start a second sending.
  if (envoi || cible === null) return;
  erreurs.clear();
  for (const p of e.questionsPosees()) {
    const q = p.question;
    if (SANS_EN_LIGNE.has(q.type)) continue;
    const faute = e.controler(q);
    // A number field holding text that is not a number is not sent as if it were empty.
    const saisie = q.type === "nombre" ? blocs.get(q)?.querySelector("input") : null;
    // Tested ahead of the required check: unreadable text also leaves the answer null, and the
    // message should ask for a number instead of saying that the answer is missing. It applies to
    // optional questions too.
    if (saisie && saisie.value.trim() !== "" && e.valeur(q) === null) erreurs.set(q, t.pasUnNombre);
    else if (faute === ErreurSaisie.obligatoire) erreurs.set(q, t.reponseRequise);
    else if (faute === ErreurSaisie.tropPetit) erreurs.set(q, t.tropPetit(String(q.minimum)));
    else if (faute === ErreurSaisie.tropGrand) erreurs.set(q, t.tropGrand(String(q.maximum)));
  }
  const avecConsentement = lireTexte(servi.questionnaire.consentement, e.langue) !== "";
  if (erreurs.size > 0 || (avecConsentement && !consentement)) {
    alerte = erreurs.size > 0 ? t.corrigez : t.consentementRequis;
    dessiner();
    // Looked up after the redraw, which has just refilled the map with the new blocks. A Map keeps
    // insertion order, so the first match is the highest faulty question on the page; with no
    // faulty question, the consent box is the target.
    const premiere = [...blocs.entries()].find(([q]) => erreurs.has(q))?.[1] ?? document.getElementById("consentement");
    premiere?.scrollIntoView({ block: "center" });
    (premiere?.querySelector("input, textarea, button") as HTMLElement | null ?? premiere)?.focus?.();
    return;
  }
  // Hidden questions are only hidden on the page, so this has to run before contenuReponse reads
  // the answers.
  e.retirerReponsesHorsFiltre();
  envoi = true;
  alerte = "";
  // Shows the disabled button before the waits that follow.
  dessiner();
  // A survey kept to an area asks the browser for the position at the latest when sending.
  if (servi.position && servi.obligatoire && position === null) {
    try {
      const p = await relever();
      position = { lat: p.lat, lon: p.lon };
      messagePosition = t.positionPrise;
    } catch (refus) {
      // Released before the redraw, otherwise the button would be drawn disabled and the
      // respondent could not try again.
      envoi = false;
      messagePosition = refus === "refus" ? t.positionRefusee : t.positionEchec;
      alerte = texteRefus("position_requise", langueSite);
      dessiner();
      document.querySelector(".kv-r-alerte")?.scrollIntoView({ block: "center" });
      return;
    }
  }
  // Built again on each try, so the end time is that of the latest one. Null consent leaves the
  // member out of the content, which tells a questionnaire without a consent text from an accepted
  // one.
  const contenu = contenuReponse(e, { consentement: avecConsentement ? true : null, debut, fin: formaterInstant(instantMicro()) });
  // A cut connection may hide that the answer was stored: the retry carries the same key, and the
  // server then gives back the interview it already has instead of storing a second one.
  cleEnvoi ??= nouvelleCle();
  try {
    const r = await appeler("/r/_/reponse", corpsReponse(cible, servi.version, contenu, position, cleEnvoi));
    envoi = false;
    if (r.statut === 200) {
      cleEnvoi = null;
      etat = { genre: "merci" };
    }
    else {
      const code = refusDe(r.valeur);
      // Refusals that concern the link itself replace the form, since trying again from here would
      // not help. Other codes keep the form and show their sentence above it.
      if (code === "lien_ferme") etat = { genre: "termine" };
      else if (code === "lien_utilise" || code === "lien_introuvable" || code === "lien_personnel_requis") etat = { genre: "refus", code };
      else alerte = texteRefus(code, langueSite);
    }
  } catch {
    // The state stays on the questionnaire and cleEnvoi is not cleared, so the next click sends
    // under the same key.
    envoi = false;
    alerte = t.horsConnexion;
  }
  dessiner();
  // After the redraw, because the alert element is created by it. alerte was emptied before the
  // sending, so a text here comes from this try.
  if (alerte) document.querySelector(".kv-r-alerte")?.scrollIntoView({ block: "center" });
}

/**
 * Builds the whole page for the current state and swaps it in with one call. Elements held from an
 * earlier draw are detached from then on, so code that needs one after a redraw must look it up
 * again.
 */
function dessiner(): void {
  const t = textesSite(langueSite);
  // The interface speaks the site's language; the questionnaire's texts carry their own.
  document.documentElement.lang = langueSite;
  const main = el("main", { class: "kv-r-page", "data-key": `reponse-${etat.genre}` });
  switch (etat.genre) {
    case "chargement":
      main.setAttribute("aria-busy", "true");
      main.append(el("h1", {}, "Kolvarine"), el("p", { role: "status" }, t.chargement));
      break;
    case "termine":
      main.append(el("h1", {}, texteRefus("lien_ferme", langueSite)));
      break;
    case "refus":
      // alerte comes first because a failed connection has no refusal code to word.
      main.append(el("h1", {}, t.erreurTitre), el("p", { class: "kv-r-alerte", role: "alert", "data-key": "refus" }, alerte || texteRefus(etat.code, langueSite)));
      break;
    case "merci":
      main.append(el("h1", {}, t.merciTitre), el("p", { role: "status" }, t.merciTexte));
      break;
    case "questionnaire":
      main.append(...formulaire(etat.servi));
      break;
  }
  document.body.replaceChildren(barre(), main, el("footer", { class: "kv-r-pied" }, t.pied));
}

// Draws the loading page at once, without waiting for the server; charger draws again when the
// outcome is known.
dessiner();
void charger();
