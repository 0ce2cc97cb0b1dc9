import { useId, type ReactNode, type Ref } from 'react';
import { Focusable } from '../../../toolkit/Focusable';
import { useOwnFocusMark } from '../../../toolkit/focusMark';
import type { FocusControlProps } from '../../../toolkit/FocusIndex';
import { ClearIcon } from './signInIcons';

/**
 * `email`: the sign-in pages' e-mail field (plain text keyboard); `emailAddress`: the e-mail
 * keyboard, for the registration and reset pages.
 */
export type SignInFieldKind = 'email' | 'emailAddress' | 'password' | 'code';

export interface SignInFieldProps {
  kind: SignInFieldKind;
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** The keyboard's action key: move on from the e-mail and code fields, close from the password. */
  onAction?: () => void;
  /** The input gained the focus. */
  onFocusInput?: () => void;
  /** The end of the code field (its send button); the other fields end in a clear button. */
  trailing?: ReactNode;
  /** Wide pages: the clear button's focus id and outline. */
  clearFocus?: FocusControlProps;
  clearLabel: string;
}

// The e-mail keyboard comes from inputMode, not type="email": an e-mail input would trim what
// the user typed, and the texts are sent as typed.
const inputAttributes = {
  email: { name: 'email', type: 'text', inputMode: 'text', autoComplete: 'email', enterKeyHint: 'next' },
  emailAddress: { name: 'email', type: 'text', inputMode: 'email', autoComplete: 'email', enterKeyHint: 'next' },
  password: { name: 'password', type: 'password', inputMode: undefined, autoComplete: 'current-password', enterKeyHint: 'done' },
  code: { name: 'code', type: 'text', inputMode: 'numeric', autoComplete: 'one-time-code', enterKeyHint: 'next' },
} as const;

/** A labelled field with a leading icon; the text is taken as typed (no trimming, no filtering). */
export function SignInField({ kind, label, icon, value, onChange, inputRef, onAction, onFocusInput, trailing, clearFocus, clearLabel }: SignInFieldProps) {
  const attributes = inputAttributes[kind];
  const id = useId();
  const clear = () => onChange('');
  const mark = useOwnFocusMark();
  let end: ReactNode = trailing;
  if (trailing === undefined && value !== '') {
    end = clearFocus ? (
      <Focusable className="signin-field-clear" {...clearFocus} onTap={clear} label={clearLabel}>
        <ClearIcon />
      </Focusable>
    ) : (
      // Without a focus id it marks itself while it holds the focus.
      <Focusable className="signin-field-clear" onTap={clear} label={clearLabel}>
        <ClearIcon />
      </Focusable>
    );
  }
  return (
    <div className="signin-field" data-field={kind}>
      <span className="signin-field-icon">{icon}</span>
      <span className="signin-field-body">
        <label className="signin-field-label" htmlFor={id}>
          {label}
        </label>
        <input
          id={id}
          ref={inputRef}
          name={attributes.name}
          value={value}
          onChange={(event) => onChange(event.currentTarget.value)}
          // Measured with its label, so the D-pad goes down the form field by field.
          data-dpad-area=".signin-field-body"
          data-outlined={mark.marked ? '' : undefined}
          onFocus={() => {
            mark.onFocus();
            onFocusInput?.();
          }}
          onBlur={mark.onBlur}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            if (onAction) onAction();
            else event.currentTarget.blur();
          }}
          type={attributes.type}
          inputMode={attributes.inputMode}
          autoComplete={attributes.autoComplete}
          enterKeyHint={attributes.enterKeyHint}
          autoCapitalize="off"
          spellcheck={false}
        />
      </span>
      {end !== undefined && <span className="signin-field-end">{end}</span>}
    </div>
  );
}
