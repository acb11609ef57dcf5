// The test pages of the bench, by name: one line each, loaded on demand.
import type { ComponentType } from "react";

/**
 * Each key is the exact fragment text that main.tsx looks up, and it also becomes the data-banc
 * value ouvrir waits for. The values are functions, so an import starts only when lazy calls the
 * chosen one.
 */
export const pagesBanc: Record<string, () => Promise<{ default: ComponentType }>> = {
  exemple: () => import("./pages/exemple.tsx"),
  editeur: () => import("./pages/editeur.tsx"),
  fermeture: () => import("./pages/fermeture.tsx"),
  appareil: () => import("./pages/appareil.tsx"),
  moteur: () => import("./pages/moteur.tsx"),
  donnees: () => import("./pages/donnees.tsx"),
  // This key is also in ECRANS of main.tsx, so Cadre adds no main or h1; rename both together.
  donnees_page: () => import("./pages/donnees_page.tsx"),
  saisie: () => import("./pages/saisie.tsx"),
  lecteur: () => import("./pages/lecteur.tsx"),
  xlsform: () => import("./pages/xlsform.tsx"),
  tableau_grand: () => import("./pages/tableau_grand.tsx"),
  banque: () => import("./pages/banque.tsx"),
  collecte: () => import("./pages/collecte.tsx"),
  graphique: () => import("./pages/graphique.tsx"),
  carte: () => import("./pages/carte.tsx"),
  carte_masse: () => import("./pages/carte_masse.tsx"),
};
