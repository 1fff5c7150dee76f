// Sign-in attempts and deposits live only for the page's poll window.

import { AUTH_WINDOW_MS } from '../store/signinWire.ts'
import type { Env } from './config.ts'

/** Removes attempts and deposits older than the poll window. */
export async function sweepAuth(env: Env, now = Date.now()): Promise<void> {
  await env.DB.batch([
    env.DB.prepare('DELETE FROM auth_state WHERE exp < ?').bind(now),
    env.DB.prepare('DELETE FROM auth_cb WHERE ts < ?').bind(now - AUTH_WINDOW_MS),
  ])
}
