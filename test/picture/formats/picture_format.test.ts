/*
 * Checks that loadDecoder gives back what its loader resolves to, and that a failed load becomes
 * an Error that names the decoder and keeps the original error as its cause.
 */
import { describe, expect, it } from 'vitest';
import { loadDecoder } from '../../../src/picture/formats/picture_format.js';

describe('loadDecoder', () => {
  it('hands over the loaded decoder module', async () => {
    const module = { decode: () => undefined };
    expect(await loadDecoder('PNG', async () => module)).toBe(module);
  });

  it('names the decoder whose code could not be fetched, keeping what the loader threw', async () => {
    const fetchFailure = new TypeError('Failed to fetch dynamically imported module: /assets/png_decoder-1a2b.js');
    // The catch turns the rejection into a value, so that message and cause can both be checked.
    const failure = await loadDecoder('PNG', () => Promise.reject(fetchFailure)).catch((error: Error) => error);
    expect(failure).toEqual(new Error('the PNG decoder could not be loaded'));
    expect(failure.cause).toBe(fetchFailure);
  });
});
