// The voice bar: a status line announced as it changes, the model download (offer or progress),
// and four large buttons. It draws what the voice controller gives it and reports touches.
import type { ReactNode } from "react";
import { BoutonCouvrant, KvProgression, KvSymbole, joindreClasses } from "../composants.tsx";
import type { TextesBarreVocale } from "./messages_voix.ts";
import "./voix.css";

export type { TextesBarreVocale };

export interface KvBarreVocaleProps {
  textes: TextesBarreVocale;
  statut: string;
  onParler: () => void;
  onDicter?: () => void;
  onLire: () => void;
  onTaire: () => void;
  ecouteCommande: boolean;
  ecouteDictee: boolean;
  occupe: boolean;
  onTelecharger?: () => void;
  progression?: number | null;
}

/**
 * One large button: the icon above the short label, drawn; the long name is what the screen reader
 * says, carried by an empty button laid over the drawing so it never contradicts the label.
 */
function BoutonVoix(props: { icone: string; libelle: string; nom: string; onTap?: () => void; actif: boolean; cle: string }): ReactNode {
  const { icone, libelle, nom, onTap, actif, cle } = props;
  return (
    <BoutonCouvrant classe={joindreClasses("kv-voix__bouton", actif && "kv-voix__bouton--actif")} nom={nom} infobulle={nom} onPressed={onTap} cle={cle}>
      <KvSymbole icone={icone} taille={28} />
      <span className="kv-voix__libelle">{libelle}</span>
    </BoutonCouvrant>
  );
}

export function KvBarreVocale(props: KvBarreVocaleProps): ReactNode {
  const { textes: t, statut, ecouteCommande, ecouteDictee, occupe, progression } = props;
  const avecProgression = progression !== undefined && progression !== null;
  return (
    // Touching the bar leaves the focus where it was: dictation goes into the field that had it.
    <section className="kv-voix" data-key="barre-vocale" aria-label={t.titre} onMouseDown={(e) => e.preventDefault()}>
      {statut !== "" && (
        <p className="kv-voix__statut" role="status" aria-live="polite">
          {statut}
        </p>
      )}
      {avecProgression && <KvProgression valeur={progression} nom={t.telecharger} cle="voix-progression" />}
      {props.onTelecharger && !avecProgression && (
        <button type="button" className="kv-voix__telecharger" data-key="voix-telecharger" onClick={props.onTelecharger}>
          <KvSymbole icone="download" taille={20} />
          <span>{t.telecharger}</span>
        </button>
      )}
      <div className="kv-voix__rangee">
        <BoutonVoix
          cle="voix-parler"
          icone={ecouteCommande ? "stop" : "mic"}
          libelle={ecouteCommande ? t.finir : t.parler}
          nom={ecouteCommande ? t.finirAide : t.parlerAide}
          onTap={occupe || ecouteDictee ? undefined : props.onParler}
          actif={ecouteCommande}
        />
        <BoutonVoix
          cle="voix-dicter"
          icone={ecouteDictee ? "stop" : "keyboard_voice"}
          libelle={ecouteDictee ? t.finir : t.dicter}
          nom={ecouteDictee ? t.finirAide : t.dicterAide}
          onTap={occupe || ecouteCommande ? undefined : props.onDicter}
          actif={ecouteDictee}
        />
        <BoutonVoix cle="voix-lire" icone="volume_up" libelle={t.lire} nom={t.lireAide} onTap={props.onLire} actif={false} />
        <BoutonVoix cle="voix-taire" icone="volume_off" libelle={t.silence} nom={t.silenceAide} onTap={props.onTaire} actif={false} />
      </div>
    </section>
  );
}
