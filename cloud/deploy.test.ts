import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { loadRules } from '../standins/rtdbRules.ts'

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

  it('leaves the schema to the Worker: no migrations folder that a second set-up would apply', () => {
    // the Worker records its migrations in `_schema`; tables made by anything else make its
    // first request re-run them and fail (a column added twice)
    expect(toml).not.toMatch(/^\s*migrations_(dir|table)\s*=/m)
  })

  it('has a rules document the evaluator takes', () => {
    expect(Object.keys(loadRules() as object)).toEqual(['rules'])
  })
})
