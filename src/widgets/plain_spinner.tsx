/**
 * MUI's indeterminate circular progress, drawn as plain elements with its rules
 * made once: a list mounts these by the dozen while it scrolls, and MUI's own
 * component works out its styles at every mount.
 */
import type { ReactNode } from 'react';
import { madeClass, madeRule, madeStyle } from '../toolkit/made_styles';

const size = 44;

madeRule('@keyframes qv-spin-rotate{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}');
madeRule(
  '@keyframes qv-spin-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}',
);
/** The turning parts, which a list pauses where nobody sees them. */
export const plainSpinnerClass = madeClass('spin', () => 'display:inline-block;animation:qv-spin-rotate 1.4s linear infinite');
const svgClass = madeClass('spin-svg', () => 'display:block');
export const plainSpinnerCircleClass = madeClass(
  'spin-circle',
  () => 'stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0;animation:qv-spin-dash 1.4s ease-in-out infinite',
);

/** A `diameter` px spinner in `color`, its ring `thickness` units of the 44 wide drawing. */
export function PlainSpinner({ diameter, thickness = 3.6, color }: { diameter: number; thickness?: number; color: string }): ReactNode {
  return (
    <span
      role="progressbar"
      className={plainSpinnerClass}
      style={madeStyle(`spin|${diameter}|${color}`, () => ({ width: diameter, height: diameter, color }))}
    >
      <svg className={svgClass} viewBox={`${size / 2} ${size / 2} ${size} ${size}`}>
        <circle className={plainSpinnerCircleClass} cx={size} cy={size} r={(size - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
