/** At most `limit` takes per window of `windowMs`; answers when the current window ends. */
export function createRateWindow(limit: number, windowMs: number, now: () => number) {
  let start = -Infinity;
  let taken = 0;
  return {
    take(): boolean {
      const at = now();
      if (at - start >= windowMs) {
        start = at;
        taken = 0;
      }
      taken += 1;
      return taken <= limit;
    },
    endsIn: (): number => Math.max(0, start + windowMs - now()),
  };
}
