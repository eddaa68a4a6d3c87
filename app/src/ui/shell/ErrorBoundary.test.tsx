// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryUiPlatform } from '../../../test/ui/ScreenProviders';
import { UiPlatformProvider } from '../common';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * Throws on each render, so the boundary catches it during the first one.
 */
function Broken(): never {
  throw new Error('rendering failed');
}

const platform = memoryUiPlatform();
/**
 * The tree has the same shape each time, so rerender keeps the same boundary instance and its
 * state.
 */
const at = (resetKey: string, page: ReactNode) => (
  <UiPlatformProvider platform={platform}>
    <ErrorBoundary resetKey={resetKey}>{page}</ErrorBoundary>
  </UiPlatformProvider>
);

describe('ErrorBoundary', () => {
  // React reports the caught failure on the console; it is the case under test.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // mockClear forgets the recorded calls but keeps the silent implementation.
  afterEach(() => quiet.mockClear());

  it('keeps the error screen while the person stays, and shows the page again once they go elsewhere', () => {
    const { rerender } = render(at('first', <Broken />));
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();

    // The page would now render, yet the key is still 'first', so the failed state stays.
    rerender(at('first', <p>the page</p>));
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();

    // 'second' differs from the stored 'first', which resets failed to false before this render.
    rerender(at('second', <p>the page</p>));
    expect(screen.queryByRole('heading', { name: 'Something went wrong' })).toBeNull();
    expect(screen.getByText('the page')).toBeTruthy();
  });
});
