// The layers of src/ as folders: each imports only itself and the layers below it
// (app → features → ui → core → data → platform → base). Only app/ reaches the browser
// implementations in platform/web/; only test code reaches testing/ folders and code outside src/.

import path from 'node:path';

/** Lowest first: a layer may import the layers before it in this list. */
export const LAYERS = ['base', 'platform', 'data', 'core', 'ui', 'features', 'app'];

const ROOT_FILES_OF_APP = new Set(['main.tsx', 'vite_env.d.ts', 'test_setup_dom.ts']);

/**
 * Where a file lies: its layer, the feature it belongs to (features/ only), whether it is one of
 * the browser implementations, and whether it is test code. Null outside src/.
 */
export function placeOf(file, srcDir) {
  const relative = path.relative(srcDir, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  const test = /\.test\.tsx?$/.test(relative) || parts.slice(0, -1).includes('testing');
  if (parts.length === 1) {
    return {
      layer: ROOT_FILES_OF_APP.has(parts[0]) ? 'app' : null,
      test,
      web: false,
      helper: false,
    };
  }
  const layer = LAYERS.includes(parts[0]) ? parts[0] : null;
  return {
    layer,
    feature: layer === 'features' ? parts[1] : undefined,
    web: layer === 'platform' && parts[1] === 'web',
    /** A test helper: something under a testing/ folder. */
    helper: parts.slice(0, -1).includes('testing'),
    test,
  };
}

/** Why `from` may not import `to`, or null when it may. */
export function refusal(from, to) {
  if (to === null) return from.test ? null : 'only tests reach code outside src/';
  if (from.layer === null) return null;
  if (to.layer === null) return null;
  if (to.helper && !from.test) return 'test helpers (testing/ folders) are for tests only';
  if (to.web && !(from.layer === 'app' || from.web || (from.layer === 'platform' && from.helper)))
    return 'only app/ imports the browser implementations in platform/web/';
  const below = LAYERS.indexOf(to.layer) <= LAYERS.indexOf(from.layer);
  if (!below) {
    const allowed = LAYERS.slice(0, LAYERS.indexOf(from.layer) + 1)
      .reverse()
      .join(', ');
    return `${from.layer}/ imports only ${allowed}`;
  }
  if (from.layer === 'features' && to.layer === 'features' && from.feature !== to.feature)
    return 'a feature never imports another feature: move what both need to ui/';
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports follow the layers of src/' },
    schema: [],
    messages: { against: "'{{source}}' runs against the layers: {{reason}}." },
  },
  create(context) {
    const srcDir = path.join(context.cwd, 'src');
    const from = placeOf(context.filename, srcDir);
    if (from === null) return {};
    const check = (node) => {
      const source = node?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(context.filename), source);
      const reason = refusal(from, placeOf(target, srcDir));
      if (reason !== null) context.report({ node, messageId: 'against', data: { source, reason } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { boundaries: rule } };
