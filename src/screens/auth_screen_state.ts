// The sign-in screen's state: e-mail sign-in, the two-step sign-up (form, then the six-digit
// code) and Google sign-in. Plain TypeScript; the view reads it through subscribe/getSnapshot.
import { checkEmail, EMAIL_TEXTS } from '../shared/email_address';
import type { UserMap } from '../app/user_map';
import { config } from '../config';
import type { GoogleSignInConfig } from '../platform/google_sign_in';
import { platform } from '../platform/platform';
import { ApiService } from '../services/api_service';
import { isStringMap, textOf } from '../services/value_text';
import { Listened } from './screen_state';

export const DEFAULT_ROLE = 'Student & Researcher';

/** The Primary Role list: label shown, value kept and sent. */
export const PRIMARY_ROLES: readonly { label: string; value: string }[] = [
  { label: '🎓 Student & Researcher', value: 'Student & Researcher' },
  { label: '💻 Software Engineer & Builder', value: 'Software Engineer' },
  { label: '🚀 Business Founder & Creator', value: 'Business & Creator' },
  { label: '📊 Data & Finance Analyst', value: 'Data & Finance Analyst' },
];

export const AUTH_TEXTS = {
  invalidEmail: 'Please enter a valid email address.',
  shortPassword: 'Password must be at least 6 characters.',
  missingName: 'Please enter your full name.',
  termsNotAgreed: 'Please agree to the Terms of Service & Privacy Policy to register.',
  sendCodeFailed: 'Could not send verification code.',
  codeLength: 'Please enter the 6-digit confirmation code.',
  invalidCode: 'Invalid 6-digit code.',
  authFailed: 'Authentication failed. Please verify your details.',
  googleNoToken: 'Could not retrieve Google verification token. Please try again.',
  googleFailed: 'Google sign-in failed. Please try again.',
  googlePlatformFailed: 'Google sign-in could not complete. Please check Google Play Services and try again.',
} as const;

export const ACCOUNT_NOT_FOUND = 'ACCOUNT_NOT_FOUND';

/** The configuration every Google sign-in attempt is made with. */
export function authGoogleSignInConfig(): GoogleSignInConfig {
  return {
    scopes: ['email', 'profile'],
    signInOption: 'standard',
    serverClientId: config.googleClientId,
    forceCodeForRefreshToken: false,
    hostedDomain: null,
    clientId: null,
  };
}

/** One text field's contents, owned by the screen's state. */
export class TextEditingController {
  text = '';
  private released = false;

  get isReleased(): boolean {
    return this.released;
  }

  dispose(): void {
    this.released = true;
  }
}

export type AuthStep = 'form' | 'otp';

export interface AuthScreenWidget {
  onAuthenticated: (user: UserMap, sessionToken: string) => void;
}

export interface AuthScreenSnapshot {
  readonly isSignUp: boolean;
  readonly authStep: AuthStep;
  readonly isSubmitting: boolean;
  readonly isGoogleLoading: boolean;
  readonly accountNotFound: boolean;
  readonly authError: string;
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly otp: string;
  readonly referral: string;
  readonly selectedRole: string;
  readonly agreedToTerms: boolean;
}

export type AuthField = 'name' | 'email' | 'password' | 'otp' | 'referral';

/** "Its error as text, else the fallback"; an empty text counts as none so a refusal is never silent. */
function errorText(answer: Record<string, unknown>, fallback: string): string {
  const text = textOf(answer.error);
  return text.trim() === '' ? fallback : text;
}

export class _AuthScreenState extends Listened {
  _isSignUp = false;
  _authStep: AuthStep = 'form';
  _isSubmitting = false;
  _isGoogleLoading = false;
  _accountNotFound = false;
  _authError = '';
  readonly _nameController = new TextEditingController();
  readonly _emailController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  readonly _otpController = new TextEditingController();
  readonly _referralController = new TextEditingController();
  _selectedRole = DEFAULT_ROLE;
  _agreedToTerms = false;

  private snapshot: AuthScreenSnapshot;
  private mounts = 0;

  constructor(private widget: AuthScreenWidget) {
    super();
    this.snapshot = this.makeSnapshot();
  }

