// The markup check: only the screens layer (platform/screens) may import the screens framework or its DOM
// library, or write markup into the DOM. Elsewhere it fails on such an import and on innerHTML, outerHTML,
// insertAdjacentHTML, `.html(` and `.append(` of a string. Files are parsed, so comments and strings that
// merely mention these names do not count.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/**
 * Taken from the script's own place, so the check covers the same tree whatever the working
 * directory.
 */
const ROOT = resolve(import.meta.dirname, "..");
/**
 * Compared with the bare folder name, so these are skipped at any depth, not just at the root.
 */
const SKIP_DIRS = new Set(["node_modules", "dist", "data", "reports", "test-results", "playwright-report"]);
const EXTENSIONS = [".ts", ".tsx", ".mts", ".cts", ".js", ".mjs", ".cjs", ".jsx"];
const SCREENS_LAYER = ["platform/screens/", "platform/screens.ts"];
const SINK_PROPERTIES = new Set(["innerHTML", "outerHTML", "insertAdjacentHTML"]);

function isScreensLayer(rel) {
  // An entry ending in a slash matches as a prefix, any other only as the whole path. That keeps
  // platform/screensaver.ts outside the layer although it begins like platform/screens.ts.
  return SCREENS_LAYER.some((p) => (p.endsWith("/") ? rel.startsWith(p) : rel === p));
}

function isFrameworkModule(spec) {
  // The name must end there or go on with a slash: framework7/bundle matches, framework7-icons
  // does not.
  return /^(framework7|dom7)(\/|$)/.test(spec);
}

/** A string expression: a literal, a template, or a concatenation with one. */
function isStringy(node) {
  if (!node) return false;
  if (ts.isParenthesizedExpression(node)) return isStringy(node.expression);
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node))
    return true;
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    // One string side is enough. "<li>" + name + "</li>" parses as ("<li>" + name) + "</li>", so
    // the recursion finds a literal; a + b of two variables is not stringy, since no types are
    // known here.
    return isStringy(node.left) || isStringy(node.right);
  }
  if (ts.isConditionalExpression(node)) return isStringy(node.whenTrue) || isStringy(node.whenFalse);
  return false;
}

function scriptKind(file) {
  if (file.endsWith(".tsx")) return ts.ScriptKind.TSX;
  if (file.endsWith(".jsx")) return ts.ScriptKind.JSX;
  if (/\.[mc]?js$/.test(file)) return ts.ScriptKind.JS;
  return ts.ScriptKind.TS;
}

/** Violations in one file's source text; `rel` is its path from the project root, with "/" separators. */
export function checkSource(rel, text) {
  const out = [];
  const sf = ts.createSourceFile(rel, text, ts.ScriptTarget.Latest, true, scriptKind(rel));
  const report = (node, rule) => {
    // getStart skips leading blanks and comments, so the position is that of the code itself. The
    // compiler counts lines and columns from 0, hence the + 1 on both.
    const { line, character } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
    out.push({ file: rel, line: line + 1, column: character + 1, rule });
  };
  const exempt = isScreensLayer(rel);

  const visit = (node) => {
    // import x from "framework7"; export * from "dom7"; import("framework7/..."); require("dom7")
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      const spec = ts.isStringLiteral(node.moduleSpecifier) ? node.moduleSpecifier.text : "";
      if (!exempt && isFrameworkModule(spec)) report(node, `import of ${spec} outside the screens layer`);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      // The TypeScript form import $ = require("dom7"), which is a node of its own and not a call.
      const e = node.moduleReference.expression;
      if (!exempt && ts.isStringLiteral(e) && isFrameworkModule(e.text))
        report(node, `import of ${e.text} outside the screens layer`);
    } else if (ts.isImportTypeNode(node)) {
      // An import in a type position, as in type A = import("framework7").default; the module name
      // is wrapped in a literal type.
      const arg = node.argument;
      const spec = ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal) ? arg.literal.text : "";
      if (!exempt && isFrameworkModule(spec)) report(node, `import of ${spec} outside the screens layer`);
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const first = node.arguments[0];
      // A lazy import is a call whose callee is the import keyword, not an identifier. Only a
      // literal module name is judged, so import(name) passes.
      const isImport = callee.kind === ts.SyntaxKind.ImportKeyword;
      const isRequire = ts.isIdentifier(callee) && callee.text === "require";
      if (
        (isImport || isRequire) &&
        first &&
        ts.isStringLiteral(first) &&
        isFrameworkModule(first.text) &&
        !exempt
      ) {
        report(node, `import of ${first.text} outside the screens layer`);
      }
      if (!exempt && ts.isPropertyAccessExpression(callee)) {
        const name = callee.name.text;
        // Reported whatever the arguments are, whereas append needs a string expression among its
        // own, because the DOM's append also takes nodes. list.append(node, other) therefore
        // passes.
        if (name === "html") report(node, "`.html(` outside the screens layer");
        if (name === "append" && node.arguments.some(isStringy))
          report(node, "`.append(` of a string outside the screens layer");
      }
    }
    // Not an else of the chain above: that chain looks at calls, this one at the accesses inside
    // them. For el.insertAdjacentHTML(...) the call reports nothing, and its callee, visited later
    // as a child, reports once.
    if (!exempt) {
      // Reads count as well as writes, so const x = el.outerHTML is reported. The position is that
      // of the property name, which in a chain over several lines can be far below the start of
      // the expression.
      if (ts.isPropertyAccessExpression(node) && SINK_PROPERTIES.has(node.name.text)) {
        report(node.name, `${node.name.text} outside the screens layer`);
      } else if (ts.isElementAccessExpression(node) && ts.isStringLiteral(node.argumentExpression)) {
        const name = node.argumentExpression.text;
        // el["html"](s) is caught here because the call branch looks only at dotted callees. In
        // brackets, html is reported even when it is not called.
        if (SINK_PROPERTIES.has(name) || name === "html") report(node, `${name} outside the screens layer`);
      } else if (ts.isBindingElement(node)) {
        // const { innerHTML } = el
        const key = node.propertyName ?? node.name;
        if (ts.isIdentifier(key) && SINK_PROPERTIES.has(key.text))
          report(node, `${key.text} outside the screens layer`);
      }
    }
    // Goes down even below a reported node, so a violation nested in another expression or
    // function body is found too.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    if (name.startsWith(".")) continue;
    const full = join(dir, name);
    const st = statSync(full);
    if (st.isDirectory()) {
      if (!SKIP_DIRS.has(name)) yield* sourceFiles(full);
    } else if (EXTENSIONS.some((e) => name.endsWith(e)) && !name.endsWith(".d.ts")) {
      yield full;
    }
  }
}

export function checkTree(root = ROOT) {
  const all = [];
  for (const file of sourceFiles(root)) {
    // checkSource compares paths written with "/", so the platform's separator is replaced first.
    const rel = relative(root, file).split(sep).join("/");
    all.push(...checkSource(rel, readFileSync(file, "utf8")));
  }
  return all;
}

// Runs the scan only when the script is started directly; importing checkSource from a test must
// not scan the tree or exit the process.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const found = checkTree();
  for (const v of found) console.error(`${v.file}:${v.line}:${v.column} ${v.rule}`);
  if (found.length > 0) {
    console.error(`markup check: ${found.length} violation(s)`);
    process.exit(1);
  }
  console.log("markup check: ok");
}
