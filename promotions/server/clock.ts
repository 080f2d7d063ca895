// The draw hours and "today" are read on the wall clock of the service's time zone (a setting).

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, f);
  }
  return f;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function wallClock(at: Date, timeZone: string): WallClock {
  const out: Record<string, number> = {};
  for (const p of format(timeZone).formatToParts(at)) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour,
    minute: out.minute,
    second: out.second,
  };
}

/** Seconds since local midnight, whole seconds (23:00:00.900 still reads 23:00:00). */
export function secondsOfDay(at: Date, timeZone: string): number {
  const d = dayAt(at, timeZone);
  // On a day whose offset does not change, the wall clock runs with the instant.
  if (d?.steady) return Math.floor((at.getTime() - d.startMs) / 1000);
  const w = wallClock(at, timeZone);
  return w.hour * 3600 + w.minute * 60 + w.second;
}

/** The zone's offset from UTC at an instant, in ms. */
function offsetAt(ms: number, timeZone: string): number {
  const w = wallClock(new Date(ms), timeZone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

/** The instant of a local midnight (day may overflow into the next month). */
function localMidnight(year: number, month: number, day: number, timeZone: string): number {
  const guess = Date.UTC(year, month - 1, day);
  const first = guess - offsetAt(guess, timeZone);
  return guess - offsetAt(first, timeZone);
}

interface Day {
  startMs: number;
  endMs: number;
  start: string;
  end: string;
  /** The zone's offset is the same all day. */
  steady: boolean;
}

/** The latest day looked up, per zone: reading the wall clock is costly and every draw needs it. */
const days = new Map<string, Day>();

function dayAt(at: Date, timeZone: string): Day | undefined {
  const ms = at.getTime();
  const known = days.get(timeZone);
  if (known && ms >= known.startMs && ms < known.endMs) return known;
  const w = wallClock(at, timeZone);
  const startMs = localMidnight(w.year, w.month, w.day, timeZone);
  const endMs = localMidnight(w.year, w.month, w.day + 1, timeZone);
  const day = {
    startMs,
    endMs,
    start: new Date(startMs).toISOString(),
    end: new Date(endMs).toISOString(),
    steady: offsetAt(startMs, timeZone) === offsetAt(endMs - 1, timeZone),
  };
  // A zone whose clock skips its midnight may give bounds that do not hold the instant; not kept.
  if (ms < startMs || ms >= endMs) return undefined;
  days.set(timeZone, day);
  return day;
}

/** Today's local day as [start, end) instants in ISO text, comparable with stored times. */
export function today(at: Date, timeZone: string): { start: string; end: string } {
  const d = dayAt(at, timeZone);
  if (d) return { start: d.start, end: d.end };
  const w = wallClock(at, timeZone);
  return {
    start: new Date(localMidnight(w.year, w.month, w.day, timeZone)).toISOString(),
    end: new Date(localMidnight(w.year, w.month, w.day + 1, timeZone)).toISOString(),
  };
}
