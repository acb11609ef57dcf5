// The voice control's view of the screen: the page's own accessibility tree (the DOM with its
// roles, accessible names and states), read live at each call. It lists what is on screen, builds
// the text read aloud, finds the control a spoken name designates and touches it as a tap would.
import { formeSimple } from "./grammaire.ts";

/** One node of the accessibility tree that says something. */
export interface ElementEcran {
  /** Position of the node in the reading order of this call. */
  readonly id: number;
  /** What the node says: its name, value, or hint when it has no name. Never empty. */
  readonly texte: string;
  readonly touchable: boolean;
  readonly bouton: boolean;
  readonly champ: boolean;
  readonly entete: boolean;
  /** Checked (true), not checked (false), or no checked state (undefined). */
  readonly coche: boolean | undefined;
  /** The document the node belongs to. */
  readonly proprietaire: Document;
  /** The node itself, through which the tap is performed. */
  readonly noeud: Element;
}

const TOUCHABLES = new Set([
  "button",
  "link",
  "checkbox",
  "radio",
  "switch",
  "tab",
  "menuitem",
  "menuitemcheckbox",
  "menuitemradio",
  "option",
  "textbox",
  "searchbox",
  "combobox",
  "spinbutton",
  "slider",
  "treeitem",
]);
const CHAMPS = new Set(["textbox", "searchbox", "spinbutton"]);
const AVEC_ETAT_COCHE = new Set(["checkbox", "radio", "switch", "menuitemcheckbox", "menuitemradio"]);
// Roles whose name is their content: their children are read as part of them, not again.
const NOM_DU_CONTENU = new Set([
  "button",
  "link",
  "checkbox",
  "radio",
  "switch",
  "tab",
  "menuitem",
  "menuitemcheckbox",
  "menuitemradio",
  "option",
  "heading",
  "treeitem",
  "textbox",
  "searchbox",
  "combobox",
  "spinbutton",
  "slider",
  "img",
]);
const TYPES_BOUTON = new Set(["button", "submit", "reset", "image"]);

function roleDe(el: Element): string | null {
  const explicite = el.getAttribute("role")?.trim().split(/\s+/)[0];
  if (explicite) return explicite;
  const tag = el.tagName.toLowerCase();
  switch (tag) {
    case "button":
    case "summary":
      return "button";
    case "a":
      return el.hasAttribute("href") ? "link" : null;
    case "textarea":
      return "textbox";
    case "select":
      return (el as HTMLSelectElement).multiple || (el as HTMLSelectElement).size > 1 ? "listbox" : "combobox";
    case "img":
      return el.getAttribute("alt") ? "img" : null;
    case "h1":
    case "h2":
    case "h3":
    case "h4":
    case "h5":
    case "h6":
      return "heading";
    case "input": {
      const type = (el.getAttribute("type") ?? "").toLowerCase();
      if (TYPES_BOUTON.has(type)) return "button";
      if (type === "checkbox") return "checkbox";
      if (type === "radio") return "radio";
      if (type === "range") return "slider";
      if (type === "hidden") return null;
      if (type === "number") return "spinbutton";
      if (type === "search") return "searchbox";
      return "textbox";
    }
  }
  if (el instanceof HTMLElement && el.isContentEditable && el.getAttribute("contenteditable") !== null) return "textbox";
  return null;
}

function cache(el: Element): boolean {
  if (el.getAttribute("aria-hidden") === "true" || el.hasAttribute("hidden") || el.hasAttribute("inert")) return true;
  if (el instanceof HTMLInputElement && el.type === "hidden") return true;
  const vue = el as Element & { checkVisibility?: (o?: object) => boolean };
  if (typeof vue.checkVisibility === "function") return !vue.checkVisibility({ visibilityProperty: true });
  return false;
}

const espaces = (t: string) => t.replace(/\s+/g, " ").trim();

/** The text of a subtree as a name from content: hidden parts left out, named parts by their name. */
function texteContenu(el: Element): string {
  const morceaux: string[] = [];
  for (const n of Array.from(el.childNodes)) {
    if (n.nodeType === Node.TEXT_NODE) morceaux.push(n.textContent ?? "");
    else if (n instanceof Element && !cache(n)) {
      const etiquette = n.getAttribute("aria-label")?.trim() || (n.tagName === "IMG" ? n.getAttribute("alt")?.trim() : "");
      morceaux.push(etiquette ? ` ${etiquette} ` : ` ${texteContenu(n)} `);
    }
  }
  return espaces(morceaux.join(""));
}

