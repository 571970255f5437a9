// The layers of the app and of the server, lowest first. A module may import from its own layer and
// from the layers below it, never from one above; no two modules may import each other, directly or
// through others (the console too, which has no layers of its own). Tests and test helpers stand
// outside the layers. `npm run check` runs this.

const APP = 'app/src/';
const SERVER = 'server/src/';

/** Each layer: a name and the paths (regular expressions) of its modules, less those of `pathNot`. */
const layers = {
  app: [
    // the colours, the icon set and the pictures every layer may use
    { name: 'app-base', path: [`^${APP}(theme|iconSet)\\.ts$`, `^${APP}assets/`] },
    // one thin adapter per platform service
    { name: 'app-platform', path: [`^${APP}platform/`] },
    // the message catalogues and the chosen language, which every layer above may word its texts in
    { name: 'app-i18n', path: [`^${APP}i18n/`] },
    // the backend client, the records, the device store and the language kept in it, the debug log
    { name: 'app-services', path: [`^${APP}services/`] },
    // text helpers, version comparison, the shared hooks
    { name: 'app-utils', path: [`^${APP}utils/`] },
    // controls used by more than one screen
    { name: 'app-components', path: [`^${APP}components/`] },
    // the route params, the navigation hook, the linking table: the contract between screens
    { name: 'app-navigation', path: [`^${APP}navigation/`] },
    { name: 'app-screens', path: [`^${APP}screens/`] },
    // the shell: the only importer of the screens
    { name: 'app-shell', path: [`^${APP}app/`, '^app/(index|App)\\.tsx?$'] },
  ],
  server: [
    // the connection, migrations and table types
    { name: 'server-db', path: [`^${SERVER}db/`] },
    // the queries, one module per table group
    { name: 'server-repositories', path: [`^${SERVER}repositories/`] },
    // what every module is given: the settings (and the texting settings they read), the context and
    // the shapes of the services it holds (ports/), the refusal and the hashing every layer uses
    // (core/), and the texts the server words (the catalogues and the request's language among them)
    {
      name: 'server-context',
      path: [`^${SERVER}(config|context)\\.ts$`, `^${SERVER}(ports|settings|core|text|i18n)/`],
    },
    // the rules and the services they use: sign-in, the object store, texting, push, operator
    // actions, notices, app updates, the sweeps
    {
      name: 'server-domain',
      path: [`^${SERVER}(auth|objectStore|sms|push|updates|domain)/`, `^${SERVER}(sweep|instances)\\.ts$`],
    },
    // HTTP: the routes, their schemas and envelope, the token guard (a request hook)
    { name: 'server-http', path: [`^${SERVER}(http|routes)/`] },
    // the whole application, built from its parts
    { name: 'server-app', path: [`^${SERVER}app\\.ts$`] },
    // what starts it: the server, the operator CLI, the benchmarks and the test harness
    {
      name: 'server-entry',
      path: [`^${SERVER}(server|testServer)\\.ts$`, `^${SERVER}(cli|bench|testing)/`],
    },
  ],
};

const alternation = (paths) => paths.map((p) => `(?:${p})`).join('|');
const members = (layer) => ({
  path: alternation(layer.path),
  ...(layer.pathNot ? { pathNot: alternation(layer.pathNot) } : {}),
});

/** One rule for each layer and each layer above it. */
function layerRules(stack) {
  return stack.flatMap((layer, i) =>
    stack.slice(i + 1).map((above) => ({
      name: `${layer.name}-imports-${above.name}`,
      comment: `${layer.name} imports from ${above.name}, a layer above it`,
      severity: 'error',
      from: members(layer),
      to: members(above),
    })),
  );
}

/** Modules of a package's source that belong to no layer: a new folder is given its place first. */
function unlayered(root, stack) {
  const layered = alternation(stack.flatMap((l) => l.path));
  return { path: `^${root}`, pathNot: `${layered}|\\.test\\.tsx?$|^app/src/test/` };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules that import each other, directly or through others',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...[
      ['app', APP],
      ['server', SERVER],
    ].flatMap(([name, root]) => [
      {
        name: `${name}-module-in-no-layer`,
        comment: `A module of ${root} that is in none of the layers imports another`,
        severity: 'error',
        from: unlayered(root, layers[name]),
        to: {},
      },
      {
        name: `${name}-import-of-a-module-in-no-layer`,
        comment: `A module of ${root} imports one that is in none of the layers`,
        severity: 'error',
        from: {},
        to: unlayered(root, layers[name]),
      },
    ]),
    ...layerRules(layers.app),
    ...layerRules(layers.server),
  ],
  options: {
    includeOnly: ['^app/src/', '^app/(index|App)\\.tsx?$', '^server/src/', '^console/src/'],
    exclude: { path: ['\\.test\\.tsx?$', '^app/src/test/', '/__mocks__/'] },
    doNotFollow: { path: ['node_modules'] },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
