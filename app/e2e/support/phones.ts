import type { Browser, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { keepInside } from './fixtures';

export const PHONE = { width: 390, height: 844 };

export interface Phone {
  page: Page;
  /** Closes the phone; fails when the app tried to reach outside the machine. */
  close(): Promise<void>;
}

/**
 * Another person's phone beside the test's page: its own context (own store and session), set up as
 * the configured one is, since a context made by hand takes none of the config's options.
 */
export async function anotherPhone(browser: Browser, backendUrl: string, geolocation?: { latitude: number; longitude: number }): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: backendUrl, viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true,
    locale: 'ar-IQ', timezoneId: 'Asia/Baghdad', serviceWorkers: 'block',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  const outside = await keepInside(context, backendUrl);
  const page = await context.newPage();
  return {
    page,
    async close() {
      await context.close();
      expect(outside, 'requests to outside the machine').toEqual([]);
    },
  };
}
