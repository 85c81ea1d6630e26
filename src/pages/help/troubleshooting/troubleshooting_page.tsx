/*
 * Shows the help entries as a searchable list of cards with a contact block below. The content is
 * built once per state object and not changed; typing or clearing goes through _setQuery, which
 * stores the text and asks for a rebuild, and build then filters the full list afresh. Each
 * section's name decides whether its cards get network logos or icons, and both kinds end in
 * _buildCard. When nothing matches, a message replaces the list and the contact block. The contact
 * page is pushed on top, and the query is still there on return.
 */
import DeviceUnknown from '@mui/icons-material/DeviceUnknown';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { lazy, type ReactNode } from 'react';
import { appSettings } from '../../../settings';
import { TextController } from '../../../toolkit/forms';
import { pageRoute } from '../../../toolkit/navigator';
import { State } from '../../../toolkit/state';
import { statefulPage } from '../../../toolkit/stateful';
import type { ThemeData } from '../../../toolkit/theme';
import { assetUrl } from '../../../widgets/asset';
import { SubPageHeader } from '../../../widgets/page_header';
import {
  filterTroubleshootingSections,
  issueNetworkName,
  socialMediaSection,
  troubleshootingPlatformLogos,
  troubleshootingSections,
  type TroubleshootingIconName,
  type TroubleshootingIssue,
  type TroubleshootingSection,
} from './entries';
import { troubleshootingIcons } from './issue_icons';

/**
 * React.lazy expects a module with a default export, so the named export is wrapped as one. It
 * stands at module level because creating it during a render would give React a new component type
 * each time and remount the page.
 */
const ContactSupportPage = lazy(() =>
  import('../contact_support/contact_support_page').then((m) => ({ default: m.ContactSupportPage })),
);

/**
 * Holds the query twice, in the controller for the input and in _searchQuery for the filter and
 * the clear button. Both change together in _setQuery; setting one alone would let the visible
 * text and the results disagree.
 */
export class _TroubleshootingPageState extends State {
  _searchController = new TextController();
  _searchQuery = '';
  _platformLogos: Readonly<Record<string, string>> = troubleshootingPlatformLogos;
  /**
   * The full, unfiltered content, built when the state object is created. The no-reply address is
   * read at that point, so a later change of the setting would not reach this list.
   */
  _issues: readonly TroubleshootingSection[] = troubleshootingSections(appSettings.noReplyEmailAddress);

  override dispose(): void {
    this._searchController.dispose();
  }

  /**
   * Computed from scratch on each access, so there is no cached result to keep in step with the
   * query. build reads it once and reuses the value.
   */
  get _filteredIssues(): readonly TroubleshootingSection[] {
    return filterTroubleshootingSections(this._issues, this._searchQuery);
  }

  /**
   * The one path for typing and for the clear button, which passes an empty string and thereby
   * brings back the full list.
   */
  _setQuery(text: string): void {
    // Set before setState, so that the rebuild already finds the new text for the controlled
    // input.
    this._searchController.text = text;
    this.setState(() => (this._searchQuery = text));
  }

  _openContactSupport(): void {
    // The value returned by push is discarded on purpose with void; nothing here waits for the
    // contact page to close.
    void this.context.navigator.push(pageRoute(() => <ContactSupportPage />));
  }

  _buildHeader(): ReactNode {
    return <SubPageHeader />;
  }

