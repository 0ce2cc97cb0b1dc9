// The in-app log lines, newest first; a tap copies a line, e.g. to send it to support.
import { Global } from '../../../core/Global';
import type { LogModel } from '../../../core/logging/LogModel';
import { useAppModels } from '../../../toolkit/appContext';
import { useModel } from '../../../toolkit/useModel';
import { AppBackButton } from '../../connection/buttons';
import { copyText } from './copyText';
import './logs.css';

/**
 * Rebuilds the model's shown lines, drops the empty ones and those holding the marker from the
 * model's own list, and gives the rest last first: the error lines, then the event lines.
 */
export function shownLogLines(model: LogModel, marker: string): string[] {
  model.rebuildLines();
  model.lines = model.lines.filter((line) => line !== '' && !line.includes(marker));
  return [...model.lines].reverse();
}

export function LogsPage() {
  const model = useModel(useAppModels().logModel);
  const lines = shownLogLines(model, Global.settings.logMarker);
  return (
    <div className="logs-page" data-page="logs">
      <header className="app-bar logs-app-bar">
        <span className="app-bar-leading">
          <AppBackButton />
        </span>
        <h1 className="app-bar-title">LOGS</h1>
        <span className="logs-count">Total: {lines.length}</span>
      </header>
      {lines.length === 0 ? (
        <p className="logs-empty">No logs</p>
      ) : (
        <div className="logs-scroll">
          <ul className="logs-list">
            {lines.map((line, i) => (
              // Lines repeat, so the position is part of the key.
              <li key={`${i}:${line}`}>
                <button type="button" className="logs-row" onClick={() => copyText(line, 'Copied to clipboard')}>
                  {line}
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
