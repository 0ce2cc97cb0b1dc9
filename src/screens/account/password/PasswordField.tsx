import type { Ref } from 'react';
import { Focusable } from '../../../toolkit/Focusable';
import { useFocusMark, useOwnFocusMark } from '../../../toolkit/focusMark';
import type { FocusControlProps } from '../../../toolkit/FocusIndex';
import { ClearIcon } from '../signin/signInIcons';

export type AutofillHint = 'password' | 'newPassword' | 'none';

/**
 * The values are the standard autocomplete tokens of HTML.
 */
const AUTOCOMPLETE: Record<AutofillHint, string> = { password: 'current-password', newPassword: 'new-password', none: 'off' };

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  autofill: AutofillHint;
  /** "next" or "done" on the keyboard's action key. */
  action: 'next' | 'done';
  /**
   * Called on Enter; without it, Enter takes the focus off the field.
   */
  onAction?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /** Wide pages: the field's and its clear button's focus ids. */
  fieldFocus?: FocusControlProps;
  clearFocus?: FocusControlProps;
  /** After the clear button has emptied the field. */
  onCleared?: () => void;
  clearLabel: string;
}

/** A masked password field; a clear button shows while it holds text. No rule on length or characters. */
export function PasswordField({ label, value, onChange, autofill, action, onAction, inputRef, fieldFocus, clearFocus, onCleared, clearLabel }: PasswordFieldProps) {
  const mark = useOwnFocusMark();
  const indexMark = useFocusMark(fieldFocus?.outlined ?? false);
  const clear = () => {
    onChange('');
    onCleared?.();
  };
  return (
    <div className="password-field">
      <input
        ref={inputRef}
        type="password"
        aria-label={label}
        placeholder={label}
        value={value}
        autoComplete={AUTOCOMPLETE[autofill]}
        enterKeyHint={action}
        autoCapitalize="off"
        spellcheck={false}
        data-focus-id={fieldFocus?.focusId}
        data-outlined={mark.marked || indexMark ? '' : undefined}
        onFocus={() => {
          mark.onFocus();
          fieldFocus?.onFocus();
        }}
        onBlur={mark.onBlur}
        onChange={(event) => onChange(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          if (onAction) onAction();
          else event.currentTarget.blur();
        }}
      />
      {value !== '' &&
        (clearFocus ? (
          <Focusable className="password-clear" {...clearFocus} onTap={clear} label={clearLabel}>
            <ClearIcon />
          </Focusable>
        ) : (
          <Focusable className="password-clear" onTap={clear} label={clearLabel}>
            <ClearIcon />
          </Focusable>
        ))}
    </div>
  );
}
