/**
 * A modal sheet the user drags between a least and a most height, snapping to
 * given heights only (a drag stops at the least height; a tap outside, the
 * back key or the sheet's own buttons close it). It is a bottom-sheet
 * route of the navigator (a back press or a pop closes it) whose paper is a
 * transparent full-screen layer holding the sheet and its backdrop. Only the
 * pages that open such a sheet import this file, so the sheet library loads
 * with them.
 */
import Box from '@mui/material/Box';
import { motion, useTransform } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Sheet } from 'react-modal-sheet';
import { useCloseDialog, showModalBottomSheet } from '../toolkit/dialogs';
import { OpenAtSnap } from './draggable_sheet';
import type { BuildContext } from '../toolkit/state';

export interface SnapSizes {
  /** Fractions of the screen height. */
  readonly least: number;
  readonly initial: number;
  /** The only heights a released drag settles on. */
  readonly snaps: readonly number[];
  readonly most: number;
}

/** Opens at 70 %, moves between 50 % and 95 %, snaps to 70 % and 95 %. */
export const statisticsSheetSizes: SnapSizes = { least: 0.5, initial: 0.7, snaps: [0.7, 0.95], most: 0.95 };

/**
 * The library's snap points are fractions of the container's height, which is
 * `most` of the screen (its area is made that tall: the library's container
 * fills its area); 0 (closed, which the library requires but a drag never
 * reaches) comes first and the container's full height last. `least` is no
 * snap: it only bounds the drag.
 */
export function sheetSnapPoints(sizes: SnapSizes): { snapPoints: number[]; initialSnap: number } {
  const heights = [...new Set([...sizes.snaps, sizes.most])].filter((h) => h >= sizes.least && h <= sizes.most).sort((a, b) => a - b);
  const snapPoints = [0, ...heights.map((h) => h / sizes.most)];
  const initialIndex = heights.findIndex((h) => Math.abs(h - sizes.initial) < 1e-9);
  return { snapPoints, initialSnap: initialIndex < 0 ? snapPoints.length - 1 : initialIndex + 1 };
}

/** How far (px) the container may be moved down: to where `least` of the screen still shows. */
export function dragLimitY(sizes: SnapSizes, containerHeight: number): number {
  return (containerHeight * (sizes.most - sizes.least)) / sizes.most;
}

/** Holds a drag at the least height: the library moves the sheet freely down to closed. */
function DragFloor({ sizes, dragging }: { sizes: SnapSizes; dragging: { current: boolean } }): ReactNode {
  const { y, height } = Sheet.useContext();
  useEffect(
    () =>
      y.on('change', (v) => {
        const limit = dragLimitY(sizes, height);
        if (dragging.current && height > 0 && v > limit) y.set(limit);
      }),
    [y, height, sizes, dragging],
  );
  return null;
}

export interface SnappingSheetProps {
  sizes: SnapSizes;
  background: string;
  /** Above the scrolling body; dragging it moves the sheet. */
  header: ReactNode;
  children: ReactNode;
  /** Under the body, not scrolled. */
  footer?: ReactNode;
  testId?: string;
}

/**
 * The container stands `most` tall and is moved down by `y` to show less of
 * it, so the body ends `y` above the container's bottom and the footer is
 * lifted by `y`: both stay within the visible part at every height.
 */
function SheetBody({ children, footer }: { children: ReactNode; footer?: ReactNode }): ReactNode {
  const { y } = Sheet.useContext();
  const lift = useTransform(y, (v) => -Math.max(0, v));
  const hidden = useTransform(y, (v) => Math.max(0, v));
  return (
    <>
      <Sheet.Content style={{ paddingBottom: hidden }}>{children}</Sheet.Content>
      {footer !== undefined && <motion.div style={{ y: lift, position: 'relative', zIndex: 1 }}>{footer}</motion.div>}
    </>
  );
}

/** The sheet inside the route's paper. */
export function SnappingSheet({ sizes, background, header, children, footer, testId }: SnappingSheetProps): ReactNode {
  const close = useCloseDialog();
  const [area, setArea] = useState<HTMLElement | null>(null);
  const dragging = useRef(false);
  const { snapPoints, initialSnap } = sheetSnapPoints(sizes);
  return (
    <Box data-testid={testId} sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {/* Above the sheet's tallest height: a tap there is a tap outside it. */}
      <Box onClick={() => close()} sx={{ position: 'absolute', inset: 0 }} />
      {/* The library's container fills its area, so the area is `most` of the screen, at its bottom. */}
      <Box ref={setArea} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: `${sizes.most * 100}%`, overflow: 'hidden' }}>
        {area && (
          <Sheet
            isOpen
            onClose={() => close()}
            disableDismiss
            onDragStart={() => (dragging.current = true)}
            onDragEnd={() => (dragging.current = false)}
            mountPoint={area}
            snapPoints={snapPoints}
            initialSnap={initialSnap}
            detent="full"
            avoidKeyboard={false}
            disableScrollLocking
            style={{ position: 'absolute', zIndex: 1 }}
          >
            <Sheet.Container style={{ backgroundColor: background, borderTopLeftRadius: 20, borderTopRightRadius: 20 }}>
              <OpenAtSnap index={initialSnap} />
              <DragFloor sizes={sizes} dragging={dragging} />
              <Sheet.Header>{header}</Sheet.Header>
              <SheetBody footer={footer}>{children}</SheetBody>
            </Sheet.Container>
            {/* The route's own barrier already dims the page; this one only takes the tap. */}
            <Sheet.Backdrop onTap={() => close()} style={{ position: 'absolute', backgroundColor: 'transparent' }} />
          </Sheet>
        )}
      </Box>
    </Box>
  );
}

/** Shows `build()` (a `SnappingSheet`) as a modal route; settles when it closes. */
export function showSnappingSheet(context: BuildContext, build: () => ReactNode): Promise<void> {
  return showModalBottomSheet<void>(context, {
    builder: build,
    fullHeight: true,
    paperSx: { height: '100%', maxHeight: '100%', bgcolor: 'transparent', boxShadow: 'none', borderRadius: 0, overflow: 'hidden' },
  }).then(() => undefined);
}
