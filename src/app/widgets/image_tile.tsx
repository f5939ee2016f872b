import type { RefObject } from 'preact';
import { memo } from 'preact/compat';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { requestTilePreview, type TilePreview } from '../../platform/browser/previews/tile_previews.js';
import type { QuarterTurn } from '../../engine/conversion_choices.js';
import type { PageCrop } from '../../engine/page_crop.js';
import { CircularProgressIndicator } from '../ui/circular_progress.js';
import { Icon } from '../ui/icons.js';
import { SCAN_FILTER_LABELS } from './scan_filter_field.js';
import './image_tile.css';

/**
 * The preview of `file` for the square `frame` (of the page `crop` places on it, straightened and
 * filtered, when it has one), asked for once the tile is laid out and moved ahead of the others
 * while it is on screen; released (work called off, URL revoked) when the tile goes or its crop
 * changes, which asks for a new one.
 */
function useTilePreview(file: Blob, crop: PageCrop | undefined, frame: RefObject<HTMLElement | null>): TilePreview {
  const [preview, setPreview] = useState<TilePreview>({ kind: 'pending' });
  // The same page placed again (a filter chosen for all pages that it has already) is no new preview.
  const page = crop ? JSON.stringify(crop) : '';
  const asked = useRef(page);
  // A layout effect: it reads the laid-out size, and starts without waiting for the next frame.
  useLayoutEffect(() => {
    if (asked.current !== page) {
      asked.current = page;
      setPreview({ kind: 'pending' });
    }
    const element = frame.current!;
    const side = Math.ceil(element.clientWidth * (window.devicePixelRatio || 1));
    let request: ReturnType<typeof requestTilePreview> | undefined;
    const ask = (visible: boolean) => {
      if (request) request.ticket.setVisible(visible);
      else request = requestTilePreview(file, side, visible, setPreview, crop);
    };
    if (typeof IntersectionObserver !== 'function') {
      ask(true);
      return () => request?.release();
    }
    // Its first report, right after layout, says whether the tile starts on screen.
    const observer = new IntersectionObserver((entries) => ask(entries[entries.length - 1]!.isIntersecting));
    observer.observe(element);
    return () => {
      observer.disconnect();
      request?.release();
    };
  }, [file, page]);
  return preview;
}

/**
 * The angle the preview is drawn at for the tile's rotation: it only grows, so that a turn from 270
 * to 0 goes on clockwise instead of back.
 */
function useTurnedAngle(rotation: QuarterTurn): number {
  const shown = useRef({ rotation, angle: rotation as number });
  if (shown.current.rotation !== rotation) {
    shown.current = { rotation, angle: shown.current.angle + ((rotation - shown.current.rotation + 360) % 360) };
  }
  return shown.current.angle;
}

function TileContent({ preview, name, angle }: { preview: TilePreview; name: string; angle: number }) {
  switch (preview.kind) {
    case 'picture': {
      const { url, width, height } = preview;
      // Turned as it is drawn: the preview is never made again for a rotation. Fitted whole into the
      // square, it still fits once turned a quarter.
      const style = { transform: `rotate(${angle}deg)`, ...(width && height ? { '--picture-width': String(width), '--picture-height': String(height) } : {}) };
      return (
        <img
          class={width && height ? 'image-tile__picture image-tile__picture--preview' : 'image-tile__picture'}
          src={url}
          alt=""
          decoding="async"
          style={style}
        />
      );
    }
    case 'unreadable':
      return (
        <>
          <Icon name="broken_image" size={32} />
          <span>Can't read this picture</span>
        </>
      );
    case 'none':
      // It converts, but no preview came: the tile says which picture it is.
      return <span class="image-tile__name">{name}</span>;
    default:
      return null;
  }
}

export interface ImageTileProps {
  readonly file: File;
  /** Its place in the selection, from 1: the page it becomes. */
  readonly position: number;
  readonly rotation: QuarterTurn;
  /** The page placed on it and its filter, if any. */
  readonly crop: PageCrop | undefined;
  /** Its sheet is being looked for, as it is scanned on being added. */
  readonly scanning: boolean;
  /** Scanned on being added, no sheet was found in it. */
  readonly noPageFound: boolean;
  readonly onRemove: () => void;
  readonly onRotate: () => void;
  /** Opens the editor of its page's corners and filter. */
  readonly onCrop: () => void;
  /** Moves it by one place: -1 earlier, 1 later. */
  readonly onMove: (step: -1 | 1) => void;
}

