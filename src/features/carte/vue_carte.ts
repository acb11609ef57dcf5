// The tile map under the interview map screen, on Leaflet: it draws with the DOM, SVG and canvas,
// so it runs without WebGL, with fractional zoom, polygons, panes and keyboard moves. Leaflet's own
// controls and attribution are off: the screen draws its own. Tiles come through the host (which
// names the application to the tile server) and are shown from blob: addresses, revoked when the
// tile goes. Markers are one layer of ours that keeps only the points near the view in the
// document and places them again once per zoom end: Leaflet's markers each move at every zoom
// step, too slow with thousands of points. Markers that would cover one another are grouped
// into one button with their count, recomputed at each zoom.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { tuile } from "../../client/client.ts";
import type { Cadre, Localite } from "../../carte/localites.ts";
import type { PointCarte } from "../../carte/points.ts";
import { grouperPoints, ZOOM_MAX, ZOOM_MIN, type GroupePoints } from "./carte_regles.ts";

/** The located place's pin, an icon of the page's font. */
const ICONE_REPERE = "location_on";

type Anneau = readonly (readonly [number, number])[];

/**
 * Places an element at a layer point with a plain 2D translation: Leaflet's own (translate3d) gives
 * each element a compositing layer of its own, which thousands of markers cannot afford.
 */
function placerA(el: HTMLElement, p: L.Point): void {
  el.style.transform = `translate(${Math.round(p.x)}px,${Math.round(p.y)}px)`;
}

const enCadre = (b: L.LatLngBounds): Cadre => ({ nord: b.getNorth(), sud: b.getSouth(), est: b.getEast(), ouest: b.getWest() });

/** Tiles fetched through the host with the session header. */
const CoucheTuiles: new (o: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
  createTile(this: L.GridLayer, coords: L.Coords, fini: L.DoneCallback): HTMLElement {
    const img = document.createElement("img");
    img.alt = "";
    img.setAttribute("role", "presentation");
    const arret = new AbortController();
    (img as HTMLImageElement & { _arret?: AbortController })._arret = arret;
    void tuile(coords.z, coords.x, coords.y, arret.signal).then(
      (blob) => {
        if (blob === null || arret.signal.aborted) return fini(new Error("pas de tuile"), img);
        img.onload = () => fini(undefined, img);
        img.onerror = () => fini(new Error("tuile illisible"), img);
        img.src = URL.createObjectURL(blob);
      },
      () => fini(new Error("pas de tuile"), img),
    );
    return img;
  },
});

export interface OptionsVue {
  surCamera: (zoom: number, cadre: Cadre) => void;
  surTap: (latitude: number, longitude: number) => void;
  surPoint: (p: PointCarte) => void;
  nomPoint: (numero: number) => string;
  /** A group's name for a screen reader, from its interviews' numbers. */
  nomGroupe: (numeros: readonly number[]) => string;
  /** A group that no zoom can part was tapped: its interviews, by number. */
  surGroupe: (points: readonly PointCarte[]) => void;
  nomRepere: string;
  nomCarte: string;
}

export interface Couleurs {
  primaire: string;
  surface: string;
}

/**
 * Markers near the view only, each a button; placed again once per zoom end and move end. Markers
 * that would cover one another at the current zoom are one group button with their count, which
 * zooms in on them, or lists them when no zoom can part them.
 */
class CouchePoints {
  private _points: readonly PointCarte[] = [];
  private _choisi: string | null = null;
  private readonly _boutons = new Map<string, HTMLButtonElement>();
  private _vueCle = "";
  private readonly _calque: HTMLElement;
  private _groupes: GroupePoints<PointCarte>[] = [];
  private _groupesCle = "";
  constructor(
    private readonly _carte: L.Map,
    private readonly _o: OptionsVue,
  ) {
    this._calque = L.DomUtil.create("div", "kv-carto__pastilles", _carte.getPane("pastilles"));
    _carte.on("zoomstart", () => this._calque.classList.add("kv-carto__pastilles--cachees"));
    _carte.on("zoomend moveend viewreset resize", () => this.placerBientot());
  }

  private _prevu = false;
  /** One placing per frame, however many of the map's events come in it. */
  placerBientot(): void {
    if (this._prevu) return;
    this._prevu = true;
    requestAnimationFrame(() => {
      this._prevu = false;
      this.placer();
    });
  }

  fixer(points: readonly PointCarte[], choisi: string | null): void {
    const change = points !== this._points;
    this._points = points;
    this._choisi = choisi;
    if (change) {
      for (const b of this._boutons.values()) b.remove();
      this._boutons.clear();
      this._groupesCle = "";
    }
    this.placer();
  }

  /** The groups at the current zoom, made again only when the zoom or the points change (a drag keeps them). */
  private _grouper(): GroupePoints<PointCarte>[] {
    const z = this._carte.getZoom();
    const cle = String(z);
    if (cle !== this._groupesCle) {
      this._groupesCle = cle;
      const ordre = [...this._points].sort((a, b) => a.numero - b.numero);
      this._groupes = grouperPoints(ordre, (p) => this._carte.project([p.latitude, p.longitude], z));
    }
    return this._groupes;
  }

