/*
 * Checks the packing of a list of objects into a flat table: one joined string per text key, with
 * cell offsets in one array and date instants in another. The spec's key order fixes the position
 * of every cell, so writer and reader must use the same spec. A bad row or date yields an empty
 * table that carries only the failure.
 */
import { describe, expect, it } from 'vitest';
import { isTextTableOf, toTextTable, type TextTable } from '../../src/platform/text-table';

const spec = { texts: ['a', 'b'], dates: ['from', 'to'] };
const text = (table: TextTable, row: number, key: number): string | null => {
  // Cells lie row by row with a start and an end each: row 1, key 1 of two text keys begins at (1
  // * 2 + 1) * 2 = 6.
  const at = (row * spec.texts.length + key) * 2;
  // A negative start marks an absent text, which keeps it apart from an empty one, whose start and
  // end are equal.
  return table.bounds[at] < 0 ? null : table.chars[key].slice(table.bounds[at], table.bounds[at + 1]);
};

describe('text tables', () => {
  it('hold each text key as text and each date key as an instant, none as none', () => {
    const table = toTextTable([
      { a: 'x', b: 7, from: '2026-01-02T03:04:05.006Z', to: null },
      { a: '', b: { c: [1] }, to: '2026-01-02T03:04:05Z' },
      { a: null, b: false },
    ], spec);
    expect(table.failure).toBeNull();
    expect([0, 1, 2].map((row) => [text(table, row, 0), text(table, row, 1)])).toEqual([['x', '7'], ['', '{"c":[1]}'], [null, 'false']]);
    // Two instants per row in the order of the date keys; a null and a missing date both become
    // NaN.
    expect([...table.times]).toEqual([Date.UTC(2026, 0, 2, 3, 4, 5, 6), NaN, NaN, Date.UTC(2026, 0, 2, 3, 4, 5), NaN, NaN]);
    // The shape check has to hold for a structured clone too, not just for the object first built.
    expect(isTextTableOf(structuredClone(table), spec)).toBe(true);
    expect(isTextTableOf(table, { texts: ['a'], dates: ['from', 'to'] })).toBe(false);
  });

  it.each([
    { name: 'the first element that is no object', list: [{}, [], 5], row: 1, dateError: null },
    { name: 'a date before a later non-object', list: [{}, { to: 'x' }, null], row: 1, dateError: 'Invalid date-time: "x"' },
    { name: 'the earlier row, whichever date key fails there', list: [{}, { from: '2026-01-01', to: 'late' }, { from: 'soon' }], row: 1, dateError: 'Invalid date-time: "late"' },
    { name: 'the first date key where one row has two bad dates', list: [{ from: 'one', to: 'two' }], row: 0, dateError: 'Invalid date-time: "one"' },
  ])('fail at $name, with nothing else', ({ list, row, dateError }) => {
    const table = toTextTable(list, spec);
    expect(table.failure).toEqual({ row, dateError });
    // Even a failed table keeps one string per text key, here two empty ones.
    expect([table.rows, table.chars, table.bounds.length, table.times.length]).toEqual([0, ['', ''], 0, 0]);
  });
});
