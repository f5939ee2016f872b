import { useId, useState } from 'preact/hooks';
import { QUALITY_RESOLUTION, type PictureQuality } from '../../engine/conversion_choices.js';
import { useSavedValue } from '../ui/form.js';
import './picture_quality_field.css';

/** The choices in the order shown, each saying what it is for in a non-expert's words. */
const CHOICES: readonly { quality: PictureQuality; text: string }[] = [
  { quality: 'original', text: 'Original: as taken, largest file' },
  { quality: 'high', text: `High: ${QUALITY_RESOLUTION.high} dpi, for print` },
  { quality: 'standard', text: `Standard: ${QUALITY_RESOLUTION.standard} dpi, for screens` },
  { quality: 'small', text: `Small: ${QUALITY_RESOLUTION.small} dpi, for email` },
];

const isQuality = (value: string): value is PictureQuality => CHOICES.some(({ quality }) => quality === value);

interface PictureQualityFieldProps {
  /** Called with the chosen quality when the enclosing form is saved. */
  onSaved: (quality: PictureQuality) => void;
}

/**
 * How much of each picture's detail the document keeps: a labelled native select, one row high so
 * that the sheet still fits above the keyboard of a small phone. It starts at "Original" each time
 * it is shown and takes part in its enclosing form's save step.
 */
export function PictureQualityField({ onSaved }: PictureQualityFieldProps) {
  const [quality, setQuality] = useState<PictureQuality>('original');
  useSavedValue(quality, onSaved);
  const id = useId();
  return (
    <div class="quality-field">
      <label class="quality-field__label" for={id}>
        Picture quality
      </label>
      <select
        id={id}
        class="quality-field__select"
        value={quality}
        onChange={(event) => {
          const value = event.currentTarget.value;
          if (isQuality(value)) setQuality(value);
        }}
      >
        {CHOICES.map(({ quality: choice, text }) => (
          <option key={choice} value={choice}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}
