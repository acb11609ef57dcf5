// The interview map: one marker per located interview over the tiles (or, offline, the region
// outlines and place labels), a search by place or coordinates, a short record card per marker,
// and a point-picking mode that closes with the tapped position.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { KvBouton, KvBoutonIcone, KvCarte, KvChamp, KvControleurTexte, KvGenreBouton } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { useLangue } from "../../design/racine.tsx";
import type { Cadre, Localite, Localites } from "../../carte/localites.ts";
import type { PointCarte } from "../../carte/points.ts";
import { chargerLocalites, reglagesCarte } from "../../client/localites.ts";
import {
  attribution,
  bilan,
  borneZoom,
  coordonnees,
  depart,
  etiquettes,
  ligneEnqueteur,
  nomGroupe,
  nomPastille,
  prendreCamera,
  rechercher,
  situationDe,
  texteAucunLieu,
  texteLocalite,
  ZOOM_INITIAL,
  zoomDeLocalite,
} from "./carte_regles.ts";
import { VueCarte } from "./vue_carte.ts";
import type { RegionsCarte } from "./regions.ts";
import "./carte.css";
import { type Langue, t } from "../../l10n/langue.ts";

export type { PointCarte } from "../../carte/points.ts";


/**
 * React state says what is shown, and a VueCarte built once per opening draws the map. Effects
 * push background, outlines, markers and labels into that view; its callbacks bring taps and
 * camera moves back as state, reading current values through refs because they outlive the render
 * that made them. Searches, chosen results and, in picking mode, taps meet in one move that places
 * the marker and its text, and the marker's card can hand that position to the caller. The
 * gazetteer, outlines and licence address load in the background, and a failed load leaves its
 * state as it was.
 */
export interface CartePageProps {
  titre: string;
  points: readonly PointCarte[];
  sansGps: number;
  ouvrirFiche: (id: string) => Promise<unknown>;
  /** The gazetteer when the caller has it; loaded by the screen otherwise. */
  localites?: Localites | null;
  /** Opens a web page (the tile provider's licence); without it the attribution opens nothing. */
  ouvrirLien?: ((url: string) => Promise<boolean>) | null;
  /**
   * In this mode a tap places the marker, and the marker's card gains the button that closes with
   * it; otherwise a tap closes the record card and the lists and leaves the marker alone.
   */
  choixPoint?: boolean;
  /** The outlines; none drawn when absent or when the load fails. */
  chargerRegions?: (() => Promise<RegionsCarte>) | null;
  /** Closes the page: the picked (latitude, longitude), or nothing. */
  fermer: (resultat?: readonly [number, number]) => void;
}


/** Opens exactly the configured licence page in a new tab, with no way back to this page. */
function ouvrirDirect(url: string): boolean {
  try {
    // With "noopener" the browser hands back no window even when it opened one.
    window.open(url, "_blank", "noopener,noreferrer");
    // True says only that the call did not throw: a blocked tab gives the same null as an opened
    // one, so the two cannot be told apart.
    return true;
  } catch {
    return false;
  }
}

