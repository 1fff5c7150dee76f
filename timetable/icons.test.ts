// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { ICONS, IC_D } from '../data/icons.ts'
import { LOGO_SVG_URI } from '../data/logo.ts'
import {
  ICON_ALIAS,
  icon,
  iconsLoadAll,
  iconKey,
  iconSvg,
  logoFill,
  logoMark,
  logoRadius,
  tileGrad,
  tileHue,
} from './icons.ts'

// the full set, as the page has it from shortly after the reveal
beforeAll(() => iconsLoadAll())

/**
 * Keys whose drawings must bring their own fill. No key may stand both here and in LINE, since the
 * comparison with the set's keys would then count it twice.
 */
const SOLID =
  'bookf bookopenf msgf msgd globef mathf sigmaf shapef filmf atomf run flaskf usersf monitorf landmarkf buildf ecof palettef musicf germanf'.split(
    ' ',
  )
/**
 * The segments are joined before the split, so each one but the last must end in a space; without
 * it the two names at a seam would merge into one unknown key.
 */
const LINE = (
  'book bookopen msg globe sigma shape flask atom ball landmark palette monitor wrench map leaf users copy film ' +
  'clock user check link volume calc ruler compassd pencil pen eraser notebook clip gradcap school backpack bus ' +
  'apple cup pizza burger cake bulb brain robot cpu code terminal translate microscope dna thermo magnet zap ' +
  'target medal trophy dumbbell shirt chess gamepad headphones mic guitar piano camera video flower tree bug fish ' +
  'smile key lock shield award hourglass watch bell calendar star heart flag pin sun moon cloud flame chevl chevr ' +
  'chevu chevd gear trash plus editp german english ukr_lang ukr_lit'
).split(' ')

/** Parses markup as XML so that any malformed drawing (bad nesting, duplicate attribute) fails. */
function parseSvg(markup: string): Element {
  // the parser forgives a repeated attribute; browsers' XML parsers do not
  for (const tag of markup.match(/<[a-z][^>]*>/g) || []) {
    // Collects the attribute names of one tag. For x="1" x="2" the list holds two entries and the
    // Set one, so the sizes differ and the tag itself is shown as the failure message.
    const names = (tag.match(/\s([a-z:-]+)=/g) || []).map((a) => a.trim())
    expect(new Set(names).size, tag).toBe(names.length)
  }
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml')
  // DOMParser does not throw on malformed XML but returns a document holding a parsererror
  // element, so the failure has to be looked for and thrown here.
  const err = doc.getElementsByTagName('parsererror')[0]
  if (err) throw new Error(err.textContent || 'parse error')
  return doc.documentElement
}

/**
 * The only elements a drawing may use; any other tag, such as text or image, fails the check.
 */
const SHAPES = new Set(['path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon', 'g'])

