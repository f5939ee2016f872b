import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';

// ImageMagick by the name only it installs; another `convert` may come first on PATH.
const CONVERT = 'convert-im6.q16';
export const CACHE = new URL('../.bench-cache/', import.meta.url).pathname;

/** A photo: seeded plasma, softened, with grain so that it compresses like a camera's picture. */
const photo = (seed, size, grain) => ['-seed', String(seed), '-size', size, 'plasma:fractal', '-blur', '0x1.5',
  '-attenuate', String(grain), '+noise', 'Gaussian', '-depth', '8'];

/** A screenshot: flat panels, text and a translucent overlay on a transparent-cornered window. */
function screenshot(seed) {
  const hue = (k) => `hsl(${(seed * 47 + k * 83) % 360},${40 + ((seed + k) % 4) * 10}%,${55 + (k % 3) * 12}%)`;
  const draw = ['-fill', hue(0), '-draw', 'rectangle 0,0 1919,64', '-fill', hue(1), '-draw', 'rectangle 0,65 300,1079'];
  for (let k = 0; k < 12; k++) {
    const x = 340 + (k % 3) * 520;
    const y = 110 + Math.floor(k / 3) * 240;
    draw.push('-fill', hue(k + 2), '-draw', `roundrectangle ${x},${y} ${x + 480},${y + 200} 12,12`,
      '-fill', '#222', '-pointsize', '22', '-annotate', `+${x + 24}+${y + 48}`, `Panel ${seed}.${k} — item ${k * 37 + seed}`,
      '-pointsize', '16', '-annotate', `+${x + 24}+${y + 90}`, `Lorem ipsum dolor sit amet ${seed * 13 + k}, consectetur`);
  }
  return ['-size', '1920x1080', 'xc:#f4f5f7', '-font', 'DejaVu-Sans', ...draw,
    '-fill', 'rgba(20,40,200,0.35)', '-draw', 'rectangle 1200,700 1800,1000',
    '(', '-size', '1920x1080', 'xc:none', '-fill', 'white', '-draw', 'roundrectangle 0,0 1919,1079 28,28', ')',
    '-compose', 'DstIn', '-composite'];
}

const SETS = {
  jpeg: { count: 20, name: (i) => `photo_${i}.jpg`, args: (i) => [...photo(100 + i, '4000x3000', 0.2), '-quality', '90'] },
  // The 20 camera JPEGs, each ten times: an album of 200 pages, over 500 MB of output.
  album: { count: 200, sameAs: 'jpeg' },
  png: { count: 10, name: (i) => `photo_${i}.png`, args: (i) => photo(200 + i, '1920x1080', 0.1), prefix: 'PNG24:' },
  screenshot: { count: 10, name: (i) => `screen_${i}.png`, args: screenshot, prefix: 'PNG32:' },
  big: { count: 1, name: () => 'big_6000x4000.png', args: () => photo(300, '6000x4000', 0.1), prefix: 'PNG24:' },
  webp: { count: 1, name: () => 'photo_12mp.webp', args: () => [...photo(400, '4000x3000', 0.1), '-quality', '85'] },
  png12: { count: 1, name: () => 'photo_12mp.png', args: () => photo(401, '4000x3000', 0.1), prefix: 'PNG24:' },
  // The same photo as a phone stores it, by Debian's encoders.
  heic12: { count: 1, name: () => 'photo_12mp.heic', encodes: 'png12', encoder: (from, to) => ['heif-enc', ['-q', '85', from, '-o', to]] },
  avif12: { count: 1, name: () => 'photo_12mp.avif', encodes: 'png12', encoder: (from, to) => ['avifenc', ['-s', '8', from, to]] },
};

/** The pictures of each set, made once (ImageMagick, fixed seeds) and kept in .bench-cache/. */
export function preparePictures() {
  mkdirSync(CACHE, { recursive: true });
  const paths = {};
  for (const [set, { count, name, args, prefix = '', sameAs, encodes, encoder }] of Object.entries(SETS)) {
    paths[set] = [];
    if (sameAs) continue;
    for (let i = 0; i < count; i++) {
      const path = join(CACHE, name(i));
      if (!existsSync(path)) {
        process.stderr.write(`bench: making ${name(i)}\n`);
        const partial = `${path}.part${path.slice(path.lastIndexOf('.'))}`;
        const [command, commandArgs] = encodes ? encoder(paths[encodes][i], partial) : [CONVERT, [...args(i), `${prefix}${partial}`]];
        execFileSync(command, commandArgs, { stdio: ['ignore', 'ignore', 'inherit'] });
        renameSync(partial, path);
      }
      paths[set].push(path);
    }
  }
  for (const [set, { count, sameAs }] of Object.entries(SETS)) {
    if (sameAs) paths[set] = Array.from({ length: count }, (_, i) => paths[sameAs][i % paths[sameAs].length]);
  }
  return paths;
}
