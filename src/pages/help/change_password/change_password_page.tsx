/*
 * Lets a signed-in user replace their password, or have a reset link mailed to them. Three text
 * controllers feed the named fields of one form, whose validators must pass before the change
 * starts. The change then makes two calls to the auth service, proving the current password before
 * setting the new one, while a loading flag is handed to the page frame. Outcomes appear in
 * dialogs: the one for success also leaves the page, the others return to the form. Because the
 * requests are asynchronous, the state checks that it is still mounted before it updates the
 * screen afterwards.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import Lock from '@mui/icons-material/Lock';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { auth } from '../../../platform/auth';
import { useBuildContext } from '../../../toolkit/binding';
import { showDialog, useCloseDialog } from '../../../toolkit/dialogs';
import { FormState, TextController } from '../../../toolkit/forms';
import { State } from '../../../toolkit/state';
import { statefulPage } from '../../../toolkit/stateful';
import { FormTextField } from '../../../widgets/form_text_field';
import { HelpPageFrame, helpCard } from '../help_frame';
import { SubPageHeader } from '../../../widgets/page_header';
import {
  changePasswordErrorText,
  resetEmailErrorText,
  validateConfirmation,
  validateCurrentPassword,
  validateNewPassword,
} from './password_rules';

/**
 * Shown by both requests when the auth service yields no usable email, which covers a missing user
 * as well as a user without an address.
 */
const noUser = 'No user is currently signed in.';

export class _ChangePasswordPageState extends State {
  _currentPasswordController = new TextController();
  _newPasswordController = new TextController();
  _confirmPasswordController = new TextController();
  _formKey = new FormState();
  /**
   * True while either request runs. Both requests share this flag, so the frame shows the same
   * loading state for a change and for a reset.
   */
  _isLoading = false;
  /**
   * One flag per field, so revealing one password leaves the other two hidden. True means hidden,
   * and all three start that way.
   */
  _obscureCurrentPassword = true;
  _obscureNewPassword = true;
  _obscureConfirmPassword = true;

  /**
   * The names given here must match the ones build passes to _buildPasswordField, since the name
   * ties a rendered field to its validator. The confirmation rule is a closure because it needs
   * the text of a second controller: "abcdef" against "abcdeg" gives "Passwords do not match".
   */
  override initState(): void {
    this.own(this._currentPasswordController);
    this.own(this._newPasswordController);
    this.own(this._confirmPasswordController);
    this._formKey.field('current', this._currentPasswordController, validateCurrentPassword);
    this._formKey.field('new', this._newPasswordController, validateNewPassword);
    // Compared with the new password as it stands when the form is validated.
    this._formKey.field('confirm', this._confirmPasswordController, (text) =>
      validateConfirmation(text, this._newPasswordController.text),
    );
  }

