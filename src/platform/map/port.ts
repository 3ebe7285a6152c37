// The map service as the screens use it: a map, the position control, a layer of bike
// markers, walking routes, lines, addresses and place search. Positions are longitude and
// latitude in decimal degrees, in the map service's own system (GCJ-02).

export interface LngLat {
  lng: number;
  lat: number;
}
/** An offset in pixels. */
export interface Pixel {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}

export interface MapOptions {
  zoom: number;
  center: LngLat;
  /** The look of the marker layers the map will show: their drawing is got ready before the first comes. */
  marks?: MassMarksOptions;
  /**
   * Where a map that lists the bikes near its centre puts the list while this element is laid
   * out (a side panel beside the map); while it is not, the list stays in the map.
   */
  listHost?: HTMLElement;
}

export interface MapView {
  getCenter(): LngLat;
  setCenter(p: LngLat): void;
  /** Removes what was drawn on the map (walking routes, lines); marker layers stay. */
  clearMap(): void;
  /** When a move of the map ends, the rider's drags included. */
  onMoveEnd(listener: () => void): void;
  /** Size of the map area changed. */
  resize(): void;
  destroy(): void;
}

export interface GeolocationOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
  /** Convert the phone's fix into the map's own system. */
  convert: boolean;
  showButton: boolean;
  showMarker: boolean;
  showCircle: boolean;
  panToLocation: boolean;
  zoomToAccuracy: boolean;
}

export interface PositionAnswer {
  status: 'complete' | 'error';
  position?: LngLat;
  message?: string;
}

/** The position control, added to a map. */
export interface Geolocation {
  getCurrentPosition(callback: (answer: PositionAnswer) => void): void;
  onComplete(listener: (position: LngLat) => void): void;
  onError(listener: (message: string) => void): void;
}

export interface MassMarksOptions {
  url: string;
  anchor: Pixel;
  size: Size;
  opacity: number;
  cursor: string;
  zIndex: number;
  alwaysRender: boolean;
}

/** A point of a marker layer; every other field comes back unchanged on a tap. */
export type MarkPoint<T extends object = Record<string, unknown>> = T & { lnglat: LngLat };

export interface MassMarks<T extends object = Record<string, unknown>> {
  setMap(map: MapView | null): void;
  clear(): void;
  onClick(listener: (point: MarkPoint<T>) => void): void;
}

export interface WalkingRoute {
  /** Metres. */
  distance: number;
  /** Seconds. */
  time: number;
  steps: { path: LngLat[] }[];
}

export interface PolylineStyle {
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  strokeStyle: 'solid' | 'dashed';
  strokeDasharray: number[];
}

export interface Poi {
  name: string;
  address: string;
  location: LngLat;
}

export interface PlaceSearchOptions {
  pageSize: number;
  radius: number;
  /** The page area the result list is rendered into. */
  panel: HTMLElement;
}

export interface PlaceSearch {
  /** Renders the results into the panel; resolves with them (null on failure). */
  search(keyword: string): Promise<Poi[] | null>;
  /** A tap on a rendered entry, by its index in the results. */
  onSelect(listener: (index: number, poi: Poi) => void): void;
  clear(): void;
}

export interface MapService {
  /** Which adapter serves (the offline map stands in when AMap cannot load). */
  readonly kind: 'amap' | 'offline';
  createMap(container: HTMLElement, opts: MapOptions): MapView;
  /** Loads the position control and adds it to the map. */
  addGeolocation(map: MapView, opts: GeolocationOptions): Promise<Geolocation>;
  massMarks<T extends object>(points: MarkPoint<T>[], opts: MassMarksOptions): MassMarks<T>;
  /** Walking routes from a start to an end; null when none is found. */
  walking(from: LngLat, to: LngLat): Promise<WalkingRoute[] | null>;
  polyline(map: MapView, path: LngLat[], style: PolylineStyle): void;
  /** Formatted address of a place (radius 1000, all extensions); null when not found. */
  getAddress(p: LngLat): Promise<string | null>;
  /** First place found for a name, countrywide; null when not found. */
  getLocation(name: string): Promise<{ formattedAddress: string; location: LngLat } | null>;
  placeSearch(opts: PlaceSearchOptions): PlaceSearch;
}
