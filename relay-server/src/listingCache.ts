/**
 * Listing pages are the same for every device asking about a place, and asked for far more often than they
 * change: this process keeps each page's event part for up to `ttlMs` of relay time. A publication through
 * this process clears the pages of the place it touches at once; changes through other processes sharing the
 * database show after at most `ttlMs`.
 */
export function createListingCache(options: { ttlMs: number; maxPages: number }) {
  // Grouped by place, so that a publication clears its place without looking at any other.
  const places = new Map<string, Map<string, { at: number; text: string }>>();
  let size = 0;
  return {
    get(place: string, key: string, now: number): string | null {
      const page = places.get(place)?.get(key);
      return page && now - page.at < options.ttlMs && now >= page.at ? page.text : null;
    },
    put(place: string, key: string, now: number, text: string): void {
      if (size >= options.maxPages) {
        places.clear();
        size = 0;
      }
      let pages = places.get(place);
      if (!pages) places.set(place, (pages = new Map()));
      if (!pages.has(key)) size += 1;
      pages.set(key, { at: now, text });
    },
    /** Forgets the pages of the given places (a cell, or "public"). */
    invalidate(...names: string[]): void {
      for (const place of names) {
        size -= places.get(place)?.size ?? 0;
        places.delete(place);
      }
    },
  };
}

export type ListingCache = ReturnType<typeof createListingCache>;
