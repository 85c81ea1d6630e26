/*
 * Checks how a card budget is shared among the hour columns, using one fixed day with 14 cards in
 * hours 4, 5 and 6. The first table passes a budget and expects exact counts per busy hour; the
 * second works out the first paint's count from the view and feeds it back as the budget.
 */
import { describe, expect, it } from 'vitest';
import { cardSlotHeight, firstViewCardCount, revealedCardCounts, type CardRevealView } from './hour_layout';

// Hours 0-3 empty (60 px), 4-6 busy (160 px), the rest empty: hour 4 starts at 240, hour 7 at 720.
const counts = [0, 0, 0, 0, 5, 2, 7, ...Array<number>(17).fill(0)];
const widths = counts.map((n) => (n > 0 ? 160 : 60));
/**
 * The height is a whole number of card slots, so rounding up gives exactly the rows asked for.
 * From offset 240 a 390 px view ends at 630, inside hour 6.
 */
const view = (offsets: number[], width = 390, rows = 2): CardRevealView => ({ offsets, width, height: rows * cardSlotHeight });

describe('cards drawn first on the week timeline', () => {
  it.each([
    // offsets, budget → cards per busy hour (4, 5, 6)
    ['nothing under the view at the start', [0], 0, [0, 0, 0]],
    ['the top rows of the columns under the view', [240], 6, [2, 2, 2]],
    ['the view at the start and the one scrolled to', [0, 560], 4, [2, 0, 2]],
    ['the rest once the first views are drawn, from the first view on', [400], 7, [0, 2, 5]],
    ['every card with budget enough', [240], 100, [5, 2, 7]],
  ])('%s', (_, offsets, budget, shown) => {
    const all = revealedCardCounts(counts, widths, view(offsets), budget);
    expect([all[4], all[5], all[6]]).toEqual(shown);
    // The budget is spent in full until the 5 + 2 + 7 = 14 cards run out.
    expect(all.reduce((a, b) => a + b, 0)).toBe(Math.min(budget, 14));
  });

  it.each([
    ['a view over empty hours', [0], 200, 2, 0],
    ['two busy columns and part of a third', [240], 390, 2, 6],
    ['a taller view', [240], 390, 4, 10],
    ['two views over the same hours, counted once', [240, 300], 390, 2, 6],
  ])('the first paint draws the cards of %s', (_, offsets, width, rows, expected) => {
    const first = view(offsets, width, rows);
    expect(firstViewCardCount(counts, widths, first)).toBe(expected);
    // What the first paint draws is what the allocation gives for that budget.
    expect(revealedCardCounts(counts, widths, first, expected).reduce((a, b) => a + b, 0)).toBe(expected);
  });
});
