// The XLSForm import dialogue alone, and the bank's "Depuis un XLSForm", for the screens that do
// not reach them yet.
import { useEffect, useMemo, useRef, useState } from "react";
import { AppareilReel } from "../../../src/appareil/appareil_reel.ts";
import { KvAlerte, KvBouton } from "../../../src/design/composants.tsx";
import { useKvContexte } from "../../../src/design/couches.tsx";
import { useTextes } from "../../../src/design/racine.tsx";
import { importerXlsform, importerXlsformDansLaBanque, type MessageBanque } from "../../../src/features/editeur/xlsform_dialogues.tsx";

/**
 * Offers two buttons that each start an asynchronous import and put its outcome into state. The
 * bank import hands back a message or null, shown as an alert when there is one; the other hands
 * back a questionnaire, summed up as its question count and its title in its first language, or
 * "rien" on null. Both share one device object and one mounted flag, passed as a function so it is
 * read late.
 */
export default function PageXlsform() {
  const contexte = useKvContexte();
  const appareil = useMemo(() => new AppareilReel("banc", { hoteSite: "kolvarine.fr" }), []);
  const textes = useTextes();
  const monte = useRef(true);
  const [message, setMessage] = useState<MessageBanque | null>(null);
  const [resultat, setResultat] = useState("");
  // React's strict mode runs the clean-up and then the effect again on the same ref, hence the
  // flag set back to true here.
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return (
    <main>
      <h1>XLSForm</h1>
      {message && <KvAlerte cle="message" genre={message.genre} message={message.texte} />}
      <p data-key="resultat">{resultat}</p>
      <KvBouton
        cle="depuis-xlsform"
        libelle="Depuis un XLSForm"
        onPressed={() => void importerXlsformDansLaBanque(contexte, appareil, textes, () => monte.current).then((m) => setMessage(m))}
      />
      <KvBouton
        cle="importer"
        libelle="Importer un XLSForm"
        onPressed={() =>
          void importerXlsform(contexte, appareil, textes, "Mon projet", { estMonte: () => monte.current }).then((q) => setResultat(q === null ? "rien" : `${q.nombreQuestions} ${q.titre.get(q.langues[0]!)}`))
        }
      />
    </main>
  );
}
