/*
 * Converts server nodes, user records and VPN accounts to and from the flat byte layout of the
 * record boxes. Each adapter writes its fields one after the other without names, and reads them
 * back in the same order, so both lists have to change together. A user record contains its VPN
 * account as a nested record, whose adapter is looked up through the registry on both paths.
 * Absent optional values are stored as placeholders; some turn back into undefined on reading,
 * others stay as stored.
 */
import { UserInfo } from '../records/UserInfo';
import { VpnAccount } from '../records/VpnAccount';
import { ServerNode } from '../ServerNode';
import { RecordWriteError, type BinaryReader, type BinaryWriter, type TypeAdapter } from './binary';
import type { RecordStore } from './RecordStore';

// Optional fields are written as placeholders, never as a null.
const NO_PORT = -1;
/**
 * Replaces just undefined and null, so a port of 0 is stored as 0.
 */
const orNoPort = (value: number | undefined) => value ?? NO_PORT;
/**
 * Undoes orNoPort: 443 stays 443 and -1 becomes undefined. A field that really held -1 would also
 * come back as undefined.
 */
const portOrNone = (value: number) => (value === NO_PORT ? undefined : value);
const textOrNone = (value: string) => (value === '' ? undefined : value);

export const ServerNodeAdapter: TypeAdapter<ServerNode> = {
  typeId: 0,
  accepts: (value): value is ServerNode => value instanceof ServerNode,
  // The properties are evaluated from top to bottom and each call moves the reader on, so their
  // order is the byte layout. With loadPercent above region, the length bytes of the region would
  // be read as part of a double.
  read: (r: BinaryReader) =>
    new ServerNode({
      id: r.readWhole(),
      type: r.readWhole(),
      tier: r.readWhole(),
      name: r.readText(),
      region: textOrNone(r.readText()),
      loadPercent: r.readReal(),
      countryCode: r.readText(),
      countryName: r.readText(),
      city: textOrNone(r.readText()),
      domain: r.readText(),
      ip: r.readText(),
      port: r.readWhole(),
      openvpnPort: portOrNone(r.readWhole()),
      apiPort: portOrNone(r.readWhole()),
      masterPort: portOrNone(r.readWhole()),
      pingPort: portOrNone(r.readWhole()),
      connectPort: portOrNone(r.readWhole()),
      connection: portOrNone(r.readWhole()),
      connectionLimit: portOrNone(r.readWhole()),
      delay: r.readWhole(),
      isCustomization: r.readBool(),
    }),
  write: (w: BinaryWriter, node: ServerNode) => {
    // The second argument names the field in the error text and is not stored.
    w.writeWhole(node.id, 'id');
    w.writeWhole(node.type, 'type');
    w.writeWhole(node.tier, 'tier');
    w.writeText(node.name, 'name');
    w.writeText(node.region ?? '', 'region');
    w.writeReal(node.loadPercent, 'loadPercent');
    w.writeText(node.countryCode, 'countryCode');
    w.writeText(node.countryName, 'countryName');
    w.writeText(node.city ?? '', 'city');
    w.writeText(node.domain, 'domain');
    w.writeText(node.ip, 'ip');
    w.writeWhole(node.port, 'port');
    // From here to connectionLimit, absence is stored as -1. The port above and the delay below
    // bypass the placeholder, so a delay of -1 reads back as -1.
    w.writeWhole(orNoPort(node.openvpnPort), 'openvpnPort');
    w.writeWhole(orNoPort(node.apiPort), 'apiPort');
    w.writeWhole(orNoPort(node.masterPort), 'masterPort');
    w.writeWhole(orNoPort(node.pingPort), 'pingPort');
    w.writeWhole(orNoPort(node.connectPort), 'connectPort');
    w.writeWhole(orNoPort(node.connection), 'connection');
    w.writeWhole(orNoPort(node.connectionLimit), 'connectionLimit');
    w.writeWhole(node.delay, 'delay');
    w.writeBool(node.isCustomization, 'isCustomization');
  },
};

export const VpnAccountAdapter: TypeAdapter<VpnAccount> = {
  typeId: 2,
  accepts: (value): value is VpnAccount => value instanceof VpnAccount,
  // A plan end of 0 stays 0: the placeholder is not turned back into none.
  read: (r: BinaryReader) =>
    new VpnAccount({
      plan: r.readWhole(),
      planExpireIn: r.readWhole(),
      username: r.readText(),
      password: r.readText(),
      status: r.readWhole(),
      connection: r.readWhole(),
      connectionMax: r.readWhole(),
    }),
  write: (w: BinaryWriter, account: VpnAccount) => {
    w.writeWhole(account.plan, 'plan');
    w.writeWhole(account.planExpireIn ?? 0, 'planExpireIn');
    w.writeText(account.username, 'username');
    // The VPN password is never kept on disk; the field stays so the layout does not change.
    w.writeText('', 'password');
    w.writeWhole(account.status, 'status');
    w.writeWhole(account.connection, 'connection');
    w.writeWhole(account.connectionMax, 'connectionMax');
  },
};

export const UserInfoAdapter: TypeAdapter<UserInfo> = {
  typeId: 1,
  accepts: (value): value is UserInfo => value instanceof UserInfo,
  read: (r: BinaryReader) => {
    // Read into locals because vpn has to be checked before the constructor gets it, with two
    // flags still unread behind it.
    const id = r.readWhole();
    const username = r.readText();
    const emailVerified = r.readBool();
    // No mobile stays "": the placeholder is not turned back into none.
    const mobile = r.readText();
    const mobileVerified = r.readBool();
    const vpn = r.readRecord();
    // The nested type byte picks the adapter: 34 (2 + 32) gives a VpnAccount, while 32 would give
    // a ServerNode and end here.
    if (!(vpn instanceof VpnAccount)) throw new TypeError('UserInfo: "vpn" is not a VpnAccount record');
    return new UserInfo({ id, username, emailVerified, mobile, mobileVerified, vpn, restricted: r.readBool(), isPasswordSet: r.readBool() });
  },
  write: (w: BinaryWriter, user: UserInfo) => {
    w.writeWhole(user.id, 'id');
    w.writeText(user.username, 'username');
    w.writeBool(user.emailVerified, 'emailVerified');
    w.writeText(user.mobile ?? '', 'mobile');
    w.writeBool(user.mobileVerified, 'mobileVerified');
    // writeRecord accepts a value of whichever type is registered, so without this check another
    // record could be stored that the read above then refuses.
    if (!(user.vpn instanceof VpnAccount)) throw new RecordWriteError('vpn: expected a VpnAccount record');
    w.writeRecord(user.vpn, 'vpn');
    w.writeBool(user.restricted, 'restricted');
    w.writeBool(user.isPasswordSet, 'isPasswordSet');
  },
};

/** The app's adapters under their type ids, in this order. */
export function registerAdapters(store: RecordStore): void {
  // Needed before records are read or written, since the nested account of a user is found through
  // the registry too.
  store.registerAdapter(ServerNodeAdapter);
  store.registerAdapter(UserInfoAdapter);
  store.registerAdapter(VpnAccountAdapter);
}
