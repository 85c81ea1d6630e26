/**
 * AI-written descriptions: the general one of the details step, and one
 * network's for the per-account content sheet. Failures are reported here and
 * never raised to the buttons.
 */
import {
  DescriptionRequestError,
  generalDescriptionInstruction,
  platformDescriptionInstruction,
  requestDescription,
} from '../../services/ai_descriptions';
import { errorText, PageException } from '../shared/page_exception';
import type { _UploadVideoPageState } from './upload_video_page';
import { isPlatformName } from './composer_types';

/** A bad status is a failure the composer raises itself, so it reads "Exception: Failed to generate description: 500". */
function failureText(error: unknown): string {
  return errorText(error instanceof DescriptionRequestError ? new PageException(error.message) : error);
}

function showMissingPrompt(s: _UploadVideoPageState, text: string): void {
  s.context.messenger.showSnackBar({ content: text, duration: 4000, backgroundColor: '#FFFFFF', textColor: '#000000', behavior: 'floating' });
}

function showFailure(s: _UploadVideoPageState, error: unknown): void {
  s.context.messenger.showSnackBar({
    content: `Error generating description: ${failureText(error)}`,
    backgroundColor: '#F44336',
    textColor: '#FFFFFF',
    behavior: 'floating',
  });
}

export async function generateDescription(s: _UploadVideoPageState): Promise<void> {
  const prompt = s._promptController.text;
  // Only a truly empty prompt is refused; one made of spaces is sent.
  if (prompt.length === 0) {
    showMissingPrompt(s, 'Insert a prompt for the description');
    return;
  }
  s.setState(() => {
    s._isGeneratingDescription = true;
  });
  try {
    const text = await requestDescription(generalDescriptionInstruction(prompt));
    if (!s.mounted) return;
    s.setState(() => {
      s._descriptionController.text = text;
    });
  } catch (error) {
    if (s.mounted) showFailure(s, error);
  } finally {
    // Cleared in every case, so the button can be pressed again.
    s._isGeneratingDescription = false;
    if (s.mounted) s.setState();
  }
}

export async function generatePlatformSpecificDescription(
  s: _UploadVideoPageState,
  platform: string,
  prompt: string,
  onResult: (text: string) => void,
): Promise<void> {
  if (prompt.length === 0) {
    showMissingPrompt(s, 'Add a prompt for the description');
    return;
  }
  s.context.messenger.showSnackBar({ content: 'Generating description...', duration: 1000, behavior: 'floating' });
  try {
    if (!isPlatformName(platform)) throw new PageException(`Unknown network: ${platform}`);
    const text = await requestDescription(platformDescriptionInstruction(platform, prompt));
    if (s.mounted) onResult(text);
  } catch (error) {
    if (s.mounted) showFailure(s, error);
  }
}
