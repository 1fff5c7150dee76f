// Calls from the sign-in into the parts that come after it (account screen, settings sync,
// account start-up, staff controls, moderation mirror), through the page's plug-in record.
import { plugins, type Plugins } from '../store/plugins.ts'

type Calls = { [K in keyof Plugins]: Plugins[K] extends (...a: infer A) => void ? A : never }

/** Calls a plug-in guarded: one part failing never stops the sign-in. */
export function accCall<K extends keyof Plugins>(k: K, ...args: Calls[K]): void {
  try {
    const f = plugins[k] as unknown
    if (typeof f === 'function') (f as (...a: unknown[]) => void)(...args)
  } catch (err) {
    console.error('account plug-in failed', k, err)
  }
}
