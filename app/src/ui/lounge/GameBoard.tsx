import { type KeyboardEvent, type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import styles from './lounge.module.css';

export interface BoardSize {
  width: number;
  height: number;
}

export interface GameBoardProps {
  /** Width over height. */
  aspect: number;
  /** Largest share of the visible screen height, in percent. */
  maxHeight: number;
  label: string;
  /** Draws in CSS pixels; the board has already scaled the context for the screen's density. */
  draw(context: CanvasRenderingContext2D, size: BoardSize): void;
  onPointerDown?(event: PointerEvent<HTMLDivElement>): void;
  onPointerMove?(event: PointerEvent<HTMLDivElement>): void;
  onKeyDown?(event: KeyboardEvent<HTMLDivElement>): void;
  children?: ReactNode;
}

/** Where a pointer is on the board, in percent of its width. */
export const pointerX = (event: PointerEvent<HTMLElement>): number => {
  const box = event.currentTarget.getBoundingClientRect();
  return box.width > 0 ? ((event.clientX - box.left) / box.width) * 100 : 50;
};

/** A canvas that keeps the board's aspect and its backing store at the screen's pixel density. */
export function GameBoard({ aspect, maxHeight, label, draw, onPointerDown, onPointerMove, onKeyDown, children }: GameBoardProps) {
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<BoardSize>({ width: 0, height: 0 });

  useEffect(() => {
    const element = frame.current;
    if (!element) return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context || size.width === 0) return;
    const density = window.devicePixelRatio || 1;
    const width = Math.round(size.width * density);
    const height = Math.round(size.height * density);
    if (element.width !== width || element.height !== height) {
      element.width = width;
      element.height = height;
    }
    context.setTransform(density, 0, 0, density, 0, 0);
    draw(context, size);
  }, [draw, size]);

  return (
    <div
      ref={frame}
      className={styles.board}
      style={{ aspectRatio: String(aspect), maxWidth: `calc(${maxHeight}dvh * ${aspect})` }}
      role="application"
      aria-label={label}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onKeyDown={onKeyDown}
    >
      <canvas ref={canvas} className={styles.canvas} aria-hidden="true" />
      {children}
    </div>
  );
}
