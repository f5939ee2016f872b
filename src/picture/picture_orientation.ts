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

/** A clockwise turn of a picture, in degrees, on top of its own (EXIF) orientation. */
export type QuarterTurn = 0 | 90 | 180 | 270;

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

/**
 * Each orientation as what makes its picture upright: a mirror across the vertical axis (or not),
 * then a clockwise turn, in degrees.
 */
const UPRIGHTING: Readonly<Record<PictureOrientation, { readonly mirrored: boolean; readonly turn: number }>> = {
  1: { mirrored: false, turn: 0 },
  2: { mirrored: true, turn: 0 },
  3: { mirrored: false, turn: 180 },
  4: { mirrored: true, turn: 180 },
  5: { mirrored: true, turn: 270 },
  6: { mirrored: false, turn: 90 },
  7: { mirrored: true, turn: 90 },
  8: { mirrored: false, turn: 270 },
};

/** The orientation that shows the picture upright by `orientation`, then turned clockwise by `turn` degrees. */
export function turnedOrientation(orientation: PictureOrientation, turn: QuarterTurn): PictureOrientation {
  const { mirrored, turn: own } = UPRIGHTING[orientation];
  const total = (own + turn) % 360;
  for (const value of [1, 2, 3, 4, 5, 6, 7, 8] as const) {
    if (UPRIGHTING[value].mirrored === mirrored && UPRIGHTING[value].turn === total) return value;
  }
  throw new Error(`No orientation turns ${orientation} by ${turn} degrees`);
}
