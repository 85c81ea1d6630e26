/*
 * Draws one tile of the post grid and formats the dates shown with posts. A stored post is turned
 * into an ordered list of web addresses plus one local fallback. The tile walks that list, moving
 * on when an address is refused or fails to load, and ends in the local step, which shows a file
 * or an icon. The picture is keyed by the content of its chain, so a post whose addresses change
 * starts again from the first one.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import Public from '@mui/icons-material/Public';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { textOrNull, type AccountPostItem } from '../../../models/account_post_item';
import { isAbsent } from '../../../models/parse';
import { formatDate } from '../../../platform/date_format';
import { usePlayableUrl } from '../../../platform/files';
import type { ThemeData } from '../../../toolkit/theme';
import { assetUrl } from '../../../widgets/asset';
import { calendarLogoAssets } from '../../calendar/calendar_visuals';

const text = (value: unknown): string => textOrNull(value) ?? '';
/**
 * NaN and infinity are turned away too, since they would make an invalid date.
 */
const epochMs = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** "Today, HH:mm" for today, else "dd MMM"; the time is the publication, else the schedule, else the save. */
export function formatPostDate(item: AccountPostItem, now: Date = new Date()): string {
  // A stored time of 0 is kept, as only null moves on to the next field. With nothing usable the
  // result is 0, the epoch.
  const ms = epochMs(item.published_at) ?? epochMs(item.scheduled_time) ?? epochMs(item.timestamp) ?? 0;
  const date = new Date(ms);
  // Compares local calendar dates: seen at 18:00, a post from 23:59 the evening before is not from
  // today, although only about 18 hours have passed.
  const today = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return today ? `Today, ${formatDate(date, 'HH:mm')}` : formatDate(date, 'dd MMM');
}

const dayMs = 86_400_000;

/** The viewer's dates: "dd/MM/yyyy HH:mm", or the whole units elapsed ("3 days ago", "Just now"). */
export function formatTimestamp(date: Date, absolute: boolean, now: Date = new Date()): string {
  if (absolute) return formatDate(date, 'dd/MM/yyyy HH:mm');
  // A future date gives a negative value: five minutes ahead is -5 minutes, which fails each test
  // below and reads "Just now".
  const elapsed = now.getTime() - date.getTime();
  const days = Math.floor(elapsed / dayMs);
  const hours = Math.floor(elapsed / 3_600_000);
  const minutes = Math.floor(elapsed / 60_000);
  let count: number;
  let unit: string;
  // The largest unit is tested first, with months of 30 days and years of 365. Remainders are
  // dropped, so 45 days read as 1 month and 400 days as 1 year.
  if (days > 365) [count, unit] = [Math.floor(days / 365), 'year'];
  else if (days > 30) [count, unit] = [Math.floor(days / 30), 'month'];
  else if (days >= 1) [count, unit] = [days, 'day'];
  else if (hours >= 1) [count, unit] = [hours, 'hour'];
  else if (minutes >= 1) [count, unit] = [minutes, 'minute'];
  else return 'Just now';
  return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
}

/** What a tile's local step shows: a thumbnail file (play icon when none) or an image file (picture icon when none). */
export interface LocalPicture {
  readonly kind: 'thumbnail' | 'image';
  readonly path: string;
}

/** The pictures a tile tries, network addresses first, then one local file. */
export interface PictureChain {
  readonly urls: readonly string[];
  readonly local: LocalPicture;
}

const videoExtensions = /\.(mp4|mov|m4v|webm|avi|mkv|3gp)$/i;
const isWeb = (url: string) => /^https?:\/\//i.test(url);

/** A network address the grid may load as a picture: http(s) only, never a video file. */
export function isLoadablePicture(url: string): boolean {
  if (!isWeb(url)) return false;
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return false;
  }
  // Only the path is tested, so a query such as ?sig=1 after a .mov ending does not change the
  // answer.
  return !videoExtensions.test(pathname);
}

/** A tile's fallbacks: images by their own fields, everything else (history items included) as videos. */
export function tilePictureChain(item: AccountPostItem): PictureChain {
  // Lower-casing lets "IMAGE" match; a missing or non-text type gives an empty string and takes
  // the video branch.
  const type = text(item.media_type).toLowerCase();
  if (type === 'image' || type === 'photo') {
    const thumbnailUrl = text(item.thumbnail_cloudflare_url);
    const videoPath = text(item.video_path);
    const thumbnailPath = text(item.thumbnail_path);
    // Here the thumbnail address is the sole network try; the local step takes video_path, or
    // thumbnail_path when video_path is absent.
    if (thumbnailUrl !== '') return { urls: [thumbnailUrl], local: { kind: 'image', path: isAbsent(item.video_path) ? thumbnailPath : videoPath } };
    if (videoPath === '') return { urls: [], local: { kind: 'image', path: thumbnailPath } };
    // For an image, video_path holds either a file path or a web address. A file goes straight to
    // the local step; an address is tried over the network, with the thumbnail file behind it.
    if (!videoPath.startsWith('http')) return { urls: [], local: { kind: 'image', path: videoPath } };
    return { urls: [videoPath], local: { kind: 'image', path: thumbnailPath } };
  }
  // The thumbnail is tried before the media itself; blanks are dropped, as they name nothing to
  // load.
  const urls = [text(item.thumbnail_cloudflare_url), text(item.cloudflare_url)].filter((u) => u !== '');
  return { urls, local: { kind: 'thumbnail', path: text(item.thumbnail_path) } };
}

const cover = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

