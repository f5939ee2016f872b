/** A4 in points with 2 cm margins: the picture fitted to the content box at its top-left corner. */
export const A4 = { width: 595.275590551181, height: 841.8897637795275 };
const MARGIN = 56.69291338582677;

export function placement(width, height) {
  const boxWidth = A4.width - 2 * MARGIN;
  const boxHeight = A4.height - 2 * MARGIN;
  const scale = width / height < boxWidth / boxHeight ? boxHeight / height : boxWidth / width;
  const w = width * scale;
  const h = height * scale;
  return { x: MARGIN, top: MARGIN, y: A4.height - MARGIN - h, w, h };
}

/** The child's peak memory, for the bench to read from the last line of stdout. */
export function reportPeakMemory() {
  console.log(`maxrss-kb ${process.resourceUsage().maxRSS}`);
}
