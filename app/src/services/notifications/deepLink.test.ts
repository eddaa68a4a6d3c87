/*
 * Pins down which callback links are accepted and which screen each one opens. Accepted links go
 * through `parseDeepLink` and then `deepLinkTarget`; refused ones must stop at the first step with
 * null, so no target is worked out for them.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkTarget, parseDeepLink } from './deepLink';

/**
 * The longest accepted id. The refused links include one of 129 characters, so the two together
 * fix the limit.
 */
const ID_128 = 'a'.repeat(128);

describe('deep links', () => {
  // The type decides the target: 'mission_created' opens the start path with the id in its query,
  // while no type or 'delivery_issue' opens the active screen. The rows also show that one slash
  // after the host is allowed and that the order of query keys does not matter.
  it.each([
    ['com.tavrin.app://callback?favorId=fav-1', { missionId: 'fav-1', eventId: null, type: null }, '/active/fav-1'],
    ['com.tavrin.app://callback/?favorId=fav_1', { missionId: 'fav_1', eventId: null, type: null }, '/active/fav_1'],
    [
      'com.tavrin.app://callback?favorId=fav-1&eventId=evt-9&type=mission_created',
      { missionId: 'fav-1', eventId: 'evt-9', type: 'mission_created' },
      '/?favorId=fav-1&notificationChecked=1',
    ],
    [
      'com.tavrin.app://callback?type=delivery_issue&favorId=F9',
      { missionId: 'F9', eventId: null, type: 'delivery_issue' },
      '/active/F9',
    ],
    [`com.tavrin.app://callback?favorId=${ID_128}`, { missionId: ID_128, eventId: null, type: null }, `/active/${ID_128}`],
  ])('%s opens %j at %s', (url, link, target) => {
    const parsed = parseDeepLink(url);
    expect(parsed).toEqual(link);
    // The `&&` only satisfies the compiler; a null would already have failed the check above.
    expect(parsed && deepLinkTarget(parsed)).toBe(target);
  });

  // URL parsers lower-case the scheme, trim leading blanks, drop an empty port and report an empty
  // fragment as no fragment. Checking only the parsed parts would therefore let several of these
  // links through, so the raw text has to count as well.
  it.each([
    ['another scheme', 'https://callback?favorId=fav-1'],
    ['a similar scheme', 'com.tavrin.apps://callback?favorId=fav-1'],
    ['an upper-case scheme', 'COM.TAVRIN.APP://callback?favorId=fav-1'],
    ['a mixed-case scheme', 'com.Tavrin.app://callback?favorId=fav-1'],
    ['blanks before the scheme', '  com.tavrin.app://callback?favorId=fav-1'],
    ['an upper-case host', 'com.tavrin.app://CALLBACK?favorId=fav-1'],
    ['another host', 'com.tavrin.app://open?favorId=fav-1'],
    ['no host', 'com.tavrin.app:callback?favorId=fav-1'],
    ['a path', 'com.tavrin.app://callback/active?favorId=fav-1'],
    ['a double slash path', 'com.tavrin.app://callback//?favorId=fav-1'],
    ['a port', 'com.tavrin.app://callback:8080?favorId=fav-1'],
    ['an empty port', 'com.tavrin.app://callback:?favorId=fav-1'],
    ['a user', 'com.tavrin.app://user@callback?favorId=fav-1'],
    ['a user and password', 'com.tavrin.app://user:pw@callback?favorId=fav-1'],
    ['a fragment', 'com.tavrin.app://callback?favorId=fav-1#top'],
    ['an empty fragment', 'com.tavrin.app://callback?favorId=fav-1#'],
    ['an extra query key', 'com.tavrin.app://callback?favorId=fav-1&utm=x'],
    ['no favorId', 'com.tavrin.app://callback?eventId=evt-1'],
    ['an empty favorId', 'com.tavrin.app://callback?favorId='],
    ['a 129-character favorId', `com.tavrin.app://callback?favorId=${'a'.repeat(129)}`],
    ['a favorId with a dot', 'com.tavrin.app://callback?favorId=fav.1'],
    ['an encoded slash in favorId', 'com.tavrin.app://callback?favorId=fav%2F1'],
    ['an invalid eventId', 'com.tavrin.app://callback?favorId=fav-1&eventId=evt%201'],
    ['an empty eventId', 'com.tavrin.app://callback?favorId=fav-1&eventId='],
    ['a type outside the list', 'com.tavrin.app://callback?favorId=fav-1&type=mission_lost'],
    ['an empty type', 'com.tavrin.app://callback?favorId=fav-1&type='],
    ['no URL at all', 'not a url'],
    ['an empty text', ''],
  ])('ignores a link with %s', (_, url) => {
    // The answer is null and not an exception, even for texts on which the `URL` constructor
    // throws.
    expect(parseDeepLink(url)).toBeNull();
  });
});
