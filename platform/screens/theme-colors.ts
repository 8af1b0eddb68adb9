// The framework's default colour theme as a stylesheet, computed by the build: the framework would otherwise
// compute it at every start, over a second on a slow phone (app.ts skips that). styles.ts imports it first,
// where the framework would have put its own computed copy.
import { resolve } from "node:path";
import type { Plugin } from "vite";

export async function defaultColorThemeCss(): Promise<string> {
  const { default: Framework7 } = await import("framework7");
  const app = new Framework7({ init: false });
  const utils = app.utils as unknown as { colorThemeCSSStyles(colors: unknown, scheme: unknown): string };
  return utils.colorThemeCSSStyles(app.params.colors, app.params.mdColorScheme);
}

const lazyColors = resolve(import.meta.dirname, "material-colors.ts");

/**
 * The build plugin that serves "virtual:framework7-colors.css"; every build of the app's pages needs it. With
 * the colours computed, the framework's own colour computation becomes a stand-in that loads it on demand.
 */
export function framework7Colors(): Plugin {
  const id = "virtual:framework7-colors.css";
  return {
    name: "zolvana-framework7-colors",
    enforce: "pre",
    resolveId(source, importer) {
      if (source === id) return `\0${id}`;
      if (source === "./material-colors.js" && /framework7[\\/]shared[\\/]utils\.js$/.test(importer ?? ""))
        return lazyColors;
      return undefined;
    },
    load: (source) => (source === `\0${id}` ? defaultColorThemeCss() : undefined),
  };
}
