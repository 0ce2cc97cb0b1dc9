// The connect button of the home pages: the status icon of a display state and, when there is
// one, the status text under it.
//   <StatusButton state={flow.buttonState(status, isAdLoading)} onTap={() => flow.toggleConn()} />
// Props: `state` (display state and text, from ConnectFlow.buttonState); `onTap` (optional).
// With `onTap` it is a button of its own; without, a plain block, for a page that wraps it in a
// Focusable (the wide home) and handles the press there.
import type { ButtonState } from '../../../engine/connection/ConnectFlow';
import { StatusIcon } from './StatusIcon';

export interface StatusButtonProps {
  state: ButtonState;
  onTap?: () => void;
}

export function StatusButton({ state, onTap }: StatusButtonProps) {
  const content = (
    <>
      {/* A new display state makes a new icon, so its motion starts afresh. */}
      <StatusIcon key={state.display} display={state.display} />
      {state.text !== null && state.text !== '' && <span className="status-text">{state.text}</span>}
    </>
  );
  if (!onTap) {
    return (
      <div className="status-button" data-display={state.display}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="status-button" data-display={state.display} aria-label={state.text ?? 'Connected'} onClick={onTap}>
      {content}
    </button>
  );
}
