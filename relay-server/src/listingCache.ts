/**
 * Listing pages are the same for every device asking about a place, and asked for far more often than they
 * change: this process keeps each page's event part for up to `ttlMs` of relay time. A publication through
 * this process clears the pages of the place it touches at once; changes through other processes sharing the
 * database show after at most `ttlMs`.
 */
export function createListingCache(options: { ttlMs: number; maxPages: number }) {
  const pages = new Map<string, { at: number; place: string; text: string }>();
  return {
    get(place: string, key: string, now: number): string | null {
      const page = pages.get(`${place}|${key}`);
      return page && now - page.at < options.ttlMs && now >= page.at ? page.text : null;
    },
    put(place: string, key: string, now: number, text: string): void {
      if (pages.size >= options.maxPages) pages.clear();
      pages.set(`${place}|${key}`, { at: now, place, text });
    },
    /** Forgets the pages of the given places (a cell, or "public"). */
    invalidate(...places: string[]): void {
      for (const [key, page] of pages) if (places.includes(page.place)) pages.delete(key);
    },
  };
}

export type ListingCache = ReturnType<typeof createListingCache>;