function parIdentifiants(el: Element, attribut: string): string {
  const ids = el.getAttribute(attribut)?.trim();
  if (!ids) return "";
  const doc = el.ownerDocument;
  return espaces(
    ids
      .split(/\s+/)
      .map((id) => {
        const cible = doc.getElementById(id);
        return cible ? cible.getAttribute("aria-label")?.trim() || texteContenu(cible) : "";
      })
      .join(" "),
  );
}

function nomDe(el: Element, role: string | null): string {
  const parLien = parIdentifiants(el, "aria-labelledby");
  if (parLien) return parLien;
  const direct = el.getAttribute("aria-label")?.trim();
  if (direct) return espaces(direct);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
    const etiquettes = Array.from(el.labels ?? [])
      .map((l) => texteContenu(l))
      .filter((t) => t !== "");
    if (etiquettes.length > 0) return espaces(etiquettes.join(" "));
    if (el instanceof HTMLInputElement && TYPES_BOUTON.has(el.type)) return espaces(el.value || el.alt || "");
  }
  if (el.tagName === "IMG") return espaces(el.getAttribute("alt") ?? "");
  if (role && NOM_DU_CONTENU.has(role) && !CHAMPS.has(role) && role !== "combobox" && role !== "slider") {
    const contenu = texteContenu(el);
    if (contenu) return contenu;
  }
  return "";
}

function valeurDe(el: Element, role: string | null): string {
  // A password is never read out nor handed on: its value stays in its field.
  if (el instanceof HTMLInputElement) {
    if (el.type === "password") return "";
    if (role === "textbox" || role === "searchbox" || role === "spinbutton" || role === "slider") return el.value;
    return "";
  }
  if (el instanceof HTMLTextAreaElement) return el.value;
  if (el instanceof HTMLSelectElement) return espaces(el.selectedOptions[0]?.textContent ?? "");
  if (role === "textbox" && el instanceof HTMLElement && el.isContentEditable) return espaces(el.innerText ?? "");
  return el.getAttribute("aria-valuetext") ?? el.getAttribute("aria-valuenow") ?? "";
}

function indiceDe(el: Element, nomPris: boolean): string {
  const description = parIdentifiants(el, "aria-describedby") || el.getAttribute("aria-description") || "";
  const place = el.getAttribute("placeholder") ?? "";
  const titre = nomPris ? "" : (el.getAttribute("title") ?? "");
  return espaces(place || titre || description);
}

function desactive(el: Element): boolean {
  if ((el as HTMLButtonElement).disabled === true) return true;
  if (el.closest("[aria-disabled='true']")) return true;
  const champs = el.closest("fieldset");
  return !!champs && (champs as HTMLFieldSetElement).disabled;
}

