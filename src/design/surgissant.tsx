// Lists that open under their button (drop-down fields, overflow menus of wide layouts). They are
// drawn in the browser's top layer so that a card or a scrolling panel never clips them, and are
// placed from the button's box each time the window moves.
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from "react";

export type AlignementSurgissant = "debut" | "fin";

interface Options {
  ouvert: boolean;
  fermer: () => void;
  alignement: AlignementSurgissant;
  /** The popup is at least as wide as its button. */
  largeurDuBouton: boolean;
}

/**
 * Shows `popup` (an element with the popover attribute) under `ancre` while open; a press outside
 * both, Escape, or a window resize closes it. Returns the refs to attach.
 */
export function useSurgissant<A extends HTMLElement, P extends HTMLElement>({
  ouvert,
  fermer,
  alignement,
  largeurDuBouton,
}: Options): { ancre: RefObject<A | null>; popup: RefObject<P | null> } {
  const ancre = useRef<A>(null);
  const popup = useRef<P>(null);
  const fermerRef = useRef(fermer);
  fermerRef.current = fermer;

  const placer = useCallback(() => {
    const a = ancre.current;
    const p = popup.current;
    if (!a || !p) return;
    const r = a.getBoundingClientRect();
    const rtl = getComputedStyle(a).direction === "rtl";
    const versFin = (alignement === "fin") !== rtl;
    const largeurFenetre = document.documentElement.clientWidth;
    const hauteurFenetre = document.documentElement.clientHeight;
    if (largeurDuBouton) p.style.minWidth = `${r.width}px`;
    p.style.maxWidth = `${Math.max(0, largeurFenetre - 16)}px`;
    const lp = p.offsetWidth;
    const hp = p.offsetHeight;
    let gauche = versFin ? r.right - lp : r.left;
    gauche = Math.min(Math.max(8, gauche), Math.max(8, largeurFenetre - lp - 8));
    const placeDessous = hauteurFenetre - r.bottom - 8;
    const placeDessus = r.top - 8;
    let haut: number;
    if (hp <= placeDessous || placeDessous >= placeDessus) {
      haut = r.bottom;
      p.style.maxHeight = `${Math.max(96, placeDessous)}px`;
    } else {
      p.style.maxHeight = `${Math.max(96, placeDessus)}px`;
      haut = Math.max(8, r.top - Math.min(hp, placeDessus));
    }
    p.style.left = `${gauche}px`;
    p.style.top = `${haut}px`;
  }, [alignement, largeurDuBouton]);

  useLayoutEffect(() => {
    const p = popup.current;
    if (!p) return;
    if (ouvert) {
      if (typeof p.showPopover === "function" && !p.matches(":popover-open")) p.showPopover();
      placer();
    } else if (typeof p.hidePopover === "function" && p.matches(":popover-open")) {
      p.hidePopover();
    }
  }, [ouvert, placer]);

  useEffect(() => {
    if (!ouvert) return;
    const dehors = (e: PointerEvent) => {
      const cible = e.target as Node | null;
      if (!cible) return;
      if (ancre.current?.contains(cible) || popup.current?.contains(cible)) return;
      fermerRef.current();
    };
    const touche = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        fermerRef.current();
        // The focus was in the list, which is going away: it goes back to the button that opened
        // it, which may be the anchor itself or a button inside it.
        const a = ancre.current;
        const bouton = a?.matches("button, [tabindex]") ? a : a?.querySelector<HTMLElement>("button, [tabindex]");
        bouton?.focus();
      }
    };
    const deplacer = () => placer();
    document.addEventListener("pointerdown", dehors, true);
    document.addEventListener("keydown", touche, true);
    window.addEventListener("resize", deplacer);
    window.addEventListener("scroll", deplacer, true);
    return () => {
      document.removeEventListener("pointerdown", dehors, true);
      document.removeEventListener("keydown", touche, true);
      window.removeEventListener("resize", deplacer);
      window.removeEventListener("scroll", deplacer, true);
    };
  }, [ouvert, placer]);

  return { ancre, popup };
}

/** Moves the focus among the items of an open list with the arrow, Home and End keys. */
export function deplacerFocus(liste: HTMLElement | null, selecteur: string, e: { key: string; preventDefault(): void }): boolean {
  if (!liste) return false;
  const items = [...liste.querySelectorAll<HTMLElement>(selecteur)];
  if (items.length === 0) return false;
  const i = items.indexOf(document.activeElement as HTMLElement);
  let j: number;
  switch (e.key) {
    case "ArrowDown":
      j = i < 0 ? 0 : (i + 1) % items.length;
      break;
    case "ArrowUp":
      j = i < 0 ? items.length - 1 : (i - 1 + items.length) % items.length;
      break;
    case "Home":
      j = 0;
      break;
    case "End":
      j = items.length - 1;
      break;
    default:
      return false;
  }
  e.preventDefault();
  items[j].focus();
  return true;
}
