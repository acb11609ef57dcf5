// Enumerator tracking by day: one chip per collection day, then each enumerator's count, first
// and last interview with their time and place, and durations. Works on the respondents read once
// before the screen opened.
import { useEffect, useMemo, useState } from "react";
import { KvBouton, KvBoutonIcone, KvCarte, KvEtiquette, KvGenreBouton, KvGenreEtiquette } from "../../design/composants.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import type { Localites } from "../../carte/localites.ts";
import { chargerLocalites } from "../../client/localites.ts";
import { CartePage } from "../carte/ouvrir_carte.tsx";
import { regionsDuRecensement } from "../carte/regions.ts";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLangue } from "../../design/racine.tsx";
import type { Repondant } from "../../projet/reponses.ts";
import { jourDe as jourDeMicro } from "../../collecte/suivi.ts";
import { carteDeLigne, joursDeCollecte, lieu, suiviDesEnqueteurs, type LigneSuiviEnqueteur } from "../../collecte/suivi_enqueteurs.ts";
import { minutes } from "./textes_collecte.ts";
import "./collecte.css";
import { type Langue, t } from "../../l10n/langue.ts";

/**
 * Without `surFiche` the per-respondent buttons are not rendered, and opening a record from the
 * map does nothing. Without `ouvrirLien` the map receives null.
 */
export interface SuiviEnqueteursPageProps {
  nomProjet: string;
  repondants: readonly Repondant[];
  /** Opens the records screen on one respondent. */
  surFiche?: ((repondantId: string) => void) | null;
  retirer: () => void;
  /** Opens a web page; handed on to the map. */
  ouvrirLien?: ((url: string) => Promise<boolean>) | null;
}

/**
 * Chip label for a day written as year-month-day: "2025-03-10" gives "Mar 10" in English and "10
 * mars" in French.
 */
function jourCourt(jour: string, l: Langue): string {
  const [a, m, j] = jour.split("-").map(Number);
  // `Date.UTC` counts months from zero, hence `m - 1`. The date is built at midnight UTC and must
  // be formatted in UTC too: in a zone west of Greenwich, local formatting would print the day
  // before.
  return new Intl.DateTimeFormat(l === "fr" ? "fr-FR" : "en-US", { month: "short", day: "numeric", timeZone: "UTC" }).format(new Date(Date.UTC(a, m - 1, j)));
}

/**
 * Same parsing and UTC rule as `jourCourt`, with the year and the full month name; it dates the
 * map's title.
 */
function jourLong(jour: string, l: Langue): string {
  const [a, m, j] = jour.split("-").map(Number);
  return new Intl.DateTimeFormat(l === "fr" ? "fr-FR" : "en-US", { year: "numeric", month: "long", day: "numeric", timeZone: "UTC" }).format(new Date(Date.UTC(a, m - 1, j)));
}

/**
 * Clock time of an interview in the device's own time zone, unlike the day labels, which are
 * pinned to UTC. `h23` makes midnight read 00:00. `iso` must be a parseable date, since
 * `Intl.DateTimeFormat` throws a RangeError on an invalid one.
 */
