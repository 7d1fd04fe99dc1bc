import type { ReactNode } from 'react';
import { action, makeObservable, observableShallow } from 'mobx';
import type { HomeKind } from './records/roles';
import type { DoctorsFilter, RecordsById } from './records/directory';
import type { DoctorRecord } from './records/person_record';
import type { PlaceRecord } from './records/place_record';

/** Draws a route; a named route's factory also says which route it is (tests and logs read it). */
export type ScreenFactory = (() => ReactNode) & { readonly routeName?: RouteName; readonly routeParams?: unknown };

/**
 * Every screen the app can open, with what it is opened with. Core and screens name routes;
 * only the entry knows which component draws each one (see registerRoutes).
 */
export interface RouteParams {
  splash: undefined;
  login: undefined;
  register: undefined;
  home: { kind: HomeKind };
  settings: undefined;
  /** The signed-in user's profile editor. */
  update_profile: undefined;
  notifications: undefined;
  /** A request form of the patient's home: "emergency", "home_service" or "consultant". */
  service_request: { serviceId: string };
  /** The request form's map full screen, every gesture moving it; closes with the point confirmed. */
  location_picker: { accentColor: string; start: { latitude: number; longitude: number } | null };
  /** The patient's requests; the tab 0 ambulance, 1 home visits, 2 consultations. */
  follow_up: { initialTab?: number };
  clinics: undefined;
  hospitals: undefined;
  /** A place and its doctors as the list screen found them; the detail makes no request. */
  clinic_detail: { clinic: PlaceRecord; doctors: DoctorRecord[] };
  hospital_detail: { hospital: PlaceRecord; doctors: DoctorRecord[] };
  /** The doctors directory, all of them or those of one hospital or clinic. */
  doctors: DoctorsFilter;
  doctor_detail: { doctor: DoctorRecord; hospitalsById: RecordsById; clinicsById: RecordsById };
}

export type RouteName = keyof RouteParams;

/** The drawing of each route, registered once by the app's entry. */
export type RouteTable = { [K in RouteName]: (params: RouteParams[K]) => ReactNode };

/** Fetches a route's code ahead of drawing it, so the screen paints at once when it opens. */
export type RoutePrefetch = { [K in RouteName]?: (params: RouteParams[K]) => Promise<unknown> };

let routeTable: RouteTable | null = null;
let prefetchTable: RoutePrefetch = {};

export function registerRoutes(table: RouteTable, prefetch: RoutePrefetch = {}): void {
  routeTable = table;
  prefetchTable = prefetch;
}

/**
 * Starts fetching the code of the route a factory draws. Never fails: a fetch that fails here
 * is tried again when the screen opens, where its failure is shown.
 */
export async function prefetchRoute(build: ScreenFactory): Promise<void> {
  const name = build.routeName;
  if (!name) return;
  const fetchCode = prefetchTable[name] as ((p: unknown) => Promise<unknown>) | undefined;
  try {
    await fetchCode?.(build.routeParams);
  } catch {
    // Shown by the screen's own loading, if it fails again.
  }
}

type ParamArgs<K extends RouteName> = RouteParams[K] extends undefined ? [] : [params: RouteParams[K]];

/** The screen factory of a named route; the table is looked up when the route is drawn. */
export function route<K extends RouteName>(name: K, ...args: ParamArgs<K>): ScreenFactory {
  const params = args[0] as RouteParams[K];
  const build = () => {
    if (!routeTable) throw new Error('no route table registered');
    const draw = routeTable[name] as (p: RouteParams[K]) => ReactNode;
    return draw(params);
  };
  return Object.assign(build, { routeName: name, routeParams: params });
}

/** Name and parameters of a route entry's factory, for comparisons. */
export function routeOf(build: ScreenFactory | undefined): { name: RouteName | undefined; params: unknown } {
  return { name: build?.routeName, params: build?.routeParams };
}

