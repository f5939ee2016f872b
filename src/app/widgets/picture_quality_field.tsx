import { QUALITY_RESOLUTION, type PictureQuality } from '../../engine/conversion_choices.js';
import { ChoiceField, type Choice } from './choice_field.js';

/** The choices in the order shown, each saying what it is for in a non-expert's words. */
const CHOICES: readonly Choice<PictureQuality>[] = [
  { value: 'original', text: 'Original: as taken, largest file' },
  { value: 'high', text: `High: ${QUALITY_RESOLUTION.high} dpi, for print` },
  { value: 'standard', text: `Standard: ${QUALITY_RESOLUTION.standard} dpi, for screens` },
  { value: 'small', text: `Small: ${QUALITY_RESOLUTION.small} dpi, for email` },
];

interface PictureQualityFieldProps {
  /** Called with the chosen quality when the enclosing form is saved. */
  onSaved: (quality: PictureQuality) => void;
}

/** How much of each picture's detail the document keeps. It starts at "Original" each time it is shown. */
export function PictureQualityField({ onSaved }: PictureQualityFieldProps) {
  return <ChoiceField label="Picture quality" choices={CHOICES} initial="original" onSaved={onSaved} />;
}
