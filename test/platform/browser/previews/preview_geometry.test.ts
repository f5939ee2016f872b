/*
 * Checks the size of a preview that must fit a square of a given side, with proportions kept and
 * no enlarging.
 */
import { describe, expect, it } from 'vitest';
import { previewSize } from '../../../../src/platform/browser/previews/preview_geometry.js';

describe('previewSize', () => {
  // The longer edge sets the scale: 320 / 4000 = 0.08, so 3000 becomes 240. For the sliver, 10 ×
  // 0.0032 = 0.032 would round to nothing, hence the floor of 1.
  it.each([
    { picture: [4000, 3000], side: 320, preview: [320, 240], why: 'a landscape photo fits by its width' },
    { picture: [3000, 4000], side: 320, preview: [240, 320], why: 'a portrait photo fits by its height' },
    { picture: [400, 100], side: 320, preview: [320, 80], why: 'proportions kept' },
    { picture: [320, 320], side: 320, preview: [320, 320], why: 'exactly the tile' },
    { picture: [10, 12], side: 320, preview: [10, 12], why: 'a small picture is never scaled up' },
    { picture: [100_000, 10], side: 320, preview: [320, 1], why: 'a sliver keeps at least one pixel' },
  ])('$why: $picture in $side → $preview', ({ picture, side, preview }) => {
    expect(previewSize(picture[0]!, picture[1]!, side)).toEqual({ width: preview[0], height: preview[1] });
  });
});
