import { type ReactNode, useId } from 'react';
import screen from './page.module.css';

/** A titled card of a screen. */
export function Section({
  title,
  kicker,
  id,
  className,
  children,
}: {
  title: string;
  kicker?: string;
  /** An anchor other screens link to. */
  id?: string;
  className?: string;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <section id={id} className={className ? `${screen.card} ${className}` : screen.card} aria-labelledby={titleId}>
      {kicker && <p className={screen.kicker}>{kicker}</p>}
      <h2 id={titleId} className={screen.sectionTitle}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/** Label and value pairs, one per row. */
export function InfoRows({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return (
    <dl className={screen.rows}>
      {rows.map(([label, value]) => (
        <div key={label} className={screen.row}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
