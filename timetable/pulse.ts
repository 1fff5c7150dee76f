// The pulsing live dots (the chip's "today" dot, "ЗАРАЗ" and "ДАЛІ") pulse a few times after
// something happens — a touch or a key, the page becoming visible, the minute changing, a redraw —
// and then rest. An endless pulse would make the page draw a frame every frame for as long as it
// sits open.

/** How long one wake lasts: three beats of the slower (1.8 s) dot. */
export const PULSE_MS = 5400

let restTimer: ReturnType<typeof setTimeout> | null = null

/** Starts a round of pulses unless one is running; a hidden page rests at once. */
export function pulseWake(): void {
  if (typeof document === 'undefined' || !document.body) return
  const b = document.body
  if (document.hidden) return pulseRest()
  // a round in progress runs to its end: restarting it would make the dots jump
  if (restTimer && b.classList.contains('pulse')) return
  if (restTimer) clearTimeout(restTimer)
  b.classList.add('pulse')
  restTimer = setTimeout(() => {
    restTimer = null
    b.classList.remove('pulse')
  }, PULSE_MS)
}

/** Stops the dots at once. */
export function pulseRest(): void {
  if (restTimer) clearTimeout(restTimer)
  restTimer = null
  if (typeof document !== 'undefined' && document.body) document.body.classList.remove('pulse')
}

/** Wakes the dots on a touch, a key, and on becoming visible (and rests them when hidden). */
export function pulseInstall(): void {
  const wake = () => pulseWake()
  document.addEventListener('pointerdown', wake, { capture: true, passive: true })
  document.addEventListener('keydown', wake, { capture: true })
  document.addEventListener('visibilitychange', wake)
}
