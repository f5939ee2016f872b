import { RememberedSwitch } from './remembered_switch.js';

/** Where the switch's last position is kept, so that the sheet opens as the user left it. */
const SEARCHABLE_TEXT_KEY = 'velmora.searchableText';

/** Whether the document's text is recognised on the device and made searchable; saved with the file-name form. */
export function SearchableTextSwitch({ onSaved }: { onSaved: (on: boolean) => void }) {
  return <RememberedSwitch label="Make text searchable" storageKey={SEARCHABLE_TEXT_KEY} onSaved={onSaved} />;
}
