// The offline map itself: a drawing of the gazetteer's streets and places that pans, zooms and takes markers.
import { FEATURES, PLACES, WUHAN } from '@/services/map/gazetteer';
import { OfflineLngLat, OfflinePixel, toTuple, type Listener } from './values';
import { toWorld, fromWorld, metresPerPixel } from './geometry';
import { OfflineMarker } from './marker';
import { OfflineGeolocation } from './geolocation';
import type {
  AMapMap,
  Control,
  LngLat,
  LngLatLike,
  LngLatTuple,
  MapEventMap,
  MapEventType,
  MapOptions,
  Marker,
} from '@/services/map/types';

/**
 * Limits applied by clampZoom to the constructor's zoom, setZoom and setFitView alike, so
 * setZoom(25) ends at 20. Fractions between the limits are kept.
 */
const MIN_ZOOM = 2;
const MAX_ZOOM = 20;
// Used when the container has no layout yet (hidden, or a test DOM).
const FALLBACK_SIZE: [number, number] = [375, 667];
/**
 * Pointer travel below this still counts as a click: a move of 3, 2 is about 3.6 px and stays a
 * click, while 4, 0 starts a pan.
 */
const CLICK_SLOP_PX = 4;

function resolveContainer(container: string | HTMLElement): HTMLElement {
  const el = typeof container === 'string' ? document.getElementById(container) : container;
  if (!el) throw new Error(`Map container not found: ${String(container)}`);
  return el;
}

/**
 * Draws streets and places as SVG around a centre and a zoom, the two values from which every
 * screen position is worked out. Changing either is followed by render, which rebuilds the drawing
 * and places the markers again. Pointer events become either a pan or a click, and listeners hear
 * about them through emit. Markers are held here and also know their map, so add and remove keep
 * both sides in step.
 */
export class OfflineMap implements AMapMap {
  private readonly container: HTMLElement;
  private readonly root: HTMLDivElement;
  private readonly svg: SVGSVGElement;
  private readonly overlays: HTMLDivElement;
  readonly controls: HTMLDivElement;
  private centre: LngLatTuple;
  private zoom: number;
  private readonly markers = new Set<OfflineMarker>();
  private readonly listeners = new Map<MapEventType, Set<Listener>>();
  /**
   * Set between press and release. It holds the press in client pixels and the centre at that
   * moment in world pixels; null means that pointer moves are ignored.
   */
  private drag: { x: number; y: number; from: [number, number]; moved: boolean } | null = null;

  constructor(container: string | HTMLElement, options: MapOptions = {}) {
    this.container = resolveContainer(container);
    // The default is copied so that the gazetteer's own array is not shared with this map.
    this.centre = options.center ? toTuple(options.center) : [...WUHAN.centre];
    this.zoom = clampZoom(options.zoom ?? 11);

    // A new map in the same container replaces the old one, as the screens expect.
    this.container.querySelectorAll(':scope > .tvm-offline-map').forEach((old) => old.remove());
    this.root = document.createElement('div');
    this.root.className = 'tvm-offline-map';
    this.root.style.cssText =
      'position:relative;width:100%;height:100%;overflow:hidden;background:#f5f5f5;' +
      'touch-action:none;user-select:none;cursor:grab;font-family:sans-serif;';
    this.svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    this.svg.setAttribute('style', 'position:absolute;left:0;top:0;width:100%;height:100%;');
    this.overlays = layer('pointer-events:none;');
    // This layer covers the whole map above the markers, so it must let pointer events through;
    // the locate button switches them on again for itself.
    this.controls = layer('pointer-events:none;');
    const caption = document.createElement('div');
    caption.textContent = '离线地图';
    caption.style.cssText =
      // the app's type scale where it is set, as the locate button takes its size
      'position:absolute;left:8px;bottom:6px;font-size:var(--tvm-font-1,11px);color:var(--tvm-text-3,#999);pointer-events:none;';
    // The order is the stacking order: drawing, markers, controls, caption. The root joins the
    // page before the first render so that size can measure it.
    this.root.append(this.svg, this.overlays, this.controls, caption);
    this.container.appendChild(this.root);

    this.root.addEventListener('pointerdown', (e) => this.onDown(e));
    this.root.addEventListener('pointermove', (e) => this.onMove(e));
    this.root.addEventListener('pointerup', (e) => this.onUp(e));
    this.root.addEventListener('pointercancel', () => this.endDrag());
    this.root.addEventListener('wheel', (e) => {
      e.preventDefault();
      this.setZoom(this.zoom + (e.deltaY < 0 ? 1 : -1));
    });
    this.render();
  }

