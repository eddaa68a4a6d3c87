/*
 * Shows a static waiting screen with the brand, a heading and a spinner; it takes no props and
 * holds no state.
 */
import { Spinner } from '../common/Spinner';
import { AppMark } from '../common/AppMark';
import { CenteredScreen, centeredScreenStyles as styles } from './CenteredScreen';

export function StartScreen() {
  return (
    <CenteredScreen busy>
      <AppMark size={64} />
      <p className={styles.caption}>Tavrin</p>
      <h1 className={styles.title}>Starting up</h1>
      <Spinner size={24} />
    </CenteredScreen>
  );
}
