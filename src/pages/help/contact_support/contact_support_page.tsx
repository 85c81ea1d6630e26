/*
 * Collects feedback under a chosen category and hands it to the device's mail app as a prefilled
 * message. The page's state owns the text and the category, so both outlive the form, which is
 * swapped for a spinner during a send. Submitting validates the text, builds a mailto link, asks
 * the launcher whether it can open it, and then launches it. A failure along that path ends in one
 * red snack bar, and the form returns with its content intact. The app itself does not send the
 * message or learn whether the user did.
 */
import Feedback from '@mui/icons-material/Feedback';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { urlLauncher } from '../../../platform/url_launcher';
import { appSettings } from '../../../settings';
import { FormState, TextController, type Validator } from '../../../toolkit/forms';
import { State } from '../../../toolkit/state';
import { statefulPage } from '../../../toolkit/stateful';
import type { ThemeData } from '../../../toolkit/theme';
import { FormTextField } from '../../../widgets/form_text_field';
import { SubPageHeader } from '../../../widgets/page_header';
import { contactMailtoLink, validateFeedback } from './feedback';
import { defaultFeedbackCategory, feedbackCategories } from './feedback_categories';

export { contactMailtoLink, validateFeedback } from './feedback';

const errorRed = '#F44336';
/**
 * The validator and the rendered text field must use the same key, or validation would not reach
 * the field on screen.
 */
const feedbackField = 'feedback';

/**
 * Takes the bare message of an Error because the snack bar adds its own "Error: " prefix.
 * String(e) would double it, as in "Error: Error: No activity found". Thrown values of other types
 * are converted to a string.
 */
