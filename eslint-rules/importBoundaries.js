// Keeps the process layers apart: common/ imports nothing of the others, main/ never reaches into
// bridge/ or renderer/, bridge/ only into common/, renderer/ only into common/ (it sees its bridge
// through the API types in common/). Relative imports are resolved against the importing file.
import path from 'node:path';

const LAYERS = ['common', 'main', 'bridge', 'renderer'];

const ALLOWED = {
  common: ['common'],
  main: ['common', 'main'],
  bridge: ['common', 'bridge'],
  renderer: ['common', 'renderer'],
};

function layerOf(root, file) {
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const top = relative.split(path.sep)[0];
  return LAYERS.includes(top) ? top : null;
}

export default {
  meta: {
    type: 'problem',
    messages: {
      crossLayer: '{{from}}/ must not import from {{to}}/ ({{source}}).',
      electronInRenderer:
        'renderer/ must not import electron; pages reach the main process only through their bridge API.',
    },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = context.filename;
    const from = layerOf(root, file);
    if (!from) return {};

    function check(node, source) {
      if (typeof source !== 'string') return;
      if (from === 'renderer' && (source === 'electron' || source.startsWith('electron/'))) {
        context.report({ node, messageId: 'electronInRenderer' });
        return;
      }
      if (!source.startsWith('.')) return;
      const to = layerOf(root, path.resolve(path.dirname(file), source));
      if (to && !ALLOWED[from].includes(to)) {
        context.report({ node, messageId: 'crossLayer', data: { from, to, source } });
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};