  /** A group's tap: zoom in until its markers part; when no zoom can, the list of its interviews. */
  private _ouvrirGroupe(g: GroupePoints<PointCarte>): void {
    const c = this._carte;
    const cadre = L.latLngBounds(g.points.map((p) => [p.latitude, p.longitude] as [number, number]));
    const marge = L.point(64, 64);
    const vise = Math.min(ZOOM_MAX, c.getBoundsZoom(cadre, false, marge));
    const plusProche = Math.max(vise, Math.min(ZOOM_MAX, c.getZoom() + 2));
    const separes = (z: number) => grouperPoints(g.points, (p) => c.project([p.latitude, p.longitude], z)).length > 1;
    if (c.getZoom() < ZOOM_MAX - 0.01 && separes(ZOOM_MAX)) {
      // Straight to the zoom where the group's bounds fill the view, and at least two steps in.
      c.setView(cadre.getCenter(), Math.min(ZOOM_MAX, separes(vise) ? vise : plusProche), { animate: false });
    } else this._o.surGroupe(g.points);
  }

  placer(): void {
    const c = this._carte;
    this._calque.classList.remove("kv-carto__pastilles--cachees");
    // Half a view of margin each way, so a short drag shows points already there.
    const vue = c.getBounds().pad(0.5);
    const nord = vue.getNorth();
    const sud = vue.getSouth();
    const est = vue.getEast();
    const ouest = vue.getWest();
    const gardes = new Set<string>();
    // Layer points change only with the zoom and the pixel origin: after a plain drag only the new
    // markers are placed, and a marker's state is written only when it changes.
    const o = c.getPixelOrigin();
    const vueCle = `${c.getZoom()}:${o.x}:${o.y}`;
    const replacer = vueCle !== this._vueCle;
    this._vueCle = vueCle;
    for (const g of this._grouper()) {
      const p = g.points[0]!;
      if (p.latitude > nord || p.latitude < sud || p.longitude > est || p.longitude < ouest) continue;
      const seul = g.points.length === 1;
      const cle = seul ? p.id : `groupe:${p.id}:${g.points.length}`;
      gardes.add(cle);
      let b = this._boutons.get(cle);
      const nouveau = b === undefined;
      if (b === undefined) {
        b = document.createElement("button");
        b.type = "button";
        L.DomEvent.disableClickPropagation(b);
        if (seul) {
          b.className = "kv-pastille";
          b.textContent = String(p.numero);
          b.setAttribute("aria-label", this._o.nomPoint(p.numero));
          b.setAttribute("aria-pressed", "false");
          b.dataset.key = "pastille-" + p.numero;
          b.addEventListener("click", () => this._o.surPoint(p));
        } else {
          b.className = "kv-pastille kv-pastille--groupe";
          b.textContent = String(g.points.length);
          b.setAttribute("aria-label", this._o.nomGroupe(g.points.map((x) => x.numero)));
          b.dataset.key = "groupe-" + p.numero;
          b.addEventListener("click", () => this._ouvrirGroupe(g));
        }
        this._calque.appendChild(b);
        this._boutons.set(cle, b);
      }
      if (seul) {
        const choisi = p.id === this._choisi;
        if ((b.getAttribute("aria-pressed") === "true") !== choisi) {
          b.classList.toggle("kv-pastille--choisie", choisi);
          b.setAttribute("aria-pressed", String(choisi));
        }
      }
      if (nouveau || replacer) placerA(b, L.point(g.x, g.y).round().subtract(o));
    }
    for (const [id, b] of this._boutons) {
      if (gardes.has(id)) continue;
      b.remove();
      this._boutons.delete(id);
    }
  }
}

export class VueCarte {
  readonly carte: L.Map;
  private _tuiles: L.GridLayer | null = null;
  private readonly _contours: L.LayerGroup;
  private readonly _etiquettes: HTMLElement;
  private readonly _points: CouchePoints;
  private _repere: L.Marker | null = null;
  private _enLigne = true;
  private _anneaux: readonly Anneau[] = [];
  private _couleurs: Couleurs = { primaire: "#6750a4", surface: "#ffffff" };
  private _listeEtiquettes: readonly Localite[] = [];

