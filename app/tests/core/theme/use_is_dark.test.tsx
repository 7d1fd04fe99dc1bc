/*
 * Renders a small component around useIsDark to show that it follows the registered
 * SettingsController and falls back to light without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Registry, resetRegistryForTests } from '../../../src/core/registry';
import { SettingsController } from '../../../src/core/controllers/settings_controller';
import { useIsDark } from '../../../src/core/theme/use_is_dark';

vi.mock('../../../src/core/services/storage_service', () => ({ StorageService: {} }));

// Unmounting comes first, so no Title is still mounted when the registry is emptied.
afterEach(() => {
  cleanup();
  resetRegistryForTests();
});

// A plain component (no observer): the hook alone must repaint it.
function Title() {
  const isDark = useIsDark();
  return <h1>{isDark ? 'داكن' : 'فاتح'}</h1>;
}

describe('useIsDark', () => {
  it('follows SettingsController and repaints on toggle', async () => {
    let stored: unknown = true;
    // One variable stands in for the storage. It starts as true, so the first render is dark.
    const settings = Registry.put(new SettingsController({
      getValue: () => stored,
      setValue: async (_key, value) => { stored = value; },
    }));
    render(<Title />);
    expect(screen.getByRole('heading')).toHaveTextContent('داكن');
    // act lets the update caused by the toggle reach the page before the heading is read again.
    await act(() => settings.toggleTheme());
    expect(screen.getByRole('heading')).toHaveTextContent('فاتح');
  });

  it('is light when no SettingsController is registered', () => {
    render(<Title />);
    expect(screen.getByRole('heading')).toHaveTextContent('فاتح');
  });
});