  /**
   * The input is controlled: it shows the controller's text, and each change event passes through
   * _setQuery. The clear button tests for the empty string without trimming, so it also appears
   * for a query of blanks.
   */
  _buildSearchBar(theme: ThemeData): ReactNode {
    const dark = theme.brightness === 'dark';
    return (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 0.5,
          borderRadius: '14px',
          bgcolor: dark ? '#1E1E1E' : '#FFFFFF',
          boxShadow: dark ? 'none' : '0 2px 10px rgba(0,0,0,0.06)',
          border: dark ? '1px solid #424242' : 'none',
        }}
      >
        <Search sx={{ color: alpha(theme.iconColor, 0.7) }} />
        <InputBase
          fullWidth
          value={this._searchController.text}
          onChange={(e) => this._setQuery(e.target.value)}
          placeholder="Search for solutions..."
          inputProps={{ 'data-testid': 'troubleshooting-search', 'aria-label': 'Search for solutions' }}
          sx={{ py: 0.75 }}
        />
        {this._searchQuery !== '' ? (
          <IconButton
            aria-label="Clear search"
            size="small"
            data-testid="troubleshooting-clear"
            onClick={() => this._setQuery('')}
          >
            <Clear fontSize="small" />
          </IconButton>
        ) : null}
      </Box>
    );
  }

  /**
   * The key sits on the outer element because build calls this inside a map; it keeps sections
   * matched to their elements while a search removes their neighbours.
   */
  _buildIssueSection(theme: ThemeData, title: string, cards: ReactNode): ReactNode {
    return (
      <Box key={title} component="section" data-testid="troubleshooting-section" sx={{ mb: 3 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1.5, color: theme.textTheme.color }}>
          {title}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{cards}</Box>
      </Box>
    );
  }

  _buildSectionItems(theme: ThemeData, title: string, items: readonly TroubleshootingIssue[]): ReactNode {
    // The section name decides, not the entry: 'TikTok Username Not Displaying' belongs to the
    // account section and so gets its 'person_off' icon, although its title names a network.
    return items.map((item) =>
      title === socialMediaSection
        ? this._buildSocialIssueItem(theme, issueNetworkName(item.title), item.title, item.solution)
        : this._buildIssueItem(theme, item.title, item.solution, item.icon),
    );
  }

  _buildIssueItem(
    theme: ThemeData,
    title: string,
    solution: string,
    icon: TroubleshootingIconName | undefined,
  ): ReactNode {
    const primary = theme.colorScheme.primary;
    // A missing icon name is caught before the lookup, and the generic device symbol takes its
    // place.
    const Icon = icon === undefined ? DeviceUnknown : troubleshootingIcons[icon];
    return this._buildCard(theme, title, solution, <Icon sx={{ color: primary }} />);
  }

  _buildSocialIssueItem(theme: ThemeData, platform: string, title: string, solution: string): ReactNode {
    // An empty platform or one without a logo gives undefined instead of a broken image path; the
    // badge below then falls back to the generic symbol.
    const logo =
      platform !== '' && Object.hasOwn(this._platformLogos, platform) ? this._platformLogos[platform] : undefined;
    const badge =
      logo === undefined ? (
        <DeviceUnknown sx={{ color: theme.colorScheme.primary }} data-testid="troubleshooting-unknown-network" />
      ) : (
        <Box component="img" src={assetUrl(logo)} alt={platform} sx={{ width: 28, height: 28, objectFit: 'contain' }} />
      );
    return this._buildCard(theme, title, solution, badge);
  }

  /**
   * Common frame for both kinds of card, which differ only in the badge handed in. The title is
   * the React key among the cards of a section.
   */
  _buildCard(theme: ThemeData, title: string, solution: string, badge: ReactNode): ReactNode {
    const dark = theme.brightness === 'dark';
    return (
      <Box
        key={title}
        component="article"
        data-testid="troubleshooting-entry"
        sx={{
          p: 2,
          borderRadius: '16px',
          bgcolor: dark ? '#1E1E1E' : '#FFFFFF',
          boxShadow: dark ? 'none' : '0 2px 10px rgba(0,0,0,0.06)',
          border: dark ? '1px solid #424242' : 'none',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              flexShrink: 0,
              borderRadius: '50%',
              bgcolor: alpha(theme.colorScheme.primary, 0.12),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {badge}
          </Box>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        </Box>
        {/* The answer's line feeds separate the intro from its numbered steps. */}
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: 'text.secondary', lineHeight: 1.6 }}>
          {solution}
        </Typography>
      </Box>
    );
  }

  /**
   * Drawn by build only after a list with at least one section, so a search without matches hides
   * it too.
   */
  _buildContactSupport(theme: ThemeData): ReactNode {
    const primary = theme.colorScheme.primary;
    return (
      <Box
        sx={{
          p: 2.5,
          borderRadius: '16px',
          bgcolor: alpha(primary, 0.1),
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <SupportAgent sx={{ color: primary, fontSize: 32 }} />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: primary }}>
            Still Need Help?
          </Typography>
        </Box>
        <Typography variant="body2">Our support team is available 24/7 to help you with any issues.</Typography>
        <Button
          variant="contained"
          data-testid="troubleshooting-contact"
          onClick={() => this._openContactSupport()}
          sx={{
            bgcolor: primary,
            color: '#FFFFFF',
            borderRadius: '12px',
            py: 1.25,
            fontWeight: 700,
            textTransform: 'none',
          }}
        >
          Contact Support
        </Button>
      </Box>
    );
  }

  _buildNoResults(theme: ThemeData): ReactNode {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 1,
          py: 6,
        }}
      >
        <SearchOff sx={{ fontSize: 64, color: alpha(theme.iconColor, 0.5) }} />
        <Typography variant="h6" sx={{ fontWeight: 600 }}>
          No results found
        </Typography>
        <Typography variant="body2" sx={{ color: 'grey.600' }}>
          Try different keywords
        </Typography>
      </Box>
    );
  }

  build(): ReactNode {
    const theme = this.context.theme;
    const sections = this._filteredIssues;
    // The header and search bar stay in place while the list scrolls. That depends on the fixed
    // height here and on minHeight 0 for the list box, without which a flex child does not shrink
    // below its content.
    return (
      <Box
        data-testid="troubleshooting-page"
        sx={{
          minHeight: '100%',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: theme.brightness === 'dark' ? '#121212' : '#F5F5F5',
        }}
      >
        {this._buildHeader()}
        <Box sx={{ px: 2.5, pt: 2, pb: 1, flexShrink: 0 }}>{this._buildSearchBar(theme)}</Box>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            px: 2.5,
            pt: 1.5,
            pb: 3,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {sections.length === 0 ? (
            this._buildNoResults(theme)
          ) : (
            <>
              {sections.map(({ section, items }) =>
                this._buildIssueSection(theme, section, this._buildSectionItems(theme, section, items)),
              )}
              {this._buildContactSupport(theme)}
            </>
          )}
        </Box>
      </Box>
    );
  }
}

/**
 * Passes a factory instead of a finished object, so every state created through it starts with an
 * empty query and its own controller.
 */
export const TroubleshootingPage = statefulPage<Record<string, never>, _TroubleshootingPageState>(
  () => new _TroubleshootingPageState(),
  'TroubleshootingPage',
);