describe('the icon set', () => {
  it('holds exactly the keys of both styles', () => {
    // The fixed counts catch a name dropped from or added to the lists by accident, which the
    // generated cases below would not notice.
    expect(SOLID).toHaveLength(20)
    expect(LINE).toHaveLength(98)
    // Sorting both sides takes the order of the keys out of the comparison, so only a missing,
    // extra or doubled key fails.
    expect(Object.keys(ICONS).sort()).toEqual([...SOLID, ...LINE].sort())
  })

  it.each([...SOLID, ...LINE])('%s is a well-formed drawing inside the 24 × 24 box', (k) => {
    const svg = parseSvg(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${ICONS[k]}</svg>`)
    const kids = Array.from(svg.children)
    expect(kids.length).toBeGreaterThan(0)
    // The search for "*" also reaches shapes nested in a g, while kids holds the top level only.
    for (const e of Array.from(svg.getElementsByTagName('*'))) expect(SHAPES).toContain(e.tagName)
    // every coordinate of every path stays on the canvas (with room for the stroke)
    for (const p of Array.from(svg.getElementsByTagName('path'))) {
      const d = p.getAttribute('d') || ''
      expect(d).toMatch(/^M/)
      // Takes the number pair right after an absolute M or L: "M7 4.2v15.6L19.6 12z" yields "M7
      // 4.2" and "L19.6 12", and the relative v is passed over.
      const abs = d.match(/[ML]\s*-?[\d.]+[ ,]-?[\d.]+/g) || []
      for (const m of abs) {
        // Drops the command letter and splits at the space or comma, so "M7 4.2" becomes 7 and
        // 4.2.
        const [x, y] = m.slice(1).trim().split(/[ ,]/).map(Number)
        expect(x).toBeGreaterThanOrEqual(0)
        expect(x).toBeLessThanOrEqual(24)
        expect(y).toBeGreaterThanOrEqual(0)
        expect(y).toBeLessThanOrEqual(24)
      }
    }
  })

  it.each(SOLID)('solid %s brings its own fill', (k) => {
    // The svg element that icon() builds has fill="none", so a solid shape without its own fill
    // would appear as an outline.
    expect(ICONS[k]).toMatch(/fill="currentColor"/)
  })

  it.each(LINE)('line %s is drawn with strokes and no dark details', (k) => {
    // a line icon is mostly strokes: at least one element relies on the inherited stroke
    const svg = parseSvg(`<svg xmlns="http://www.w3.org/2000/svg">${ICONS[k]}</svg>`)
    // An element without a stroke attribute inherits the one of the svg and counts as stroked,
    // since null differs from 'none'. A g is left out because it draws nothing itself.
    const stroked = Array.from(svg.getElementsByTagName('*')).filter(
      (e) => e.tagName !== 'g' && e.getAttribute('stroke') !== 'none',
    )
    expect(stroked.length).toBeGreaterThan(0)
    expect(ICONS[k]).not.toContain(IC_D)
  })

  it('draws different keys differently', () => {
    // Maps each drawing to the key that had it first, so that a repeat can name both keys in the
    // failure message.
    const seen = new Map<string, string>()
    for (const [k, d] of Object.entries(ICONS)) {
      expect(seen.get(d), `${k} repeats ${seen.get(d)}`).toBeUndefined()
      seen.set(d, k)
    }
  })
})

describe('icon()', () => {
  it.each([...SOLID, ...LINE])('%s gives a valid svg image at the asked size', (k) => {
    const svg = parseSvg(icon(k, 19))
    expect(svg.tagName).toBe('svg')
    expect(svg.getAttribute('width')).toBe('19')
    expect(svg.getAttribute('height')).toBe('19')
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24')
    expect(svg.getAttribute('fill')).toBe('none')
    expect(svg.getAttribute('stroke')).toBe('currentColor')
    expect(svg.getAttribute('stroke-width')).toBe('1.8')
    expect(svg.getAttribute('stroke-linecap')).toBe('round')
    expect(svg.getAttribute('stroke-linejoin')).toBe('round')
  })

  // Lookups are case-sensitive and see own properties only, so Book, constructor and __proto__ all
  // end at the fallback. The alias is tried before the set: msgd has a drawing of its own, yet
  // german is drawn.
  it.each([
    { name: 'nosuchicon', draws: 'bookf' },
    { name: '', draws: 'bookf' },
    { name: undefined, draws: 'bookf' },
    { name: 'constructor', draws: 'bookf' },
    { name: '__proto__', draws: 'bookf' },
    { name: 'Book', draws: 'bookf' },
    { name: 'ball', draws: 'run' },
    { name: 'palette', draws: 'palettef' },
    { name: 'msgd', draws: 'german' },
    { name: 'msgf', draws: 'english' },
    { name: 'leaf', draws: 'leaf' },
  ])('key $name draws $draws', ({ name, draws }) => {
    expect(iconKey(name)).toBe(draws)
    expect(icon(name, 16)).toBe(icon(draws, 16))
  })

  it('an unknown key at 16 px is the filled book at 16 px', () => {
    const svg = parseSvg(icon('kraken', 16))
    expect(svg.getAttribute('width')).toBe('16')
    expect(icon('kraken', 16)).toContain(ICONS.bookf)
  })

  it('aliases point at drawings of the set', () => {
    // iconKey follows an alias once and then falls back to the book, so an alias with a wrong
    // target would go unnoticed without this check.
    for (const to of Object.values(ICON_ALIAS)) expect(ICONS[to]).toBeTruthy()
  })

  // Number() turns the broken text into NaN, so its characters never reach the width attribute.
  // Negative sizes and NaN also become 24, while 12.5 stays because sizes are rounded to
  // hundredths.
  it.each([
    { sz: '16"><script>', want: '24' },
    { sz: -4, want: '24' },
    { sz: NaN, want: '24' },
    { sz: 12.5, want: '12.5' },
  ])('a size of $sz is drawn as $want px', ({ sz, want }) => {
    expect(parseSvg(icon('clock', sz)).getAttribute('width')).toBe(want)
  })
})

describe('iconSvg()', () => {
  // The argument is ignored, so each name, and none at all, must give the same markup.
  it.each(['play', 'anything', undefined])('is the 11 px play triangle for %s', (n) => {
    const svg = parseSvg(iconSvg(n))
    expect(svg.getAttribute('width')).toBe('11')
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24')
    const p = svg.getElementsByTagName('path')[0]!
    expect(p.getAttribute('fill')).toBe('#e0e7ff')
    expect(p.getAttribute('d')).toMatch(/^M7 4\.2v15\.6L19\.6 12z$/)
  })
})

describe('logoMark()', () => {
  // The radius is 22% of the size, rounded, and at least 6: 20 px gives 4.4, rounded to 4 and
  // raised to 6, while 74 px gives 16.28 and so 16.
  it.each([
    { sz: 20, r: 6 },
    { sz: 27, r: 6 },
    { sz: 36, r: 8 },
    { sz: 64, r: 14 },
    { sz: 74, r: 16 },
    { sz: 92, r: 20 },
  ])('at $sz px has radius $r px', ({ sz, r }) => {
    expect(logoRadius(sz)).toBe(r)
    const box = document.createElement('div')
    // Parsed as HTML and not through parseSvg, because the img tag has no closing slash and would
    // be malformed XML.
    box.innerHTML = logoMark(sz)
    const img = box.querySelector('img')!
    expect(img.getAttribute('src')).toBe(LOGO_SVG_URI)
    expect(img.getAttribute('alt')).toBe('')
    expect(img.getAttribute('width')).toBe(String(sz))
    expect(img.style.display).toBe('block')
    expect(img.style.borderRadius).toBe(r + 'px')
  })

  it('fills the drawer, update and install slots once', () => {
    document.body.innerHTML = '<span id="dwLogo"></span><div id="upLogo"></div><div id="other"></div>'
    logoFill()
    // The second call must find the img of the first one and leave the slot alone. There is no
    // instLogo on this page, so a missing slot is passed over as well.
    logoFill()
    expect(document.querySelectorAll('#dwLogo img')).toHaveLength(1)
    expect(document.querySelector('#dwLogo img')!.getAttribute('width')).toBe('36')
    expect(document.querySelector('#upLogo img')!.getAttribute('width')).toBe('74')
    expect(document.querySelector('#other img')).toBeNull()
  })

  it('gives the logo images of the markup and the page icon the embedded image', () => {
    // logoFill adds the icon link to the head, where it outlives a test. Clearing the head makes
    // sure the link counted below comes from these two calls.
    document.head.innerHTML = ''
    document.body.innerHTML = '<img id="a" data-logo><img id="b" data-logo src="x.png"><img id="c">'
    logoFill()
    logoFill()
    expect(document.getElementById('a')!.getAttribute('src')).toBe(LOGO_SVG_URI)
    // An address already set in the markup is kept, and an image without data-logo is left
    // untouched.
    expect(document.getElementById('b')!.getAttribute('src')).toBe('x.png')
    expect(document.getElementById('c')!.getAttribute('src')).toBeNull()
    const icons = document.querySelectorAll('link[rel="icon"]')
    expect(icons).toHaveLength(1)
    expect(icons[0]!.getAttribute('href')).toBe(LOGO_SVG_URI)
  })
})

describe('tileGrad', () => {
  // The empty name leaves the sum at 0 and so gives hue 236, the lower end. The sum is taken
  // modulo 54, which makes 236 + 53 = 289 the upper end.
  it.each(['Алгебра', 'Англійська мова', 'a', '', 'Українська література', '🧪 Хімія'])(
    'is stable and in the hue range for %j',
    (name) => {
      expect(tileGrad(name)).toBe(tileGrad(name))
      const h = tileHue(name)
      expect(h).toBeGreaterThanOrEqual(236)
      expect(h).toBeLessThanOrEqual(289)
      // The second colour lies 34 degrees further on; at the highest hue that is 289 + 34 = 323,
      // so the remainder by 360 changes nothing in this range.
      expect(tileGrad(name)).toBe(
        `linear-gradient(135deg, hsl(${h}, 62%, 58%), hsl(${(h + 34) % 360}, 68%, 46%))`,
      )
    },
  )

  it('follows the code-point rule', () => {
    // "ab": h = (0*31+97) % 1000 = 97, then (97*31+98) % 1000 = 105 → 236 + 105 % 54 = 287
    expect(tileHue('ab')).toBe(287)
  })
})
