/**
 * A sheet the user drags over the lower part of a page, between a least and a
 * most height, with no backdrop. Only the month detail page and the snapping
 * sheets import this file, so the sheet library loads with those pages.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Sheet } from 'react-modal-sheet';

export interface SheetSizes {
  /** Fractions of the area the sheet moves in. */
  least: number;
  open: number;
  most: number;
}

/** The panel's sizes for a screen of height `screenHeight`, as fractions of its lower half. */
export function lowerHalfSheetSizes(screenHeight: number): SheetSizes {
  const most = (0.9 * screenHeight + 264.6) / screenHeight;
  return { least: 0.2, open: 0.4, most: Number.isFinite(most) && most <= 1 ? most : 0.98 };
}

/**
 * The library's snap points are fractions of the sheet's own height, so the
 * sheet is made `most` tall and the others are scaled to it. The closed point
 * 0 is required by the library; dismissing is disabled, so a drag down stops
 * at the least size.
 */
export function snapPointsOf(sizes: SheetSizes): { snapPoints: number[]; initialSnap: number } {
  return { snapPoints: [0, sizes.least / sizes.most, sizes.open / sizes.most, 1], initialSnap: 2 };
}

export interface DraggableSheetProps {
  sizes: SheetSizes;
  header: ReactNode;
  children: ReactNode;
  background: string;
}

/**
 * The sheet opens before it has measured its height, and then stands fully
 * open; once the snap points are known it is brought to the opening size once.
 */
export function OpenAtSnap({ index }: { index: number }): ReactNode {
  const { snapPoints, y, snapTo } = Sheet.useContext();
  const done = useRef(false);
  const target = snapPoints[index];
  useEffect(() => {
    if (done.current || !target) return;
    done.current = true;
    if (Math.abs(y.get() - target.snapValueY) > 1) void snapTo(index);
  }, [target, y, snapTo, index]);
  return null;
}

/** Fills its positioned parent; the sheet is mounted inside it, not over other pages. */
export function DraggableSheet({ sizes, header, children, background }: DraggableSheetProps): ReactNode {
  const [area, setArea] = useState<HTMLElement | null>(null);
  const { snapPoints, initialSnap } = snapPointsOf(sizes);
  return (
    <Box ref={setArea} data-testid="draggable-sheet-area" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      {area && (
        <Sheet
          isOpen
          onClose={() => {}}
          disableDismiss
          mountPoint={area}
          snapPoints={snapPoints}
          initialSnap={initialSnap}
          detent="full"
          avoidKeyboard={false}
          disableScrollLocking
          style={{ position: 'absolute', zIndex: 1 }}
        >
          <Sheet.Container style={{ height: `${sizes.most * 100}%`, backgroundColor: background, borderTopLeftRadius: 20, borderTopRightRadius: 20 }}>
            <OpenAtSnap index={initialSnap} />
            <Sheet.Header>{header}</Sheet.Header>
            <Sheet.Content>{children}</Sheet.Content>
          </Sheet.Container>
        </Sheet>
      )}
    </Box>
  );
}
