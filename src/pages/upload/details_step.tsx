/**
 * The details step (the general description, typed or AI-written) and the
 * per-account content sheet opened from the accounts step.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { green, grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { memo, useState, type ReactNode } from 'react';
import { useListenable, useTheme } from '../../toolkit/binding';
import { showModalBottomSheet } from '../../toolkit/dialogs';
import type { TextController } from '../../toolkit/forms';
import type { ThemeData } from '../../toolkit/theme';
import { assetUrl } from '../../widgets/asset';
import { cardSx } from '../../widgets/card_style';
import type { _UploadVideoPageState } from './upload_video_page';
import { buildAccountProfileImage } from './accounts_step';
import { aiPromptField, descriptionField, generatedDescription, isPlatformName, type ComposerAccountEntry } from './composer_types';
import {
  accountKey,
  descriptionLimitOf,
  getDescriptionMaxLines,
  platformSupportsTitle,
  readAccountContentConfig,
  type AccountContentConfig,
} from './platform_content';

/**
 * Draws the editor for the general description and a modal sheet that gives one account its own
 * content. The general editor binds to text controllers held by the page state, so what is typed
 * there is in the composer at once. The sheet works the other way round: opening it resolves a
 * starting config from the saved one and the general texts, the sheet edits copies of that, and
 * saving writes the result into `s.accountConfigs` under the account's key. Both offer AI writing
 * through the same button, but each with its own prompt, busy flag and destination for the text.
 */
const crossFadeMs = 300;
/**
 * Shared by the length bar and the character counter, so both turn red with the same shade; the
 * counter has no orange stage.
 */
const orange = '#FF9800';
const red = '#F44336';

// ---- Small pieces ---------------------------------------------------------

/**
 * A text field that follows its controller, so typing does not rebuild the
 * whole composer; nor does a rebuild of the composer redraw it while its
 * arguments stay (a multi-line field measures its text after each draw).
 */
const ControllerField = memo(function ControllerField({ controller, ...field }: Omit<TextFieldProps, 'value' | 'onChange'> & { controller: TextController }): ReactNode {
  // This subscription is what redraws the field: the controller stays the same object while its
  // text changes, so `memo` sees equal props and would leave the old text on screen.
  useListenable(controller);
  // `value`, `onChange` and `fullWidth` come after the spread, so a caller's field props cannot
  // replace the link to the controller. Typing writes to `controller.text`, and the new text comes
  // back through the subscription above rather than through local state.
  return <TextField {...field} value={controller.text} onChange={(e) => (controller.text = e.target.value)} fullWidth />;
});

/**
 * Kept outside the render code so that its identity stays the same. An object literal at the place
 * of use would be new on each draw, fail the shallow comparison in `memo` and redraw the
 * multi-line field along with the composer.
 */
const descriptionSlotProps = { htmlInput: { 'aria-label': 'Description' } };

