// Menu entries and the options sheet: on a phone, a menu opens as a bottom sheet of rows with an
// icon badge, grouped under optional titles. The chosen action runs once the sheet is gone, so it
// may open a page or a dialog of its own on the page underneath.
import { useEffect, useId, useLayoutEffect, useRef, type ReactNode, type PointerEvent as PointerEventReact } from "react";
import { AvecCle, KvSymbole, joindreClasses, type KvIcone } from "./composants.tsx";
import type { FermerCouche, KvContexte } from "./couches.tsx";
import { groupesAffiches } from "./regles_composants.ts";
import "./composants.css";

/** One entry of a menu: a record, not a widget. */
export interface KvEntreeMenu {
  readonly icone: KvIcone;
  readonly libelle: string;
  readonly action: () => unknown;
  /** An explanatory line, shown in the options sheet only. */
  readonly detail?: string | null;
  readonly danger?: boolean;
  /** A divider before the entry, in the anchored menu of wide layouts. */
  readonly separe?: boolean;
  /** Fixed key of the entry's row, for voice control and tests. */
  readonly cle?: string;
}

export function kvEntreeMenu(e: KvEntreeMenu): KvEntreeMenu {
  return Object.freeze({ detail: null, danger: false, separe: false, ...e });
}

export const KvTonPastille = { marque: "marque", danger: "danger" } as const;
export type KvTonPastille = (typeof KvTonPastille)[keyof typeof KvTonPastille];

export interface KvGroupeOptions {
  readonly titre?: string | null;
  readonly entrees: readonly KvEntreeMenu[];
}

// ---------------------------------------------------------------------------------------------
// Badge and row

export interface KvPastilleIconeProps {
  icone: KvIcone;
  ton?: KvTonPastille;
  taille?: number;
}

export function KvPastilleIcone({ icone, ton = KvTonPastille.marque, taille = 40 }: KvPastilleIconeProps) {
  return (
    <span className={`kv-pastille kv-pastille--${ton}`} style={{ width: taille, height: taille }} aria-hidden="true">
      <KvSymbole icone={icone} taille={22} />
    </span>
  );
}

export interface KvLigneOptionProps extends AvecCle {
  entree: KvEntreeMenu;
  onTap?: (() => void) | null;
}

export function KvLigneOption({ entree, onTap, cle }: KvLigneOptionProps) {
  const danger = Boolean(entree.danger);
  return (
    <button
      type="button"
      className={joindreClasses("kv-ligne-option", danger && "kv-ligne-option--danger")}
      data-key={cle ?? entree.cle}
      disabled={!onTap}
      onClick={onTap ? () => onTap() : undefined}
    >
      <KvPastilleIcone icone={entree.icone} ton={danger ? KvTonPastille.danger : KvTonPastille.marque} taille={40} />
      <span className="kv-ligne-option__textes">
        <span className="kv-ligne-option__libelle">{entree.libelle}</span>
        {entree.detail && <span className="kv-ligne-option__detail">{entree.detail}</span>}
      </span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// A modal surface in the top layer

export interface ModaleProps {
  /** Closing without result: Escape (the back action), and a press outside when allowed. */
  annuler: () => void;
  fermerDehors: boolean;
  className: string;
  nom?: string;
  titreId?: string;
  cle?: string;
  children: ReactNode;
}

/** A native modal dialog: the page under it is inert and the focus stays inside. */
export function KvModale({ annuler, fermerDehors, className, nom, titreId, cle, children }: ModaleProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (!d.open) d.showModal();
    return () => {
      // Hands the focus back to where it was before the layer opened.
      if (d.open) d.close();
    };
  }, []);
  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    const surAnnulation = (e: Event) => {
      e.preventDefault();
      annuler();
    };
    d.addEventListener("cancel", surAnnulation);
    return () => d.removeEventListener("cancel", surAnnulation);
  }, [annuler]);
  return (
    <dialog
      ref={ref}
      className={className}
      aria-label={titreId ? undefined : nom}
      aria-labelledby={titreId}
      data-key={cle}
      onClick={(e) => {
        // A press on the dialog box itself (not on its content) is a press on the scrim.
        if (fermerDehors && e.target === e.currentTarget) annuler();
      }}
    >
      {children}
    </dialog>
  );
}

