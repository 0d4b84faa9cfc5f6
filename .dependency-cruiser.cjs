/**
 * The import graph's rules, checked by `npm run check:imports` (part of `npm run lint`).
 * Type-only imports count as much as any other: a circle of types is a circle all the same.
 *
 * The server's floors, bottom to top. A file may import its own floor and the floors under it,
 * never one above; within a floor, no import may close a circle.
 *
 *   core       core/, settings.ts, the speed-ups that are leaves (speedups/): core/ imports nothing at all
 *   store      store/, speedups/hotStatements.ts, and each feature's store.ts and table.ts: the tables,
 *              their SQL and migrations
 *   parts      identity/, rateLimit/, pictures/, geo/ (the gazetteer), connections/, static/:
 *              the pieces a request passes through, each knowing only the store
 *   services   services/: the types and plugins of the services handed to every request
 *   pipeline   pipeline/: how an endpoint is declared, its fields, its form, its mounting
 *   routes     push/, geo/module.ts and geo/routes.ts, site/, devFacebook/, seed/, watch/,
 *              console/: the server's own routes and start-up work beyond the endpoint scripts
 *              (watch/: request ids, health, metrics; console/: the operators' console)
 *   features   features/<name>/: actions.ts (the actions it implements), service.ts (its logic and
 *              its replies), module.ts (what it adds to the server beyond its actions), search.ts
 *              and welcome.ts (Meet up's search and newcomers' welcome); features/shared/, the
 *              helpers several features use (no feature imports another); features/index.ts,
 *              the list of every script and module app.ts mounts
 *   entry      the files at the root of server/src (app.ts, main.ts, start.ts, workers.ts, ...)
 */
const server = '^server/src/';

const floors = [
  { name: 'core', paths: ['core/', 'settings\\.ts$', 'speedups/(?:maybe|connectionPairs|writtenJson)\\.ts$'] },
  { name: 'store', paths: ['store/', 'speedups/hotStatements\\.ts$', 'features/[^/]+/(?:store|table)\\.ts$'] },
  { name: 'parts', paths: ['identity/', 'rateLimit/', 'pictures/', 'geo/(?!module\\.ts$|routes\\.ts$)', 'connections/', 'static/'] },
  { name: 'services', paths: ['services/'] },
  { name: 'pipeline', paths: ['pipeline/'] },
  { name: 'routes', paths: ['push/', 'geo/module\\.ts$', 'geo/routes\\.ts$', 'site/', 'devFacebook/', 'seed/', 'watch/', 'console/'] },
  { name: 'features', paths: ['features/shared/', 'features/[^/]+/(?:service|actions|module|search|welcome)\\.ts$', 'features/index\\.ts$'] },
  { name: 'entry', paths: ['(?!settings\\.ts$)[^/]+\\.ts$'] },
];

const floorPath = (floor) => `${server}(?:${floor.paths.join('|')})`;

const upward = floors.slice(0, -1).map((floor, i) => ({
  name: `floor-${floor.name}`,
  comment: `${floor.name} is a lower floor of the server: it imports nothing from ${floors
    .slice(i + 1)
    .map((f) => f.name)
    .join(', ')}.`,
  severity: 'error',
  from: { path: floorPath(floor) },
  to: { path: floors.slice(i + 1).map(floorPath) },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No circle of imports, type-only ones included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-unfloored-server-file',
      comment: 'Every server file belongs to a floor: a new folder gets its place in the floors above.',
      severity: 'error',
      from: { path: server, pathNot: floors.map(floorPath) },
      to: {},
    },
    ...upward,
    {
      name: 'feature-keeps-to-itself',
      comment:
        "A feature's files import their own folder, features/shared/ and the floors under them, never another feature; features/shared/ imports no feature.",
      severity: 'error',
      from: { path: `${server}features/([^/]+)/` },
      to: { path: `${server}features/`, pathNot: [`${server}features/$1/`, `${server}features/shared/`] },
    },
    {
      name: 'core-imports-nothing',
      comment: 'server/src/core imports nothing of the server and no package: node built-ins at most.',
      severity: 'error',
      from: { path: `${server}core/` },
      to: { pathNot: `${server}core/`, dependencyTypesNot: ['core'] },
    },
    {
      name: 'contract-imports-no-side',
      comment: 'contract/ is shared by the app and the server, and imports neither.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(?:server|app)/' },
    },
    {
      name: 'app-not-server',
      comment: 'The app never imports server code (both may import contract/).',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-app',
      comment: 'The server never imports app code (both may import contract/).',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    // Only the code whose graph these rules keep; tests, the bench and scripts may reach anywhere.
    includeOnly: '^(?:app/src|server/src|contract)/',
  },
};
