/*
 * Holds the plain SVG icons to the MUI icons they stand for. Each pair is rendered, both results
 * are reduced to the same small record, and the records are compared. A changed path, test id or
 * view box on either side therefore fails the case named after the icon.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Edit from '@mui/icons-material/Edit';
import ErrorIcon from '@mui/icons-material/Error';
import Help from '@mui/icons-material/Help';
import Image from '@mui/icons-material/Image';
import Pending from '@mui/icons-material/Pending';
import People from '@mui/icons-material/People';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import Schedule from '@mui/icons-material/Schedule';
import ScheduleSend from '@mui/icons-material/ScheduleSend';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import type { SvgIconComponent } from '@mui/icons-material';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import * as plain from './plain_icons';

/** What an icon draws and how it is found: its box, its test id and its paths. */
function drawing(element: Element) {
  // Class and inline style are left out of the record on purpose to compare: the two sides are
  // styled by different means, so only the drawing and the way it is found count.
  const svg = element.querySelector('svg')!;
  return {
    viewBox: svg.getAttribute('viewBox'),
    testId: svg.getAttribute('data-testid'),
    hidden: svg.getAttribute('aria-hidden'),
    paths: [...svg.querySelectorAll('path')].map((p) => p.getAttribute('d')),
  };
}

describe('plain icons', () => {
  // The first column only names the case; the pairing is made by the two components beside it.
  it.each<[string, plain.PlainIcon, SvgIconComponent]>([
    ['People', plain.PeopleIcon, People],
    ['AccessTime', plain.AccessTimeIcon, AccessTime],
    ['Schedule', plain.ScheduleIcon, Schedule],
    ['CheckCircle', plain.CheckCircleIcon, CheckCircle],
    ['ScheduleSend', plain.ScheduleSendIcon, ScheduleSend],
    ['Pending', plain.PendingIcon, Pending],
    ['Edit', plain.EditIcon, Edit],
    ['Error', plain.ErrorIcon, ErrorIcon],
    ['Help', plain.HelpIcon, Help],
    ['Image', plain.ImageIcon, Image],
    ['VideoLibrary', plain.VideoLibraryIcon, VideoLibrary],
    ['PlayArrow', plain.PlayArrowIcon, PlayArrow],
    ['PlayCircleOutlined', plain.PlayCircleOutlinedIcon, PlayCircleOutline],
  ])('%s draws what the MUI icon draws', (_, Plain, Mui) => {
    // Reading from each render's own container keeps the two apart, though both carry the same
    // test id.
    const ours = drawing(render(<Plain style={{ fontSize: 14 }} />).container);
    const theirs = drawing(render(<Mui style={{ fontSize: 14 }} />).container);
    // Paths are compared as an ordered list of strings, so an equal-looking shape split or ordered
    // differently still fails.
    expect(ours).toEqual(theirs);
  });
});
