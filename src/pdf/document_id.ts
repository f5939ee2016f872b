import { asciiBytes } from '../bytes/byte_buffer.js';
import { randomBytes } from './random_bytes.js';
import { sha256 } from './sha256.js';

const pad = (value: number, digits = 2): string => String(value).padStart(digits, '0');

/** Local date and time as ISO 8601 text without zone; the clock has no microseconds to add. */
export function localIsoTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** SHA-256 of the local time text followed by 32 random bytes. */
export function makeDocumentIdentifier(now = new Date(), random = randomBytes(32)): Uint8Array {
  const time = asciiBytes(localIsoTime(now));
  const input = new Uint8Array(time.length + random.length);
  input.set(time);
  input.set(random, time.length);
  return sha256(input);
}