export function CartePage({ titre, points, sansGps, ouvrirFiche, localites = null, ouvrirLien = null, choixPoint = false, chargerRegions = null, fermer }: CartePageProps) {
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  const [controleur] = useState(() => new KvControleurTexte());
  const [enLigne, setEnLigne] = useState(true);
  // The prop only seeds this state; later changes come from the load at opening, so a gazetteer
  // handed over on a later render is not taken in.
  const [lieux, setLieux] = useState<Localites | null>(localites);
  const [regions, setRegions] = useState<RegionsCarte | null>(null);
  const [choisi, setChoisi] = useState<PointCarte | null>(null);
  // The interviews of a group that no zoom can part, listed for a choice.
  const [groupe, setGroupe] = useState<readonly PointCarte[] | null>(null);
  const [repere, setRepere] = useState<readonly [number, number] | null>(null);
  const [texteRepere, setTexteRepere] = useState<string | null>(null);
  const [resultats, setResultats] = useState<readonly Localite[]>([]);
  const [erreur, setErreur] = useState<string | null>(null);
  // The bounds stay null until they are first read from the view; without them there are no
  // labels, and even a small zoom change is taken in.
  const [camera, setCamera] = useState<{ zoom: number; cadre: Cadre | null }>({ zoom: ZOOM_INITIAL, cadre: null });
  const [licence, setLicence] = useState<string | null>(null);
  const element = useRef<HTMLDivElement>(null);
  const vue = useRef<VueCarte | null>(null);
  // What the map's callbacks read: they are made once, with the map.
  const etat = useRef({ enLigne, camera, choixPoint, lieux, l });
  // Refreshed during every render, so a callback made at opening sees the current language, mode
  // and gazetteer instead of those of the first render.
  etat.current = { enLigne, camera, choixPoint, lieux, l };

  // Opening: the gazetteer (unless given), the outlines and the licence address; each taken only while shown.
  useEffect(() => {
    let monte = true;
    // The second handler swallows a failed load: the state stays null, and a search then reads
    // coordinates but finds no place.
    if (localites === null) chargerLocalites().then((x) => monte && setLieux(x), () => undefined);
    chargerRegions?.().then((r) => monte && setRegions(r), () => undefined);
    reglagesCarte().then((r) => monte && setLicence(r.licence), () => undefined);
    return () => {
      monte = false;
    };
    // Loaded once per opening.
  }, []);

  const situation = (latitude: number, longitude: number) => situationDe(etat.current.lieux, latitude, longitude, etat.current.l);

  // Moves the view to a position and marks it. Callers that know the place pass its text; for bare
  // coordinates the text is built from the position and the known places around it.
  const allerA = (latitude: number, longitude: number, zoom: number, texte?: string) => {
    setResultats([]);
    setRepere([latitude, longitude]);
    setTexteRepere(texte ?? `${coordonnees(latitude, longitude)} · ${situation(latitude, longitude)}`);
    // The record card wins over the marker's card when both could show, so an interview left
    // chosen here would hide the new text.
    setChoisi(null);
    vue.current?.allerA(latitude, longitude, zoom);
  };
  // The zoom follows the kind of place: 12 for a town, 14 for a quartier, 15 for a village.
  const allerALocalite = (x: Localite) => allerA(x.latitude, x.longitude, zoomDeLocalite(x.genre), texteLocalite(x, etat.current.l));
  const allerARef = useRef(allerA);
  // The tap handler is made once and would otherwise keep the allerA of the first render.
  allerARef.current = allerA;

  const fitDepart = () => {
    // Without interviews this is the whole country with a margin of 24; with some, their bounding
    // box with a margin of 48 and zoom 14 at most.
    const d = depart(points);
    vue.current?.ajuster(d.cadre, d.marge, d.zoomMax);
  };

  // A layout effect runs before the plain effects of the same render, so vue.current is already
  // set when those below first push the background, points and labels.
  useLayoutEffect(() => {
    const el = element.current;
    if (el === null) return;
    const v = new VueCarte(el, {
      nomCarte: t(l, "Carte des entretiens", "Interview map"),
      nomRepere: t(l, "Lieu cherché", "Searched place"),
      nomPoint: (n) => nomPastille(n, etat.current.l),
      nomGroupe: (numeros) => nomGroupe(numeros, etat.current.l),
      surPoint: (p) => {
        setChoisi(p);
        setGroupe(null);
        setResultats([]);
      },
      // The list is drawn only while no interview is chosen, so the choice has to be cleared for
      // it to appear.
      surGroupe: (points) => {
        setChoisi(null);
        setResultats([]);
        setGroupe(points);
      },
      surTap: (latitude, longitude) => {
        // Passing the current zoom makes the tap recentre the map without zooming. Reading v
        // inside its own constructor's argument works because a tap can only come after the
        // constructor has returned.
        if (etat.current.choixPoint) allerARef.current(latitude, longitude, v.zoom);
        else {
          setChoisi(null);
          setGroupe(null);
          setResultats([]);
        }
      },
      surCamera: (zoom, cadre) => {
        const e = etat.current;
        // A camera taken in renders the page again. Online there are no labels to refresh, so
        // small zoom changes are passed over once bounds are known: 6 to 6.1 is dropped, 6 to 6.21
        // taken. Offline even 6 to 6.01 is taken.
        if (prendreCamera(e.camera.zoom, zoom, e.camera.cadre !== null, e.enLigne)) setCamera({ zoom, cadre });
        el.dataset.zoom = zoom.toFixed(2);
      },
    });
    vue.current = v;
    const style = getComputedStyle(el);
    // A custom property may come back with spaces around it, or empty when undefined; the trim and
    // the fallback colours cover both.
    v.couleurs({ primaire: style.getPropertyValue("--kv-primary").trim() || "#6750a4", surface: style.getPropertyValue("--kv-surface").trim() || "#ffffff" });
    // Has to follow the assignment of vue.current: before it, the optional call in fitDepart would
    // do nothing.
    fitDepart();
    const suivi = new ResizeObserver(() => v.redimensionner());
    suivi.observe(el);
    return () => {
      // The observer stops first so that it cannot resize a destroyed view; the ref then goes back
      // to null so that later optional calls through it do nothing.
      suivi.disconnect();
      v.detruire();
      vue.current = null;
    };
    // The map is made once per opening.
  }, []);

  // Runs at opening too. The camera is read from the view because the stored one may lag behind
  // after small online moves, and the offline labels need the current bounds.
  useEffect(() => {
    const v = vue.current;
    if (v === null) return;
    v.fond(enLigne);
    // Offline, every move is taken in: the labels follow the view.
    setCamera({ zoom: v.zoom, cadre: v.cadre });
  }, [enLigne]);
  useEffect(() => vue.current?.contours(regions?.contours ?? []), [regions]);
  useEffect(() => vue.current?.points(points, choisi?.id ?? null), [points, choisi]);
  useEffect(() => vue.current?.repere(repere), [repere]);
  // Each setCamera passes a new object, so every camera taken in recomputes the labels; other
  // renders, such as a new choice, reuse them.
  const labels = useMemo(() => etiquettes(lieux, camera.zoom, camera.cadre, enLigne), [lieux, camera, enLigne]);
  useEffect(() => vue.current?.etiquettes(labels), [labels]);

  const chercher = () => {
    setErreur(null);
    setResultats([]);
    // The text is read from the controller at this moment. Blank text gives a kind with no branch
    // below, so it only clears the old error and results.
    const r = rechercher(controleur.texte, lieux);
    // Typing 5.3600, -4.0083 ends here: zoom 16, and a marker text that starts with 5.36000,
    // -4.00830.
    if (r.genre === "coordonnees") allerA(r.latitude, r.longitude, 16);
    else if (r.genre === "aucun") setErreur(texteAucunLieu(l));
    else if (r.genre === "lieu") allerALocalite(r.localite);
    else if (r.genre === "liste") setResultats(r.localites);
  };

  // One step around the same centre, clamped to the map's limits.
  const zoomer = (pas: number) => {
    const v = vue.current;
    // This is the view's own allerA, not the page's, so the marker, its text and the open card are
    // left alone.
    if (v !== null) v.allerA(v.carte.getCenter().lat, v.carte.getCenter().lng, borneZoom(v.zoom + pas));
  };

  const ouvrirLicence = () => {
    if (ouvrirLien === null || licence === null) return;
    // The makers'-site opener refuses every other address: the configured licence page is opened here.
    if (!ouvrirDirect(licence)) void ouvrirLien(licence);
  };

  const b = bilan(points.length, sansGps, choixPoint, l);
  const sourceRegions = regions?.source ?? "";
  return (
    <div className="kv-page-pleine kv-carte-page" data-key="carte-page">
      <KvBarreHaute
        titre={t(l, "Carte des entretiens", "Interview map")}
        sousTitre={titre}
        debut={<KvBoutonIcone icone="arrow_back" nom={t(l, "Retour", "Back")} onPressed={() => fermer()} cle="retour" />}
      />
      <main className="kv-carte-page__corps">
        <div className="kv-carte-page__outils">
          <div className="kv-carte-page__recherche">
            <KvChamp
              libelle={t(l, "Lieu ou coordonnées GPS", "Place or GPS coordinates")}
              libelleAuDessus
              controleur={controleur}
              icone="search"
              erreur={erreur}
              aide={t(l, `Un lieu (Bouaké, Cocody…) ou des coordonnées : 5.3600, -4.0083 ou 5°21'36" N 4°0'30" O.`, `A place (Bouaké, Cocody…) or coordinates: 5.3600, -4.0083 or 5°21'36" N 4°0'30" W.`)}
              onSubmitted={chercher}
              cle="recherche-carte"
            />
          </div>
          <div className="kv-carte-page__chercher">
            <KvBouton libelle={t(l, "Chercher", "Search")} icone="search" genre={KvGenreBouton.secondaire} onPressed={chercher} cle="chercher-carte" />
          </div>
          <div className="kv-carte-page__fond">
            <KvSelecteur
              libelle={t(l, "Fond de carte", "Map background")}
              libelleAuDessus
              options={[kvOption(true, t(l, "En ligne (OpenStreetMap)", "Online (OpenStreetMap)")), kvOption(false, t(l, "Sans connexion", "Offline"))]}
              valeur={enLigne}
              onChanged={(v) => setEnLigne(v)}
              cle="fond-carte"
            />
          </div>
        </div>
        <p className={b.erreur ? "kv-carte-page__bilan kv-carte-page__bilan--erreur" : "kv-carte-page__bilan"} data-key="bilan-carte">
          {b.texte}
        </p>
        <div className="kv-carte-page__cadre">
          <div ref={element} className={enLigne ? "kv-carte-page__carte" : "kv-carte-page__carte kv-carte-page__carte--hors-ligne"} data-key="carte" />
          <div className="kv-carto__boutons">
            <KvBoutonIcone icone="add" nom={t(l, "Rapprocher", "Zoom in")} onPressed={() => zoomer(1)} cle="zoom-plus" />
            <KvBoutonIcone icone="remove" nom={t(l, "Éloigner", "Zoom out")} onPressed={() => zoomer(-1)} cle="zoom-moins" />
            <KvBoutonIcone icone="fit_screen" nom={t(l, "Voir tous les entretiens", "Show all interviews")} onPressed={fitDepart} cle="tout-voir" />
          </div>
          {resultats.length > 0 ? (
            <div className="kv-carto__resultats">
              <KvCarte
                cle="resultats-carte"
                enfant={
                  <ul aria-label={t(l, "Lieux trouvés", "Places found")}>
                    {resultats.map((x, i) => (
                      <li key={i}>
                        <button type="button" className="kv-carto__resultat" onClick={() => allerALocalite(x)} data-key={"resultat-" + i}>
                          <span className="kv-carto__resultat-nom">{x.nom}</span>
                          {x.situationEn(l) !== "" ? <span className="kv-carto__resultat-situation">{x.situationEn(l)}</span> : null}
                        </button>
                      </li>
                    ))}
                  </ul>
                }
              />
            </div>
          ) : null}
          {groupe !== null && choisi === null ? (
            <div className="kv-carto__resultats">
              <KvCarte
                cle="groupe-carte"
                enfant={
                  <ul aria-label={t(l, "Entretiens à cet endroit", "Interviews at this place")}>
                    {groupe.map((p) => (
                      <li key={p.id}>
                        <button
                          type="button"
                          className="kv-carto__resultat"
                          onClick={() => {
                            setChoisi(p);
                            // Without this the list would come back as soon as a search cleared
                            // the choice.
                            setGroupe(null);
                          }}
                          data-key={"groupe-entretien-" + p.numero}
                        >
                          <span className="kv-carto__resultat-nom">{nomPastille(p.numero, l)}</span>
                          <span className="kv-carto__resultat-situation">{ligneEnqueteur(p, l)}</span>
                        </button>
                      </li>
                    ))}
                  </ul>
                }
              />
            </div>
          ) : null}
          {choisi !== null ? (
            <div className="kv-carto__bas">
              <KvCarte
                cle="fiche-courte-carte"
                enfant={
                  <div className="kv-carto__fiche">
                    <h2 className="kv-carto__fiche-titre">{nomPastille(choisi.numero, l)}</h2>
                    <div>{ligneEnqueteur(choisi, l)}</div>
                    <div>{`${coordonnees(choisi.latitude, choisi.longitude)} · ${situation(choisi.latitude, choisi.longitude)}`}</div>
                    <KvBouton libelle={t(l, "Ouvrir la fiche", "Open the record")} onPressed={() => void ouvrirFiche(choisi.id)} cle="ouvrir-fiche" />
                  </div>
                }
              />
            </div>
          ) : texteRepere !== null ? (
            <div className="kv-carto__bas">
              <KvCarte
                cle="carte-repere"
                enfant={
                  <div>
                    <p className="kv-carto__repere-texte" data-key="repere-carte">
                      {texteRepere}
                    </p>
                    {choixPoint && repere !== null ? <KvBouton libelle={t(l, "Prendre ce point", "Use this point")} onPressed={() => fermer(repere)} cle="prendre-point" /> : null}
                  </div>
                }
              />
            </div>
          ) : null}
          <div className="kv-carto__attribution" data-key="attribution-carte">
            {enLigne ? (
              <button type="button" onClick={ouvrirLicence} data-key="lien-licence">
                {attribution(true, l, sourceRegions)}
              </button>
            ) : (
              attribution(false, l, sourceRegions)
            )}
          </div>
        </div>
      </main>
    </div>
  );
}