function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class _ContactSupportPageState extends State {
  _formKey = new FormState();
  _feedbackController = new TextController();
  /**
   * Holds a category's title, which serves as the menu item's value, its visible text and the
   * category named in the mail.
   */
  _selectedCategory = defaultFeedbackCategory;
  _isSending = false;

  override initState(): void {
    this.own(this._feedbackController);
  }

  /**
   * Null, undefined and an empty title are ignored, so the previous choice stays selected.
   */
  _selectCategory(title: string | null | undefined): void {
    if (!title) return;
    this.setState(() => (this._selectedCategory = title));
  }

  /**
   * Runs validation first, so a text that is too short neither shows the spinner nor reaches the
   * launcher. Success shows no message of its own; the form just comes back, ready to send the
   * same text again.
   */
  async _sendFeedback(): Promise<void> {
    if (!this._formKey.validate()) return;
    this.setState(() => (this._isSending = true));
    try {
      // Built inside the try because encoding can throw, for example on a lone surrogate. The
      // error then reaches the snack bar instead of becoming an unhandled rejection.
      const link = contactMailtoLink(appSettings.supportEmailAddress, this._selectedCategory, this._feedbackController.text);
      const launcher = urlLauncher.get();
      // Turns a plain "no" from the launcher into an exception, so that it shares the catch below.
      // The user sees "Error: Could not launch email client".
      if (!(await launcher.canLaunchUrl(link))) throw new Error('Could not launch email client');
      await launcher.launchUrl(link, { mode: 'default' });
    } catch (e) {
      // The page may have been closed while the launcher was answering; in that case the failure
      // is dropped silently.
      if (this.mounted) {
        this.context.messenger.showSnackBar({ content: `Error: ${failureText(e)}`, backgroundColor: errorRed, textColor: '#FFFFFF' });
      }
    } finally {
      // Brings the form back after success and failure alike, and is skipped once the page is
      // gone.
      if (this.mounted) this.setState(() => (this._isSending = false));
    }
  }

  _buildHeader(): ReactNode {
    return <SubPageHeader />;
  }

  /**
   * Registers the validator during the build rather than in initState, so the registration is
   * repeated whenever the form is rebuilt, under the same key and with the same controller.
   */
  _buildTextField(theme: ThemeData, controller: TextController, validator: Validator): ReactNode {
    this._formKey.field(feedbackField, controller, validator);
    return (
      <Box>
        <Typography variant="subtitle2" sx={{ fontWeight: 600, mb: 1 }}>
          Your Feedback
        </Typography>
        <FormTextField
          form={this._formKey}
          name={feedbackField}
          controller={controller}
          multiline
          rows={5}
          placeholder="Tell us what you think about Quorvane..."
          slotProps={{ htmlInput: { 'data-testid': 'contact-message', 'aria-label': 'Your Feedback' } }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px', bgcolor: theme.brightness === 'dark' ? '#2A2A2A' : '#FAFAFA' } }}
        />
      </Box>
    );
  }

  /**
   * Both the button and the form's submit event lead to _sendFeedback. preventDefault keeps the
   * browser from reloading the page, and noValidate leaves checking to validateFeedback. The
   * select is controlled: it shows _selectedCategory, and a choice appears only after
   * _selectCategory has stored it and triggered a rebuild.
   */
  _buildFeedbackForm(theme: ThemeData): ReactNode {
    const dark = theme.brightness === 'dark';
    const primary = theme.colorScheme.primary;
    return (
      <Box
        component="form"
        noValidate
        onSubmit={(e) => (e.preventDefault(), void this._sendFeedback())}
        sx={{
          bgcolor: dark ? '#1E1E1E' : '#FFFFFF',
          borderRadius: '16px',
          p: 2.5,
          boxShadow: dark ? 'none' : '0 2px 10px rgba(0,0,0,0.06)',
          border: dark ? '1px solid #424242' : 'none',
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '50%', bgcolor: alpha(primary, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Feedback sx={{ color: primary }} />
          </Box>
          <Box>
            <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
              Share Your Feedback
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Help us improve Quorvane with your valuable input
            </Typography>
          </Box>
        </Box>
        <Box>
          <Typography id="contact-category-label" variant="subtitle2" sx={{ fontWeight: 600, mb: 1 }}>
            Feedback Category
          </Typography>
          <Select
            fullWidth
            value={this._selectedCategory}
            onChange={(e) => this._selectCategory(e.target.value)}
            labelId="contact-category-label"
            data-testid="contact-category"
            sx={{ borderRadius: '12px', bgcolor: dark ? '#2A2A2A' : '#FAFAFA' }}
          >
            {feedbackCategories.map(({ title, icon: Icon, color }) => (
              <MenuItem key={title} value={title}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <Icon sx={{ color }} fontSize="small" />
                  <span>{title}</span>
                </Box>
              </MenuItem>
            ))}
          </Select>
        </Box>
        {this._buildTextField(theme, this._feedbackController, validateFeedback)}
        <Button type="submit" variant="contained" fullWidth data-testid="contact-send" sx={{ py: 1.5, borderRadius: '14px', fontWeight: 700, textTransform: 'none' }}>
          Send Feedback
        </Button>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: 1.5, borderRadius: '12px', bgcolor: alpha(primary, 0.08) }}>
          <InfoOutlined fontSize="small" sx={{ color: primary, mt: 0.25 }} />
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Your feedback helps us improve Quorvane. We respect your privacy and will only use this information to enhance the app.
          </Typography>
        </Box>
      </Box>
    );
  }

  /**
   * While sending, the form is not rendered at all, so it cannot be submitted a second time. Its
   * text and category are still there afterwards because they live in this state object and not in
   * the removed elements.
   */
  build(): ReactNode {
    const theme = this.context.theme;
    return (
      <Box data-testid="contact-support-page" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: theme.brightness === 'dark' ? '#121212' : '#F5F5F5' }}>
        {this._buildHeader()}
        {this._isSending ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ flex: 1, overflowY: 'auto', p: 2.5 }}>{this._buildFeedbackForm(theme)}</Box>
        )}
      </Box>
    );
  }
}

/**
 * Each call of the factory gives a new state object, starting with the default category and a new
 * text controller.
 */
export const ContactSupportPage = statefulPage<Record<string, never>, _ContactSupportPageState>(() => new _ContactSupportPageState(), 'ContactSupportPage');
