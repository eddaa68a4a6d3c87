import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import styles from './Modal.module.css';

export interface ModalProps {
  /** The id of the element that names the dialog, or a label. */
  labelledBy?: string;
  label?: string;
  /** Escape closes only when given; required dialogs leave it out. */
  onEscape?: () => void;
  /** Stacking: the terms dialog sits above every other one. */
  layer?: 'dialog' | 'terms';
  /** A side panel (the navigation drawer) instead of a centred card. */
  placement?: 'center' | 'left';
  /** A tap on the dimmed backdrop, with the backdrop's accessible name. */
  backdrop?: { label: string; onTap: () => void };
  children: ReactNode;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** A modal panel that keeps keyboard focus inside itself while it is open. */
export function Modal({ labelledBy, label, onEscape, layer = 'dialog', placement = 'center', backdrop, children }: ModalProps) {
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const node = panel.current;
    if (node && !node.contains(document.activeElement)) {
      // No scrolling: a panel still sliding in would drag the page sideways to its focused control.
      (node.querySelector<HTMLElement>('[autofocus], [data-autofocus]') ?? node).focus({ preventScroll: true });
    }
    return () => previous?.focus?.();
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && onEscape) {
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const focusable = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className={[styles.overlay, layer === 'terms' ? styles.terms : '', styles[placement]].join(' ')}>
      {backdrop && (
        <button type="button" className={styles.backdrop} aria-label={backdrop.label} tabIndex={-1} onClick={backdrop.onTap} />
      )}
      <div
        ref={panel}
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
