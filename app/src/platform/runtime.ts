type NativeBindings = typeof import('./nativeBindings');

let loaded: NativeBindings | null = null;

const NATIVE_BINDINGS_MISSING_MESSAGE = 'The native bindings are used before they were loaded.';

/** True inside the Android app's web view, whose bridge is on the window before any script runs. */
export function isNativePlatform(): boolean {
  return Boolean((globalThis as { androidBridge?: unknown }).androidBridge);
}

/**
 * Fetches the native bindings once, before anything is composed, so that the platform factories can stay
 * synchronous; a plain browser never fetches them and carries none of their code in its first screen.
 */
export async function loadNativeBindings(): Promise<void> {
  if (isNativePlatform() && !loaded) loaded = await import('./nativeBindings');
}

export function nativeBindings(): NativeBindings {
  if (!loaded) throw new Error(NATIVE_BINDINGS_MISSING_MESSAGE);
  return loaded;
}
