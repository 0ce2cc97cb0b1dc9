/*
 * Pins down how native events become `SingboxStatus` values, when two such values are equal, and
 * how the connect button's words are parsed. Event rows are compared through `toString()`, so one
 * string checks kind, alert and message together. The tables share no state, and each row stands
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { connectionStatusOf, connectionStatusText, parseConnectionStatus } from './SingBoxConnectionStatus';
import { SingboxStatus } from './SingboxStatus';

describe('SingboxStatus.fromEvent', () => {
  // Alert and message count only as a pair: both keys must be present and each must be a text or
  // null, otherwise both are dropped. So "startService" without a message key reads as null and
  // null, while the unmatched "noSuchAlert" loses only the alert and keeps "boom".
  it.each([
    ['an alert name in capitals', { status: 'Stopped', alert: 'REQUESTVPNPERMISSION', message: 'allow it' }, 'SingboxStatus.stopped(alert: SingboxAlert.requestVPNPermission, message: allow it)'],
    ['a known alert and a null message', { status: 'Stopped', alert: 'emptyConfiguration', message: null }, 'SingboxStatus.stopped(alert: SingboxAlert.emptyConfiguration, message: null)'],
    ['an alert that names no member', { status: 'Stopped', alert: 'noSuchAlert', message: 'boom' }, 'SingboxStatus.stopped(alert: null, message: boom)'],
    ['a null alert', { status: 'Stopped', alert: null, message: 'm' }, 'SingboxStatus.stopped(alert: null, message: m)'],
    ['"alert" without "message"', { status: 'Stopped', alert: 'startService' }, 'SingboxStatus.stopped(alert: null, message: null)'],
    ['an alert that is not a text', { status: 'Stopped', alert: 3, message: 'm' }, 'SingboxStatus.stopped(alert: null, message: null)'],
    ['a bare "Stopped"', { status: 'Stopped' }, 'SingboxStatus.stopped(alert: null, message: null)'],
    ['"Starting"', { status: 'Starting' }, 'SingboxStatus.starting()'],
    ['"Started"', { status: 'Started', alert: 'createService' }, 'SingboxStatus.started()'],
    ['"Stopping"', { status: 'Stopping' }, 'SingboxStatus.stopping()'],
  ])('reads %s', (_name, event, text) => {
    expect(SingboxStatus.fromEvent(event).toString()).toBe(text);
  });

  // The match is case-sensitive and covers four words, so "Unknown" fails here although
  // `parseConnectionStatus` accepts it. The brackets belong to the error text; a list adds its own
  // pair, hence "[[Started]]".
  it.each([
    ['status "Unknown"', { status: 'Unknown' }, 'unexpected status [{status: Unknown}]'],
    ['a lower-case word', { status: 'started' }, 'unexpected status [{status: started}]'],
    ['a text', 'Started', 'unexpected status [Started]'],
    ['a list', ['Started'], 'unexpected status [[Started]]'],
    ['null', null, 'unexpected status [null]'],
  ])('fails on %s', (_name, event, message) => {
    expect(() => SingboxStatus.fromEvent(event)).toThrow(message);
  });
});

describe('SingboxStatus equality', () => {
  it.each([
    ['stopped() and stopped()', SingboxStatus.stopped(), SingboxStatus.stopped(), true],
    ['stopped with the same alert and message', SingboxStatus.stopped('startService', 'm'), SingboxStatus.stopped('startService', 'm'), true],
    ['stopped with other messages', SingboxStatus.stopped('startService', 'm'), SingboxStatus.stopped('startService', 'n'), false],
    ['stopped with and without an alert', SingboxStatus.stopped('startService'), SingboxStatus.stopped(), false],
    ['stopped and stopping', SingboxStatus.stopped(), SingboxStatus.stopping, false],
    ['started read twice', SingboxStatus.fromEvent({ status: 'Started' }), SingboxStatus.started, true],
    ['starting and started', SingboxStatus.starting, SingboxStatus.started, false],
  ])('%s: equal %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equality has to hold in both directions. Hash codes are compared only for equal pairs,
    // because unequal values may share one.
    expect(b.equals(a)).toBe(equal);
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('hashes a stopped state by its alert and message', () => {
    // A stopped state starts from seed 1 and folds in the alert, then the message, with a marker
    // text for whichever is absent; starting is just its seed, 2. Four distinct hashes show that
    // each part counts.
    const hashes = new Set([SingboxStatus.stopped(), SingboxStatus.stopped('startService'), SingboxStatus.stopped(undefined, 'm'), SingboxStatus.starting].map((s) => s.hashCode));
    expect(hashes.size).toBe(4);
  });
});

describe('connect button states', () => {
  it.each([
    ['Started', 'started'],
    ['Starting', 'starting'],
    ['Stopped', 'stopped'],
    ['Stopping', 'stopping'],
    ['Unknown', 'unknown'],
  ])('parses "%s"', (word, state) => {
    expect(parseConnectionStatus(word)).toBe(state);
    expect(connectionStatusText(parseConnectionStatus(word))).toBe(`SingBoxConnectionStatus.${state}`);
  });

  // The lookup keys are capitalised while the state values are lower-case, so "started" is refused
  // even though it is itself a state value.
  it.each(['started', 'Error: PlatformException(E, broken)', ''])('refuses "%s" but shows it as unknown', (text) => {
    expect(() => parseConnectionStatus(text)).toThrow(`Invalid status: ${text}`);
    expect(connectionStatusOf(text)).toBe('unknown');
  });
});
