import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { MainScreen } from './lazy_pages';
import { ForgotPasswordPage } from './pages/help/forgot_password/forgot_password_page';
import { auth, authErrorCode, authErrorMessage } from './platform/auth';
import { userRecordPath } from './models/paths';
import { newUserRecord } from './models/user_record';
import { database } from './platform/database';
import { googleSignIn } from './platform/google_sign_in';
import { debugPrint } from './platform/log';
import { urlLauncher } from './platform/url_launcher';
import { appSettings } from './settings';
import { AnimationController, FadeTransition, SlideTransition, tween } from './toolkit/animation';
import { useListenable } from './toolkit/binding';
import { FormState, TextController } from './toolkit/forms';
import { pageRoute } from './toolkit/navigator';
import { State } from './toolkit/state';
import { statefulPage } from './toolkit/stateful';
import { assetUrl } from './widgets/asset';
import { showNotice } from './widgets/notice_snack_bar';

const authMessages: Readonly<Record<string, string>> = {
  'user-not-found': 'No user found with this email',
  'wrong-password': 'Wrong password provided',
  'invalid-email': 'Invalid email address',
  'user-disabled': 'This account has been disabled',
  'email-already-in-use': 'Email is already in use',
  'weak-password': 'Password is too weak',
  'operation-not-allowed': 'This operation is not allowed',
  'network-request-failed': 'Network error occurred',
};

const googleMessages: Readonly<Record<string, string>> = {
  'network-request-failed': 'Please check your internet connection and try again',
  'user-disabled': 'This account has been disabled',
  'invalid-credential': 'Invalid credentials',
};

/** The text shown for a failed e-mail sign-in or sign-up. */
export function snackbarError(error: unknown): string {
  const code = authErrorCode(error);
  if (code !== null) return authMessages[code] ?? (authErrorMessage(error) || 'An error occurred');
  return error instanceof Error ? error.message : String(error);
}

export function validateEmail(text: string): string | null {
  return text.length === 0 ? 'Please enter your email' : null;
}

export function validatePassword(text: string, isLogin: boolean): string | null {
  if (text.length === 0) return 'Please enter your password';
  if (!isLogin && text.length < 6) return 'Password must be at least 6 characters';
  return null;
}

export class _AuthPageState extends State {
  _isLogin = true;
  _isLoading = false;
  _obscurePassword = true;
  _acceptedTerms = false;
  _formKey = new FormState();
  _emailController = new TextController();
  _passwordController = new TextController();
  _animationController = new AnimationController(400);
  _fadeAnimation = tween(this._animationController, 0, 1, 'easeInOut');
  _slideAnimation = tween<readonly [number, number]>(this._animationController, [1, 0], [0, 0], 'easeOutCubic');
  _termsSlideAnimation = tween<readonly [number, number]>(this._animationController, [0, 0.2], [0, 0], 'easeOutCubic');

  override initState(): void {
    this.own(this._animationController);
    this.own(this._emailController);
    this.own(this._passwordController);
    this._registerFields();
    this._animationController.forward();
  }

  _registerFields(): void {
    this._formKey.field('email', this._emailController, validateEmail);
    this._formKey.field('password', this._passwordController, (t) => validatePassword(t, this._isLogin));
  }

  _toggleAuthMode(): void {
    this.setState(() => {
      this._formKey.reset();
      this._isLogin = !this._isLogin;
      this._animationController.reset();
      this._animationController.forward();
    });
  }

  _goToMainScreen(): void {
    void this.context.navigator.pushReplacement(pageRoute(() => <MainScreen />));
  }

