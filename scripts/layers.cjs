// The page's layers, top to bottom, and every page module in exactly one of them. Imports run
// downwards only (.dependency-cruiser.cjs builds its rules from this list); `npm run lint` refuses
// a page module that is in no layer or in two (scripts/check-page.mjs), and the layer table of
// ARCHITECTURE.md is made from this list (`node scripts/check-page.mjs --write`).
const mods = (folder, names) =>
  names
    .split(/\s+/)
    .filter(Boolean)
    .map((n) => `${folder}/${n}.ts`)

/** @type {{ name: string, what: string, modules: string[] }[]} */
const LAYERS = [
  {
    name: 'shell',
    what: 'start-up order, views and navigation, bars: wires everything and hands callbacks down',
    modules: mods('shell', 'main nav bnav segments pageguard account admin moderation later'),
  },
  {
    name: 'screens',
    what: 'everything the pupil or staff sees: the timetable, settings, account, update and admin screens',
    modules: [
      ...mods(
        'timetable',
        'schedule chooser chooserdlg clip confirm copy gesture grouptile icons join joinopen linkpick longpress notifrows notifui pulse reminders summary theme changenote weekcode weekview webnotif',
      ),
      ...mods('shell', 'settings setup setupmarkup drawer'),
      ...mods(
        'account',
        'apply badge calfeed dataload device devlabel devrow end ends fbauth gate gatecode local pacc profile recent remember rmconfirm screen screenmarkup settle settling signin snapshot start sync uilink users wire',
      ),
      ...mods(
        'admin',
        'banscreen dated draft enforce entry icons live markup meta modact modal modcore modio modrows panel sched state users vis watch web weeks zoom',
      ),
      ...mods(
        'update',
        'diag diagopen diagpanel install instgate instperm netwatch site styled update updscreen updstate verfill whatsnew wnstart',
      ),
    ],
  },
  {
    name: 'ui base',
    what: 'DOM helpers, the boot screen and reveal, lazy loading, the focus keeper',
    modules: mods('base', 'dom boot lazy focus'),
  },
  {
    name: 'store',
    what: 'host bridge and contract, database, snapshot, change detection, writes, SQL catalogue, plug-in record, release records',
    modules: [
      ...mods(
        'store',
        'batch bridge datedsql db dbinit events fakehost hostapi inapp plugins poll release schemasql signinWire snapshot relfetch statements pagesql staffsql writes',
      ),
      ...mods('update', 'version releases relrec netstate'),
    ],
  },
  {
    name: 'core',
    what: 'DOM-free class data, rotation, resolution, clock, group choice, reminder maths, change marks',
    modules: mods(
      'timetable',
      'model rotation resolve clock groups notifset notifplan notifadjust meetlink changes changescmp dated datedrules datedcheck week',
    ),
  },
  {
    name: 'base',
    what: 'storage that never throws (the only door to localStorage, with every key) and small value helpers',
    modules: mods('base', 'storage').concat(mods('timetable', 'values')),
  },
  {
    name: 'data',
    what: 'built-in tables and settings',
    modules: [
      ...mods('data', 'build classdata classtypes icons-first icons logo settings whatsnew'),
      'update/builtin.ts',
    ],
  },
]

/** Folders whose `.ts` files (tests and type declarations aside) are page modules. */
const PAGE_FOLDERS = ['data', 'base', 'timetable', 'shell', 'store', 'update', 'account', 'admin']

/** Test-only sources: they may import across the layers. */
const TESTS = '([.]test|[.]fixture)[.]ts$|/testkit[.]ts$|/modtestkit[.]ts$'

module.exports = { LAYERS, PAGE_FOLDERS, TESTS }
