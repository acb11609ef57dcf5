// The templates view of the library: the user's standalone questionnaires (open, delete) and the
// ready-made templates by category (preview and creation through the home's flow, or hidden for
// good). The hidden set is read from the host once per view and replaced by what the disk holds
// after each hide, so a failed write shows the template again with a sentence saying so.
import { useCallback, useEffect, useRef, useState } from "react";
import { hote } from "../../client/client.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvDialogue, KvGenreAlerte, KvGenreBouton, KvSymbole } from "../../design/composants.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { useKvGabarit, useLangue, useTextes } from "../../design/racine.tsx";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import type { ModelePret } from "../../questionnaire/modeles_prets.ts";
import type { ResumeProjet } from "../../projet/resume_projet.ts";
import { modelesParCategorie } from "../accueil/modeles_vue.ts";
import { blocsModeles, texteNombreQuestions, texteRetraitImpossible, texteSuppressionImpossible, titreRetrait } from "../../questionnaire/modeles_retires.ts";
import "./simple.css";

/**
 * The view lists and deletes by itself, but creating from a template and opening a questionnaire
 * are handed to the caller through these two functions. `ouvrirQuestionnaire` should settle only
 * when the user is done with the questionnaire, because the list is read again right after it.
 */
export interface ModelesVueProps {
  compact: boolean;
  surModele: (modele: ModelePret) => Promise<unknown>;
  ouvrirQuestionnaire: (q: ResumeProjet) => Promise<unknown>;
}

/**
 * Resolves to true for the danger button and false for Cancel; the type also allows undefined, for
 * a dialogue closed without an answer. Callers therefore compare with true, so anything but an
 * explicit yes leaves the data alone.
 */
function confirmer(contexte: ReturnType<typeof useKvContexte>, langue: Langue, titre: string, texte: string, oui: string, cle: string): Promise<boolean | undefined> {
  const fr = langue === "fr";
  return kvMontrerDialogue<boolean>(contexte, (fermer) => (
    <KvDialogue
      titre={titre}
      cle={cle}
      contenu={<p className="kv-texte-corps">{texte}</p>}
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(false)} cle="annuler" />,
        <KvBouton key="o" libelle={oui} genre={KvGenreBouton.danger} onPressed={() => fermer(true)} cle="confirmer" />,
      ]}
    />
  ));
}

/**
 * One row for both lists: a card that opens on tap, with a delete button at its end. The key given
 * is reused with a prefix for that button, so it must be unique across questionnaires and
 * templates. An empty subtitle is left out rather than drawn as a blank line.
 */
function Ligne(props: { cle: string; icone: string; titre: string; sousTitre: string; nomSupprimer: string; supprimer: () => void; ouvrir: () => void }) {
  return (
    <KvCarte
      cle={props.cle}
      nom={props.titre}
      onTap={props.ouvrir}
      enfant={
        <div className="kv-modele-ligne">
          <span className="kv-modele-ligne__icone">
            <KvSymbole icone={props.icone} />
          </span>
          <span className="kv-modele-ligne__textes">
            <span className="kv-modele-ligne__nom">{props.titre}</span>
            {props.sousTitre !== "" && <span className="kv-modele-ligne__description">{props.sousTitre}</span>}
          </span>
          <span className="kv-modele-ligne__action">
            <KvBoutonIcone icone="delete" nom={props.nomSupprimer} onPressed={props.supprimer} cle={`supprimer-${props.cle}`} />
          </span>
        </div>
      }
    />
  );
}

