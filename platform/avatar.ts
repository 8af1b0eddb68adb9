// The letter avatar's look, shared by the drawn lists and the receipt picture: the name's first letter on a
// colour taken from the name, so one person keeps one colour everywhere.
import { decodeEntities } from "./screens/html.ts";

export function avatarLook(name: string): { letter: string; hue: number } {
  const letter = [...decodeEntities(name).trim()][0]?.toUpperCase() ?? "?";
  const hue = [...name].reduce((h, c) => (h * 31 + (c.codePointAt(0) ?? 0)) % 360, 0);
  return { letter, hue };
}
