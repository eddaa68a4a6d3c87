/** Writing text to the system clipboard; raises when nothing was copied. */
export interface ClipboardPlatform {
  writeText(text: string): Promise<void>;
}
