// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryIdentityService } from '../../../platform/identity';
import { createMemoryPhotoCanvas, createMemoryPhotoPicker } from '../../../platform/photoPicker';
import { createMemoryPreferences } from '../../../platform/preferences';
import { RELAY_MESSAGES } from '../../../relay';
import { createAppStore } from '../../../services';
import { MessageSlot, useMessage } from '../../common';
import { ScreenProviders, memoryUiPlatform } from '../../../../test/ui/ScreenProviders';
import { ProfileCard } from './ProfileCard';
import { PHOTO_MESSAGES, PROFILE_PHOTO_MAX_BYTES } from './profilePhoto';
import { SETTINGS_MESSAGES } from './settingsTexts';

afterEach(cleanup);
// The card runs without a relay: an upload that gets past processing fails for want of one, so processing outcomes stand out.

function Card() {
  const [message, show, clear] = useMessage();
  return (
    <>
      <ProfileCard show={show} clear={clear} />
      <MessageSlot message={message} />
    </>
  );
}

async function renderCard() {
  const identity = await createMemoryIdentityService();
  const preferences = createMemoryPreferences();
  const appStore = createAppStore({ getIdentity: () => identity.getIdentity(), preferences, repositoryReady: async () => undefined });
  await appStore.getState().initialize();
  const picker = createMemoryPhotoPicker();
  const canvas = createMemoryPhotoCanvas();
  render(
    <ScreenProviders services={{ identity }} appStore={appStore} platform={{ ...memoryUiPlatform(), photo: { picker, canvas } }}>
      <Card />
    </ScreenProviders>,
  );
  return { picker, canvas, preferences };
}

const choose = () => fireEvent.click(screen.getByRole('button', { name: 'Choose' }));

describe('profile photo on the profile card', () => {
  it('a 4000 × 3000 photo is cropped to its centre, and the processed size decides at the 2 MiB limit', async () => {
    const { picker, canvas } = await renderCard();
    canvas.imageSize = { width: 4000, height: 3000 };
    for (const [bytes, message] of [
      [PROFILE_PHOTO_MAX_BYTES + 1, PHOTO_MESSAGES.tooLarge],
      [PROFILE_PHOTO_MAX_BYTES, RELAY_MESSAGES.photoNeedsRelay],
    ] as const) {
      canvas.encodedBytes = bytes;
      choose();
      await act(async () => picker.answer({ base64: 'AAAA', format: 'jpeg' }));
      expect(await screen.findByText(message)).toBeTruthy();
    }
    expect(canvas.drawn.map((d) => d.crop)).toEqual([
      { x: 500, y: 0, side: 3000 },
      { x: 500, y: 0, side: 3000 },
    ]);
  });

  it('shows the status line while busy, ignores a second press and ends a cancelled pick silently', async () => {
    const { picker } = await renderCard();
    choose();
    choose();
    fireEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    await waitFor(() => expect(picker.picks).toEqual(['photos']));
    expect(screen.getByText('Processing and uploading photo…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove' })).toHaveProperty('disabled', true);

    await act(async () => picker.fail(new Error('User cancelled photos app')));
    await waitFor(() => expect(screen.queryByText('Processing and uploading photo…')).toBeNull());
    expect(screen.getAllByRole('status').map((slot) => slot.textContent)).toEqual(['']);
    expect(screen.getByRole('button', { name: 'Choose' })).toHaveProperty('disabled', false);
  });

  it('reports an unreadable pick with its own message', async () => {
    const { picker } = await renderCard();
    choose();
    await act(async () => picker.answer({ base64: null, format: 'jpeg' }));
    expect(await screen.findByText(PHOTO_MESSAGES.unreadable)).toBeTruthy();
  });
});

describe('handle form on the profile card', () => {
  it('saves the trimmed name, ignores blanks, and keeps the typed text when the save fails', async () => {
    const { preferences } = await renderCard();
    const field = screen.getByPlaceholderText('Update Handle...');
    const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    fireEvent.change(field, { target: { value: '   ' } });
    save();
    expect(await preferences.get('tavrin_handle_v2')).toBeNull();

    fireEvent.change(field, { target: { value: '  Mara  ' } });
    save();
    expect(await screen.findByText(SETTINGS_MESSAGES.handleSaved)).toBeTruthy();
    expect(await preferences.get('tavrin_handle_v2')).toBe('Mara');

    preferences.set = () => Promise.reject(new Error('disk full'));
    fireEvent.change(field, { target: { value: 'Mara Lind' } });
    save();
    expect(await screen.findByText(SETTINGS_MESSAGES.handleFailed)).toBeTruthy();
    expect((field as HTMLInputElement).value).toBe('Mara Lind');
  });
});
