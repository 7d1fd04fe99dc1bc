/*
 * Checks the button through the rendered DOM: a tap reaches the callback, while a loading button
 * or one with a null callback swallows it. Each test renders its own button and finds it by role
 * and accessible name, so that name has to hold even when the label is not drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppButton } from '../../src/core/components/app_button';

// Rendered trees share one document, so each is unmounted before the next test queries it.
afterEach(cleanup);

describe('AppButton', () => {
  it('runs onPressed on a tap', () => {
    const onPressed = vi.fn();
    render(<AppButton text="تسجيل الدخول" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('while loading shows a spinner, no label, and ignores taps (also as a form submit)', () => {
    const onPressed = vi.fn();
    // Preventing the default keeps jsdom from attempting a real form submission should the event
    // get through.
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    const { container } = render(
      <form onSubmit={onSubmit}>
        <AppButton text="إرسال" onPressed={onPressed} isLoading isGold type="submit" icon="data:image/svg+xml;utf8,<svg/>" />
      </form>,
    );
    // The name still matches although no label text is drawn, so it has to come from the button
    // itself.
    const button = screen.getByRole('button', { name: 'إرسال' });
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.queryByText('إرسال')).toBeNull();
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    expect(container.querySelector('ion-icon')).toBeNull();
  });

  it('with a null onPressed keeps its look and does nothing', () => {
    render(<AppButton text="نعم" onPressed={null} isGold />);
    const button = screen.getByRole('button', { name: 'نعم' });
    expect(() => fireEvent.click(button)).not.toThrow();
    expect(button).toHaveClass('app-button--filled', 'app-button--gold');
    expect(screen.getByText('نعم')).toBeVisible();
  });

  it('puts the icon before the label', () => {
    const { container } = render(<AppButton text="إنشاء" onPressed={() => undefined} icon="data:image/svg+xml;utf8,<svg/>" />);
    const content = container.querySelector('.app-button__content');
    // tagName is upper case for HTML elements, custom ones included.
    expect(content?.firstElementChild?.tagName).toBe('ION-ICON');
    expect(content?.lastElementChild).toHaveTextContent('إنشاء');
  });
});
