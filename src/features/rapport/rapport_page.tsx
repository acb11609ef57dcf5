// The report step: a start panel (one button per template), then the outline, the editor of the
// selected part, the kept results available to insert, and the composed preview. Side by side
// on a desktop, one under the other on a phone. A reader sees the outline and the preview only.
import { useEffect, useReducer, useState } from "react";
import { KvAlerte, KvBouton, KvEtatVide, KvEtiquette, KvGenreAlerte, KvGenreBouton } from "../../design/composants.tsx";
import { KvChampLibre } from "../../design/formulaires.tsx";
import { KvFeuille } from "../../design/feuille.tsx";
import { MODELES, nomModele, type Section } from "../../resultats/rapport.ts";
import type { Enregistreur, RapportEtat } from "./rapport_etat.ts";
import "./rapport.css";

export { RapportEtat } from "./rapport_etat.ts";

/** Exports the report and saves it through the device; the state says how it went. */
export function exporterRapport(etat: RapportEtat, appareil: Enregistreur, titre: string, word: boolean): Promise<void> {
  return etat.exporter(word, appareil, titre);
}

function EditeurSection({ etat, section }: { etat: RapportEtat; section: Section }) {
  const fr = etat.langue === "fr";
  const [titre, setTitre] = useState(section.titre);
  const [texte, setTexte] = useState(section.texte);
  const valide = titre.trim() !== "";
  return (
    <section className="kv-rapport__editeur" aria-label={fr ? "Partie choisie" : "Selected part"} data-key="editeur-partie">
      <KvChampLibre key={`t-${section.id}`} libelle={fr ? "Titre" : "Title"} texteInitial={section.titre} onChanged={setTitre} cle="titre-partie" />
      {!section.journal && (
        <KvChampLibre
          key={`x-${section.id}`}
          libelle={fr ? "Texte (Markdown)" : "Text (Markdown)"}
          texteInitial={section.texte}
          onChanged={setTexte}
          lignes={6}
          aide={fr ? "Un tableau s'écrit avec des barres : | a | b |" : "A table is written with pipes: | a | b |"}
          cle="texte-partie"
        />
      )}
      {section.ia && (
        <div className="kv-rapport__ia">
          <KvEtiquette texte={fr ? "Rédigé par l'IA, à relire" : "Written by AI, to review"} icone="auto_awesome" cle="etiquette-ia" />
          <KvBouton libelle={fr ? "Marquer comme relu" : "Mark as reviewed"} genre={KvGenreBouton.discret} onPressed={() => void etat.modifier(section.avec({ ia: false }))} cle="marquer-relu" />
        </div>
      )}
      <KvBouton
        libelle={fr ? "Enregistrer la partie" : "Save the part"}
        onPressed={valide ? () => void etat.modifier(section.avec({ titre: titre.trim(), texte, ia: section.ia && texte === section.texte })) : null}
        cle="enregistrer-partie"
      />
    </section>
  );
}

