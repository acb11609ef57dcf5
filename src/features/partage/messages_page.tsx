// The team messages of one shared project: the newest hundred, the first drawn at the bottom, each
// with its author, role, time and how many of the others read it; opening and every refresh mark
// them read. The page keeps nothing on the device; the server decides who may read and post.
import { useCallback, useEffect, useRef, useState } from "react";
import { hote } from "../../client/client.ts";
import { KvAlerte, KvBouton, KvBoutonIcone, KvChamp, KvControleurTexte, KvEtiquette, KvGenreAlerte, KvGenreBouton, KvGenreEtiquette } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import type { FilMessages, MessageProjet } from "../../serveur/partage_types.ts";
import { estErreurServeur } from "../compte/session.tsx";
import { ICONE_ROLE, nomRole, roleEncadrant, texteErreurMessages, texteLecture } from "./partage_textes.ts";
import "./partage.css";

/**
 * The thread is polled: lire runs on opening, every periode milliseconds (20 000 is 20 seconds)
 * and after each message sent. The newest answer replaces the whole of fil, so nothing is merged
 * on this side.
 */
export function MessagesPage({ projetId, nomProjet, periode = 20_000, retirer }: { projetId: string; nomProjet: string; periode?: number; retirer: () => void }) {
  const langue = useLangue();
  const fr = langue === "fr";
  // 1024 itself counts as wide, 1023 does not.
  const large = useLargeurFenetre() >= 1024;
  const [fil, setFil] = useState<FilMessages>({ membres: 0, messages: [] });
  const [erreur, setErreur] = useState<string | null>(null);
  // Turns true after the first answer, good or bad, and never goes back, so the spinner shows once
  // and later refreshes leave the thread on screen.
  const [lu, setLu] = useState(false);
  const [envoi, setEnvoi] = useState(false);
  // Doubles envoi because state changes only at the next render: a second press before that would
  // still see envoi false, while the ref already blocks it.
  const envoiRef = useRef(false);
  const champRef = useRef<KvControleurTexte | null>(null);
  // Created once and kept in the ref; a new controller on each render would lose the text being
  // typed.
  if (!champRef.current) champRef.current = new KvControleurTexte("");
  const champ = champRef.current;
  const monte = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, since React's strict mode runs the cleanup and then
    // the effect a second time in development, which would otherwise leave it false.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // discret is for the timer: a failed background refresh keeps the thread already shown and
  // raises no alert, while a failure on opening or after sending is displayed.
  const lire = useCallback(
    async (discret = false) => {
      try {
        // Marked before the thread is fetched, so that the fetch comes after this reading was
        // recorded. If marking fails, the fetch is skipped and the catch below takes over.
        await hote.partage.marquerMessagesLus(projetId);
        const f = await hote.partage.filMessages(projetId);
        // The page may have been left during the two awaits; state is then no longer touched.
        if (!monte.current) return;
        setFil(f);
        setLu(true);
        setErreur(null);
      } catch (e) {
        // Only backend errors have a text for the user; anything else is a programming error and
        // goes on up.
        if (!estErreurServeur(e)) throw e;
        if (!monte.current || discret) return;
        setLu(true);
        setErreur(texteErreurMessages(langue, e.genre));
      }
    },
    [projetId, langue],
  );

  // A change of project, language or period gives a new effect: the old timer is cleared first, so
  // two never run side by side.
  useEffect(() => {
    void lire();
    const minuterie = setInterval(() => void lire(true), periode);
    return () => clearInterval(minuterie);
  }, [lire, periode]);

  const envoyer = async () => {
    const texte = champ.valeur.trim();
    // A message of spaces only is trimmed to "" and not sent.
    if (texte === "" || envoiRef.current) return;
    envoiRef.current = true;
    setEnvoi(true);
    try {
      await hote.partage.ecrireMessage(projetId, texte);
      // Cleared once the write has succeeded and before the thread is read again. lire handles its
      // own backend errors, so a failed refresh does not bring the sent text back.
      champ.valeur = "";
      await lire();
    } catch (e) {
      // The text stays in the field for another try.
      if (!estErreurServeur(e)) throw e;
      if (monte.current) setErreur(texteErreurMessages(langue, e.genre));
    } finally {
      envoiRef.current = false;
      if (monte.current) setEnvoi(false);
    }
  };

  // Two formatters joined by a space, in the device's time zone. The h23 cycle keeps hours from 00
  // to 23, so five past midnight reads 00:05 and not 24:05 or 12:05.
  const heure = (iso: string) => {
    const d = new Date(iso);
    return new Intl.DateTimeFormat(langue, { month: "short", day: "numeric" }).format(d) + " " + new Intl.DateTimeFormat(langue, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(d);
  };
  // The reader count is the length of luPar set against fil.membres, and the names themselves
  // appear in the tooltip. The position in the thread serves as key.
  const bulle = (m: MessageProjet, n: number) => {
    const encadrant = roleEncadrant(m.role);
    return (
      <li
        key={n}
        className={["kv-message", m.moi ? "kv-message--moi" : "", encadrant ? "kv-message--encadrant" : ""].filter(Boolean).join(" ")}
        data-key="message"
      >
        <div className="kv-message__tete">
          <strong>{m.moi ? (fr ? "Vous" : "You") : m.auteur}</strong>
          <KvEtiquette texte={nomRole(langue, m.role)} icone={ICONE_ROLE[m.role]} genre={encadrant ? KvGenreEtiquette.marque : KvGenreEtiquette.neutre} />
          <span className="kv-message__heure">{heure(m.creeLe)}</span>
        </div>
        <p className="kv-message__texte">{m.texte}</p>
        <p className="kv-message__lu" title={m.luPar.join(", ")}>
          {texteLecture(langue, fil.membres, m.luPar.length)}
        </p>
      </li>
    );
  };

  return (
    <div className="kv-page-pleine kv-messages" data-key="page-messages">
      <KvBarreHaute
        titre={fr ? "Messages de l'équipe" : "Team messages"}
        sousTitre={nomProjet}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />}
      />
      {erreur && (
        <div className="kv-messages__erreur">
          <KvAlerte genre={KvGenreAlerte.erreur} message={erreur} cle="messages-erreur" />
        </div>
      )}
      <main className="kv-messages__fil" aria-busy={!lu}>
        {!lu ? (
          <div className="kv-partage__attente">
            <span className="kv-accueil__roue" aria-hidden="true" />
          </div>
        ) : fil.messages.length === 0 ? (
          <p className="kv-messages__vide">{fr ? "Aucun message pour le moment." : "No message yet."}</p>
        ) : (
          // Drawn from the bottom up: the first message received stands at the bottom.
          <ol className="kv-messages__liste" aria-label={fr ? "Messages de l'équipe" : "Team messages"}>
            {fil.messages.map(bulle)}
          </ol>
        )}
      </main>
      <footer className="kv-messages__bas">
        <div className="kv-messages__champ">
          <KvChamp libelle={fr ? "Votre message" : "Your message"} controleur={champ} lignes={3} cle="nouveau-message" />
        </div>
        <KvBouton libelle={fr ? "Envoyer" : "Send"} icone="send" genre={KvGenreBouton.principal} onPressed={envoi ? null : () => void envoyer()} cle="envoyer-message" />
      </footer>
    </div>
  );
}
