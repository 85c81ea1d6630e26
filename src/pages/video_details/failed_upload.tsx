/*
 * Decides whether a post's upload failed, turns the stored error into a short English message and
 * builds the card that shows it with a Try Again button. Status and error are looked up in
 * `_videoDetails` first and in the page's own `video` map second. The error is then cut by
 * `truncateErrorMessage` and passed through the translation rows, whose order affects the result.
 * Try Again replaces the page with the composer, filled from the same map.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { UploadVideoPage } from '../../lazy_pages';
import { textOr } from '../../models/parse';
import { pageRoute } from '../../toolkit/navigator';
import type { ThemeData } from '../../toolkit/theme';
import type { _VideoDetailsPageState } from './video_details_page';

type S = _VideoDetailsPageState;

/**
 * Shown when neither record holds an error text. It also stands in the table as a row that maps to
 * itself.
 */
export const unknownUploadError = 'An unknown error occurred during upload.';

/**
 * The four ranges are the printable ASCII characters that are neither letters, digits nor the
 * space. A dash such as "—" or a quote such as "«" lies outside them and never causes a cut.
 */
const isAsciiPunctuation = (c: string) => /^[!-/:-@[-`{-~]$/.test(c);
/**
 * Accepts undefined because the neighbours of the first and last character don't exist; a missing
 * neighbour is no letter.
 */
const isLetter = (c: string | undefined) => c !== undefined && /^\p{L}$/u.test(c);

/**
 * The text before its second ASCII punctuation character, so a message keeps
 * its first sentence and loses any payload behind "Type: ". An apostrophe
 * inside a word (Italian "nell'elaborazione") is part of the word.
 */
export function truncateErrorMessage(text: string): string {
  // Splits by code point, so an emoji is one entry and not two surrogate halves. `offset` still
  // counts UTF-16 units, because `slice` does: in "🎬 a: b. c" the emoji adds 2, the full stop sits
  // at offset 7, and the result is "🎬 a: b".
  const chars = Array.from(text);
  let seen = 0;
  let offset = 0;
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    // An apostrophe is skipped only with a letter on both sides. In "Exception: 'quoted'" the
    // opening one follows a space, so it is the second mark and the text ends before it.
    const inWord = c === "'" && isLetter(chars[i - 1]) && isLetter(chars[i + 1]);
    // `++seen` stands last in the condition so that it runs for counted marks only. The second
    // mark itself is left out: "Exception: Timeout. Riprova" has its colon at 9 and its full stop
    // at 18, which leaves "Exception: Timeout".
    if (isAsciiPunctuation(c) && !inWord && ++seen === 2) return text.slice(0, offset);
    offset += c.length;
  }
  // With fewer than two marks the text comes back unchanged, including an empty one.
  return text;
}

/** Stored text → replacement, applied in this order to the running result. */
export const errorTextTranslations: readonly (readonly [string, string])[] = [
  ['Errore nel recupero delle informazioni del creator', 'Error retrieving creator information'],
  ['Token di autenticazione non valido o scaduto', 'Authentication token invalid or expired'],
  ['Riconnetti il tuo account', 'Reconnect your account'],
  ['URL del file non accessibile', 'File URL not accessible'],
  ['TikTok richiede URL accessibili', 'TikTok requires accessible URLs'],
  ['Timeout durante la pubblicazione su TikTok', 'Timeout during TikTok publishing'],
  ['Opzioni di privacy non valide per questo account TikTok', 'Invalid privacy options for this TikTok account'],
  ['Client non verificato da TikTok', 'Unverified TikTok client'],
  ['Il contenuto sarà pubblicato come privato', 'Content will be published as private'],
  ['Errore di autenticazione TikTok', 'TikTok authentication error'],
  ['Errore di autenticazione Threads', 'Threads authentication error'],
  ['Timeout durante il caricamento su Threads', 'Timeout during Threads upload'],
  ["Errore nell'elaborazione del media", 'Error processing media'],
  ['Prova un file o formato diverso', 'Try a different file or format'],
  ['Troppe richieste. Riprova più tardi.', 'Too many requests. Please try again later.'],
  ['Permesso negato. Potresti dover riautenticare il tuo account', 'Permission denied. You may need to re-authenticate your account'],
  ['Account non trovato', 'Account not found'],
  ['Impossibile creare il contenitore media su Instagram', 'Unable to create media container on Instagram'],
  ['Verifica di avere accesso corretto o che il media sia supportato', 'Check you have correct access or that the media is supported'],
  ['Errore nella creazione del contenitore media', 'Error creating media container'],
  ['Potrebbe essere un problema di formato o permessi', 'It may be a format or permission issue'],
  ['Instagram API richiede Firebase Storage configurato correttamente', 'Instagram API requires properly configured Firebase Storage'],
  ['Il video è stato caricato su Cloudflare e può essere usato manualmente', 'The video was uploaded to Cloudflare and can be used manually'],
  ['Timeout durante il caricamento. Controlla la connessione internet.', 'Timeout during upload. Check your internet connection.'],
  ["Errore durante l'eliminazione", 'Error during deletion'],
  ['Il post non esiste più', 'The post no longer exists'],
  ['Upload completato con successo', 'Upload completed successfully'],
  ['Upload Failed', 'Upload Failed'],
  [unknownUploadError, unknownUploadError],
  ['errore', 'error'],
  ['token', 'token'],
  ['timeout', 'timeout'],
  ['autenticazione', 'authentication'],
  ['pubblicazione', 'publishing'],
  ['account', 'account'],
  ['contenitore', 'container'],
  ['media', 'media'],
  ['formato', 'format'],
  ['permessi', 'permissions'],
  ['connessione', 'connection'],
  ['file', 'file'],
  ['non trovato', 'not found'],
  ['accessibile', 'accessible'],
  ['richiede', 'requires'],
  ['privato', 'private'],
  ['pubblicato', 'published'],
  ['completato', 'completed'],
  ['riprovare', 'try again'],
  ['riprova', 'try again'],
  ['elaborazione', 'processing'],
  ['caricamento', 'upload'],
  ['creazione', 'creation'],
  ['verifica', 'check'],
  ['accesso', 'access'],
  ['video', 'video'],
  ['url', 'url'],
  ['cloudflare', 'cloudflare'],
  ['instagram', 'instagram'],
  ['tiktok', 'tiktok'],
  ['threads', 'threads'],
  ['facebook', 'facebook'],
  ['youtube', 'youtube'],
];

/**
 * Keys are plain text, but some contain a full stop, which a pattern would otherwise read as any
 * character.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Whole words only: "verificato" is no "verifica", and "riprovare" no "riprova".
const translationPatterns = errorTextTranslations.map(
  ([key, replacement]) => [new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(key)}(?![\\p{L}\\p{N}])`, 'giu'), replacement] as const,
);