export function ModelesVue({ compact, surModele, ouvrirQuestionnaire }: ModelesVueProps) {
  const langue = useLangue();
  const textes = useTextes();
  const fr = langue === "fr";
  const telephone = useKvGabarit();
  const contexte = useKvContexte();
  // Null means the hidden set has not been read yet, which differs from an empty set, where
  // nothing is hidden. The render relies on this to hold the templates back until the answer is
  // known.
  const [retires, setRetires] = useState<ReadonlySet<string> | null>(null);
  const [questionnaires, setQuestionnaires] = useState<ResumeProjet[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const monte = useRef(true);
  // The handlers below wait on dialogues and on the disk, and a language captured when they
  // started could be out of date by then. Reading the ref after the wait gives an error sentence
  // in the language now on screen.
  const langueRef = useRef(langue);
  langueRef.current = langue;

  // Replaces the whole list with what the folder holds; it runs at mount, after a deletion and
  // after a questionnaire has been opened. The empty dependency list keeps its identity stable,
  // which matters because the mount effect depends on it and would otherwise run again on each
  // render.
  const lireQuestionnaires = useCallback(async () => {
    try {
      const l = await hote.depot.lister("questionnaires");
      if (monte.current) setQuestionnaires(l.projets);
    } catch (e) {
      // A folder that cannot be read shows as holding none.
      if (!(e instanceof ErreurProjet || (e instanceof Error && e.name === "ErreurConnexionHote"))) throw e;
      if (monte.current) setQuestionnaires([]);
    }
  }, []);

  // Starts both reads side by side, as neither needs the other. If the hidden set cannot be read,
  // an empty set is used: all templates then show, instead of the view staying busy with none.
  useEffect(() => {
    monte.current = true;
    hote.modeles
      .lireRetires()
      .then((ids) => monte.current && setRetires(new Set(ids)))
      .catch(() => monte.current && setRetires(new Set()));
    void lireQuestionnaires();
    return () => {
      monte.current = false;
    };
  }, [lireQuestionnaires]);

  // Hides a template in four steps: confirm, hide it on screen at once, write the full set, then
  // adopt the set the host returns. On failure the screen goes back to what the disk holds.
  const retirerModele = async (modele: ModelePret, nom: string) => {
    const l = langueRef.current;
    const ok = await confirmer(
      contexte,
      l,
      titreRetrait(l, nom),
      l === "fr" ? "Il ne reviendra plus dans vos modèles." : "It will not come back to your templates.",
      l === "fr" ? "Retirer" : "Remove",
      "dialogue-retirer-modele",
    );
    // Besides a refusal, this stops when the view was left while the dialogue was open, or when
    // the hidden set is still unknown: writing a set built from nothing would drop the identifiers
    // already stored.
    if (ok !== true || !monte.current || retires === null) return;
    // Copied rather than changed in place: React would see the same set and skip the render, and
    // `retires` must keep its earlier content as the fallback further down.
    const suivant = new Set(retires);
    suivant.add(modele.id);
    setRetires(suivant);
    setMessage(null);
    try {
      // The whole set is sent, not just the new identifier, so it replaces what was stored.
      const surDisque = await hote.modeles.ecrireRetires([...suivant]);
      if (monte.current) setRetires(new Set(surDisque));
    } catch (e) {
      if (!monte.current) return;
      // A refusal for an invalid value carries its own sentence and is shown as it is; any other
      // failure gets the general one.
      setMessage(e instanceof ErreurProjet && e.raison === "valeurInvalide" ? e.message : texteRetraitImpossible(langueRef.current));
      // What the disk holds, not what was hoped for.
      const surDisque = await hote.modeles.lireRetires().catch(() => [...retires]);
      // With "a" hidden and "b" being hidden, the screen shows neither. If the write fails and the
      // disk still holds only "a", "b" comes back. If that second read fails as well, the set from
      // before the attempt is used, with the same effect.
      if (monte.current) setRetires(new Set(surDisque));
    }
  };

  // Unlike hiding a template, nothing changes on screen before the disk has answered: the row goes
  // away only through the fresh read at the end.
  const supprimerQuestionnaire = async (q: ResumeProjet) => {
    const l = langueRef.current;
    const ok = await confirmer(
      contexte,
      l,
      (l === "fr" ? "Supprimer " : "Delete ") + q.nom,
      l === "fr" ? "Le questionnaire est supprimé de cet appareil." : "The questionnaire is deleted from this device.",
      l === "fr" ? "Supprimer" : "Delete",
      "dialogue-supprimer-questionnaire",
    );
    if (ok !== true || !monte.current) return;
    setMessage(null);
    try {
      await hote.depot.supprimer(q.chemin, "questionnaires");
    } catch (e) {
      // Project errors and lost connections to the host become a message; anything else is thrown
      // on, and the read below is then skipped. The connection error is recognised by its name, so
      // renaming it would send it down the second path.
      if (!(e instanceof ErreurProjet || (e instanceof Error && e.name === "ErreurConnexionHote"))) throw e;
      // The sentence depends on whether this questionnaire is protected against deletion.
      if (monte.current) setMessage(texteSuppressionImpossible(langueRef.current, q.protegeSuppression));
    }
    // Runs after a reported failure too, so the list matches the folder whether or not the
    // deletion went through.
    if (monte.current) await lireQuestionnaires();
  };

  // Opening may change the name or the number of questions that the row shows, so the list is read
  // again once the caller's promise resolves. If it rejects, the list stays as it was.
  const ouvrir = async (q: ResumeProjet) => {
    await ouvrirQuestionnaire(q);
    if (monte.current) await lireQuestionnaires();
  };

  // No group is drawn until the hidden set is known; otherwise hidden templates would appear for a
  // moment and then vanish. `aria-busy` below marks that same wait for assistive technology.
  const groupes = retires === null ? [] : modelesParCategorie(textes, langue, retires);
  // The phone layout and the number of questionnaires decide which headings and sections appear.
  // An unreadable folder counts as zero here, like an empty one.
  const blocs = blocsModeles(telephone, questionnaires.length);
  return (
    <div className={compact ? "kv-modeles kv-modeles--compact" : "kv-modeles"} data-key="modeles-vue" aria-busy={retires === null}>
      <div className="kv-modeles__colonne">
        {message !== null && <KvAlerte genre={KvGenreAlerte.erreur} message={message} libelleFermer={fr ? "Fermer" : "Close"} onFermer={() => setMessage(null)} cle="modeles-message" />}
        {blocs.mesQuestionnaires && (
          <section className="kv-modeles__section" aria-labelledby="mes-questionnaires">
            <h2 id="mes-questionnaires" className="kv-modeles__titre">
              {fr ? "Mes questionnaires" : "My questionnaires"}
            </h2>
            {questionnaires.length === 0 ? (
              <p className="kv-texte-corps kv-texte-attenue">
                {fr ? "Les questionnaires créés sans projet, à la main ou avec l'IA, se rangent ici." : "Questionnaires created without a project, by hand or with AI, are kept here."}
              </p>
            ) : (
              questionnaires.map((q) => (
                <Ligne
                  key={q.chemin}
                  cle={`mon-questionnaire-${q.chemin}`}
                  icone="note"
                  titre={q.nom}
                  sousTitre={texteNombreQuestions(langue, q.nombreQuestions)}
                  nomSupprimer={(fr ? "Supprimer " : "Delete ") + q.nom}
                  supprimer={() => void supprimerQuestionnaire(q)}
                  ouvrir={() => void ouvrir(q)}
                />
              ))
            )}
            <div className="kv-modeles__ecart" aria-hidden="true" />
          </section>
        )}
        {blocs.titreModeles && <h2 className="kv-modeles__titre">{fr ? "Modèles" : "Templates"}</h2>}
        {groupes.map((g) => (
          <section key={g.categorie} className="kv-modeles__section" aria-labelledby={`categorie-${g.categorie}`}>
            <h3 id={`categorie-${g.categorie}`} className="kv-apercu__titre-section">
              {g.nom}
            </h3>
            {g.modeles.map((m) => (
              <Ligne
                key={m.modele.id}
                cle={`modele-${m.modele.id}`}
                icone="description"
                titre={m.nom}
                sousTitre={m.description}
                nomSupprimer={(fr ? "Retirer le modèle " : "Remove the template ") + m.nom}
                supprimer={() => void retirerModele(m.modele, m.nom)}
                ouvrir={() => void surModele(m.modele)}
              />
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}
