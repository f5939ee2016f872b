/*
 * Checks how one filter is read from a list of page crops and written into a single one. A picture
 * with no page placed is `undefined` here, and a whole picture that is only filtered is a crop
 * without corners.
 */
import { describe, expect, it } from 'vitest';
import type { PageCorners, PageCrop, ScanFilter } from '../../../src/engine/page_crop.js';
import { sharedFilter, withFilter } from '../../../src/app/screens/page_filters.js';

const corners: PageCorners = [[1, 1], [9, 1], [9, 9], [1, 9]];
const page = (filter: ScanFilter): PageCrop => ({ corners, filter });

describe('sharedFilter', () => {
  // Pictures without a crop have no say: grey, `undefined` and grey still share grey. Where the
  // crops differ, or there are none, the second argument comes back.
  it.each<[string, (PageCrop | undefined)[], ScanFilter]>([
    ['every page placed has grey', [page('grey'), undefined, { filter: 'grey' }], 'grey'],
    ['one page placed, black & white', [undefined, page('bw')], 'bw'],
    ['the pages differ', [page('grey'), page('bw')], 'original'],
    ['no page placed', [undefined, undefined], 'original'],
  ])('%s', (_, crops, expected) => {
    expect(sharedFilter(crops, 'original')).toBe(expected);
  });
});

describe('withFilter', () => {
  it('changes the filter of a page placed and keeps its corners, or of a whole picture filtered', () => {
    expect(withFilter(page('colour'), 'bw')).toEqual({ corners, filter: 'bw' });
    expect(withFilter({ filter: 'grey' }, 'original')).toEqual({ filter: 'original' });
  });

  it('leaves a picture with no page placed as it is', () => {
    expect(withFilter(undefined, 'bw')).toBeUndefined();
  });
});