function heure(iso: string, l: Langue): string {
  return new Intl.DateTimeFormat(l === "fr" ? "fr-FR" : "en-GB", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(new Date(iso));
}

/**
 * The chosen day drives the screen: a chip sets `jour`, the render recomputes `lignes` from the
 * full respondent list, and the summary, the cards and the map follow from those rows. Nothing
 * derived is kept in state, so the figures cannot drift from the selected chip.
 */
export function SuiviEnqueteursPage({ nomProjet, repondants, surFiche, retirer, ouvrirLien = null }: SuiviEnqueteursPageProps) {
  // Any language other than "fr" falls back to English, because the texts here exist in two
  // languages.
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  const navigateur = useNavigateur();
  // Until the gazetteer is there (or when it cannot be read), located points read as far from any place.
  const [localites, setLocalites] = useState<Localites | null>(null);
  // Loads the gazetteer once per mount. `monte` drops a result that arrives after the page has
  // gone, and the empty rejection handler leaves `localites` null, so a failed read neither blocks
  // the page nor surfaces as an unhandled rejection.
  useEffect(() => {
    let monte = true;
    chargerLocalites().then((x) => monte && setLocalites(x), () => undefined);
    return () => {
      monte = false;
    };
  }, []);
  // Recomputed when the array's identity changes, so new respondents must come as a new array;
  // changing the old one in place would leave the chips stale. Each entry pairs a day with its
  // interview count.
  const jours = useMemo(() => joursDeCollecte(repondants), [repondants]);
  // Starts on the first collection day listed, or on today when there is none; the clock's
  // milliseconds times 1000 give the microseconds `jourDeMicro` takes. The initializer runs on the
  // first render only, so a later change of `repondants` updates the chips but keeps the selected
  // day.
  const [jour, setJour] = useState<string>(() => jours[0]?.[0] ?? jourDeMicro(BigInt(Date.now()) * 1000n));
  const lignes = suiviDesEnqueteurs(repondants, jour);
  const total = lignes.reduce((s, x) => s + x.nombre, 0);
  // An empty `enqueteur` marks the row of answers given online, with no interviewer to name. The
  // card and the map title share this label.
  const nomLigne = (x: LigneSuiviEnqueteur) => (x.enqueteur === "" ? t(l, "Réponses en ligne", "Online answers") : x.enqueteur);
  // Opens the map on one row's interviews. Those without a position cannot be drawn, so they are
  // handed over separately as `sansGps`.
  const carte = (x: LigneSuiviEnqueteur) => {
    const { points, sansPosition } = carteDeLigne(repondants, x);
    // The page is built from the values of the render in which the button was pressed, including
    // the day and the gazetteer as they stood then. `void` discards the result of `pousser`, as
    // nothing here waits for the map to close.
    void navigateur.pousser((fermer) => (
      <CartePage
        titre={nomLigne(x) + " · " + jourLong(jour, l)}
        points={points}
        sansGps={sansPosition}
        ouvrirFiche={async (id) => surFiche?.(id)}
        localites={localites}
        ouvrirLien={ouvrirLien}
        chargerRegions={regionsDuRecensement}
        fermer={() => fermer()}
      />
    ));
  };
  // At most the first 14 days get a chip. Durations go through `minutes` without the one-minute
  // floor, so 20 s shows as 0 min. The shortest and longest are asserted non-null once `moyenne`
  // is set, so `suiviDesEnqueteurs` must fill all three together.
  return (
    <div className="kv-page-pleine kv-fiches" data-key="suivi-page">
      <KvBarreHaute
        titre={t(l, "Suivi des enquêteurs", "Interviewer follow-up")}
        sousTitre={nomProjet}
        debut={<KvBoutonIcone icone="arrow_back" nom={t(l, "Retour", "Back")} onPressed={retirer} cle="retour" />}
      />
      <main className="kv-fiches__corps">
        <div className="kv-qualite" data-key="suivi-liste">
          <p className="kv-collecte__doux">{t(l, "Par jour : entretiens de chaque enquêteur, heures, lieux et durées.", "Per day: each interviewer's interviews, times, places and durations.")}</p>
          <div className="kv-suivi__jours" role="group" aria-label={t(l, "Jours de collecte", "Collection days")}>
            {jours.slice(0, 14).map(([j, n]) => (
              <button key={j} type="button" className={j === jour ? "kv-suivi__jour kv-suivi__jour--choisi" : "kv-suivi__jour"} aria-pressed={j === jour} onClick={() => setJour(j)} data-key={"jour-" + j}>
                {jourCourt(j, l) + " · " + n}
              </button>
            ))}
          </div>
          <p className="kv-suivi__resume" data-key="suivi-resume">
            {total + t(l, " entretien(s), ", " interview(s), ") + lignes.length + t(l, " enquêteur(s) ou source(s)", " interviewer(s) or source(s)")}
          </p>
          {lignes.length === 0 ? <p className="kv-collecte__doux">{t(l, "Aucun entretien ce jour-là.", "No interview that day.")}</p> : null}
          {lignes.map((x, i) => (
            <KvCarte
              key={x.enqueteur}
              cle={"suivi-" + i}
              enfant={
                <div className="kv-collecte__pile">
                  <div className="kv-collecte__rangee">
                    <span className="kv-suivi__nom">{nomLigne(x)}</span>
                    <KvEtiquette texte={x.nombre + t(l, " entretien(s)", " interview(s)")} genre={KvGenreEtiquette.succes} />
                  </div>
                  <div data-key={"premier-" + i}>{t(l, "Premier : ", "First: ") + heure(x.premier.quand, l) + ", " + lieu(x.premier, localites, l)}</div>
                  <div data-key={"dernier-" + i}>{t(l, "Dernier : ", "Last: ") + heure(x.dernier.quand, l) + ", " + lieu(x.dernier, localites, l)}</div>
                  {x.moyenne !== null ? (
                    <div className="kv-collecte__doux">
                      {t(l, "Durée moyenne ", "Average length ") + minutes(x.moyenne, false) + " min" + t(l, " · plus courte ", " · shortest ") + minutes(x.plusCourte!, false) + " min" + t(l, " · plus longue ", " · longest ") + minutes(x.plusLongue!, false) + " min"}
                    </div>
                  ) : null}
                  <div>
                    <KvBouton libelle={t(l, "Voir sur la carte", "See on the map")} icone="map" genre={KvGenreBouton.discret} onPressed={() => carte(x)} cle={"suivi-carte-" + i} />
                  </div>
                  {surFiche ? (
                    <div className="kv-suivi__fiches">
                      {x.ids.map((id) => {
                        // Rows carry ids only, so the number on the button is looked up in the
                        // full list. An id with no match gets no button.
                        const r = repondants.find((y) => y.id === id);
                        return r ? (
                          <button key={id} type="button" className="kv-suivi__jour" onClick={() => surFiche(id)} data-key={"suivi-fiche-" + r.numero}>
                            {t(l, "n° ", "no. ") + r.numero}
                          </button>
                        ) : null;
                      })}
                    </div>
                  ) : null}
                </div>
              }
            />
          ))}
        </div>
      </main>
    </div>
  );
}