/** Shows `first` or `second`, fading between them; the one leaving stays out of the way while it fades. */
function CrossFade({ showFirst, first, second, durationMs }: { showFirst: boolean; first: ReactNode; second: ReactNode; durationMs: number }): ReactNode {
  // Both layers stay mounted, so a hidden field keeps its state. The shown layer is in normal flow
  // and sets the height, while the other is laid over it. With 300 ms, the leaving layer fades for
  // 300 ms and only then becomes hidden; the entering one is visible from 0 ms, otherwise its fade
  // could not be seen. `inert` and `aria-hidden` take effect at once, and `|| undefined` leaves
  // the attributes out when the layer is shown.
  const layer = (shown: boolean, child: ReactNode, name: string) => (
    <Box
      data-crossfade={name}
      aria-hidden={!shown || undefined}
      inert={!shown || undefined}
      sx={{
        ...(shown ? { position: 'relative' } : { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' }),
        opacity: shown ? 1 : 0,
        visibility: shown ? 'inherit' : 'hidden',
        transition: shown
          ? `opacity ${durationMs}ms ease-in-out, visibility 0s linear 0s`
          : `opacity ${durationMs}ms ease-in-out, visibility 0s linear ${durationMs}ms`,
      }}
    >
      {child}
    </Box>
  );
  // The relative box is the anchor for the absolutely placed layer. The two layers keep their
  // order whichever is shown, so React matches them to the same elements and does not remount them
  // when `showFirst` flips.
  return (
    <Box sx={{ position: 'relative' }}>
      {layer(showFirst, first, 'first')}
      {layer(!showFirst, second, 'second')}
    </Box>
  );
}

function SectionHeading({ children, theme }: { children: ReactNode; theme: ThemeData }): ReactNode {
  return <Typography sx={{ fontSize: 16, fontWeight: 700, color: theme.textTheme.color }}>{children}</Typography>;
}

/**
 * Shared by the general prompt and the account sheet. The button is disabled while `busy`, so one
 * prompt field cannot start a second request before the first has ended; the caller owns that flag
 * and must clear it on failure too.
 */
function GenerateButton({ busy, onPress, color }: { busy: boolean; onPress: () => void; color: string }): ReactNode {
  return (
    <IconButton aria-label="Generate description" disabled={busy} onClick={onPress} edge="end" sx={{ color }}>
      {busy ? <CircularProgress size={18} sx={{ color }} /> : <AutoAwesomeRounded />}
    </IconButton>
  );
}

/** What the AI wrote (or what was typed), read-only, or the placeholder while it is empty. */
function GeneratedDescription({ controller, theme }: { controller: TextController; theme: ThemeData }): ReactNode {
  // Follows the controller directly, so generated text appears here without the parent passing it
  // down or redrawing.
  useListenable(controller);
  const primary = theme.colorScheme.primary;
  const text = controller.text;
  // Only an empty string brings up the placeholder; text made of spaces counts as content.
  // `pre-wrap` keeps the line breaks of the text, and `break-word` stops a long unbroken word from
  // widening the box.
  return (
    <Box sx={{ mt: 2, p: 1.5, borderRadius: '12px', border: `1px solid ${alpha(primary, 0.3)}`, bgcolor: alpha(primary, 0.05) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1 }}>
        <AutoAwesomeRounded sx={{ fontSize: 16, color: primary }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: primary }}>Generated description with AI</Typography>
      </Box>
      {text === '' ? (
        <Typography sx={{ fontSize: 14, fontStyle: 'italic', color: grey[500] }}>The generated description will appear here...</Typography>
      ) : (
        <Typography data-testid="generated-description" sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: theme.textTheme.color }}>
          {text}
        </Typography>
      )}
    </Box>
  );
}

// ---- Details step ---------------------------------------------------------

