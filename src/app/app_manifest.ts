import type { ManifestOptions } from 'vite-plugin-pwa';
import { pictureExtensions, pictureTypes } from '../platform/browser/intake/picture_files.js';
import { sharedPicturesField, shareTargetPath } from '../platform/browser/intake/shared_pictures.js';
import { Palette } from './theme/palette.js';

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The web app manifest: how a phone installs and launches the app. */
export const appManifest: Partial<ManifestOptions> = {
  id: './',
  name: 'Velmora',
  short_name: 'Velmora',
  description: 'Turns pictures into one PDF, one A4 page per picture, entirely on the device.',
  lang: 'en-US',
  dir: 'ltr',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: hex(Palette.primaryColor.value),
  // The colour scheme's background (neutral tone 99); the colour library cannot load in the build's Node.
  background_color: '#fdfbff',
  // The system's share sheet offers the installed app for pictures; the service worker takes the post.
  share_target: {
    action: `./${shareTargetPath}`,
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { files: [{ name: sharedPicturesField, accept: [...pictureTypes, ...pictureExtensions] }] },
  },
  icons: [
    { src: 'icons/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