  /** The screen was rebuilt with new configuration. */
  updateWidget(widget: AuthScreenWidget): void {
    this.widget = widget;
  }

  getSnapshot = (): AuthScreenSnapshot => this.snapshot;

  mount(): void {
    this.mounts++;
  }

  /** The screen went away: its answers are dropped from now on and the controllers released. */
  unmount(): void {
    this.mounts = Math.max(0, this.mounts - 1);
    if (this.mounts === 0) {
      for (const c of this.controllers()) c.dispose();
    }
  }

  get isShown(): boolean {
    return this.mounts > 0;
  }

  // ---- edits from the view ---------------------------------------------------------

  setFieldText(field: AuthField, text: string): void {
    this.controllerOf(field).text = text;
    this.setState(() => undefined);
  }

  /** The mode tabs: clear the message, keep `_accountNotFound`. */
  setSignUp(isSignUp: boolean): void {
    this.setState(() => {
      this._isSignUp = isSignUp;
      this._authError = '';
    });
  }

  /** The "Switch to Sign Up with Google →" link; it does not start Google sign-in. */
  switchToGoogleSignUp(): void {
    this.setState(() => {
      this._isSignUp = true;
      this._authError = '';
      this._accountNotFound = false;
    });
  }

  backToForm(): void {
    this.setState(() => (this._authStep = 'form'));
  }

  selectRole(value: string | null | undefined): void {
    if (!value) return;
    this.setState(() => (this._selectedRole = value));
  }

  /** The checkbox: a cleared value counts as false. */
  setAgreedToTerms(value: boolean | null): void {
    this.setState(() => (this._agreedToTerms = value ?? false));
  }

  toggleAgreedToTerms(): void {
    this.setState(() => (this._agreedToTerms = !this._agreedToTerms));
  }

  // ---- the three roads ---------------------------------------------------------------

  async _submitAuthForm(): Promise<void> {
    if (this._isSubmitting) return;
    const checked = checkEmail(this._emailController.text);
    const password = this._passwordController.text;
    const name = this._nameController.text.trim();
    if (!checked.ok) {
      const error = checked.error === EMAIL_TEXTS.invalid ? AUTH_TEXTS.invalidEmail : checked.error;
      this.setState(() => (this._authError = error));
      return;
    }
    const email = checked.email;
    if (password.length < 6) {
      this.setState(() => (this._authError = AUTH_TEXTS.shortPassword));
      return;
    }
    this.setState(() => {
      this._isSubmitting = true;
      this._authError = '';
    });

    if (!this._isSignUp) {
      const answer = await ApiService.signIn(email, password);
      if (!this.isShown) return;
      this.setState(() => (this._isSubmitting = false));
      this._handleAuthResponse(answer);
      return;
    }

    if (name === '') {
      this.setState(() => {
        this._isSubmitting = false;
        this._authError = AUTH_TEXTS.missingName;
      });
      return;
    }
    if (!this._agreedToTerms) {
      this.setState(() => {
        this._isSubmitting = false;
        this._authError = AUTH_TEXTS.termsNotAgreed;
      });
      return;
    }
    // The password, role and referral code are read again when the code is verified.
    const answer = await ApiService.sendVerificationCode(email, name);
    if (!this.isShown) return;
    this.setState(() => {
      this._isSubmitting = false;
      if (answer.success === true) this._authStep = 'otp';
      else this._authError = errorText(answer, AUTH_TEXTS.sendCodeFailed);
    });
  }

  _handleAuthResponse(answer: Record<string, unknown>): void {
    if (answer.success === true && isStringMap(answer.user)) {
      this.widget.onAuthenticated({ ...answer.user }, textOf(answer.sessionToken));
      return;
    }
    this.setState(() => (this._authError = errorText(answer, AUTH_TEXTS.authFailed)));
  }

