// A web page of another origin, open in the same browser while a staff account is signed in to
// the program, tries the host's doors: the realtime door must not carry its requests with the
// staff account's token, and the roles node stays the backend's.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { SQL } from '../../store/statements.ts'
import { expect, openApp, test } from './support/app.ts'
import type { Flavour } from './support/hosts.ts'

test.use({ withCloud: 'shared' })

const STAFF = { name: 'Вчителька Дверей', sub: '104857600000000000901', email: 'door.staff@example.com' }

/** A plain page on a port of its own: another origin than the host's. */
async function foreignSite(): Promise<{ url: string; close(): Promise<void> }> {
  const s: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>x</title>')
  })
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()))
  return {
    url: `http://127.0.0.1:${(s.address() as AddressInfo).port}/`,
    close: () => new Promise((r) => s.close(() => r())),
  }
}

for (const flavour of ['desktop', 'android', 'web'] as Flavour[]) {
  test(`${flavour}: another site's plain posts to the realtime and local doors change nothing`, async ({
    browser,
    page,
    addHost,
    cloud,
  }) => {
    const h = await addHost(flavour)
    const staffUid = 'DoorStaff' + flavour.padEnd(19, '0')
    const pupilUid = 'DoorPupil' + flavour.padEnd(19, '0')
    await h.control.session(STAFF.name, 'admin', {
      uid: staffUid,
      sub: STAFF.sub,
      email: STAFF.email,
    })
    const pupilEmail = pupilUid.toLowerCase() + '@example.com'
    const pupil = await cloud.mint(pupilUid, 'user', { email: pupilEmail })
    const reader = await cloud.mint('DoorReader' + flavour, 'admin')
    // the staff program is running (its own reads go through the same door)
    await openApp(page, h, { account: { ...STAFF, fid: staffUid } })
    const before = (await cloud.rt('GET', 'schedule/mon', undefined, reader)).doc

    const site = await foreignSite()
    const ctx = await browser.newContext()
    try {
      const evil = await ctx.newPage()
      await evil.goto(site.url)
      const door = h.url.replace(/\/main\/$/, '') + '/__fb/'
      // what a page may send anywhere without a preflight; the answers are opaque to it
      await evil.evaluate(
        async ({ door, uid, worker, email }) => {
          const send = (path: string, body: string) =>
            fetch(door + path, { method: 'POST', mode: 'no-cors', body }).catch(() => undefined)
          await send('roles/' + uid + '.json', '"admin"')
          await send('schedule/mon.json', '{"s":"Чужий урок","t":"8:00","e":"8:45"}')
          // the local stack's own doors, as plain text
          const local = (path: string, body: unknown) =>
            fetch(worker + path, { method: 'POST', mode: 'no-cors', body: JSON.stringify(body) }).catch(
              () => undefined,
            )
          await local('/__local/role', { email, role: 'admin' })
          await local('/__test/mint', { uid: uid + 'x', role: 'admin' })
        },
        { door, uid: pupilUid, worker: cloud.workerUrl, email: pupilEmail },
      )
    } finally {
      await ctx.close()
      await site.close()
    }
    expect((await cloud.rt('GET', 'roles/' + pupilUid, undefined, reader)).doc).toBeNull()
    expect((await cloud.rt('GET', 'schedule/mon', undefined, reader)).doc).toEqual(before)
    // the pupil is still a pupil where it counts: class data refuses its writes
    expect((await cloud.rt('PUT', 'weeks/probe', 1, pupil)).status).toBe(401)
    expect(await cloud.rows(SQL.userRole, [pupilUid], pupil)).toEqual([{ role: 'user', sync: 1 }])
    expect(await cloud.rows(SQL.userExists, [pupilUid + 'x'], reader)).toEqual([])
  })
}