export interface RouteEntry {
  readonly key: number;
  /** A screen fills the page; an overlay (dialog, bottom sheet) stands above the top screen. */
  readonly kind: 'screen' | 'overlay';
  readonly build: ScreenFactory;
  /** Overlays only: whether a tap on the backdrop closes it. */
  readonly barrierDismissible: boolean;
  /** Overlays only: a centred dialog or a sheet at the bottom edge. */
  readonly placement: 'center' | 'bottom';
  readonly resolve: (result: unknown) => void;
  /** Set by the route's screen to take the system back press itself (home screens ask before leaving). */
  onSystemBack?: () => void;
  /** Set by the route's screen to reload when the app comes back to it on purpose (returnTo). */
  onRevisit?: () => void;
  closed: boolean;
}

export interface OverlayOptions {
  barrierDismissible?: boolean;
  placement?: 'center' | 'bottom';
}

let nextKey = 1;

/**
 * The app's one route stack. Three moves: replace all, push (awaitable result) and back.
 * Dialogs and sheets live on the same stack, so back closes them first.
 */
export class NavigationStack {
  entries: RouteEntry[] = [];

  constructor() {
    makeObservable(this, {
      entries: observableShallow,
      replaceAll: action,
      push: action,
      showOverlay: action,
      back: action,
      returnTo: action,
      _remove: action,
    });
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get topScreen(): RouteEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry?.kind === 'screen') return entry;
    }
    return undefined;
  }

  /** Empties the stack and shows the given screen as its only entry. */
  replaceAll(build: ScreenFactory): void {
    const old = this.entries;
    const entry = this._entry('screen', build, false, 'center', () => undefined);
    this.entries = [entry];
    for (const e of old) this._close(e, undefined);
  }

  /** Puts a screen on top; resolves with the value it was closed with (undefined on plain back). */
  push<T = unknown>(build: ScreenFactory): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this._entry('screen', build, false, 'center', resolve as (v: unknown) => void)];
    });
  }

  /** Opens a dialog or bottom sheet; resolves with the value it was closed with. */
  showOverlay<T = unknown>(build: ScreenFactory, options: OverlayOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this._entry('overlay', build, options.barrierDismissible ?? true,
        options.placement ?? 'center', resolve as (v: unknown) => void);
      this.entries = [...this.entries, entry];
    });
  }

  /** Removes the top route (the open dialog or sheet first). The last screen is never removed. */
  back(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind === 'screen' && this.entries.length === 1) return false;
    this._remove(top, result);
    return true;
  }

  /**
   * Goes back to the screen of this route already on the stack, closing everything above it, and
   * asks it to reload; false (nothing changed) when none is there. A target below is returned
   * to rather than pushed again, which would leave a second copy with no way back.
   */
  returnTo(matches: (build: ScreenFactory) => boolean): boolean {
    // A loop, not findLastIndex: older Android WebViews lack it and the build target is ES2020.
    let at = -1;
    this.entries.forEach((e, i) => { if (e.kind === 'screen' && matches(e.build)) at = i; });
    const target = this.entries[at];
    if (!target) return false;
    const above = this.entries.slice(at + 1);
    this.entries = this.entries.slice(0, at + 1);
    for (const e of above.reverse()) this._close(e, undefined);
    target.onRevisit?.();
    return true;
  }

  /** Closes one particular route, wherever it stands (a dialog closing itself). */
  close(key: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.key === key);
    if (entry) this._remove(entry, result);
  }

  /**
   * The system back (Android button, browser back): the top route may take it, else back.
   * False when there was nothing to close (the only screen, not a home): the app should then leave.
   */
  handleSystemBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.onSystemBack) {
      top.onSystemBack();
      return true;
    }
    return this.back();
  }

  _remove(entry: RouteEntry, result: unknown): void {
    this.entries = this.entries.filter((e) => e !== entry);
    this._close(entry, result);
  }

  private _close(entry: RouteEntry, result: unknown): void {
    if (entry.closed) return;
    entry.closed = true;
    entry.resolve(result);
  }

  private _entry(kind: RouteEntry['kind'], build: ScreenFactory, barrierDismissible: boolean,
    placement: RouteEntry['placement'], resolve: (v: unknown) => void): RouteEntry {
    return { key: nextKey++, kind, build, barrierDismissible, placement, resolve, closed: false };
  }
}

/** The app's navigation; screens and services use these three moves. */
export const navigation = new NavigationStack();
