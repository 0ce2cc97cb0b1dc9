/*
 * Checks the devices page through what it draws (rows, empty text, progress indicator) and through
 * the number of list requests the service receives. Each test calls `open`, which prepares a
 * signed-in account, mounts the page and stores the result in the shared `kit`. The query helpers
 * read that variable, so they work only after `open` has finished. After each test the kit is
 * closed, and anything it reports as leaked fails the test.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { svStore } from '../../../core/SvStore';
import { navigationService } from '../../../toolkit/NavigationService';
import { AccountPageKit, type OpenOptions } from '../../../test-support/accountPageTestKit';
import { DevicesRoutes, installDevicesRoutes } from './index';

const PATH = '/api/server/connection_list';
// Account 1002 of the fixture holds two connections: App Android on Japan, PC Win on United States.
const VIP = 1002;

let kit: AccountPageKit | undefined;

// `kit` is cleared before the assertion, so a reported leak cannot hand a closed kit to the next
// test. The fallback to an empty list covers a test whose `open` failed before `kit` was assigned.
afterEach(async () => {
  const leaked = await kit?.close();
  kit = undefined;
  expect(leaked ?? []).toEqual([]);
});

/**
 * A connection record with the snake_case field names of the service. Only the id, client type and
 * group vary between tests; the server name is derived, so group `Japan` gives `Japan 1`.
 */
const connection = (id: number, clientType: number, group: string) => ({
  id,
  server_group_id: 1,
  server_group_name: group,
  server_id: 1,
  server_name: `${group} 1`,
  client_type: clientType,
  client_ip: '198.51.100.7',
  client_port: 51820,
  bytes_sent: 0,
  bytes_received: 0,
  duration: 60,
  connect_time: 1767225600,
});

/** Signs in as `userId` (or a new account holding `connections`) and opens the page. */
async function open({ userId, connections, ...options }: OpenOptions & { userId?: number; connections?: object[] } = {}) {
  kit = await AccountPageKit.open(installDevicesRoutes, DevicesRoutes.manageDevices, {
    ...options,
    // This replaces any `before` spread in from `options`, which is why the caller's hook is
    // called by hand at the end. Running it last lets a test go offline or set a failing answer
    // once the account is signed in.
    before: async (k) => {
      // A `userId` has to exist in the fixture: for an unknown one `find` gives `undefined`, and
      // reading `account.id` below throws.
      const account = userId === undefined ? k.live.newAccount() : k.live.operator.accounts.find((a) => a.id === userId)!;
      // When `connections` is left out the account keeps what it already has: two for `VIP`, and
      // none for a new account, which the empty-list tests rely on.
      if (connections) account.connections = connections as Record<string, unknown>[];
      k.live.signIn(account.id);
      svStore().setIsLogin(true);
      await options.before?.(k);
    },
  });
  return kit;
}

/**
 * The icon is read from `data-icon` because a tinted icon is a masked span without a `src`. Only
 * that span carries `data-tint`, so an ordinary picture yields `white: false`.
 */
const rows = () =>
  [...kit!.page.querySelectorAll('.device-card')].map((row) => ({
    label: row.querySelector('.device-label')!.textContent,
    group: row.querySelector('.device-group')!.textContent,
    icon: row.querySelector('.device-icon')!.getAttribute('data-icon'),
    white: row.querySelector('.device-icon')!.getAttribute('data-tint') === 'white',
  }));
/**
 * Gives `undefined` while the empty state is not drawn, which separates "no devices" from "still
 * loading".
 */
const emptyText = () => kit!.page.querySelector('.devices-empty p')?.textContent;
const progress = () => kit!.page.querySelector('.devices-progress');

