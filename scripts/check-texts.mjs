// The text check: every text drawn through the translator has its row in the dictionary (dict.json and the
// feature files dict-*.json). Texts are found where the code hands them to the translator: literal arguments
// of get() and of the notices and dialogs that translate what they are given, constants whose names end in
// _TEXT (the app's and the server's refusals, shown through the error notice), and the `trn` elements and
// placeholders of the page templates.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const ROOT = resolve(import.meta.dirname, "..");
// The sandbox pages stand in for the outside world and are for developers: English only.
const SKIP_DIRS = new Set([
  "node_modules",
  "dist",
  "data",
  "reports",
  "test-results",
  "e2e",
  "bench",
  "scripts",
  "sandbox",
]);

/** Calls whose listed arguments are translated by the callee. */
export const TRANSLATED_ARGS = {
  get: [0],
  _Error: [0],
  ShowToast: [0],
  _Confirm: [0, 1, 2, 3],
  Prompt: [0, 1],
  ShowCustomPreloader: [0],
};

function literalText(node) {
  if (!node) return undefined;
  if (ts.isParenthesizedExpression(node)) return literalText(node.expression);
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  return undefined;
}

function calleeName(expr) {
  if (ts.isIdentifier(expr)) return expr.text;
  if (ts.isPropertyAccessExpression(expr)) return expr.name.text;
  return undefined;
}

/** The texts one source file hands to the translator, with their lines. */
export function textsInSource(rel, text) {
  const out = [];
  const sf = ts.createSourceFile(rel, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const add = (node, value) => {
    if (value === undefined || value.trim() === "") return;
    const { line } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
    out.push({ file: rel, line: line + 1, text: value });
  };
  const visit = (node) => {
    if (ts.isCallExpression(node)) {
      const name = calleeName(node.expression);
      // The translator's get is called bare; a method named get (a server route, a map) is something else.
      const bare = ts.isIdentifier(node.expression);
      const known = name !== undefined && Object.hasOwn(TRANSLATED_ARGS, name) && (bare || name !== "get");
      const args = known ? TRANSLATED_ARGS[name] : [];
      for (const i of args) add(node, literalText(node.arguments[i]));
    } else if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      /_TEXT$/.test(node.name.text)
    ) {
      add(node, literalText(node.initializer));
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

const TRN = /<([a-z][\w-]*)\b([^>]*\bclass="[^"]*\btrn\b[^"]*"[^>]*)>([\s\S]*?)<\/\1>/g;
const PLACEHOLDER = /<(?:input|textarea)\b[^>]*\bclass="[^"]*\btrn\b[^"]*"[^>]*>/g;

/** The keys of a page template's `trn` elements (their markup) and `trn` fields (their placeholders). */
export function textsInPage(rel, text) {
  const out = [];
  const lineOf = (index) => text.slice(0, index).split("\n").length;
  for (const m of text.matchAll(TRN)) {
    // An element that holds another trn element is keyed by its own markup; the inner one is found too.
    const key = m[3];
    if (key.trim() !== "" && !/\btrn\b/.test(key)) out.push({ file: rel, line: lineOf(m.index), text: key });
  }
  for (const m of text.matchAll(PLACEHOLDER)) {
    const ph = /\bplaceholder="([^"]*)"/.exec(m[0]);
    if (ph?.[1]) out.push({ file: rel, line: lineOf(m.index), text: ph[1] });
  }
  return out;
}

function walk(dir, files = []) {
  for (const name of readdirSync(dir)) {
    if (SKIP_DIRS.has(name) || name.startsWith(".")) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, files);
    else files.push(full);
  }
  return files;
}

/** Every key of the dictionary files. */
export function dictionaryKeys(langpack) {
  const keys = new Set();
  for (const name of readdirSync(langpack)) {
    if (!/^dict(-[\w-]+)?\.json$/.test(name)) continue;
    for (const row of JSON.parse(readFileSync(join(langpack, name), "utf8"))) keys.add(row[0]);
  }
  return keys;
}

export function missingTexts(root = ROOT) {
  const keys = dictionaryKeys(join(root, "www", "js", "langpack"));
  const found = [];
  for (const full of walk(root)) {
    const rel = relative(root, full).split(sep).join("/");
    if (/\.test\.ts$|\.d\.ts$/.test(rel)) continue;
    if (rel.endsWith(".ts")) found.push(...textsInSource(rel, readFileSync(full, "utf8")));
    else if ((rel.startsWith("www/pages/") && rel.endsWith(".html")) || rel === "www/index.html")
      found.push(...textsInPage(rel, readFileSync(full, "utf8")));
  }
  return found.filter((t) => !keys.has(t.text));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const missing = missingTexts();
  const unique = [...new Map(missing.map((m) => [m.text, m])).values()];
  for (const m of unique)
    console.error(`${m.file}:${m.line}: no dictionary entry for ${JSON.stringify(m.text)}`);
  if (unique.length > 0) {
    console.error(`text check: ${unique.length} texts without a dictionary entry`);
    process.exit(1);
  }
  console.log("text check: ok");
}
