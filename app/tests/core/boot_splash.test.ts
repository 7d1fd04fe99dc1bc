/*
 * Checks that a splash element standing in the page's own HTML outlives the splash route and is
 * removed once another screen is on top. Both tests paint it by hand, then vary whether navigation
 * or the release call comes first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigation, registerRoutes, route, type RouteTable } from '../../src/core/navigation';
import { releaseBootSplashOffSplash } from '../../src/core/boot_splash';

// Looking up any route name yields a component that renders nothing, so no real screen is needed.
registerRoutes(new Proxy({}, { get: () => () => null }) as RouteTable);

function paintBootSplash(): void {
  document.body.innerHTML = '<div id="boot-splash" data-screen="splash"></div><div id="root"></div>';
}

const splashShown = () => document.querySelector('[data-screen="splash"]') !== null;

describe('the splash the page draws before the app', () => {
  afterEach(() => navigation.replaceAll(route('splash')));

  it('stays through the splash route and goes once another screen is on top', () => {
    paintBootSplash();
    navigation.replaceAll(route('splash'));
    releaseBootSplashOffSplash();
    expect(splashShown()).toBe(true);
    navigation.replaceAll(route('login'));
    expect(splashShown()).toBe(false);
  });

  it('goes at once when the first screen is not the splash (a session ended while starting)', () => {
    paintBootSplash();
    navigation.replaceAll(route('login'));
    // Login is already on top here, so the removal has to come from this call and not from a later
    // navigation change.
    releaseBootSplashOffSplash();
    expect(splashShown()).toBe(false);
  });
});
