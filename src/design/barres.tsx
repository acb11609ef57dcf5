// The frame of a page: top bar, bottom navigation of narrow layouts, side bar of the wide layout,
// the brand block and the card of the open project. The bars report the index of the destination
// touched; what an index means is the screen's business.
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { AvecCle, KvSymbole, joindreClasses, type KvDestination } from "./composants.tsx";
import { KvSymboleMarque } from "./menus.tsx";
import { useKvGabarit } from "./racine.tsx";
import { estChoisi } from "./regles_composants.ts";
import "./composants.css";

// ---------------------------------------------------------------------------------------------
// Top bar

export interface KvBarreHauteProps extends AvecCle {
  titre: string;
  sousTitre?: string | null;
  /** Leading part: a back button, an image. */
  debut?: ReactNode;
  actions?: ReactNode[];
  compacte?: boolean;
}

export function KvBarreHaute({ titre, sousTitre, debut, actions = [], compacte = false, cle }: KvBarreHauteProps) {
  const mobile = useKvGabarit();
  // A header: the banner of the screen when it stands outside the screen's main part.
  return (
    <header
      className={joindreClasses("kv-barre-haute", compacte && "kv-barre-haute--compacte", mobile && "kv-barre-haute--mobile")}
      data-key={cle}
    >
      {debut ?? (compacte ? <span className="kv-barre-haute__vide" aria-hidden="true" /> : null)}
      <div className="kv-barre-haute__textes">
        <h1 className="kv-barre-haute__titre">{titre}</h1>
        {sousTitre && <div className="kv-barre-haute__sous-titre">{sousTitre}</div>}
      </div>
      {actions.map((a, i) => (
        <span key={i} className="kv-barre-haute__action">
          {a}
        </span>
      ))}
    </header>
  );
}

// ---------------------------------------------------------------------------------------------
// Bottom bar

export interface KvBarreBasseProps extends AvecCle {
  destinations: readonly KvDestination[];
  choisi: number;
  onSelect?: ((index: number) => void) | null;
  /** Spoken name of the navigation, when the page has more than one. */
  nom?: string | null;
}

/** A label that is made smaller, never cut, until it fits its item. */
function LibelleAjuste({ texte }: { texte: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const boite = el?.parentElement;
    if (!el || !boite) return;
    // The label's own side margins do not shrink; only its text does.
    const ajuster = () => {
      el.style.setProperty("--kv-reduction", "1");
      const marges = parseFloat(getComputedStyle(el).paddingLeft) + parseFloat(getComputedStyle(el).paddingRight);
      const place = boite.clientWidth - marges;
      const besoin = el.scrollWidth - marges;
      if (besoin > place && place > 0) el.style.setProperty("--kv-reduction", String(Math.max(0.01, (place / besoin) * 0.98)));
    };
    ajuster();
    // Re-measured when the item changes width, when the label's text size changes (text scale),
    // and once the font has loaded.
    const obs = new ResizeObserver(ajuster);
    obs.observe(boite);
    obs.observe(el);
    void document.fonts?.ready.then(ajuster);
    return () => obs.disconnect();
  }, [texte]);
  return (
    <span ref={ref} className="kv-barre-basse__libelle">
      {texte}
    </span>
  );
}

export function KvBarreBasse({ destinations, choisi, onSelect, nom, cle }: KvBarreBasseProps) {
  return (
    <nav className="kv-barre-basse" aria-label={nom || undefined} data-key={cle}>
      {destinations.map((d, i) => {
        const oui = estChoisi(i, choisi);
        return (
          <button
            key={i}
            type="button"
            className={joindreClasses("kv-barre-basse__item", oui && "kv-barre-basse__item--choisi")}
            aria-current={oui ? "page" : undefined}
            data-key={`destination-${i}`}
            disabled={!onSelect}
            onClick={onSelect ? () => onSelect(i) : undefined}
          >
            <span className="kv-barre-basse__pilule">
              <KvSymbole icone={d.icone} taille={24} />
            </span>
            <LibelleAjuste texte={d.nom} />
          </button>
        );
      })}
    </nav>
  );
}

