/**
 * The frame of the details pages: the loading view, the full-screen player,
 * and the page with its header, the "Video"/"Accounts" tab bar over the
 * swipe pages and an optional footer.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { SwipePages } from '../../platform/swipe_pages';
import type { PageController } from '../../toolkit/scroll';
import type { TabController } from '../../toolkit/tab_controller';
import type { ThemeData } from '../../toolkit/theme';

/** The centred spinner while the details load; `fill` also grows it in a flex parent. */
export function DetailsLoading({ testId, fill = false, background }: { testId: string; fill?: boolean; background?: string }): ReactNode {
  return (
    <Box
      data-testid={testId}
      sx={{ ...(fill ? { flex: 1 } : {}), height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', ...(background === undefined ? {} : { bgcolor: background }) }}
    >
      <CircularProgress />
    </Box>
  );
}

export interface DetailsTabsFrameProps {
  testId: string;
  theme: ThemeData;
  background: string;
  /** False when a bottom bar keeps clear of the bottom inset itself. */
  bottomInset: boolean;
  header: ReactNode;
  /** The tab labels' weight and size; the bar's own colour when given. */
  tabLabel: { fontWeight: number; fontSize?: number };
  tabBarColor?: string;
  /** The selected tab. */
  index: number;
  /** The page shown, which follows the tab once its animation has ended. */
  pageIndex: number;
  onTabSelected(index: number): void;
  onPageChanged(index: number): void;
  pages: ReactNode[];
  footer?: ReactNode;
}

export function DetailsTabsFrame(p: DetailsTabsFrameProps): ReactNode {
  const { theme, index } = p;
  const primary = theme.colorScheme.primary;
  return (
    <Box
      data-testid={p.testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: p.background,
        color: theme.textTheme.color,
        pt: 'env(safe-area-inset-top, 0px)',
        ...(p.bottomInset ? { pb: 'env(safe-area-inset-bottom, 0px)' } : {}),
      }}
    >
      {p.header}
      <Tabs
        value={index}
        onChange={(_, value: number) => p.onTabSelected(value)}
        variant="fullWidth"
        slotProps={{ indicator: { style: { height: 3, backgroundColor: primary } } }}
        sx={{
          flexShrink: 0,
          ...(p.tabBarColor === undefined ? {} : { bgcolor: p.tabBarColor }),
          '& .MuiTab-root': { color: alpha(theme.colorScheme.onSurface, 0.6), textTransform: 'none', ...p.tabLabel },
          '& .Mui-selected': { color: `${primary} !important` },
        }}
      >
        <Tab label="Video" />
        <Tab label="Accounts" />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <SwipePages index={p.pageIndex} onIndexChanged={(page) => p.onPageChanged(page)} pages={p.pages} />
      </Box>
      {p.footer}
    </Box>
  );
}

/** What the frame reads of a details page's state. */
export interface DetailsFrameHost {
  readonly _isLoading: boolean;
  readonly _isFullScreen: boolean;
  readonly _tabController: TabController;
  readonly _pageController: PageController;
  _buildFullScreenVideo(): ReactNode;
  _buildHeader(): ReactNode;
}

/** A page's own part of the frame: all but what the state gives (header, selected tab and page). */
export type DetailsPageFrame = Omit<DetailsTabsFrameProps, 'header' | 'index' | 'pageIndex' | 'onTabSelected'>;

/**
 * A details page: its spinner while the details load, the player alone in
 * full screen, else the frame, whose pages are built only then.
 */
export function buildDetailsFrame(s: DetailsFrameHost, loading: { testId: string; fill?: boolean; background?: string }, frame: () => DetailsPageFrame): ReactNode {
  if (s._isLoading) return <DetailsLoading {...loading} />;
  if (s._isFullScreen) return s._buildFullScreenVideo();
  return (
    <DetailsTabsFrame
      {...frame()}
      header={s._buildHeader()}
      index={s._tabController.index}
      pageIndex={s._pageController.page}
      onTabSelected={(value) => s._tabController.animateTo(value)}
    />
  );
}
