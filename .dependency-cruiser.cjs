// The house's import rules, checked by `npm run lint` (depcruise).
// Tests may mount several screens together, so the layering rules look at code, not at *.spec.ts.
const ROUTE_ROOTS = '(pages|pageEquipment|pageMessage|pageNews|pagesShop|pagesInsurance|pageVisitor)'
const notSpec = '\\.spec\\.ts$'

module.exports = {
  forbidden: [
    {
      name: 'contract-imports-typebox-only',
      comment: 'contract/ is plain TypeScript shared by app, console and server: it imports nothing but itself and TypeBox',
      severity: 'error',
      from: { path: '^contract/', pathNot: notSpec },
      to: { pathNot: ['^contract/', '^node_modules/@sinclair/typebox/'] },
    },
    {
      name: 'features-never-import-route-folders',
      severity: 'error',
      from: { path: '^src/features/', pathNot: notSpec },
      to: { path: `^src/${ROUTE_ROOTS}/` },
    },
    {
      name: 'route-folders-never-import-each-other',
      comment: 'a route folder (src/<root>/<folder>/, as the route table names it) shares through src/features/, not through another folder',
      severity: 'error',
      from: { path: `^src/${ROUTE_ROOTS}/([^/]+)/`, pathNot: notSpec },
      to: { path: `^src/${ROUTE_ROOTS}/`, pathNot: '^src/$1/$2/' },
    },
    {
      name: 'shared-code-never-imports-route-folders',
      comment: 'components, composables, live, platform, router, store and utils sit below the screens',
      severity: 'error',
      from: { path: '^src/(components|composables|live|platform|router|store|utils|testing)/', pathNot: notSpec },
      to: { path: `^src/${ROUTE_ROOTS}/` },
    },
    {
      name: 'components-never-import-feature-screens',
      severity: 'error',
      from: { path: '^src/components/', pathNot: notSpec },
      to: { path: '^src/features/[^/]+/[^/]+\\.vue$' },
    },
    {
      name: 'server-never-imports-app-or-console',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^(src|console)/' },
    },
    {
      name: 'server-lib-and-modules-never-import-http',
      comment: 'http/ holds the Fastify plugins (auth, errors, limits, CSP, static files, streams); domain code is below it',
      severity: 'error',
      from: { path: '^server/src/(lib|modules|demo)/', pathNot: notSpec },
      to: { path: '^server/src/http/' },
    },
    {
      name: 'migrations-are-frozen-history',
      comment: 'a migration runs the same forever: it imports only Kysely and the schema helpers, never live code or demo data',
      severity: 'error',
      from: { path: '^server/src/db/migrations/', pathNot: notSpec },
      to: { pathNot: ['^server/src/db/schema\\.ts$', '^node_modules/kysely/'] },
    },
    {
      name: 'no-circular',
      comment: 'type-only imports erase at build time and do not count',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['(^|/)node_modules/', '^dist/', '\\.artifacts/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
