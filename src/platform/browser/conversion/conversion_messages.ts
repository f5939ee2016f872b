import type { ConversionChoices } from '../../../engine/conversion_choices.js';
import type { ScratchStorage } from '../scratch_storage/scratch_storage.js';
import { PictureFailure, reasonOf } from '../../../engine/picture_failure.js';
import { PageFailure } from '../../../picture/page_failure.js';

/** What the page and the conversion worker tell each other. */

export interface ConversionRequest {
  readonly files: readonly File[];
  /** Where the worker may keep the scratch file, best first (the registered documents directory's choice). */
  readonly storages: readonly ScratchStorage[];
  /** The user's choices for the document: each picture's turn, the quality, the paper. */
  readonly choices: ConversionChoices;
}

/** The picture a failure belongs to: its place in the list (from 0), its file name and, in a picture of several pages, the page (from 0). */
export interface PictureRef {
  readonly index: number;
  readonly fileName: string;
  readonly page?: number;
}

/**
 * A failure as it crosses the worker boundary, where only plain data survives: a thrown text stays a
 * text, an error keeps its message and the picture it belongs to, if any.
 */
export type CrossingFailure =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'error'; readonly message: string; readonly picture: PictureRef | undefined };

export type ConversionReply<Document = Blob> =
  | { readonly kind: 'page'; readonly index: number; readonly count: number }
  | { readonly kind: 'done'; readonly document: Document }
  | { readonly kind: 'failed'; readonly failure: CrossingFailure };

/** A conversion error rebuilt on the page, still naming its picture. */
export class ConversionError extends Error {
  constructor(
    message: string,
    readonly picture: PictureRef | undefined,
  ) {
    super(message);
    this.name = 'ConversionError';
  }
}

/**
 * The failure as it crosses: the picture it belongs to, when the converter named one, by its place
 * and file name, and the page of a picture of several, which the message then leaves out.
 */
export function toCrossingFailure(thrown: unknown, files: readonly File[]): CrossingFailure {
  if (typeof thrown === 'string') return { kind: 'text', text: thrown };
  if (!(thrown instanceof PictureFailure)) return { kind: 'error', message: reasonOf(thrown), picture: undefined };
  const picture = { index: thrown.index, fileName: files[thrown.index]!.name };
  const { reason } = thrown;
  if (reason instanceof PageFailure) return { kind: 'error', message: reason.reason, picture: { ...picture, page: reason.page } };
  return { kind: 'error', message: reasonOf(thrown), picture };
}

/** The value to throw on the page: the same text, or an error with the same message and picture. */
export function fromCrossingFailure(failure: CrossingFailure): string | ConversionError {
  return failure.kind === 'text' ? failure.text : new ConversionError(failure.message, failure.picture);
}
