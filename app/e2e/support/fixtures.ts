import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startBackend, type Backend } from './backend';
import { closeOpenAmbulances } from './api';
import { settle, toggleTheme } from './app';

// A 1×1 transparent PNG for every map tile: tests never reach the tile servers.
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const TILE_PATH = /\/\d+\/\d+\/\d+\.png(\?.*)?$/;

export const artifactsDir = resolve(import.meta.dirname, '../artifacts');

/**
 * The app on the scripted platform in `context`, its tiles answered here, and every other request
 * that would leave the machine refused and listed.
 */
export async function keepInside(context: BrowserContext, backendUrl: string): Promise<string[]> {
  const own = new URL(backendUrl).host;
  const outside: string[] = [];
  await context.addInitScript(() => {
    (globalThis as { __VANTU_SCRIPTED__?: boolean }).__VANTU_SCRIPTED__ = true;
  });
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.host === own || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
    if (TILE_PATH.test(url.pathname)) {
      return route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG });
    }
    outside.push(url.toString());
    return route.abort('blockedbyclient');
  });
  return outside;
}

interface Fixtures {
  /** Requests that tried to leave the machine; the test fails when any happened. */
  outsideRequests: string[];
  /** After each test, the ambulances it left open are closed, so every test starts with free drivers. */
  freeDrivers: void;
}

interface WorkerFixtures {
  backend: Backend;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  outsideRequests: async ({ context, backend }, use) => {
    const outside = await keepInside(context, backend.url);
    await use(outside);
    expect(outside, 'requests to outside the machine').toEqual([]);
  },
  freeDrivers: [
    async ({ playwright, backend }, use) => {
      await use();
      const http = await playwright.request.newContext();
      try {
        await closeOpenAmbulances(http, backend.url);
      } finally {
        await http.dispose();
      }
    },
    { auto: true },
  ],
  page: async ({ page, outsideRequests }, use) => {
    void outsideRequests;
    await use(page);
  },
});

export { expect };

/** Saves a phone-sized screenshot as a test artifact. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/** Screenshots at rest in the light theme, then the dark one, and back to light. */
export async function bothThemes(page: Page, name: string): Promise<void> {
  await settle(page);
  await saveScreenshot(page, `${name}-light`);
  await toggleTheme(page);
  await settle(page);
  await saveScreenshot(page, `${name}-dark`);
  await toggleTheme(page);
}

/** Stores a value in the app's key-value store before the app starts (the web store's own form). */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  // Once per tab, so that a reload sees what the app itself stored since.
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('vantu.e2e.seeded')) return;
    sessionStorage.setItem('vantu.e2e.seeded', '1');
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`vantu.${key}`, JSON.stringify(value));
    }
  }, values);
}
