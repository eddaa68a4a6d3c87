/**
 * Spaces requests to one service: each caller reserves its slot before waiting, so concurrent callers leave
 * in call order, `spacingMs` apart, and the first call after a quiet period leaves at once.
 */
export function createRequestSlot(spacingMs: number): () => Promise<void> {
  let slotTime = 0;
  return async () => {
    const now = Date.now();
    const wait = Math.max(0, slotTime - now);
    slotTime = Math.max(slotTime, now) + spacingMs;
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  };
}

export interface ServiceAnswer {
  ok: boolean;
  status: number;
  /** The parsed body of a successful answer; none when it is not JSON. */
  body: unknown;
}

/** One request whose answer, body included, must arrive within `limitMs`; else the platform's abort error. */
export async function requestWithLimit(url: string, init: RequestInit, limitMs: number): Promise<ServiceAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    if (!response.ok) {
      await response.body?.cancel();
      return { ok: false, status: response.status, body: null };
    }
    const text = await response.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      // A garbled answer holds nothing usable.
    }
    return { ok: true, status: response.status, body };
  } finally {
    clearTimeout(timer);
  }
}
