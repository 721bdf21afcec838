export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection';

const PATTERN: Record<HapticKind, number> = { selection: 5, light: 10, medium: 20, heavy: 35 };

/** A short vibration where the device has one; nothing elsewhere. */
export function haptic(kind: HapticKind = 'medium'): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(PATTERN[kind]);
  } catch {
    // Not allowed here: feedback is only a nicety.
  }
}