// ---------------------------------------------------------------------------------------------
// The options sheet

interface FeuilleOptionsProps {
  groupes: readonly KvGroupeOptions[];
  titre: string;
  sousTitre?: string | null;
  fermer: FermerCouche;
}

// A downward drag of the handle past this many pixels dismisses the sheet.
const SEUIL_GLISSEMENT = 64;

function FeuilleOptions({ groupes, titre, sousTitre, fermer }: FeuilleOptionsProps) {
  const id = useId();
  const feuille = useRef<HTMLDivElement>(null);
  const depart = useRef<number | null>(null);
  const annuler = () => fermer(undefined);

  const glisserDebut = (e: PointerEventReact<HTMLDivElement>) => {
    depart.current = e.clientY;
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const glisser = (e: PointerEventReact<HTMLDivElement>) => {
    if (depart.current === null || !feuille.current) return;
    const dy = Math.max(0, e.clientY - depart.current);
    feuille.current.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };
  const glisserFin = (e: PointerEventReact<HTMLDivElement>) => {
    if (depart.current === null) return;
    const dy = e.clientY - depart.current;
    depart.current = null;
    if (feuille.current) feuille.current.style.transform = "";
    if (dy > SEUIL_GLISSEMENT) annuler();
  };

  return (
    <KvModale annuler={annuler} fermerDehors className="kv-feuille-options" titreId={`${id}-titre`} cle="feuille-options">
      <div ref={feuille} className="kv-feuille-options__feuille">
        <div
          className="kv-feuille-options__poignee"
          aria-hidden="true"
          onPointerDown={glisserDebut}
          onPointerMove={glisser}
          onPointerUp={glisserFin}
          onPointerCancel={glisserFin}
        >
          <span />
        </div>
        <div className="kv-feuille-options__defilement">
          <div className="kv-feuille-options__entete">
            <h2 id={`${id}-titre`} className="kv-feuille-options__titre">
              {titre}
            </h2>
            {sousTitre && <p className="kv-feuille-options__sous-titre">{sousTitre}</p>}
          </div>
          {groupesAffiches(groupes).map((g, i) => (
            <div key={i} className="kv-feuille-options__groupe" role="group" aria-labelledby={g.titre ? `${id}-g${i}` : undefined}>
              {g.titre && (
                <h3 id={`${id}-g${i}`} className="kv-feuille-options__titre-groupe">
                  {g.titre}
                </h3>
              )}
              {g.entrees.map((e, j) => (
                <KvLigneOption key={j} entree={e} onTap={() => fermer(e.action)} />
              ))}
            </div>
          ))}
        </div>
      </div>
    </KvModale>
  );
}

/**
 * Opens the options sheet. Completes once the sheet has closed and the chosen entry's action, if
 * any, has been called; the action is not awaited (what it starts is left to run).
 */
export function kvOuvrirOptions(
  contexte: KvContexte,
  groupes: readonly KvGroupeOptions[],
  titre: string,
  options: { sousTitre?: string | null } = {},
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    contexte.ouvrir({
      rendu: (fermer) => <FeuilleOptions groupes={groupes} titre={titre} sousTitre={options.sousTitre} fermer={fermer} />,
      apresFermeture: (resultat) => {
        if (typeof resultat !== "function") {
          resolve();
          return;
        }
        try {
          // Left to run: a promise it returns is not waited for.
          void (resultat as () => unknown)();
          resolve();
        } catch (e) {
          reject(e);
        }
      },
    });
  });
}
