/** A name, held with its leading slash: "/Type". */
export interface PdfName {
  readonly kind: 'name';
  readonly text: string;
}

/** A string; this system writes strings only in hexadecimal form. */
export interface PdfHexString {
  readonly kind: 'hex';
  readonly bytes: Uint8Array;
}

export interface PdfRef {
  readonly kind: 'ref';
  readonly number: number;
  readonly generation: number;
}

/** Keys are names with their leading slash; entries keep insertion order, and a replaced value keeps its place. */
export type PdfDictionary = Map<string, PdfValue>;

export type PdfArray = readonly PdfValue[];

/** Numbers are written by one rule, which gives integers their plain decimal form. */
export type PdfValue = number | PdfName | PdfHexString | PdfRef | PdfArray | PdfDictionary;

export function pdfName(text: string): PdfName {
  return { kind: 'name', text: text.startsWith('/') ? text : `/${text}` };
}

export function pdfHexString(bytes: Uint8Array): PdfHexString {
  return { kind: 'hex', bytes };
}

export function pdfRef(number: number, generation = 0): PdfRef {
  return { kind: 'ref', number, generation };
}

export function pdfDictionary(entries: Iterable<readonly [string, PdfValue]> = []): PdfDictionary {
  return new Map(entries);
}

/**
 * Five digits after the point, rounded from the number's exact value with halves away from zero
 * (what toFixed does), then trailing zeros and a bare point removed; "-0" is written "0".
 */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`A PDF number must be finite, got ${value}`);
  // toFixed switches to exponent form from 1e21 on; such doubles are whole numbers.
  if (Math.abs(value) >= 1e21) return BigInt(value).toString();
  let text = value.toFixed(5);
  text = text.replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

export function formatName(name: string): string {
  let text = '';
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    const escaped =
      code < 0x21 || code > 0x7e || '#()<>[]'.includes(name[i]!) || (name[i] === '/' && i > 0);
    text += escaped ? `#${code.toString(16).padStart(2, '0')}` : name[i];
  }
  return text;
}

function formatHexString(bytes: Uint8Array): string {
  let text = '<';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return `${text}>`;
}

/** Numbers and references need a space before them; every other value starts with its own delimiter. */
function startsWithDelimiter(value: PdfValue): boolean {
  return typeof value !== 'number' && !(typeof value === 'object' && 'kind' in value && value.kind === 'ref');
}

export function serializePdfValue(value: PdfValue): string {
  if (typeof value === 'number') return formatNumber(value);
  if (value instanceof Map) {
    let text = '<<';
    for (const [key, entry] of value) {
      text += formatName(key) + (startsWithDelimiter(entry) ? '' : ' ') + serializePdfValue(entry);
    }
    return `${text}>>`;
  }
  if (Array.isArray(value)) {
    let text = '[';
    value.forEach((element: PdfValue, index) => {
      if (index > 0 && !startsWithDelimiter(element)) text += ' ';
      text += serializePdfValue(element);
    });
    return `${text}]`;
  }
  const single = value as PdfName | PdfHexString | PdfRef;
  switch (single.kind) {
    case 'name':
      return formatName(single.text);
    case 'hex':
      return formatHexString(single.bytes);
    case 'ref':
      return `${single.number} ${single.generation} R`;
  }
}
