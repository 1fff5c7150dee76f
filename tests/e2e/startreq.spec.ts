/*
 * Signs a pupil in, chooses groups, then reloads the page with a recorder in place and counts what
 * that second start asks, once for the web program and once for the desktop one. The recorder
 * wraps fetch and WebSocket.send inside the page and pairs each question with whether the boot
 * cover had already gone. The test reads the list back and checks it two ways: the named questions
 * by pattern, and the questions before the reveal for repeats.
 */
import { expect, openApp, test, waitRevealed } from './support/app.ts'
import { siteSignIn } from './support/account.ts'
import type { Page } from '@playwright/test'

// What a returning pupil's program asks of the cloud as it starts, each question once: the same
// question twice in the same moment brings nothing the first did not, and costs the Worker reads.

/** Notes every request the page makes (fetch, and the desktop channel's SQL and realtime writes). */
async function noteRequests(page: Page): Promise<void> {
  // An init script takes effect at the next navigation and runs ahead of the page's own scripts,
  // so it must be registered before the reload whose requests are to be noted.
  await page.addInitScript(() => {
    const w = window as unknown as { __asked: [boolean, string][]; fetch: typeof fetch }
    w.__asked = []
    const revealed = () => !!document.getElementById('boot')?.classList.contains('off')
    const note = (q: string) => w.__asked.push([revealed(), q])
    // The parameters are part of the noted text, so one statement sent with two different values
    // counts as two questions, not as a repeat.
    const sql = (body: string) => {
      try {
        const d = JSON.parse(body) as { sql?: string; params?: unknown; batch?: unknown }
        return d.batch ? 'sql batch ' + JSON.stringify(d.batch) : `sql ${d.sql} ${JSON.stringify(d.params)}`
      } catch {
        return 'sql ?'
      }
    }
    const inner = w.fetch.bind(w)
    w.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const u = new URL(String(input instanceof Request ? input.url : input), location.href)
      const method = init?.method ?? 'GET'
      if (u.pathname === '/__cloud/sql') note(sql(String(init?.body ?? '')))
      else note(`${method} ${u.pathname}`)
      return inner(input, init)
    }
    const send = WebSocket.prototype.send
    WebSocket.prototype.send = function (d) {
      try {
        const m = String((JSON.parse(String(d)) as { m?: string }).m ?? '')
        const [cmd, , path = ''] = m.split('|')
        // The search for the bar starts at index 7, just past "vl:cfq|", so in vl:cfq|12|{...} it
        // finds the one after 12. The body is cut from the whole message because its JSON may hold
        // bars of its own, which split would break on.
        if (cmd === 'vl:cfq') note(sql(m.slice(m.indexOf('|', 7) + 1)))
        else if (cmd === 'vl:fbput') note('PUT /__fb/' + path)
      } catch {
        // not a page message
      }
      return send.call(this, d)
    }
  })
}

const asked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __asked: [boolean, string][] }).__asked)

/**
 * Keeps second and later occurrences, then folds them: a, b, a, a gives just a.
 */
const twice = (qs: string[]) => [...new Set(qs.filter((q, i) => qs.indexOf(q) !== i))]

for (const flavour of ['web', 'desktop'] as const) {
  test.describe(`a ${flavour} start`, () => {
    test.use({ flavour, withCloud: 'fresh' })

    test('asks each question once before the reveal', async ({ page, stack }) => {
      test.setTimeout(90_000)
      // signed in once, groups chosen: the next start is a returning pupil's
      await openApp(page, stack, { account: null })
      if (flavour === 'web') await (await siteSignIn(page)).close()
      else {
        // The sign-in answer is set before the click that asks for it.
        await stack.control.signin({
          outcome: 'ok',
          account: { email: 'olena.koval@vorlenta.test', name: 'Олена Коваль' },
          ms: 50,
        })
        await page.locator('#agGo').click()
      }
      await expect(page.locator('body')).not.toHaveClass(/gate-on/)
      const chooser = page.locator('#gwrap.on')
      await chooser.waitFor({ timeout: 15_000 })
      for (const row of await page.locator('#gRows .su-row').all())
        await row.locator('.su-opt').first().click()
      await page.locator('#gSave').click()
      await chooser.waitFor({ state: 'hidden' })
      await page.waitForTimeout(2500)

      await noteRequests(page)
      await page.reload()
      await waitRevealed(page)
      await page.waitForTimeout(1500)
      const all = await asked(page)
      const before = all.filter(([after]) => !after).map(([, q]) => q)
      // Unlike the list before the reveal, this one also holds what was asked in the 1.5 seconds
      // after it, so a named question that comes late is still counted.
      const early = all.map(([, q]) => q)
      console.log(`${flavour}: ${before.length} requests before the reveal`)

      const manifest = flavour === 'web' ? /^GET \/versions\/release\/latest\.json$/ : /FROM app_update/
      const snapshot = flavour === 'web' ? /^GET \/api\/snap$/ : /FROM v_snap_full/
      const questions: [string, RegExp][] = [
        ['the release manifest', manifest],
        ['the class snapshot', snapshot],
        ['the moderation copy', /^GET \/__fb\/update\/users\//],
        ['its update', /^PUT \/__fb\/update\/users\//],
        ['the deletion marker', /^GET \/__fb\/update\/admdel\//],
        ['the ban marker', /^GET \/__fb\/update\/admban\//],
        ["the account's row", /^sql SELECT role, sync, settings, sts FROM users /],
        ...(flavour === 'web'
          ? ([['who the session is', /^GET \/__cloud\/auth\/whoami$/]] as [string, RegExp][])
          : []),
      ]
      // Counts are kept by name, so a failed comparison shows which question was missing (0) or
      // repeated (2).
      const counts = Object.fromEntries(
        questions.map(([name, re]) => [name, early.filter((q) => re.test(q)).length]),
      )
      expect(counts).toEqual(Object.fromEntries(questions.map(([name]) => [name, 1])))
      // nor any other question: every statement and path asked at most once before the reveal
      expect(twice(before)).toEqual([])
    })
  })
}
