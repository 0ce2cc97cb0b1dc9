/*
 * Feeds scanned texts straight into a scan session and reads what it writes to the debug log. No
 * camera is started: a one-barcode capture goes to the detection handler, and a list of opened
 * tickets stands for the confirmation page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../../core/debugLog';
import { QrScanSession } from './QrScanSession';

const HOST = 'www.orvanta.example';
const ticket = '0123456789abcdef0123456789abcdef';

// The sink is shared by the whole module, so a test's collecting sink must not outlive it.
afterEach(() => setDebugLogSink(() => {}));

describe('a scanned sign-in code in the log', () => {
  it.each([
    ['the sign-in address', `https://${HOST}/login?type=qrcode&token=${ticket}`, true],
    ['the address within other text', `see https://${HOST}/login?type=qrcode&token=${ticket} here`, true],
    ['the address on another scheme, which opens nothing', `http://${HOST}/login?type=qrcode&token=${ticket}`, false],
  ])('never shows the ticket token: %s', (_label, text, opens) => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const opened: string[] = [];
    new QrScanSession(HOST, (uuid) => opened.push(uuid)).onQrDetected({ barcodes: [{ rawValue: text }] });
    expect(opened).toEqual(opens ? [ticket] : []);
    // Without this check the next one would also pass if nothing had been logged.
    expect(lines.some((line) => line.startsWith('Scanned code: ') && line.includes('token=***'))).toBe(true);
    expect(lines.filter((line) => line.includes(ticket))).toEqual([]);
  });

  it('logs a foreign code as it is', () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    new QrScanSession(HOST, () => undefined).onQrDetected({ barcodes: [{ rawValue: 'hello' }] });
    // A text that is no sign-in code prints as null, with the text itself unmasked.
    expect(lines).toEqual(['Scanned code: hello', 'Sign-in UUID: null (hello), isFirstScanSuccess: false']);
  });
});
