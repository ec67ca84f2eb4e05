/*
 * Checks the ranking arithmetic on plain arrays, without a database: places looked up in a whole
 * board's counts, places numbered along one page, and whether a new count can alter a kept first
 * page.
 */
import { describe, expect, it } from 'vitest';
import { changesFirstPage, DEFAULT_PAGE_SIZE, placeIn, placesOf, UNRANKED, UNRANKED_CLASS } from './rankings';

describe('places', () => {
  // Counts 500, 300, 300, 300, 100: places 1, 2, 2, 2, 5.
  const board = { counts: [500, 300, 100], above: [0, 1, 4, 5] };

  // 400 stops the search at index 1, so `above[1]` + 1 gives 2; 50 runs past the last count to
  // `above[3]`, hence the extra entry in `above`.
  it.each([
    [900, 1],
    [500, 1],
    [400, 2],
    [300, 2],
    [200, 5],
    [100, 5],
    [50, 6],
  ])('a count of %s stands at place %s of the kept board', (qty, place) => {
    expect(placeIn(board, qty)).toBe(place);
  });

  // The second page begins inside the tie, so its first place is passed in; 100 then gets 2 + 2 +
  // 1 = 5.
  it.each([
    // counts of a page, offset, place of its first row, unranked place, places
    [[500, 300, 300, 300, 100], 0, 1, UNRANKED, [1, 2, 2, 2, 5]],
    [[300, 300, 100], 2, 2, UNRANKED, [2, 2, 5]],
    [[80, 0, 0], 0, 1, UNRANKED_CLASS, [1, UNRANKED_CLASS, UNRANKED_CLASS]],
    [[0], 0, 1, UNRANKED, [UNRANKED]],
  ])('the page %j from %s, first at %s, has places as counted', (counts, offset, first, unranked, places) => {
    expect(placesOf(counts, offset, first, unranked)).toEqual(places);
  });
});

describe('kept first pages after a run', () => {
  // A full page: ids 1 to 50 with counts 500 down to 402 by twos.
  const full = Array.from({ length: DEFAULT_PAGE_SIZE }, (_, i) => ({ id: i + 1, qty: 500 - 2 * i }));

  // Id 99 is not on the full page, so its count is weighed against the last row's 402.
  it.each([
    ['a count above the last row', true, full, 99, 450],
    ['a count equal to the last row', true, full, 99, 402],
    ['a count below the last row', false, full, 99, 401],
    ['a row on the page, even below its last count (a club left)', true, full, 50, 300],
    ['a page with room', true, full.slice(0, 3), 99, 1],
    ['an empty page', true, [], 99, 1],
  ])('%s: changes it %s', (_name, changes, rows, id, qty) => {
    expect(changesFirstPage(rows, id, qty)).toBe(changes);
  });
});
