// node scripts/render_icons.mjs: renders the installed app's icons from their SVG sources with ImageMagick.
// The PNGs are committed; run this again after changing an SVG.
import { execFileSync } from 'node:child_process';

// ImageMagick by the name only it installs; another `convert` may come first on PATH.
const convert = 'convert-im6.q16';
const images = new URL('../public/assets/images/', import.meta.url).pathname;
const icons = new URL('../public/icons/', import.meta.url).pathname;

// Rounded artwork where the launcher keeps transparency; full-bleed artwork where it crops or fills it.
const renders = [
  { source: `${images}app_icon.svg`, size: 192, output: 'icon_192.png' },
  { source: `${images}app_icon.svg`, size: 512, output: 'icon_512.png' },
  { source: `${images}app_icon.svg`, size: 32, output: 'favicon_32.png' },
  { source: `${icons}app_icon_maskable.svg`, size: 512, output: 'icon_maskable_512.png' },
  { source: `${icons}app_icon_maskable.svg`, size: 180, output: 'apple_touch_icon_180.png' },
];

for (const { source, size, output } of renders) {
  // Rendered at the target density rather than scaled from 512 px, so small sizes stay sharp.
  const density = String(Math.round((72 * size) / 512));
  execFileSync(convert, ['-background', 'none', '-density', density, source, '-resize', `${size}x${size}!`, '-strip', `PNG32:${icons}${output}`]);
  console.log(`${output}: ${size} × ${size}`);
}
