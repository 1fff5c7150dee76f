// The schema set-up every program sends once per start, right after the reveal, as one batch.
import { cfOk, type Rows } from './db.ts'
import { cfBatch } from './batch.ts'
import { SQL_INIT } from './schemasql.ts'

let initDone = false

/** Creates and migrates `users` and `device`, once per start; a failed create allows a later run. */
export function d1Init(): void {
  if (initDone || !cfOk()) return
  initDone = true
  const created = (rows: Rows | null) => {
    if (rows === null) initDone = false
  }
  // creates of users and device are watched; drops and column additions may fail harmlessly
  cfBatch(SQL_INIT.map((sql) => ({ sql, params: [], cb: sql.startsWith('CREATE ') ? created : undefined })))
}
