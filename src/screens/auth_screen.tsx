// The sign-in and sign-up screen: the home page while nobody is signed in. Its state and
// the three roads (e-mail sign-in, sign-up with a code, Google) live in auth_screen_state.ts.
import { ArrowLeft, Gift, Lock, Mail, Moon, ShieldCheck, Sun, User, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { UserMap } from '../app/user_map';
import { ClayContainer } from '../widgets/clay_container';
import { Halv, HalverinBackdrop, HalverinHeadline, HalverinPillButton } from '../widgets/halverin_ui';
import { PrivacyPolicyModal } from '../widgets/privacy_policy_modal';
import {
  PRIMARY_ROLES,
  _AuthScreenState,
  type AuthField,
  type AuthScreenSnapshot,
} from './auth_screen_state';
import styles from './auth_screen.module.css';
import { paletteFor } from '../theme/palette';

export interface AuthScreenProps {
  isDark: boolean;
  onToggleTheme: () => void;
  onAuthenticated: (user: UserMap, sessionToken: string) => void;
}

interface Colors {
  ink: string;
  ink2: string;
  line: string;
  acc: string;
}

export function AuthScreen({ isDark, onToggleTheme, onAuthenticated }: AuthScreenProps) {
  const [state] = useState(() => new _AuthScreenState({ onAuthenticated }));
  // The root's latest callback, read when a road succeeds.
  useLayoutEffect(() => state.updateWidget({ onAuthenticated }), [state, onAuthenticated]);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const colors: Colors = {
    ink: Halv.ink(isDark),
    ink2: Halv.ink2(isDark),
    line: Halv.line(isDark),
    acc: Halv.acc(isDark),
  };
  const themeLabel = isDark ? 'Switch to White Theme' : 'Switch to Dark Theme';

  return (
    <HalverinBackdrop isDark={isDark}>
      <main className={styles.scroll}>
        <div className={styles.column}>
          <div className={styles.header}>
            <img
              className={styles.appIcon}
              src={`${import.meta.env.BASE_URL}assets/icon.png`}
              alt=""
              width={34}
              height={34}
              draggable={false}
            />
            <span className={styles.productName} style={{ color: colors.ink }}>
              Tulvar
            </span>
            <button
              type="button"
              className={styles.themeButton}
              style={{ color: colors.ink }}
              title={themeLabel}
              onClick={onToggleTheme}
            >
              {isDark ? <Sun size={20} aria-hidden /> : <Moon size={20} aria-hidden />}
              <span className="visually-hidden">{themeLabel}</span>
            </button>
          </div>
          <ClayContainer isDark={isDark} borderRadius={22} padding={20}>
            {snap.authStep === 'otp' ? (
              <OtpStep state={state} snap={snap} isDark={isDark} colors={colors} />
            ) : (
              <FormStep state={state} snap={snap} isDark={isDark} colors={colors} />
            )}
          </ClayContainer>
        </div>
      </main>
    </HalverinBackdrop>
  );
}

interface StepProps {
  state: _AuthScreenState;
  snap: AuthScreenSnapshot;
  isDark: boolean;
  colors: Colors;
}

/** `_buildFormStep`: the sign-in or sign-up form. */
function FormStep({ state, snap, isDark, colors }: StepProps) {
  const { ink, ink2, line, acc } = colors;
  const isSignUp = snap.isSignUp;
  const googleDisabled = snap.isSubmitting || snap.isGoogleLoading;
  const googleLabel = isSignUp ? 'Sign up with Google' : 'Continue with Google';
  const field = (name: AuthField) => ({
    value: snap[name],
    onChange: (text: string) => state.setFieldText(name, text),
  });
  const segmentStyle = (selected: boolean): CSSProperties =>
    selected
      ? { background: isDark ? acc : ink, color: paletteFor(isDark).onInverse }
      : { background: 'transparent', color: ink2 };

  return (
    <div className={styles.step}>
      <HalverinHeadline
        isDark={isDark}
        size={28}
        align="start"
        lead={isSignUp ? 'Create your ' : 'Welcome '}
        emphasis={isSignUp ? 'account' : 'back'}
      />
      <p className={styles.subtitle} style={{ color: ink2 }}>
        {isSignUp
          ? 'Create a Tulvar account to sync chats, files, and projects.'
          : 'Sign in to pick up your synced workspace where you left off.'}
      </p>

      <div className={styles.tabs} style={{ borderColor: line }} role="group" aria-label="Mode">
        <button
          type="button"
          className={styles.segment}
          style={segmentStyle(!isSignUp)}
          aria-pressed={!isSignUp}
          onClick={() => state.setSignUp(false)}
        >
          Sign In
        </button>
        <button
          type="button"
          className={styles.segment}
          style={segmentStyle(isSignUp)}
          aria-pressed={isSignUp}
          onClick={() => state.setSignUp(true)}
        >
          Create Account
        </button>
      </div>

      <button
        type="button"
        className={styles.googleButton}
        style={{ borderColor: line, color: ink }}
        disabled={googleDisabled}
        // Its text is its name; while the spinner stands in for the text, the label keeps it named.
        aria-label={snap.isGoogleLoading ? googleLabel : undefined}
        aria-busy={snap.isGoogleLoading || undefined}
        onClick={() => void state._continueWithGoogle()}
      >
        {snap.isGoogleLoading ? (
          <span className={styles.googleSpinner} role="progressbar" aria-label="Loading" />
        ) : (
          <>
            <span className={styles.googleDisc} aria-hidden>
              G
            </span>
            <span>{googleLabel}</span>
          </>
        )}
      </button>

      <div className={styles.divider} style={{ color: ink2 }}>
        <span className={styles.dividerLine} style={{ background: line }} />
        <span>or with email</span>
        <span className={styles.dividerLine} style={{ background: line }} />
      </div>

      {isSignUp && (
        <AuthInputField
          colors={colors}
          isDark={isDark}
          {...field('name')}
          hint="e.g. Alex Rivera"
          icon={User}
          label="Full Name"
        />
      )}
      <AuthInputField
        colors={colors}
        isDark={isDark}
        {...field('email')}
        hint="alex@example.com"
        icon={Mail}
        label="Email Address"
        keyboardType="email"
      />
      <AuthInputField
        colors={colors}
        isDark={isDark}
        {...field('password')}
        hint="Minimum 6 characters"
        icon={Lock}
        label="Password"
        obscure
      />

      {isSignUp && (
        <>
          <RolePicker state={state} snap={snap} isDark={isDark} colors={colors} />
          <AuthInputField
            colors={colors}
            isDark={isDark}
            {...field('referral')}
            hint="e.g. TUL-XXXX"
            icon={Gift}
            label="Referral Code (Optional)"
          />
          <div className={styles.termsRow}>
            <input
              type="checkbox"
              className={styles.checkbox}
              style={{ accentColor: acc }}
              checked={snap.agreedToTerms}
              aria-label="I agree to the Terms of Service and Privacy Policy"
              onChange={(e) => state.setAgreedToTerms(e.currentTarget.checked)}
            />
            <span className={styles.termsText} style={{ color: ink2 }}>
              <span className={styles.termsToggle} onClick={() => state.toggleAgreedToTerms()}>
                I agree to the{' '}
              </span>
              <button
                type="button"
                className={styles.inlineLink}
                style={{ color: acc }}
                onClick={() => PrivacyPolicyModal.show()}
              >
                Terms of Service
              </button>
              <span className={styles.termsToggle} onClick={() => state.toggleAgreedToTerms()}>
                {' '}
                and{' '}
              </span>
              <button
                type="button"
                className={styles.inlineLink}
                style={{ color: acc }}
                onClick={() => PrivacyPolicyModal.show()}
              >
                Privacy Policy
              </button>
            </span>
          </div>
        </>
      )}

      {snap.authError !== '' && (
        <div className={styles.errorBox} role="alert">
          <span>{snap.authError}</span>
          {!isSignUp && snap.accountNotFound && (
            <button type="button" className={styles.switchLink} onClick={() => state.switchToGoogleSignUp()}>
              Switch to Sign Up with Google →
            </button>
          )}
        </div>
      )}

      <HalverinPillButton
        isDark={isDark}
        height={48}
        label={isSignUp ? 'Send verification code  →' : 'Sign in to Tulvar  →'}
        loading={snap.isSubmitting}
        onPressed={() => void state._submitAuthForm()}
      />

      <button
        type="button"
        className={styles.privacyLine}
        style={{ color: ink2 }}
        onClick={() => PrivacyPolicyModal.show()}
      >
        By continuing, you agree to the{' '}
        <span className={styles.privacyLink} style={{ color: acc }}>
          Privacy Policy &amp; Vellamore Data Terms
        </span>
      </button>
    </div>
  );
}

function RolePicker({ state, snap, colors, isDark }: StepProps) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label} style={{ color: colors.ink }}>
        Primary Role
      </label>
      <select
        id={id}
        className={styles.select}
        style={
          {
            '--field-line': colors.line,
            '--field-accent': colors.acc,
            background: Halv.bg(isDark),
            color: colors.ink,
          } as CSSProperties
        }
        value={snap.selectedRole}
        onChange={(e) => state.selectRole(e.currentTarget.value)}
      >
        {PRIMARY_ROLES.map((role) => (
          <option key={role.value} value={role.value}>
            {role.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** `_buildOtpStep`: the six-digit code sent to the address. */
function OtpStep({ state, snap, isDark, colors }: StepProps) {
  return (
    <div className={styles.step}>
      <button
        type="button"
        className={styles.backButton}
        style={{ color: colors.ink }}
        onClick={() => state.backToForm()}
      >
        <ArrowLeft size={17} aria-hidden />
        <span>Back</span>
      </button>
      <HalverinHeadline isDark={isDark} size={28} align="start" lead="Verify your " emphasis="email." />
      <p className={styles.subtitle} style={{ color: colors.ink2 }}>
        {`We sent a 6-digit security code to ${snap.email.trim()}. Enter it below to activate your account.`}
      </p>
      <AuthInputField
        colors={colors}
        isDark={isDark}
        value={snap.otp}
        onChange={(text) => state.setFieldText('otp', text)}
        hint="123456"
        icon={ShieldCheck}
        label="6-Digit Confirmation Code"
        keyboardType="number"
      />
      {snap.authError !== '' && (
        <p className={styles.otpError} role="alert">
          {snap.authError}
        </p>
      )}
      <HalverinPillButton
        isDark={isDark}
        height={48}
        label="Verify & launch studio  ✨"
        loading={snap.isSubmitting}
        onPressed={() => void state._verifyOtpAndRegister()}
      />
    </div>
  );
}

interface AuthInputFieldProps {
  colors: Colors;
  isDark: boolean;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  icon: LucideIcon;
  label: string;
  keyboardType?: 'text' | 'email' | 'number';
  obscure?: boolean;
}

/** `_buildInputField`: a label above a filled single-line field with an accent icon. */
function AuthInputField({
  colors,
  isDark,
  value,
  onChange,
  hint,
  icon: Icon,
  label,
  keyboardType = 'text',
  obscure = false,
}: AuthInputFieldProps) {
  const id = useId();
  const style = {
    '--field-line': colors.line,
    '--field-accent': colors.acc,
    // The hint is the ink at 38 % opacity.
    '--field-hint': `color-mix(in srgb, ${colors.ink} 38%, transparent)`,
    background: Halv.bg(isDark),
  } as CSSProperties;
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label} style={{ color: colors.ink }}>
        {label}
      </label>
      <div className={styles.inputBox} style={style}>
        <Icon size={19} color={colors.acc} aria-hidden className={styles.inputIcon} />
        <input
          id={id}
          className={styles.input}
          style={{ color: colors.ink }}
          // Plain text with an e-mail keyboard: an "email" input would trim what was typed.
          type={obscure ? 'password' : 'text'}
          inputMode={keyboardType === 'number' ? 'numeric' : keyboardType === 'email' ? 'email' : 'text'}
          placeholder={hint}
          value={value}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          autoComplete={obscure ? 'current-password' : keyboardType === 'email' ? 'email' : 'off'}
          onChange={(e) => onChange(e.currentTarget.value)}
        />
      </div>
    </div>
  );
}
