// Modal layers (the menu sheet, the options sheet) opened from an event handler of a screen. The
// screen passes the context it got from `useKvContexte()`; the layer is drawn inside the root view
// by `KvCouches` so it keeps the theme and the contexts of the page. A layer opened where no
// `KvCouches` is mounted gets a root of its own in the theme it was opened from.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { KvThemeLocal, useKvTheme, useTextes } from "./racine.tsx";
import { KvGabarit, type KvTheme } from "./theme.ts";

/** What a layer is given to draw itself: a way to close, with a result for whoever opened it. */
export type FermerCouche = (resultat?: unknown) => void;

export interface DemandeCouche {
  rendu: (fermer: FermerCouche) => ReactNode;
  /** Called once the layer is gone from the page, with the result it was closed with. */
  apresFermeture: (resultat: unknown) => void;
}

interface Hote {
  ouvrir(demande: DemandeCouche): void;
}

const ContexteCouches = createContext<Hote | null>(null);

/** The calling screen's context: its theme, whether the phone layout is on, and where layers go. */
export interface KvContexte {
  readonly theme: KvTheme;
  readonly mobile: boolean;
  /** Spoken name of the main menu sheet, in the language in force. */
  readonly nomMenu: string;
  ouvrir(demande: DemandeCouche): void;
}

export function useKvContexte(): KvContexte {
  const theme = useKvTheme();
  const textes = useTextes();
  const hote = useContext(ContexteCouches);
  return useMemo(
    () => ({
      theme,
      mobile: KvGabarit.de(theme),
      nomMenu: textes.menuNom,
      ouvrir: (d: DemandeCouche) => (hote ? hote.ouvrir(d) : ouvrirSansHote(theme, d)),
    }),
    [theme, textes, hote],
  );
}

interface CoucheOuverte {
  id: number;
  demande: DemandeCouche;
}

/** Draws the layers opened below it, after its children (so they inherit the page's theme). */
export function KvCouches({ children }: { children?: ReactNode }) {
  const [couches, setCouches] = useState<CoucheOuverte[]>([]);
  const suivant = useRef(1);
  // Results wait here until the layer's elements have left the page.
  const fermees = useRef<{ demande: DemandeCouche; resultat: unknown }[]>([]);

  const ouvrir = useCallback((demande: DemandeCouche) => {
    const id = suivant.current++;
    setCouches((c) => [...c, { id, demande }]);
  }, []);

  const fermer = useCallback((id: number, resultat: unknown) => {
    setCouches((c) => {
      const couche = c.find((x) => x.id === id);
      if (!couche) return c;
      if (!fermees.current.some((f) => f.demande === couche.demande)) fermees.current.push({ demande: couche.demande, resultat });
      return c.filter((x) => x.id !== id);
    });
  }, []);

  useEffect(() => {
    const prets = fermees.current.splice(0);
    for (const { demande, resultat } of prets) demande.apresFermeture(resultat);
  }, [couches]);

  const hote = useMemo<Hote>(() => ({ ouvrir }), [ouvrir]);
  return (
    <ContexteCouches.Provider value={hote}>
      {children}
      {couches.map((c) => (
        <CoucheUnique key={c.id} demande={c.demande} fermer={(r) => fermer(c.id, r)} />
      ))}
    </ContexteCouches.Provider>
  );
}

function CoucheUnique({ demande, fermer }: { demande: DemandeCouche; fermer: FermerCouche }) {
  const fait = useRef(false);
  const fermerUneFois: FermerCouche = (r) => {
    if (fait.current) return;
    fait.current = true;
    fermer(r);
  };
  return <>{demande.rendu(fermerUneFois)}</>;
}

function ouvrirSansHote(theme: KvTheme, demande: DemandeCouche): void {
  const parent = document.querySelector(".kv-racine") ?? document.body;
  const hote = document.createElement("div");
  parent.appendChild(hote);
  const racine = createRoot(hote);
  let fini = false;
  const fermer: FermerCouche = (resultat) => {
    if (fini) return;
    fini = true;
    // Not from inside the root's own event handler: once it has returned.
    queueMicrotask(() => {
      racine.unmount();
      hote.remove();
      demande.apresFermeture(resultat);
    });
  };
  racine.render(<KvThemeLocal theme={theme}>{demande.rendu(fermer)}</KvThemeLocal>);
}