describe('the devices page', () => {
  it('lists the fixture account\'s two connections with their kinds and groups', async () => {
    await open({ userId: VIP });
    expect(kit!.page.querySelector('.app-bar-title')!.textContent).toBe('Manage Devices');
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()).toEqual([
      { label: 'App Android', group: 'Japan', icon: '/images/ic_devices_phone_android.svg', white: false },
      { label: 'PC Win', group: 'United States', icon: '/images/ic_devices_pc_windows.svg', white: false },
    ]);
    expect(progress()).toBeNull();
  });

  // App Android and PC Win are left to the fixture test above. The blank at the end of the first
  // label counts, because `textContent` is compared untrimmed.
  it.each([
    [0, 'Android ', '/images/ic_devices_phone_android.svg', false],
    [1, 'Web', '/images/ic_devices_web.svg', false],
    [10, 'App', '/images/ic_devices_phone_android.svg', false],
    [12, 'App IOS', '/images/ic_devices_phone_ios.svg', false],
    [13, 'App Android TV', '/images/ic_devices_tv.svg', true],
    [14, 'App IOS TV', '/images/ic_devices_tv.svg', true],
    [20, 'PC', '/images/ic_devices_pc.svg', false],
    [22, 'PC Mac', '/images/ic_devices_pc_mac.svg', true],
  ])('client type %i reads "%s" with %s (white: %s)', async (clientType, label, icon, white) => {
    await open({ connections: [connection(1, clientType, 'Japan')] });
    await waitFor(() => expect(rows()).toEqual([{ label, group: 'Japan', icon, white }]));
  });

  // Rows are not merged by kind: the same client type 11 under ids 1 and 2 must give two cards,
  // told apart by their group.
  it('shows two rows for two connections of one kind on different groups', async () => {
    await open({ connections: [connection(1, 11, 'Japan'), connection(2, 11, 'Singapore')] });
    await waitFor(() => expect(rows().map((r) => [r.label, r.group])).toEqual([['App Android', 'Japan'], ['App Android', 'Singapore']]));
  });

  // The known type 20 comes after the unknown 99 to show that one unknown type does not stop the
  // rows behind it. The log line must still name the number.
  it('still lists a connection of a client type it does not know', async () => {
    await open({ connections: [connection(1, 99, 'Japan'), connection(2, 20, 'Japan')] });
    await waitFor(() => expect(rows().map((r) => r.label)).toEqual(['Device 99', 'PC']));
    expect(kit!.live.lines.some((line) => line.includes('Invalid DeviceType: 99'))).toBe(true);
  });

  // The test name uses only the first two values of each row; the title is checked but not
  // printed. An `undefined` locale reads in English here.
  it.each([
    [undefined, 'No Connected Device Found', 'Manage Devices'],
    ['zh', '未找到已连接的设备', '管理设备'],
    ['zh_TW', '未找到已連接的裝置', '管理裝置'],
  ])('with no device connected, in language %s, reads "%s"', async (locale, text, title) => {
    await open({ locale });
    await waitFor(() => expect(emptyText()).toBe(text));
    expect(kit!.page.querySelector('.app-bar-title')!.textContent).toBe(title);
    expect(rows()).toHaveLength(0);
  });

  // `VIP` does hold two connections, so the empty text proves the page did not use the service's
  // data, and the request count confirms that no call was made.
  it('shows the empty text at once when offline, without asking the service', async () => {
    await open({ userId: VIP, before: (k) => k.test.host.connectivity.setOffline(true) });
    await waitFor(() => expect(emptyText()).toBe('No Connected Device Found'));
    expect(kit!.test.service!.controls.requestsTo(PATH)).toHaveLength(0);
  });

  it('keeps the progress indicator when the list call fails, and asks once', async () => {
    await open({ userId: VIP, before: (k) => k.test.service!.controls.respond(PATH, 500, {}) });
    await waitFor(() => expect(kit!.test.service!.controls.requestsTo(PATH)).toHaveLength(1));
    // Leaves 100 ms for a repeated request or a late state change to show up. Without this pause
    // the checks below could pass before a retry had happened.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(progress()).not.toBeNull();
    expect(rows()).toHaveLength(0);
    expect(emptyText()).toBeUndefined();
    expect(kit!.test.service!.controls.requestsTo(PATH)).toHaveLength(1);
  });

  it('loads again when opened again', async () => {
    await open({ connections: [connection(1, 20, 'Japan')] });
    await waitFor(() => expect(rows().map((r) => r.label)).toEqual(['PC']));
    act(() => fireEvent.click(kit!.page.querySelector('.app-back-button')!));
    expect(document.querySelector('[data-page="devices"]')).toBeNull();
    // The last account in the list is the one `open` created. Its connection changes from type 20
    // to type 1 while the page is closed, so reading `Web` afterwards proves a fresh load rather
    // than a kept list.
    kit!.live.operator.accounts.at(-1)!.connections = [connection(2, 1, 'Japan')];
    await act(async () => {
      // Builds the page with the factory that `installDevicesRoutes` registered. Being a new
      // mount, it creates its own provider, hence two requests in total.
      void navigationService().push(navigationService().routeTable.get(DevicesRoutes.manageDevices)!(undefined));
    });
    await waitFor(() => expect(rows().map((r) => r.label)).toEqual(['Web']));
    expect(kit!.test.service!.controls.requestsTo(PATH)).toHaveLength(2);
  });
});
