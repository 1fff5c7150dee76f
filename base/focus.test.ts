// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { standIn } from './focus.ts'

// a laid-out page: happy-dom measures nothing, so every element counts as shown
Element.prototype.getClientRects = function () {
  // The focus code asks only whether the list is empty, so one blank entry is enough.
  return [{}] as unknown as DOMRectList
}

const LIST = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      `<button data-act="edit" data-i="${i}">${i}</button><button data-act="up" data-i="${i}"></button>`,
  ).join('')

beforeEach(() => {
  // The dialog holds a button with the same data as one in the list, which standIn must pass over.
  document.body.innerHTML = `<div id="body">${LIST(3)}<button id="save" data-act="save">s</button></div>
    <div id="wrap" class="dlg-wrap" data-focus-back="body"><button data-act="up" data-i="0"></button></div>`
})

/** The opener as it was, then the list redrawn under it. */
function redrawn(sel: string, after: string): HTMLElement {
  // Taken before the redraw: the detached button keeps its id and data attributes, and standIn
  // compares those.
  const gone = document.querySelector<HTMLElement>(sel)!
  document.getElementById('body')!.innerHTML = after
  return gone
}

describe('the stand-in of an opener that was redrawn', () => {
  // Looked up at each call, since beforeEach builds a new page.
  const wrap = () => document.getElementById('wrap')

  // Each row fails the earlier rules and reaches its own. With row 2 deleted, neither edit/2 nor
  // any data-i of 2 is left, so the last edit button, row 1, is taken.
  it.each([
    ['the same id', '#save', LIST(3) + '<button id="save" data-act="save">s</button>', 'save|'],
    ['the same data attributes', '[data-act="edit"][data-i="1"]', LIST(3), 'edit|1'],
    ['the last of its action when its row is gone', '[data-act="edit"][data-i="2"]', LIST(2), 'edit|1'],
    [
      "its row's button of another action",
      '[data-act="edit"][data-i="1"]',
      '<button data-act="up" data-i="0"></button><button data-act="view" data-i="1"></button>',
      'view|1',
    ],
    [
      "the dialog's named container otherwise",
      '[data-act="edit"][data-i="0"]',
      '<button data-act="add">+</button>',
      'add|',
    ],
  ])('%s', (_, sel, after, want) => {
    const e = standIn(redrawn(sel, after), wrap())
    expect(e && `${e.getAttribute('data-act')}|${e.getAttribute('data-i') ?? ''}`).toBe(want)
    expect(e?.closest('#body')).toBeTruthy()
  })

  it('skips a disabled match and never picks a control inside a dialog', () => {
    const gone = redrawn('[data-act="up"][data-i="0"]', '<button data-act="up" data-i="0" disabled></button>')
    // Without a wrapper there is no container to fall back on, so the result is null.
    expect(standIn(gone, null)).toBeNull()
  })
})
