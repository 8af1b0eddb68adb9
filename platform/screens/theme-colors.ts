// The framework's default colour theme as a stylesheet, computed by the build: the framework would otherwise
// compute it at every start, over a second on a slow phone (app.ts skips that). styles.ts imports it first,
// where the framework would have put its own computed copy.
import type { Plugin } from "vite";

export async function defaultColorThemeCss(): Promise<string> {
  const { default: Framework7 } = await import("framework7");
  const app = new Framework7({ init: false });
  const utils = app.utils as unknown as { colorThemeCSSStyles(colors: unknown, scheme: unknown): string };
  return utils.colorThemeCSSStyles(app.params.colors, app.params.mdColorScheme);
}

/** The build plugin that serves "virtual:framework7-colors.css"; every build of the app's pages needs it. */
export function framework7Colors(): Plugin {
  const id = "virtual:framework7-colors.css";
  return {
    name: "zolvana-framework7-colors",
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (source) => (source === `\0${id}` ? defaultColorThemeCss() : undefined),
  };
}
