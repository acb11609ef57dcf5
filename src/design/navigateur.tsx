// The application's one navigator: the home page at its root, every other screen pushed on top.
// Pushing returns what the page gives back when it is popped. The browser's Back button pops the
// top page: each push adds a history entry, so Back never leaves the application from a pushed
// page. Only the top page is drawn; the pages under it keep their state (they stay mounted, hidden).
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";

export type RetirerPage = (resultat?: unknown) => void;

export interface Navigateur {
  /** Pushes a page; resolves with its result once it is popped (undefined for Back). */
  pousser<T = unknown>(rendu: (retirer: (resultat?: T) => void) => ReactNode): Promise<T | undefined>;
  /** Number of pages above the root. */
  readonly profondeur: number;
  /** Pops the top page, as the Back button would; false at the root. */
  retirerSommet(): boolean;
}

const ContexteNavigateur = createContext<Navigateur | null>(null);
const ContextePageVisible = createContext<boolean>(true);
/** Where a pushed page registers what the browser's Back runs in its place (null: pop as usual). */
const ContexteRetenue = createContext<((garde: (() => void) | null) => void) | null>(null);

/**
 * A page that must not be popped by the browser's Back (it has work to save first) runs `garde`
 * instead, and pops itself when it may. Outside a pushed page, nothing.
 */
export function useRetenirRetour(garde: () => void): void {
  const inscrire = useContext(ContexteRetenue);
  const dernier = useRef(garde);
  dernier.current = garde;
  useEffect(() => {
    if (inscrire === null) return;
    inscrire(() => dernier.current());
    return () => inscrire(null);
  }, [inscrire]);
}

export function useNavigateur(): Navigateur {
  const n = useContext(ContexteNavigateur);
  if (!n) throw new Error("useNavigateur outside KvNavigateur");
  return n;
}

/** Whether the calling page is the one on top (a page below is kept, hidden). */
export function usePageVisible(): boolean {
  return useContext(ContextePageVisible);
}

interface PagePoussee {
  id: number;
  rendu: (retirer: RetirerPage) => ReactNode;
  resoudre: (resultat: unknown) => void;
}

const MARQUE = "kolvarinePage";

/** Where code outside the navigator's subtree (the voice control) finds the navigator. */
export interface CleKvNavigateur {
  courant: Navigateur | null;
}

export function KvNavigateur({ racine, cle }: { racine: ReactNode; cle?: CleKvNavigateur }) {
  const [pages, setPages] = useState<PagePoussee[]>([]);
  const pilesRef = useRef<PagePoussee[]>([]);
  pilesRef.current = pages;
  const suivant = useRef(1);
  // History entries we pushed and that a Back has not yet consumed.
  const entrees = useRef(0);
  const gardes = useRef(new Map<number, () => void>());

  const retirerId = useCallback((id: number, resultat: unknown, depuisHistorique: boolean) => {
    const page = pilesRef.current.find((p) => p.id === id);
    if (!page) return;
    // Pages above the one removed go with it; each resolves as dismissed.
    const index = pilesRef.current.indexOf(page);
    const retirees = pilesRef.current.slice(index);
    const restantes = pilesRef.current.slice(0, index);
    pilesRef.current = restantes;
    setPages(restantes);
    if (!depuisHistorique) {
      const a = Math.min(entrees.current, retirees.length);
      entrees.current -= a;
      if (a > 0) {
        ignorerPop.current += 1;
        history.go(-a);
      }
    }
    for (let i = retirees.length - 1; i >= 0; i--) retirees[i].resoudre(i === 0 ? resultat : undefined);
  }, []);

  const ignorerPop = useRef(0);
  // History entries to add once the steps back we asked for have landed: history.go is
  // asynchronous, so an entry pushed before its popstate would be the one stepped over.
  const enAttente = useRef<number[]>([]);

  useEffect(() => {
    const surPop = () => {
      if (ignorerPop.current > 0) {
        ignorerPop.current -= 1;
        if (ignorerPop.current === 0) {
          for (const id of enAttente.current.splice(0)) history.pushState({ [MARQUE]: id }, "");
        }
        return;
      }
      const sommet = pilesRef.current[pilesRef.current.length - 1];
      if (!sommet) return;
      const garde = gardes.current.get(sommet.id);
      if (garde !== undefined) {
        // The page stays: its entry comes back, and the page decides whether it goes.
        history.pushState({ [MARQUE]: sommet.id }, "");
        garde();
        return;
      }
      entrees.current = Math.max(0, entrees.current - 1);
      retirerId(sommet.id, undefined, true);
    };
    window.addEventListener("popstate", surPop);
    return () => window.removeEventListener("popstate", surPop);
  }, [retirerId]);

  const navigateur = useMemo<Navigateur>(
    () => ({
      pousser<T>(rendu: (retirer: (resultat?: T) => void) => ReactNode): Promise<T | undefined> {
        return new Promise<T | undefined>((resoudre) => {
          const id = suivant.current++;
          const page: PagePoussee = { id, rendu: rendu as (r: RetirerPage) => ReactNode, resoudre: resoudre as (r: unknown) => void };
          pilesRef.current = [...pilesRef.current, page];
          setPages(pilesRef.current);
          if (ignorerPop.current > 0) enAttente.current.push(id);
          else history.pushState({ [MARQUE]: id }, "");
          entrees.current += 1;
        });
      },
      get profondeur() {
        return pilesRef.current.length;
      },
      retirerSommet() {
        const sommet = pilesRef.current[pilesRef.current.length - 1];
        if (!sommet) return false;
        retirerId(sommet.id, undefined, false);
        return true;
      },
    }),
    [retirerId],
  );

  useEffect(() => {
    if (!cle) return;
    cle.courant = navigateur;
    return () => {
      if (cle.courant === navigateur) cle.courant = null;
    };
  }, [cle, navigateur]);

  return (
    <ContexteNavigateur.Provider value={navigateur}>
      <div className="kv-page-navigateur" hidden={pages.length > 0}>
        <ContextePageVisible.Provider value={pages.length === 0}>{racine}</ContextePageVisible.Provider>
      </div>
      {pages.map((p, i) => (
        <div key={p.id} className="kv-page-navigateur" hidden={i < pages.length - 1}>
          <ContextePageVisible.Provider value={i === pages.length - 1}>
            <PageUnique
              page={p}
              retirer={(r) => retirerId(p.id, r, false)}
              retenir={(g) => {
                if (g === null) gardes.current.delete(p.id);
                else gardes.current.set(p.id, g);
              }}
            />
          </ContextePageVisible.Provider>
        </div>
      ))}
    </ContexteNavigateur.Provider>
  );
}

function PageUnique({ page, retirer, retenir }: { page: PagePoussee; retirer: RetirerPage; retenir: (garde: (() => void) | null) => void }) {
  const fait = useRef(false);
  const une: RetirerPage = (r) => {
    if (fait.current) return;
    fait.current = true;
    retirer(r);
  };
  // Stable for the page's life, so a page registers once.
  const retenue = useRef(retenir);
  retenue.current = retenir;
  const inscrire = useCallback((g: (() => void) | null) => retenue.current(g), []);
  return <ContexteRetenue.Provider value={inscrire}>{page.rendu(une)}</ContexteRetenue.Provider>;
}
