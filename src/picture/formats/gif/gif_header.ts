/** Where the global colour table, or the first block, starts. */
export const LOGICAL_SCREEN_END = 13;

/** Entries of the colour table that a screen or image descriptor's flags announce. */
export function colourTableEntries(flags: number): number {
  return 2 << (flags & 7);
}
