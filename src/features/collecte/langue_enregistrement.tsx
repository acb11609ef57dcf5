// The language spoken in recordings: the selector shown wherever a recording can start or runs,
// and the dialogue where the interviewer types a language the table does not list.
import { useState } from "react";
import { KvBouton, KvChamp, KvControleurTexte, KvDialogue, KvGenreBouton } from "../../design/composants.tsx";
import { KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { KvModale } from "../../design/entrees_menu.tsx";
import type { KvContexte } from "../../design/couches.tsx";
import { LANGUES_AUDIO, nomLangue } from "../../audio/traduction.ts";
import type { TextesSaisie } from "./textes_saisie.ts";

const AUTRE = "_autre";

/** The selector's options: the table, then a typed language in use, then "Other language…". */
export function optionsLangue(t: TextesSaisie, langue: string) {
  const options = LANGUES_AUDIO.map((l) => kvOption(l.code, l.nom));
  if (!LANGUES_AUDIO.some((l) => l.code === langue)) options.push(kvOption(langue, nomLangue(langue)));
  options.push(kvOption(AUTRE, t.autreLangue, "edit"));
  return options;
}

export function ChoixLangue({ t, langue, onChanged, onAutre, cle = "langue-audio" }: { t: TextesSaisie; langue: string; onChanged: (l: string) => void; onAutre: () => void; cle?: string }) {
  return (
    <KvSelecteur
      cle={cle}
      libelle={t.langueEnregistrement}
      libelleAuDessus
      options={optionsLangue(t, langue)}
      valeur={langue}
      onChanged={(v) => (v === AUTRE ? onAutre() : onChanged(v))}
    />
  );
}

/** The trimmed name, or null when nothing but blanks was typed. */
export function langueValidee(texte: string): string | null {
  const n = texte.trim();
  return n === "" ? null : n;
}

function DialogueLangue({ t, fermer }: { t: TextesSaisie; fermer: (r: string | null) => void }) {
  const [controleur] = useState(() => new KvControleurTexte(""));
  const valider = () => fermer(langueValidee(controleur.valeur));
  return (
    <KvDialogue
      titre={t.autreLangue}
      contenu={<KvChamp cle="nom-langue" libelle={t.nomDeLaLangue} libelleAuDessus controleur={controleur} autofocus onSubmitted={valider} />}
      actions={[
        <KvBouton key="a" cle="annuler-langue" genre={KvGenreBouton.discret} libelle={t.annuler} onPressed={() => fermer(null)} />,
        <KvBouton key="c" cle="choisir-langue" libelle={t.choisirCetteLangue} onPressed={valider} />,
      ]}
    />
  );
}

/** Asks for a language name; null when cancelled or left blank. */
export function demanderLangue(contexte: KvContexte, t: TextesSaisie): Promise<string | null> {
  return new Promise((resolve) => {
    contexte.ouvrir({
      rendu: (fermer) => (
        <KvModale annuler={() => fermer(null)} fermerDehors className="kv-saisie__modale" cle="dialogue-langue">
          <DialogueLangue t={t} fermer={fermer} />
        </KvModale>
      ),
      apresFermeture: (r) => resolve(typeof r === "string" ? r : null),
    });
  });
}
