/*
 * Checks the day-caching shortcuts of the clock against plain wall-clock readings, stepping
 * through a Shanghai stretch and two Berlin stretches, then pins the exact bounds of one Shanghai
 * day.
 */
import { describe, expect, it } from 'vitest';
import { secondsOfDay, today, wallClock } from './clock';

/**
 * The reference value: it calls wallClock directly and so bypasses the kept day that secondsOfDay
 * may answer from.
 */
const bySeconds = (at: Date, zone: string) => {
  const w = wallClock(at, zone);
  return w.hour * 3600 + w.minute * 60 + w.second;
};

describe('the wall clock of a zone, read many times a day', () => {
  // Ordinary days and days whose offset changes; instants in order, so each day is looked up once
  // and then answered from what was kept.
  it.each([
    ['Asia/Shanghai', '2030-06-14T15:59:59.900Z', '2030-06-15T16:00:00.000Z'],
    ['Europe/Berlin', '2030-03-30T21:00:00.000Z', '2030-04-01T00:00:00.000Z'],
    ['Europe/Berlin', '2030-10-26T21:00:00.000Z', '2030-10-28T00:00:00.000Z'],
  ])('%s from %s to %s agrees with reading the clock each time', (zone, from, to) => {
    // The extra 333 ms shift the fraction of a second at each step, so rounding down is tested as
    // well.
    for (let ms = Date.parse(from); ms <= Date.parse(to); ms += 7 * 60_000 + 333) {
      const at = new Date(ms);
      expect(secondsOfDay(at, zone)).toBe(bySeconds(at, zone));
      const { start, end } = today(at, zone);
      expect(Date.parse(start)).toBeLessThanOrEqual(ms);
      // Strictly greater, since the end already belongs to the next day.
      expect(Date.parse(end)).toBeGreaterThan(ms);
      const w = wallClock(at, zone);
      const s = wallClock(new Date(start), zone);
      expect([s.year, s.month, s.day]).toEqual([w.year, w.month, w.day]);
    }
  });

  it('a day on the Shanghai clock runs from 16:00 to 16:00 UTC', () => {
    expect(today(new Date('2030-06-15T04:00:00Z'), 'Asia/Shanghai')).toEqual({
      start: '2030-06-14T16:00:00.000Z',
      end: '2030-06-15T16:00:00.000Z',
    });
    // This is 22:59:59.999 in Shanghai, or 82799 whole seconds.
    expect(secondsOfDay(new Date('2030-06-15T14:59:59.999Z'), 'Asia/Shanghai')).toBe(23 * 3600 - 1);
  });
});