  add(overlays: Marker | Marker[]): void {
    for (const m of asList(overlays)) {
      if (!(m instanceof OfflineMarker) || this.markers.has(m)) continue;
      // Takes the marker off its previous map first, so that it is never held by two maps. For a
      // marker without a map this does nothing, which is what ends the call chain when setMap is
      // what called add.
      m.setMap(null);
      this.markers.add(m);
      m.attach(this);
      this.overlays.appendChild(m.element);
    }
    // One redraw after the loop positions the whole batch; until then a new element has no left or
    // top.
    this.render();
  }

  remove(overlays: Marker | Marker[]): void {
    for (const m of asList(overlays)) {
      // Set.delete answers false for a marker this map does not hold, so removing it twice, or
      // from the wrong map, leaves it untouched.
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
    const chosen = overlays ? asList(overlays) : [...this.markers];
    const points = chosen.filter((m) => m instanceof OfflineMarker).map((m) => m.point());
    // With no markers to show, the view stays as it is and no moveend is sent.
    if (points.length === 0) return;
    const lngs = points.map((p) => p[0]);
    const lats = points.map((p) => p[1]);
    const sw: LngLatTuple = [Math.min(...lngs), Math.min(...lats)];
    const ne: LngLatTuple = [Math.max(...lngs), Math.max(...lats)];
    if (points.length > 1) {
      // Largest zoom at which the bounds fit inside the view less the avoided margins.
      const [w, h] = this.size();
      const [x0, y0] = toWorld(sw, 0);
      const [x1, y1] = toWorld(ne, 0);
      const [top, right, bottom, left] = avoid;
      // World pixels at zoom 0 double with each zoom level, so the ratio of room to span is a
      // power of two. With 255 by 547 px free and spans of 0.05 and 0.04, the ratios are 5100 and
      // 13675; log2(5100) is about 12.3, giving zoom 12. World y grows southwards, hence y0 - y1.
      // The 1e-9 floor avoids dividing by zero when markers coincide, and maxZoom then decides.
      const fit = Math.min(
        Math.max(1, w - left - right) / Math.max(x1 - x0, 1e-9),
        Math.max(1, h - top - bottom) / Math.max(y0 - y1, 1e-9),
      );
      this.zoom = clampZoom(Math.min(maxZoom, Math.floor(Math.log2(fit))));
    }
    // The middle is taken in world pixels, not degrees, because Mercator stretches latitude
    // unevenly; this leaves equal space above and below the bounds. A single marker arrives here
    // with the zoom unchanged.
    const [cx0, cy0] = toWorld(sw, this.zoom);
    const [cx1, cy1] = toWorld(ne, this.zoom);
    this.setCenter(fromWorld([(cx0 + cx1) / 2, (cy0 + cy1) / 2], this.zoom));
  }

  addControl(control: Control): void {
    if (control instanceof OfflineGeolocation) control.attach(this);
  }

  plugin(names: string | string[], callback: () => void): void {
    loadPlugins(names, callback);
  }

  setCenter(center: LngLatLike): void {
    this.centre = toTuple(center);
    this.render();
    this.emit('moveend', { type: 'moveend' });
  }
  getCenter(): LngLat {
    return new OfflineLngLat(...this.centre);
  }
  setZoom(zoom: number): void {
    // Keeps the centre and, unlike setCenter, sends no moveend.
    this.zoom = clampZoom(zoom);
    this.render();
  }
  getZoom(): number {
    return this.zoom;
  }

  on<K extends MapEventType>(type: K, handler: (event: MapEventMap[K]) => void): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(handler as Listener);
  }
  off<K extends MapEventType>(type: K, handler: (event: MapEventMap[K]) => void): void {
    this.listeners.get(type)?.delete(handler as Listener);
  }

  destroy(): void {
    // Detaches the markers first, so a later setPosition on one of them no longer redraws this
    // map.
    this.remove([...this.markers]);
    this.listeners.clear();
    this.root.remove();
  }

  private emit<K extends MapEventType>(type: K, event: MapEventMap[K]): void {
    // Works on a copy, so handlers can unsubscribe while the event is being delivered.
    for (const fn of [...(this.listeners.get(type) ?? [])]) (fn as (e: MapEventMap[K]) => void)(event);
  }

  private size(): [number, number] {
    const w = this.root.clientWidth || this.container.clientWidth;
    const h = this.root.clientHeight || this.container.clientHeight;
    return w > 0 && h > 0 ? [w, h] : FALLBACK_SIZE;
  }

  /** Viewport pixel of a point. */
  private toScreen(p: LngLatTuple): [number, number] {
    const [w, h] = this.size();
    const [x, y] = toWorld(p, this.zoom);
    const [cx, cy] = toWorld(this.centre, this.zoom);
    // Offsets from the centre are shifted by half the view: in a 375 by 667 view the centre itself
    // lands on 187.5, 333.5. fromScreen undoes exactly these steps, so the two must change
    // together.
    return [x - cx + w / 2, y - cy + h / 2];
  }

