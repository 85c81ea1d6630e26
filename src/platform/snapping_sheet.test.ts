import { describe, expect, it } from 'vitest';
import { dragLimitY, sheetSnapPoints, statisticsSheetSizes } from './snapping_sheet';

describe('statistics sheet sizes', () => {
  it('settles only at 70 % and 95 % of the screen, opening at 70 %', () => {
    const { snapPoints, initialSnap } = sheetSnapPoints(statisticsSheetSizes);
    const heights = snapPoints.map((p) => p * statisticsSheetSizes.most);
    // 0 is the library's closed point, which the sheet never settles on by a drag.
    expect(heights).toEqual([0, 0.7, 0.95].map((h) => expect.closeTo(h, 10)));
    expect(heights[initialSnap]).toBeCloseTo(0.7);
  });

  it.each([
    ['a phone', 844],
    ['a tablet', 1366],
  ])('holds a drag at half the screen on %s', (_, screen) => {
    const container = screen * statisticsSheetSizes.most;
    // The container moved down by the limit still shows half the screen.
    expect(container - dragLimitY(statisticsSheetSizes, container)).toBeCloseTo(screen * 0.5);
  });
});