// ---------------------------------------------------------------------------------------------
// Brand block and side bar

export interface KvMarqueProps extends AvecCle {
  nom: string;
  signature: string;
  taille?: number;
}

export function KvMarque({ nom, signature, taille = 36, cle }: KvMarqueProps) {
  return (
    <div className="kv-marque" data-key={cle}>
      <KvSymboleMarque taille={taille} />
      <div className="kv-marque__textes">
        <div className="kv-marque__nom">{nom}</div>
        <div className="kv-marque__signature">{signature}</div>
      </div>
    </div>
  );
}

interface ElementLateralProps {
  destination: KvDestination;
  numero?: number | null;
  actif: boolean;
  onTap?: (() => void) | null;
  cle?: string;
}

function ElementLateral({ destination, numero, actif, onTap, cle }: ElementLateralProps) {
  return (
    <button
      type="button"
      className={joindreClasses("kv-element-lateral", actif && "kv-element-lateral--actif")}
      aria-current={actif ? "page" : undefined}
      data-key={cle}
      disabled={!onTap}
      onClick={onTap ? () => onTap() : undefined}
    >
      <KvSymbole icone={destination.icone} taille={20} />
      <span className="kv-element-lateral__nom">{destination.nom}</span>
      {numero !== null && numero !== undefined && (
        <span className="kv-element-lateral__numero" aria-hidden="true">
          {numero}
        </span>
      )}
    </button>
  );
}

export interface KvBarreLateraleProps extends AvecCle {
  marque: ReactNode;
  entete?: ReactNode;
  destinations: readonly KvDestination[];
  choisi: number;
  onSelect?: ((index: number) => void) | null;
  numerotee?: boolean;
  pied?: ReactNode;
  /** Spoken name of the navigation, when the page has more than one. */
  nom?: string | null;
}

export function KvBarreLaterale({ marque, entete, destinations, choisi, onSelect, numerotee = false, pied, nom, cle }: KvBarreLateraleProps) {
  return (
    // Complementary to the screen's main part, so its brand and foot sit in a landmark too.
    <aside className="kv-barre-laterale" data-key={cle}>
      <div className="kv-barre-laterale__marque">{marque}</div>
      {entete && <div className="kv-barre-laterale__entete">{entete}</div>}
      <nav className="kv-barre-laterale__destinations" aria-label={nom || undefined}>
        {destinations.map((d, i) => (
          <ElementLateral
            key={i}
            destination={d}
            numero={numerotee ? i + 1 : null}
            actif={estChoisi(i, choisi)}
            onTap={onSelect ? () => onSelect(i) : null}
            cle={`destination-${i}`}
          />
        ))}
      </nav>
      <div className="kv-barre-laterale__ressort" />
      {pied && <div className="kv-barre-laterale__pied">{pied}</div>}
    </aside>
  );
}

// ---------------------------------------------------------------------------------------------
// Active project card

export interface KvCarteProjetActifProps extends AvecCle {
  surtitre: string;
  nom: string;
  infobulle: string;
  onTap?: (() => void) | null;
}

export function KvCarteProjetActif({ surtitre, nom, infobulle, onTap, cle }: KvCarteProjetActifProps) {
  return (
    <button
      type="button"
      className="kv-carte-projet-actif"
      title={infobulle}
      aria-description={infobulle}
      data-key={cle}
      disabled={!onTap}
      onClick={onTap ? () => onTap() : undefined}
    >
      <span className="kv-carte-projet-actif__textes">
        <span className="kv-carte-projet-actif__surtitre">{surtitre}</span>
        <span className="kv-carte-projet-actif__nom">{nom}</span>
      </span>
      <KvSymbole icone="unfold_more" taille={20} classe="kv-carte-projet-actif__icone" />
    </button>
  );
}
