const formatters = new Map<string, Intl.DateTimeFormat>();

/** For intervals, brakes and deadlines: it never steps with the wall clock (the global one, which fake timers stop with Date). */
export const monotonicMs = (): number => performance.now();

// While ahead of the wall clock (after it stepped back), the server's time runs at this share of
// real time until the two meet again: a step back of two minutes is taken up in about a day and a
// half, and posts a second apart still fall in seconds of their own (all but one in a thousand).
const SLEW = 0.999;

/**
 * The server's time: the wall clock, except that it never steps back. A step back (a corrected
 * clock, a virtual machine resumed) is taken up slowly instead, so that what is stamped after it
 * still comes after what was stamped before: a driver's fixes, the stored positions, the Date header
 * a phone measures its own clock against. A step forward is followed at once.
 */
export class ServerClock {
  private lastMs = Number.NEGATIVE_INFINITY;
  private lastMono = 0;

  constructor(private readonly wall = () => Date.now(), private readonly mono = monotonicMs) {}

  nowMs(): number {
    const wall = this.wall();
    const mono = this.mono();
    const elapsed = Math.max(0, mono - this.lastMono);
    const ms = Math.max(wall, this.lastMs + elapsed * SLEW);
    this.lastMs = ms;
    this.lastMono = mono;
    return Math.floor(ms);
  }
}

const serverClock = new ServerClock();

export const serverNowMs = (): number => serverClock.nowMs();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone, hourCycle: 'h23',
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Stored times are UTC ISO texts: they sort and compare as text on both databases. */
export function nowIso(now = new Date(serverNowMs())): string {
  return now.toISOString();
}

let stampMs = Number.NaN;
let stamp = '';

/** nowIso, formatted once per millisecond: position reports arrive many to the millisecond. */
export function nowIsoShared(): string {
  const ms = serverNowMs();
  if (ms !== stampMs) {
    stampMs = ms;
    stamp = new Date(ms).toISOString();
  }
  return stamp;
}

function format(iso: string, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(iso))) parts[p.type] = p.value;
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}:${parts['second']}`;
}

// Time zones move by whole minutes, so one formatted minute serves all its seconds.
const minutes = new Map<string, string>();

/** "yyyy-MM-dd HH:mm:ss" in the team's time zone, the form the app shows as it comes. */
export function localDateTime(iso: string, timeZone: string): string {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/.test(iso)) return format(iso, timeZone);
  const key = `${timeZone} ${iso.slice(0, 16)}`;
  let minute = minutes.get(key);
  if (minute === undefined) {
    minute = format(`${iso.slice(0, 16)}:00.000Z`, timeZone).slice(0, 16);
    if (minutes.size > 50_000) minutes.clear();
    minutes.set(key, minute);
  }
  return `${minute}:${iso.slice(17, 19)}`;
}

let dateSecond = Number.NaN;
let dateText = '';

/** The server's time as an HTTP Date header, formatted once a second. */
export function httpDate(): string {
  const second = Math.floor(serverNowMs() / 1000);
  if (second !== dateSecond) {
    dateSecond = second;
    dateText = new Date(second * 1000).toUTCString();
  }
  return dateText;
}

export function localToday(timeZone: string, now = new Date()): string {
  return localDateTime(now.toISOString(), timeZone).slice(0, 10);
}

export function daysAgoIso(days: number, now = new Date(serverNowMs())): string {
  return new Date(now.getTime() - days * 86_400_000).toISOString();
}

/**
 * ISO 8601 in the team's time zone with its offset ("2026-05-01T10:20:30+03:00"): one instant that a
 * phone in any zone reads right, unlike the bare local form.
 */
export function isoWithOffset(iso: string, timeZone: string): string {
  const local = `${localDateTime(iso, timeZone).replace(' ', 'T')}`;
  const seconds = Math.floor(Date.parse(iso) / 1000) * 1000;
  const minutes = Math.round((Date.parse(`${local}Z`) - seconds) / 60_000);
  const sign = minutes < 0 ? '-' : '+';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${local}${sign}${pad(Math.floor(Math.abs(minutes) / 60))}:${pad(Math.abs(minutes) % 60)}`;
}

// Every zone on earth lies between UTC−12 and UTC+14 (the Etc names' signs are inverted).
const WESTERNMOST = 'Etc/GMT+12';
const EASTERNMOST = 'Etc/GMT-14';

/**
 * The calendar dates that are today somewhere on earth at this instant. A patient's phone may be in
 * any zone: a date is "in the past" only once it has ended everywhere.
 */
export function todayOnEarth(now = new Date()): { earliest: string; latest: string } {
  return { earliest: localToday(WESTERNMOST, now), latest: localToday(EASTERNMOST, now) };
}

/** A "yyyy-MM-dd" date moved by whole days. */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}
