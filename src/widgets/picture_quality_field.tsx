import { useContext, useEffect, useId, useRef, useState } from 'preact/hooks';
import { QUALITY_RESOLUTION, type PictureQuality } from '../document/conversion_choices.js';
import { FormScope } from '../platform/ui/form.js';
import './picture_quality_field.css';

/** The choices in the order shown, each with what it is for, in a non-expert's words. */
const CHOICES: readonly { quality: PictureQuality; name: string; purpose: string }[] = [
  { quality: 'original', name: 'Original', purpose: 'The pictures exactly as they are; the largest file' },
  { quality: 'high', name: 'High', purpose: `${QUALITY_RESOLUTION.high} dpi: sharp enough to print` },
  { quality: 'standard', name: 'Standard', purpose: `${QUALITY_RESOLUTION.standard} dpi: for reading on a screen` },
  { quality: 'small', name: 'Small', purpose: `${QUALITY_RESOLUTION.small} dpi: small enough to send by email` },
];

interface PictureQualityFieldProps {
  /** Called with the chosen quality when the enclosing form is saved. */
  onSaved: (quality: PictureQuality) => void;
}

/**
 * How much of each picture's detail the document keeps: a radio group that starts at "Original" each
 * time it is shown, and takes part in its enclosing form's save step.
 */
export function PictureQualityField({ onSaved }: PictureQualityFieldProps) {
  const form = useContext(FormScope);
  const [quality, setQuality] = useState<PictureQuality>('original');
  const chosen = useRef(quality);
  chosen.current = quality;
  const saved = useRef(onSaved);
  saved.current = onSaved;
  useEffect(() => form?.register({ validate: () => true, save: () => saved.current(chosen.current) }), [form]);
  const id = useId();
  return (
    <fieldset class="quality-field">
      <legend class="quality-field__legend">Picture quality</legend>
      {CHOICES.map(({ quality: choice, name, purpose }) => (
        <label key={choice} class="quality-field__choice">
          <input
            type="radio"
            class="quality-field__radio"
            name={`quality-${id}`}
            value={choice}
            checked={quality === choice}
            // The row's label would read name and purpose as one name; the purpose is its description.
            aria-labelledby={`${id}-${choice}-name`}
            aria-describedby={`${id}-${choice}-purpose`}
            onChange={() => setQuality(choice)}
          />
          <span class="quality-field__text">
            <span class="quality-field__name" id={`${id}-${choice}-name`}>
              {name}
            </span>
            <span class="quality-field__purpose" id={`${id}-${choice}-purpose`}>
              {purpose}
            </span>
          </span>
        </label>
      ))}
    </fieldset>
  );
}
