import { runDetached } from '../../core/debugLog';
import { Global } from '../../core/Global';
import { PrefKeys } from '../../core/prefKeys';
import type { ServerNode } from '../../core/ServerNode';

const KEEP = 10;

interface Entry {
  at: number;
  name: string;
  text: string;
}

/** Reads "<ms>:<name>"; the name is everything after the first colon and may hold colons. */
function parseEntry(text: string): Entry | undefined {
  const colon = text.indexOf(':');
  if (colon <= 0 || colon === text.length - 1) return undefined;
  const number = text.slice(0, colon);
  if (!/^-?\d+$/.test(number)) return undefined;
  return { at: Number(number), name: text.slice(colon + 1), text };
}

/** Notes a connect to the named server now. */
export async function addRecentServer(name: string, now: number = Date.now()): Promise<void> {
  const entries = Global.prefs.getStringList(PrefKeys.serverNodeRecent) ?? [];
  entries.push(`${now}:${name}`);
  await Global.prefs.setStringList(PrefKeys.serverNodeRecent, entries);
}

/**
 * The recently used servers among `nodes`, newest first, at most ten; the stored list is trimmed
 * to those entries.
 */
export function orderByRecent(nodes: readonly ServerNode[]): ServerNode[] {
  const stored = Global.prefs.getStringList(PrefKeys.serverNodeRecent);
  if (nodes.length === 0 || stored === undefined) return [];
  const names = new Set(nodes.map((node) => node.name));
  const entries = stored
    .map(parseEntry)
    .filter((entry): entry is Entry => entry !== undefined && names.has(entry.name))
    .sort((a, b) => b.at - a.at);
  const kept: Entry[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (seen.has(entry.name)) continue;
    seen.add(entry.name);
    kept.push(entry);
    if (kept.length === KEEP) break;
  }
  runDetached('trim recent servers', Global.prefs.setStringList(PrefKeys.serverNodeRecent, kept.map((e) => e.text)));
  const rank = new Map(kept.map((entry) => [entry.name, entry.at]));
  return nodes.filter((node) => rank.has(node.name)).sort((a, b) => rank.get(b.name)! - rank.get(a.name)!);
}
