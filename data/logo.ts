// The logo's vector drawing: the one source of the logo. www/logo.png is rendered from it
// (scripts/make-logo.ts), and the page shows it as an image address (`LOGO`, timetable/icons.ts),
// so the start-up carries no pixels.

/** The mark: a ribbon folded into a "V" on an indigo-to-violet tile, with the amber "now" dot. */
export const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256"><defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6f7dff"/><stop offset=".55" stop-color="#6a4cf5"/><stop offset="1" stop-color="#8a2fe0"/></linearGradient><linearGradient id="gloss" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".26"/><stop offset=".48" stop-color="#fff" stop-opacity="0"/></linearGradient><linearGradient id="back" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#dfe3ff"/><stop offset="1" stop-color="#b9bff7"/></linearGradient><linearGradient id="front" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#eef0ff"/></linearGradient><linearGradient id="dot" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd66b"/><stop offset="1" stop-color="#ff9f2e"/></linearGradient><filter id="sh" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="5" stdDeviation="6" flood-color="#2a0f6e" flood-opacity=".35"/></filter></defs><rect width="256" height="256" rx="56" fill="url(#bg)"/><rect width="256" height="256" rx="56" fill="url(#gloss)"/><g filter="url(#sh)" stroke-linecap="round" stroke-linejoin="round" fill="none"><path d="M76 68L124 186" stroke="url(#back)" stroke-width="40"/><path d="M180 68L132 186" stroke="url(#front)" stroke-width="40"/></g><circle cx="192" cy="186" r="19" fill="url(#dot)" stroke="#fff" stroke-width="7"/></svg>'

/** The drawing as an image address. */
export const LOGO_SVG_URI = 'data:image/svg+xml,' + encodeURIComponent(LOGO_SVG)
