// A dial gauge drawn as SVG: coloured bands, labelled major ticks with minor ticks between them, a label in
// the middle and a needle that moves to each new value with an eased animation. The geometry is pure.

export interface GaugeBand {
  from: number;
  to: number;
  color: string;
}

export interface GaugeSpec {
  min: number;
  max: number;
  label: string;
  bands: readonly GaugeBand[];
  /** The labels of the major ticks, evenly spread from min to max. */
  majorTicks: readonly string[];
  /** Minor ticks between two major ones. */
  minorTicks: number;
  animationMs: number;
}

/** The dial sweeps 270°, from -135° (min, lower left) through 0° (straight up) to 135° (max). */
export const SWEEP_DEG = 270;

/** The needle's angle in degrees for a value; values outside the scale stop at its ends. */
export function needleAngle(value: number, min: number, max: number): number {
  const v = Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : min;
  return -SWEEP_DEG / 2 + (SWEEP_DEG * (v - min)) / (max - min);
}

export interface Tick {
  angle: number;
  major: boolean;
  label?: string;
}

export function ticks(spec: Pick<GaugeSpec, "min" | "max" | "majorTicks" | "minorTicks">): Tick[] {
  const out: Tick[] = [];
  const n = spec.majorTicks.length;
  if (n < 2) return out;
  const step = (spec.max - spec.min) / (n - 1);
  for (let i = 0; i < n; i++) {
    const value = spec.min + i * step;
    out.push({ angle: needleAngle(value, spec.min, spec.max), major: true, label: spec.majorTicks[i]! });
    if (i === n - 1) break;
    for (let k = 1; k <= spec.minorTicks; k++) {
      const minor = value + (step * k) / (spec.minorTicks + 1);
      out.push({ angle: needleAngle(minor, spec.min, spec.max), major: false });
    }
  }
  return out;
}

/** A point at `radius` from the centre (100, 100) in the direction of `angle` (0° up, clockwise). */
export function polar(angle: number, radius: number): [number, number] {
  const r = (angle * Math.PI) / 180;
  return [
    Math.round((100 + radius * Math.sin(r)) * 1000) / 1000,
    Math.round((100 - radius * Math.cos(r)) * 1000) / 1000,
  ];
}

/** The SVG path of a band: a ring segment between two values. */
export function bandPath(band: GaugeBand, min: number, max: number, outer = 88, inner = 76): string {
  const a = needleAngle(band.from, min, max);
  const b = needleAngle(band.to, min, max);
  const large = b - a > 180 ? 1 : 0;
  const [x1, y1] = polar(a, outer);
  const [x2, y2] = polar(b, outer);
  const [x3, y3] = polar(b, inner);
  const [x4, y4] = polar(a, inner);
  return `M${x1} ${y1}A${outer} ${outer} 0 ${large} 1 ${x2} ${y2}L${x3} ${y3}A${inner} ${inner} 0 ${large} 0 ${x4} ${y4}Z`;
}

const SVG = "http://www.w3.org/2000/svg";

function node(name: string, attrs: Record<string, string | number>, parent?: Element): SVGElement {
  const el = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  parent?.appendChild(el);
  return el;
}

export interface GaugeHandle {
  /** Moves the needle to the value, animated. */
  set(value: number): void;
  readonly el: SVGElement;
}

/** Draws the gauge into `host` (replacing its content) at the given size, with the needle at min. */
export function drawGauge(host: HTMLElement, spec: GaugeSpec, width: number, height: number): GaugeHandle {
  const svg = node("svg", { viewBox: "0 0 200 200", width, height, class: "zv-gauge", role: "img" });
  node("circle", { cx: 100, cy: 100, r: 98, fill: "#ccc" }, svg);
  node("circle", { cx: 100, cy: 100, r: 94, fill: "#f7f7f7" }, svg);
  for (const band of spec.bands)
    node("path", { d: bandPath(band, spec.min, spec.max), fill: band.color }, svg);
  for (const t of ticks(spec)) {
    const [x1, y1] = polar(t.angle, 88);
    const [x2, y2] = polar(t.angle, t.major ? 74 : 80);
    node("line", { x1, y1, x2, y2, stroke: "#333", "stroke-width": t.major ? 1.5 : 0.75 }, svg);
    if (t.label !== undefined) {
      const [lx, ly] = polar(t.angle, 64);
      const text = node(
        "text",
        { x: lx, y: ly + 3, "text-anchor": "middle", "font-size": 9, fill: "#333" },
        svg,
      );
      text.textContent = t.label;
    }
  }
  const label = node("text", { x: 100, y: 72, "text-anchor": "middle", "font-size": 13, fill: "#333" }, svg);
  label.textContent = spec.label;
  const needle = node("g", { class: "zv-gauge-needle" }, svg);
  node("path", { d: "M97 100L100 22L103 100Z", fill: "#dc3912" }, needle);
  node("circle", { cx: 100, cy: 100, r: 8, fill: "#4684ee" }, svg);
  const readout = node(
    "text",
    { x: 100, y: 150, "text-anchor": "middle", "font-size": 16, fill: "#000" },
    svg,
  );
  const place = (value: number) => {
    const angle = needleAngle(value, spec.min, spec.max);
    (needle as SVGElement & { style: CSSStyleDeclaration }).style.transform = `rotate(${angle}deg)`;
    readout.textContent = String(Math.round(value * 100) / 100);
    svg.setAttribute("data-value", String(value));
  };
  const style = (needle as SVGElement & { style: CSSStyleDeclaration }).style;
  style.transformOrigin = "100px 100px";
  style.transformBox = "view-box";
  place(spec.min);
  // Set after the first drawing, so the needle sweeps from min only on later values.
  requestAnimationFrame(() => {
    style.transition = `transform ${spec.animationMs}ms ease-in-out`;
  });
  host.replaceChildren(svg);
  return { el: svg, set: place };
}
