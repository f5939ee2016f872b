import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { requestTilePreview, type TilePreview } from '../platform/browser/previews/tile_previews.js';
import { Icon } from '../platform/ui/icons.js';
import './image_tile.css';

/**
 * The preview of `file` for the square `frame`, asked for once the tile is laid out and moved ahead
 * of the others while it is on screen; released (work called off, URL revoked) when the tile goes.
 */
function useTilePreview(file: Blob, frame: RefObject<HTMLElement | null>): TilePreview {
  const [preview, setPreview] = useState<TilePreview>({ kind: 'pending' });
  // A layout effect: it reads the laid-out size, and starts without waiting for the next frame.
  useLayoutEffect(() => {
    const element = frame.current!;
    const side = Math.ceil(element.clientWidth * (window.devicePixelRatio || 1));
    let request: ReturnType<typeof requestTilePreview> | undefined;
    const ask = (visible: boolean) => {
      if (request) request.ticket.setVisible(visible);
      else request = requestTilePreview(file, side, visible, setPreview);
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
  }, [file]);
  return preview;
}

function TileContent({ preview, name }: { preview: TilePreview; name: string }) {
  switch (preview.kind) {
    case 'picture': {
      const { url, width, height } = preview;
      const size = width && height ? { '--picture-width': String(width), '--picture-height': String(height) } : undefined;
      return (
        <img
          class={size ? 'image-tile__picture image-tile__picture--preview' : 'image-tile__picture'}
          src={url}
          alt=""
          decoding="async"
          style={size}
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

/**
 * One picked picture, shown whole inside a framed square, with a close mark that removes it. The
 * picture's name stays on one element while its preview comes, so that a screen reader keeps its place.
 */
export function ImageTile({ file, position, onRemove }: { file: File; position: number; onRemove: () => void }) {
  const frame = useRef<HTMLDivElement>(null);
  const preview = useTilePreview(file, frame);
  const name = preview.kind === 'unreadable' ? `Picture ${position}: Can't read this picture` : `Picture ${position}`;
  return (
    <div class="image-tile" ref={frame}>
      <div class={`image-tile__view image-tile__view--${preview.kind}`} role="img" aria-label={name} data-preview={preview.kind}>
        <TileContent preview={preview} name={file.name} />
      </div>
      <button type="button" class="image-tile__close" aria-label={`Remove picture ${position}`} onClick={onRemove}>
        <Icon name="close" color="#fff" />
      </button>
    </div>
  );
}

/** The last cell of the grid: a framed square with a plus that adds pictures. */
export function AddTile({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" class="add-tile" aria-label="Add pictures" onClick={onPressed}>
      <Icon name="add" size={48} color="var(--palette-primary)" />
    </button>
  );
}