  /**
   * Validates, reauthenticates, updates, then reports. A failure in either auth call lands in the
   * one catch, where changePasswordErrorText turns it into the dialog's text.
   */
  async _changePassword(): Promise<void> {
    // Stops before any request when a rule fails. A new password of "abcde" has 5 characters,
    // below the minimum of 6, so the loading flag is never raised.
    if (!this._formKey.validate()) return;
    this.setState(() => (this._isLoading = true));
    try {
      const user = auth.get().currentUser();
      const email = user?.email;
      if (!email) {
        // The flag is already up at this point, but returning from inside the try still runs the
        // finally block, which lowers it again.
        this._showErrorDialog(noUser);
        return;
      }
      // Must come before the update: it checks the typed current password, and a wrong one throws
      // here, so updatePassword is not reached and the old password stays in force.
      await auth.get().reauthenticateWithPassword(email, this._currentPasswordController.text);
      await auth.get().updatePassword(this._newPasswordController.text);
      if (this.mounted) this._showSuccessDialog();
    } catch (e) {
      this._showErrorDialog(changePasswordErrorText(e));
    } finally {
      // Runs after success, failure and the early return alike. The dialogs are not awaited, so
      // loading ends while a dialog is still open.
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  /**
   * Works apart from the form: nothing is validated, and the address comes from the signed-in
   * account rather than from typed text. A user who has forgotten the current password can
   * therefore use it with all fields empty.
   */
  async _resetPassword(): Promise<void> {
    const email = auth.get().currentUser()?.email;
    // Checked before the loading flag is raised, so this return has nothing to undo.
    if (!email) {
      this._showErrorDialog(noUser);
      return;
    }
    this.setState(() => (this._isLoading = true));
    try {
      await auth.get().sendPasswordResetEmail(email);
      if (this.mounted) this._showEmailSentDialog(email);
    } catch (e) {
      this._showErrorDialog(resetEmailErrorText(e));
    } finally {
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  /**
   * Checks mounted itself because the catch blocks call it after an await, when the page may
   * already be gone. The other two dialog methods leave that check to their callers.
   */
  _showErrorDialog(message: string): void {
    if (!this.mounted) return;
    void showDialog(this.context, {
      builder: () => <MessageDialog icon={<ErrorIcon sx={{ color: '#F44336' }} />} title="Error" message={message} />,
    });
  }

  _showEmailSentDialog(email: string): void {
    void showDialog(this.context, {
      builder: () => (
        <MessageDialog
          icon={<MarkEmailRead sx={{ color: '#4CAF50' }} />}
          title="Email Sent"
          message={`A password reset link has been sent to ${email}. Please check your email to reset your password.`}
        />
      ),
    });
  }

  /**
   * Sets closesPage, so confirming also leaves the page. The error and email dialogs omit it and
   * keep the user on the form.
   */
  _showSuccessDialog(): void {
    void showDialog(this.context, {
      builder: () => (
        <MessageDialog
          icon={<CheckCircle sx={{ color: '#4CAF50' }} />}
          title="Success"
          message="Your password has been changed successfully."
          closesPage
        />
      ),
    });
  }

  _buildHeader(): ReactNode {
    return <SubPageHeader />;
  }

  /**
   * Renders one password field with its own show or hide button. The flip callback changes the
   * caller's flag and is run through setState so that the page rebuilds. With label "New Password"
   * and obscure true, the input has type "password" and the button is labelled "Show New
   * Password"; after a press they become "text" and "Hide New Password".
   */
  _buildPasswordField(
    name: string,
    label: string,
    controller: TextController,
    obscure: boolean,
    flip: () => void,
    icon: ReactNode,
    testId: string,
  ): ReactNode {
    return (
      <FormTextField
        form={this._formKey}
        name={name}
        controller={controller}
        label={label}
        type={obscure ? 'password' : 'text'}
        slotProps={{
          htmlInput: { 'data-testid': testId, autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
          input: {
            startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={obscure ? `Show ${label}` : `Hide ${label}`}
                  onClick={() => this.setState(flip)}
                  edge="end"
                >
                  {obscure ? <VisibilityOff /> : <Visibility />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    );
  }

  /**
   * The submit button and the Enter key both go through the form's onSubmit, where preventDefault
   * stops the browser from submitting and reloading the page. noValidate leaves checking to the
   * validators in _formKey. The reset button sits outside the form element, so pressing it does
   * not trigger a password change.
   */
  build(): ReactNode {
    const theme = this.context.theme;
    const primary = theme.colorScheme.primary;
    const card = helpCard(theme);
    // "as const" keeps textTransform as the literal type 'none'; widened to string, it would not
    // fit the type that sx expects.
    const button = { py: 1.5, borderRadius: '14px', fontWeight: 700, textTransform: 'none' } as const;
    return (
      <HelpPageFrame
        testId="change-password-page"
        header={this._buildHeader()}
        loading={this._isLoading}
        icon={(color) => <Lock sx={{ color, fontSize: 34 }} />}
        title="Change Your Password"
        subtitle="Enter your current password to update to a new one"
      >
        <Box
          component="form"
          noValidate
          onSubmit={(e) => (e.preventDefault(), void this._changePassword())}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            Change Password
          </Typography>
          {this._buildPasswordField(
            'current',
            'Current Password',
            this._currentPasswordController,
            this._obscureCurrentPassword,
            () => (this._obscureCurrentPassword = !this._obscureCurrentPassword),
            <LockOutlined />,
            'current-password',
          )}
          {this._buildPasswordField(
            'new',
            'New Password',
            this._newPasswordController,
            this._obscureNewPassword,
            () => (this._obscureNewPassword = !this._obscureNewPassword),
            <Lock />,
            'new-password',
          )}
          {this._buildPasswordField(
            'confirm',
            'Confirm New Password',
            this._confirmPasswordController,
            this._obscureConfirmPassword,
            () => (this._obscureConfirmPassword = !this._obscureConfirmPassword),
            <Lock />,
            'confirm-password',
          )}
          <Button type="submit" data-testid="change-password-submit" variant="contained" fullWidth sx={button}>
            Change Password
          </Button>
        </Box>
        <Box sx={card}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <EmailOutlined sx={{ color: primary }} />
            <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
              Forgot Password?
            </Typography>
          </Box>
          <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
            If you don't remember your current password, we can send a reset link to your email.
          </Typography>
          <Button variant="outlined" fullWidth onClick={() => void this._resetPassword()} sx={button}>
            Send Password Reset Email
          </Button>
        </Box>
      </HelpPageFrame>
    );
  }
}

/**
 * Shared body of the three dialogs. closesPage is optional, and leaving it out means that OK
 * closes just the dialog.
 */
function MessageDialog(props: { icon: ReactNode; title: string; message: string; closesPage?: boolean }): ReactNode {
  const context = useBuildContext();
  const close = useCloseDialog();
  const onOk = () => {
    // Only the tap that closed the dialog also closes the page: a second tap must not pop the page below.
    if (close() && props.closesPage) context.navigator.pop();
  };
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {props.icon}
        {props.title}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">{props.message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onOk}>OK</Button>
      </DialogActions>
    </>
  );
}

/**
 * The factory creates a new state object on each call, so typed passwords and flags are not shared
 * through module-level data.
 */
export const ChangePasswordPage = statefulPage<Record<string, never>, _ChangePasswordPageState>(
  () => new _ChangePasswordPageState(),
  'ChangePasswordPage',
);
