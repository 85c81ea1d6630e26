import CheckCircle from '@mui/icons-material/CheckCircle';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import LockReset from '@mui/icons-material/LockReset';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { auth, authErrorCode } from '../../../platform/auth';
import { useBuildContext } from '../../../toolkit/binding';
import { showDialog } from '../../../toolkit/dialogs';
import { FormState, TextController } from '../../../toolkit/forms';
import { State } from '../../../toolkit/state';
import { statefulPage } from '../../../toolkit/stateful';
import { FormTextField } from '../../../widgets/form_text_field';
import { HelpPageFrame, helpCard } from '../help_frame';
import { SubPageHeader } from '../../../widgets/page_header';

export function validateResetEmail(text: string): string | null {
  if (text.length === 0) return 'Please enter your email address';
  if (!text.includes('@') || !text.includes('.')) return 'Please enter a valid email address';
  return null;
}

/** The error dialog's text for a failed reset request. */
export function resetErrorText(error: unknown): string {
  const code = authErrorCode(error);
  if (code === 'user-not-found') return 'No user found with this email address.';
  if (code === 'invalid-email') return 'The email address is not valid.';
  if (code !== null) return 'An error occurred. Please try again.';
  return `An unexpected error occurred: ${error instanceof Error ? error.message : String(error)}`;
}

const dialogPaper = { bgcolor: '#FFFFFF', backgroundImage: 'none', borderRadius: '20px' };

export class _ForgotPasswordPageState extends State {
  _emailController = new TextController();
  _formKey = new FormState();
  _isLoading = false;

  override initState(): void {
    this.own(this._emailController);
    this._formKey.field('email', this._emailController, validateResetEmail);
  }

  async _resetPassword(): Promise<void> {
    if (!this._formKey.validate()) return;
    this.setState(() => (this._isLoading = true));
    try {
      await auth.get().sendPasswordResetEmail(this._emailController.text.trim());
      if (this.mounted) this._showSuccessDialog();
    } catch (e) {
      this._showErrorDialog(resetErrorText(e));
    } finally {
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  _showSuccessDialog(): void {
    const typed = this._emailController.text;
    void showDialog(this.context, {
      paperSx: dialogPaper,
      builder: () => (
        <ResultDialog
          icon={<CheckCircle sx={{ color: '#4CAF50', fontSize: 36 }} />}
          badge="#4CAF50"
          title="Email Inviata"
          message={`Password reset link has been sent to ${typed}. Please check your email to reset your password.`}
          closesPage
        />
      ),
    });
  }

  _showErrorDialog(message: string): void {
    if (!this.mounted) return;
    void showDialog(this.context, {
      paperSx: dialogPaper,
      builder: () => (
        <ResultDialog
          icon={<ErrorOutline sx={{ color: '#F44336', fontSize: 36 }} />}
          badge="#F44336"
          title="Attenzione"
          message={message}
        />
      ),
    });
  }

  _buildHeader(): ReactNode {
    return <SubPageHeader />;
  }

  build(): ReactNode {
    const theme = this.context.theme;
    const primary = theme.colorScheme.primary;
    const card = helpCard(theme);
    return (
      <HelpPageFrame
        header={this._buildHeader()}
        loading={this._isLoading}
        icon={(color) => <LockReset sx={{ color, fontSize: 34 }} />}
        title="Reset Your Password"
        subtitle="Enter your email address to receive a password reset link"
      >
        <Box
          component="form"
          noValidate
          onSubmit={(e) => (e.preventDefault(), void this._resetPassword())}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <EmailField form={this._formKey} controller={this._emailController} />
          <Button
            type="submit"
            variant="contained"
            fullWidth
            sx={{ py: 1.5, borderRadius: '14px', fontWeight: 700, textTransform: 'none' }}
          >
            Send Reset Link
          </Button>
        </Box>
        <Box sx={{ ...card, display: 'flex', gap: 1.5 }}>
          <HelpOutline sx={{ color: primary }} />
          <Box>
            <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
              Need Help?
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              If you don't receive the email within a few minutes, please check your spam folder or try again with a
              different email address.
            </Typography>
          </Box>
        </Box>
      </HelpPageFrame>
    );
  }
}

function EmailField({ form, controller }: { form: FormState; controller: TextController }): ReactNode {
  return (
    <FormTextField
      form={form}
      name="email"
      controller={controller}
      label="Email Address"
      placeholder="Enter your registered email"
      // A text input: an e-mail input would trim what the rules and the dialog read as typed.
      type="text"
      slotProps={{
        htmlInput: {
          inputMode: 'email',
          autoComplete: 'email',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <EmailOutlined />
            </InputAdornment>
          ),
        },
        inputLabel: { shrink: true },
      }}
    />
  );
}

function ResultDialog(props: {
  icon: ReactNode;
  badge: string;
  title: string;
  message: string;
  closesPage?: boolean;
}): ReactNode {
  const context = useBuildContext();
  const onOk = () => {
    context.navigator.pop();
    // The second pop closes the reset page and returns to sign-in.
    if (props.closesPage) context.navigator.pop();
  };
  return (
    <Box sx={{ bgcolor: '#FFFFFF', color: '#212121', textAlign: 'center', minWidth: 260 }}>
      <DialogContent sx={{ pt: 3 }}>
        <Box
          sx={{
            width: 60,
            height: 60,
            mx: 'auto',
            mb: 1.5,
            borderRadius: '50%',
            bgcolor: alpha(props.badge, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {props.icon}
        </Box>
        <Typography variant="h6" sx={{ fontWeight: 700, color: '#212121' }}>
          {props.title}
        </Typography>
        <Typography variant="body2" sx={{ mt: 1, color: '#424242' }}>
          {props.message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2.5 }}>
        <Button variant="contained" onClick={onOk} sx={{ px: 4, borderRadius: '12px' }}>
          OK
        </Button>
      </DialogActions>
    </Box>
  );
}

export const ForgotPasswordPage = statefulPage<Record<string, never>, _ForgotPasswordPageState>(
  () => new _ForgotPasswordPageState(),
  'ForgotPasswordPage',
);
