// The device position through the browser, and the locate button on a map.
import { BRAND, OfflineLngLat, OfflinePixel, type Listener } from './values';
import type {
  LngLatLike,
  Geolocation,
  GeolocationEventMap,
  GeolocationFailure,
  GeolocationOptions,
  GeolocationResult,
  GeolocationSuccess,
  ServiceCallback,
} from '@/services/map/types';

/** What the locate button needs of the map it sits on. */
export interface GeolocationHost {
  readonly controls: HTMLElement;
  setCenter(center: LngLatLike): void;
}

/**
 * Wraps the browser's geolocation so that a lookup is answered twice: through the callback passed
 * to it and through the handlers registered with on. Both outcomes end in finish, which centres
 * the attached map on a success and then reports. Calling attach is optional; without it there is
 * no map to centre, and lookups report just the same.
 */
export class OfflineGeolocation implements Geolocation {
  private readonly options: GeolocationOptions;
  /**
   * Sets, so a function registered twice for one outcome runs once, and off needs the very
   * function that on was given.
   */
  private readonly handlers = { complete: new Set<Listener>(), error: new Set<Listener>() };
  private map: GeolocationHost | null = null;

  constructor(options: GeolocationOptions = {}) {
    this.options = options;
  }

  on<K extends keyof GeolocationEventMap>(type: K, handler: (result: GeolocationEventMap[K]) => void): void {
    this.handlers[type].add(handler as Listener);
  }
  off<K extends keyof GeolocationEventMap>(type: K, handler: (result: GeolocationEventMap[K]) => void): void {
    this.handlers[type].delete(handler as Listener);
  }

  getCurrentPosition(callback?: ServiceCallback<GeolocationResult>): void {
    const fail = (message: string) => this.finish(callback, 'error', { info: 'FAILED', message });
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) {
      // Answer later, as a real lookup would, so handlers attached right after the call still run.
      queueMicrotask(() => fail('Geolocation is not supported.'));
      return;
    }
    // Catches an error thrown while the lookup is being started; the browser delivers its results
    // later, through the two functions passed in. The defaults ask for a precise, uncached
    // position and give up after 10000 ms.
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
      queueMicrotask(() => fail(`Get geolocation failed.${err instanceof Error ? err.message : String(err)}`));
    }
  }

  private finish(
    callback: ServiceCallback<GeolocationResult> | undefined,
    status: 'complete' | 'error',
    result: GeolocationSuccess | GeolocationFailure,
  ): void {
    // Only an explicit false turns centring off; a missing panToLocation counts as true. The map
    // moves before anyone is told, so a callback or handler that reads the centre finds the new
    // one.
    if (status === 'complete' && this.map && this.options.panToLocation !== false) {
      this.map.setCenter((result as GeolocationSuccess).position);
    }
    callback?.(status, result);
    // Loops over a copy, so a handler may add or remove handlers without changing who hears this
    // result.
    for (const fn of [...this.handlers[status]]) (fn as (r: typeof result) => void)(result);
  }

  /** Shows the locate button on a map and centres that map on each fix. */
  attach(map: GeolocationHost): void {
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
    // The corner is read letter by letter and the offset counts inwards from it: "RB" with 10, 20
    // gives right:10px and bottom:20px.
    button.style[pos[0] === 'L' ? 'left' : 'right'] = `${off.x}px`;
    button.style[pos[1] === 'T' ? 'top' : 'bottom'] = `${off.y}px`;
    button.innerHTML =
      `<svg viewBox="0 0 20 20" width="20" height="20" aria-hidden="true"><circle cx="10" cy="10" r="6" fill="none" stroke="${BRAND}" stroke-width="2"/>` +
      `<circle cx="10" cy="10" r="2.5" fill="${BRAND}"/><path d="M10 0v4M10 16v4M0 10h4M16 10h4" stroke="${BRAND}" stroke-width="2"/></svg>`;
    // Keep taps on the button from panning or clicking the map underneath.
    button.addEventListener('pointerdown', (e) => e.stopPropagation());
    button.addEventListener('pointerup', (e) => e.stopPropagation());
    // No callback is passed, so the result of a tap shows in the map's centre and reaches the
    // handlers set with on.
    button.addEventListener('click', () => this.getCurrentPosition());
    map.controls.appendChild(button);
  }
}
