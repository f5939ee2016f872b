// @vitest-environment jsdom
import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScanFilter } from '../../../src/engine/page_crop.js';
import { PageFilterField, rememberedScanFilter } from '../../../src/app/widgets/page_filter_field.js';
import { showChoiceField } from '../../support/choice_field_form.js';

// The field's choice lives in localStorage, so a choice saved by one test would become the next
// one's starting value.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

/**
 * The helper passes in onSaved, which collects in `saved` what the form's save hands over.
 */
const showField = (initial: ScanFilter) => showChoiceField<ScanFilter>('Page filter', (onSaved) => <PageFilterField initial={initial} onSaved={onSaved} />);

describe('PageFilterField', () => {
  it('offers the editor’s filters by the same names, starting at the one given', () => {
    const { select, options } = showField('grey');
    expect(options()).toEqual([
      ['original', 'Original'],
      ['colour', 'Colour'],
      ['grey', 'Grey'],
      ['bw', 'Black & white'],
    ]);
    expect(select.value).toBe('grey');
  });

  it('is Colour before any choice, and a stored value that is no filter counts as none', () => {
    expect(rememberedScanFilter()).toBe('colour');
    // Written straight into storage under the field's own key, as a value that is not among the
    // four filters.
    localStorage.setItem('velmora.scanFilter', 'sepia');
    expect(rememberedScanFilter()).toBe('colour');
  });

  it('hands the choice to the form’s save and remembers it then, not before', () => {
    const { choose, save, saved } = showField('colour');
    choose('Black & white');
    // Choosing alone leaves storage as it was: the remembered filter changes only with the save
    // below.
    expect(rememberedScanFilter()).toBe('colour');
    save();
    expect(saved).toEqual(['bw']);
    expect(rememberedScanFilter()).toBe('bw');
  });
});