export function buildDetailsStep(s: _UploadVideoPageState, theme: ThemeData): ReactNode {
  // This is a plain function called during the page's draw, not a component, so it must not call
  // hooks. It reads the state at that moment, which means a changed flag shows only after the page
  // redraws.
  const primary = theme.colorScheme.primary;
  const dark = theme.brightness === 'dark';
  return (
    // Room at the bottom for the forward button.
    <Box sx={{ px: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ ...cardSx(theme), p: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: alpha(primary, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <DescriptionOutlined sx={{ color: primary }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 700, color: theme.textTheme.color }}>Add Details</Typography>
            <Typography sx={{ fontSize: 14, color: grey[dark ? 400 : 600] }}>Add a description for your post (optional)</Typography>
          </Box>
        </Box>
        <Box
          sx={{
            mt: 2,
            p: 1.25,
            borderRadius: '10px',
            bgcolor: alpha(green[500], dark ? 0.15 : 0.08),
            border: `1px solid ${alpha(green[500], 0.3)}`,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <InfoOutlined sx={{ fontSize: 18, color: green[dark ? 300 : 700] }} />
          <Typography sx={{ fontSize: 13, color: green[dark ? 300 : 800] }}>General content for all accounts (customizable in the next step)</Typography>
        </Box>
      </Box>

      <Box sx={{ ...cardSx(theme), p: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
          <SectionHeading theme={theme}>Description</SectionHeading>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography component="label" htmlFor="details-use-ai" sx={{ fontSize: 14, fontWeight: 500, color: theme.textTheme.color }}>
              Use AI
            </Typography>
            <Switch
              id="details-use-ai"
              checked={s._useAIDescription}
              onChange={(_, on) =>
                s.setState(() => {
                  // Has to run inside `setState`, since the flag lives on the page object and a
                  // bare assignment would not redraw the switch or start the fade. The description
                  // and prompt controllers are left alone, so switching back and forth loses no
                  // text.
                  s._useAIDescription = on;
                })
              }
            />
          </Box>
        </Box>
        {buildEnhancedDescriptionInput(s, theme)}
      </Box>
    </Box>
  );
}

/** The general description, or the AI prompt with what it produced; both show the same text. */
export function buildEnhancedDescriptionInput(s: _UploadVideoPageState, theme: ThemeData): ReactNode {
  const primary = theme.colorScheme.primary;
  // The field is drawn once its name is in `_drawnParts`; until then the value is `false`, which
  // React renders as nothing, and the layer is simply empty. It does not depend on the AI switch,
  // because both layers are built whichever one is showing.
  const typed = s._drawnParts.has(descriptionField) && (
    <ControllerField
      controller={s._descriptionController}
      multiline
      rows={8}
      placeholder="Describe your content in a compelling way..."
      slotProps={descriptionSlotProps}
    />
  );
  // The generated text sits inside this fragment, so it needs both `aiPromptField` and
  // `generatedDescription` in `_drawnParts`. Unlike the description field, the prompt field gets
  // fresh `slotProps` on each draw. That defeats its `memo`, and it has to: the busy state of the
  // button travels inside those props and would otherwise not reach the screen.
  const prompted = s._drawnParts.has(aiPromptField) && (
    <>
      <ControllerField
        controller={s._promptController}
        placeholder="What is the content about?"
        slotProps={{
          htmlInput: { 'aria-label': 'Prompt' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <GenerateButton busy={s._isGeneratingDescription} onPress={() => void s._generateDescription()} color={primary} />
              </InputAdornment>
            ),
          },
        }}
      />
      {s._drawnParts.has(generatedDescription) && <GeneratedDescription controller={s._descriptionController} theme={theme} />}
    </>
  );
  // The typed field is the first layer, hence the negated flag. Since both sides use
  // `_descriptionController`, text generated on the second layer is already in the typed field
  // when the user switches AI off, ready to be edited.
  return <CrossFade showFirst={!s._useAIDescription} first={typed} second={prompted} durationMs={crossFadeMs} />;
}

// ---- Per-account content sheet --------------------------------------------

/** Primary below 70 % of the limit, orange up to 90 %, red from there. */
export function descriptionBarColor(ratio: number, primary: string): string {
  // The higher threshold must be tested first, or the orange test would catch the red range as
  // well. With a limit of 100, 69 characters give primary, 70 give orange and 90 give red. Ratios
  // above 1 are red too, and a platform without a limit arrives as 0 and stays primary.
  if (ratio >= 0.9) return red;
  if (ratio >= 0.7) return orange;
  return primary;
}

interface SheetProps {
  s: _UploadVideoPageState;
  platform: string;
  accountId: string;
  account: ComposerAccountEntry;
  /**
   * Read only as the starting value of the sheet's state hooks, so passing a different object to
   * an open sheet would not change its fields.
   */
  initial: AccountContentConfig;
}

/**
 * Edits the content of one account. Fields hidden by the switches keep their values in state, so
 * turning a switch off and on again brings the earlier prompt and AI choice back.
 */
function AccountConfigSheet({ s, platform, accountId, account, initial }: SheetProps): ReactNode {
  const theme = useTheme();
  const primary = theme.colorScheme.primary;
  // Working copies: nothing reaches the composer before Save.
  const [useGlobal, setUseGlobal] = useState(initial.useGlobalContent);
  const [useAI, setUseAI] = useState(initial.useAI);
  const [title, setTitle] = useState(initial.title);
  const [description, setDescription] = useState(initial.description);
  const [prompt, setPrompt] = useState(initial.prompt);
  // Separate from the page's `_isGeneratingDescription`, so a request started in the sheet does
  // not mark the general prompt as busy through this flag.
  const [generating, setGenerating] = useState(false);

  const username = account.username ?? '';
  // `||` rather than `??`, so that an empty display name also falls back to the username. With
  // neither present the name line is blank and the line below shows a bare "@".
  const displayName = account.display_name || username;
  const limit = descriptionLimitOf(platform);
  // The truth test covers both a missing limit and a limit of 0, so there is no division by zero.
  // The ratio can exceed 1, as generated text may be longer than the limit: 350 characters against
  // 280 give 1.25, which the bar caps at 100 while its color stays red. `length` counts UTF-16
  // units, the same measure the `maxLength` attribute uses, so many emoji count as two.
  const ratio = limit ? description.length / limit : 0;
  // The name check also narrows the type for the lookup. For a platform name it does not know, the
  // logo is null and the header leaves the image out.
  const logo = isPlatformName(platform) ? s.platformLogoAssets[platform] : null;

  // Switching to general content replaces the sheet's title and description with the composer's
  // current texts. Switching back off restores nothing: the copied texts stay as a starting point,
  // and the account's earlier wording survives only if the sheet is cancelled.
  const toggleGlobal = (on: boolean) => {
    setUseGlobal(on);
    if (on) {
      // Copied even for a platform whose title field is not drawn, because the title is part of
      // the saved config either way.
      setTitle(s._titleController.text);
      setDescription(s._descriptionController.text);
    }
  };

  const generate = async () => {
    // Set before the request starts, so the button is already disabled while the answer is
    // awaited.
    setGenerating(true);
    try {
      // The text comes back through the callback, not the awaited value, and goes into the sheet's
      // own description. It replaces what was there, and the general description stays as it was.
      await s._generatePlatformSpecificDescription(platform, prompt, (text) => setDescription(text));
    } finally {
      // In `finally`, so a failed request also gives the button back; otherwise it would stay
      // disabled until the sheet is reopened.
      setGenerating(false);
    }
  };

  const save = () => {
    // Holds all five values, including those the switches currently hide, so reopening the sheet
    // can offer the same prompt and AI choice again.
    const config: AccountContentConfig = { useGlobalContent: useGlobal, useAI, title, description, prompt };
    s.setState(() => {
      // Replaces the whole entry instead of merging into it. The key must be built by `accountKey`
      // from the same platform and id that opening the sheet uses, or the saved content would not
      // be found the next time.
      s.accountConfigs[accountKey(platform, accountId)] = config;
    });
    // Runs after the config is stored. Cancel makes the same call without storing anything, which
    // is how the working copies are dropped.
    s.context.navigator.pop();
  };

  // The description field repeats this radius in its read-only style on purpose: spreading a
  // second object with the same selector key replaces the whole inner object, so the rounded
  // corners would vanish if only the background were given there.
  const fieldSx = { '& .MuiOutlinedInput-root': { borderRadius: '12px' } };

  // Fills the fixed-height paper set by the opener. The inner box does the scrolling, and the
  // Cancel and Save buttons scroll with the content instead of staying pinned to the bottom.
  return (
    <Box data-testid="account-config-sheet" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: theme.cardColor, color: theme.textTheme.color }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pb: 3 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: grey[400], mx: 'auto', mt: 1.5, mb: 2 }} />

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2.5 }}>
          {buildAccountProfileImage(account.profile_image_url, username, platform)}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 16, fontWeight: 700 }}>
              {displayName}
            </Typography>
            <Typography noWrap sx={{ fontSize: 13, color: grey[600] }}>
              @{username}
            </Typography>
          </Box>
          {logo && <Box component="img" src={assetUrl(logo)} alt={platform} sx={{ width: 32, height: 32, objectFit: 'contain', flexShrink: 0 }} />}
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 1.5, mb: 2.5, borderRadius: '12px', bgcolor: alpha(primary, 0.06) }}>
          <Typography component="label" htmlFor="sheet-use-general" sx={{ fontSize: 15, fontWeight: 600 }}>
            Use general content
          </Typography>
          <Switch id="sheet-use-general" checked={useGlobal} onChange={(_, on) => toggleGlobal(on)} />
        </Box>

        {platformSupportsTitle(platform) && (
          <Box sx={{ mb: 2.5 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 700, mb: 1 }}>Title</Typography>
            <TextField
              fullWidth
              value={title}
              onChange={(e) => setTitle(e.target.value)}
              placeholder={`Specific title for ${platform}`}
              sx={fieldSx}
              slotProps={{
                htmlInput: { 'aria-label': 'Title' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <EditOutlined sx={{ fontSize: 20, color: grey[500] }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
        )}

        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1, minHeight: 38 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Description</Typography>
          {useGlobal ? (
            <Typography sx={{ fontSize: 13, fontStyle: 'italic', color: grey[600] }}>Contenuto generale</Typography>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography component="label" htmlFor="sheet-use-ai" sx={{ fontSize: 14, fontWeight: 500 }}>
                Use AI
              </Typography>
              <Switch id="sheet-use-ai" checked={useAI} onChange={(_, on) => setUseAI(on)} />
            </Box>
          )}
        </Box>

        {!useGlobal && useAI && (
          <TextField
            fullWidth
            value={prompt}
            onChange={(e) => setPrompt(e.target.value)}
            placeholder="Di cosa parla questo contenuto?"
            sx={{ ...fieldSx, mb: 1.5 }}
            slotProps={{
              htmlInput: { 'aria-label': 'Prompt' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <GenerateButton busy={generating} onPress={() => void generate()} color={primary} />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}

        <TextField
          fullWidth
          multiline
          rows={getDescriptionMaxLines(platform)}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          placeholder={`Specific description for ${platform}`}
          sx={{ ...fieldSx, ...(useGlobal ? { '& .MuiOutlinedInput-root': { borderRadius: '12px', bgcolor: alpha(grey[500], 0.08) } } : {}) }}
          slotProps={{
            // The limit holds back typing only; a longer generated text is placed whole.
            htmlInput: { 'aria-label': 'Description', readOnly: useGlobal, maxLength: limit ?? undefined },
            input: {
              startAdornment: (
                <InputAdornment position="start" sx={{ alignSelf: 'flex-start', mt: 1.25 }}>
                  {useGlobal ? (
                    <SyncRounded data-testid="description-sync-icon" sx={{ fontSize: 20, color: grey[500] }} />
                  ) : (
                    <EditOutlined data-testid="description-edit-icon" sx={{ fontSize: 20, color: grey[500] }} />
                  )}
                </InputAdornment>
              ),
            },
          }}
        />

        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1, minHeight: 20 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {!useGlobal && useAI && description !== '' && (
              <>
                <AutoAwesomeRounded sx={{ fontSize: 14, color: primary }} />
                <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: primary }}>Generato con AI</Typography>
              </>
            )}
          </Box>
          <Typography data-testid="description-counter" sx={{ fontSize: 12, color: ratio >= 0.9 ? red : grey[600] }}>
            {`${description.length} / ${limit ?? 'N/A'}`}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          aria-label="Description length"
          value={Math.min(1, ratio) * 100}
          sx={{
            mt: 0.75,
            height: 3,
            borderRadius: 2,
            bgcolor: alpha(grey[500], 0.2),
            '& .MuiLinearProgress-bar': { bgcolor: descriptionBarColor(ratio, primary), transition: 'none' },
          }}
        />

        <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
          <Button fullWidth variant="outlined" onClick={() => s.context.navigator.pop()} sx={{ borderRadius: '12px', py: 1.25, textTransform: 'none' }}>
            Cancel
          </Button>
          <Button fullWidth variant="contained" onClick={save} sx={{ borderRadius: '12px', py: 1.25, textTransform: 'none', boxShadow: 'none' }}>
            Save
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** Opens the sheet for one loaded account; an account not (or no longer) loaded opens nothing. */
export function showAccountConfigBottomSheet(s: _UploadVideoPageState, platform: string, accountId: string): void {
  // The name check comes first, so an unknown platform gives `undefined` and the optional call
  // below then finds no account instead of throwing.
  const list = isPlatformName(platform) ? s.socialAccounts[platform] : undefined;
  const account = list?.find((a) => a.id === accountId);
  if (!account || Object.keys(account).length === 0) return;
  // Worked out once, before the sheet opens and outside the builder, so it reflects the general
  // texts at the moment of opening. The saved entry may be `undefined` for an account that has not
  // been customized yet.
  const initial = readAccountContentConfig(s.accountConfigs[accountKey(platform, accountId)], s._titleController.text, s._descriptionController.text);
  // The promise is dropped on purpose: the sheet returns nothing through it, and a saved result
  // reaches the composer through `s.accountConfigs`.
  void showModalBottomSheet(s.context, {
    paperSx: { height: '80%', maxHeight: '80%' },
    builder: () => <AccountConfigSheet s={s} platform={platform} accountId={accountId} account={account} initial={initial} />,
  });
}
