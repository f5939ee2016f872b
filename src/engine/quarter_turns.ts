import type { QuarterTurn } from './conversion_choices.js';

const TURNS: readonly unknown[] = [0, 90, 180, 270];

const shown = (value: unknown): string => (typeof value === 'string' ? JSON.stringify(value) : String(value));

/** The turn of picture number `picture` (from 1), refused with what was given unless it is a quarter turn. */
export function checkedQuarterTurn(turn: unknown, picture: number): QuarterTurn {
  if (!TURNS.includes(turn)) {
    throw new Error(`The rotation of picture ${picture} is ${shown(turn)}: a rotation is 0, 90, 180 or 270 degrees clockwise`);
  }
  return turn as QuarterTurn;
}

/**
 * The turn of each of `count` pictures from the choices' `rotations`: none where the list stops
 * short. Anything but a quarter turn, or more turns than pictures, is refused with what was given.
 */
export function quarterTurns(rotations: readonly unknown[] | undefined, count: number): QuarterTurn[] {
  if (rotations !== undefined && !Array.isArray(rotations)) {
    throw new Error(`The rotations must be a list with one turn per picture, not ${shown(rotations)}`);
  }
  const given = rotations ?? [];
  if (given.length > count) {
    throw new Error(`There are ${given.length} rotations for ${count} picture${count === 1 ? '' : 's'}: give at most one per picture`);
  }
  return Array.from({ length: count }, (_, index) => checkedQuarterTurn(index < given.length ? given[index] : 0, index + 1));
}
