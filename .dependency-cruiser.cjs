/** Which way imports may point. `npm run lint` checks these; a broken rule names itself in the report. */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import cycles: a cycle makes load order matter and hides which module owns what. Break it by moving the shared piece down.',
      severity: 'error',
      from: { path: '^(app|contract|e2e|bench|scripts)/' },
      to: { circular: true },
    },
    {
      name: 'platform-not-core',
      comment: 'The platform layer stands in for the phone platform: it is handed the route table at start and knows nothing of the app.',
      severity: 'error',
      from: { path: '^app/src/platform/' },
      to: { path: '^app/src/(core|pages|components|shared)/' },
    },
    {
      name: 'components-not-screens',
      comment: 'Widgets are used by screens, never the other way round; shared records live in components/types.ts or shared/.',
      severity: 'error',
      from: { path: '^app/src/(components|shared|core)/' },
      to: { path: '^app/src/pages/' },
    },
    {
      name: 'screen-not-other-screen',
      comment: 'A screen imports its own folder only; what two screens share moves to components/ or shared/.',
      severity: 'error',
      from: { path: '^app/src/pages/(plugins/[^/]+/[^/]+|(?!plugins/)[^/]+)/' },
      to: { path: '^app/src/pages/', pathNot: '^app/src/pages/$1/' },
    },
    {
      name: 'app-not-server',
      comment: 'The app never bundles server code; shared reply types come from contract/.',
      severity: 'error',
      from: { path: '^(app|e2e)/src/' },
      to: { path: '^server/' },
    },
    {
      name: 'contract-alone',
      comment: 'The contract is the types both sides read: it imports nothing of the app, the server or the tests.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(app|server|e2e|bench)/' },
    },
    {
      name: 'contract-types-only',
      comment: 'The contract has no code: it is imported for its types only (import type), so nothing of it is bundled.',
      severity: 'error',
      from: { path: '^(app|server|e2e|bench)/' },
      to: { path: '^contract/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'rules-not-http',
      comment:
        'Owners, flows, read models, payments and lib hold the rules and never depend on the HTTP layer, a handler or a reply shape (their tests may drive them through the entry).',
      severity: 'error',
      from: { path: '^server/src/(owners|flows|read|payments|lib)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/src/(http|handlers|replies)/' },
    },
    {
      name: 'db-not-above',
      comment: 'The database layer is the bottom: it imports no owner, flow, read model, handler or HTTP code.',
      severity: 'error',
      from: { path: '^server/src/db/' },
      to: { path: '^server/src/(owners|flows|read|payments|handlers|http|replies)/' },
    },
    {
      name: 'handler-not-other-handler',
      comment: "A handler folder never reaches into another's internals; shared rules go to owners/ or flows/, shared reply shapes to replies/.",
      severity: 'error',
      from: { path: '^server/src/handlers/(plugins/[^/]+|(?!plugins/)[^/]+)/' },
      to: { path: '^server/src/handlers/', pathNot: '^server/src/handlers/$1/' },
    },
    {
      name: 'resolvable',
      comment: 'Every import names a file or package that exists (Vite virtual modules aside).',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '^(virtual:|vite/client$)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|test-results)/' },
    tsPreCompilationDeps: true,
    webpackConfig: { fileName: `${__dirname}/scripts/depcruise-resolve.cjs` },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs'],
      exportsFields: ['exports'],
      conditionNames: ['types', 'import', 'require', 'node', 'default'],
    },
  },
};
