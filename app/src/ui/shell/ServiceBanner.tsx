/*
 * Shows the service banner chosen from the shared service status and publishes its bottom edge as
 * a CSS property on the document root. A change of mode or updateAvailable renders the banner
 * again, and the layout effect then measures the slot or clears the property.
 */
import { useLayoutEffect, useRef } from 'react';
import { RELEASES_PAGE_URL } from '../../relay';
import { useServiceStatus } from '../common/useServiceStatus';
import styles from './ServiceBanner.module.css';
import { serviceBannerOf } from './serviceGate';

/**
 * Publishes where a shown banner ends, so a screen that fills the viewport itself (the map) can start below it
 * instead of covering it.
 */
function usePublishedBannerBottom(shown: boolean) {
  const slot = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so screens that read the property don't first
  // appear at the old offset.
  useLayoutEffect(() => {
    const root = document.documentElement;
    const element = slot.current;
    if (!shown || !element) {
      root.style.removeProperty('--service-banner-bottom');
      return;
    }
    // Rounding up keeps a fractional edge covered: a bottom of 55.2 is published as 56px.
    const publish = () => root.style.setProperty('--service-banner-bottom', `${Math.ceil(element.getBoundingClientRect().bottom)}px`);
    publish();
    // The observer catches the slot changing its own height, such as text wrapping; without
    // ResizeObserver only window resizes publish again.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    observer?.observe(element);
    window.addEventListener('resize', publish);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', publish);
      root.style.removeProperty('--service-banner-bottom');
    };
  }, [shown]);
  return slot;
}

/** Maintenance, unreachability or a newer version, above every main screen. */
export function ServiceBanner() {
  const mode = useServiceStatus((state) => state.mode);
  const updateAvailable = useServiceStatus((state) => state.updateAvailable);
  const banner = serviceBannerOf({ mode, updateAvailable });
  // The slot div is rendered even without a banner, so the ref is set whenever the effect runs.
  const slot = usePublishedBannerBottom(banner !== null);
  return (
    <div role="status" className={styles.slot} ref={slot}>
      {banner && (
        <p className={`${styles.banner} ${styles[banner.tone]}`}>
          {banner.linksToReleases && RELEASES_PAGE_URL ? (
            <a href={RELEASES_PAGE_URL} target="_blank" rel="noopener noreferrer">
              {banner.text}
            </a>
          ) : (
            banner.text
          )}
        </p>
      )}
    </div>
  );
}
