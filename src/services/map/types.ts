// The part of the AMap JS API 2.0 that the app uses. Both the provider's script and our offline
// stand-in are consumed through these types, so screens never depend on which one is loaded.

/** A point as [longitude, latitude]. */
export type LngLatTuple = [number, number];

/** Status passed to every service callback; "complete" is success. */
export type ServiceStatus = 'complete' | 'error' | 'no_data';

export type ServiceCallback<R> = (status: ServiceStatus, result: R) => void;

export interface LngLat {
  readonly lng: number;
  readonly lat: number;
  getLng(): number;
  getLat(): number;
  /** "lng,lat" */
  toString(): string;
}

/** Anything the services accept as a point. */
export type LngLatLike = LngLatTuple | LngLat;

export interface Size {
  readonly width: number;
  readonly height: number;
  getWidth(): number;
  getHeight(): number;
}

export interface Pixel {
  readonly x: number;
  readonly y: number;
  getX(): number;
  getY(): number;
}

export interface IconOptions {
  /** Size of the visible part of the marker. */
  size?: Size;
  image?: string;
  /** Size the whole image is drawn at (for sprites). */
  imageSize?: Size;
  /** Where the image starts inside the visible part. */
  imageOffset?: Pixel;
}

export interface Icon {
  readonly size?: Size;
  readonly image?: string;
  readonly imageSize?: Size;
  readonly imageOffset?: Pixel;
}

export interface MarkerOptions {
  position?: LngLatLike;
  icon?: Icon;
  /** Offset of the marker's top-left corner from its point. */
  offset?: Pixel;
  title?: string;
  map?: AMapMap;
}

export interface Marker {
  getPosition(): LngLat;
  setPosition(position: LngLatLike): void;
  getTitle(): string | undefined;
  setMap(map: AMapMap | null): void;
}

export interface MapOptions {
  viewMode?: '2D' | '3D';
  zoom?: number;
  mapStyle?: string;
  center?: LngLatLike;
}

export interface MapEvent {
  type: string;
}

export interface MapMouseEvent extends MapEvent {
  type: 'click';
  lnglat: LngLat;
  pixel: Pixel;
}

export interface MapEventMap {
  click: MapMouseEvent;
  moveend: MapEvent;
}

export type MapEventType = keyof MapEventMap;

/** The only control the app adds to a map. */
export type Control = Geolocation;

export interface AMapMap {
  add(overlays: Marker | Marker[]): void;
  remove(overlays: Marker | Marker[]): void;
  /** Fits the view to the overlays (all of the map's markers when none are given). */
  setFitView(
    overlays?: Marker | Marker[] | null,
    immediately?: boolean,
    avoid?: [number, number, number, number],
    maxZoom?: number,
  ): void;
  addControl(control: Control): void;
  plugin(names: string | string[], callback: () => void): void;
  setCenter(center: LngLatLike): void;
  getCenter(): LngLat;
  setZoom(zoom: number): void;
  getZoom(): number;
  on<K extends MapEventType>(type: K, handler: (event: MapEventMap[K]) => void): void;
  off<K extends MapEventType>(type: K, handler: (event: MapEventMap[K]) => void): void;
  destroy(): void;
}

export interface GeolocationOptions {
  enableHighAccuracy?: boolean;
  /** Milliseconds. */
  timeout?: number;
  maximumAge?: number;
  /** Corner of the locate button: "LT", "RT", "LB" or "RB". */
  buttonPosition?: 'LT' | 'RT' | 'LB' | 'RB';
  buttonOffset?: Pixel;
  zoomToAccuracy?: boolean;
  panToLocation?: boolean;
}

export interface GeolocationSuccess {
  position: LngLat;
  /** Metres. */
  accuracy?: number;
  location_type?: string;
  // No `info` here: the provider reports "SUCCESS" rather than "OK", so judge by the status.
}

export interface GeolocationFailure {
  info: string;
  message: string;
}

export type GeolocationResult = GeolocationSuccess | GeolocationFailure;

export interface GeolocationEventMap {
  complete: GeolocationSuccess;
  error: GeolocationFailure;
}

export interface Geolocation {
  getCurrentPosition(callback?: ServiceCallback<GeolocationResult>): void;
  on<K extends keyof GeolocationEventMap>(type: K, handler: (result: GeolocationEventMap[K]) => void): void;
  off<K extends keyof GeolocationEventMap>(type: K, handler: (result: GeolocationEventMap[K]) => void): void;
}

export interface GeocoderOptions {
  /** Metres. */
  radius?: number;
  extensions?: 'base' | 'all';
  city?: string;
}

export interface AddressComponent {
  province: string;
  city: string;
  citycode: string;
  district: string;
}

export interface GeocoderResult {
  info: string;
  regeocode?: {
    formattedAddress: string;
    addressComponent: AddressComponent;
  };
}

export interface Geocoder {
  getAddress(location: LngLatLike, callback: ServiceCallback<GeocoderResult>): void;
}

export interface AutoCompleteOptions {
  /** City name or code; "全国" searches everywhere. */
  city?: string;
  citylimit?: boolean;
}

export interface AutoCompleteTip {
  id: string;
  name: string;
  district: string;
  address: string;
  /** Missing for tips that are only an area. */
  location?: { lng: number; lat: number };
}

export interface AutoCompleteResult {
  info: string;
  count: number;
  tips: AutoCompleteTip[];
}

export interface AutoComplete {
  search(keyword: string, callback: ServiceCallback<AutoCompleteResult>): void;
}

export interface PlaceSearchOptions {
  pageSize?: number;
  pageIndex?: number;
  extensions?: 'base' | 'all';
  city?: string;
}

export interface Poi {
  id: string;
  name: string;
  location: LngLat;
  address: string;
  citycode: string;
  pname: string;
  cityname: string;
  adname: string;
}

export interface PlaceSearchResult {
  info: string;
  poiList: {
    pois: Poi[];
    count: number;
    pageIndex: number;
    pageSize: number;
  };
}

export interface PlaceSearch {
  getDetails(id: string, callback: ServiceCallback<PlaceSearchResult>): void;
}

export interface CitySearchResult {
  info: string;
  city: string;
  province: string;
  adcode: string;
  /** Two corners, "lng,lat;lng,lat". */
  rectangle: string;
}

export interface CitySearch {
  getLocalCity(callback: ServiceCallback<CitySearchResult>): void;
}

export interface GeometryUtil {
  /** Great-circle distance in metres. */
  distance(p1: LngLatLike, p2: LngLatLike): number;
}

export interface AMapNamespace {
  Map: new (container: string | HTMLElement, options?: MapOptions) => AMapMap;
  Marker: new (options?: MarkerOptions) => Marker;
  Icon: new (options?: IconOptions) => Icon;
  Size: new (width: number, height: number) => Size;
  Pixel: new (x: number, y: number) => Pixel;
  LngLat: new (lng: number, lat: number) => LngLat;
  Geolocation: new (options?: GeolocationOptions) => Geolocation;
  Geocoder: new (options?: GeocoderOptions) => Geocoder;
  AutoComplete: new (options?: AutoCompleteOptions) => AutoComplete;
  PlaceSearch: new (options?: PlaceSearchOptions) => PlaceSearch;
  CitySearch: new () => CitySearch;
  GeometryUtil: GeometryUtil;
  plugin(names: string | string[], callback: () => void): void;
}

export interface MapServiceSettings {
  key: string;
  securityCode: string;
}

declare global {
  interface Window {
    /** Read by the provider's script when it starts. */
    _AMapSecurityConfig?: { securityJsCode?: string; serviceHost?: string };
  }
}
