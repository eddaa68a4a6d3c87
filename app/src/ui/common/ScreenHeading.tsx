import type { ReactNode } from 'react';
import styles from './ScreenHeading.module.css';
import screen from './page.module.css';

/** The caption over a screen's title, and an optional line of text below it. */
export function ScreenHeading({
  caption,
  title,
  level = 1,
  children,
}: {
  caption: string;
  title: string;
  /** 2 for a heading of a section below the screen's own. */
  level?: 1 | 2;
  children?: ReactNode;
}) {
  const Title = level === 1 ? 'h1' : 'h2';
  return (
    <header className={styles.heading}>
      <p className={screen.kicker}>{caption}</p>
      <Title className={level === 1 ? styles.title : styles.sectionTitle}>{title}</Title>
      {children && <p className={styles.text}>{children}</p>}
    </header>
  );
}
