import { useEffect, useRef, useState } from 'react';
import { debugLog, describeError } from '../../../core/debugLog';
import { useTr } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';

/** The focus id of the wide copy of the button. */
export const SEND_CODE_FOCUS_ID = 4;

export interface SendCodeButtonProps {
  /** Asks for a code; gives the seconds until another may be asked for, or nothing when none was sent. */
  send: () => Promise<number | null | undefined>;
  /** The page's e-mail field holds text. */
  enabled: boolean;
  /** The wide copy: the page's focus index, outlined at 4. */
  focusIndex?: number;
  onFocus?: (id: number) => void;
}

/**
 * "Send" beside a code field: one request at a time, then a countdown taken from the wall clock
 * (a late tick skips numbers rather than slowing down), then "Resend".
 */
export function SendCodeButton({ send, enabled, focusIndex, onFocus }: SendCodeButtonProps) {
  const t = useTr();
  // -1: nothing asked for yet; 0: the countdown is over; above 0: whole seconds left.
  const [remaining, setRemaining] = useState(-1);
  const [sending, setSending] = useState(false);
  const pendingSend = useRef<Promise<unknown> | null>(null);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
      countdownTimer.current = null;
    };
  }, []);

  const startCountdown = (seconds: number) => {
    if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
    const start = Date.now();
    setRemaining(seconds);
    countdownTimer.current = setInterval(() => {
      const elapsed = Math.floor((Date.now() - start) / 1000);
      if (elapsed < seconds) {
        setRemaining(seconds - elapsed);
      } else {
        clearInterval(countdownTimer.current!);
        countdownTimer.current = null;
        setRemaining(0);
      }
    }, 1000);
  };

  const tappable = !sending && remaining <= 0 && enabled;
  const tap = () => {
    if (pendingSend.current !== null || !tappable) return;
    const request = (async () => {
      let seconds: number | null | undefined;
      try {
        seconds = await send();
      } catch (error) {
        debugLog(`send code: ${describeError(error)}`);
      }
      pendingSend.current = null;
      // The button has gone: nothing to draw and no timer to start.
      if (!mounted.current) return;
      setSending(false);
      if (typeof seconds === 'number' && Number.isFinite(seconds)) startCountdown(Math.trunc(seconds));
    })();
    pendingSend.current = request;
    setSending(true);
  };

  let label: string;
  if (sending) label = t('Sending…', '获取中…', '獲取中…');
  else if (remaining >= 1) label = t('Resend (%d)', '重新获取 (%d)', '重新獲取 (%d)').replace('%d', String(remaining));
  else if (remaining === 0) label = t('Resend', '重新获取', '重新獲取');
  else label = t('Send', '获取验证码', '獲取驗證碼');

  if (onFocus !== undefined) {
    return (
      <Focusable
        className="send-code-button"
        focusId={SEND_CODE_FOCUS_ID}
        outlined={focusIndex === SEND_CODE_FOCUS_ID}
        onFocus={() => onFocus(SEND_CODE_FOCUS_ID)}
        onTap={tap}
        style={tappable ? undefined : { opacity: 0.5 }}
      >
        <span aria-disabled={!tappable}>{label}</span>
      </Focusable>
    );
  }
  return (
    <button type="button" className="send-code-button" disabled={!tappable} onClick={tap}>
      {label}
    </button>
  );
}
