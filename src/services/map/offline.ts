// Offline stand-in for the provider's map service: same interface, answered from the built-in
// gazetteer, with a small map of our own drawing. Used when no provider key is configured.
import { AREAS, FEATURES, PLACES, WUHAN, districtOf, type GazetteerPlace } from './gazetteer';
import type {
  AMapMap,
  AMapNamespace,
  AutoComplete,
  AutoCompleteOptions,
  AutoCompleteResult,
  AutoCompleteTip,
  CitySearch,
  CitySearchResult,
  Control,
  Geocoder,
  GeocoderOptions,
  GeocoderResult,
  Geolocation,
  GeolocationEventMap,
  GeolocationFailure,
  GeolocationOptions,
  GeolocationResult,
  GeolocationSuccess,
  Icon,
  IconOptions,
  LngLat,
  LngLatLike,
  LngLatTuple,
  MapEventMap,
  MapEventType,
  MapOptions,
  Marker,
  MarkerOptions,
  Pixel,
  PlaceSearch,
  PlaceSearchOptions,
  PlaceSearchResult,
  Poi,
  ServiceCallback,
  Size,
} from './types';

/**
 * Fills the default marker pin and colours the icon of the locate button, so both change together.
 */
const BRAND = '#14CBCF';

// ---- values ----

class OfflineLngLat implements LngLat {
  constructor(
    readonly lng: number,
    readonly lat: number,
  ) {}
  getLng(): number {
    return this.lng;
  }
  getLat(): number {
    return this.lat;
  }
  /**
   * Longitude comes first, as in the tuples: lng 114.3 and lat 30.6 give "114.3,30.6".
   */
  toString(): string {
    return `${this.lng},${this.lat}`;
  }
}

class OfflineSize implements Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getWidth(): number {
    return this.width;
  }
  getHeight(): number {
    return this.height;
  }
}

class OfflinePixel implements Pixel {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  getX(): number {
    return this.x;
  }
  getY(): number {
    return this.y;
  }
}

class OfflineIcon implements Icon {
  readonly size?: Size;
  readonly image?: string;
  readonly imageSize?: Size;
  readonly imageOffset?: Pixel;
  /**
   * Options that are left out stay undefined here; the marker's build() fills in the sizes and the
   * offset when it draws the icon.
   */
  constructor(options: IconOptions = {}) {
    Object.assign(this, options);
  }
}

/**
 * Builds a new array for either form, so a centre or position stored from it does not change when
 * the caller later edits the array passed in.
 */
function toTuple(p: LngLatLike): LngLatTuple {
  return Array.isArray(p) ? [p[0], p[1]] : [p.lng, p.lat];
}

// ---- geometry ----

// WGS-84 mean radius. The spherical formula is within about 0.5% of the ellipsoid, which is
// far below what a distance label shows.
const EARTH_RADIUS_M = 6371008.8;

/**
 * Haversine great-circle distance in metres. Two points one degree of latitude apart on the same
 * meridian give about 111,195 m. A NaN coordinate gives NaN, which callers have to allow for when
 * they compare.
 */
