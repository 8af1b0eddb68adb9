// Stands in for the framework's material colour computation, most of the weight of its colour utilities, in
// builds whose default colours come computed in the stylesheet (theme-colors.ts): its code loads only for a
// colour change, not with the start page.

type Palette = Record<string, string>;
type MaterialColors = (hexColor?: string, colorScheme?: string) => { light: Palette; dark: Palette };

let real: MaterialColors | undefined;

/** Loads the framework's colour computation once; colour changes wait for it. */
export async function loadColorUtilities(): Promise<void> {
  // @ts-expect-error: the framework ships this module without types.
  real ??= ((await import("framework7/shared/material-colors.js")) as { materialColors: MaterialColors })
    .materialColors;
}

export const materialColors: MaterialColors = (hexColor, colorScheme) => {
  if (!real) throw new Error("the colour utilities are not loaded");
  return real(hexColor, colorScheme);
};
