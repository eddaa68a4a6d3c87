import { monitorEventLoopDelay } from 'node:perf_hooks';

/**
 * Samples the event loop's delay every `sampleMs`: lagging while the mean delay of the last sample passed
 * `maxDelayMs`, or while a sample saw no loop turn at all. Reads nothing but the loop's own timer histogram (no
 * memory or file probes, which fail when descriptors run short).
 */
export function watchEventLoopLag(options: { maxDelayMs: number; sampleMs: number }) {
  const resolution = 10;
  const histogram = monitorEventLoopDelay({ resolution });
  histogram.enable();
  let lagging = false;
  const timer = setInterval(() => {
    const delay = histogram.count === 0 ? Number.POSITIVE_INFINITY : histogram.mean / 1e6 - resolution;
    lagging = delay > options.maxDelayMs;
    histogram.reset();
  }, options.sampleMs);
  timer.unref();
  return {
    lagging: () => lagging,
    stop() {
      clearInterval(timer);
      histogram.disable();
    },
  };
}
