/*
 * Builds one titled list for each entry of NAV_SECTIONS by filtering NAV_ITEMS on the section. The
 * order on screen therefore comes from those two tables, and an item whose section is not listed
 * there does not appear.
 */
import { Link } from 'react-router';
import { NAV_ITEMS, NAV_SECTIONS, type NavItem } from './navigation';
import { NAV_ICONS } from './navIcons';
import styles from './NavSections.module.css';

/** The four titled sections of the drawer and the wide-screen side column. */
export function NavSections({ path, onNavigate }: { path: string; onNavigate?: (item: NavItem) => void }) {
  return (
    <>
      {NAV_SECTIONS.map((section) => (
        <section key={section} className={styles.section} aria-labelledby={`nav-${section}`}>
          <h2 className={styles.title} id={`nav-${section}`}>
            {section}
          </h2>
          <ul className={styles.list}>
            {NAV_ITEMS.filter((item) => item.section === section).map((item) => {
              const Icon = NAV_ICONS[item.label];
              // The item judges the path itself instead of having it compared with item.to, which
              // leaves room for an entry to stay current on more than one path.
              const current = item.isCurrent(path);
              return (
                <li key={item.label}>
                  <Link
                    to={item.to}
                    className={styles.item}
                    aria-current={current ? 'page' : undefined}
                    onClick={() => onNavigate?.(item)}
                  >
                    <Icon size={20} aria-hidden="true" />
                    {item.label}
                  </Link>
                </li>
              );
            })}
          </ul>
        </section>
      ))}
    </>
  );
}