  async _verifyOtpAndRegister(): Promise<void> {
    if (this._isSubmitting) return;
    const code = this._otpController.text.trim();
    if (code.length !== 6) {
      this.setState(() => (this._authError = AUTH_TEXTS.codeLength));
      return;
    }
    this.setState(() => {
      this._isSubmitting = true;
      this._authError = '';
    });
    // Trimmed only: this one request keeps the address's capitals.
    const answer = await ApiService.verifyOtpCode(code, this._emailController.text.trim());
    if (answer.success === true) {
      // Registers even when the screen has gone meanwhile, so the verified code is not
      // wasted; the answer is then dropped.
      const referral = this._referralController.text.trim();
      const registered = await ApiService.registerAccount(
        this._emailController.text.trim(),
        this._nameController.text.trim(),
        this._passwordController.text,
        referral === '' ? null : referral,
        this._selectedRole,
      );
      if (!this.isShown) return;
      this.setState(() => (this._isSubmitting = false));
      this._handleAuthResponse(registered);
      return;
    }
    if (!this.isShown) return;
    this.setState(() => {
      this._isSubmitting = false;
      this._authError = errorText(answer, AUTH_TEXTS.invalidCode);
    });
  }

  async _continueWithGoogle(): Promise<void> {
    if (this._isSubmitting || this._isGoogleLoading) return;
    this.setState(() => {
      this._isGoogleLoading = true;
      this._authError = '';
      this._accountNotFound = false;
    });

    let answer: Record<string, unknown>;
    try {
      const client = platform().googleSignIn.createClient(authGoogleSignInConfig());
      try {
        await client.signOut();
      } catch {
        // Nothing to sign out of, or the platform refused: the sign-in below still runs.
      }
      const account = await client.signIn();
      if (!account) {
        if (this.isShown) this.setState(() => (this._isGoogleLoading = false));
        return;
      }
      const authentication = await account.authentication();
      const idToken = (authentication.idToken ?? '').trim();
      if (idToken === '') {
        if (!this.isShown) return;
        this.setState(() => {
          this._isGoogleLoading = false;
          this._authError = AUTH_TEXTS.googleNoToken;
        });
        return;
      }
      answer = await ApiService.authenticateWithGoogle(
        idToken,
        this._isSignUp ? 'signup' : 'signin',
        this._referralController.text.trim(),
        this._selectedRole,
      );
    } catch {
      if (!this.isShown) return;
      this.setState(() => {
        this._isGoogleLoading = false;
        this._authError = AUTH_TEXTS.googlePlatformFailed;
      });
      return;
    }
    if (!this.isShown) return;

    if (answer.success === true && isStringMap(answer.user)) {
      const user = { ...answer.user };
      this.setState(() => (this._isGoogleLoading = false));
      this.widget.onAuthenticated(user, textOf(answer.sessionToken));
      return;
    }
    this.setState(() => {
      this._isGoogleLoading = false;
      this._accountNotFound = answer.code === ACCOUNT_NOT_FOUND;
      this._authError = errorText(answer, AUTH_TEXTS.googleFailed);
    });
  }

  // ---- internals -------------------------------------------------------------------

  private controllers(): TextEditingController[] {
    return [
      this._nameController,
      this._emailController,
      this._passwordController,
      this._otpController,
      this._referralController,
    ];
  }

  private controllerOf(field: AuthField): TextEditingController {
    switch (field) {
      case 'name':
        return this._nameController;
      case 'email':
        return this._emailController;
      case 'password':
        return this._passwordController;
      case 'otp':
        return this._otpController;
      case 'referral':
        return this._referralController;
    }
  }

  /** Applies a change and rebuilds the screen (when it is still shown). */
  private setState(change: () => unknown): void {
    change();
    this.snapshot = this.makeSnapshot();
    this.notifyListeners();
  }

  private makeSnapshot(): AuthScreenSnapshot {
    return {
      isSignUp: this._isSignUp,
      authStep: this._authStep,
      isSubmitting: this._isSubmitting,
      isGoogleLoading: this._isGoogleLoading,
      accountNotFound: this._accountNotFound,
      authError: this._authError,
      name: this._nameController.text,
      email: this._emailController.text,
      password: this._passwordController.text,
      otp: this._otpController.text,
      referral: this._referralController.text,
      selectedRole: this._selectedRole,
      agreedToTerms: this._agreedToTerms,
    };
  }
}