export function RapportVue({ etat, compact }: { etat: RapportEtat; compact: boolean }) {
  const [, redessiner] = useReducer((n: number) => n + 1, 0);
  useEffect(() => etat.ecouter(redessiner), [etat]);
  const fr = etat.langue === "fr";
  const r = etat.rapport;
  const alertes = (
    <>
      {etat.erreur && (
        <KvAlerte genre={KvGenreAlerte.erreur} message={fr ? "Le rapport n'a pas pu être lu ou enregistré. Réessayez." : "The report could not be read or saved. Try again."} cle="erreur-rapport" />
      )}
      {etat.message && (
        <KvAlerte
          genre={etat.message.genre === "erreur" ? KvGenreAlerte.erreur : KvGenreAlerte.information}
          message={etat.message.texte}
          onFermer={() => etat.fermerMessage()}
          libelleFermer={fr ? "Fermer" : "Close"}
          cle="message-rapport"
        />
      )}
    </>
  );
  if (!etat.lu) {
    return (
      <main className="kv-rapport kv-rapport--debut" aria-busy="true" role="status" data-key="rapport-attente">
        <KvEtatVide icone="hourglass_empty" titre={fr ? "Lecture du rapport…" : "Reading the report…"} />
      </main>
    );
  }
  if (r === null) {
    return (
      <main className="kv-rapport kv-rapport--debut" data-key="rapport-debut">
        {alertes}
        <KvEtatVide
          icone="description"
          titre={fr ? "Préparez votre rapport" : "Prepare your report"}
          texte={
            etat.redige
              ? fr
                ? "Choisissez un plan : ses parties sont créées, vous y insérez ensuite vos résultats."
                : "Choose an outline: its parts are created, then you insert your results."
              : fr
                ? "Aucun rapport n'a encore été commencé."
                : "No report has been started yet."
          }
          action={
            etat.redige ? (
              <div className="kv-rapport__modeles">
                {MODELES.map((m) => (
                  <KvBouton key={m} libelle={nomModele(etat.langue, m)} genre={m === "memoire" ? KvGenreBouton.principal : KvGenreBouton.secondaire} onPressed={() => void etat.commencer(m)} cle={`modele-${m}`} />
                ))}
              </div>
            ) : undefined
          }
        />
      </main>
    );
  }
  const numeros = r.numeros;
  const choisie = etat.sectionChoisie;
  const echecs = etat.echecs;
  const inseres = new Set(choisie?.resultats ?? []);
  return (
    <main className={`kv-rapport ${compact ? "kv-rapport--compact" : "kv-rapport--bureau"}`} data-key="rapport">
      {alertes}
      <div className="kv-rapport__colonne">
        <section aria-label={fr ? "Plan du rapport" : "Report outline"} className="kv-rapport__plan">
          <h2 className="kv-rapport__titre">{fr ? "Plan" : "Outline"}</h2>
          <ul className="kv-rapport__liste">
            {r.sections.map((s, i) => (
              <li key={s.id} className={s.niveau === 1 ? "kv-rapport__sous" : undefined}>
                <button type="button" className="kv-rapport__partie" aria-pressed={s.id === etat.selection} onClick={() => etat.choisir(s.id)} data-key={`partie-${s.id}`}>
                  {numeros[i] !== "" ? `${numeros[i]}. ` : ""}
                  {s.titre || (fr ? "(sans titre)" : "(untitled)")}
                </button>
              </li>
            ))}
          </ul>
          {etat.redige && (
            <div className="kv-rapport__actions">
              <KvBouton libelle={fr ? "Ajouter une partie" : "Add a part"} icone="add" genre={KvGenreBouton.secondaire} onPressed={() => void etat.ajouter(fr ? "Nouvelle partie" : "New part", 0)} cle="ajouter-partie" />
              <KvBouton libelle={fr ? "Ajouter une sous-partie" : "Add a sub-part"} icone="subdirectory_arrow_right" genre={KvGenreBouton.secondaire} onPressed={() => void etat.ajouter(fr ? "Nouvelle sous-partie" : "New sub-part", 1)} cle="ajouter-sous-partie" />
              <KvBouton libelle={fr ? "Retirer la partie" : "Remove the part"} icone="delete" genre={KvGenreBouton.danger} onPressed={choisie ? () => void etat.retirerSection(choisie.id) : null} cle="retirer-partie" />
            </div>
          )}
        </section>
        {etat.redige && choisie && <EditeurSection key={`${choisie.id}|${choisie.titre}|${choisie.texte}|${choisie.ia}`} etat={etat} section={choisie} />}
        {etat.redige && (
          <section aria-label={fr ? "Résultats disponibles" : "Available results"} className="kv-rapport__gardes">
            <h2 className="kv-rapport__titre">{fr ? "Résultats disponibles" : "Available results"}</h2>
            {etat.gardes.length === 0 ? (
              <p className="kv-rapport__discret">{fr ? "Gardez un tableau ou un graphique depuis l'analyse avec « Ajouter au rapport »." : "Keep a table or a chart from the analysis with “Add to report”."}</p>
            ) : (
              <ul className="kv-rapport__liste">
                {etat.gardes.map((g) => {
                  const perdu = !g.calculable || echecs.has(g.id);
                  const titre = g.titre || (fr ? "(sans titre)" : "(untitled)");
                  return (
                    <li key={g.id} className="kv-rapport__garde" data-key={`garde-${g.id}`}>
                      <span className="kv-rapport__nom">
                        {g.forme === "graphique" ? (fr ? "Graphique · " : "Chart · ") : fr ? "Tableau · " : "Table · "}
                        {titre}
                      </span>
                      {perdu && <KvEtiquette texte={fr ? "Ne peut plus être calculé" : "Can no longer be computed"} icone="warning" cle={`perdu-${g.id}`} />}
                      <KvBouton
                        libelle={inseres.has(g.id) ? (fr ? "Retirer de la partie" : "Remove from the part") : fr ? "Insérer dans la partie" : "Insert in the part"}
                        nom={`${inseres.has(g.id) ? (fr ? "Retirer de la partie" : "Remove from the part") : fr ? "Insérer dans la partie" : "Insert in the part"}${fr ? " : " : ": "}${titre}`}
                        genre={KvGenreBouton.secondaire}
                        onPressed={choisie && !choisie.journal ? () => void etat.basculer(g.id) : null}
                        cle={`inserer-${g.id}`}
                      />
                      <KvBouton libelle={fr ? "Supprimer" : "Delete"} nom={`${fr ? "Supprimer : " : "Delete: "}${titre}`} genre={KvGenreBouton.discret} onPressed={() => void etat.supprimerGarde(g.id)} cle={`supprimer-${g.id}`} />
                    </li>
                  );
                })}
              </ul>
            )}
          </section>
        )}
      </div>
      <section aria-label={fr ? "Aperçu du rapport" : "Report preview"} className="kv-rapport__apercu" aria-busy={etat.compose === null}>
        {etat.compose !== null && (
          <>
            <h2 className="kv-rapport__document">{etat.compose.titre}</h2>
            <p className="kv-rapport__discret">{etat.compose.sousTitre}</p>
            <KvFeuille blocs={etat.compose.blocs} vide={fr ? "Le rapport est vide." : "The report is empty."} cle="apercu-rapport" />
          </>
        )}
      </section>
    </main>
  );
}
