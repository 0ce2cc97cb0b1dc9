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

  /** The record whose id text sorts first ("1024" before "987"); none when the box is empty or not open. */
  async readUser(): Promise<UserInfo | undefined> {
    if (!this.#box) return undefined;
    const [first] = await this.#box.values();
    return first;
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
