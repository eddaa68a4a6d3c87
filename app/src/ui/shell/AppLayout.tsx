/*
 * Lays out the frame around the routed screens and owns the one piece of state they share with it,
 * whether the drawer is open. The header opens the drawer; the drawer itself, the back button hook
 * and a change of path are all handed the same closing function. The current path also goes to
 * each navigation component, and the keyboard state changes the layout while it is open.
 */
import { Suspense, useEffect, useState } from 'react';
import { Outlet, useLocation } from 'react-router';
import { Spinner } from '../common/Spinner';
import { AppMark } from '../common/AppMark';
import { BottomBar } from './BottomBar';
import { Drawer } from './Drawer';
import { HandleDialog } from './HandleDialog';
import { MobileHeader } from './MobileHeader';
import { NavSections } from './NavSections';
import { ServiceBanner } from './ServiceBanner';
import { TermsDialog } from './TermsDialog';
import { headerName } from './navigation';
import { useBackButton } from './useBackButton';
import { useKeyboardOpen } from './useKeyboardOpen';
import styles from './AppLayout.module.css';
import { useAppStore } from '../common';

/** Around every main route: navigation, header, banner and the first-run dialogs. */
export function AppLayout() {
  const { pathname } = useLocation();
  const handle = useAppStore((state) => state.handle);
  const deviceId = useAppStore((state) => state.deviceId);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const keyboardOpen = useKeyboardOpen();
  const closeDrawer = () => setDrawerOpen(false);

  // Runs after the first render too, where closing an already closed drawer changes nothing.
  useEffect(closeDrawer, [pathname]);
  useBackButton({ drawerOpen, path: pathname }, closeDrawer);

  // Suspense sits inside main, so a screen still loading replaces only the outlet, while the
  // navigation and the banner stay in place.
  return (
    <div className={`${styles.layout} ${keyboardOpen ? styles.keyboardOpen : ''}`}>
      <HandleDialog />
      <aside className={styles.side} aria-label="Sidebar">
        <span className={styles.brand}>
          <AppMark size={32} />
          Tavrin
        </span>
        <nav aria-label="Navigation">
          <NavSections path={pathname} />
        </nav>
      </aside>
      <MobileHeader name={headerName(handle, deviceId)} onOpenMenu={() => setDrawerOpen(true)} />
      <BottomBar path={pathname} hidden={keyboardOpen} />
      <main className={styles.main}>
        <ServiceBanner />
        <Suspense fallback={<Spinner label="Loading screen" size={28} />}>
          <Outlet />
        </Suspense>
      </main>
      {drawerOpen && <Drawer path={pathname} onClose={closeDrawer} />}
      <TermsDialog />
    </div>
  );
}
