import { PictureFailure } from '../engine/picture_failure.js';
import { PageFailure } from '../picture/page_failure.js';

/**
 * A thrown value as it crosses to another thread, where only plain data survives: an Error by its
 * type, message, cause and own plain fields (a codec's error `code`, a picture's `index`), or the
 * text of a thrown value that is no Error. Every failure between a thread and its workers crosses so
 * (`worker_channel.ts`).
 */
export type ThrownValue =
  | { readonly name: string; readonly message: string; readonly cause?: ThrownValue; readonly fields: Record<string, Plain> }
  | { readonly value: string };

type Plain = string | number | boolean;

const ERROR_TYPES: Record<string, ErrorConstructor> = { Error, RangeError, TypeError, SyntaxError, ReferenceError, EvalError, URIError };

export function describeThrown(thrown: unknown): ThrownValue {
  if (!(thrown instanceof Error)) return { value: String(thrown) };
  const { name, message } = thrown;
  const fields = Object.fromEntries(
    Object.entries(thrown).filter((entry): entry is [string, Plain] => ['string', 'number', 'boolean'].includes(typeof entry[1])),
  );
  return thrown.cause === undefined ? { name, message, fields } : { name, message, fields, cause: describeThrown(thrown.cause) };
}

/**
 * The failure as the same Error the work throws on the calling thread: its type, message and cause;
 * a `PictureFailure` with its picture's index and its reason, a `PageFailure` with its page.
 */
export function rebuildThrown(thrown: ThrownValue): unknown {
  if ('value' in thrown) return thrown.value;
  const options = thrown.cause === undefined ? undefined : { cause: rebuildThrown(thrown.cause) };
  const { index, page, reason } = thrown.fields;
  if (thrown.name === 'PictureFailure' && typeof index === 'number') return new PictureFailure(index, options?.cause);
  if (thrown.name === 'PageFailure' && typeof page === 'number' && typeof reason === 'string') return new PageFailure(page, reason, options);
  const error = new (ERROR_TYPES[thrown.name] ?? Error)(thrown.message, options);
  if (!(thrown.name in ERROR_TYPES)) error.name = thrown.name;
  return Object.assign(error, thrown.fields);
}
