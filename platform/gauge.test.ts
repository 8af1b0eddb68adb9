/*
 * Pins the dial's pure geometry: value to angle, tick layout, and the arcs of a band. No drawing
 * takes place, so the tests need no DOM.
 */
import { describe, expect, it } from "vitest";
import { bandPath, needleAngle, polar, ticks } from "./gauge.ts";

describe("the gauge's geometry", () => {
  // One unit of this scale is 2.7°, so 10 gives -135 + 27 = -108. Values outside the scale stop at
  // its ends, and NaN falls back to min.
  it.each<[number, number]>([
    [0, -135],
    [10, -108],
    [25, -67.5],
    [40, -27],
    [50, 0],
    [75, 67.5],
    [100, 135],
    [-5, -135],
    [250, 135],
    [Number.NaN, -135],
  ])("puts the needle for %d at %d°", (value, angle) => {
    expect(needleAngle(value, 0, 100)).toBeCloseTo(angle, 9);
  });

  it("labels eleven major ticks 0 to 100 with five minor ticks between each pair", () => {
    const labels = ["0", "10", "20", "30", "40", "50", "60", "70", "80", "90", "100"];
    const t = ticks({ min: 0, max: 100, majorTicks: labels, minorTicks: 5 });
    expect(t.filter((x) => x.major).map((x) => x.label)).toEqual(labels);
    expect(t.filter((x) => !x.major)).toHaveLength(50);
    expect(t[0]!.angle).toBe(-135);
    expect(t.at(-1)!.angle).toBe(135);
    const angles = t.map((x) => x.angle);
    expect(angles).toEqual([...angles].sort((a, b) => a - b));
  });

  it("draws a band as a ring segment, taking the long way only past 180°", () => {
    expect(polar(0, 88)).toEqual([100, 12]);
    expect(polar(90, 88)).toEqual([188, 100]);
    // Ten units span 27°, so the large-arc flag is 0; the full scale below spans 270° and sets it
    // to 1.
    expect(bandPath({ from: 0, to: 10, color: "red" }, 0, 100)).toMatch(/^M[\d.]+ [\d.]+A88 88 0 0 1 /);
    expect(bandPath({ from: 0, to: 100, color: "grey" }, 0, 100)).toMatch(/A88 88 0 1 1 /);
  });
});
