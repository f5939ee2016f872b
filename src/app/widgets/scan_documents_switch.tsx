import { RememberedSwitch } from './remembered_switch.js';

/** Where the switch's last position is kept, so that the upload sheet opens as the user left it. */
export const SCAN_DOCUMENTS_KEY = 'velmora.scanDocuments';

/** Whether each picture added is taken as a photo of a document: its sheet found and straightened at once. */
export function ScanDocumentsSwitch({ onChanged }: { onChanged: (on: boolean) => void }) {
  return <RememberedSwitch label="Scan documents" storageKey={SCAN_DOCUMENTS_KEY} onChanged={onChanged} />;
}
