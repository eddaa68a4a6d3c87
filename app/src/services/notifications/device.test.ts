/*
 * Checks that a push's loosely typed detail reaches the sync host as a text reason and an event id
 * or null.
 */
import { describe, expect, it } from 'vitest';
import { createSyncRequests } from '../../relay/syncRequests';
import { passHandler } from '../../../test/relay/passHandler';
import { pushSyncRequest } from './device';

describe('pushSyncRequest', () => {
  it.each<[string, Record<string, unknown>, [string, string | null]]>([
    ['an exact request', { reason: 'fcm', eventId: 'evt-1', favorId: 'fav-1' }, ['fcm', 'evt-1']],
    ['a request without an event', { reason: 'relay_notice' }, ['relay_notice', null]],
    ['fields that are not text', { reason: 7, eventId: ['evt-1'] }, ['', null]],
  ])('asks the sync host for %s', async (_, detail, expected) => {
    const requests = createSyncRequests();
    const heard: Array<[string, string | null]> = [];
    requests.serve(passHandler(async (reason, eventId) => void heard.push([reason, eventId])));
    pushSyncRequest(requests, detail);
    // `pushSyncRequest` returns nothing to wait for, so the test yields one microtask turn before
    // looking at what the handler heard.
    await Promise.resolve();
    expect(heard).toEqual([expected]);
  });
});
