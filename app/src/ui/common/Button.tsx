import type { ButtonHTMLAttributes, MouseEvent, ReactNode } from 'react';
import type { HapticKind } from '../../platform/haptics';
import styles from './Button.module.css';
import { Spinner } from './Spinner';
import { useHaptics } from './UiPlatform';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';
export type ButtonSize = 'sm' | 'md' | 'lg';
export type ButtonHaptic = 'none' | Extract<HapticKind, 'light' | 'medium' | 'heavy'>;

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'disabled'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** While loading the label gives way to a spinner and taps are ignored. */
  loading?: boolean;
  disabled?: boolean;
  /** Played before the action; the danger variant defaults to heavy, the others to light. */
  haptic?: ButtonHaptic;
  icon?: ReactNode;
  fullWidth?: boolean;
}

const defaultHaptic = (variant: ButtonVariant): ButtonHaptic => (variant === 'danger' ? 'heavy' : 'light');

/** The one button of every screen. */
export function Button({
  variant = 'primary',
  size = 'md',
  loading = false,
  disabled = false,
  haptic,
  icon,
  fullWidth = false,
  type = 'button',
  className,
  children,
  onClick,
  ...rest
}: ButtonProps) {
  const haptics = useHaptics();
  const inert = disabled || loading;
  const kind = haptic ?? defaultHaptic(variant);

  const handleClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (inert) {
      event.preventDefault();
      return;
    }
    if (kind !== 'none') haptics[kind]();
    onClick?.(event);
  };

  const classes = [styles.button, styles[variant], styles[size], fullWidth ? styles.fullWidth : '', className ?? '']
    .filter(Boolean)
    .join(' ');

  return (
    <button
      {...rest}
      type={type}
      className={classes}
      // Loading keeps focus on the button (a disabled one would drop it), so only `disabled` disables.
      disabled={disabled}
      aria-disabled={inert || undefined}
      aria-busy={loading || undefined}
      onClick={handleClick}
    >
      {loading ? (
        <>
          <Spinner />
          <span className="visually-hidden">{children}</span>
        </>
      ) : (
        <>
          {icon}
          {children}
        </>
      )}
    </button>
  );
}