  constructor(element: HTMLElement, private readonly _o: OptionsVue) {
    this.carte = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
      zoomDelta: 1,
      minZoom: ZOOM_MIN,
      maxZoom: ZOOM_MAX,
      keyboard: true,
      // One world: the markers and labels are placed once, not on every copy of it.
      worldCopyJump: false,
      maxBoundsViscosity: 0,
    });
    element.setAttribute("aria-label", _o.nomCarte);
    element.setAttribute("role", "region");
    this.carte.createPane("etiquettes").style.zIndex = "450";
    this.carte.createPane("pastilles").style.zIndex = "620";
    this._contours = L.layerGroup().addTo(this.carte);
    this._etiquettes = L.DomUtil.create("div", "kv-carto__etiquettes", this.carte.getPane("etiquettes"));
    this._points = new CouchePoints(this.carte, _o);
    this.carte.on("click", (e: L.LeafletMouseEvent) => _o.surTap(e.latlng.lat, e.latlng.lng));
    this.carte.on("zoomend moveend", () => {
      this._placerEtiquettes();
      _o.surCamera(this.carte.getZoom(), enCadre(this.carte.getBounds()));
    });
  }

  get zoom(): number {
    return this.carte.getZoom();
  }

  get cadre(): Cadre {
    return enCadre(this.carte.getBounds());
  }

  couleurs(c: Couleurs): void {
    this._couleurs = c;
    this._dessinerContours();
  }

  fond(enLigne: boolean): void {
    if (enLigne === this._enLigne && (this._tuiles !== null) === enLigne) return;
    this._enLigne = enLigne;
    if (enLigne && this._tuiles === null) {
      const couche = new CoucheTuiles({ tileSize: 256, maxNativeZoom: 18, minZoom: 0, maxZoom: ZOOM_MAX, keepBuffer: 1 });
      couche.on("tileunload", (e: L.TileEvent) => {
        const img = e.tile as HTMLImageElement & { _arret?: AbortController };
        img._arret?.abort();
        if (img.src.startsWith("blob:")) URL.revokeObjectURL(img.src);
        img.removeAttribute("src");
      });
      couche.addTo(this.carte);
      this._tuiles = couche;
    } else if (!enLigne && this._tuiles !== null) {
      this._tuiles.remove();
      this._tuiles = null;
    }
    this._dessinerContours();
  }

  contours(anneaux: readonly Anneau[]): void {
    this._anneaux = anneaux;
    this._dessinerContours();
  }

  private _dessinerContours(): void {
    this._contours.clearLayers();
    const { primaire, surface } = this._couleurs;
    const style: L.PathOptions = this._enLigne
      ? { stroke: true, color: primaire, opacity: 0.55, weight: 1.2, fill: false, interactive: false }
      : { stroke: true, color: primaire, opacity: 0.8, weight: 1, fill: true, fillColor: surface, fillOpacity: 1, interactive: false };
    for (const a of this._anneaux) {
      // Rings are (longitude, latitude).
      L.polygon(
        a.map(([x, y]) => [y, x] as [number, number]),
        style,
      ).addTo(this._contours);
    }
  }

  etiquettes(liste: readonly Localite[]): void {
    this._listeEtiquettes = liste;
    this._placerEtiquettes(true);
  }

  private _placerEtiquettes(refaire = false): void {
    const calque = this._etiquettes;
    if (refaire) {
      calque.replaceChildren(
        ...this._listeEtiquettes.map((l) => {
          const d = document.createElement("div");
          d.className = l.genre === 0 ? "kv-carto__etiquette kv-carto__etiquette--ville" : "kv-carto__etiquette";
          d.textContent = l.nom;
          return d;
        }),
      );
    }
    const enfants = calque.children;
    for (let i = 0; i < this._listeEtiquettes.length && i < enfants.length; i++) {
      const l = this._listeEtiquettes[i];
      placerA(enfants[i] as HTMLElement, this.carte.latLngToLayerPoint([l.latitude, l.longitude]));
    }
  }

  points(points: readonly PointCarte[], choisi: string | null): void {
    this._points.fixer(points, choisi);
  }

  repere(position: readonly [number, number] | null): void {
    if (position === null) {
      this._repere?.remove();
      this._repere = null;
      return;
    }
    if (this._repere === null) {
      const icone = L.divIcon({
        className: "kv-carto__repere",
        html: `<span class="material-symbols-rounded kv-icone kv-carto__repere-symbole" aria-hidden="true">${ICONE_REPERE}</span>`,
        iconSize: [40, 40],
        iconAnchor: [20, 38],
      });
      this._repere = L.marker([position[0], position[1]], { icon: icone, keyboard: false, interactive: false, pane: "pastilles" }).addTo(this.carte);
      const el = this._repere.getElement();
      el?.setAttribute("role", "img");
      el?.setAttribute("aria-label", this._o.nomRepere);
      el?.setAttribute("data-key", "repere-marqueur");
    } else this._repere.setLatLng([position[0], position[1]]);
  }

  ajuster(cadre: Cadre, marge: number, zoomMax: number | null): void {
    const b = L.latLngBounds([cadre.sud, cadre.ouest], [cadre.nord, cadre.est]);
    this.carte.fitBounds(b, { padding: [marge, marge], maxZoom: zoomMax ?? ZOOM_MAX, animate: false });
  }

  allerA(latitude: number, longitude: number, zoom: number): void {
    this.carte.setView([latitude, longitude], zoom, { animate: false });
  }

  redimensionner(): void {
    this.carte.invalidateSize({ pan: false });
  }

  detruire(): void {
    this.carte.remove();
  }
}
