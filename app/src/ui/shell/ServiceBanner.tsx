import { RELEASES_PAGE_URL, serviceBannerOf, useServiceStatus } from '../../relay';
import styles from './ServiceBanner.module.css';

/** Maintenance, unreachability or a newer version, above every main screen. */
export function ServiceBanner() {
  const mode = useServiceStatus((state) => state.mode);
  const updateAvailable = useServiceStatus((state) => state.updateAvailable);
  const banner = serviceBannerOf({ mode, updateAvailable });
  return (
    <div role="status" className={styles.slot}>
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
