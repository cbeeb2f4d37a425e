// Lint rules for the app's layers and for keeping test-only code out of the app.
//
// Test-only files are recognised by name alone, so a rule (and a reader) can tell them apart:
//   fake-*        a fake of an interface, for tests
//   test-*        test data, builders, scopes and setup
//   *-fixture.*   a fixture for one screen's tests
//   *.test.*      a test
//   test-support/ helpers that are none of those (backend clients, the Node canvas, references)
//   *-page/       a page that browser tests and benchmarks open
// Everything else under src/ is the app. The local backend (server/) and the scripts are product
// code too, but may use Node and development packages: they only keep clear of test-only files.
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';

const ROOT = dirname(dirname(new URL(import.meta.url).pathname));
const DEV_ONLY_PACKAGES = new Set(
  Object.keys(JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')).devDependencies ?? {}),
);
const BUILTINS = new Set(builtinModules);

/** The path from the project root, with forward slashes. */
function fromRoot(file) {
  return relative(ROOT, file).split(sep).join('/');
}

/** Whether a project path names a test, a fake, a fixture, a test page or other test support. */
export function isTestOnly(path) {
  const parts = path.split('/');
  const base = parts[parts.length - 1] ?? '';
  if (/\.test\.[cm]?[jt]sx?$/.test(base)) return true;
  if (/^(fake|test)-/.test(base)) return true;
  if (/-fixture(\.[a-z]+)*$/.test(base)) return true;
  return parts.slice(0, -1).some((dir) => dir === 'test-support' || /-page$/.test(dir));
}

function isProduct(path) {
  return path.startsWith('src/') && !isTestOnly(path);
}

/** Where a product file of one layer may not reach; null when the import is allowed. */
function layerViolation(from, to) {
  const below = from.startsWith('src/models/') || from.startsWith('src/core/');
  if (below) {
    if (/^src\/(features|providers|app|widgets|theme)\//.test(to) || to === 'src/main.tsx') {
      return 'models and core sit below providers and screens, and import none of them';
    }
    if (to.startsWith('src/platform/') && !to.endsWith('/types.ts')) {
      return 'models and core reach the platform through its interfaces (platform/*/types.ts) only';
    }
    if (from.startsWith('src/models/') && to.startsWith('src/core/')) return 'models import no core module';
  }
  if (from.startsWith('src/platform/') && /^src\/(core|features|providers|app|widgets|theme)\//.test(to)) {
    return 'platform adapters import nothing above them';
  }
  if (from.startsWith('src/features/map-kit/') && to.startsWith('src/features/') && !to.startsWith('src/features/map-kit/')) {
    return 'the shared map modules serve the screens and import none of them';
  }
  return null;
}

function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier);
}

function isTypeOnly(node) {
  if (node.type === 'ImportDeclaration') {
    return node.importKind === 'type' || (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
  }
  if (node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') return node.exportKind === 'type';
  return false;
}

/** Calls `check(node, specifier)` for every static, re-exporting or dynamic import with a literal source. */
function onImports(check) {
  const visit = (node) => {
    const source = node.source;
    if (source && source.type === 'Literal' && typeof source.value === 'string') check(node, source, source.value);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
    TSImportEqualsDeclaration(node) {
      const ref = node.moduleReference;
      if (ref.type === 'TSExternalModuleReference' && ref.expression.type === 'Literal') {
        check(node, ref.expression, String(ref.expression.value));
      }
    },
  };
}

const productImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Product code imports no test-only file or tool, and keeps to its layer' },
    schema: [],
  },
  create(context) {
    const from = fromRoot(context.filename);
    if (isTestOnly(from)) return {};
    const app = isProduct(from);
    return onImports((node, source, specifier) => {
      const report = (message) => context.report({ node: source, message: `${specifier}: ${message}` });
      if (specifier.startsWith('.')) {
        const to = fromRoot(resolve(dirname(context.filename), specifier.replace(/\?.*$/, '')));
        if (isTestOnly(to)) return report('a test-only file (fake, fixture, test page or test support); product code must not need it');
        // The local backend and the scripts may use Node and any package; only the app is held to more.
        if (!app) return;
        if (!to.startsWith('src/')) return report('outside src/; the app ships only its own sources');
        const violation = layerViolation(from, to);
        if (violation !== null) report(violation);
        return;
      }
      if (!app) return;
      if (specifier.startsWith('node:') || BUILTINS.has(specifier)) return report('a Node module; the app runs in the browser');
      if (DEV_ONLY_PACKAGES.has(packageOf(specifier)) && !isTypeOnly(node)) {
        return report('a development-only package; the app bundle must not need it');
      }
    });
  },
};

export const layers = { rules: { 'product-imports': productImports } };
