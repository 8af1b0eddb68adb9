import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

const root = resolve(import.meta.dirname, "www");
const outDir = resolve(import.meta.dirname, "dist/v3");

// Page templates, sounds and images are served as plain files next to the bundle.
function copyStatic(dirs: string[]): Plugin {
  return {
    name: "zolvana-copy-static",
    apply: "build",
    closeBundle() {
      for (const dir of dirs) {
        const from = resolve(root, dir);
        if (existsSync(from)) cpSync(from, resolve(outDir, dir), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root,
  base: "/v3/",
  publicDir: false,
  build: {
    outDir,
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: { index: resolve(root, "index.html") } },
  },
  server: { fs: { allow: [import.meta.dirname] } },
  plugins: [copyStatic(["pages", "sfx", "img"])],
});
