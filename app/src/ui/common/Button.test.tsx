// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryUiPlatform } from '../../../test/ui/ScreenProviders';
import { HAPTIC_KINDS, type HapticsPlatform } from '../../platform/haptics';
import { Button, type ButtonProps } from './Button';
import { UiPlatformProvider } from './UiPlatform';

// Queries on screen search the whole document, so a Save button left from an earlier test would
// make the lookup by name ambiguous.
afterEach(cleanup);

/** Renders one button and returns what a tap did, in order: haptics and the action. */
function tap(props: Partial<ButtonProps>) {
  // Haptics and the action write to one array, so comparing it checks their order as well as their
  // presence.
  const events: string[] = [];
  const recordingHaptics = Object.fromEntries(
    HAPTIC_KINDS.map((kind) => [kind, () => void events.push(`haptic:${kind}`)]),
  ) as HapticsPlatform;
  // onClick comes after the spread, so a handler passed in props is replaced by the recording one.
  render(
    <UiPlatformProvider platform={{ ...memoryUiPlatform(), haptics: recordingHaptics }}>
      <Button {...props} onClick={() => events.push('action')}>
        Save
      </Button>
    </UiPlatformProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  return events;
}

describe('the shared button', () => {
  // An explicit haptic wins over the heavy default of danger. The loading row relies on the click
  // handler's early return, because a loading button is not disabled in the DOM.
  it.each([
    [{}, ['haptic:light', 'action']],
    [{ variant: 'danger' as const }, ['haptic:heavy', 'action']],
    [{ variant: 'danger' as const, haptic: 'medium' as const }, ['haptic:medium', 'action']],
    [{ haptic: 'none' as const }, ['action']],
    [{ disabled: true }, []],
    [{ loading: true }, []],
  ])('%o: a tap gives %j', (props, events) => {
    expect(tap(props)).toEqual(events);
  });

  it('shows a spinner instead of its label while loading, keeping its name', () => {
    // Called only to render; the returned events are not needed here.
    tap({ loading: true });
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('span[aria-hidden="true"]')).not.toBeNull();
  });
});
