/*
 * Checks the offline mark's wording and its time of data as pure functions against a fixed clock,
 * with no page or service worker.
 */
import { describe, expect, it } from 'vitest'
import { dataTime, markText } from './site.ts'

/**
 * Months count from zero, so 9 is October, shown as "16.10"; local-time dates match the local
 * formatting in any time zone.
 */
const NOW = new Date(2026, 9, 19, 16, 30)
const at = (d: number, h: number, m: number) => new Date(2026, 9, d, h, m).getTime()

describe('the offline mark', () => {
  it.each([
    { online: true, down: false, ts: at(19, 14, 5), text: null },
    { online: false, down: false, ts: at(19, 14, 5), text: 'Офлайн · дані від 14:05' },
    { online: false, down: true, ts: at(19, 9, 0), text: 'Офлайн · дані від 09:00' },
    { online: true, down: true, ts: at(19, 14, 5), text: 'Немає зв’язку · дані від 14:05' },
    { online: false, down: false, ts: at(16, 7, 45), text: 'Офлайн · дані від 16.10, 07:45' },
    { online: false, down: false, ts: 0, text: 'Офлайн · вбудований розклад' },
  ])('online $online, store down $down → $text', ({ online, down, ts, text }) => {
    expect(markText(online, down, ts, NOW)).toBe(text)
  })

  it('names the day of data from another day, even of the same weekday', () => {
    // Exactly seven days before NOW, so comparing weekdays alone would drop the date.
    expect(dataTime(at(12, 8, 0), NOW)).toBe('12.10, 08:00')
    expect(dataTime(at(19, 8, 0), NOW)).toBe('08:00')
  })
})
