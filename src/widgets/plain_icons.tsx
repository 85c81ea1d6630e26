/**
 * Material icons drawn as plain `<svg>` elements with MUI's icon rules in one
 * made-once class: a list's cards mount several each while it scrolls, and
 * MUI's icon component works out its styles at every mount. Same drawing,
 * same test ids as the MUI icons they stand for.
 */
import type { CSSProperties, ReactNode } from 'react';
import { madeClass } from '../toolkit/made_styles';

// MUI's icon root with the app theme's override (the colour is inherited).
const iconClass = madeClass(
  'svg-icon',
  () => 'user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;transition:fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms;fill:currentColor;font-size:1.5rem;color:inherit',
);

/**
 * An inline style wins over the shared class, and the class sizes the drawing in em, so fontSize
 * sets the whole icon: 14 gives a 14 px square, and leaving it out gives 1.5rem.
 */
export type PlainIcon = (props: { style?: CSSProperties }) => ReactNode;

/**
 * Makes one icon component from a name and its paths. Call it at module level, as below: calling
 * it during a render would give React a new component type each time and remount the icon.
 */
function plainIcon(name: string, ...paths: string[]): PlainIcon {
  // 'People' becomes 'PeopleIcon'. The name has to be the one MUI uses for its own test id, or
  // lookups by that id miss the icon.
  const testId = `${name}Icon`;
  // The path elements are made once and shared by each mount of the icon. The path data doubles as
  // the React key, so the paths of one icon must differ from each other.
  const drawing = paths.map((d) => <path key={d} d={d} />);
  const Icon: PlainIcon = ({ style }) => (
    <svg className={iconClass} focusable="false" aria-hidden="true" viewBox="0 0 24 24" data-testid={testId} style={style}>
      {drawing}
    </svg>
  );
  return Icon;
}

/**
 * Two circles drawn in opposite directions, so the default fill rule leaves the inner one empty:
 * radius 10 outside and 8 inside paint a ring 2 units wide.
 */
const clockFace = 'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8';
/**
 * Kept as a second path rather than joined to the ring, because the test compares the list of
 * paths with MUI's.
 */
const clockHands = 'M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z';

export const PeopleIcon = plainIcon(
  'People',
  'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3m-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3m0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5m8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5',
);
export const AccessTimeIcon = plainIcon('AccessTime', clockFace, clockHands);
/**
 * Same drawing as AccessTimeIcon; only the test id differs.
 */
export const ScheduleIcon = plainIcon('Schedule', clockFace, clockHands);
export const CheckCircleIcon = plainIcon('CheckCircle', 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z');
export const ScheduleSendIcon = plainIcon(
  'ScheduleSend',
  'M16.5 12.5H15v4l3 2 .75-1.23-2.25-1.52zM16 9 2 3v7l9 2-9 2v7l7.27-3.11C10.09 20.83 12.79 23 16 23c3.86 0 7-3.14 7-7s-3.14-7-7-7m0 12c-2.75 0-4.98-2.22-5-4.97v-.07c.02-2.74 2.25-4.97 5-4.97 2.76 0 5 2.24 5 5S18.76 21 16 21',
);
/**
 * The three dots are holes of radius 1.5 in the disc, centred at x 7, 12 and 17, so the background
 * shows through them.
 */
export const PendingIcon = plainIcon(
  'Pending',
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M7 13.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m5 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m5 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5',
);
export const EditIcon = plainIcon('Edit', 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z');
export const ErrorIcon = plainIcon('Error', 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z');
export const HelpIcon = plainIcon(
  'Help',
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 17h-2v-2h2zm2.07-7.75-.9.92C13.45 12.9 13 13.5 13 15h-2v-.5c0-1.1.45-2.1 1.17-2.83l1.24-1.26c.37-.36.59-.86.59-1.41 0-1.1-.9-2-2-2s-2 .9-2 2H8c0-2.21 1.79-4 4-4s4 1.79 4 4c0 .88-.36 1.68-.93 2.25',
);
export const ImageIcon = plainIcon('Image', 'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2M8.5 13.5l2.5 3.01L14.5 12l4.5 6H5z');
export const VideoLibraryIcon = plainIcon('VideoLibrary', 'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-8 12.5v-9l6 4.5z');
/**
 * A triangle with its corners at (8, 5), (8, 19) and (19, 12).
 */
export const PlayArrowIcon = plainIcon('PlayArrow', 'M8 5v14l11-7z');
/**
 * Ring and triangle share one path here, unlike the clocks. The triangle's opening move is
 * relative to the inner circle's start at (12, 20), which puts its first corner at (9.5, 16.5).
 */
export const PlayCircleOutlinedIcon = plainIcon(
  'PlayCircleOutlined',
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m-2.5-3.5 7-4.5-7-4.5z',
);
