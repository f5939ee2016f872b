/** The eight EXIF orientations; the value is the EXIF value, 5 to 8 are quarter-turned. */
export const PictureOrientation = {
  topLeft: 1,
  topRight: 2,
  bottomRight: 3,
  bottomLeft: 4,
  leftTop: 5,
  rightTop: 6,
  rightBottom: 7,
  leftBottom: 8,
} as const;

export type PictureOrientation = (typeof PictureOrientation)[keyof typeof PictureOrientation];

/** Width and height as shown: swapped for the quarter-turned orientations. */
export function displayedSize(
  storedWidth: number,
  storedHeight: number,
  orientation: PictureOrientation,
): { displayedWidth: number; displayedHeight: number } {
  return orientation >= 5
    ? { displayedWidth: storedHeight, displayedHeight: storedWidth }
    : { displayedWidth: storedWidth, displayedHeight: storedHeight };
}