function cocheDe(el: Element, role: string | null): boolean | undefined {
  if (role && AVEC_ETAT_COCHE.has(role)) {
    if (el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio")) return el.checked && !el.indeterminate;
    const a = el.getAttribute("aria-checked");
    if (a !== null) return a === "true";
  }
  const presse = el.getAttribute("aria-pressed");
  if (presse === "true") return true;
  if (presse === "false" || presse === "mixed") return false;
  return undefined;
}

/** Text of the direct text children of a node that is no control: what the page shows as such. */
function texteDirect(el: Element): string {
  let t = "";
  for (const n of Array.from(el.childNodes)) if (n.nodeType === Node.TEXT_NODE) t += n.textContent ?? "";
  return espaces(t);
}

/**
 * Where reading starts: a modal dialog, when one is open, hides what lies under it; the voice bar
 * stays reachable beside it.
 */
function racines(doc: Document): Element[] {
  const modaux = Array.from(doc.querySelectorAll("dialog[open], [aria-modal='true']")).filter(
    (d) => !cache(d) && (d.getAttribute("aria-modal") === "true" || d.matches(":modal")),
  );
  if (modaux.length === 0) return doc.body ? [doc.body] : [];
  const dessus = modaux[modaux.length - 1];
  const barres = Array.from(doc.querySelectorAll("[data-key='barre-vocale']")).filter((b) => !dessus.contains(b));
  return [dessus, ...barres];
}

/** Everything on screen that says something, in reading order. */
export function elementsEcran(doc: Document = document): ElementEcran[] {
  const liste: ElementEcran[] = [];
  // Texts that already name a control are read with that control, not a second time on their own.
  const nomme = new Set<Element>();
  for (const l of Array.from(doc.querySelectorAll("label"))) if ((l as HTMLLabelElement).control) nomme.add(l);
  for (const c of Array.from(doc.querySelectorAll("[aria-labelledby]"))) {
    for (const id of c.getAttribute("aria-labelledby")!.trim().split(/\s+/)) {
      const cible = doc.getElementById(id);
      if (cible && cible !== c) nomme.add(cible);
    }
  }
  const visiter = (el: Element) => {
    if (cache(el)) return;
    const role = roleDe(el);
    const interactif = role !== null && (TOUCHABLES.has(role) || role === "heading" || role === "img" || role === "listbox");
    if (interactif) {
      const nom = nomDe(el, role);
      const valeur = valeurDe(el, role);
      const indice = nom === "" ? indiceDe(el, false) : "";
      const texte = [nom, valeur, indice]
        .map((p) => p.trim())
        .filter((p) => p !== "")
        .join(", ");
      if (texte !== "") {
        liste.push({
          id: liste.length,
          texte,
          touchable: TOUCHABLES.has(role) && !desactive(el),
          bouton: role === "button",
          champ: CHAMPS.has(role) || (role === "combobox" && el instanceof HTMLInputElement),
          entete: role === "heading",
          coche: cocheDe(el, role),
          proprietaire: el.ownerDocument,
          noeud: el,
        });
      }
      if (NOM_DU_CONTENU.has(role)) return;
    } else if (!nomme.has(el)) {
      const texte = role === "img" ? (el.getAttribute("aria-label")?.trim() ?? "") : texteDirect(el);
      if (texte !== "") {
        liste.push({ id: liste.length, texte, touchable: false, bouton: false, champ: false, entete: false, coche: undefined, proprietaire: el.ownerDocument, noeud: el });
      }
    }
    for (const enfant of Array.from(el.children)) visiter(enfant);
  };
  for (const r of racines(doc)) visiter(r);
  return liste;
}

/** Role words of the reading, in the language in force. */
export interface MotsRoles {
  bouton: string;
  champ: string;
  coche: string;
  nonCoche: string;
}

const PLAFOND_LECTURE = 1800;

/** The text read aloud: each text once, with its role, cut before the piece that would pass the cap. */
export function texteEcran(mots: MotsRoles, doc: Document = document): string {
  const lus = new Set<string>();
  let tampon = "";
  for (const e of elementsEcran(doc)) {
    if (lus.has(e.texte)) continue;
    lus.add(e.texte);
    const suffixe = e.champ ? `, ${mots.champ}` : e.coche !== undefined ? `, ${e.coche ? mots.coche : mots.nonCoche}` : e.bouton ? `, ${mots.bouton}` : "";
    const morceau = `${e.texte}${suffixe}. `;
    if (tampon.length + morceau.length > PLAFOND_LECTURE) break;
    tampon += morceau;
  }
  return tampon.trim();
}

function echapper(t: string): string {
  return t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The touchable element a spoken name designates best: equal, then prefix, then whole words, then all words. */
export function trouverElement(nom: string, doc: Document = document): ElementEcran | null {
  const q = formeSimple(nom);
  if (q === "") return null;
  const candidats = elementsEcran(doc)
    .filter((e) => e.touchable)
    .map((e) => ({ e, l: formeSimple(e.texte) }));
  const mots = new RegExp(`\\b${echapper(q)}\\b`);
  const passes: ((l: string) => boolean)[] = [(l) => l === q, (l) => l.startsWith(q), (l) => mots.test(l)];
  for (const passe of passes) {
    const trouve = candidats.find((c) => passe(c.l));
    if (trouve) return trouve.e;
  }
  const demandes = [...new Set(q.split(" ").filter((m) => m.length >= 3))];
  if (demandes.length === 0) return null;
  return candidats.find((c) => {
    const siens = new Set(c.l.split(" "));
    return demandes.every((m) => siens.has(m));
  })?.e ?? null;
}

/** Touches the element as a finger would: a field takes the focus, anything else gets the click. */
export function toucher(element: ElementEcran): boolean {
  const el = element.noeud;
  if (el instanceof HTMLElement) {
    el.focus({ preventScroll: true });
    el.click();
  }
  return true;
}
