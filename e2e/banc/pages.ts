// The test pages of the bench, by name: one line each, loaded on demand.
import type { ComponentType } from "react";

export const pagesBanc: Record<string, () => Promise<{ default: ComponentType }>> = {
  exemple: () => import("./pages/exemple.tsx"),
  fermeture: () => import("./pages/fermeture.tsx"),
  donnees: () => import("./pages/donnees.tsx"),
};
