/*
 * Signs in with each role, opens the screen that holds its header button and compares the button's
 * computed colour in both themes. Each case brings its own steps for reaching the button, so the
 * loop treats them all alike.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { DEMO, signIn, toggleTheme } from './support/app';

// A screen's own colour for a header button must beat the shared round-button rule, whichever
// stylesheet the page happened to load last.
const cases: { role: string; email: string; open: (page: Page) => Promise<void>; button: string; colour: string }[] = [
  {
    role: 'patient, the follow-up\'s refresh', email: DEMO.patient, button: '.fu-refresh', colour: 'rgb(212, 175, 55)',
    open: async (page) => {
      await page.locator('[data-service="follow_up"]').click();
      await expect(page.locator('[data-screen="follow_up"]')).toBeVisible();
    },
  },
  { role: 'patient, the services\' settings', email: DEMO.patient, button: '.services-settings', colour: 'rgb(255, 255, 255)', open: async () => {} },
  { role: 'doctor, the home\'s settings', email: DEMO.doctor, button: '.provider-header__settings', colour: 'rgba(255, 255, 255, 0.7)', open: async () => {} },
];

test.describe('header buttons keep their own colours', () => {
  for (const c of cases) {
    test(c.role, async ({ page }) => {
      await signIn(page, c.email);
      await c.open(page);
      const button = page.locator(c.button).first();
      await expect(button).toBeVisible();
      // Each pass checks and then toggles, so two passes cover both themes whichever one comes
      // first.
      for (const _theme of ['light', 'dark']) {
        await expect(button).toHaveCSS('color', c.colour);
        await toggleTheme(page);
      }
    });
  }
});
