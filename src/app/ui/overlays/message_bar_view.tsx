import { useEffect, useReducer } from 'preact/hooks';
import type { Messenger } from './messenger.js';
import './message_bar_view.css';

/** The live region at the bottom of the screen where message bars appear. */
export function MessageBarView({ messenger }: { messenger: Messenger }) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => messenger.subscribe(() => redraw(undefined)), [messenger]);
  const bar = messenger.current;
  return (
    <div class="message-bar-region" role="status" aria-live="polite">
      {bar && (
        <div class="message-bar" style={{ background: bar.background }}>
          {bar.message}
        </div>
      )}
    </div>
  );
}