function IconBox({ theme, icon }: { theme: ThemeData; icon: 'broken' | 'play' | 'picture' }): ReactNode {
  const Icon = icon === 'broken' ? BrokenImageOutlined : icon === 'play' ? PlayCircleOutlined : ImageOutlined;
  return (
    <Box data-picture={icon} sx={{ ...cover, bgcolor: alpha(theme.colorScheme.surface, 0.8), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon sx={{ fontSize: 32, color: theme.colorScheme.primary }} />
    </Box>
  );
}

function NetworkPicture({ src, theme, onFailed }: { src: string; theme: ThemeData; onFailed: () => void }): ReactNode {
  const [loaded, setLoaded] = useState(false);
  // The image is mounted beneath the spinner from the start, since its load event is what removes
  // the spinner.
  return (
    <>
      <Box component="img" src={src} alt="" loading="lazy" decoding="async" onLoad={() => setLoaded(true)} onError={onFailed} sx={cover} />
      {!loaded && (
        <Box sx={{ ...cover, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={20} thickness={2} sx={{ color: theme.colorScheme.primary }} />
        </Box>
      )}
    </>
  );
}

function LocalFilePicture({ path, theme }: { path: string; theme: ThemeData }): ReactNode {
  const [failed, setFailed] = useState(false);
  // The hook has to run before the returns below, as React requires the same hooks on each render.
  // Its callback and the image's own error both end in the crossed-out box.
  const url = usePlayableUrl(path, () => setFailed(true));
  if (failed) return <IconBox theme={theme} icon="broken" />;
  if (url === null) return null;
  return <Box component="img" src={url} alt="" decoding="async" data-local-picture onError={() => setFailed(true)} sx={cover} />;
}

function LocalStep({ local, theme }: { local: LocalPicture; theme: ThemeData }): ReactNode {
  // An empty path means there is no file to show, which gets a neutral icon; the crossed-out one
  // is kept for a path that cannot be shown.
  if (local.path === '') return <IconBox theme={theme} icon={local.kind === 'thumbnail' ? 'play' : 'picture'} />;
  // A web address is no file on this device.
  if (/^[a-z][a-z0-9+.-]*:/i.test(local.path)) return <IconBox theme={theme} icon="broken" />;
  return <LocalFilePicture path={local.path} theme={theme} />;
}

/** Tries the chain's pictures in turn; an address that cannot be a picture counts as failed. */
export function TilePicture({ chain, theme }: { chain: PictureChain; theme: ThemeData }): ReactNode {
  const [step, setStep] = useState(0);
  // Unusable addresses become null instead of being removed, so positions still match the step.
  const urls = chain.urls.map((u) => (isLoadablePicture(u) ? u : null));
  // The step is the lowest index still allowed. With step 1 and a video at 1, the loop moves on to
  // 2; if that fails too, the step becomes 3, and with three addresses the local step is shown.
  let index = step;
  while (index < urls.length && urls[index] === null) index++;
  // A new key for each address remounts the picture, so the spinner shows again for the next one.
  if (index < urls.length) return <NetworkPicture key={index} src={urls[index]!} theme={theme} onFailed={() => setStep(index + 1)} />;
  return <LocalStep local={chain.local} theme={theme} />;
}

/**
 * The chain is built anew on each render, so its text, not its identity, serves as the key; an
 * equal chain keeps the step already reached.
 */
const chainKey = (chain: PictureChain) => JSON.stringify(chain);

export interface GridThumbnailProps {
  readonly theme: ThemeData;
  readonly item: AccountPostItem;
  readonly large: boolean;
  readonly platform: string;
  readonly index: number;
  readonly onTap: () => void;
}

/** One post of the grid: its picture, the network's logo, its date and, while upcoming, a "Scheduled" badge. */
export function GridThumbnail({ theme, item, large, platform, index, onTap }: GridThumbnailProps): ReactNode {
  const chain = tilePictureChain(item);
  // Looked up in lower case; a platform without a logo gets the globe icon.
  const logo = calendarLogoAssets[platform.toLowerCase()];
  const circle = large ? 20 : 16;
  // A stored publication time hides the badge even if the status still says scheduled.
  const scheduled = item.status === 'scheduled' && isAbsent(item.published_at);
  return (
    <ButtonBase
      data-testid="account-tile"
      data-index={index}
      data-large={large || undefined}
      onClick={onTap}
      sx={{ position: 'relative', width: '100%', height: '100%', borderRadius: '10px', overflow: 'hidden', bgcolor: '#FFFFFF', boxShadow: '0 2px 6px rgba(0,0,0,0.08)', display: 'block' }}
    >
      <TilePicture key={chainKey(chain)} chain={chain} theme={theme} />
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 40, background: 'linear-gradient(to top, rgba(0,0,0,0.7), rgba(0,0,0,0.3) 50%, transparent)' }} />
      <Box sx={{ position: 'absolute', left: 6, right: 6, bottom: 6, display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Box sx={{ width: circle, height: circle, borderRadius: '50%', bgcolor: '#FFFFFF', p: '2px', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          {logo ? (
            <Box component="img" src={assetUrl(logo)} alt={platform} data-network-logo={platform.toLowerCase()} sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
          ) : (
            <Public data-testid="tile-globe" sx={{ fontSize: large ? 10 : 8, color: theme.colorScheme.primary }} />
          )}
        </Box>
        <Box component="span" sx={{ flex: 1, minWidth: 0, color: '#FFFFFF', fontSize: large ? 10 : 9, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'left' }}>
          {formatPostDate(item)}
        </Box>
        {scheduled && (
          <Box component="span" sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: large ? 8 : 7, bgcolor: 'rgba(33,150,243,0.8)', borderRadius: '4px', px: '4px', py: '1px', flexShrink: 0 }}>
            Scheduled
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}
