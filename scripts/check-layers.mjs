// The layer check: the allowed code imports between the top-level folders. From the ground up: the shared
// contract and platform/, then client/, shell/ and the features in their order; the app's entry (www/) on
// top. A folder imports its own files, the folders below it, and a feature below it only through that
// feature's face (its index.ts); the server imports only the contract. It fails on any other edge and on
// a cycle between folders. Unit tests, browser tests, benchmarks and scripts are not app code and are
// skipped. Type-only imports count too: they are edges a reader follows. Beside it, the string-call check:
// code calls other code through imports and ports, so `runHandler` with a written name is refused; the
// registry runs names that markup, routes and the called names hold.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const ROOT = resolve(import.meta.dirname, "..");

/** Layers from the ground up; a folder may import the folders of lower layers and its own. */
export const LAYERS = [
  ["contract"],
  ["platform"],
  ["client"],
  ["shell"],
  ["account"],
  ["contacts"],
  ["wallet"],
  ["bills"],
  ["chat"],
  ["assistant"],
  ["calls"],
  ["agents"],
  ["devapi"],
  ["www"],
];
const FEATURES = new Set([
  "account",
  "contacts",
  "wallet",
  "bills",
  "chat",
  "assistant",
  "calls",
  "agents",
  "devapi",
]);
const SKIPPED_DIRS = new Set([
  "node_modules",
  "dist",
  "data",
  "reports",
  "test-results",
  "playwright-report",
]);
const NOT_APP = new Set(["e2e", "bench", "scripts"]);

/**
 * Edges that break the layers today: a feature reaching an earlier feature's inner module that loads on
 * first use (rules, pickers, the phone field, stores). Re-exported from the face, which the start page
 * loads, each would load with the start page; each goes once its face can hand it over lazily or the
 * module moves down. The list only shrinks: an entry that no longer occurs fails the check too. Cycles
 * are looked for among the other edges.
 */
export const KNOWN = new Set([
  "bills/frame.ts -> account/phonefield.ts",
  "bills/frame.ts -> wallet/receipt-popup.ts",
  "contacts/edit.ts -> account/phonefield.ts",
  "wallet/popups.ts -> account/phonefield.ts",
  "chat/groups.ts -> account/photos-kit.ts",
  "chat/groups.ts -> account/state.ts",
  "chat/profile.ts -> wallet/statements.ts",
]);

const rank = new Map(LAYERS.flatMap((folders, i) => folders.map((f) => [f, i])));

function isTest(rel) {
  return /\.test\.[cm]?[jt]sx?$/.test(rel) || rel.split("/").includes("fixtures");
}

/** Why an import from folder `from` (file `rel`) of file `target` breaks the layers; undefined when allowed. */
export function edgeFault(rel, target) {
  const from = rel.split("/")[0];
  const to = target.split("/")[0];
  if (from === to) return undefined;
  if (from === "server") return to === "contract" ? undefined : "the server imports only the contract";
  if (to === "server") return "the app does not import the server";
  const rf = rank.get(from);
  const rt = rank.get(to);
  if (rf === undefined || rt === undefined) return undefined;
  if (rt > rf) return `${from} is below ${to}: reach it through a port that the entry fills`;
  if (FEATURES.has(from) && FEATURES.has(to) && target !== `${to}/index.ts`)
    return `a feature reaches ${to} only through its face, ${to}/index.ts`;
  return undefined;
}

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (SKIPPED_DIRS.has(name) || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.[cm]?[jt]sx?$/.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

/** The relative module specifiers of a file: static imports and exports, `import()` and `import.meta.glob`. */
export function specifiers(text, file) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.arguments.length > 0 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      const callee = node.expression;
      if (callee.kind === ts.SyntaxKind.ImportKeyword) found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // Style sheets and data files (the dictionaries) are not code: they carry no calls.
  return found.filter((s) => s.startsWith(".") && !/\.(css|json)(\?.*)?$/.test(s));
}

function folderCycles(edges) {
  const cycles = [];
  const state = new Map();
  const stack = [];
  const visit = (n) => {
    state.set(n, 1);
    stack.push(n);
    for (const m of edges.get(n) ?? []) {
      if (state.get(m) === 1) cycles.push([...stack.slice(stack.indexOf(m)), m].join(" -> "));
      else if (!state.has(m)) visit(m);
    }
    stack.pop();
    state.set(n, 2);
  };
  for (const n of edges.keys()) if (!state.has(n)) visit(n);
  return cycles;
}

export function checkLayers(root = ROOT, known = KNOWN) {
  const faults = [];
  const seen = new Set();
  const edges = new Map();
  for (const file of walk(root, [])) {
    const rel = relative(root, file).split("\\").join("/");
    const top = rel.split("/")[0];
    if (!rel.includes("/") || NOT_APP.has(top) || isTest(rel)) continue;
    for (const spec of specifiers(readFileSync(file, "utf8"), file)) {
      const target = relative(root, resolve(dirname(file), spec))
        .split("\\")
        .join("/");
      const to = target.split("/")[0];
      if (target.startsWith("..") || to === top) continue;
      const fault = edgeFault(rel, target);
      if (fault && known.has(`${rel} -> ${target}`)) {
        seen.add(`${rel} -> ${target}`);
        continue;
      }
      if (!edges.has(top)) edges.set(top, new Set());
      edges.get(top).add(to);
      if (fault) faults.push(`${rel} imports ${target}: ${fault}`);
    }
  }
  for (const cycle of folderCycles(edges)) faults.push(`import cycle between folders: ${cycle}`);
  for (const entry of known) if (!seen.has(entry)) faults.push(`no longer an exception, remove it: ${entry}`);
  return faults;
}

/** String calls that stay for now, as "file -> Name"; the list only shrinks. */
export const KNOWN_CALLS = new Set([]);

/** The module whose registry runs names: markup dispatch, route events and the called names. */
const REGISTRY = "platform/dispatch.ts";

/** The handler names a file's code calls by a written name: `runHandler("Name", ...)`. */
export function namedCalls(text, file) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const callee = node.expression;
      const name = ts.isIdentifier(callee)
        ? callee.text
        : ts.isPropertyAccessExpression(callee)
          ? callee.name.text
          : undefined;
      const first = node.arguments[0];
      if (name === "runHandler" && (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first))) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        found.push({ name: first.text, line: line + 1 });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

export function checkStringCalls(root = ROOT, known = KNOWN_CALLS) {
  const faults = [];
  const seen = new Set();
  for (const file of walk(root, [])) {
    const rel = relative(root, file).split("\\").join("/");
    const top = rel.split("/")[0];
    if (!rel.includes("/") || NOT_APP.has(top) || isTest(rel) || rel === REGISTRY) continue;
    for (const { name, line } of namedCalls(readFileSync(file, "utf8"), file)) {
      const entry = `${rel} -> ${name}`;
      if (known.has(entry)) {
        seen.add(entry);
        continue;
      }
      faults.push(`${rel}:${line} calls ${name} by its name: import it, or reach it through a port`);
    }
  }
  for (const entry of known)
    if (!seen.has(entry)) faults.push(`no longer a string call, remove it: ${entry}`);
  return faults;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const faults = [...checkLayers(), ...checkStringCalls()];
  if (faults.length > 0) {
    for (const f of faults) console.error(f);
    console.error(`layer check: ${faults.length} fault(s)`);
    process.exit(1);
  }
  console.log("layer check: ok");
}
