/**
 * The layers of the views, lowest first. A module imports only from its own layer or a lower one:
 *
 *   ground    src/lib/ (defaults, theme, the REST client, errors and schemas, the event stream, the host-bridge
 *             accessor, shared helpers and the UI primitives) and src/styles/
 *   stores    src/state/ (the stores; they know only the ground)
 *   features  src/voice/, calls/, quickview/, lobby/, chat/, settings/, updater/, auth/ (one layer: a feature
 *             may use another feature's module, never the composition above)
 *   app       src/app/ (the root's hook composition, the session orchestration, the realtime wiring, the view
 *             entry), src/App.tsx and src/main.tsx
 *
 * The host stands beside the views. They reach it only through its contract (host/bridgeContract.ts), and it
 * takes from src/ only ground modules (the build settings, the defaults). Inside the host, modules use the
 * desktop platform through its port; an adapter never reaches into another adapter.
 *
 * Tests and their helpers may reach any layer to drive what they test; shipped code never reaches them. No
 * import circle anywhere, tests included. Type-only imports and import() count as imports for every rule.
 */
const TESTS = '(\\.test\\.tsx?$|^src/test/|^tests/|^host/testing/)';
const FEATURES = '^src/(voice|calls|quickview|lobby|chat|settings|updater|auth)/';
const APP = '^src/(app/|App\\.tsx$|main\\.tsx$)';

module.exports = {
  forbidden: [
    {
      name: 'ground-imports-only-ground',
      comment: 'src/lib/ is what everything stands on: it imports no store, feature or composition.',
      severity: 'error',
      from: { path: '^src/lib/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(lib|styles)/' },
    },
    {
      name: 'stores-import-only-ground',
      comment:
        'A store knows only the ground: a feature type it needs moves down to the records, or the store ' +
        'takes a callback.',
      severity: 'error',
      from: { path: '^src/state/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(lib|styles|state)/' },
    },
    {
      name: 'features-below-app',
      comment: 'A feature never imports the composition that assembles it.',
      severity: 'error',
      from: { path: FEATURES, pathNot: TESTS },
      to: { path: APP },
    },
    {
      name: 'views-reach-host-through-contract',
      comment: 'The views know the host only by its contract.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^host/', pathNot: '^host/bridgeContract\\.ts$' },
    },
    {
      name: 'host-takes-only-ground',
      comment: 'The host shares only ground modules with the views.',
      severity: 'error',
      from: { path: '^host/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/lib/' },
    },
    {
      name: 'host-uses-platform-port',
      comment: 'Host modules are written against the platform port, not against one of its adapters.',
      severity: 'error',
      from: { path: '^host/', pathNot: ['^host/platform/', TESTS] },
      to: { path: '^host/platform/(electron|standin|fake)/' },
    },
    {
      name: 'adapters-stand-alone',
      comment: 'Each platform adapter is complete in itself.',
      severity: 'error',
      from: { path: '^host/platform/([^/]+)/', pathNot: TESTS },
      to: { path: '^host/platform/(electron|standin|fake)/', pathNot: '^host/platform/$1/' },
    },
    {
      name: 'shipped-code-reaches-no-test',
      comment: 'Test helpers and the service double never ship.',
      severity: 'error',
      from: { path: '^(src|host)/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'no-circular',
      comment: 'An import circle, type-only or dynamic imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are dependencies too: a store that names a feature's type depends on the feature.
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
