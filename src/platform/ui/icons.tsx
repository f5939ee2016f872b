/** Material Symbols (outlined, weight 400) drawn inline, so no icon font is fetched. */
const paths = {
  add: 'M440-440H200v-80h240v-240h80v240h240v80H520v240h-80v-240Z',
  close: 'm256-200-56-56 224-224-224-224 56-56 224 224 224-224 56 56-224 224 224 224-56 56-224-224-224 224Z',
  delete:
    'M280-120q-33 0-56.5-23.5T200-200v-520h-40v-80h200v-40h240v40h200v80h-40v520q0 33-23.5 56.5T680-120H280Zm400-600H280v520h400v-520ZM360-280h80v-360h-80v360Zm160 0h80v-360h-80v360ZM280-720v520-520Z',
  photo_camera:
    'M480-260q75 0 127.5-52.5T660-440q0-75-52.5-127.5T480-620q-75 0-127.5 52.5T300-440q0 75 52.5 127.5T480-260Zm0-80q-42 0-71-29t-29-71q0-42 29-71t71-29q42 0 71 29t29 71q0 42-29 71t-71 29ZM160-120q-33 0-56.5-23.5T80-200v-480q0-33 23.5-56.5T160-760h126l74-80h240l74 80h126q33 0 56.5 23.5T880-680v480q0 33-23.5 56.5T800-120H160Zm0-80h640v-480H638l-73-80H395l-73 80H160v480Zm320-240Z',
  photo_library:
    'M360-400h400L622-580l-92 120-62-80-108 140Zm-40 160q-33 0-56.5-23.5T240-320v-480q0-33 23.5-56.5T320-880h480q33 0 56.5 23.5T880-800v480q0 33-23.5 56.5T800-240H320Zm0-80h480v-480H320v480ZM160-80q-33 0-56.5-23.5T80-160v-560h80v560h560v80H160Zm160-720v480-480Z',
  file_copy:
    'M760-200H320q-33 0-56.5-23.5T240-280v-560q0-33 23.5-56.5T320-920h280l240 240v400q0 33-23.5 56.5T760-200ZM560-640v-200H320v560h440v-360H560ZM160-40q-33 0-56.5-23.5T80-120v-560h80v560h440v80H160Zm160-800v200-200 560-560Z',
} as const;

/**
 * Derived from the keys of `paths`, so a new entry there becomes a valid name by itself, and a
 * name without a drawing fails type checking.
 */
export type IconName = keyof typeof paths;

/** A decorative icon; the control that holds it carries the accessible name. */
export function Icon({ name, size = 24, color = 'currentColor' }: { name: IconName; size?: number; color?: string }) {
  // The view box runs from -960 to 0 vertically, which is why the paths use negative y values. At
  // the default size of 24 one pixel covers 40 units: the `add` path starts at 440,-440, which
  // lands 11 px from the left and 13 px from the top. Changing the box or mixing in paths drawn
  // for another one would shift icons out of view. The default `currentColor` takes the text
  // colour of the surrounding control.
  return (
    <svg width={size} height={size} viewBox="0 -960 960 960" fill={color} aria-hidden="true" focusable="false">
      <path d={paths[name]} />
    </svg>
  );
}
