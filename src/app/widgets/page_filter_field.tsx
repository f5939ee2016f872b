import { DEFAULT_SCAN_FILTER, SCAN_FILTERS, type ScanFilter } from '../../engine/page_crop.js';
import { rememberedValue, rememberValue } from '../ui/remembered_value.js';
import { ChoiceField, type Choice } from './choice_field.js';
import { SCAN_FILTER_LABELS } from './scan_filter_field.js';
import './page_filter_field.css';

const CHOICES: readonly Choice<ScanFilter>[] = SCAN_FILTERS.map((filter) => ({ value: filter, text: SCAN_FILTER_LABELS[filter] }));

const REMEMBERED = 'velmora.scanFilter';

/** The filter chosen for all pages last time on this device, which new scans get too; the scan's default before the first. */
export function rememberedScanFilter(): ScanFilter {
  return rememberedValue(REMEMBERED, SCAN_FILTERS, DEFAULT_SCAN_FILTER);
}

interface PageFilterFieldProps {
  /** Chosen when the field is shown: the filter the pages have. */
  readonly initial: ScanFilter;
  /** Called with the chosen filter when the enclosing form is saved; it is remembered for the next time. */
  readonly onSaved: (filter: ScanFilter) => void;
}

/** The look of every scanned page at once, with the same names as a page's own filter in its editor. */
export function PageFilterField({ initial, onSaved }: PageFilterFieldProps) {
  return (
    <div class="page-filter-field">
      <ChoiceField
        label="Page filter"
        choices={CHOICES}
        initial={initial}
        onSaved={(filter) => {
          rememberValue(REMEMBERED, filter);
          onSaved(filter);
        }}
      />
    </div>
  );
}
