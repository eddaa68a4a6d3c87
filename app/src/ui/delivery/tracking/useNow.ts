import { useEffect, useState } from 'react';

/** The clock, moved on often enough for "Updated 12s ago" to stay true. */
export function useNow(tickMs = 5_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, [tickMs]);
  return now;
}
