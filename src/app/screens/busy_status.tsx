import { TextButton } from '../ui/overlays/dialog.js';
import { useNotified, type ValueNotifier } from '../ui/value_notifier.js';
import { progressText, type PageProgress } from './conversion_progress.js';

/** The page being drawn, with the note of the language data's first storing; undefined before the first page. */
export type ShownProgress = (PageProgress & { readonly note?: string | undefined }) | undefined;

/**
 * What the busy overlay says under its indicator: the page being drawn, the language data's note, and
 * the way to call the conversion off where there is one. It alone is drawn again as each page comes.
 */
export function BusyStatus({ progress, onCancel }: { progress: ValueNotifier<ShownProgress>; onCancel?: (() => void) | undefined }) {
  const shown = useNotified(progress);
  return (
    <div class="busy-overlay__status">
      {shown && (
        <p class="busy-overlay__progress" aria-live="polite">
          {progressText(shown)}
        </p>
      )}
      {shown?.note && <p class="busy-overlay__progress">{shown.note}</p>}
      {onCancel && <TextButton label="Cancel" class="busy-overlay__cancel" onPressed={onCancel} />}
    </div>
  );
}
