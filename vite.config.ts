import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import { framework7CostlySelectors } from "./platform/screens/costly-selectors.ts";
import { framework7Colors, iosThemeOnly } from "./platform/screens/theme-colors.ts";

const root = resolve(import.meta.dirname, "www");
const outDir = resolve(import.meta.dirname, "dist/v3");

// Page templates, sounds, images and the terms document are served as plain files next to the bundle.
function copyStatic(entries: string[]): Plugin {
  let target = outDir;
  return {
    name: "zolvana-copy-static",
    apply: "build",
    configResolved(config) {
      target = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of entries) {
        const from = resolve(root, entry);
        if (existsSync(from)) cpSync(from, resolve(target, entry), { recursive: true });
      }
    },
  };
}

// The framework's stylesheet inlines its fonts as data, which the start page's CSP refuses; the icon font is
// declared again from a file (shell/frame.css).
function framework7Fonts(): Plugin {
  return {
    name: "zolvana-framework7-fonts",
    enforce: "pre",
    transform(code, id) {
      if (!/framework7[^/]*\.css$/.test(id.split("?")[0] ?? "")) return undefined;
      return code.replace(/@font-face\s*\{[^}]*url\(\s*['"]?data:[^)]*\)[^}]*\}/g, "");
    },
  };
}

// The rules modules are pure (no DOM, no registrations at load). Saying so lets the bundler leave one out of
// the start chunk when the start page only reaches it through a face's re-exports that later screens use.
function pureRules(): Plugin {
  return {
    name: "zolvana-pure-rules",
    transform(code, id) {
      const file = id.split("?")[0] ?? "";
      if (file.includes("/node_modules/")) return undefined;
      if (!/\/[a-z]+\/([a-z]+-)?rules\.ts$|\/chat\/stored-text\.ts$/.test(file)) return undefined;
      return { code, map: null, moduleSideEffects: false };
    },
  };
}

// Compressed twins of the text files, for a static server that serves precompressed files (the start-up
// benchmark's floor app is built with it too).
export function precompress(): Plugin {
  let target = outDir;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = join(dir, name);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
  return {
    name: "zolvana-precompress",
    apply: "build",
    configResolved(config) {
      target = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      handler() {
        for (const file of walk(target)) {
          if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
          const body = readFileSync(file);
          if (body.length < 1024) continue;
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
          writeFileSync(`${file}.br`, brotliCompressSync(body));
        }
      },
    },
  };
}

// Each build gets its own offline cache, so a new version never serves an old one's files.
const buildId = Date.now().toString(36);

export default defineConfig({
  root,
  base: "/v3/",
  publicDir: false,
  define: { __ZV_BUILD__: JSON.stringify(buildId) },
  css: { postcss: { plugins: [iosThemeOnly()] } },
  build: {
    outDir,
    emptyOutDir: true,
    target: "es2022",
    // Fonts stay files: the start page's CSP allows no data: fonts.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    rollupOptions: {
      input: {
        index: resolve(root, "index.html"),
        offline: resolve(root, "offline.html"),
        verifyemail: resolve(root, "verifyemail.html"),
        sw: resolve(root, "sw.ts"),
      },
      // The worker keeps a fixed name beside the start page, so that its scope is the start folder.
      output: { entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js") },
    },
  },
  server: { fs: { allow: [import.meta.dirname] } },
  plugins: [
    framework7Fonts(),
    framework7CostlySelectors(),
    framework7Colors(),
    pureRules(),
    copyStatic(["pages", "sfx", "img", "Zolvana_Tos.docx"]),
    precompress(),
  ],
});
