// The part of the D1 binding the Worker uses (the platform's own type package is not installed).

export interface D1Meta {
  duration?: number
  changes?: number
  last_row_id?: number
  rows_read?: number
  rows_written?: number
  [k: string]: unknown
}

export interface D1Result<T = Record<string, unknown>> {
  success: boolean
  results: T[]
  meta: D1Meta
}

export interface D1PreparedStatement {
  bind(...values: unknown[]): D1PreparedStatement
  all<T = Record<string, unknown>>(): Promise<D1Result<T>>
  first<T = Record<string, unknown>>(): Promise<T | null>
  run(): Promise<D1Result>
}

export interface D1Database {
  prepare(sql: string): D1PreparedStatement
  batch(stmts: D1PreparedStatement[]): Promise<D1Result[]>
  exec(sql: string): Promise<unknown>
}
