import './drop_highlight.css';

/**
 * The frame over the whole screen while files are dragged over it. It lets every pointer event through
 * to the page, and its text is announced, since the frame alone says nothing to a screen reader.
 */
export function DropHighlight({ visible }: { visible: boolean }) {
  return (
    <div class={visible ? 'drop-highlight drop-highlight--visible' : 'drop-highlight'} role="status">
      {visible && <p class="drop-highlight__label">Drop pictures to add them</p>}
    </div>
  );
}
