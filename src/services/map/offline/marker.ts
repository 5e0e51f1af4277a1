// A marker on the offline map: the brand pin, or the icon it was given.
import { WUHAN } from '@/services/map/gazetteer';
import { BRAND, OfflineLngLat, OfflineSize, OfflinePixel, toTuple } from './values';
import type {
  AMapMap,
  Icon,
  LngLat,
  LngLatLike,
  LngLatTuple,
  Marker,
  MarkerOptions,
  Pixel,
} from '@/services/map/types';

/** What a marker needs of the map that shows it. */
export interface MarkerHost {
  render(): void;
  remove(overlays: Marker | Marker[]): void;
}

/**
 * Holds a point and the element that shows it, and leaves the projection to its map. The map calls
 * attach when it takes or drops the marker, reads point on each render and answers with pixels
 * through place. Moving the marker therefore only stores the new point and asks the map to render.
 */
export class OfflineMarker implements Marker {
  private position: LngLatTuple;
  private readonly icon?: Icon;
  private readonly offset: Pixel;
  private readonly title?: string;
  /**
   * Changed through attach alone; setMap goes through the map's add and remove so that both sides
   * agree.
   */
  private map: MarkerHost | null = null;
  readonly element: HTMLDivElement;

  constructor(options: MarkerOptions = {}) {
    this.position = options.position ? toTuple(options.position) : [...WUHAN.centre];
    this.icon = options.icon;
    this.offset = options.offset ?? new OfflinePixel(-13, -30);
    this.title = options.title;
    this.element = this.build();
    // Comes last because add uses the element and the position at once.
    if (options.map) options.map.add(this);
  }

  private build(): HTMLDivElement {
    const el = document.createElement('div');
    el.className = 'tvm-offline-marker';
    el.style.cssText = 'position:absolute;overflow:hidden;pointer-events:auto;';
    if (this.title) el.title = this.title;
    const { icon } = this;
    if (icon?.image) {
      // This box is the visible part, and overflow:hidden crops the image to it. For a sprite, a
      // 25 by 34 box with imageOffset -9, -3 shows the part that starts 9 px in and 3 px down.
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
    this.position = toTuple(position);
    this.map?.render();
  }
  getTitle(): string | undefined {
    return this.title;
  }
  setMap(map: AMapMap | null): void {
    if (map === this.map) return;
    // The old map's remove calls attach(null), so add finds a marker without a map.
    this.map?.remove(this);
    if (map) map.add(this);
  }

  /** Called by the map that takes or drops this marker. */
  attach(map: MarkerHost | null): void {
    this.map = map;
  }
  point(): LngLatTuple {
    // Hands out the stored tuple itself, not a copy, so callers must not write to it.
    return this.position;
  }
  place(x: number, y: number): void {
    // The offset leads from the point to the top-left corner: with the default -13, -30, a point
    // at 200.4, 300 gives left 187 and top 270. Here -13 is half the pin's 26 px width.
    this.element.style.left = `${Math.round(x + this.offset.x)}px`;
    this.element.style.top = `${Math.round(y + this.offset.y)}px`;
  }
}
