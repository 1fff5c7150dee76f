// The icon set: inner shapes of each icon on a 24 × 24 canvas. `icon()` wraps them in an <svg>
// that strokes in the current text colour (width 1.8, round caps and joins, no fill), so line
// icons are bare paths and solid icons set their own fill.

/** Darker detail colour of the solid icons: reads on any tile colour. */
export const IC_D = 'rgba(8,8,18,.30)'

/**
 * The leading space lets the string sit directly behind a tag name, as in `<path${F} d=…`; without
 * it the name and the attribute would run together. The `stroke="none"` part cancels the stroke
 * inherited from the wrapping svg, which would otherwise grow the shape by 0.9 on every side.
 * Shapes that want slightly rounded corners, such as the triangle in `shapef`, skip this constant
 * and keep a stroke of width 1.
 */
const F = ' fill="currentColor" stroke="none"'
/**
 * A translucent dark fill that lets the tile or body colour below shine through, so it must come
 * after the shape it darkens in the markup. The template is evaluated at load, which is why `IC_D`
 * has to be declared above it.
 */
const DK = ` fill="${IC_D}" stroke="none"`
/**
 * Sets the stroke colour alone. Fill stays inherited as none, so these details are open lines, and
 * the width would stay at 1.8; each use therefore adds its own `stroke-width`, between 1.3 and 2.
 */
const DS = ` stroke="${IC_D}"`

/**
 * Rounds to two decimals to keep the path data short; the error is at most 0.005 units on the
 * 24-unit canvas. String() drops trailing zeros, so 14.5275 becomes "14.53" and 12.001 becomes
 * "12". Round only here, at output: the helpers below calculate with full precision.
 */
const r2 = (n: number): string => String(Math.round(n * 100) / 100)

/** A closed polygon through points given as [x, y] pairs. */
function poly(pts: [number, number][]): string {
  // [[1, 2], [3, 4], [5, 6]] becomes "M1 2L3 4L5 6z". The absolute M at the start and the z at the
  // end make each result self-contained, so several can be joined into one `d` attribute, as
  // `ballRim` does. At least one point is required, because an empty list would give "Mz", which
  // is not valid path data.
  return 'M' + pts.map(([x, y]) => r2(x) + ' ' + r2(y)).join('L') + 'z'
}

