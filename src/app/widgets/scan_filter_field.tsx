import { useId } from 'preact/hooks';
import { SCAN_FILTERS, type ScanFilter } from '../../engine/page_crop.js';
import './scan_filter_field.css';

/** The filters by their names on screen. */
export const SCAN_FILTER_LABELS: Readonly<Record<ScanFilter, string>> = {
  original: 'Original',
  colour: 'Colour',
  grey: 'Grey',
  bw: 'Black & white',
};

/**
 * The look of one page, as a row of segments: native radio buttons, so that the group is one stop of
 * the Tab order and the arrow keys move between its choices.
 */
export function ScanFilterField({ filter, onChanged }: { filter: ScanFilter; onChanged: (filter: ScanFilter) => void }) {
  const name = useId();
  return (
    <fieldset class="scan-filter">
      <legend class="visually-hidden">Filter</legend>
      {SCAN_FILTERS.map((choice) => (
        <label key={choice} class="scan-filter__choice">
          <input
            type="radio"
            class="scan-filter__input"
            name={name}
            value={choice}
            checked={choice === filter}
            onChange={() => onChanged(choice)}
          />
          <span class="scan-filter__label">{SCAN_FILTER_LABELS[choice]}</span>
        </label>
      ))}
    </fieldset>
  );
}
