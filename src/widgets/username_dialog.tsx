// The username dialog: the one a new account must fill in (one Continue button) and the
// account screen's edit (Cancel and Save). The field keeps its own text; each change is
// handed to `onText`.
import type { CSSProperties } from 'react';
import { paletteFor, paletteVars } from '../theme/palette';

const red = paletteVars.red;

export interface UsernameDialogColors {
  ink: string;
  secondaryInk: string;
  line: string;
  /** The Save button's text (the edit form only). */
  accent: string;
}

export interface UsernameDialogProps {
  isDark: boolean;
  colors: UsernameDialogColors;
  testId: string;
  title: string;
  /** Why the dialog asks (the mandatory form only). */
  body?: string;
  hint: string;
  help: string;
  initialText: string;
  onText: (text: string) => void;
  error: string | null;
  saving: boolean;
  onSave: () => void;
  /** Given: the edit form with Cancel and Save; none: the mandatory form with Continue. */
  onCancel?: () => void;
}

function textButton(color: string, disabled: boolean): CSSProperties {
  return {
    border: 0,
    padding: '10px 12px',
    background: 'transparent',
    color,
    fontSize: 14.5,
    fontWeight: 700,
    opacity: disabled ? 0.5 : 1,
  };
}

export function UsernameDialog(props: UsernameDialogProps) {
  const { isDark, colors, error, saving, onSave, onCancel } = props;
  const editing = onCancel !== undefined;
  // aria-disabled rather than disabled: focus stays on the button while it saves.
  const save = () => {
    if (!saving) onSave();
  };
  return (
    <div
      data-testid={props.testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: editing ? '20px 20px 14px' : '22px 20px 20px',
        borderRadius: 20,
        background: paletteFor(isDark).card,
        color: colors.ink,
      }}
    >
      <h2 style={{ margin: 0, fontSize: editing ? 17 : 19, fontWeight: 700 }}>{props.title}</h2>
      {props.body !== undefined && (
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45, color: colors.secondaryInk }}>{props.body}</p>
      )}
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          height: 46,
          padding: '0 12px',
          borderRadius: 12,
          border: `1px solid ${error !== null ? red : colors.line}`,
        }}
      >
        <span aria-hidden="true" style={{ color: colors.secondaryInk, fontWeight: 600 }}>
          @
        </span>
        <input
          autoFocus
          type="text"
          aria-label="Username"
          placeholder={props.hint}
          defaultValue={props.initialText}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => props.onText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: 0,
            background: 'transparent',
            color: colors.ink,
            fontSize: 16,
          }}
        />
      </label>
      <span style={{ fontSize: 12, color: colors.secondaryInk }}>{props.help}</span>
      {error !== null && (
        <span role="alert" style={{ fontSize: 12.5, fontWeight: 600, color: red }}>
          {error}
        </span>
      )}
      {editing ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
          <button
            type="button"
            aria-disabled={saving || undefined}
            onClick={() => {
              if (!saving) onCancel();
            }}
            style={textButton(colors.secondaryInk, saving)}
          >
            Cancel
          </button>
          <button
            type="button"
            aria-disabled={saving || undefined}
            onClick={save}
            style={textButton(colors.accent, saving)}
          >
            {saving ? 'Saving…' : 'Save'}
          </button>
        </div>
      ) : (
        <button
          type="button"
          aria-disabled={saving || undefined}
          onClick={save}
          style={{
            height: 46,
            borderRadius: 23,
            border: 0,
            background: paletteFor(isDark).inverse,
            color: paletteFor(isDark).onInverse,
            fontSize: 15,
            fontWeight: 700,
            opacity: saving ? 0.7 : 1,
          }}
        >
          {saving ? 'Saving…' : 'Continue'}
        </button>
      )}
    </div>
  );
}
