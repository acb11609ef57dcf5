// The census figures and their card come after the first screen: the card only ever appears once
// its figures have loaded, so its code (the regions map, the figures' reader) travels with them,
// once the home's first screenful is drawn (it is never among the first cards).
import { useEffect, useState, type ComponentType } from "react";
import type { Recensement } from "../../client/recensement.ts";
import { apresPremierEcran } from "./apres_premier_ecran.ts";

/** The loaded figures and the card that draws them. */
export interface CarteRecensementChargee {
  recensement: Recensement;
  Carte: ComponentType<{ recensement: Recensement }>;
}

function useCharge<T>(charger: () => Promise<T>): T | null {
  const [valeur, setValeur] = useState<T | null>(null);
  useEffect(() => {
    let montre = true;
    charger().then(
      (v) => {
        if (montre) setValeur(v);
      },
      // A failed load shows nothing.
      () => undefined,
    );
    return () => {
      montre = false;
    };
  }, []);
  return valeur;
}

const figures = () => import("../../client/recensement.ts").then((m) => m.chargerRecensement());

/** The census figures once loaded, null until then and after a failure. */
export function useRecensement(): Recensement | null {
  return useCharge(figures);
}

/** The census card ready to draw, null until its figures and code are there and after a failure. */
export function useCarteRecensement(): CarteRecensementChargee | null {
  return useCharge(async () => {
    await apresPremierEcran();
    const [recensement, m] = await Promise.all([figures(), import("./recensement_carte.tsx")]);
    return { recensement, Carte: m.CarteRecensement };
  });
}
