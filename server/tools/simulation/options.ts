import { parseArgs } from 'node:util';

export interface SimulationSettings {
  /** The system's address, e.g. http://127.0.0.1:8080 (the API is under /api). */
  base: string;
  drivers: number;
  doctors: number;
  nurses: number;
  patients: number;
  /** New requests per simulated minute, of the three kinds together. */
  ratePerMinute: number;
  /** Drivers' speed through the city, km/h. */
  speedKmh: number;
  /** Share of the time a driver's phone is silent, on average over the drivers. */
  silentShare: number;
  /** How long a phone's silence lasts on average, simulated minutes. */
  silentSpellMinutes: number;
  /** Simulated minutes during which requests are sent. */
  minutes: number;
  seed: number;
  /** Simulated seconds per real second: 4 runs ten simulated minutes in two and a half. */
  timeScale: number;
  /** Mean time a doctor or nurse takes to answer a request they see, simulated seconds. */
  answerDelaySeconds: number;
  /** Mean time from the start of a service (the ambulance at the door, a visit accepted) to its completion, simulated minutes. */
  serviceMinutes: number;
  /** No more requests than this in one run, whatever the rate. */
  maxRequests: number;
  allowRemote: boolean;
}

export const DEFAULTS: Omit<SimulationSettings, 'base'> = {
  drivers: 8, doctors: 3, nurses: 2, patients: 20, ratePerMinute: 2, speedKmh: 30, silentShare: 0.1, silentSpellMinutes: 20, minutes: 10, seed: 1,
  timeScale: 1, answerDelaySeconds: 45, serviceMinutes: 8, maxRequests: 2000, allowRemote: false,
};

export const DEFAULT_BASE = 'http://127.0.0.1:8080';

export class OptionsError extends Error {}

type Bounds = readonly [min: number, max: number];
const BOUNDS: Record<Exclude<keyof SimulationSettings, 'base' | 'allowRemote'>, Bounds> = {
  drivers: [1, 200], doctors: [1, 50], nurses: [1, 50], patients: [1, 500], ratePerMinute: [0.1, 120], speedKmh: [5, 120],
  silentShare: [0, 1], silentSpellMinutes: [0.5, 600], minutes: [0.1, 120], seed: [0, 2 ** 31], timeScale: [1, 120], answerDelaySeconds: [1, 3600],
  serviceMinutes: [0.1, 240], maxRequests: [1, 10_000],
};
const WHOLE = new Set(['drivers', 'doctors', 'nurses', 'patients', 'seed', 'maxRequests']);

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** The settings checked: every number within its bounds, and the address on this machine unless allowed otherwise. */
export function checkSettings(partial: Partial<SimulationSettings> & { base: string }): SimulationSettings {
  const s: SimulationSettings = { ...DEFAULTS, ...partial };
  for (const [name, [min, max]] of Object.entries(BOUNDS)) {
    const value = s[name as keyof typeof BOUNDS];
    if (!Number.isFinite(value) || value < min || value > max || (WHOLE.has(name) && !Number.isInteger(value))) {
      throw new OptionsError(`${name} must be ${WHOLE.has(name) ? 'a whole number ' : ''}from ${min} to ${max}, got ${value}`);
    }
  }
  let url: URL;
  try {
    url = new URL(s.base);
  } catch {
    throw new OptionsError(`--base must be a URL such as ${DEFAULT_BASE}, got "${s.base}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new OptionsError('--base must be an http or https URL');
  if (!s.allowRemote && !LOOPBACK.has(url.hostname)) {
    throw new OptionsError(`--base ${url.hostname} is not this machine; the simulator sends load and makes accounts, so pass --allow-remote to mean it`);
  }
  return { ...s, base: url.origin + url.pathname.replace(/\/+$/, '') };
}

const FLAGS = {
  base: 'base', drivers: 'drivers', doctors: 'doctors', nurses: 'nurses', patients: 'patients', rate: 'ratePerMinute',
  speed: 'speedKmh', silent: 'silentShare', 'silent-spell': 'silentSpellMinutes', minutes: 'minutes', seed: 'seed', 'time-scale': 'timeScale',
  'answer-delay': 'answerDelaySeconds', 'service-minutes': 'serviceMinutes', 'max-requests': 'maxRequests',
} as const;

export const USAGE = `Usage: npm run simulate -- [--base ${DEFAULT_BASE}] [options]
  --drivers N          ambulance drivers (${DEFAULTS.drivers})
  --doctors N          doctors (${DEFAULTS.doctors})      --nurses N   nurses (${DEFAULTS.nurses})
  --patients N         patients sending requests (${DEFAULTS.patients})
  --rate R             new requests per minute, the three kinds together (${DEFAULTS.ratePerMinute})
  --speed KMH          drivers' speed in town (${DEFAULTS.speedKmh})
  --silent S           share of the time a driver's phone does not report, 0 to 1 (${DEFAULTS.silentShare})
  --silent-spell M     mean minutes one silence lasts (${DEFAULTS.silentSpellMinutes})
  --minutes M          how long requests are sent (${DEFAULTS.minutes})
  --seed N             the same seed gives the same city, calls and silences (${DEFAULTS.seed})
  --time-scale X       simulated seconds per real second (${DEFAULTS.timeScale})
  --answer-delay S     mean seconds a doctor or nurse takes to answer (${DEFAULTS.answerDelaySeconds})
  --service-minutes M  mean minutes from the service's start to its completion (${DEFAULTS.serviceMinutes})
  --max-requests N     at most this many requests in the run (${DEFAULTS.maxRequests})
  --allow-remote       allow a --base that is not this machine
  --ca FILE            trust this certificate for an https --base (the server's TLS_CERT; NODE_EXTRA_CA_CERTS works too)
  --remove             delete the simulated team and everything it made, then stop
The accounts it needs are made in the database of the server's own settings (DATA_DIR or DATABASE_URL),
marked as simulated: the server never gives their requests to real people, nor real requests to them.
At the end, on Ctrl-C, or a minute after the simulator dies, its drivers go off duty, its open
requests are closed and its accounts signed out.`;

export interface SimulationCommand {
  settings: SimulationSettings;
  /** --ca: a certificate to trust, as typed (relative to where the command was typed). */
  ca: string | undefined;
  /** --remove: delete the simulated team instead of running. */
  remove: boolean;
}

export function parseSimulationArgs(argv: readonly string[]): SimulationSettings {
  return parseCommand(argv).settings;
}

export function parseCommand(argv: readonly string[]): SimulationCommand {
  const options = Object.fromEntries(Object.keys(FLAGS).map((k) => [k, { type: 'string' as const }]));
  const { values } = parseArgs({
    args: [...argv], strict: true, allowPositionals: false,
    options: { ...options, ca: { type: 'string' }, 'allow-remote': { type: 'boolean' }, remove: { type: 'boolean' } },
  }) as { values: Record<string, string | boolean | undefined> };
  const partial: Partial<SimulationSettings> & { base: string } = { base: DEFAULT_BASE, allowRemote: values['allow-remote'] === true };
  for (const [flag, key] of Object.entries(FLAGS)) {
    const raw = values[flag];
    if (typeof raw !== 'string') continue;
    if (key === 'base') {
      partial.base = raw;
    } else {
      if (!/^\d+(\.\d+)?$/.test(raw.trim())) throw new OptionsError(`--${flag} must be a number, got "${raw}"`);
      partial[key] = Number(raw);
    }
  }
  return { settings: checkSettings(partial), ca: typeof values.ca === 'string' ? values.ca : undefined, remove: values.remove === true };
}
