/*
 * Sends raw requests from the page to each kind of host and checks the answers against the session
 * in force. On the desktop a request is a posted message answered later through a page callback,
 * so a hook collects answers by request id. On Android the bridge returns the outcome directly,
 * and on the web the page's own functions take callbacks. Sessions and faults are set through the
 * host's control interface, and some writes are read back from the cloud.
 */
import type { Page } from '@playwright/test'
import { SQL } from '../../store/statements.ts'
import { expect, test } from './support/app.ts'

// The hosts carry the page's SQL and realtime writes to the cloud with the account's session,
// and shape the answers when the control interface asks them to.

type Answer = { id: string; a: unknown[] }

/** Sends one raw host request from the page and collects the answers addressed to test ids. */
async function hook(page: Page): Promise<void> {
  // Wraps the callbacks the page has already registered, so it must run after the page has loaded.
  // Answers whose id starts with "t" are kept here and withheld from the page; the others go on to
  // the original callback, so the page's own requests still work.
  await page.evaluate(() => {
    const w = window as unknown as { __vl: Record<string, (...a: unknown[]) => unknown>; __got: Answer[] }
    w.__got = []
    for (const name of ['cfqCb', 'fbResult']) {
      const orig = w.__vl[name]
      w.__vl[name] = (...a: unknown[]) => {
        if (typeof a[0] === 'string' && a[0].startsWith('t')) w.__got.push({ id: a[0], a: a.slice(1) })
        else return orig?.(...a)
      }
    }
  })
}

const got = (page: Page) => page.evaluate(() => (window as unknown as { __got: Answer[] }).__got)
const answerOf = async (page: Page, id: string) => (await got(page)).find((g) => g.id === id)

/**
 * Null stands for an unsuccessful answer, which keeps a refusal apart from a successful query that
 * found no rows (an empty array).
 */
const rowsOf = (text: unknown) => {
  const d = JSON.parse(String(text))
  return d.success ? d.result[0].results : null
}

test.use({ withCloud: 'shared' })

test.describe('desktop', () => {
  test.use({ flavour: 'desktop' })

  test('SQL and realtime writes go out with the session; faults shape the answers', async ({
    page,
    stack: h,
    cloud,
  }) => {
    const t0 = Date.now()
    // The clock has to be installed before the page loads, so that the timers the page starts run
    // on it and can be paused below.
    await page.clock.install({ time: t0 })
    await page.goto(h.url)
    await hook(page)
    // the page's own polls stay still, so that a fault meets only the requests sent here
    await page.clock.pauseAt(t0 + 60_000)
    const post = (m: string) =>
      page.evaluate(
        (m) =>
          (
            window as unknown as { chrome: { webview: { postMessage(m: string): void } } }
          ).chrome.webview.postMessage(m),
        m,
      )
    // The same query is reused throughout, so a different answer can come only from the session or
    // the fault.
    const own = JSON.stringify({ sql: SQL.userRole, params: ['pupil-1'] })

    // without a session the account's own row is refused
    await post('vl:cfq|t1|' + own)
    await expect.poll(async () => (await answerOf(page, 't1')) !== undefined).toBe(true)
    // The first element kept is the argument after the id; the JSON text is the one after that,
    // hence index 1.
    expect(rowsOf((await answerOf(page, 't1'))!.a[1])).toBeNull()

    const s = await h.control.session('pupil-1', 'user')
    expect(s.uid).toBe('pupil-1')
    await post('vl:cfq|t2|' + own)
    await expect.poll(async () => (await answerOf(page, 't2')) !== undefined).toBe(true)
    expect(rowsOf((await answerOf(page, 't2'))!.a[1])).toEqual([{ role: 'user', sync: 1 }])

    // a pupil may write its own record, not the class data
    await post('vl:fbput|t3|update/web/pupil-1.json|{"v":"x|y"}')
    await post('vl:fbput|t4|subjects/%D0%B0%D0%BB%D0%B3%D0%B5%D0%B1%D1%80%D0%B0/icon.json|"atom"')
    await expect
      .poll(async () => (await got(page)).filter((g) => g.id === 't3' || g.id === 't4').length)
      .toBe(2)
    // The arguments hold one boolean, the outcome of the write: true for the pupil's own record,
    // false for the class data.
    expect((await answerOf(page, 't3'))!.a).toEqual([true])
    expect((await answerOf(page, 't4'))!.a).toEqual([false])
    // written with the account's ID token, which the host keeps beside its session
    const idToken = (await h.control.state()).idToken!
    // The value contains the bar that also separates the message's fields, so reading back "x|y"
    // shows that the host did not cut the body at it.
    expect((await cloud.rt('GET', 'update/web/pupil-1', undefined, idToken)).doc).toEqual({ v: 'x|y' })

    await h.control.faults({ sql: { mode: 'fail', times: 1 } })
    await post('vl:cfq|t5|' + own)
    await expect.poll(async () => (await answerOf(page, 't5')) !== undefined).toBe(true)
    expect(rowsOf((await answerOf(page, 't5'))!.a[1])).toBeNull()

    // Each fault serves one request. The drop takes t6, which must therefore be sent first, and t7
    // passes normally; the delay holds t8 for 600 ms.
    await h.control.faults({ sql: { mode: 'drop', times: 1 }, fb: { mode: 'delay', ms: 600, times: 1 } })
    await post('vl:cfq|t6|' + own)
    await post('vl:cfq|t7|' + own)
    await post('vl:fbdel|t8|update/web/pupil-1.json')
    await expect.poll(async () => (await answerOf(page, 't7')) !== undefined).toBe(true)
    // Holds only while t7 comes back within t8's delay; it shows that a slow realtime write does
    // not block SQL answers.
    expect(await answerOf(page, 't8')).toBeUndefined()
    await expect.poll(async () => (await answerOf(page, 't8'))?.a).toEqual([true])
    // Checked last, once the two later requests have been answered, so that a t6 that was merely
    // slow has had time to show up.
    expect(await answerOf(page, 't6')).toBeUndefined()
  })
})

