/*
 * Checks how the directions address is built and how openNavigation chooses between the navigation
 * platform and the browser opener. setUp creates both as in-memory recorders and bundles them into
 * the deps, so a test can compare what each was asked to open. The cases cover a platform that
 * answers, one that fails, and input that names no destination.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryBrowsingContextOpener, createMemoryNavigation } from '../../../platform/navigation';
import { directionsUrl, openNavigation } from './navigation';

const PAGE = 'https://directions.example/dir/';
const point = { lat: 48.671, lng: 9.382 };

/**
 * Passing an Error makes the platform's open call fail, which is what sends openNavigation on to
 * the opener.
 */
function setUp(answer: { opened: boolean } | Error, popupsAllowed = true) {
  const navigation = createMemoryNavigation(answer);
  const opener = createMemoryBrowsingContextOpener(popupsAllowed);
  return { navigation, opener, deps: { navigation, opener, directionsPageUrl: PAGE } };
}

describe('the directions page address', () => {
  // Expected addresses are form-encoded by URLSearchParams: a comma becomes %2C and a space
  // becomes +. The null point in the second row makes the trimmed address the destination.
  it.each([
    [point, 'Marktplatz 1', `${PAGE}?api=1&destination=48.671%2C9.382&travelmode=driving`],
    [null, '  Marktplatz 1, Northtown ', `${PAGE}?api=1&destination=Marktplatz+1%2C+Northtown&travelmode=driving`],
  ])('for %j and %j', (target, address, url) => {
    expect(directionsUrl(PAGE, target, address)).toBe(url);
  });
});

describe('openNavigation', () => {
  it('hands the point, the address and the fallback to the navigation app and reports its answer', async () => {
    for (const opened of [true, false]) {
      const { navigation, opener, deps } = setUp({ opened });
      expect(await openNavigation(deps, point, 'Marktplatz 1')).toBe(opened);
      expect(navigation.opened).toEqual([
        { latitude: 48.671, longitude: 9.382, label: 'Marktplatz 1', fallbackUrl: directionsUrl(PAGE, point, ''), preferDirections: false },
      ]);
      // An answer of opened: false is still an answer, so the opener stays unused; only a thrown
      // error reaches it.
      expect(opener.urls).toEqual([]);
    }
  });

  it('without the plugin opens the directions page and says whether that worked', async () => {
    const allowed = setUp(new Error('no plugin'));
    expect(await openNavigation(allowed.deps, null, 'Marktplatz 1')).toBe(true);
    expect(allowed.navigation.opened[0]).not.toHaveProperty('latitude');
    expect(allowed.opener.urls).toEqual([directionsUrl(PAGE, null, 'Marktplatz 1')]);

    const blocked = setUp(new Error('no plugin'), false);
    expect(await openNavigation(blocked.deps, null, 'Marktplatz 1')).toBe(false);
  });

  it('with neither point nor address opens nothing', async () => {
    const { navigation, opener, deps } = setUp({ opened: true });
    expect(await openNavigation(deps, null, '   ')).toBe(false);
    expect([navigation.opened, opener.urls]).toEqual([[], []]);
  });
});
