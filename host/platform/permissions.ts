import { PlatformError } from '../../src/platform/errors';
import type { PermissionName, PermissionsPort, PermissionStatus } from '../../src/platform/ports';

const names: readonly PermissionName[] = ['notification', 'camera'];

/**
 * Runtime permissions as a phone keeps them. This machine has no permission dialog: a request
 * answers what tests (or the default) set as the user's answer.
 */
export class Permissions implements PermissionsPort {
  readonly #status = new Map<PermissionName, PermissionStatus>([
    ['notification', 'granted'],
    ['camera', 'denied'],
  ]);
  readonly #answers = new Map<PermissionName, PermissionStatus | null>([['camera', 'granted']]);
  settingsOpened = 0;

  setStatus(permission: PermissionName, status: PermissionStatus): void {
    this.#status.set(permission, status);
  }

  /** What the next request's dialog answers; null for a dialog that gives no result. */
  setRequestAnswer(permission: PermissionName, answer: PermissionStatus | null): void {
    this.#answers.set(permission, answer);
  }

  status = async (permission: PermissionName): Promise<PermissionStatus> => this.#statusOf(permission);

  request = async (permission: PermissionName): Promise<PermissionStatus | null> => {
    const current = this.#statusOf(permission);
    // A permanently denied permission shows no dialog any more.
    if (current === 'permanentlyDenied' || current === 'granted') return current;
    const answer = this.#answers.get(permission) ?? null;
    if (answer) this.#status.set(permission, answer);
    return answer;
  };

  openAppSettings = async (): Promise<boolean> => {
    this.settingsOpened++;
    return true;
  };

  #statusOf(permission: PermissionName): PermissionStatus {
    if (!names.includes(permission)) throw new PlatformError('invalid-argument', 'unknown permission');
    return this.#status.get(permission)!;
  }
}
