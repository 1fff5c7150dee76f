/*
 * Compares what is written for deployment with what the code holds: the setting names in
 * wrangler.toml, the text of the migration files and the shape of the rules document. The TOML is
 * read once as plain text and picked apart with regular expressions, so these checks depend on its
 * layout as well as its content.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { MIGRATIONS, MIGRATION_FILES, migrationSql } from './schema.ts'
import { loadRules } from './rtdbRules.ts'

const toml = readFileSync(new URL('./wrangler.toml', import.meta.url), 'utf8')
/**
 * Takes the text after the heading up to the next line that begins with "[". A section that is
 * absent gives an empty text, so names() then yields an empty list.
 */
const section = (name: string) => (toml.split(`[${name}]`)[1] ?? '').split(/^\[/m)[0]!
const names = (text: string) => [...text.matchAll(/^([A-Z][A-Z0-9_]*)\s*=/gm)].map((m) => m[1])
const secrets = JSON.parse(/required\s*=\s*(\[[^\]]*\])/.exec(section('secrets'))?.[1] ?? '[]') as string[]

describe('the deployment', () => {
  it('sets every setting of the sign-in and the realtime database, the keys as secrets', () => {
    expect(names(section('vars')).sort()).toEqual(
      [
        'APP_ORIGINS',
        'FB_URL',
        'GOOGLE_AUTH_URL',
        'GOOGLE_CLIENT_ID',
        'GOOGLE_ISSUER',
        'GOOGLE_JWKS_URL',
        'ID_JWKS_URL',
        'ID_PROJECT',
        'ID_TOKEN_URL',
        'ID_TOOLKIT_URL',
      ].sort(),
    )
    expect(secrets.sort()).toEqual(['FB_ADMIN_SECRET', 'ID_API_KEY', 'SESSION_KEY'])
    // the local stack's switches never reach a deployment
    expect(toml).not.toMatch(/^\s*(VL_LOCAL|VL_TEST_MINT)\s*=/m)
  })

  it.each(MIGRATION_FILES.map((f, i) => [f, i] as const))('migration file %s is the schema', (file, i) => {
    expect(readFileSync(new URL('./migrations/' + file, import.meta.url), 'utf8')).toBe(migrationSql(i))
  })

  it('has a file for every migration and a rules document the evaluator takes', () => {
    expect(MIGRATION_FILES).toHaveLength(MIGRATIONS.length)
    expect(Object.keys(loadRules() as object)).toEqual(['rules'])
  })
})
