// The quality findings as the author sees them: a card per finding with its fix, its way to the
// question and its ignore button, and the list with the fix-all button. Nothing is kept here: the
// list is drawn from the state's findings on every notification.
import { KvAlerte, KvBouton, KvEtiquette, KvGenreAlerte, KvGenreBouton, KvGenreEtiquette, KvSymbole } from "../../design/composants.tsx";
import { useTextes } from "../../design/racine.tsx";
import type { PointQualite } from "../../questionnaire/controles.ts";
import type { Question } from "../../questionnaire/questionnaire.ts";
import { textesDuPoint } from "../../questionnaire/types.ts";
import type { EditeurEtat } from "./editeur_etat.ts";

/**
 * `voir` decides whether the card offers a way to the question: without it the view button is left
 * out. Fixing depends on the state, which is asked at each drawing whether it can correct this
 * point; ignoring is offered for every finding.
 */
export function CartePoint({ etat, point, voir = null }: { etat: EditeurEtat; point: PointQualite; voir?: (() => void) | null }) {
  const l = useTextes();
  const fr = l.localeName === "fr";
  const { titre, explication } = textesDuPoint(l, point);
  // The buttons appear in the order they are pushed: fix, view, ignore. Their keys are fixed
  // letters, so the ignore button keeps its identity when the fix or view button before it comes
  // or goes between two drawings.
  const actions = [];
  if (etat.peutCorriger(point)) {
    actions.push(<KvBouton key="c" libelle={fr ? "Corriger" : "Fix"} cle={"corriger-" + point.question.id + "-" + point.genre} onPressed={() => etat.corrigerPoint(point)} />);
  }
  if (voir) actions.push(<KvBouton key="v" genre={KvGenreBouton.secondaire} libelle={fr ? "Voir la question" : "View the question"} onPressed={voir} />);
  actions.push(<KvBouton key="i" genre={KvGenreBouton.discret} libelle={fr ? "Ignorer" : "Ignore"} cle={"ignorer-" + point.question.id + "-" + point.genre} onPressed={() => etat.ignorer(point)} />);
  return <KvAlerte genre={KvGenreAlerte.avertissement} titre={titre} message={explication} actions={actions} />;
}

/**
 * With no `voirQuestion`, a card's view button opens the question through the state instead, so
 * every card in this list has one.
 */
export function ListePoints({ etat, voirQuestion = null }: { etat: EditeurEtat; voirQuestion?: ((q: Question) => void) | null }) {
  const l = useTextes();
  const fr = l.localeName === "fr";
  const points = etat.points;
  // Counts the points the state can fix, which may be fewer than the points listed. The fix-all
  // button needs at least two: with three points of which one is fixable, the header says "3
  // points", no fix-all button shows, and that one card carries its own fix button.
  const corrigeables = points.filter((p) => etat.peutCorriger(p)).length;
  return (
    <div className="kv-liste-points" data-key="points-qualite">
      <div className="kv-liste-points__entete">
        <h2 className="kv-ed-titre-volet">{fr ? "Contrôles de qualité" : "Quality checks"}</h2>
        {points.length > 0 && <KvEtiquette cle="nombre-points" genre={KvGenreEtiquette.avertissement} texte={points.length === 1 ? "1 point" : points.length + " points"} />}
      </div>
      {corrigeables > 1 && (
        <KvBouton
          cle="corriger-tout"
          genre={KvGenreBouton.secondaire}
          libelle={fr ? `Corriger les ${corrigeables} points possibles` : `Fix the ${corrigeables} fixable points`}
          onPressed={() => etat.corrigerTout()}
        />
      )}
      {points.length === 0 && (
        <p className="kv-liste-points__vide">
          <KvSymbole icone="check_circle" taille={20} classe="kv-ed-succes" />
          {fr ? "Aucun point à vérifier." : "Nothing to check."}
        </p>
      )}
      {points.map((p) => (
        <CartePoint key={p.genre + ":" + p.question.id} etat={etat} point={p} voir={() => (voirQuestion ? voirQuestion(p.question) : etat.ouvrir(p.question))} />
      ))}
      <p className="kv-ed-discret">{fr ? "Le logiciel signale, vous décidez. Vous pouvez ignorer un point." : "The software flags, you decide. You can ignore a point."}</p>
    </div>
  );
}
