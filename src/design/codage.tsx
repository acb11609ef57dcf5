// The widgets of qualitative coding: the coded text (one pre-wrapped block of runs whose DOM
// selection gives UTF-16 offsets), the word cloud and the choice row of the corpus and code lists.
import { useRef, type CSSProperties } from "react";
import { KvSymbole, activerAuClavier, type KvIcone } from "./composants.tsx";
import { indexCouleur, morceaux, niveauNuage, type KvSurlignage } from "./regles_codage.ts";
import "./codage.css";

export type { KvSurlignage };

/** The CSS colour of a code's colour number: the theme's series colour. */
export function couleurCode(n: number): string {
  return `var(--kv-serie-${indexCouleur(n) + 1})`;
}

function styleMorceau(couleur: number | null, choisi: boolean, couvrants: number): CSSProperties | undefined {
  if (couleur === null) return undefined;
  const c = couleurCode(couleur);
  return {
    backgroundColor: `color-mix(in srgb, ${c} ${choisi ? 38 : 16}%, var(--kv-surface))`,
    textDecorationLine: "underline",
    textDecorationColor: c,
    textDecorationThickness: "2px",
    textDecorationStyle: couvrants > 1 ? "double" : "solid",
  };
}

/** The offset in the text of a DOM point inside the view's block. */
function offsetDe(bloc: HTMLElement, noeud: Node, decalage: number): number | null {
  if (!bloc.contains(noeud)) return null;
  if (noeud.nodeType === Node.TEXT_NODE) {
    const span = noeud.parentElement?.closest<HTMLElement>("[data-debut]");
    if (!span || !bloc.contains(span)) return null;
    return Number(span.dataset.debut) + decalage;
  }
  if (noeud === bloc) {
    const enfant = bloc.childNodes[decalage] as HTMLElement | undefined;
    if (enfant?.dataset?.debut !== undefined) return Number(enfant.dataset.debut);
    return Number(bloc.dataset.longueur);
  }
  const span = (noeud as HTMLElement).closest?.("[data-debut]") as HTMLElement | null;
  if (!span) return null;
  return decalage === 0 ? Number(span.dataset.debut) : Number(span.dataset.fin);
}

export interface KvTexteCodeProps {
  texte: string;
  spans: readonly KvSurlignage[];
  onSelection: (debut: number, fin: number) => void;
  onTap: (offset: number) => void;
  /** Spoken name of the text region. */
  nom?: string;
  cle?: string;
}

/**
 * The text of a document with its coded passages and speaker labels. A gesture that ends with a
 * range reports it; one that ends with a caret (a tap) reports the empty range, then the tap.
 */
export function KvTexteCode({ texte, spans, onSelection, onTap, nom, cle }: KvTexteCodeProps) {
  const bloc = useRef<HTMLDivElement>(null);
  const lire = () => {
    const b = bloc.current;
    const s = window.getSelection();
    if (!b || !s || s.rangeCount === 0) return;
    const r = s.getRangeAt(0);
    const a = offsetDe(b, r.startContainer, r.startOffset);
    const z = offsetDe(b, r.endContainer, r.endOffset);
    if (a === null || z === null) return;
    if (a === z) {
      onSelection(a, a);
      if (a >= 0) onTap(a);
    } else onSelection(Math.min(a, z), Math.max(a, z));
  };
  // The selection is read once the gesture ends: rebuilding the view mid-drag would drop it.
  const apres = () => window.setTimeout(lire, 0);
  return (
    <div
      ref={bloc}
      className="kv-texte-code"
      data-key={cle}
      data-longueur={texte.length}
      role="region"
      aria-label={nom}
      tabIndex={0}
      onMouseUp={apres}
      onTouchEnd={apres}
      onKeyUp={(e) => {
        if (e.shiftKey || e.key === "Shift") apres();
      }}
    >
      {morceaux(texte, spans).map((m) => (
        <span
          key={m.debut}
          data-debut={m.debut}
          data-fin={m.fin}
          className={m.locuteur ? "kv-texte-code__locuteur" : m.couleur !== null ? "kv-texte-code__code" : undefined}
          style={styleMorceau(m.couleur, m.choisi, m.couvrants)}
        >
          {texte.slice(m.debut, m.fin)}
        </span>
      ))}
    </div>
  );
}

export interface KvNuageProps {
  mots: readonly (readonly [string, number])[];
  nom: (mot: string, compte: number) => string;
  onTap: (mot: string) => void;
  cle?: string;
}

/** The frequent words, each sized by its count against the others. */
export function KvNuage({ mots, nom, onTap, cle }: KvNuageProps) {
  if (mots.length === 0) return null;
  const comptes = mots.map((m) => m[1]);
  const min = Math.min(...comptes);
  const max = Math.max(...comptes);
  return (
    <div className="kv-nuage" data-key={cle}>
      {mots.map(([mot, n]) => {
        const etiquette = nom(mot, n);
        return (
          <button key={mot} type="button" className={`kv-nuage__mot kv-nuage__mot--${niveauNuage(n, min, max)}`} title={etiquette} aria-label={etiquette} onClick={() => onTap(mot)} data-key={`mot-${mot}`}>
            <span aria-hidden="true">{mot}</span>
          </button>
        );
      })}
    </div>
  );
}

export interface KvLigneChoixProps {
  titre: string;
  sousTitre?: string | null;
  iconeSousTitre?: KvIcone | null;
  couleur?: number | null;
  icone?: KvIcone | null;
  compte?: number | null;
  choisi?: boolean;
  gras?: boolean;
  retrait?: boolean;
  nom?: string | null;
  onTap: () => void;
  cle?: string;
}

/** One row of a list of choices: a button with its selected state. */
export function KvLigneChoix({ titre, sousTitre, iconeSousTitre, couleur, icone, compte, choisi = false, gras = false, retrait = false, nom, onTap, cle }: KvLigneChoixProps) {
  const classes = ["kv-ligne-choix", choisi && "kv-ligne-choix--choisie", retrait && "kv-ligne-choix--retrait", sousTitre && "kv-ligne-choix--double"].filter(Boolean).join(" ");
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={choisi}
      aria-label={nom || undefined}
      className={classes}
      data-key={cle}
      onClick={() => onTap()}
      onKeyDown={activerAuClavier(onTap)}
    >
      {couleur !== null && couleur !== undefined ? (
        <span className="kv-ligne-choix__pastille" style={{ backgroundColor: couleurCode(couleur) }} aria-hidden="true" />
      ) : (
        icone && <KvSymbole icone={icone} taille={20} classe="kv-ligne-choix__icone" />
      )}
      <span className="kv-ligne-choix__textes" aria-hidden={nom ? true : undefined}>
        <span className={`kv-ligne-choix__titre${gras || choisi ? " kv-ligne-choix__titre--gras" : ""}${sousTitre ? " kv-ligne-choix__titre--deux" : ""}`}>{titre}</span>
        {sousTitre && (
          <span className="kv-ligne-choix__sous-titre">
            {iconeSousTitre && <KvSymbole icone={iconeSousTitre} taille={14} />}
            <span>{sousTitre}</span>
          </span>
        )}
      </span>
      {compte !== null && compte !== undefined &&
        (nom ? (
          // Drawn by the style sheet: the spoken name already says the count in words.
          <span className="kv-ligne-choix__compte kv-ligne-choix__compte--dessine" data-compte={compte} aria-hidden="true" />
        ) : (
          <span className="kv-ligne-choix__compte">{compte}</span>
        ))}
    </div>
  );
}
