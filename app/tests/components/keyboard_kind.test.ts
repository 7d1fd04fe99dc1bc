/*
 * Checks the mapping from a field's keyboard kind and masking to the input's type and inputmode.
 */
import { describe, expect, it } from 'vitest';
import { fieldInputKind } from '../../src/core/components/keyboard_kind';

describe('fieldInputKind', () => {
  // Masking replaces the type alone; inputmode still follows the kind, so a masked number field
  // keeps its digit keyboard.
  it.each`
    kind        | masked   | type          | inputMode
    ${'text'}   | ${false} | ${'text'}     | ${'text'}
    ${'email'}  | ${false} | ${'email'}    | ${'email'}
    ${'phone'}  | ${false} | ${'tel'}      | ${'tel'}
    ${'number'} | ${false} | ${'text'}     | ${'numeric'}
    ${'text'}   | ${true}  | ${'password'} | ${'text'}
    ${'number'} | ${true}  | ${'password'} | ${'numeric'}
  `('$kind masked=$masked → $type / $inputMode', ({ kind, masked, type, inputMode }) => {
    expect(fieldInputKind(kind, masked)).toEqual({ type, inputMode });
  });
});