  async _submitForm(): Promise<void> {
    if (!this._formKey.validate()) return;
    if (!this._isLogin && !this._acceptedTerms) {
      showNotice(this.context, 'info', 'Please accept the Terms & Conditions and Privacy Policy');
      return;
    }
    this.setState(() => (this._isLoading = true));
    const email = this._emailController.text.trim();
    const password = this._passwordController.text.trim();
    try {
      if (this._isLogin) {
        await auth.get().signInWithEmail(email, password);
      } else {
        const user = await auth.get().createUserWithEmail(email, password);
        await database.get().set(userRecordPath(user.uid), newUserRecord(user.uid));
      }
      if (this.mounted) this._goToMainScreen();
    } catch (e) {
      if (this.mounted) showNotice(this.context, 'error', snackbarError(e));
    } finally {
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  async _signInWithGoogle(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      debugPrint('Avvio accesso con Google');
      const client = googleSignIn.get().client({ scopes: ['email'], serverClientId: appSettings.googleWebClientId });
      await client.signOut();
      const account = await client.signIn();
      if (!account) {
        debugPrint('Accesso con Google annullato');
        return;
      }
      debugPrint(`Account Google scelto: ${account.email}`);
      const tokens = await account.authentication();
      debugPrint(`Token Google ricevuti (access token: ${tokens.accessToken ? 'sì' : 'no'}, ID token: ${tokens.idToken ? 'sì' : 'no'})`);
      debugPrint('Credenziale Google creata');
      const result = await auth.get().signInWithGoogleCredential(tokens.idToken, tokens.accessToken);
      const user = result.user;
      if (!user) return;
      if (result.isNewUser) {
        try {
          await database.get().set(userRecordPath(user.uid), newUserRecord(user.uid));
        } catch (e) {
          debugPrint(`Errore nella creazione del record utente: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      debugPrint(`Accesso con Google riuscito: ${user.email ?? ''}`);
      if (this.mounted) this._goToMainScreen();
    } catch (e) {
      const code = authErrorCode(e);
      if (code !== null) {
        debugPrint(`Errore FirebaseAuth: ${code} - ${authErrorMessage(e)}`);
        if (this.mounted) showNotice(this.context, 'info', googleMessages[code] ?? 'An error occurred during sign in');
      } else if (this.mounted) {
        showNotice(this.context, 'error', `An unexpected error occurred: ${e instanceof Error ? e.message : String(e)}`);
      }
    } finally {
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  async _launchURL(url: string): Promise<void> {
    const launcher = urlLauncher.get();
    if (await launcher.canLaunchUrl(url)) {
      await launcher.launchUrl(url);
    } else if (this.mounted) {
      this.context.messenger.showSnackBar({ content: 'Could not launch URL', duration: 4000 });
    }
  }

  _buildTermsAndPrivacy(): ReactNode {
    const primary = this.context.theme.colorScheme.primary;
    const link = (label: string, path: string) => (
      <Link component="button" type="button" onClick={() => void this._launchURL(`${appSettings.legalPagesBaseUrl}${path}`)} sx={{ color: primary, textDecorationColor: primary, verticalAlign: 'baseline', font: 'inherit' }}>
        {label}
      </Link>
    );
    return (
      <FadeTransition opacity={this._fadeAnimation}>
        <SlideTransition position={this._termsSlideAnimation}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
            <Switch
              size="small"
              checked={this._acceptedTerms}
              onChange={() => this.setState(() => (this._acceptedTerms = !this._acceptedTerms))}
              slotProps={{ input: { 'aria-label': 'Accept the terms' } }}
              checkedIcon={<CheckedKnob />}
            />
            <Typography variant="body2" component="span">
              I accept the {link('Terms & Conditions', '/terms-conditions/')} and {link('Privacy Policy', '/privacy-policy/')}
            </Typography>
          </Box>
        </SlideTransition>
      </FadeTransition>
    );
  }

  build(): ReactNode {
    const theme = this.context.theme;
    const primary = theme.colorScheme.primary;
    const dark = theme.brightness === 'dark';
    const isLogin = this._isLogin;
    this._registerFields();
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: primary }}>
        <Box sx={{ pt: 'calc(24px + env(safe-area-inset-top))', pb: 3, px: 3, textAlign: 'center', color: '#FFFFFF' }}>
          <Box component="img" src={assetUrl('assets/welcome_illustration.png')} alt="" sx={{ height: 120, maxWidth: '80%', objectFit: 'contain' }} />
          <FadeTransition opacity={this._fadeAnimation}>
            <SlideTransition position={this._slideAnimation}>
              <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mt: 1, color: '#FFFFFF' }}>
                {isLogin ? 'Welcome Back' : 'Create Account'}
              </Typography>
              <Typography variant="body2" sx={{ color: '#FFFFFF', opacity: 0.9 }}>
                {isLogin ? 'Login to your account' : 'Sign up to get started'}
              </Typography>
            </SlideTransition>
          </FadeTransition>
        </Box>
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            overflowX: 'hidden',
            bgcolor: dark ? '#1E1E1E' : '#FFFFFF',
            color: theme.textTheme.color,
            borderTopLeftRadius: 32,
            borderTopRightRadius: 32,
            px: 3,
            pt: 4,
            pb: 'calc(24px + env(safe-area-inset-bottom))',
          }}
        >
          <FadeTransition opacity={this._fadeAnimation}>
            <SlideTransition position={this._slideAnimation}>
              <Box component="form" noValidate onSubmit={(e) => (e.preventDefault(), void this._submitForm())} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                <FormField
                  form={this._formKey}
                  name="email"
                  controller={this._emailController}
                  label="Email"
                  placeholder="Enter your email"
                  // A text input: an e-mail input would trim the text the validator reads as typed.
                  type="text"
                  inputMode="email"
                  autoComplete="email"
                  enterKeyHint="next"
                />
                <FormField
                  form={this._formKey}
                  name="password"
                  controller={this._passwordController}
                  label="Password"
                  placeholder={isLogin ? 'Enter your password' : 'Create a password'}
                  type={this._obscurePassword ? 'password' : 'text'}
                  enterKeyHint="done"
                  end={
                    <IconButton
                      aria-label={this._obscurePassword ? 'Show password' : 'Hide password'}
                      onClick={() => this.setState(() => (this._obscurePassword = !this._obscurePassword))}
                      edge="end"
                    >
                      {this._obscurePassword ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  }
                />
                {isLogin ? (
                  <Box sx={{ textAlign: 'right', mt: -1 }}>
                    <Button variant="text" onClick={() => void this.context.navigator.push(pageRoute(() => <ForgotPasswordPage />))} sx={{ textTransform: 'none' }}>
                      Forgot Password?
                    </Button>
                  </Box>
                ) : (
                  this._buildTermsAndPrivacy()
                )}
                <Button
                  type="submit"
                  variant="contained"
                  disabled={this._isLoading}
                  sx={{ py: 1.5, borderRadius: '14px', fontWeight: 700, '&.Mui-disabled': { bgcolor: primary, opacity: 0.7 } }}
                >
                  {this._isLoading ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Loading" /> : isLogin ? 'LOGIN' : 'SIGN UP'}
                </Button>
              </Box>
              <Divider sx={{ my: 3, fontSize: 13, color: 'text.secondary' }}>OR</Divider>
              <Button
                fullWidth
                variant="outlined"
                disabled={this._isLoading}
                onClick={() => void this._signInWithGoogle()}
                startIcon={<Box component="img" src={assetUrl('assets/google_logo.png')} alt="" sx={{ width: 20, height: 20 }} />}
                sx={{ py: 1.25, borderRadius: '14px', textTransform: 'none', color: theme.textTheme.color, borderColor: dark ? '#424242' : '#E0E0E0' }}
              >
                Continue with Google
              </Button>
              <Box sx={{ mt: 3, textAlign: 'center' }}>
                <Typography variant="body2" component="span">
                  {isLogin ? "Don't have an account? " : 'Already have an account? '}
                </Typography>
                <Button variant="text" onClick={() => this._toggleAuthMode()} sx={{ textTransform: 'none', fontWeight: 700, minWidth: 0, p: 0.5 }}>
                  {isLogin ? 'Sign up' : 'Login'}
                </Button>
              </Box>
            </SlideTransition>
          </FadeTransition>
        </Box>
      </Box>
    );
  }
}

function CheckedKnob(): ReactNode {
  return (
    <Box sx={{ width: 16, height: 16, borderRadius: '50%', bgcolor: 'currentColor', display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: 1 }}>
      <Check sx={{ fontSize: 12, color: '#FFFFFF' }} />
    </Box>
  );
}

interface FormFieldProps {
  form: FormState;
  name: string;
  controller: TextController;
  label: string;
  placeholder: string;
  type: string;
  inputMode?: 'email' | 'text';
  autoComplete?: string;
  enterKeyHint: 'next' | 'done';
  end?: ReactNode;
}

/** A text field bound to a controller, showing its form message after a validation. */
export function FormField(props: FormFieldProps): ReactNode {
  useListenable(props.controller);
  useListenable(props.form);
  const error = props.form.errorOf(props.name);
  return (
    <TextField
      label={props.label}
      placeholder={props.placeholder}
      type={props.type}
      value={props.controller.text}
      onChange={(e) => (props.controller.text = e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      fullWidth
      slotProps={{
        htmlInput: {
          inputMode: props.inputMode,
          enterKeyHint: props.enterKeyHint,
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
          autoComplete: props.autoComplete ?? 'off',
        },
        input: props.end ? { endAdornment: <InputAdornment position="end">{props.end}</InputAdornment> } : undefined,
        inputLabel: { shrink: true },
      }}
    />
  );
}

export const AuthPage = statefulPage<Record<string, never>, _AuthPageState>(() => new _AuthPageState(), 'AuthPage');
