// The maps: one web map library (Leaflet) behind the few calls the agent screens make, the tile and route
// addresses of the configuration, and the street-level stills, which need a provider the configuration names.
// The library and its styles load with the first map, not at start-up.
import type * as Leaflet from "leaflet";
import { appConfig } from "./config.ts";

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MarkerSpec {
  draggable?: boolean;
  /** Picture of the marker, a path relative to the app. */
  iconUrl: string;
  iconSize?: [number, number];
  /** Class of the marker's element, so that screens and tests can find it. */
  className?: string;
}

export interface MarkerHandle {
  readonly el: HTMLElement | undefined;
  position(): LatLng;
  moveTo(p: LatLng): void;
  onDragEnd(cb: (p: LatLng) => void): void;
  onClick(cb: () => void): void;
}

export interface LineHandle {
  addPoint(p: LatLng): void;
  points(): LatLng[];
}

export interface MapHandle {
  readonly el: HTMLElement;
  onClick(cb: (p: LatLng) => void): void;
  addMarker(p: LatLng, spec: MarkerSpec): MarkerHandle;
  addLine(start: LatLng, color: string): LineHandle;
  /** Opens the map's one info window at the marker, with the given content. */
  openInfo(marker: MarkerHandle, content: HTMLElement): void;
  fitBounds(points: readonly LatLng[]): void;
  center(): LatLng;
  zoom(): number;
  /** Re-reads the map area's size after it changed. */
  resize(): void;
  destroy(): void;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  zoomControl?: boolean;
  scaleControl?: boolean;
}

export const MAX_ZOOM = 18;

let library: Promise<typeof Leaflet> | undefined;

function leaflet(): Promise<typeof Leaflet> {
  library ??= Promise.all([import("leaflet"), import("leaflet/dist/leaflet.css")]).then(
    ([m]) => ((m as { default?: typeof Leaflet }).default ?? m) as typeof Leaflet,
  );
  return library;
}

function mapAddresses(): { tileUrl: string; routeUrl: string; streetViewUrl?: string } {
  const c = appConfig();
  return (
    c.maps ?? {
      tileUrl: `${c.SERVER}/api/maps/tiles/{z}/{x}/{y}.png`,
      routeUrl: `${c.SERVER}/api/maps/route`,
    }
  );
}

const point = (p: Leaflet.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

export async function createMap(el: HTMLElement, o: MapOptions): Promise<MapHandle> {
  const L = await leaflet();
  const map = L.map(el, {
    center: [o.center.lat, o.center.lng],
    zoom: o.zoom,
    zoomControl: o.zoomControl !== false,
    attributionControl: false,
    maxZoom: MAX_ZOOM,
  });
  L.tileLayer(mapAddresses().tileUrl, { maxZoom: MAX_ZOOM, tileSize: 256 }).addTo(map);
  if (o.scaleControl) L.control.scale({ imperial: false }).addTo(map);
  const info = L.popup({ maxWidth: 240, autoPanPadding: [10, 10] });

  const handle: MapHandle = {
    el,
    onClick: (cb) => void map.on("click", (e: Leaflet.LeafletMouseEvent) => cb(point(e.latlng))),
    addMarker(p, spec) {
      const size = spec.iconSize ?? [32, 44];
      const icon = L.icon({
        iconUrl: spec.iconUrl,
        iconSize: size,
        iconAnchor: [size[0] / 2, size[1]],
        popupAnchor: [0, -size[1]],
        ...(spec.className ? { className: spec.className } : {}),
      });
      const m = L.marker([p.lat, p.lng], { icon, draggable: spec.draggable === true, autoPan: true }).addTo(
        map,
      );
      const mark = () => {
        const el = m.getElement();
        if (!el) return;
        const at = m.getLatLng();
        el.dataset.lat = String(at.lat);
        el.dataset.lng = String(at.lng);
      };
      mark();
      m.on("move", mark);
      return {
        get el() {
          return m.getElement();
        },
        position: () => point(m.getLatLng()),
        moveTo: (q) => void m.setLatLng([q.lat, q.lng]),
        onDragEnd: (cb) => void m.on("dragend", () => cb(point(m.getLatLng()))),
        onClick: (cb) => void m.on("click", cb),
      };
    },
    addLine(start, color) {
      const line = L.polyline([[start.lat, start.lng]], { color, weight: 5, opacity: 0.8 }).addTo(map);
      return {
        addPoint: (p) => void line.addLatLng([p.lat, p.lng]),
        points: () => (line.getLatLngs() as Leaflet.LatLng[]).map(point),
      };
    },
    openInfo(marker, content) {
      info.setLatLng(L.latLng(marker.position().lat, marker.position().lng)).setContent(content).openOn(map);
    },
    fitBounds(points) {
      if (points.length === 0) return;
      map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number])), {
        padding: [40, 40],
        animate: false,
      });
    },
    center: () => point(map.getCenter()),
    zoom: () => map.getZoom(),
    resize: () => void map.invalidateSize(),
    destroy: () => void map.remove(),
  };
  return handle;
}

export interface RouteAnswer {
  /** "OK" when a route was found; anything else leaves the caller without one. */
  status: string;
  path: LatLng[];
}

/** A driving route from the configured route service. A failure of any kind answers without a path. */
export async function drivingRoute(from: LatLng, to: LatLng): Promise<RouteAnswer> {
  const q = `from=${from.lat},${from.lng}&to=${to.lat},${to.lng}`;
  try {
    const res = await fetch(`${mapAddresses().routeUrl}?${q}`, { credentials: "omit" });
    const body = (await res.json()) as { status?: unknown; path?: unknown };
    if (!res.ok || body.status !== "OK" || !Array.isArray(body.path)) {
      return { status: typeof body.status === "string" ? body.status : "ERROR", path: [] };
    }
    const path: LatLng[] = [];
    for (const p of body.path) {
      if (Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]))
        path.push({ lat: p[0], lng: p[1] });
    }
    return { status: "OK", path };
  } catch {
    return { status: "ERROR", path: [] };
  }
}

/** Shown where a street-level picture would be when the configuration names no provider. */
export const NO_STREET_VIEW_TEXT = "No street view provider is configured.";

export function hasStreetView(): boolean {
  return (mapAddresses().streetViewUrl ?? "") !== "";
}

export interface StreetViewSpec {
  heading: number;
  pitch: number;
  width: number;
  height: number;
}

/** The street-level still of a point, or undefined when no provider is configured. */
export function streetViewImage(p: LatLng, s: StreetViewSpec): string | undefined {
  const template = mapAddresses().streetViewUrl ?? "";
  if (template === "") return undefined;
  const values: Record<string, string> = {
    lat: String(p.lat),
    lng: String(p.lng),
    heading: String(s.heading),
    pitch: String(s.pitch),
    width: String(Math.round(s.width)),
    height: String(Math.round(s.height)),
  };
  return template.replace(/\{(lat|lng|heading|pitch|width|height)\}/g, (_m, k: string) =>
    encodeURIComponent(values[k] ?? ""),
  );
}