/** A five-pointed star centred at (cx, cy). */
function starPath(cx: number, cy: number, ro: number, ri: number): string {
  const pts: [number, number][] = []
  // Five tips and five notches take turns around the centre, which makes ten vertices spaced 360 /
  // 10 = 36 degrees apart.
  for (let i = 0; i < 10; i++) {
    // SVG's y axis points down, so -90 degrees is straight up and growing angles run clockwise.
    // For the `star` icon, vertex 0 is (12, 12.6 - 10) = (12, 2.6), while the two lowest tips sit
    // at 54 and 126 degrees with y about 20.69. Its centre is set at 12.6 rather than 12 because a
    // star reaches further up than down.
    const a = (-90 + i * 36) * (Math.PI / 180)
    // Even steps are tips on `ro`, odd steps are notches on `ri`. Step 1 of the `star` icon lies
    // at -54 degrees with radius 4.3, which gives (14.53, 9.12) after rounding.
    const r = i % 2 ? ri : ro
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return poly(pts)
}

/** A gear outline with `n` flat-topped teeth. */
function gearPath(cx: number, cy: number, n: number, ro: number, ri: number): string {
  const pts: [number, number][] = []
  // The angle from one tooth's centre to the next, 45 degrees for the eight teeth of the `gear`
  // icon. All tooth proportions below are fractions of it, so they hold for other tooth counts.
  const step = 360 / n
  for (let i = 0; i < n; i++) {
    // Centre line of tooth `i`; tooth 0 points straight up.
    const a0 = i * step - 90
    // Foot, top corner, top corner, foot, in rising angle: this order walks the outline clockwise,
    // and swapping entries would make it cross itself. With a step of 45 the feet lie at ±9.9
    // degrees and the top corners at ±5.85, so the first tooth's top runs from (10.98, 2.05) to
    // (13.02, 2.05). Straight lines also join neighbouring teeth across the remaining 25.2
    // degrees, so the gap floors are chords, not arcs. Offsets must stay below half a step or
    // teeth would overlap.
    for (const [da, r] of [
      [-step * 0.22, ri],
      [-step * 0.13, ro],
      [step * 0.13, ro],
      [step * 0.22, ri],
    ] as [number, number][]) {
      const a = (a0 + da) * (Math.PI / 180)
      // Each tooth adds four points, 32 for the `gear` icon, and the final z in `poly` closes the
      // last gap.
      pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
    }
  }
  return poly(pts)
}

/**
 * Polar to canvas coordinates, in degrees: 0 points right, -90 up, and positive angles turn
 * clockwise. The result is unrounded, so callers pass it through `poly` or `r2`. For example,
 * at(12, 12, -90, 6.9) is (12, 5.1). As a const it isn't usable before this line has run, so it
 * must stay above `ICONS`, whose initialiser calls `ring`, `spokes` and `ballRim` while the module
 * loads.
 */
const at = (cx: number, cy: number, deg: number, r: number): [number, number] => {
  const a = deg * (Math.PI / 180)
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
}

/** Points of a regular n-gon (first vertex straight up, turned by `rot` degrees), as path commands. */
function ring(cx: number, cy: number, n: number, r: number, rot: number): string[] {
  const pts: [number, number][] = []
  // The ball's pentagon has n = 5, r = 3.7 and rot = 0, so its corners lie at -90, -18, 54, 126
  // and 198 degrees and the first one is (12, 8.3).
  for (let i = 0; i < n; i++) pts.push(at(cx, cy, -90 + rot + (360 / n) * i, r))
  // The list holds a single path string, which is why the `ball` icon joins the result before
  // putting it into `d`.
  return [poly(pts)]
}

/** Straight spokes from radius r0 to r1 through the vertices of a regular n-gon. */
function spokes(cx: number, cy: number, n: number, r0: number, r1: number): string {
  let d = ''
  for (let i = 0; i < n; i++) {
    // The same angles as `ring` with a `rot` of 0, so each spoke leaves exactly from a corner.
    // There is no rotation parameter here: a ring turned by some other angle would no longer meet
    // its spokes.
    const g = -90 + (360 / n) * i
    const [x0, y0] = at(cx, cy, g, r0)
    const [x1, y1] = at(cx, cy, g, r1)
    // Each spoke starts with its own M, so the pen jumps between them and no line joins one to the
    // next. The segments enclose no area and show only when stroked. The ball's first spoke is
    // "M12 8.3L12 5.1", from the pentagon's corner to the tip of a rim patch; a count of 0 gives
    // an empty string.
    d += `M${r2(x0)} ${r2(y0)}L${r2(x1)} ${r2(y1)}`
  }
  return d
}

/** The ball's dark patches where the seams meet the rim. */
function ballRim(): string {
  let d = ''
  for (let i = 0; i < 5; i++) {
    // 360 / 5 = 72, so each patch is centred on the direction of one of the ball's five spokes.
    const g = -90 + 72 * i
    // A four-cornered patch: its inner tip at radius 6.9 touches the end of the spoke, so this
    // number must match the last argument of `spokes` in the `ball` icon. The other corners, at
    // 9.6 and 9.9, fall inside the rim's stroke, which covers 8.6 to 10.4 around radius 9.5, so
    // the outer edge disappears into the rim. The first patch is "M12 5.1L8.87 2.92L12 2.1L15.13
    // 2.92z". Each spans 38 of 72 degrees, leaving 34 between neighbours.
    d += poly([at(12, 12, g, 6.9), at(12, 12, g - 19, 9.6), at(12, 12, g, 9.9), at(12, 12, g + 19, 9.6)])
  }
  return d
}

/** Speech bubble outline shared by the message and language icons (line style). */
const BUBBLE = 'M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-7.5L7 20.5V17H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z'
/** A roomier bubble for the language icons, so that two letters stay apart at small sizes. */
const LANG_BUBBLE =
  'M4.5 2.8h15a2.5 2.5 0 0 1 2.5 2.5v10a2.5 2.5 0 0 1-2.5 2.5H12l-5 3.9v-3.9H4.5A2.5 2.5 0 0 1 2 15.3v-10a2.5 2.5 0 0 1 2.5-2.5z'
/** The same bubble as a solid shape. */
const BUBBLE_F =
  'M4.5 3h15A2.5 2.5 0 0 1 22 5.5v10a2.5 2.5 0 0 1-2.5 2.5H12l-5.5 4v-4h-2A2.5 2.5 0 0 1 2 15.5v-10A2.5 2.5 0 0 1 4.5 3z'
/** Letters inside a bubble: slightly thinner strokes so two glyphs fit at 16 px. */
const letters = (d: string): string => `<path stroke-width="1.7" d="${d}"/>`
/**
 * The letters D and E, drawn as strokes between y 6.8 and 13.8. Their middle, 10.3, is also the
 * middle of `LANG_BUBBLE` without its tail. D ends at x 11 and E starts at 13.3; a stroke of 1.7
 * leaves 0.6 clear between them, and the 1.9 used in `germanf` leaves 0.4, so wider letters or
 * strokes would soon make them touch.
 */
const GLYPH_DE = 'M6.2 6.8v7h1.3a3.5 3.5 0 0 0 0-7zM17.3 6.8h-4v7h4M13.3 10.3h3.4'
/**
 * E and N on the same height and middle line as the other letter pairs, so the language icons look
 * alike. N is one unbroken line: up the left side, down the diagonal to (17.4, 13.8) and up the
 * right side.
 */
const GLYPH_EN = 'M10.1 6.8H6.3v7h3.8M6.3 10.3h3.3M12.8 13.8v-7l4.6 7v-7'
/**
 * Є is a large arc of radius 3.5 that runs round the left side and stays open to the right, plus a
 * crossbar; Ї is a short stem with two dots. Each dot is a line only 0.01 long, which the round
 * caps turn into a disc as wide as the stroke. At 1.7 wide and 2.6 apart they keep a gap of 0.9.
 * Many icons below draw dots this way, and they would all but vanish with butt caps.
 */
const GLYPH_UA = 'M11.85 7.62a3.5 3.5 0 1 0 0 5.36M6.9 10.3h3.4M16 9.2v4.6M14.7 6.9h.01M17.3 6.9h.01'

/**
 * Both pages in one closed outline, followed by the spine as a separate line. The pages meet at
 * (12, 6.2) on top and (12, 20.7) at the bottom; the spine runs from the first point to y 20.4 and
 * its round cap covers the rest. Moving the fold means changing both parts.
 */
const OPEN_BOOK =
  'M2 4.5c3.5-1 7-.5 10 1.7 3-2.2 6.5-2.7 10-1.7v14.5c-3.5-1-7-.5-10 1.7-3-2.2-6.5-2.7-10-1.7zM12 6.2v14.2'
/**
 * The outline runs anticlockwise from the top, and the small curves between (13.9, 19) and (14.7,
 * 14.6) cut the notch at the lower right. The last curve returns exactly to the starting point
 * (12, 3), so z closes it without adding a visible edge.
 */
const PALETTE =
  'M12 3C7 3 3 6.8 3 11.7c0 5 4 9.2 8.8 9.2 1.3 0 2.1-.8 2.1-1.9 0-.5-.2-.9-.5-1.3-.3-.4-.5-.8-.5-1.3 0-1 .8-1.8 1.8-1.8h2.2c2.3 0 4.4-1.9 4.4-4.5C21.3 6.3 17.2 3 12 3z'
/**
 * Drawn larger than the line version because it is filled without a stroke: it spans x 2.2 to
 * 22.8, while the other spans 3 to 21.3 and gains 0.9 on each side from its stroke, reaching 2.1
 * to 22.2. The two icons thus look about equally big.
 */
const PALETTE_F =
  'M12 2.2C6.4 2.2 2.2 6.4 2.2 11.8c0 5.4 4.4 10 9.7 10 1.6 0 2.6-1 2.6-2.3 0-.6-.2-1.1-.6-1.6-.3-.4-.5-.8-.5-1.3 0-1 .8-1.7 1.8-1.7h2.4c2.7 0 5.2-2.2 5.2-5.2C22.8 6.3 18 2.2 12 2.2z'
/**
 * One ellipse turned by 0, 60 and 120 degrees about the centre; since it looks the same after half
 * a turn, this spaces the three evenly. They carry no stroke width of their own, so `atomf` can
 * wrap them in a group of width 1.7 while `atom` takes the inherited 1.8. The outer dots of
 * `atomf` sit on the ends of the long axes: 12 + 10 × cos 120° = 7 and 12 + 10 × sin 120° ≈ 20.7.
 * Changing `rx` means moving those dots too.
 */
const ORBITS =
  '<ellipse cx="12" cy="12" rx="10" ry="3.9"/><ellipse cx="12" cy="12" rx="10" ry="3.9" transform="rotate(60 12 12)"/><ellipse cx="12" cy="12" rx="10" ry="3.9" transform="rotate(120 12 12)"/>'

/**
 * Values are inner markup, not complete svg documents, and are built once at load, so the
 * constants they use must be declared above. The type accepts any string as a key, so a misspelt
 * name passes the compiler and yields undefined at run time. Markup order is paint order: `flaskf`
 * draws the body, then the dark liquid, then the bubbles, and another order would hide some of
 * them. Line icons may leave paths open, since nothing is filled unless the element asks for it.
 */
export const ICONS: Record<string, string> = {
  // ---- solid style ----
  bookf:
    `<path${F} d="M6.5 2.5H19a1 1 0 0 1 1 1v17a1 1 0 0 1-1 1H6.5A2.5 2.5 0 0 1 4 19V5a2.5 2.5 0 0 1 2.5-2.5z"/>` +
    `<path${DK} d="M6.6 16.8H20v2.4H6.6a1.2 1.2 0 0 1 0-2.4z"/>` +
    `<path stroke-width="1.3"${DS} d="M6.9 3v13.6"/>` +
    `<rect${DK} x="8.5" y="6" width="8.5" height="1.9" rx=".95"/><rect${DK} x="8.5" y="9.6" width="5.5" height="1.9" rx=".95"/>`,
  bookopenf:
    `<path${F} d="M1.8 4.6c3.4-1 6.8-.6 9.4 1.3v14.6c-2.6-1.8-6-2.2-9.4-1.4z"/>` +
    `<path${F} d="M22.2 4.6c-3.4-1-6.8-.6-9.4 1.3v14.6c2.6-1.8 6-2.2 9.4-1.4z"/>` +
    `<path stroke-width="1.4"${DS} d="M4.3 8.6c1.6-.3 3.1-.1 4.5.5M4.3 11.6c1.6-.3 3.1-.1 4.5.5M4.3 14.6c1.6-.3 3.1-.1 4.5.5M19.7 8.6c-1.6-.3-3.1-.1-4.5.5M19.7 11.6c-1.6-.3-3.1-.1-4.5.5M19.7 14.6c-1.6-.3-3.1-.1-4.5.5"/>`,
  msgf:
    `<path${F} d="${BUBBLE_F}"/>` +
    `<circle${DK} cx="7.5" cy="10.5" r="1.5"/><circle${DK} cx="12" cy="10.5" r="1.5"/><circle${DK} cx="16.5" cy="10.5" r="1.5"/>`,
  msgd:
    `<path${F} opacity=".55" d="M10 2h10a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2h-.5v3l-3.5-3h-.5V9a3 3 0 0 0-3-3H8V4a2 2 0 0 1 2-2z"/>` +
    `<path${F} d="M4 7.5h10a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H9l-4 3.5v-3.5H4a2 2 0 0 1-2-2v-7a2 2 0 0 1 2-2z"/>` +
    `<path stroke-width="1.5"${DS} d="M5.5 11h7M5.5 14.3h4.5"/>`,
  globef:
    `<circle${F} cx="12" cy="12" r="10"/>` +
    `<path stroke-width="1.4"${DS} d="M2 12h20M3.6 7h16.8M3.6 17h16.8M12 2c2.8 2.8 4.2 6.1 4.2 10s-1.4 7.2-4.2 10c-2.8-2.8-4.2-6.1-4.2-10S9.2 4.8 12 2z"/>`,
  mathf:
    `<rect${F} x="2.5" y="2.5" width="19" height="19" rx="4.5"/>` +
    `<path stroke-width="2"${DS} d="M7.5 5.5v4M5.5 7.5h4M14.5 7.5h4M6 15l3 3M9 15l-3 3M14.5 15.3h4M14.5 17.9h4"/>`,
  sigmaf: `<path${F} d="M5 2.5h14v5h-2.6V5.2H9.7l5.5 6.8-5.5 6.8h6.7v-2.3H19v5H5v-2.2l6-7.3-6-7.3z"/>`,
  shapef:
    `<path fill="currentColor" stroke-width="1" d="M7 2.8l4.6 7.9H2.4z"/>` +
    `<circle${F} cx="17" cy="6.9" r="4.4"/>` +
    `<rect${F} x="2.6" y="13.4" width="8.2" height="8.2" rx="1.6"/>` +
    `<path fill="currentColor" stroke-width="1" d="M17 13l4.4 4.4-4.4 4.4-4.4-4.4z"/>`,
  filmf:
    `<rect${F} x="2" y="2.5" width="20" height="19" rx="2.5"/>` +
    `<path${DK} d="M3.6 5h2v2.2h-2zM3.6 9.3h2v2.2h-2zM3.6 13.6h2v2.2h-2zM3.6 17.9h2v2.2h-2zM18.4 5h2v2.2h-2zM18.4 9.3h2v2.2h-2zM18.4 13.6h2v2.2h-2zM18.4 17.9h2v2.2h-2z"/>` +
    `<path stroke-width="1.4"${DS} d="M7.2 2.5v19M16.8 2.5v19M7.2 12h9.6"/>`,
  atomf:
    `<g stroke-width="1.7">${ORBITS}</g>` +
    `<circle${F} cx="12" cy="12" r="2.7"/>` +
    `<circle${F} cx="22" cy="12" r="1.5"/><circle${F} cx="7" cy="3.3" r="1.5"/><circle${F} cx="7" cy="20.7" r="1.5"/>`,
  run:
    `<circle${F} cx="15.6" cy="4.1" r="2.3"/>` +
    `<path stroke-width="2.5" d="M14.2 7.9l-2.6 5.4M11.6 13.3l3.8 2.6-.5 5M11.6 13.3l-1.9 3.6-4.2 1.6M14.2 7.9l3.1 3.1 2.7-.9M14.2 7.9l-3.8.4-2.1 3"/>`,
  flaskf:
    `<path${F} d="M8.5 2.2h7a.9.9 0 0 1 0 1.8h-1v4.9l5.6 9.3A2.5 2.5 0 0 1 18 22H6a2.5 2.5 0 0 1-2.1-3.8l5.6-9.3V4h-1a.9.9 0 0 1 0-1.8z"/>` +
    `<path${DK} d="M7.2 14h9.6l2.9 4.8a1.6 1.6 0 0 1-1.4 2.4H5.7a1.6 1.6 0 0 1-1.4-2.4z"/>` +
    `<circle${F} cx="10.3" cy="17.6" r="1.2"/><circle${F} cx="14" cy="16.2" r=".9"/><circle${F} cx="14.3" cy="19.2" r=".8"/>`,
  usersf:
    `<circle${F} opacity=".62" cx="7.4" cy="7.6" r="2.9"/>` +
    `<path${F} opacity=".62" d="M1.5 19.5c0-3.7 2.6-6.2 5.9-6.2 1.2 0 2.3.3 3.2.9-1.6 1.4-2.6 3.3-2.8 5.3z"/>` +
    `<circle${F} cx="15" cy="7.8" r="3.6"/>` +
    `<path${F} d="M8.4 21c0-4.2 2.9-7.3 6.6-7.3s6.6 3.1 6.6 7.3z"/>`,
  monitorf:
    `<rect${F} x="1.8" y="2.8" width="20.4" height="14.4" rx="2.5"/>` +
    `<rect${DK} x="3.8" y="4.8" width="16.4" height="10.4" rx="1"/>` +
    `<path${F} d="M10 17h4l.7 3h2.1a1 1 0 0 1 0 2H7.2a1 1 0 0 1 0-2h2.1z"/>`,
  landmarkf:
    `<path${F} d="M12 1.8l9.6 5.3c.3.2.4.4.4.7V9a.5.5 0 0 1-.5.5h-19A.5.5 0 0 1 2 9V7.8c0-.3.1-.5.4-.7z"/>` +
    `<circle${DK} cx="12" cy="6.4" r="1.2"/>` +
    `<path${F} d="M4.4 10.5h2.4v7.5H4.4zM8.8 10.5h2.4v7.5H8.8zM12.8 10.5h2.4v7.5h-2.4zM17.2 10.5h2.4v7.5h-2.4z"/>` +
    `<rect${F} x="2.5" y="19" width="19" height="2.8" rx=".9"/>`,
  buildf:
    `<rect${F} x="3.5" y="2" width="11.5" height="20" rx="1.5"/>` +
    `<rect${F} x="15.8" y="8.5" width="4.7" height="13.5" rx="1"/>` +
    `<path${DK} d="M6 5h2.2v2.2H6zM10.3 5h2.2v2.2h-2.2zM6 9.2h2.2v2.2H6zM10.3 9.2h2.2v2.2h-2.2zM6 13.4h2.2v2.2H6zM10.3 13.4h2.2v2.2h-2.2zM7.7 18h3.1v4H7.7zM17.1 11.2h2.1v2h-2.1zM17.1 15h2.1v2h-2.1z"/>`,
  ecof:
    `<path${F} d="M20.7 3.3c.8 10.3-3.5 16.8-10.4 16.8-1.8 0-3.3-.5-4.6-1.4C4.9 11.3 11 3.5 20.7 3.3z"/>` +
    `<path stroke-width="1.5"${DS} d="M7.8 16.5c2.9-4 6.5-7.5 10.3-10.2"/>` +
    `<path stroke-width="2" d="M3.3 20.7l4.3-4.3"/>`,
  palettef:
    `<path${F} d="${PALETTE_F}"/>` +
    `<circle${DK} cx="7.2" cy="11.4" r="1.6"/><circle${DK} cx="8.9" cy="7" r="1.6"/><circle${DK} cx="13.6" cy="6" r="1.6"/><circle${DK} cx="17.6" cy="8.8" r="1.6"/>`,
  musicf:
    `<path${F} d="M8.6 6.4l12-3v3.2l-12 3z"/>` +
    `<path stroke-width="1.9" d="M9.5 7v11M19.7 4.5v11"/>` +
    `<ellipse${F} cx="6.9" cy="18.3" rx="3.1" ry="2.4" transform="rotate(-20 6.9 18.3)"/>` +
    `<ellipse${F} cx="17.1" cy="15.8" rx="3.1" ry="2.4" transform="rotate(-20 17.1 15.8)"/>`,
  germanf: `<path${F} d="${BUBBLE_F}"/>` + `<path stroke-width="1.9"${DS} d="${GLYPH_DE}"/>`,

  // ---- line style ----
  book:
    '<path d="M4 19.25V4.75A2.25 2.25 0 0 1 6.25 2.5H20v19H6.25A2.25 2.25 0 0 1 4 19.25a2.25 2.25 0 0 1 2.25-2.25H20"/>' +
    '<path d="M8.5 7h7M8.5 10.5h4.5"/>',
  bookopen: `<path d="${OPEN_BOOK}"/>`,
  msg: `<path d="${BUBBLE}"/><path d="M7.5 8.7h9M7.5 12.3h5.5"/>`,
  globe:
    '<circle cx="12" cy="12" r="9.5"/>' +
    '<path d="M2.5 12h19M12 2.5c2.6 2.6 3.9 5.8 3.9 9.5s-1.3 6.9-3.9 9.5c-2.6-2.6-3.9-5.8-3.9-9.5S9.4 5.1 12 2.5z"/>',
  sigma: '<path d="M18 6.5V3.5H6l6.5 8.5L6 20.5h12v-3"/>',
  shape:
    '<path d="M7 3l4.6 7.8H2.4z"/><circle cx="17" cy="7" r="3.9"/><rect x="3" y="13.8" width="7.6" height="7.6" rx="1.3"/>' +
    '<path d="M17 13.2l4.2 4.2-4.2 4.2-4.2-4.2z"/>',
  flask:
    '<path d="M8.5 2.8h7M10 2.8v6.4L4.6 18.4A2 2 0 0 0 6.3 21.5h11.4a2 2 0 0 0 1.7-3.1L14 9.2V2.8"/>' +
    '<path d="M7.3 14.2h9.4"/><path d="M10.5 17.8h.01M13.5 17h.01" stroke-width="2.2"/>',
  atom: `${ORBITS}<circle${F} cx="12" cy="12" r="1.6"/>`,
  ball:
    '<circle cx="12" cy="12" r="9.5"/>' +
    `<path fill="currentColor" stroke-width="1" d="${ring(12, 12, 5, 3.7, 0).join('')}"/>` +
    `<path d="${spokes(12, 12, 5, 3.7, 6.9)}"/>` +
    `<path${F} d="${ballRim()}"/>`,
  landmark: '<path d="M3 9.5h18L12 3.5zM5.5 12v6M10 12v6M14 12v6M18.5 12v6M4 18.5h16M2.5 21.5h19"/>',
  palette:
    `<path d="${PALETTE}"/>` +
    `<circle${F} cx="7.6" cy="11.3" r="1.2"/><circle${F} cx="9.2" cy="7.4" r="1.2"/><circle${F} cx="13.5" cy="6.6" r="1.2"/><circle${F} cx="16.9" cy="9.1" r="1.2"/>`,
  monitor: '<rect x="2.5" y="3.5" width="19" height="13" rx="2"/><path d="M8 21h8M12 16.5V21"/>',
  wrench:
    '<path d="M14.6 11.8l-8.3 8.3a1.7 1.7 0 0 1-2.4-2.4l8.3-8.3a4.8 4.8 0 0 1 5.9-6.6l-2.7 2.7.4 2.6 2.6.4 2.7-2.7a4.8 4.8 0 0 1-6.5 6z"/>',
  map: '<path d="M3 6.5l6-2.5 6 2.5 6-2.5v13.5l-6 2.5-6-2.5-6 2.5zM9 4v13.5M15 6.5V20"/>',
  leaf: '<path d="M6 18C4.3 9.8 10 3.8 20 4c.6 9.6-4.6 15.6-14 14z"/><path d="M3.5 20.5L14 10"/>',
  users:
    '<circle cx="9" cy="8" r="3.6"/><path d="M2.5 20.5v-1a5.5 5.5 0 0 1 5.5-5.5h2a5.5 5.5 0 0 1 5.5 5.5v1"/>' +
    '<path d="M16 4.6a3.5 3.5 0 0 1 0 6.8M18.5 14.2a5.5 5.5 0 0 1 3 4.9v1.4"/>',
  copy:
    '<rect x="8.5" y="8.5" width="12.5" height="12.5" rx="2.2"/>' +
    '<path d="M15.5 5.5V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v8.5a2 2 0 0 0 2 2h.5"/>',
  film:
    '<rect x="3" y="2.5" width="18" height="19" rx="2"/>' +
    '<path d="M7.5 2.5v19M16.5 2.5v19M3 7.2h4.5M3 12h4.5M3 16.8h4.5M16.5 7.2H21M16.5 12H21M16.5 16.8H21"/>',
  clock: '<circle cx="12" cy="12" r="9.5"/><path d="M12 6.8V12l3.6 2.2"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4.5 21a7.5 7.5 0 0 1 15 0"/>',
  check: '<path d="M4.5 12.5l5 5L19.5 7"/>',
  link:
    '<path d="M10 13.5a4.2 4.2 0 0 0 6 .3l3-3a4.2 4.2 0 0 0-6-6l-1.6 1.6"/>' +
    '<path d="M14 10.5a4.2 4.2 0 0 0-6-.3l-3 3a4.2 4.2 0 0 0 6 6l1.6-1.6"/>',
  volume:
    '<path d="M4 9h3.5L12 5v14l-4.5-4H4a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1z"/>' +
    '<path d="M15.5 9a4.5 4.5 0 0 1 0 6M18.5 6a8.5 8.5 0 0 1 0 12"/>',
  calc:
    '<rect x="4.5" y="2.5" width="15" height="19" rx="2.5"/><rect x="7.5" y="5.5" width="9" height="4" rx=".8"/>' +
    '<path stroke-width="2.4" d="M8.4 13.3h.01M12 13.3h.01M15.6 13.3h.01M8.4 17.3h.01M12 17.3h.01M15.6 17.3h.01"/>',
  ruler:
    '<path d="M2.9 16.4L16.4 2.9l4.7 4.7L7.6 21.1z"/><path d="M5.6 13.7l1.4 1.4M8.3 11l2.1 2.1M11 8.3l1.4 1.4M13.7 5.6l2.1 2.1"/>',
  compassd:
    '<circle cx="12" cy="5" r="2"/><path d="M12 1.8V3M11 6.8L5 21.2M13 6.8l6 14.4M7.2 15.6c3.1 1.3 6.5 1.3 9.6 0"/>',
  pencil:
    '<path d="M16.2 3.3a2 2 0 0 1 2.8 0l1.7 1.7a2 2 0 0 1 0 2.8L8.5 20 3 21l1-5.5z"/><path d="M14 5.5l4.5 4.5M4.1 15.6l4.3 4.3"/>',
  pen:
    '<path d="M12 21.5l-5.2-8.3L9 6.5h6l2.2 6.7z"/><path d="M12 21.5v-6.3"/><circle cx="12" cy="13.3" r="1.3"/>' +
    '<path d="M9.2 6.5V3.8a1.3 1.3 0 0 1 1.3-1.3h3a1.3 1.3 0 0 1 1.3 1.3v2.7"/>',
  eraser:
    '<path d="M3.8 14.6L13.6 4.8a2 2 0 0 1 2.8 0l3.8 3.8a2 2 0 0 1 0 2.8l-9.1 9.1H8.1l-4.3-4.3a1.1 1.1 0 0 1 0-1.6z"/>' +
    '<path d="M8.8 9.6l6.6 6.6M11 20.5h10"/>',
  notebook:
    '<rect x="5.5" y="2.5" width="14" height="19" rx="2"/><path d="M3.5 7h4M3.5 12h4M3.5 17h4M10.5 7.5h5.5M10.5 11h5.5"/>',
  clip: '<path d="M20 11.5l-8.3 8.3a5.2 5.2 0 0 1-7.4-7.4l8.6-8.6a3.5 3.5 0 0 1 4.9 4.9l-8.6 8.6a1.8 1.8 0 0 1-2.5-2.5l7.9-7.9"/>',
  gradcap: '<path d="M12 4L2 9l10 5 10-5z"/><path d="M6 11.2v5c3.5 2.7 8.5 2.7 12 0v-5M22 9v5.5"/>',
  school:
    '<path d="M2.5 21.5h19M4.5 21.5v-10M19.5 21.5v-10M2.5 12.5L12 6l9.5 6.5M12 6V2h3.5v2.3H12"/>' +
    '<path d="M10 21.5v-4.3a2 2 0 0 1 4 0v4.3"/><circle cx="12" cy="11.6" r="1.4"/><path d="M7 15.3h.01M17 15.3h.01" stroke-width="2.4"/>',
  backpack:
    '<path d="M6 10a6 6 0 0 1 12 0v9.5a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2z"/>' +
    '<path d="M9.5 4.4V3.5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v.9M8.5 21.5v-5A1.5 1.5 0 0 1 10 15h4a1.5 1.5 0 0 1 1.5 1.5v5M9.5 11.5h5"/>',
  bus:
    '<rect x="4" y="2.5" width="16" height="16" rx="3"/>' +
    '<path d="M4 11h16M8.5 6h7M7 18.5v2.5M17 18.5v2.5M2 8v2.5M22 8v2.5"/><path stroke-width="2.4" d="M7.6 14.8h.01M16.4 14.8h.01"/>',
  apple:
    '<path d="M12 7.5c-1.3-1-2.7-1.4-4.2-1.2C5 6.7 3.5 9.3 3.5 12.5c0 4.2 3 9 6 9 1 0 1.5-.5 2.5-.5s1.5.5 2.5.5c3 0 6-4.8 6-9 0-3.2-1.5-5.8-4.3-6.2-1.5-.2-2.9.2-4.2 1.2z"/>' +
    '<path d="M12 7.5c0-2 .7-3.6 2.2-4.8M14.4 4.3c.9-.9 2.2-1.2 3.5-1-.3 1.4-1.3 2.3-2.7 2.6"/>',
  cup:
    '<path d="M4 9h12v6.5a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5z"/><path d="M16 10.5h1.5a2.5 2.5 0 0 1 0 5H16"/>' +
    '<path d="M8 2.5c-.8 1 .8 2 0 3.5M12 2.5c-.8 1 .8 2 0 3.5"/>',
  pizza:
    '<path d="M12 21.5L3 6.2C8.6 3.1 15.4 3.1 21 6.2z"/><path d="M4.6 8.9c4.6-2.3 10.2-2.3 14.8 0"/>' +
    '<circle cx="9.7" cy="11.6" r="1.3"/><circle cx="14.3" cy="12" r="1.1"/><circle cx="12" cy="16.2" r="1.1"/>',
  burger:
    '<path d="M4 10c0-3.8 3.6-6.5 8-6.5s8 2.7 8 6.5z"/><path d="M3 13.8c1.5 0 1.5-1 3-1s1.5 1 3 1 1.5-1 3-1 1.5 1 3 1 1.5-1 3-1 1.5 1 3 1"/>' +
    '<path d="M4.5 17h15v1.5a2.5 2.5 0 0 1-2.5 2.5H7a2.5 2.5 0 0 1-2.5-2.5z"/><path stroke-width="2" d="M9 7h.01M12 6h.01M15 7h.01"/>',
  cake:
    '<path d="M3.5 21.5h17M5 21.5V15a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v6.5"/>' +
    '<path d="M5 16.8c1.2.8 2.3.8 3.5 0s2.3-.8 3.5 0 2.3.8 3.5 0 2.3-.8 3.5 0M8.5 13v-3M12 13v-3M15.5 13v-3"/>' +
    `<path fill="currentColor" stroke-width="1.2" d="M8.5 8c-.8-.6-.8-1.8 0-3 .8 1.2.8 2.4 0 3zM12 8c-.8-.6-.8-1.8 0-3 .8 1.2.8 2.4 0 3zM15.5 8c-.8-.6-.8-1.8 0-3 .8 1.2.8 2.4 0 3z"/>`,
  bulb: '<path d="M12 2.5a6.5 6.5 0 0 0-4 11.6c.7.6 1 1.3 1 2.1V18h6v-1.8c0-.8.3-1.5 1-2.1A6.5 6.5 0 0 0 12 2.5z"/><path d="M9.5 21.5h5M12 18v-4.5"/>',
  brain:
    '<path d="M12 5.5a3 3 0 0 0-5.5-1.3A3 3 0 0 0 4 8.2a3.2 3.2 0 0 0-.6 5.6A3.3 3.3 0 0 0 6.5 19a3 3 0 0 0 5.5.8z"/>' +
    '<path d="M12 5.5a3 3 0 0 1 5.5-1.3A3 3 0 0 1 20 8.2a3.2 3.2 0 0 1 .6 5.6 3.3 3.3 0 0 1-3.1 5.2 3 3 0 0 1-5.5.8z"/>' +
    '<path d="M12 5.5v14.3M7.7 9.3c1.1 0 2 .8 2 2M16.3 9.3c-1.1 0-2 .8-2 2M7.3 15c1.2-.3 2.3.3 2.7 1.3M16.7 15c-1.2-.3-2.3.3-2.7 1.3"/>',
  robot:
    '<rect x="4" y="8" width="16" height="12.5" rx="3"/><path d="M12 8V5.2M9.5 16.8h5M2 12.5v3.5M22 12.5v3.5"/><circle cx="12" cy="3.8" r="1.4"/>' +
    `<circle${F} cx="9" cy="12.8" r="1.5"/><circle${F} cx="15" cy="12.8" r="1.5"/>`,
  cpu:
    '<rect x="5.5" y="5.5" width="13" height="13" rx="2"/><rect x="9.3" y="9.3" width="5.4" height="5.4" rx=".8"/>' +
    '<path d="M9.5 2.5v3M14.5 2.5v3M9.5 18.5v3M14.5 18.5v3M2.5 9.5h3M2.5 14.5h3M18.5 9.5h3M18.5 14.5h3"/>',
  code: '<path d="M8.5 7L3.5 12l5 5M15.5 7l5 5-5 5M13.5 4.5l-3 15"/>',
  terminal: '<rect x="2.5" y="4" width="19" height="16" rx="2.5"/><path d="M6.5 9.5l3 2.5-3 2.5M12 15h5"/>',
  translate:
    '<path d="M4 2.5h6.5a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H7.2L4.5 15v-2.5H4a2 2 0 0 1-2-2v-6a2 2 0 0 1 2-2z"/>' +
    '<path d="M14 10h6a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2h-.5v2.5L16.8 20H14a2 2 0 0 1-2-2v-6a2 2 0 0 1 2-2z"/>' +
    letters(
      'M5 10.2l2.25-5.4 2.25 5.4M5.8 8.4h2.9M18.5 12.4v5.4M18.5 12.4h-1.9a1.5 1.5 0 0 0 0 3h1.9M16.8 15.4l-1.6 2.4',
    ),
  microscope:
    '<path d="M7.8 4.3l2.9-1.7 4.1 7.1-2.9 1.7z"/><path d="M12.6 11.7l.9 1.5M6.7 2.6l1.1 1.7"/>' +
    '<path d="M15.8 8.2a6.3 6.3 0 0 1-1.3 12.3"/><path d="M3.5 21h17M7.5 17.2h6M9 21v-3.8"/>',
  dna:
    '<path d="M7 2.5c0 5 10 5 10 9.5s-10 4.5-10 9.5M17 2.5c0 5-10 5-10 9.5s10 4.5 10 9.5"/>' +
    '<path d="M8.6 5.5h6.8M8.6 9.3h6.8M8.6 14.7h6.8M8.6 18.5h6.8"/>',
  thermo:
    '<path d="M14 14.6V4.5a2 2 0 0 0-4 0v10.1a4 4 0 1 0 4 0z"/>' +
    `<circle${F} cx="12" cy="17.8" r="1.7"/><path d="M12 16V9M17 5.5h2.5M17 9h2.5M17 12.5h2.5"/>`,
  magnet: '<path d="M5 3.5h4v8a3 3 0 0 0 6 0v-8h4v8a7 7 0 0 1-14 0z"/><path d="M5 7.5h4M15 7.5h4"/>',
  zap: '<path d="M13.5 2.5L4.5 13.5h7l-1 8 9-11h-7z"/>',
  target: `<circle cx="12" cy="12" r="9.5"/><circle cx="12" cy="12" r="5.8"/><circle${F} cx="12" cy="12" r="2.2"/>`,
  medal:
    '<path d="M8.6 10.5L5.8 2.5h4.1L12 7.3l2.1-4.8h4.1l-2.8 8"/><circle cx="12" cy="15.5" r="6"/>' +
    `<path fill="currentColor" stroke-width="1" d="${starPath(12, 15.7, 3, 1.3)}"/>`,
  trophy:
    '<path d="M7.5 3h9v6.5a4.5 4.5 0 0 1-9 0z"/><path d="M7.5 5.3H5.2a2.3 2.3 0 0 0 0 4.6h2.6M16.5 5.3h2.3a2.3 2.3 0 0 1 0 4.6h-2.6"/>' +
    '<path d="M12 14v3.5M8.5 21.5h7l-1-4h-5z"/>',
  dumbbell:
    '<path d="M7.5 12h9"/><rect x="4.5" y="6.5" width="3" height="11" rx="1"/><rect x="16.5" y="6.5" width="3" height="11" rx="1"/>' +
    '<path d="M2.3 9.5v5M21.7 9.5v5"/>',
  shirt:
    '<path d="M8.5 3.5L3 6.5l1.8 4.3 2.2-1v10.7h10V9.8l2.2 1L21 6.5l-5.5-3c-.6 1.7-2 2.7-3.5 2.7S9.1 5.2 8.5 3.5z"/>',
  chess:
    '<circle cx="12" cy="5.6" r="2.6"/><path d="M9 10h6M10.3 10c0 3.2-1 5.6-2.8 7.5h9c-1.8-1.9-2.8-4.3-2.8-7.5"/>' +
    '<rect x="5.5" y="17.5" width="13" height="4" rx="1.2"/>',
  gamepad:
    '<path d="M7.5 7h9a5 5 0 0 1 4.9 4l.9 4.6a2.9 2.9 0 0 1-5.1 2.3L15.5 16h-7l-1.7 1.9a2.9 2.9 0 0 1-5.1-2.3l.9-4.6A5 5 0 0 1 7.5 7z"/>' +
    '<path d="M7.7 10v3.6M5.9 11.8h3.6"/><path stroke-width="2.4" d="M15.3 12.6h.01M17.6 10.6h.01"/>',
  headphones:
    '<path d="M3.5 17v-4.5a8.5 8.5 0 0 1 17 0V17"/><rect x="3" y="13.5" width="4.5" height="7.5" rx="1.8"/><rect x="16.5" y="13.5" width="4.5" height="7.5" rx="1.8"/>',
  mic: '<rect x="9" y="2.5" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5v4M8.5 21.5h7"/>',
  guitar:
    '<path d="M13.9 10.1c-1.6-1.6-4.1-1.3-5.2.5-.3.5-.4 1-.4 1.5-1.3-.1-2.7.4-3.6 1.5-1.8 2-1.6 5.1.4 6.9 1.9 2 4.9 2.2 6.9.4 1.1-.9 1.6-2.3 1.5-3.6.5 0 1-.1 1.5-.4 1.8-1.1 2.1-3.6.5-5.2z"/>' +
    `<path d="M13.5 10.5l6-6M18.3 2.9l2.8 2.8M6.6 16.4l1 1"/><circle cx="10" cy="14" r="1.3"/>`,
  piano:
    '<rect x="2.5" y="4.5" width="19" height="15" rx="2"/><path d="M7.25 12.5v7M12 12.5v7M16.75 12.5v7"/>' +
    `<path${F} d="M6 4.5h2.5v8H6zM10.75 4.5h2.5v8h-2.5zM15.5 4.5H18v8h-2.5z"/>`,
  camera:
    '<path d="M4 7.5h3l1.8-2.5h6.4L17 7.5h3a1.5 1.5 0 0 1 1.5 1.5v9.5A1.5 1.5 0 0 1 20 20H4a1.5 1.5 0 0 1-1.5-1.5V9A1.5 1.5 0 0 1 4 7.5z"/>' +
    '<circle cx="12" cy="13.3" r="3.8"/><path stroke-width="2.2" d="M18 10.5h.01"/>',
  video: '<rect x="2.5" y="6" width="13" height="12" rx="2.5"/><path d="M15.5 10.5l6-3.5v10l-6-3.5"/>',
  flower:
    '<path d="M6.8 4.2l2.6 2.2L12 3.2l2.6 3.2 2.6-2.2v5.3a5.2 5.2 0 0 1-10.4 0z"/>' +
    '<path d="M12 14.7v6.8M12 19.6c-1.5-2.5-3.9-3.5-6.6-3.2.3 2.6 2.8 4 6.6 3.2M12 18.4c1.5-2.5 3.9-3.5 6.6-3.2-.3 2.6-2.8 4-6.6 3.2"/>',
  tree: '<path d="M12 2.5l5 6.5h-2.5l4 5.5H15l4 5H5l4-5H5.5l4-5.5H7z"/><path d="M12 19.5v2.5"/>',
  bug:
    '<ellipse cx="12" cy="14.2" rx="5" ry="6.3"/><path d="M9.4 8.6a2.6 2.6 0 0 1 5.2 0M10.6 6.3L9 3.5M13.4 6.3L15 3.5M12 8.5v12"/>' +
    '<path d="M7 11.5L4 10M7 15H3.5M7.4 18.3l-2.8 2.2M17 11.5l3-1.5M17 15h3.5M16.6 18.3l2.8 2.2"/>',
  fish:
    '<path d="M21 12c-2 3.3-5 5.5-8.5 5.5-3 0-5.5-1.7-7.5-4L2 16.5v-9l3 3C7 8.2 9.5 6.5 12.5 6.5c3.5 0 6.5 2.2 8.5 5.5z"/>' +
    '<path d="M13 9c.8 2 .8 4 0 6"/><path stroke-width="2.4" d="M16.6 10.8h.01"/>',
  smile:
    '<circle cx="12" cy="12" r="9.5"/><path d="M8 14.3a5 5 0 0 0 8 0"/><path stroke-width="2.4" d="M9 9.5h.01M15 9.5h.01"/>',
  key: '<circle cx="7.5" cy="15.5" r="4.5"/><path d="M10.7 12.3l9.8-9.8M17.3 5.7l2.7 2.7M14.6 8.4l2 2"/>',
  lock: '<rect x="4.5" y="10.5" width="15" height="11" rx="2.2"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3M12 14.5v3"/>',
  shield: '<path d="M12 2.5l8 3v6c0 5-3.4 8.6-8 10-4.6-1.4-8-5-8-10v-6z"/><path d="M8.5 12l2.5 2.5 4.5-5"/>',
  award:
    '<circle cx="12" cy="9" r="6.5"/><circle cx="12" cy="9" r="3"/><path d="M8.3 14.3L6.8 21.5l5.2-2.8 5.2 2.8-1.5-7.2"/>',
  hourglass:
    '<path d="M5.5 2.5h13M5.5 21.5h13M7.5 2.5v3.2c0 1.7.9 3.2 2.3 4.2L12 11.5l2.2-1.6c1.4-1 2.3-2.5 2.3-4.2V2.5"/>' +
    '<path d="M7.5 21.5v-3.2c0-1.7.9-3.2 2.3-4.2L12 12.5l2.2 1.6c1.4 1 2.3 2.5 2.3 4.2v3.2"/>' +
    `<path${F} d="M9.2 20.3c.4-1.5 1.4-2.5 2.8-3.2 1.4.7 2.4 1.7 2.8 3.2z"/>`,
  watch:
    '<circle cx="12" cy="12" r="5.8"/><path d="M12 9.5V12l1.6 1.1M17.8 11.2v1.6"/>' +
    '<path d="M8.6 7.3l.7-3.9a1 1 0 0 1 1-.9h3.4a1 1 0 0 1 1 .9l.7 3.9M8.6 16.7l.7 3.9a1 1 0 0 0 1 .9h3.4a1 1 0 0 0 1-.9l.7-3.9"/>',
  bell: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z"/><path d="M10 21a2.2 2.2 0 0 0 4 0M12 2.5V5"/>',
  calendar:
    '<rect x="3" y="4.5" width="18" height="17" rx="2.5"/><path d="M3 9.5h18M8 2.5v4M16 2.5v4"/>' +
    '<path stroke-width="2.3" d="M7.5 13.5h.01M12 13.5h.01M16.5 13.5h.01M7.5 17.3h.01M12 17.3h.01"/>',
  star: `<path d="${starPath(12, 12.6, 10, 4.3)}"/>`,
  heart:
    '<path d="M12 20.5S3.5 15.5 3.5 9.3A4.8 4.8 0 0 1 12 6.5a4.8 4.8 0 0 1 8.5 2.8c0 6.2-8.5 11.2-8.5 11.2z"/>',
  flag: '<path d="M5 21.5V3M5 4c4-2 7.5 2 14 0v9.5c-6.5 2-10-2-14 0"/>',
  pin: '<path d="M12 21.5s-7-6.3-7-12a7 7 0 0 1 14 0c0 5.7-7 12-7 12z"/><circle cx="12" cy="9.5" r="2.5"/>',
  sun:
    '<circle cx="12" cy="12" r="4.2"/>' +
    '<path d="M12 2v2.3M12 19.7V22M2 12h2.3M19.7 12H22M4.9 4.9l1.6 1.6M17.5 17.5l1.6 1.6M4.9 19.1l1.6-1.6M17.5 6.5l1.6-1.6"/>',
  moon: '<path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a6.8 6.8 0 0 0 10.5 10.5z"/>',
  cloud: '<path d="M7 19.2A4.35 4.35 0 0 1 7 10.5 5.8 5.8 0 0 1 18.6 10.9 4.2 4.2 0 0 1 17.6 19.2z"/>',
  flame:
    '<path d="M12 21.5c-3.9 0-6.5-2.7-6.5-6.3 0-3.6 2.7-5.4 3.6-9.2 1.6 1.2 2.4 2.9 2.4 4.6 1.3-1 2.2-2.7 2.2-4.6 2.9 2 4.8 5.4 4.8 9.2 0 3.6-2.6 6.3-6.5 6.3z"/>' +
    '<path d="M12 21.5c-1.6 0-2.7-1.1-2.7-2.7 0-1.7 1.3-2.6 2.7-4.3 1.4 1.7 2.7 2.6 2.7 4.3 0 1.6-1.1 2.7-2.7 2.7z"/>',
  chevl: '<path d="M15 5l-7 7 7 7"/>',
  chevr: '<path d="M9 5l7 7-7 7"/>',
  chevu: '<path d="M5 15.5l7-7 7 7"/>',
  chevd: '<path d="M5 8.5l7 7 7-7"/>',
  gear: `<path d="${gearPath(12, 12, 8, 10, 7.4)}"/><circle cx="12" cy="12" r="3"/>`,
  trash:
    '<path d="M4 6.5h16M9.5 6.5V4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2.5M6 6.5l1 13.2a2 2 0 0 0 2 1.8h6a2 2 0 0 0 2-1.8L18 6.5M10 10.5v7M14 10.5v7"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  editp:
    '<path d="M11 4.5H6a2 2 0 0 0-2 2V18a2 2 0 0 0 2 2h11.5a2 2 0 0 0 2-2v-5"/>' +
    '<path d="M17.8 3.2a2 2 0 0 1 2.9 2.9l-8.2 8.2-3.6.9.9-3.6z"/>',
  german: `<path d="${LANG_BUBBLE}"/>` + letters(GLYPH_DE),
  english: `<path d="${LANG_BUBBLE}"/>` + letters(GLYPH_EN),
  ukr_lang: `<path d="${LANG_BUBBLE}"/>` + letters(GLYPH_UA),
  ukr_lit:
    '<path d="M2 10c3.3-.9 6.6-.5 10 1.6 3.4-2.1 6.7-2.5 10-1.6v10c-3.3-.9-6.6-.5-10 1.6-3.4-2.1-6.7-2.5-10-1.6zM12 11.6v10"/>' +
    '<path d="M20.6 1.9l1.5 1.5-6.5 6.5-2.4.9.9-2.4zM19 3.5l1.5 1.5"/>',
}
