// The statements of the class data beyond the weekly template (changes posted for one date,
// staff's holidays), each with its access rule; part of the gateway's catalogue
// (statements.ts). Only staff programs send the writes, so they stay out of the page's bundle.

const DATE = '\\d{4}-\\d{2}-\\d{2}'

export const SQL_DATED = {
  // one date's document; the gateway checks it against the template and prunes old dates
  datedSet:
    'INSERT INTO dated (date, doc, ts) VALUES (?,?,?) ON CONFLICT(date) DO UPDATE SET doc=excluded.doc, ts=excluded.ts RETURNING date',
  datedDel: 'DELETE FROM dated WHERE date=? RETURNING date',
  datedGet: 'SELECT doc FROM dated WHERE date=?',
  // answers the row it wrote, so a refused or failed write is not taken for saved
  vacSet:
    "INSERT INTO _meta (key, val) VALUES ('vac', ?) ON CONFLICT(key) DO UPDATE SET val=excluded.val RETURNING key",
  // without the record the built-in holidays count again
  vacDel: "DELETE FROM _meta WHERE key='vac'",
} as const

export type DatedSqlName = keyof typeof SQL_DATED

/** Each statement's rule, in the form of `Access` (statements.ts checks the type). */
export const ACCESS_DATED = {
  datedSet: {
    rule: 'staff',
    limits: [
      { p: 0, re: DATE },
      { p: 1, json: true, max: 4000 },
      { p: 2, int: true },
    ],
  },
  datedDel: { rule: 'staff', limits: [{ p: 0, re: DATE }] },
  datedGet: { rule: 'none', limits: [{ p: 0, re: DATE }] },
  vacSet: { rule: 'staff', limits: [{ p: 0, json: true, max: 2000 }] },
  vacDel: { rule: 'staff' },
} as const
