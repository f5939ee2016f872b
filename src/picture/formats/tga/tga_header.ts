/*
 * Reads the fixed-position fields of a TGA header into a plain object, without judging their
 * values.
 */
import { uint16LE } from '../byte_order.js';

export const TGA_HEADER_SIZE = 18;

/** The fields of the 18-byte header that detection and decoding use. */
export interface TgaHeader {
  readonly idLength: number;
  readonly colorMapType: number;
  readonly imageType: number;
  readonly colorMapFirst: number;
  readonly colorMapLength: number;
  readonly colorMapEntryBits: number;
  readonly width: number;
  readonly height: number;
  readonly pixelBits: number;
  /**
   * Bit 0x20 means rows run from the top, bit 0x10 that pixels run from right to left.
   */
  readonly descriptor: number;
}

/**
 * Callers must make sure that TGA_HEADER_SIZE bytes are present.
 */
export function readTgaHeader(bytes: Uint8Array): TgaHeader {
  return {
    idLength: bytes[0]!,
    colorMapType: bytes[1]!,
    imageType: bytes[2]!,
    colorMapFirst: uint16LE(bytes, 3),
    colorMapLength: uint16LE(bytes, 5),
    colorMapEntryBits: bytes[7]!,
    width: uint16LE(bytes, 12),
    height: uint16LE(bytes, 14),
    pixelBits: bytes[16]!,
    descriptor: bytes[17]!,
  };
}
