import { Construction } from 'lucide-react';
import type { ComponentType } from 'react';
import styles from './NotBuilt.module.css';

/** A route whose screen is not in this build yet: says so plainly instead of showing a blank or fake page. */
export function notBuilt(title: string): ComponentType {
  const Screen = () => (
    <section className={styles.notice} aria-labelledby="not-built-title">
      <Construction size={32} aria-hidden="true" />
      <h1 id="not-built-title">{title}</h1>
      <p>This screen is not built yet. It will arrive in a later version of Tavrin.</p>
    </section>
  );
  Screen.displayName = `NotBuilt(${title})`;
  return Screen;
}