export function distance(p1: LngLatLike, p2: LngLatLike): number {
  const [lng1, lat1] = toTuple(p1);
  const [lng2, lat2] = toTuple(p2);
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // min() keeps rounding from pushing antipodal points past asin's domain.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Linear scan that keeps the first of equally near places and returns undefined only for an empty
 * gazetteer. With a NaN point the first place is kept with NaN metres, because no later comparison
 * is true; getAddress() turns that into no data.
 */
function nearestPlace(point: LngLatTuple): { place: GazetteerPlace; metres: number } | undefined {
  let best: { place: GazetteerPlace; metres: number } | undefined;
  for (const place of PLACES) {
    const metres = distance(point, place.location);
    if (!best || metres < best.metres) best = { place, metres };
  }
  return best;
}

// Web-Mercator world pixels at a zoom level, 256 px for the whole world at zoom 0.
function toWorld([lng, lat]: LngLatTuple, zoom: number): [number, number] {
  const scale = 256 * 2 ** zoom;
  // At the poles the sine is 1 or -1 and the logarithm below would be infinite, so it is held just
  // short of that. Latitudes very near a pole therefore share one y.
  const sin = Math.min(0.9999, Math.max(-0.9999, Math.sin((lat * Math.PI) / 180)));
  // y grows southwards, as on screen. At zoom 0, longitude 0 and latitude 0 land on (128, 128),
  // and each zoom level doubles both numbers.
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

/**
 * Inverse of toWorld() for the same zoom; pixels taken at one zoom and converted at another give a
 * different place. At zoom 0, (128, 128) gives longitude 0 and latitude 0.
 */
function fromWorld([x, y]: [number, number], zoom: number): LngLatTuple {
  const scale = 256 * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return [(x / scale) * 360 - 180, (180 / Math.PI) * Math.atan(Math.sinh(n))];
}

/**
 * Uses the equatorial radius that Web Mercator is defined on, not the mean radius of distance().
 * The cosine is needed because the projection stretches away from the equator: at zoom 11 a pixel
 * covers about 76 m on the equator but about 66 m at latitude 30.5.
 */
function metresPerPixel(lat: number, zoom: number): number {
  return (2 * Math.PI * 6378137 * Math.cos((lat * Math.PI) / 180)) / (256 * 2 ** zoom);
}

// ---- map ----

const MIN_ZOOM = 2;
const MAX_ZOOM = 20;
// Used when the container has no layout yet (hidden, or a test DOM).
const FALLBACK_SIZE: [number, number] = [375, 667];
/**
 * Pointer travel below this still counts as a click: (3, 2) is about 3.6 px and clicks, (3, 3) is
 * about 4.2 px and drags.
 */
const CLICK_SLOP_PX = 4;

/**
 * The never parameter lets handlers for different event types share one set; the code that calls
 * them casts back to the type they were registered for.
 */
type Listener = (event: never) => void;

class OfflineMarker implements Marker {
  private position: LngLatTuple;
  private readonly icon?: Icon;
  private readonly offset: Pixel;
  private readonly title?: string;
  /**
   * Kept in step with the map's own marker set by attach(). Setting it elsewhere would leave a
   * marker that one side knows and the other does not.
   */
  private map: OfflineMap | null = null;
  readonly element: HTMLDivElement;

  constructor(options: MarkerOptions = {}) {
    // Copies the gazetteer's centre so the marker does not hold the shared array.
    this.position = options.position ? toTuple(options.position) : [...WUHAN.centre];
    this.icon = options.icon;
    // The -13 centres the default pin, 26 px wide, horizontally on the point.
    this.offset = options.offset ?? new OfflinePixel(-13, -30);
    this.title = options.title;
    // The element has to exist before the marker joins a map, because add() appends it to the page
    // and then positions it.
    this.element = this.build();
    if (options.map) options.map.add(this);
  }

  private build(): HTMLDivElement {
    const el = document.createElement('div');
    el.className = 'tvm-offline-marker';
    el.style.cssText = 'position:absolute;overflow:hidden;pointer-events:auto;';
    if (this.title) el.title = this.title;
    const { icon } = this;
    if (icon?.image) {
      // The outer box is a window of this size with its overflow hidden, and the image inside may
      // be larger. With a negative imageOffset one picture out of a sprite sheet shows through: an
      // x of -25 brings the second 25 px column into view.
      const size = icon.size ?? icon.imageSize ?? new OfflineSize(25, 34);
      el.style.width = `${size.width}px`;
      el.style.height = `${size.height}px`;
      const img = document.createElement('img');
      img.src = icon.image;
      img.alt = '';
      img.draggable = false;
      const imageSize = icon.imageSize ?? size;
      const imageOffset = icon.imageOffset ?? new OfflinePixel(0, 0);
      img.style.cssText =
        `position:absolute;left:${imageOffset.x}px;top:${imageOffset.y}px;` +
        `width:${imageSize.width}px;height:${imageSize.height}px;max-width:none;`;
      el.appendChild(img);
    } else {
      el.style.width = '26px';
      el.style.height = '34px';
      el.innerHTML =
        '<svg width="26" height="34" viewBox="0 0 26 34" aria-hidden="true">' +
        `<path d="M13 33C13 33 1 19.5 1 12a12 12 0 0 1 24 0c0 7.5-12 21-12 21z" fill="${BRAND}" stroke="#fff" stroke-width="1.5"/>` +
        '<circle cx="13" cy="12" r="4.5" fill="#fff"/></svg>';
    }
    return el;
  }

  getPosition(): LngLat {
    return new OfflineLngLat(...this.position);
  }
  setPosition(position: LngLatLike): void {
    // The position is stored even without a map and takes effect once a map adds the marker. On a
    // map, each call redraws the whole map, not just this marker.
    this.position = toTuple(position);
    this.map?.render();
  }
  getTitle(): string | undefined {
    return this.title;
  }
  setMap(map: AMapMap | null): void {
    // Stops the mutual calls between marker and map: add() calls setMap(null) on a marker that has
    // no map yet, and that has to end here.
    if (map === this.map) return;
    // Leaving the old map first keeps a marker on one map at a time. remove() calls attach(null),
    // so the field is already null when add() runs.
    this.map?.remove(this);
    if (map) map.add(this);
  }

  /** Called by the map that takes or drops this marker. */
  attach(map: OfflineMap | null): void {
    this.map = map;
  }
  /**
   * Hands out the stored array itself for the map's own calculations, so callers must not write to
   * it.
   */
  point(): LngLatTuple {
    return this.position;
  }
  /**
   * Takes the viewport pixel of the marker's point and shifts it by the offset to get the
   * element's top left corner. Rounding to whole pixels keeps the picture from blurring.
   */
  place(x: number, y: number): void {
    this.element.style.left = `${Math.round(x + this.offset.x)}px`;
    this.element.style.top = `${Math.round(y + this.offset.y)}px`;
  }
}

function resolveContainer(container: string | HTMLElement): HTMLElement {
  const el = typeof container === 'string' ? document.getElementById(container) : container;
  if (!el) throw new Error(`Map container not found: ${String(container)}`);
  return el;
}

/**
 * The view is just centre and zoom; render() derives the whole picture from them, so a method that
 * changes either must redraw. Pointer handlers move the centre, markers are DOM elements in a
 * layer over the SVG, and handlers registered with on() hear about clicks and finished moves.
 */
class OfflineMap implements AMapMap {
  private readonly container: HTMLElement;
  private readonly root: HTMLDivElement;
  private readonly svg: SVGSVGElement;
  private readonly overlays: HTMLDivElement;
  readonly controls: HTMLDivElement;
  private centre: LngLatTuple;
  private zoom: number;
  private readonly markers = new Set<OfflineMarker>();
  private readonly listeners = new Map<MapEventType, Set<Listener>>();
  private drag: { x: number; y: number; from: [number, number]; moved: boolean } | null = null;

  constructor(container: string | HTMLElement, options: MapOptions = {}) {
    // Comes first so that an unknown container id throws before anything is built or an existing
    // map is removed.
    this.container = resolveContainer(container);
    this.centre = options.center ? toTuple(options.center) : [...WUHAN.centre];
    this.zoom = clampZoom(options.zoom ?? 11);

    // A new map in the same container replaces the old one, as the screens expect.
    this.container.querySelectorAll(':scope > .tvm-offline-map').forEach((old) => old.remove());
    this.root = document.createElement('div');
    this.root.className = 'tvm-offline-map';
    // touch-action:none leaves touch gestures to the pointer handlers; otherwise the browser would
    // take a swipe for scrolling and cancel the drag.
    this.root.style.cssText =
      'position:relative;width:100%;height:100%;overflow:hidden;background:#f5f5f5;' +
      'touch-action:none;user-select:none;cursor:grab;font-family:sans-serif;';
    this.svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    this.svg.setAttribute('style', 'position:absolute;left:0;top:0;width:100%;height:100%;');
    // The layer covers the whole map, so it ignores the pointer itself and lets drags through to
    // the map; each marker turns pointer events back on for its own box.
    this.overlays = layer('pointer-events:none;');
    this.controls = layer('pointer-events:none;');
    const caption = document.createElement('div');
    caption.textContent = '离线地图';
    caption.style.cssText =
      // the app's type scale where it is set, as the locate button takes its size
      'position:absolute;left:8px;bottom:6px;font-size:var(--tvm-font-1,11px);color:var(--tvm-text-3,#999);pointer-events:none;';
    // Append order is stacking order: drawing at the bottom, markers above it, then controls, so a
    // marker cannot cover the locate button.
    this.root.append(this.svg, this.overlays, this.controls, caption);
    this.container.appendChild(this.root);

    this.root.addEventListener('pointerdown', (e) => this.onDown(e));
    this.root.addEventListener('pointermove', (e) => this.onMove(e));
    this.root.addEventListener('pointerup', (e) => this.onUp(e));
    this.root.addEventListener('pointercancel', () => this.endDrag());
    this.root.addEventListener('wheel', (e) => {
      // Keeps the page from scrolling while the wheel zooms the map.
      e.preventDefault();
      this.setZoom(this.zoom + (e.deltaY < 0 ? 1 : -1));
    });
    // Draws at once, without waiting for a size; size() supplies a fallback if the container has
    // none.
    this.render();
  }

  add(overlays: Marker | Marker[]): void {
    for (const m of asList(overlays)) {
      // Markers of another implementation are skipped, and so is one already on this map, which
      // makes adding twice harmless.
      if (!(m instanceof OfflineMarker) || this.markers.has(m)) continue;
      // Takes the marker off any other map before this one claims it; the order matters because
      // the other map's remove() resets the marker's map to null.
      m.setMap(null);
      this.markers.add(m);
      m.attach(this);
      this.overlays.appendChild(m.element);
    }
    // New elements have no coordinates until a render places them.
    this.render();
  }

  remove(overlays: Marker | Marker[]): void {
    for (const m of asList(overlays)) {
      // delete() returns false for a marker that is not on this map, so such a marker keeps its
      // own map and element. No redraw is needed afterwards, since removing one marker moves
      // nothing else.
      if (!(m instanceof OfflineMarker) || !this.markers.delete(m)) continue;
      m.attach(null);
      m.element.remove();
    }
  }

  setFitView(
    overlays?: Marker | Marker[] | null,
    _immediately?: boolean,
    avoid: [number, number, number, number] = [60, 60, 60, 60],
    maxZoom = 18,
  ): void {
    // With no overlays given, all markers on the map are fitted. An empty selection leaves the
    // view as it is and sends no event.
    const chosen = overlays ? asList(overlays) : [...this.markers];
    const points = chosen.filter((m) => m instanceof OfflineMarker).map((m) => m.point());
    if (points.length === 0) return;
    const lngs = points.map((p) => p[0]);
    const lats = points.map((p) => p[1]);
    const sw: LngLatTuple = [Math.min(...lngs), Math.min(...lats)];
    const ne: LngLatTuple = [Math.max(...lngs), Math.max(...lats)];
    // A single point has no extent to fit, so the zoom stays and only the centre moves.
    if (points.length > 1) {
      // Largest zoom at which the bounds fit inside the view less the avoided margins.
      const [w, h] = this.size();
      const [x0, y0] = toWorld(sw, 0);
      const [x1, y1] = toWorld(ne, 0);
      const [top, right, bottom, left] = avoid;
      // Bounds are measured in zoom 0 pixels, so fit is the magnification that just fills the
      // space, and its base 2 logarithm is the zoom. With 255 px free and bounds 0.1 px wide, 255
      // / 0.1 = 2550, log2 is about 11.3 and the zoom becomes 11. The lower limits cover markers
      // on one spot and margins larger than the view; for the former the result is huge and
      // maxZoom decides.
      const fit = Math.min(
        Math.max(1, w - left - right) / Math.max(x1 - x0, 1e-9),
        Math.max(1, h - top - bottom) / Math.max(y0 - y1, 1e-9),
      );
      this.zoom = clampZoom(Math.min(maxZoom, Math.floor(Math.log2(fit))));
    }
    // The middle is taken in projected pixels, not degrees, because latitude is not evenly spaced
    // on the map; the mean latitude would sit off the visual middle. setCenter() then does the one
    // redraw, including the new zoom, and sends moveend.
    const [cx0, cy0] = toWorld(sw, this.zoom);
    const [cx1, cy1] = toWorld(ne, this.zoom);
    this.setCenter(fromWorld([(cx0 + cx1) / 2, (cy0 + cy1) / 2], this.zoom));
  }

  addControl(control: Control): void {
    // Other kinds of control are ignored without an error.
    if (control instanceof OfflineGeolocation) control.attach(this);
  }

  plugin(names: string | string[], callback: () => void): void {
    loadPlugins(names, callback);
  }

  setCenter(center: LngLatLike): void {
    this.centre = toTuple(center);
    this.render();
    // Sent after the redraw, for moves by code as well as by hand. Handlers run inside this call,
    // so a moveend handler that always calls setCenter() would recurse without end.
    this.emit('moveend', { type: 'moveend' });
  }
  getCenter(): LngLat {
    // A new object on each call, so a value kept by the caller does not follow later moves.
    return new OfflineLngLat(...this.centre);
  }
  setZoom(zoom: number): void {
    // getZoom() may differ from what was asked for: 25 is stored as 20 and 0 as 2.
    this.zoom = clampZoom(zoom);
    this.render();
  }
  getZoom(): number {
    return this.zoom;
  }

  on<K extends MapEventType>(type: K, handler: (event: MapEventMap[K]) => void): void {
    let set = this.listeners.get(type);
    // The set means a handler registered twice for one type runs once. off() needs the same
    // function object that was passed here.
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(handler as Listener);
  }
  off<K extends MapEventType>(type: K, handler: (event: MapEventMap[K]) => void): void {
    this.listeners.get(type)?.delete(handler as Listener);
  }

  destroy(): void {
    // Detaches the markers while the map is intact, so they can join another map and a later
    // setPosition() does not redraw this one.
    this.remove([...this.markers]);
    this.listeners.clear();
    this.root.remove();
  }

  private emit<K extends MapEventType>(type: K, event: MapEventMap[K]): void {
    // Loops over a copy, so a handler that adds or removes handlers affects the next event, not
    // this one. An exception in one handler keeps the later ones from running.
    for (const fn of [...(this.listeners.get(type) ?? [])]) (fn as (e: MapEventMap[K]) => void)(event);
  }

  private size(): [number, number] {
    const w = this.root.clientWidth || this.container.clientWidth;
    const h = this.root.clientHeight || this.container.clientHeight;
    // If either side is zero, both are replaced, so the projection gets a pair that belongs
    // together.
    return w > 0 && h > 0 ? [w, h] : FALLBACK_SIZE;
  }

  /** Viewport pixel of a point. */
  private toScreen(p: LngLatTuple): [number, number] {
    const [w, h] = this.size();
    const [x, y] = toWorld(p, this.zoom);
    const [cx, cy] = toWorld(this.centre, this.zoom);
    // Offset from the centre in world pixels, moved to the middle of the view. The centre itself
    // lands on half the size, (187.5, 333.5) with the fallback.
    return [x - cx + w / 2, y - cy + h / 2];
  }

  /**
   * Inverse of toScreen() as long as centre, zoom and size are unchanged; onUp() uses it to turn a
   * click into a coordinate.
   */
  private fromScreen(x: number, y: number): LngLatTuple {
    const [w, h] = this.size();
    const [cx, cy] = toWorld(this.centre, this.zoom);
    return fromWorld([cx + x - w / 2, cy + y - h / 2], this.zoom);
  }

  render(): void {
    // One scale, taken at the centre's latitude, serves the whole view.
    const mpp = metresPerPixel(this.centre[1], this.zoom);
    const parts: string[] = [];
    for (const f of FEATURES) {
      const pts = f.path.map((p) => this.toScreen(p).map((v) => v.toFixed(1)).join(',')).join(' ');
      // Real width in pixels, held between a visible minimum and 240. At about 66 m per pixel a
      // river 1,320 m wide is drawn 20 px wide, while a 30 m road would be under half a pixel and
      // is raised to 2.
      const width = Math.min(240, Math.max(f.kind === 'road' ? 2 : 3, f.widthM / mpp));
      if (f.kind === 'lake') {
        parts.push(`<polygon points="${pts}" fill="#cfe6f7" stroke="#b7d8f0" stroke-width="1"/>`);
      } else if (f.kind === 'river') {
        parts.push(
          `<polyline points="${pts}" fill="none" stroke="#cfe6f7" stroke-width="${width.toFixed(1)}" ` +
            'stroke-linecap="round" stroke-linejoin="round"/>',
        );
      } else {
        // Two lines on the same path: the grey one is 2 px wider and lies beneath, which leaves a
        // 1 px edge on each side of the white road.
        parts.push(
          `<polyline points="${pts}" fill="none" stroke="#e2e2e2" stroke-width="${(width + 2).toFixed(1)}" ` +
            'stroke-linecap="round" stroke-linejoin="round"/>',
          `<polyline points="${pts}" fill="none" stroke="#ffffff" stroke-width="${width.toFixed(1)}" ` +
            'stroke-linecap="round" stroke-linejoin="round"/>',
        );
      }
    }
    // Place names would crowd together further out; at the default zoom of 11 they are not drawn.
    if (this.zoom >= 12) {
      for (const p of PLACES) {
        const [x, y] = this.toScreen(p.location);
        parts.push(
          `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="2.5" fill="#9aa5b1"/>` +
            `<text x="${(x + 5).toFixed(1)}" y="${(y + 4).toFixed(1)}" font-size="11" fill="#7b8794">${p.name}</text>`,
        );
      }
    }
    // Replaces the whole drawing on each render, so nothing put into the SVG by other code would
    // last.
    this.svg.innerHTML = parts.join('');
    // Marker elements are only moved, not rebuilt, so they keep their state through every redraw.
    for (const m of this.markers) m.place(...this.toScreen(m.point()));
  }

  private localPoint(e: PointerEvent): [number, number] {
    // Event coordinates are relative to the browser window; subtracting the map's corner makes
    // them relative to the map, as fromScreen() expects.
    const rect = this.root.getBoundingClientRect();
    return [e.clientX - rect.left, e.clientY - rect.top];
  }

  private onDown(e: PointerEvent): void {
    if (e.button !== 0) return;
    // Remembers the centre in world pixels at the start, and onMove() measures from there.
    this.drag = { x: e.clientX, y: e.clientY, from: toWorld(this.centre, this.zoom), moved: false };
    // Capture keeps the move and up events coming when the pointer leaves the map. The optional
    // call allows for a DOM that lacks the method.
    this.root.setPointerCapture?.(e.pointerId);
  }

  private onMove(e: PointerEvent): void {
    const d = this.drag;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // Once the limit is passed, moved stays true, so dragging back to the start does not turn into
    // a click.
    if (!d.moved && Math.hypot(dx, dy) < CLICK_SLOP_PX) return;
    d.moved = true;
    this.root.style.cursor = 'grabbing';
    // The map follows the pointer, so the centre goes the opposite way: 100 px to the right takes
    // 100 off its x. Using the total travel rather than the last step keeps errors from adding up.
    // No moveend is sent until the drag ends.
    this.centre = fromWorld([d.from[0] - dx, d.from[1] - dy], this.zoom);
    this.render();
  }

  private onUp(e: PointerEvent): void {
    const d = this.drag;
    if (!d) return;
    // The release may lie beyond the last reported move, so it is counted first; it can still turn
    // a press into a drag.
    this.onMove(e);
    if (d.moved) {
      this.endDrag();
      return;
    }
    // Cleared before the event goes out, so a click handler finds no drag in progress. The cursor
    // needs no reset, as it changes only once a drag has begun.
    this.drag = null;
    const [x, y] = this.localPoint(e);
    const lnglat = new OfflineLngLat(...this.fromScreen(x, y));
    this.emit('click', { type: 'click', lnglat, pixel: new OfflinePixel(x, y) });
  }

  private endDrag(): void {
    // Read before the drag is cleared, since it decides whether moveend is sent. A cancelled
    // pointer also ends up here, and a press that never moved sends nothing.
    const moved = this.drag?.moved;
    this.drag = null;
    this.root.style.cursor = 'grab';
    if (moved) this.emit('moveend', { type: 'moveend' });
  }
}

function layer(extra: string): HTMLDivElement {
  const el = document.createElement('div');
  el.style.cssText = `position:absolute;left:0;top:0;width:100%;height:100%;${extra}`;
  return el;
}

/**
 * An array comes back as it is, not copied, so callers only read from it.
 */
function asList<T>(x: T | T[]): T[] {
  return Array.isArray(x) ? x : [x];
}

function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

// Every plugin is built in, so loading one only has to call back.
function loadPlugins(_names: string | string[], callback: () => void): void {
  // Runs before the caller's next statement, so the callback must not rely on anything set up
  // after the call.
  callback();
}

// ---- services ----

class OfflineGeolocation implements Geolocation {
  private readonly options: GeolocationOptions;
  /**
   * Keyed by the status names, so finish() can pick the right set directly from its status.
   */
  private readonly handlers = { complete: new Set<Listener>(), error: new Set<Listener>() };
  private map: OfflineMap | null = null;

  constructor(options: GeolocationOptions = {}) {
    this.options = options;
  }

  on<K extends keyof GeolocationEventMap>(type: K, handler: (result: GeolocationEventMap[K]) => void): void {
    this.handlers[type].add(handler as Listener);
  }
  off<K extends keyof GeolocationEventMap>(type: K, handler: (result: GeolocationEventMap[K]) => void): void {
    this.handlers[type].delete(handler as Listener);
  }

  /**
   * Wraps the browser's geolocation. Success, refusal, lack of support and a thrown error all end
   * in finish(), so the callback and the registered handlers see the same outcome.
   */
  getCurrentPosition(callback?: ServiceCallback<GeolocationResult>): void {
    const fail = (message: string) => this.finish(callback, 'error', { info: 'FAILED', message });
    // The typeof test avoids a ReferenceError where there is no navigator at all, as outside a
    // browser.
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) {
      // Answer later, as a real lookup would, so handlers attached right after the call still run.
      queueMicrotask(() => fail('Geolocation is not supported.'));
      return;
    }
    try {
      geo.getCurrentPosition(
        (pos) =>
          this.finish(callback, 'complete', {
            position: new OfflineLngLat(pos.coords.longitude, pos.coords.latitude),
            accuracy: pos.coords.accuracy,
            location_type: 'html5',
          }),
        (err) => fail(`Get geolocation failed.${err.message}`),
        {
          enableHighAccuracy: this.options.enableHighAccuracy ?? true,
          timeout: this.options.timeout ?? 10000,
          maximumAge: this.options.maximumAge ?? 0,
        },
      );
    } catch (err) {
      // Deferred like the unsupported case, so an exception thrown during the call is also
      // reported after getCurrentPosition() has returned.
      queueMicrotask(() => fail(`Get geolocation failed.${err instanceof Error ? err.message : String(err)}`));
    }
  }

  private finish(
    callback: ServiceCallback<GeolocationResult> | undefined,
    status: 'complete' | 'error',
    result: GeolocationSuccess | GeolocationFailure,
  ): void {
    // Only an explicit false stops the map from moving; leaving the option out pans. The map moves
    // first, so its moveend arrives before the callback, which in turn runs before the registered
    // handlers.
    if (status === 'complete' && this.map && this.options.panToLocation !== false) {
      this.map.setCenter((result as GeolocationSuccess).position);
    }
    callback?.(status, result);
    for (const fn of [...this.handlers[status]]) (fn as (r: typeof result) => void)(result);
  }

  /** Shows the locate button on a map and centres that map on each fix. */
  attach(map: OfflineMap): void {
    this.map = map;
    const pos = this.options.buttonPosition ?? 'RB';
    const off = this.options.buttonOffset ?? new OfflinePixel(10, 20);
    const button = document.createElement('button');
    button.type = 'button';
    button.title = '定位';
    button.setAttribute('aria-label', '定位');
    button.style.cssText =
      // a finger's size, as the app's design tokens set it
      'position:absolute;width:var(--tvm-tap,44px);height:var(--tvm-tap,44px);border:none;border-radius:4px;background:#fff;' +
      'box-shadow:0 1px 4px rgba(0,0,0,.2);pointer-events:auto;cursor:pointer;padding:0;display:flex;align-items:center;justify-content:center;';
    // The first letter picks the side and the second the edge, with right and bottom as the
    // fallback. The default "RB" with offset (10, 20) sits 10 px from the right and 20 px from the
    // bottom.
    button.style[pos[0] === 'L' ? 'left' : 'right'] = `${off.x}px`;
    button.style[pos[1] === 'T' ? 'top' : 'bottom'] = `${off.y}px`;
    button.innerHTML =
      `<svg viewBox="0 0 20 20" width="20" height="20" aria-hidden="true"><circle cx="10" cy="10" r="6" fill="none" stroke="${BRAND}" stroke-width="2"/>` +
      `<circle cx="10" cy="10" r="2.5" fill="${BRAND}"/><path d="M10 0v4M10 16v4M0 10h4M16 10h4" stroke="${BRAND}" stroke-width="2"/></svg>`;
    // Keep taps on the button from panning or clicking the map underneath.
    button.addEventListener('pointerdown', (e) => e.stopPropagation());
    button.addEventListener('pointerup', (e) => e.stopPropagation());
    // No callback is passed here, so the result of a tap reaches the app only through handlers
    // registered with on().
    button.addEventListener('click', () => this.getCurrentPosition());
    map.controls.appendChild(button);
  }
}

// Beyond this the gazetteer knows nothing, so reverse geocoding answers no data.
const GEOCODE_LIMIT_M = 50000;

class OfflineGeocoder implements Geocoder {
  constructor(_options: GeocoderOptions = {}) {}

  /**
   * Answers before it returns, with the nearest gazetteer place standing for the location; the
   * district is that place's, not one looked up from the coordinates.
   */
  getAddress(location: LngLatLike, callback: ServiceCallback<GeocoderResult>): void {
    const near = nearestPlace(toTuple(location));
    // Written as a negated comparison so that a NaN distance also counts as out of reach. Exactly
    // 50,000 m is still accepted.
    if (!near || !(near.metres <= GEOCODE_LIMIT_M)) {
      callback('no_data', { info: 'OK' });
      return;
    }
    const { place } = near;
    callback('complete', {
      info: 'OK',
      regeocode: {
        formattedAddress: `${districtOf(place)}${place.address}${place.name}附近`,
        addressComponent: {
          province: WUHAN.province,
          city: WUHAN.city,
          citycode: WUHAN.citycode,
          district: place.adname,
        },
      },
    });
  }
}

// The provider answers at most this many tips.
const MAX_TIPS = 10;

class OfflineAutoComplete implements AutoComplete {
  constructor(_options: AutoCompleteOptions = {}) {}

  /**
   * Matches are plain, case-sensitive substrings of the trimmed keyword. A blank keyword has to be
   * caught separately, because every string includes the empty string and everything would match.
   */
  search(keyword: string, callback: ServiceCallback<AutoCompleteResult>): void {
    const k = keyword.trim();
    // Area tips carry no location, unlike place tips, so whoever uses a tip must cope without one.
    const area: AutoCompleteTip[] = k
      ? AREAS.filter((a) => a.name.includes(k)).map((a) => ({
          id: a.id,
          name: a.name,
          district: WUHAN.province + WUHAN.city,
          address: '',
        }))
      : [];
    const byName: AutoCompleteTip[] = [];
    const byOther: AutoCompleteTip[] = [];
    if (k) {
      for (const p of PLACES) {
        const district = districtOf(p);
        const tip = { id: p.id, name: p.name, district, address: p.address, location: lngLatOf(p) };
        // A name match wins over an address or district match, and a place is listed once even if
        // several of its fields match.
        if (p.name.includes(k)) byName.push(tip);
        else if (p.address.includes(k) || district.includes(k)) byOther.push(tip);
      }
    }
    // Cut after ranking, so the weakest matches go first: with 3 areas, 5 name matches and 6
    // others, the last 4 others are dropped. The count sent is the number after the cut.
    const tips = [...area, ...byName, ...byOther].slice(0, MAX_TIPS);
    callback(tips.length ? 'complete' : 'no_data', { info: 'OK', count: tips.length, tips });
  }
}

class OfflinePlaceSearch implements PlaceSearch {
  private readonly pageSize: number;
  private readonly pageIndex: number;

  constructor(options: PlaceSearchOptions = {}) {
    this.pageSize = options.pageSize ?? 10;
    this.pageIndex = options.pageIndex ?? 1;
  }

  /**
   * Looks through the places only, so an area's id from a search tip is not looked up here. The
   * result holds one entry or none, and the paging values are echoed without affecting it.
   */
  getDetails(id: string, callback: ServiceCallback<PlaceSearchResult>): void {
    const place = PLACES.find((p) => p.id === id);
    const pois: Poi[] = place
      ? [
          {
            id: place.id,
            name: place.name,
            location: lngLatOf(place),
            address: place.address,
            citycode: WUHAN.citycode,
            pname: WUHAN.province,
            cityname: WUHAN.city,
            adname: place.adname,
          },
        ]
      : [];
    callback(pois.length ? 'complete' : 'no_data', {
      info: 'OK',
      poiList: { pois, count: pois.length, pageIndex: this.pageIndex, pageSize: this.pageSize },
    });
  }
}

class OfflineCitySearch implements CitySearch {
  /**
   * Answers at once and without any lookup, so the result is the same wherever the user is.
   */
  getLocalCity(callback: ServiceCallback<CitySearchResult>): void {
    callback('complete', {
      info: 'OK',
      city: WUHAN.city,
      province: WUHAN.province,
      adcode: WUHAN.adcode,
      rectangle: WUHAN.rectangle,
    });
  }
}

/**
 * Wraps the stored tuple in the value type the results promise, with a new object for each result.
 */
function lngLatOf(place: GazetteerPlace): OfflineLngLat {
  return new OfflineLngLat(...place.location);
}

/**
 * Callers construct the classes from this object, so replacing an entry changes what they get.
 * Code inside the module refers to its classes directly, and instanceof checks accept only those.
 */
export const offlineAMap: AMapNamespace = {
  Map: OfflineMap,
  Marker: OfflineMarker,
  Icon: OfflineIcon,
  Size: OfflineSize,
  Pixel: OfflinePixel,
  LngLat: OfflineLngLat,
  Geolocation: OfflineGeolocation,
  Geocoder: OfflineGeocoder,
  AutoComplete: OfflineAutoComplete,
  PlaceSearch: OfflinePlaceSearch,
  CitySearch: OfflineCitySearch,
  GeometryUtil: { distance },
  plugin: loadPlugins,
};

export default offlineAMap;
