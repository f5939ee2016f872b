import { useEffect, useState } from 'preact/hooks';
import { Icon } from '../platform/ui/icons.js';
import './image_tile.css';

/** A thumbnail URL for `file`, released when the tile leaves the grid. */
function useObjectUrl(file: Blob): string {
  const [url] = useState(() => URL.createObjectURL(file));
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return url;
}

/** One picked picture, shown whole inside a framed square, with a close mark that removes it. */
export function ImageTile({ file, position, onRemove }: { file: File; position: number; onRemove: () => void }) {
  const url = useObjectUrl(file);
  return (
    <div class="image-tile">
      <img class="image-tile__picture" src={url} alt={`Picture ${position}`} decoding="async" />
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