test.describe('android', () => {
  test.use({ flavour: 'android' })

  test('fbPut and fbDel answer at once with the outcome; staff may write class data', async ({
    page,
    stack: h,
    cloud,
  }) => {
    await h.control.session('staff-1', 'admin')
    await page.goto(h.url)
    // The bridge call returns its boolean straight to the page, so no hook or polling is needed
    // here.
    const put = (path: string, body: string) =>
      page.evaluate(
        ([p, b]) =>
          (window as unknown as { AndroidHost: { fbPut(p: string, b: string): boolean } }).AndroidHost.fbPut(
            p!,
            b!,
          ),
        [path, body],
      )
    expect(await put('subjects/%D1%84%D1%96%D0%B7%D0%B8%D0%BA%D0%B0/icon.json', '"atom"')).toBe(true)
    // A path that climbs out with ".." is refused even for a staff session.
    expect(await put('../escape.json', '1')).toBe(false)
    // Written under a percent-encoded path and read back under the plain name, so the key must
    // have been decoded on the way.
    expect((await cloud.rt('GET', 'subjects/фізика/icon')).doc).toBe('atom')
    const del = await page.evaluate(() =>
      (window as unknown as { AndroidHost: { fbDel(p: string): boolean } }).AndroidHost.fbDel(
        'subjects/%D1%84%D1%96%D0%B7%D0%B8%D0%BA%D0%B0/icon.json',
      ),
    )
    expect(del).toBe(true)
    await h.control.faults({ fb: { mode: 'fail', times: 1 } })
    // The path has the same form as the one accepted above and the session is still staff, so the
    // false comes from the injected fault.
    expect(await put('subjects/x/icon.json', '"atom"')).toBe(false)
  })
})

test.describe('web', () => {
  test.use({ flavour: 'web' })

  test('the shim keeps the session, reads the backend and the account row', async ({ page, stack: h }) => {
    const s = await h.control.session('pupil-w', 'user')
    await page.goto(h.url)
    const out = await page.evaluate(async () => {
      const w = window as unknown as {
        VL_WEB: unknown
        BACKEND: string
        vlApiFetch(p: string, o: object, cb: (r: Response | false) => void): void
        apiGetRow(cb: (row: unknown) => void): void
      }
      const snap = await new Promise<any>((ok) =>
        w.vlApiFetch('snap', {}, (r) => (r ? r.json().then(ok) : ok(null))),
      )
      // Gives either a status or false when there was no response; the check below accepts both
      // and rules out only a 200.
      const missing = await new Promise<unknown>((ok) =>
        w.vlApiFetch('nothing-here', {}, (r) => ok(r && r.status)),
      )
      const row = await new Promise<unknown>((ok) => w.apiGetRow(ok))
      return {
        web: !!w.VL_WEB,
        backend: w.BACKEND === location.origin,
        snapOk: snap?.ok === true && !!snap.schedule?.mon,
        missing,
        row,
        session: JSON.parse(localStorage.getItem('vl_web_session') || 'null'),
      }
    })
    expect(out).toMatchObject({ web: true, backend: true, snapOk: true, row: { role: 'user', sync: 1 } })
    expect(out.missing).not.toBe(200)
    // the backend's session beside the realtime database's ID token
    expect(out.session).toMatchObject({ session: s.session, tok: (await h.control.state()).idToken })

    // signed out: no row
    await h.control.setToken(null)
    // The page keeps its own copy of the session in local storage, so it is removed along with the
    // host's token. There is no reload: the next call must already notice.
    await page.evaluate(() => localStorage.removeItem('vl_web_session'))
    expect(await page.evaluate(() => new Promise((ok) => (window as any).apiGetRow(ok)))).toBeNull()
  })
})
