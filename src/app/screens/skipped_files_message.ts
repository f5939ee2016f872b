import type { SkippedItems } from '../../platform/browser/intake/picture_files.js';

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The one message for what a drop, paste or share left out, and why; none when nothing was. */
export function skippedFilesMessage({ folders, notPictures }: SkippedItems): string | undefined {
  if (folders === 0 && notPictures === 0) return undefined;
  if (notPictures === 0) return `${count(folders, 'folder was', 'folders were')} not added: only pictures can be added.`;
  if (folders === 0) {
    return `${count(notPictures, 'file was', 'files were')} not added: ${notPictures === 1 ? 'it is not a picture' : 'they are not pictures'}.`;
  }
  return `${folders + notPictures} items were not added: ${count(folders, 'folder', 'folders')} and ${count(notPictures, 'file that is not a picture', 'files that are not pictures')}.`;
}

/** The message when pictures were shared with the app but could not be kept. */
export function lostShareMessage(reason: string | undefined): string {
  return reason ? `The shared pictures could not be received: ${reason}` : 'The shared pictures could not be received.';
}