/** The stored (mostly Italian) text in the card's English, row by row. */
export function translateErrorMessage(text: string): string {
  // Each row works on the output of the rows before it, so whole sentences must come before the
  // single words they contain; otherwise "errore" would be replaced first and the sentence would
  // no longer match. Rows that map a word to itself still matter: matching ignores case, so they
  // turn "TikTok" into "tiktok".
  let result = text;
  // The replacement is passed as a function so that a `$` in it would be inserted as it is, not
  // read as a group reference. Reusing the global patterns between calls is fine, as `replace`
  // starts each one from the beginning.
  for (const [pattern, replacement] of translationPatterns) result = result.replace(pattern, () => replacement);
  return result;
}

/** The record's status, from the overlaid details first. */
function statusOf(s: S): string {
  // Details that are not there, or whose status is null or undefined, leave the decision to the
  // page's own map. Any other value in the details wins, even an empty string.
  const details = s._videoDetails;
  const status = details && details.status !== undefined && details.status !== null ? details.status : s.video.status;
  return textOr(status, '');
}

/**
 * Upper and lower case don't matter, so "FAILED" and "Failed" both count, but the whole status
 * must match. A missing status is treated as not failed.
 */
export const isFailedUpload = (s: S): boolean => statusOf(s).toLowerCase() === 'failed';

/** The message under "Upload Failed": the stored error cut and translated. */
export function failedUploadMessage(s: S): string {
  // Only an empty string counts as no error here, so a details record without one falls back to
  // the video's error. A text of spaces is kept and shown as it is.
  const fromDetails = s._videoDetails ? textOr(s._videoDetails.error, '') : '';
  const error = fromDetails !== '' ? fromDetails : textOr(s.video.error, '');
  // The cut comes before the translation, so marks are counted in the stored text. 'Exception:
  // Errore di autenticazione TikTok: {"x":1}' is cut at its second colon, the sentence row gives
  // "TikTok authentication error", and the `tiktok` row then leaves "Exception: tiktok
  // authentication error".
  return error === '' ? unknownUploadError : translateErrorMessage(truncateErrorMessage(error));
}

/** Back to the composer with this post, as the draft it came from: a new run removes the failed record. */
export function retryUpload(s: S): void {
  // An id that is no string is passed on as null, and the composer then gets the post's data
  // without a draft id.
  const id = typeof s.video.id === 'string' ? s.video.id : null;
  // Replacing instead of pushing means that going back from the composer doesn't return to this
  // page. `s.video` is handed over as the same object, not a copy.
  void s.context.navigator.pushReplacement(pageRoute(() => <UploadVideoPage draftData={s.video} draftId={id} openGalleryAtStart={false} subPage />));
}

/**
 * Doesn't check the status itself; the caller asks `isFailedUpload` first. The message is worked
 * out again on each build, so it follows the state's current details. `role="alert"` lets screen
 * readers announce the card when it appears.
 */
export function buildFailedUploadCard(s: S, theme: ThemeData): ReactNode {
  const error = theme.colorScheme.error;
  const primary = theme.colorScheme.primary;
  return (
    <Box
      data-testid="failed-upload-card"
      role="alert"
      sx={{ mx: 3, mt: 1.5, mb: 4, p: 2.5, borderRadius: '16px', bgcolor: alpha(error, 0.08), border: `1.2px solid ${alpha(error, 0.18)}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <ErrorOutlineRounded sx={{ fontSize: 22, color: error }} />
        <Typography sx={{ fontWeight: 700, color: error }}>Upload Failed</Typography>
      </Box>
      <Typography data-testid="failed-upload-message" sx={{ color: error, whiteSpace: 'pre-wrap', wordBreak: 'break-word', mb: 2 }}>
        {failedUploadMessage(s)}
      </Typography>
      <Button
        data-testid="try-again"
        fullWidth
        variant="contained"
        startIcon={<RefreshRounded />}
        onClick={() => retryUpload(s)}
        sx={{ color: '#FFFFFF', bgcolor: primary, borderRadius: '12px', textTransform: 'none', fontWeight: 600, '&:hover': { bgcolor: primary } }}
      >
        Try Again
      </Button>
    </Box>
  );
}
