// Keeps the process layers apart: common/ imports nothing of the others, main/ never reaches into
// bridge/ or renderer/, bridge/ only into common/, renderer/ only into common/ (it sees its bridge
// through the API types in common/). With `floors` on, each floor of main/ and renderer/ imports
// only from the floors below it and from its own. Relative imports are resolved against the
// importing file.
import path from 'node:path';

const LAYERS = ['common', 'main', 'bridge', 'renderer'];

const ALLOWED = {
  common: ['common'],
  main: ['common', 'main'],
  bridge: ['common', 'bridge'],
  renderer: ['common', 'renderer'],
};

/** main/ from the ground up; the main script stands on all of them. */
const MAIN_FLOORS = ['core', 'shell', 'recording', 'app'];

function partsOf(root, file) {
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep);
}

function layerOf(parts) {
  return parts && LAYERS.includes(parts[0]) ? parts[0] : null;
}

/**
 * The floor a file stands on: its name and height. Floors of the same height that differ (the
 * pages and the main window page) are strangers to each other.
 */
function floorOf(parts) {
  if (!parts || parts.length < 2) return null;
  const [top, second, third] = parts;
  if (top === 'main') {
    if (parts.length === 2 && /^index(\.[jt]s)?$/.test(second)) return { name: 'main/index', level: 4 };
    const level = MAIN_FLOORS.indexOf(second);
    return level === -1 || parts.length < 3 ? null : { name: `main/${second}`, level };
  }
  if (top === 'renderer' && parts.length >= 3) {
    if (second === 'kit') return { name: 'renderer/kit', level: 0 };
    if (second === 'main') return { name: 'renderer/main', level: 1 };
    if (second === 'pages' && parts.length >= 4) return { name: `renderer/pages/${third}`, level: 1 };
  }
  return null;
}

export default {
  meta: {
    type: 'problem',
    messages: {
      crossLayer: '{{from}}/ must not import from {{to}}/ ({{source}}).',
      electronInRenderer:
        'renderer/ must not import electron; pages reach the main process only through their bridge API.',
      floorAbove: '{{from}}/ must not import from {{to}}/, which is not below it ({{source}}).',
    },
    schema: [
      {
        type: 'object',
        properties: { floors: { type: 'boolean' } },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const root = context.cwd;
    const file = context.filename;
    const fromParts = partsOf(root, file);
    const from = layerOf(fromParts);
    if (!from) return {};
    const fromFloor = context.options[0]?.floors ? floorOf(fromParts) : null;

    function check(node, source) {
      if (typeof source !== 'string') return;
      if (from === 'renderer' && (source === 'electron' || source.startsWith('electron/'))) {
        context.report({ node, messageId: 'electronInRenderer' });
        return;
      }
      if (!source.startsWith('.')) return;
      const toParts = partsOf(root, path.resolve(path.dirname(file), source));
      const to = layerOf(toParts);
      if (to && !ALLOWED[from].includes(to)) {
        context.report({ node, messageId: 'crossLayer', data: { from, to, source } });
        return;
      }
      const toFloor = fromFloor && floorOf(toParts);
      if (toFloor && toFloor.name !== fromFloor.name && toFloor.level >= fromFloor.level) {
        context.report({
          node,
          messageId: 'floorAbove',
          data: { from: fromFloor.name, to: toFloor.name, source },
        });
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
