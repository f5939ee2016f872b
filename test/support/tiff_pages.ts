/**
 * A copy of a little-endian LZW TIFF whose page `page` (from 0) has its first strip begin with LZW
 * codes that no string can have, so that only that page fails to decode.
 */
export function withDamagedPage(tiff: Uint8Array, page: number): Uint8Array {
  const damaged = tiff.slice();
  const view = new DataView(damaged.buffer);
  let directory = view.getUint32(4, true);
  for (let k = 0; k < page; k++) directory = view.getUint32(directory + 2 + view.getUint16(directory, true) * 12, true);
  for (let i = 0; i < view.getUint16(directory, true); i++) {
    const entry = directory + 2 + i * 12;
    if (view.getUint16(entry, true) === 273) {
      damaged.set([0x80, 0x7f, 0xff, 0xff], view.getUint32(entry + 8, true));
      return damaged;
    }
  }
  throw new Error(`page ${page + 1} has no strip offsets`);
}
