// Test support for the account modules: the gate's and the dialog's markup, and a host of each
// flavour that answers SQL from a handler and records the bridge calls.
import { sqlAnswer, type SqlHandler, type SqlReq } from '../store/fakehost.ts'
import type { SqlName } from '../store/statements.ts'

export const ACCOUNT_MARKUP = `
  <div id="boot"></div>
  <div id="agate" hidden>
    <div id="agLogo"></div><p id="agSub"></p>
    <button id="agGo"><span id="agGoT"></span></button>
    <div id="agStat"></div><div id="agAccs" hidden></div>
  </div>
  <div id="rmWrap" aria-hidden="true"><div id="rmBack"></div><div id="rmInfo"></div>
    <button id="rmNo"></button><button id="rmYes"></button></div>
  <div id="toast"></div>`

export type Flavour = 'desktop' | 'android' | 'web'

export interface TestHost {
  sql: SqlReq[]
  calls: { fn: string; args: unknown[] }[]
  onSql: SqlHandler
  /** Web: answers of `vlApiFetch`, by path; a missing entry never answers. */
  onApi: (path: string) => unknown | undefined
  api: string[]
  named(name: SqlName): SqlReq[]
}

/** Puts the host objects of `flavour` on the window; call before the modules are imported. */
export function installHost(flavour: Flavour, bridge: Record<string, unknown> = {}): TestHost {
  const w = window as unknown as Record<string, unknown>
  delete w.AndroidHost
  delete w.chrome
  delete w.VL_WEB
  delete w.vlApiFetch
  delete w.apiGetRow
  delete w.vlLog
  const h: TestHost = {
    sql: [],
    calls: [],
    onSql: () => ({ rows: [] }),
    onApi: () => undefined,
    api: [],
    named: (name) => h.sql.filter((r) => r.name === name),
  }
  const answer = (id: string, payload: string) => {
    const doc = sqlAnswer(id, payload, h.onSql, (r) => h.sql.push(r))
    if (doc === undefined) return
    queueMicrotask(() => (w.__vlCfqResult as (...a: unknown[]) => void)?.(id, 200, doc))
  }
  const rec =
    (fn: string) =>
    (...args: unknown[]) => {
      h.calls.push({ fn, args })
    }
  if (flavour === 'desktop') {
    w.chrome = {
      webview: {
        postMessage: (m: string) => {
          if (!m.startsWith('vl:cfq|')) return
          const rest = m.slice(7)
          const i = rest.indexOf('|')
          answer(rest.slice(0, i), rest.slice(i + 1))
        },
      },
    }
    w.AndroidHost = { ver: () => '3.5.53', cfq: () => {}, login: rec('login'), ...bridge }
  } else if (flavour === 'android') {
    w.AndroidHost = {
      ver: () => '3.5.53',
      open: rec('open'),
      cfq: (id: string, payload: string) => answer(id, payload),
      login: rec('login'),
      loginLast: rec('loginLast'),
      prewarm: rec('prewarm'),
      ...bridge,
    }
  } else {
    w.VL_WEB = true
    w.AndroidHost = { ver: () => '', login: rec('login'), ...bridge }
    w.vlApiFetch = (path: string, _o: unknown, cb: (r: unknown) => void) => {
      h.api.push(path)
      const v = h.onApi(path)
      if (v === undefined) return
      queueMicrotask(() => cb(v === false ? false : { json: () => Promise.resolve(v) }))
    }
  }
  return h
}

/** Two modules read as one, keeping their live bindings (`S`, `FIRST`, `AUTO_SETUP`). */
export function both<A extends object, B extends object>(a: A, b: B): A & B {
  return new Proxy({} as A & B, {
    get: (_t, k) =>
      k in a ? (a as Record<PropertyKey, unknown>)[k] : (b as Record<PropertyKey, unknown>)[k],
  })
}

/** The settings sync's markup: the chooser, the reminder and sync switches, the toast. */
export const SYNC_MARKUP =
  '<div id="toast"></div><div id="sumRows"></div><input id="cOn" type="checkbox"><input id="acSync" type="checkbox">' +
  '<div id="gwrap"><div id="gback"></div><div id="gSub"></div><div id="gRows"></div>' +
  '<button id="gCancel"></button><button id="gSave"></button></div><div id="list"></div>'

/** A full choice in the stored short form and as subject keys; the same with group 1 everywhere. */
export const G5 = { ang: 2, nim: 1, ukr: 2, inf: 1, trud: 2 }
export const S5: Record<string, number> = {
  'англійська мова': 2,
  'німецька мова': 1,
  'українська мова': 2,
  інформатика: 1,
  'трудове навчання': 2,
}
export const G1 = { ang: 1, nim: 1, ukr: 1, inf: 1, trud: 1 }
export const S1: Record<string, number> = Object.fromEntries(Object.keys(S5).map((k) => [k, 1]))