  private fromScreen(x: number, y: number): LngLatTuple {
    const [w, h] = this.size();
    const [cx, cy] = toWorld(this.centre, this.zoom);
    return fromWorld([cx + x - w / 2, cy + y - h / 2], this.zoom);
  }

  render(): void {
    const mpp = metresPerPixel(this.centre[1], this.zoom);
    const parts: string[] = [];
    for (const f of FEATURES) {
      const pts = f.path.map((p) => this.toScreen(p).map((v) => v.toFixed(1)).join(',')).join(' ');
      // Real width turned into pixels, with a floor so that narrow features stay visible and a cap
      // of 240. At latitude 30, a 20 m road is about 0.3 px at zoom 11 and is drawn at 2; at zoom
      // 18 it is about 39 px.
      const width = Math.min(240, Math.max(f.kind === 'road' ? 2 : 3, f.widthM / mpp));
      if (f.kind === 'lake') {
        parts.push(`<polygon points="${pts}" fill="#cfe6f7" stroke="#b7d8f0" stroke-width="1"/>`);
      } else if (f.kind === 'river') {
        parts.push(
          `<polyline points="${pts}" fill="none" stroke="#cfe6f7" stroke-width="${width.toFixed(1)}" ` +
            'stroke-linecap="round" stroke-linejoin="round"/>',
        );
      } else {
        parts.push(
          `<polyline points="${pts}" fill="none" stroke="#e2e2e2" stroke-width="${(width + 2).toFixed(1)}" ` +
            'stroke-linecap="round" stroke-linejoin="round"/>',
          `<polyline points="${pts}" fill="none" stroke="#ffffff" stroke-width="${width.toFixed(1)}" ` +
            'stroke-linecap="round" stroke-linejoin="round"/>',
        );
      }
    }
    // Place dots and names start at zoom 12, so the default zoom of 11 shows none.
    if (this.zoom >= 12) {
      for (const p of PLACES) {
        const [x, y] = this.toScreen(p.location);
        parts.push(
          `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="2.5" fill="#9aa5b1"/>` +
            `<text x="${(x + 5).toFixed(1)}" y="${(y + 4).toFixed(1)}" font-size="11" fill="#7b8794">${p.name}</text>`,
        );
      }
    }
    this.svg.innerHTML = parts.join('');
    for (const m of this.markers) m.place(...this.toScreen(m.point()));
  }

  private localPoint(e: PointerEvent): [number, number] {
    const rect = this.root.getBoundingClientRect();
    return [e.clientX - rect.left, e.clientY - rect.top];
  }

  private onDown(e: PointerEvent): void {
    if (e.button !== 0) return;
    this.drag = { x: e.clientX, y: e.clientY, from: toWorld(this.centre, this.zoom), moved: false };
    // Capture keeps move and release events coming when the pointer leaves the map. The optional
    // call allows for a DOM without this method.
    this.root.setPointerCapture?.(e.pointerId);
  }

  private onMove(e: PointerEvent): void {
    const d = this.drag;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.moved && Math.hypot(dx, dy) < CLICK_SLOP_PX) return;
    d.moved = true;
    this.root.style.cursor = 'grabbing';
    // The centre moves against the pointer: 30 px to the right takes 30 off its world x. Counting
    // from the press rather than from the last move keeps rounding errors from adding up.
    this.centre = fromWorld([d.from[0] - dx, d.from[1] - dy], this.zoom);
    this.render();
  }

  private onUp(e: PointerEvent): void {
    const d = this.drag;
    if (!d) return;
    // Counts the release position too, so a last jump beyond the slop ends as a pan and not as a
    // click.
    this.onMove(e);
    if (d.moved) {
      this.endDrag();
      return;
    }
    this.drag = null;
    const [x, y] = this.localPoint(e);
    const lnglat = new OfflineLngLat(...this.fromScreen(x, y));
    this.emit('click', { type: 'click', lnglat, pixel: new OfflinePixel(x, y) });
  }

  private endDrag(): void {
    const moved = this.drag?.moved;
    // Cleared before moveend goes out, so handlers run with no drag in progress. A press that
    // never became a pan ends silently.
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

function asList<T>(x: T | T[]): T[] {
  return Array.isArray(x) ? x : [x];
}

function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

// Every plugin is built in, so loading one only has to call back.
export function loadPlugins(_names: string | string[], callback: () => void): void {
  // Runs before loadPlugins returns, so callers must have ready whatever their callback uses.
  callback();
}
