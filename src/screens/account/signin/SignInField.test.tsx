/*
 * Renders the sign-in field in each of its four kinds and the password pages' masked field, then
 * reads the spellcheck attribute from the input element itself, so what is checked is what reached
 * the DOM and not merely the prop that was passed.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PasswordField } from '../password/PasswordField';
import { SignInField, type SignInFieldKind } from './SignInField';

describe('the account fields', () => {
  it.each<SignInFieldKind>(['email', 'emailAddress', 'code', 'password'])('the %s field turns spell checking off in the page', (kind) => {
    const { container } = render(<SignInField kind={kind} label={kind} icon={null} value="" onChange={() => undefined} clearLabel="Clear" />);
    expect(container.querySelector('input')!.getAttribute('spellcheck')).toBe('false');
  });

  it("the password pages' masked field turns spell checking off in the page", () => {
    const { container } = render(<PasswordField label="Password" value="" onChange={() => undefined} autofill="password" action="done" clearLabel="Clear" />);
    expect(container.querySelector('input')!.getAttribute('spellcheck')).toBe('false');
  });
});
