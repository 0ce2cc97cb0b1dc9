import { ChangeNotifier } from '../../lib/ChangeNotifier';

const MAX_EVENT_LINES = 100;

/** The in-memory lines the logs page shows: event lines (capped) and error lines (newest first). */
export class LogModel extends ChangeNotifier {
  readonly eventLines: string[] = [];
  errorLines: string[] = [];
  lines: string[] = [];

  addLine(text: string): void {
    if (this.eventLines.length > MAX_EVENT_LINES - 1) this.eventLines.shift();
    this.eventLines.push(text);
    this.notifyListeners();
  }

  addErrors(texts: readonly string[]): void {
    this.errorLines = [...texts, ...this.errorLines];
    this.notifyListeners();
  }

  /** Called by the logs page while it builds; tells no one. */
  rebuildLines(): void {
    this.lines = [...this.eventLines, ...this.errorLines];
  }
}
