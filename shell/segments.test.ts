// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { segInstall } from './segments.ts'

/** Reads of the control's width: each placing of its pill starts with one. */
let reads = 0
/**
 * A zero timeout runs after pending microtasks, so mutation callbacks and the sync they queue get
 * their turn first.
 */
const tick = () => new Promise((ok) => setTimeout(ok, 0))

beforeAll(() => {
  document.body.innerHTML =
    '<div class="tabs" id="tabs"><button class="on">Пн <b>5.1</b></button><button>Вт</button></div>' +
    '<div id="list"><div class="card"><div class="c-det"><span class="c-left">ще 12 хв</span></div></div></div>'
  // A width of 0 makes vlSegTo return at its first check, so each attempt counts as one read and
  // no pill is inserted to cause further mutations.
  Object.defineProperty(document.getElementById('tabs')!, 'offsetWidth', {
    get: () => (reads++, 0),
  })
  segInstall()
})

describe('the pills follow what can move them', () => {
  it.each([
    {
      what: 'a card’s words changing',
      act: () => (document.querySelector('.c-left')!.textContent = 'ще 11 хв'),
      placed: false,
    },
    {
      what: 'a card added to the list',
      act: () => document.getElementById('list')!.append(document.createElement('div')),
      placed: false,
    },
    {
      what: 'an item’s text inside a control',
      act: () => (document.querySelector('#tabs b')!.textContent = '6.1'),
      placed: true,
    },
    {
      what: 'a control brought in',
      // The count still rises through #tabs, because a sync goes over every control and not just
      // the new one.
      act: () => {
        const c = document.createElement('div')
        c.innerHTML = '<div class="seg-z"><button class="on">a</button></div>'
        document.body.append(c)
      },
      placed: true,
    },
  ])('$what', async ({ act, placed }) => {
    // Drains mutations left by the install or the previous case, which would otherwise be counted
    // in this one.
    await tick()
    reads = 0
    act()
    await tick()
    expect(reads > 0).toBe(placed)
  })
})
