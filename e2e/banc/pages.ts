// The test pages of the bench, by name: one line each, loaded on demand.
import type { ComponentType } from "react";

export const pagesBanc: Record<string, () => Promise<{ default: ComponentType }>> = {
  exemple: () => import("./pages/exemple.tsx"),
  saisie: () => import("./pages/saisie.tsx"),
  lecteur: () => import("./pages/lecteur.tsx"),
  appareil: () => import("./pages/appareil.tsx"),
  fermeture: () => import("./pages/fermeture.tsx"),
};
