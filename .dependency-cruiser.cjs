// The layers of the app, checked by `npm run lint` (dependency-cruiser).
//
// Each area may import only areas of a lower rank. Areas that share a rank do
// not import each other. Type-only imports count like any other import, so a
// cycle between two areas cannot hide behind `import type`. The same table is
// in the README's developer section; change both together.
const layers = [
  // rank, area (folder under src/), layer as the README names it
  [1, 'platform'],
  [2, 'ui'],
  [3, 'config'], [3, 'store'], [3, 'player'],
  // provider access starts from the configuration's endpoint defaults and
  // the remote configuration switch, so it may import config/ (not the other way)
  [3, 'provider', ['config']],
  // layer 4, in this order: each may import those before it
  [4.1, 'accounts'],
  [4.2, 'settings'],
  [4.3, 'library'],
  // the smart remote's command holders, read by players and search
  [4.4, 'remote/commands'],
  // layer 5: the playback roads
  [5, 'live'], [5, 'vod'],
  // layer 6: the screens that lead to them
  [6, 'home'], [6, 'browse'], [6, 'sports'], [6, 'remote'], [6, 'speedtest'],
  // layer 7: entry, composition root, routes, shell, stand-ins
  [7, 'app'],
];

// A folder under src/ that holds a more specific area (remote/commands inside
// remote) is left out of the wider one.
function areaPath(area) {
  const inner = layers
    .map(([, other]) => other)
    .filter((other) => other !== area && other.startsWith(`${area}/`))
    .map((other) => other.slice(area.length + 1));
  const exclude = inner.length > 0 ? `(?!(?:${inner.join('|')})/)` : '';
  return `^src/${area}/${exclude}`;
}

const knownAreas = layers.map(([, area]) => area.split('/')[0]);

const layerRules = layers.flatMap(([rank, area, allowed = []]) => {
  const notBelow = layers.filter(([other, name]) => other >= rank && name !== area && !allowed.includes(name));
  if (notBelow.length === 0) return [];
  return {
    name: `layer-${area.replace('/', '-')}`,
    severity: 'error',
    comment: `${area}/ (layer ${Math.floor(rank)}) may import only areas below it.`,
    from: { path: areaPath(area) },
    to: { path: notBelow.map(([, name]) => areaPath(name)) },
  };
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'unknown-area',
      severity: 'error',
      comment: 'Every folder under src/ is an area of the layer table (.dependency-cruiser.cjs and the README).',
      from: { path: '^src/', pathNot: `^src/(?:${[...new Set(knownAreas)].join('|')})/` },
      to: {},
    },
    {
      name: 'no-area-cycle',
      severity: 'error',
      comment: 'No cycle between folders, type imports included.',
      scope: 'folder',
      from: { path: '^(?:src|host)/' },
      to: { circular: true },
    },
    {
      name: 'app-never-imports-host',
      severity: 'error',
      comment: 'The app talks to the host only over the bridge.',
      from: { path: '^src/' },
      to: { path: '^host/' },
    },
    {
      name: 'app-has-no-node',
      severity: 'error',
      comment: 'The app runs in the browser engine: no Node modules.',
      from: { path: '^src/' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'host-imports-no-page-code',
      severity: 'error',
      comment: 'The host imports only DOM-free modules of src/: no .tsx, no page libraries, not even through other modules.',
      from: { path: '^host/' },
      to: {
        path: ['\\.tsx$', '^src/(?:ui|app)/', '^node_modules/(?:react|react-dom|react-router|jotai|hls\\.js|mpegts\\.js)/'],
        reachable: true,
      },
    },
    {
      name: 'product-code-needs-no-tools',
      severity: 'error',
      comment: 'The app and the host never lean on tools/, tests/ or bench/.',
      from: { path: '^(?:src|host)/' },
      to: { path: '^(?:tools|tests|bench)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(?:dist|node_modules)/' },
    includeOnly: '^(?:src|host|tools|tests|bench)/|^node_modules/',
    // Read the TypeScript sources before compilation, so that type-only
    // imports are dependencies too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
