import { SERVER_NOW_HEADER, isRelayTime } from '../protocol';

/**
 * The clock a device agrees on with one relay: its own clock corrected by the offset last learnt from that relay's
 * answers. Protocol times (signed requests, event and record times, queue schedules, expiry checks) are read from
 * it; the device clock alone would let a phone set minutes or hours off date its work outside the relay's window.
 * What a person reads stays their own clock.
 */
export interface RelayClock {
  /** Now, on the clock the relay agrees with; the device clock until the relay was heard once. */
  now(): number;
  /** Now, on the device's own clock: what requests are timed by. */
  deviceNow(): number;
  /** Device clock minus relay clock, in milliseconds; 0 until the relay was heard. */
  deviceOffset(): number;
  /** Learns the offset from the relay's clock, taken as read halfway between sending and receiving. */
  learn(serverNow: number, sentAt: number, receivedAt: number): void;
  /** Learns from an answer's `X-Tavrin-Server-Now` header, when it has a valid one. */
  learnFrom(response: Response, sentAt: number): void;
}

/**
 * Offsets are kept until one differs by more than this: network jitter must not move the clock back and forth,
 * or a queue row scheduled for "now" would not be due when read a moment later.
 */
export const CLOCK_TOLERANCE_MS = 1_000;

/** A clock that has not heard its relay yet, over the device's own clock. */
export function createRelayClock(deviceClock: () => number = Date.now): RelayClock {
  let offsetMs = 0;
  const learn = (serverNow: number, sentAt: number, receivedAt: number): void => {
    const offset = Math.round(serverNow - (sentAt + receivedAt) / 2);
    if (Math.abs(offset - offsetMs) > CLOCK_TOLERANCE_MS) offsetMs = offset;
  };
  return {
    now: () => deviceClock() + offsetMs,
    deviceNow: deviceClock,
    deviceOffset: () => -offsetMs,
    learn,
    learnFrom(response, sentAt) {
      const value = Number(response.headers.get(SERVER_NOW_HEADER));
      if (isRelayTime(value)) learn(value, sentAt, deviceClock());
    },
  };
}
