// The page's layers (README, "Map of the code"); imports run downwards only:
//   shell    start-up, views and navigation
//   screens  everything the pupil or staff sees (timetable/, account/, admin/, update/, settings)
//   ui base  DOM helpers and the boot screen that screens may use
//   store    host bridge and contract, database, snapshot, change detection, writes, plug-in record
//   core     DOM-free class data, rotation, resolution, clock, group choice, reminder maths
//   base     never-throwing storage and small value helpers
//   data     built-in tables and settings
const DATA = '^(data/|update/builtin[.]ts$)'
const BASE = '^(shell/storage|timetable/values)[.]ts$'
const CORE =
  '^timetable/(model|rotation|resolve|clock|groups|notifset|notifplan|meetlink|changes|changescmp|dated|datedrules|datedcheck|week)[.]ts$'
const STORE = '^(store/|update/version[.]ts$)'
const UI = '^shell/(dom|boot|lazy)[.]ts$'
const SHELL = '^shell/(main|nav|bnav|segments|pageguard|account|admin)[.]ts$'
const PAGE = '^(data|timetable|shell|store|update|account|admin)/'
const TESTS = '([.]test|[.]fixture)[.]ts$|/testkit[.]ts$'

/** A rule that keeps `from` from importing anything outside `allowed`. */
const only = (name, comment, from, allowed) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: TESTS },
  to: { pathNot: allowed },
})

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'An import loop ties modules together; split the shared part out. A loop through a module loaded later (shell/lazy.ts) is none: that import runs only after both have loaded.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    only('data-alone', 'Built-in tables and settings import only each other.', DATA, DATA),
    only('base-alone', 'The base helpers import only data.', BASE, `${DATA}|${BASE}`),
    only(
      'core-down',
      'The core imports only the core, the base helpers and data.',
      CORE,
      `${DATA}|${BASE}|${CORE}`,
    ),
    only(
      'store-down',
      'The store never imports a screen or the shell; redraws go through callbacks from start-up.',
      STORE,
      `${DATA}|${BASE}|${CORE}|${STORE}`,
    ),
    only('ui-down', 'The UI base sits on the store.', UI, `${DATA}|${BASE}|${CORE}|${STORE}|${UI}`),
    {
      name: 'screens-below-shell',
      comment: 'Screens never import start-up or navigation; the shell hands them callbacks.',
      severity: 'error',
      from: { path: PAGE, pathNot: `${DATA}|${BASE}|${CORE}|${STORE}|${UI}|${SHELL}|${TESTS}` },
      to: { path: SHELL },
    },
    {
      name: 'page-stays-in-page',
      comment: 'The page bundle never imports the hosts, the cloud, tests, scripts or benchmarks.',
      severity: 'error',
      from: { path: PAGE, pathNot: TESTS },
      to: { path: '^(hosts|cloud|tests|scripts|bench)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|www|[.]data|test-results)/' },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs'] },
  },
}
