// The page's layers come from one list (scripts/layers.cjs); imports run downwards only.
const { LAYERS, TESTS } = require('./scripts/layers.cjs')

/**
 * Turns each dot into [.] so it matches literally: base/dom.ts becomes base/dom[.]ts. Other
 * pattern characters pass through unchanged, so a listed path containing one would act as a
 * pattern.
 */
const esc = (m) => m.replace(/[.]/g, '[.]')
/** A path pattern matching exactly the modules of the named layers. */
const of = (...names) =>
  `^(${LAYERS.filter((l) => names.includes(l.name))
    .flatMap((l) => l.modules)
    .map(esc)
    .join('|')})$`
/**
 * Each constant from here to BELOW_SHELL names the layers of the one before plus one more, so a
 * new layer has to be added to every list above its place. A name that is in no layer adds nothing
 * and raises no error.
 */
const DATA = of('data')
const BASE = of('data', 'base')
const CORE = of('data', 'base', 'core')
const STORE = of('data', 'base', 'core', 'store')
const UI = of('data', 'base', 'core', 'store', 'ui base')
/**
 * Holds the screens themselves too, so one screen may import another.
 */
const BELOW_SHELL = of('data', 'base', 'core', 'store', 'ui base', 'screens')
const SHELL = of('shell')
/**
 * Matches by folder, without an end anchor, unlike the exact lists above. A page file that is in
 * no layer therefore matches PAGE but not BELOW_SHELL, which is how screens-on-listed-layers finds
 * it.
 */
const PAGE = '^(data|base|timetable|shell|store|update|account|admin)/'

/** A rule that keeps `from` from importing anything outside `allowed`. */
const only = (name, comment, from, allowed) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: TESTS },
  to: { pathNot: allowed },
})

// Rules made by only() report any import whose path is outside the allowed list, so a layer may
// import itself and what lies below. The shell has no such rule: it may reach every page layer,
// held back just by the loop and page-stays-in-page rules.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'An import loop ties modules together; split the shared part out. A loop through a module loaded later (base/lazy.ts) is none: that import runs only after both have loaded.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    only('data-alone', 'Built-in tables and settings import only each other.', of('data'), DATA),
    only('base-alone', 'The base helpers import only data.', of('base'), BASE),
    only('core-down', 'The core imports only the core, the base helpers and data.', of('core'), CORE),
    only(
      'store-down',
      'The store never imports a screen or the shell; redraws go through callbacks from start-up.',
      of('store'),
      STORE,
    ),
    only('ui-down', 'The UI base sits on the store.', of('ui base'), UI),
    {
      name: 'screens-below-shell',
      comment: 'Screens never import start-up or navigation; the shell hands them callbacks.',
      severity: 'error',
      from: { path: of('screens'), pathNot: TESTS },
      to: { path: SHELL },
    },
    {
      name: 'screens-on-listed-layers',
      comment: 'A screen imports only modules that are in a layer (scripts/layers.cjs).',
      severity: 'error',
      from: { path: of('screens'), pathNot: TESTS },
      to: { path: PAGE, pathNot: BELOW_SHELL },
    },
    {
      name: 'worker-without-standins',
      comment: 'The Worker deploys alone: it never imports the local stand-ins (standins/).',
      severity: 'error',
      from: { path: '^cloud/', pathNot: '[.]test[.]ts$' },
      to: { path: '^standins/' },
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
