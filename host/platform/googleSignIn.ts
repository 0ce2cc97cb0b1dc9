import { PlatformError } from '../../src/platform/errors';
import type { GoogleAccount, GoogleSignInOptions, GoogleSignInPort } from '../../src/platform/ports';
import type { HostLog } from '../log';

/** What the account picker does at the next sign-in. */
export type GoogleSignInAnswer = { account: GoogleAccount } | { cancel: true } | { fail: string };

/**
 * Stands in for Google's native sign-in (Play services), which this machine does not have: it
 * reports itself unavailable, so the app takes the web flow, until a test makes it available and
 * says what the account picker answers (an account, a cancel or a failure).
 */
export class GoogleSignInStandIn implements GoogleSignInPort {
  readonly #log: HostLog;
  #available = false;
  #answers: GoogleSignInAnswer[] = [];
  /** The options of every sign-in the app asked for while `recording`, for tests. */
  readonly requests: GoogleSignInOptions[] = [];
  /** Whether `requests` keeps what the app asks; off, nothing is kept (a page could send any amount). */
  recording = false;

  constructor(log: HostLog) {
    this.#log = log;
  }

  setAvailable(available: boolean): void {
    this.#available = available;
  }

  /** Queues the picker's answer to the next sign-in; without one, the user cancels. */
  answerNext(answer: GoogleSignInAnswer): void {
    this.#answers.push(answer);
  }

  isAvailable = async (): Promise<boolean> => this.#available;

  signIn = async (options: GoogleSignInOptions): Promise<GoogleAccount | null> => {
    if (this.recording) this.requests.push(structuredClone(options));
    if (!this.#available) throw new PlatformError('unavailable', 'Google sign-in is not available on this device');
    const answer = this.#answers.shift() ?? { cancel: true };
    if ('fail' in answer) throw new PlatformError('unavailable', answer.fail);
    if ('cancel' in answer) {
      this.#log('Google sign-in stand-in: the user cancelled');
      return null;
    }
    this.#log('Google sign-in stand-in: an account was chosen');
    return structuredClone(answer.account);
  };
}
