import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { requestTilePreview, type TilePreview } from '../platform/browser/tile_previews.js';
import { Icon } from '../platform/ui/icons.js';
import './image_tile.css';

/**
 * The preview of `file` for the square `frame`, asked for once the tile is laid out and moved ahead
 * of the others while it is on screen; released (work called off, URL revoked) when the tile goes.
 */
function useTilePreview(file: Blob, frame: RefObject<HTMLElement | null>): TilePreview {
  const [preview, setPreview] = useState<TilePreview>({ kind: 'pending' });
  useEffect(() => {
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
          alt={name}
          decoding="async"
          style={size}
        />
      );
    }
    case 'unreadable':
      return (
        <div class="image-tile__unreadable" role="img" aria-label={`${name}: Can't read this picture`}>
          <Icon name="broken_image" size={32} />
          <span>Can't read this picture</span>
        </div>
      );
    default:
      return <div class="image-tile__placeholder" role="img" aria-label={name} />;
  }
}

/** One picked picture, shown whole inside a framed square, with a close mark that removes it. */
export function ImageTile({ file, position, onRemove }: { file: File; position: number; onRemove: () => void }) {
  const frame = useRef<HTMLDivElement>(null);
  const preview = useTilePreview(file, frame);
  return (
    <div class="image-tile" ref={frame} data-preview={preview.kind}>
      <TileContent preview={preview} name={`Picture ${position}`} />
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
