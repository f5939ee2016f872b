// @vitest-environment jsdom
import { cleanup } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { PictureQuality } from '../../../src/engine/conversion_choices.js';
import { PictureQualityField } from '../../../src/app/widgets/picture_quality_field.js';
import { showChoiceField } from '../../support/choice_field_form.js';

// Unmounts the field, so the next test finds one select by its label and not two.
afterEach(cleanup);

/**
 * The helper finds the select by this label and collects in `saved` what each form save hands to
 * onSaved.
 */
const showField = () => showChoiceField<PictureQuality>('Picture quality', (onSaved) => <PictureQualityField onSaved={onSaved} />);

describe('PictureQualityField', () => {
  // Saving without touching the select hands over the default, so a form left as it is still gives
  // a quality.
  it('offers the ladder under one label, each choice saying what it is for, Original chosen', () => {
    const { select, save, saved, options } = showField();
    expect(options()).toEqual([
      ['original', 'Original: as taken, largest file'],
      ['high', 'High: 220 dpi, for print'],
      ['standard', 'Standard: 150 dpi, for screens'],
      ['small', 'Small: 96 dpi, for email'],
    ]);
    expect(select.value).toBe('original');
    save();
    expect(saved).toEqual(['original']);
  });

  it.each<[string, PictureQuality]>([
    ['High: 220 dpi, for print', 'high'],
    ['Standard: 150 dpi, for screens', 'standard'],
    ['Small: 96 dpi, for email', 'small'],
    ['Original: as taken, largest file', 'original'],
  ])('hands "%s" to the form’s save as %s', (text, quality) => {
    const { choose, save, saved } = showField();
    // Moves off the default first. Without this the Original row would choose what is already
    // chosen and prove nothing about changing back.
    choose('Small: 96 dpi, for email');
    choose(text);
    save();
    expect(saved).toEqual([quality]);
  });

  // The first field is unmounted with Small chosen and unsaved, so neither its choice nor its
  // callback may reach the second form.
  it('starts at Original again when shown anew, and a field gone from the form saves nothing', () => {
    const first = showField();
    first.choose('Small: 96 dpi, for email');
    first.view.unmount();
    const second = showField();
    expect(second.select.value).toBe('original');
    second.save();
    // Still empty after the second form's save: the two fields have separate forms and separate
    // lists.
    expect(first.saved).toEqual([]);
    expect(second.saved).toEqual(['original']);
  });
});
