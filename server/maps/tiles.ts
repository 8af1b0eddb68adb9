// The map tiles the local server ships: drawn here from a few shapes of our own (a road grid, the lake shore
// south-east of Kampala, parks), so that the maps work with no internet and no outside map data.
// Web Mercator tiles of 256 px, the numbering every web map library reads.
import { encodePng } from "./png.ts";

export const TILE_SIZE = 256;
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 18;

/** Spacing of the drawn roads in degrees: main roads, and the streets between them. */
export const MAIN_ROAD_STEP = 0.01;
export const STREET_STEP = 0.0025;

// The lake's shore, clockwise, in [lat, lng]: a rough outline, enough for the eye to place the city.
const LAKE: readonly (readonly [number, number])[] = [
  [0.27, 32.55],
  [0.265, 32.6],
  [0.28, 32.625],
  [0.262, 32.66],
  [0.27, 32.72],
  [0.2, 32.9],
  [-1.0, 33.9],
  [-3.0, 33.0],
  [-1.0, 31.8],
  [0.05, 32.3],
  [0.2, 32.45],
];

const LAND = [242, 239, 233];
const WATER = [170, 211, 223];
const PARK = [200, 236, 196];
const CASING = [214, 206, 196];
const MAIN = [255, 236, 179];
const STREET = [255, 255, 255];

function lngOf(px: number, scale: number): number {
  return (px / scale) * 360 - 180;
}

function latOf(py: number, scale: number): number {
  const n = Math.PI - (2 * Math.PI * py) / scale;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

function xOf(lng: number, scale: number): number {
  return ((lng + 180) / 360) * scale;
}

function yOf(lat: number, scale: number): number {
  const r = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * scale;
}

function inLake(lat: number, lng: number): boolean {
  let inside = false;
  for (let i = 0, j = LAKE.length - 1; i < LAKE.length; j = i++) {
    const [ai, oi] = LAKE[i]!;
    const [aj, oj] = LAKE[j]!;
    if (oi > lng !== oj > lng && lat < ((aj - ai) * (lng - oi)) / (oj - oi) + ai) inside = !inside;
  }
  return inside;
}

/** A park on some blocks between the main roads, chosen by a fixed hash of the block. */
function isPark(lat: number, lng: number): boolean {
  const i = Math.floor(lat / MAIN_ROAD_STEP);
  const j = Math.floor(lng / MAIN_ROAD_STEP);
  const h = (Math.imul(i, 73_856_093) ^ Math.imul(j, 19_349_663)) >>> 0;
  return h % 11 === 0;
}

/** Pixel distance from each pixel row (or column) to the nearest line of a grid with `step` degrees. */
function distances(
  start: number,
  scale: number,
  step: number,
  toDeg: (p: number, s: number) => number,
  toPx: (d: number, s: number) => number,
): Float64Array {
  const out = new Float64Array(TILE_SIZE);
  for (let k = 0; k < TILE_SIZE; k++) {
    const deg = toDeg(start + k + 0.5, scale);
    const line = Math.round(deg / step) * step;
    out[k] = Math.abs(start + k + 0.5 - toPx(line, scale));
  }
  return out;
}

export function isTileAddress(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return (
    Number.isInteger(z) &&
    z >= MIN_ZOOM &&
    z <= MAX_ZOOM &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    x >= 0 &&
    y >= 0 &&
    x < n &&
    y < n
  );
}

/** The RGBA pixels of tile z/x/y. */
export function drawTile(z: number, x: number, y: number): Uint8Array {
  const scale = TILE_SIZE * 2 ** z;
  const x0 = x * TILE_SIZE;
  const y0 = y * TILE_SIZE;
  const px = new Uint8Array(TILE_SIZE * TILE_SIZE * 4);
  const mainHalf = z >= 12 ? Math.max(1.5, (z - 11) * 1.4) : 0;
  const streetHalf = z >= 15 ? (z - 14) * 1.2 : 0;
  const mainCols = distances(x0, scale, MAIN_ROAD_STEP, lngOf, xOf);
  const mainRows = distances(y0, scale, MAIN_ROAD_STEP, latOf, yOf);
  const streetCols = distances(x0, scale, STREET_STEP, lngOf, xOf);
  const streetRows = distances(y0, scale, STREET_STEP, latOf, yOf);
  for (let r = 0; r < TILE_SIZE; r++) {
    const lat = latOf(y0 + r + 0.5, scale);
    for (let c = 0; c < TILE_SIZE; c++) {
      const lng = lngOf(x0 + c + 0.5, scale);
      let colour = LAND;
      if (inLake(lat, lng)) colour = WATER;
      else {
        const main = Math.min(mainCols[c]!, mainRows[r]!);
        const street = Math.min(streetCols[c]!, streetRows[r]!);
        if (mainHalf > 0 && main <= mainHalf) colour = MAIN;
        else if (mainHalf > 0 && main <= mainHalf + 1) colour = CASING;
        else if (streetHalf > 0 && street <= streetHalf) colour = STREET;
        else if (z >= 13 && isPark(lat, lng)) colour = PARK;
      }
      const o = (r * TILE_SIZE + c) * 4;
      px[o] = colour[0]!;
      px[o + 1] = colour[1]!;
      px[o + 2] = colour[2]!;
      px[o + 3] = 255;
    }
  }
  return px;
}

const cache = new Map<string, Buffer>();
const CACHE_MAX = 4000;

/** The PNG of tile z/x/y, drawn once and kept. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  let png = cache.get(key);
  if (!png) {
    png = encodePng(TILE_SIZE, TILE_SIZE, drawTile(z, x, y));
    if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
    cache.set(key, png);
  }
  return png;
}

/**
 * A driving route along the drawn streets: from `from` to the nearest east-west street, along it to the
 * north-south street nearest `to`, and along that to `to`.
 */
export function gridRoute(
  from: readonly [number, number],
  to: readonly [number, number],
): [number, number][] {
  const snap = (d: number) => Math.round(Math.round(d / STREET_STEP) * STREET_STEP * 1e7) / 1e7;
  const lat = snap(from[0]);
  const lng = snap(to[1]);
  const path: [number, number][] = [
    [from[0], from[1]],
    [lat, from[1]],
    [lat, lng],
    [to[0], lng],
    [to[0], to[1]],
  ];
  return path.filter((p, i) => i === 0 || p[0] !== path[i - 1]![0] || p[1] !== path[i - 1]![1]);
}
