/**
 * How pictures shared with the installed app reach it. The system posts them to the share target's
 * address; the service worker keeps them in a store and the app takes them from there.
 */

/** The share target's address, relative to the app's scope. */
export const shareTargetPath = 'share-target';

/** The form field that carries the shared files. */
export const sharedPicturesField = 'pictures';

/** The query parameter on the start URL that the service worker opens after a share. */
export const sharedMarker = 'shared';

/** The marker's value when the shared pictures could not be kept. */
export const sharedFailed = 'failed';

/** One share, as kept until a window has added it. */
export interface SharedBatch {
  readonly id: number;
  readonly files: readonly File[];
}

/** Page to service worker. */
export type SharedPicturesRequest =
  /** Hand me the shares waiting for me; the reply comes on the message's port as `SharedBatch[]`. */
  | { readonly kind: 'take-shared-pictures' }
  /** These shares are in my selection now: forget them. */
  | { readonly kind: 'shared-pictures-added'; readonly ids: readonly number[] };

/** Service worker to page. */
export type SharedPicturesNotice =
  | { readonly kind: 'shared-pictures-waiting' }
  | { readonly kind: 'shared-pictures-lost'; readonly reason: string };
