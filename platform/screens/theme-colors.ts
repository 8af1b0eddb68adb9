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

// Just enough of the stylesheet tree for iosThemeOnly.
interface CssContainer {
  nodes?: CssContainer[];
  remove(): void;
}
interface CssRule extends CssContainer {
  selectors: string[];
}
interface CssDeclaration {
  prop: string;
  parent?: CssContainer;
  remove(): void;
}
interface CssRoot {
  walkRules(visit: (rule: CssRule) => void): void;
  walkDecls(visit: (decl: CssDeclaration) => void): void;
  walkAtRules(visit: (rule: CssContainer) => void): void;
}

// A selector under the Material theme's root class, which no page of an iOS-themed app carries.
const MD_THEME = /\.md(?![\w-])/;

/**
 * A stylesheet step of the build: the app runs the framework's iOS theme only, so the Material theme's rules
 * (selectors under `.md`) and its custom properties (`--f7-md-*`, read only by those rules) are dropped.
 */
export function iosThemeOnly() {
  return {
    postcssPlugin: "zolvana-ios-theme-only",
    Once(root: CssRoot): void {
      root.walkRules((rule) => {
        const kept = rule.selectors.filter((s) => !MD_THEME.test(s));
        if (kept.length === 0) rule.remove();
        else if (kept.length < rule.selectors.length) rule.selectors = kept;
      });
      root.walkDecls((decl) => {
        if (!decl.prop.startsWith("--f7-md-")) return;
        const parent = decl.parent;
        decl.remove();
        if (parent && parent.nodes?.length === 0) parent.remove();
      });
      root.walkAtRules((rule) => {
        if (rule.nodes?.length === 0) rule.remove();
      });
    },
  };
}