/** What the tile's name says of its page: cropped, and filtered unless as taken. */
function pageWords(crop: PageCrop | undefined): string {
  if (!crop) return '';
  const cropped = crop.corners ? ', cropped' : '';
  return crop.filter === 'original' ? cropped : `${cropped}, ${SCAN_FILTER_LABELS[crop.filter].toLowerCase()}`;
}

/**
 * One picked picture, shown whole inside a framed square, with a close mark that removes it, a
 * button that turns it clockwise, one that opens the editor of its page (the tile then shows that
 * page, straightened and filtered), and, for the keyboard and screen readers, buttons that move it
 * one place earlier or later (dragging the tile does that by touch and mouse). The picture's name
 * stays on one element while its preview comes, so that a screen reader keeps its place.
 */
function ImageTileView({ file, position, rotation, crop, scanning, noPageFound, onRemove, onRotate, onCrop, onMove }: ImageTileProps) {
  const frame = useRef<HTMLDivElement>(null);
  const preview = useTilePreview(file, crop, frame);
  const angle = useTurnedAngle(rotation);
  // A tile moved by its button keeps the focus there, so that pressing again moves it on.
  const moving = useRef<HTMLButtonElement | null>(null);
  useLayoutEffect(() => {
    if (moving.current && document.activeElement !== moving.current) moving.current.focus();
    moving.current = null;
  }, [position]);
  const move = (step: -1 | 1) => (event: { currentTarget: HTMLButtonElement }) => {
    moving.current = event.currentTarget;
    onMove(step);
  };
  const turned = rotation === 0 ? '' : `, turned ${rotation} degrees`;
  // A picture of several pages becomes as many pages, in its place: one tile, which says how many.
  const pages = preview.kind === 'picture' && preview.pages !== undefined ? `${preview.pages} pages` : undefined;
  const described = `Picture ${position}${pages === undefined ? '' : `, ${pages}`}${turned}${pageWords(crop)}${noPageFound ? ', no page edges found' : ''}`;
  const name = preview.kind === 'unreadable' ? `${described}: Can't read this picture` : described;
  return (
    <div class="image-tile" ref={frame} data-position={position}>
      <div
        class={`image-tile__view image-tile__view--${preview.kind}`}
        role="img"
        aria-label={name}
        data-preview={preview.kind}
        data-corners={crop?.corners?.join(' ')}
      >
        <TileContent preview={preview} name={file.name} angle={angle} />
      </div>
      {scanning && (
        <div class="image-tile__scanning">
          <CircularProgressIndicator color="var(--palette-primary)" strokeWidth={4} label={`Scanning picture ${position}`} />
        </div>
      )}
      {noPageFound && (
        <span class="image-tile__no-page" aria-hidden="true">
          No edges
        </span>
      )}
      {pages !== undefined && (
        <span class="image-tile__pages" aria-hidden="true">
          {pages}
        </span>
      )}
      <button type="button" class="image-tile__close" aria-label={`Remove picture ${position}`} onClick={onRemove}>
        <Icon name="close" color="#fff" />
      </button>
      <button type="button" class="image-tile__action image-tile__rotate" aria-label={`Rotate picture ${position} clockwise`} onClick={onRotate}>
        <Icon name="rotate_right" color="#fff" />
      </button>
      <button
        type="button"
        class={crop ? 'image-tile__action image-tile__crop image-tile__crop--set' : 'image-tile__action image-tile__crop'}
        aria-label={`Crop and straighten picture ${position}`}
        onClick={onCrop}
      >
        <Icon name="crop" />
      </button>
      <div class="image-tile__moves">
        <button type="button" class="image-tile__action" aria-label={`Move picture ${position} earlier`} onClick={move(-1)}>
          <Icon name="chevron_left" color="#fff" />
        </button>
        <button type="button" class="image-tile__action" aria-label={`Move picture ${position} later`} onClick={move(1)}>
          <Icon name="chevron_right" color="#fff" />
        </button>
      </div>
    </div>
  );
}

/** Drawn again only when its own props change: a drag re-orders a hundred tiles, of which a few change place. */
export const ImageTile = memo(ImageTileView);

/** The last cell of the grid: a framed square with a plus that adds pictures. */
export function AddTile({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" class="add-tile" aria-label="Add pictures" onClick={onPressed}>
      <Icon name="add" size={48} color="var(--palette-primary)" />
    </button>
  );
}
