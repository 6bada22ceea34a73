// Layers point one way: a module may not import from a layer above its own. Imports are resolved
// to paths under the repository root (the app's "@/" alias and relative paths alike), so
// "../nav", "../../nav/url" and "@/nav" all count as the navigator.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appSource = resolve(root, 'app/src');

const toPosix = (path) => path.split(sep).join('/');

/** Repository path of an import, without its extension, or undefined for a package. */
function resolveImport(source, filename) {
  let target;
  if (source.startsWith('@/')) target = resolve(appSource, source.slice(2));
  else if (source.startsWith('.')) target = resolve(dirname(filename), source);
  else return undefined;
  return toPosix(relative(root, target)).replace(/\.(?:[cm]?[jt]s|vue)$/, '');
}

/** True when `path` is the module or folder `layer` or lies inside it. */
const within = (path, layer) => path === layer || path.startsWith(`${layer}/`);

const noImportFromAbove = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids imports from the layers named above the module' },
    schema: [
      {
        type: 'object',
        properties: { above: { type: 'array', items: { type: 'string' } } },
        required: ['above'],
        additionalProperties: false,
      },
    ],
    messages: { upward: '{{from}} is below {{layer}} and may not import {{source}}.' },
  },
  create(context) {
    const above = context.options[0].above;
    const from = toPosix(relative(root, context.filename));
    function check(node) {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const target = resolveImport(source.value, context.filename);
      const layer = target && above.find((candidate) => within(target, candidate));
      if (layer) context.report({ node: source, messageId: 'upward', data: { from, layer, source: source.value } });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const layersPlugin = { rules: { 'no-import-from-above': noImportFromAbove } };

/** The app's shell and screens: what api, platform and store sit below. */
const appUpperLayers = ['app/src/pages', 'app/src/components', 'app/src/nav', 'app/src/shell', 'app/src/App', 'app/src/main'];

export const layerBoundaries = [
  {
    files: ['app/src/api/**', 'app/src/platform/**', 'app/src/store/**'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/no-import-from-above': ['error', { above: appUpperLayers }] },
  },
  {
    files: ['server/src/domain/**'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/no-import-from-above': ['error', { above: ['server/src/http'] }] },
  },
];
