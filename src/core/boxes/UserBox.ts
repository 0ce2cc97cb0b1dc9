import { UserInfo } from '../records/UserInfo';
import type { Box } from './RecordStore';
import { recordStore } from './RecordStore';

export const USER_BOX = 'user';

const isUserInfo = (value: unknown): value is UserInfo => value instanceof UserInfo;

/** Holds box "user": the profile of each user who signed in here, for use while offline. */
export class UserBox {
  #box: Box<UserInfo> | undefined;

  async openUserBox(): Promise<void> {
    this.#box = await recordStore().openBox(USER_BOX, isUserInfo);
  }

  /**
   * The record of the given user; none when nobody is signed in (no id), the user has no record
   * or the box is not open. The box holds every user who signed in here: another user's record
   * must never stand in for the signed-in one.
   */
  async readUser(userId: number | undefined): Promise<UserInfo | undefined> {
    if (!this.#box || userId === undefined) return undefined;
    return this.#box.get(String(userId));
  }

  /** Stores the record under its id in decimal text, replacing the one stored for that user. */
  async writeUser(userInfo: UserInfo): Promise<void> {
    if (!this.#box) throw new Error(`box "${USER_BOX}" is used before start-up opened it`);
    await this.#box.put(String(userInfo.id), userInfo);
  }
}

let instance: UserBox | undefined;

export function userBox(): UserBox {
  instance ??= new UserBox();
  return instance;
}

export function resetUserBoxForTests(): void {
  instance = undefined;
}
