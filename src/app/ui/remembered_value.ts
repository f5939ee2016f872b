/**
 * The value last kept under `key` on this device when it is one of `values`; else `fallback`, which is
 * also what storage that is off (private mode, a refusing browser) gives.
 */
export function rememberedValue<Value extends string>(key: string, values: readonly Value[], fallback: Value): Value {
  try {
    const stored = localStorage.getItem(key);
    return values.find((value) => value === stored) ?? fallback;
  } catch {
    return fallback;
  }
}

/** Keeps `value` under `key` for the next time; storage that is off or full only loses it for then. */
export function rememberValue(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // The choice still holds for this document.
  }
}
