/*
 * Drives the server list controller through loading, selection, automatic choice and latency
 * streams, then the provider that takes its list from it. Fetches are scripted and most probes are
 * faked, while the node table, the preferences and the "server" box belong to a test platform made
 * for each test. The controller does not wait for its table writes, so tests poll for the rows
 * they expect. It also swallows fetch errors, which is why log lines are collected and checked.
 * Where time is faked, it is `setTimeout` and `clearTimeout` alone; waiting loops use
 * `setImmediate` and `performance.now()`, which keep running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverBox } from '../../core/boxes/ServerBox';
import { setDebugLogSink } from '../../core/debugLog';
import { DatabaseProvider } from '../../core/db/AppDatabase';
import { Global } from '../../core/Global';
import { PrefKeys } from '../../core/prefKeys';
import { Preferences } from '../../core/Preferences';
import { ServerRecord } from '../../core/records/ServerRecord';
import { toServerNodes, type ServerNode } from '../../core/ServerNode';
import { resetApp, startApp } from '../../test-support/startApp';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { startLocalService, type LocalService } from '../../../local-service/server';
import { NodePinger } from '../udp/NodePinger';
import { ServerListController, type ServerListControllerOptions } from './ServerListController';
import { ServerListProvider } from './ServerListProvider';

let tp: TestPlatform;
let lines: string[];

beforeEach(async () => {
  tp = await createTestPlatform();
  await startApp(tp.platform);
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});

afterEach(async () => {
  // Real timers come back first, since a test that fails half-way may leave `setTimeout` faked for
  // the clean-up and the next test.
  vi.useRealTimers();
  setDebugLogSink(() => {});
  resetApp();
  await tp.close();
});

/**
 * Values derived from the id keep records apart: id 7 gives tier 1, domain "s7.demo.test" and ping
 * port 40007. `extra` is spread last, so it overrides the defaults, as the UDP test does with real
 * ports.
 */
function record(id: number, name: string, extra: Record<string, unknown> = {}): ServerRecord {
  return ServerRecord.fromJson({
    id,
    type: 1,
    tier: id % 3,
    name,
    country_code: 'JP',
    country: 'Japan',
    load_percent: 20,
    domain: `s${id}.demo.test`,
    ip: '127.0.0.1',
    ping_port: 40000 + id,
    ...extra,
  });
}

const listA = [record(1, 'Tokyo 1'), record(2, 'Osaka 1')];
const listB = [record(7, 'Seoul 1')];

/** A fetch whose answers a test hands out one by one; an answer is a list, an error, or 'never'. */
function scriptedFetch(...answers: (ServerRecord[] | Error | 'never')[]) {
  let calls = 0;
  const fetch = () => {
    // Calls beyond the script get an empty list, so an unexpected extra fetch shows up in
    // `calls()` and not as a crash.
    const answer = answers[calls++] ?? [];
    if (answer === 'never') return new Promise<ServerRecord[]>(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return { fetch, calls: () => calls };
}

/**
 * The listener is added before the test can call anything, so `notified()` counts from the
 * controller's very first notification.
 */
function controller(options: ServerListControllerOptions = {}) {
  const list = new ServerListController(options);
  let notified = 0;
  list.addListener(() => notified++);
  return { list, notified: () => notified };
}

const dao = async () => (await DatabaseProvider.get()).serverNodeDao;
const names = (nodes: readonly ServerNode[] | undefined) => nodes?.map((n) => n.name);

/** Waits (real time) until the stored rows hold the given names. */
async function storedNamesBecome(expected: string[]): Promise<void> {
  // The loop yields with `setImmediate`, so it goes on even while `setTimeout` is faked.
  const deadline = performance.now() + 2_000;
  let stored: string[] = [];
  while (performance.now() < deadline) {
    // Both sides are sorted, because the order in which the table returns its rows is not part of
    // the check.
    stored = names(await (await dao()).findAllNodes())!.sort();
    if (JSON.stringify(stored) === JSON.stringify([...expected].sort())) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Reached when the deadline has passed; the assertion then reports the names last seen.
  expect(stored).toEqual([...expected].sort());
}

describe('loadNodes', () => {
  // The last column counts fetches. An empty list and an error both become undefined in
  // `fetchNodesWithTimeout`, which triggers the one retry. Two empty answers end with `nodes`
  // undefined, not with an empty list.
  it.each([
    ['a first fetch with servers', [listA], ['Tokyo 1', 'Osaka 1'], 1],
    ['an empty first fetch, then servers', [[], listB], ['Seoul 1'], 2],
    ['a failing first fetch, then servers', [new Error('HTTP 500'), listB], ['Seoul 1'], 2],
    ['two empty fetches', [[], []], undefined, 2],
  ] as const)('after %s', async (_name, answers, expected, fetches) => {
    const scripted = scriptedFetch(...(answers as unknown as ServerRecord[][]));
    const { list, notified } = controller({ fetchServerList: scripted.fetch });
    await list.loadNodes();
    expect(names(list.nodes)).toEqual(expected);
    expect(scripted.calls()).toBe(fetches);
    // One notification follows the reading of the stored rows and one the final list, whether or
    // not a second fetch was needed.
    expect(notified()).toBe(2);
    if (answers[0] instanceof Error) expect(lines).toContain('step error:Error: HTTP 500');
  });

  it('turns a first fetch slower than 10 s into a second fetch, and the late answer writes nothing', async () => {
    let answerLate!: (records: ServerRecord[]) => void;
    const late = new Promise<ServerRecord[]>((resolve) => (answerLate = resolve));
    const answers = [late, Promise.resolve(listB)];
    let calls = 0;
    // Must come before `loadNodes`, which sets its time-out timer at once; a real timer would not
    // react to the advance of 10,000 ms below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { list } = controller({ fetchServerList: () => answers[calls++]! });
    const loading = list.loadNodes();
    await vi.advanceTimersByTimeAsync(10_000);
    // The 30 ms pause below needs the real `setTimeout`; with the faked one it would never end.
    vi.useRealTimers();
    await loading;
    expect(calls).toBe(2);
    expect(names(list.nodes)).toEqual(['Seoul 1']);
    await storedNamesBecome(['Seoul 1']);
    // The first attempt's token was cancelled at the time-out, so its `fetchNodes` has already
    // thrown. The answer arriving now finds nobody to convert or store it.
    answerLate(listA);
    await new Promise((resolve) => setTimeout(resolve, 30));
    await storedNamesBecome(['Seoul 1']);
    expect(names(list.nodes)).toEqual(['Seoul 1']);
  });

  it('shows the stored rows while the second fetch runs, then stores what it brought', async () => {
    await (await dao()).replaceAllNodes(toServerNodes(listA, undefined));
    let answerSecond!: (records: ServerRecord[]) => void;
    // The first answer is empty and forces the retry; the second stays open until the test
    // resolves it, which holds the controller in the state between the two.
    const answers = [Promise.resolve([]), new Promise<ServerRecord[]>((resolve) => (answerSecond = resolve))];
    let calls = 0;
    const { list } = controller({ fetchServerList: () => answers[calls++]! });
    const loading = list.loadNodes();
    // The second fetch starts after the stored rows were put into `nodes`, so a count of 2 means
    // they can be checked.
    while (calls < 2) await new Promise((resolve) => setImmediate(resolve));
    expect(names(list.nodes)?.sort()).toEqual(['Osaka 1', 'Tokyo 1']);
    answerSecond(listB);
    await loading;
    expect(names(list.nodes)).toEqual(['Seoul 1']);
    await storedNamesBecome(['Seoul 1']);
  });

  it('does nothing but renew the job while a list is held, even an empty one', async () => {
    const scripted = scriptedFetch(listA);
    const { list, notified } = controller({ fetchServerList: scripted.fetch });
    // What counts is undefined or not: an empty array is a held list and stops the fetch.
    list.nodes = [];
    const job = list.job;
    await list.loadNodes();
    expect(scripted.calls()).toBe(0);
    expect(list.nodes).toEqual([]);
    expect(list.job).not.toBe(job);
    // `loadNodes` swaps in a new token without cancelling the old one; `cancelJobs` and
    // `reloadNodes` are what cancel a job.
    expect(job.canceled).toBe(false);
    // With no latency streams to end, the early return has nothing to tell. Had there been
    // streams, it would notify once so that a page takes new ones.
    expect(notified()).toBe(0);
  });

  it('a job cancelled mid-fetch ends at once and leaves the list and the table alone', async () => {
    await (await dao()).replaceAllNodes(toServerNodes(listA, undefined));
    let answer!: (records: ServerRecord[]) => void;
    // The executor hands its resolver to `answer`, so the test can still answer the request after
    // the job has been cancelled.
    const { list, notified } = controller({ fetchServerList: () => new Promise((resolve) => (answer = resolve)) });
    list.nodes = undefined;
    const loading = list.loadNodes({ force: true });
    await new Promise((resolve) => setImmediate(resolve));
    const started = performance.now();
    list.cancelJobs();
    await loading;
    // The limit lies far below the 10 s time-out, so passing shows that the cancellation ended the
    // wait.
    expect(performance.now() - started).toBeLessThan(50);
    answer(listB);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Although the table holds two rows, they are not shown: `loadNodes` returns after the
    // cancelled fetch, before it reads the table or notifies.
    expect(list.nodes).toBeUndefined();
    expect(notified()).toBe(0);
    await storedNamesBecome(['Osaka 1', 'Tokyo 1']);
    // The cancellation surfaces as a `CanceledError` carrying the token's reason;
    // `fetchNodesWithTimeout` logs it and does not pass it on.
    expect(lines.some((line) => line.startsWith('step error:CanceledError: Init Job Area'))).toBe(true);
  });

  it('reloadNodes cancels the running job and fetches again', async () => {
    const scripted = scriptedFetch(listA, listB);
    const { list } = controller({ fetchServerList: scripted.fetch });
    await list.loadNodes();
    const job = list.job;
    list.reloadNodes();
    expect(job.canceled).toBe(true);
    // `reloadNodes` returns nothing to await, as its load runs detached. Waiting for the name is
    // needed because the old list stays in place until the new answer is in.
    while (names(list.nodes)?.[0] !== 'Seoul 1') await new Promise((resolve) => setImmediate(resolve));
    expect(scripted.calls()).toBe(2);
  });
});

describe('selection', () => {
  it('stores the selected name, and a new process selects that server again', async () => {
    const { list, notified } = controller({ fetchServerList: scriptedFetch(listA).fetch });
    await list.loadNodes();
    list.selectNode(list.nodes![1]!);
    // Two notifications come from `loadNodes` and the third from `selectNode`.
    expect(notified()).toBe(3);
    // A new process: preferences read from the file again, a new controller.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Loaded from the platform and not taken from `Global.prefs`, so the name must really have
    // been written. `selectNode` does not wait for that write, hence the pause before.
    const prefs = await Preferences.load(tp.platform.preferences);
    // The new controller holds no list, so `restoreLastServer` has to fetch one before it can look
    // up the name.
    const again = new ServerListController({ prefs: () => prefs, fetchServerList: scriptedFetch(listA).fetch });
    await again.restoreLastServer();
    expect(again.selectedNode?.name).toBe('Osaka 1');
  });

  // Without a stored name the method returns before loading, hence 0 fetches. "Paris 1" costs a
  // fetch, but the lookup finds nothing and the selection stays undefined.
  it.each([
    ['no stored name', undefined, undefined, 0],
    ['a name no longer in the list', 'Paris 1', undefined, 1],
    ['a name in the list', 'Tokyo 1', 'Tokyo 1', 1],
  ])('restores nothing or the named server for %s', async (_name, stored, expected, fetches) => {
    if (stored) await Global.prefs.setString(PrefKeys.lastServerNode, stored);
    const scripted = scriptedFetch(listA);
    const { list, notified } = controller({ fetchServerList: scripted.fetch });
    const before = notified();
    await list.restoreLastServer();
    expect(list.selectedNode?.name).toBe(expected);
    expect(scripted.calls()).toBe(fetches);
    // Checked for the missing name alone: in the other cases `loadNodes` notifies on the way,
    // although the restore itself does not.
    if (!stored) expect(notified()).toBe(before);
  });

  it('clearSelection removes the stored name; setAutoSelect notifies', async () => {
    const { list, notified } = controller({ fetchServerList: scriptedFetch(listA).fetch });
    await list.loadNodes();
    list.selectNode(list.nodes![0]!);
    list.clearSelection();
    expect(list.selectedNode).toBeUndefined();
    expect(Global.prefs.containsKey(PrefKeys.lastServerNode)).toBe(false);
    list.setAutoSelect(false);
    expect(list.autoSelect).toBe(false);
    // Two from loading, then one each from `selectNode`, `clearSelection` and `setAutoSelect`.
    expect(notified()).toBe(5);
  });
});

describe('autoSelectFastest', () => {
  let service: LocalService;
  afterEach(async () => service.close());

  it('selects the fastest answering server without storing its name', async () => {
    service = await startLocalService();
    // Server 4 should win with 5 ms against 40 ms, and server 5 never answers, so the choice must
    // also cope with a probe that gets no reply.
    service.udp.setBehaviour(3, { delayMs: 40 });
    service.udp.setBehaviour(4, { delayMs: 5 });
    service.udp.setBehaviour(5, { silent: true });
    // The ports come from the running service and override the made-up 40000 + id, which would
    // lead nowhere here.
    const candidates = toServerNodes(
      [3, 4, 5].map((id) => record(id, `Server ${id}`, { ping_port: service.udp.endpoint(id)!.pingPort })),
      undefined,
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { list, notified } = controller({ pinger: new NodePinger({ udp: () => tp.platform.udp }) });
    const choosing = list.autoSelectFastest(candidates);
    const deadline = performance.now() + 300;
    // Gives the real UDP traffic 300 ms of real time while the faked clock stands still, so no
    // timer driven by it can run out early.
    while (performance.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
    // Moves the faked clock past the wait for the silent server without spending those seconds.
    await vi.advanceTimersByTimeAsync(3_100);
    await choosing;
    expect(list.selectedNode?.name).toBe('Server 4');
    expect(list.autoSelect).toBe(true);
    // An automatic choice must not replace the stored name, which `restoreLastServer` would
    // otherwise select at the next start.
    expect(Global.prefs.containsKey(PrefKeys.lastServerNode)).toBe(false);
    expect(notified()).toBe(1);
  });
});

describe('latency streams', () => {
  /** A pinger whose probes answer at once with the node's id as latency; counts probes and saves. */
  function countingPinger() {
    const probes: number[] = [];
    const saved: string[] = [];
    const pinger = new NodePinger<ServerNode>({ saveNode: async (node) => void saved.push(node.name) });
    // Replaces the probe on this one instance; the stream logic around it stays the real one. Node
    // 1 therefore reports a latency of 1 and node 2 a latency of 2.
    pinger.pingNode = async (node) => {
      probes.push(node.id);
      return node.id;
    };
    return { pinger, probes, saved };
  }

  // One pass of the event loop lets settled promises run their callbacks, and it works under faked
  // timers too.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('keeps one shared, replaying stream per server for the job', async () => {
    const { pinger, probes } = countingPinger();
    const { list } = controller({ fetchServerList: scriptedFetch(listA).fetch, pinger });
    await list.loadNodes();
    const streams = list.latencyStreamsFor(list.nodes!);
    // The same map must come back, since rebuilding a page would otherwise start a second set of
    // probes.
    expect(list.latencyStreamsFor(list.nodes!)).toBe(streams);
    const first: number[] = [];
    const sub = streams.get(1)!.subscribe((v) => first.push(v));
    await turn();
    // With `refCount: false` the source goes on without listeners. The later subscriber gets the
    // last value from the one-element replay buffer, not from a new probe.
    sub.unsubscribe();
    const late: number[] = [];
    streams.get(1)!.subscribe((v) => late.push(v));
    await turn();
    expect(first).toEqual([1]);
    expect(late).toEqual([1]);
    // The stream kept running when its first listener left, and was not started twice.
    expect(probes).toEqual([1]);
  });

  // Both ways go through `#endStreams`. In the second, `loadNodes` finds a held list and returns
  // without fetching, yet it has already ended the old job's streams.
  it.each([
    ['cancelJobs', (list: ServerListController) => list.cancelJobs()],
    ['a new job', (list: ServerListController) => void list.loadNodes()],
  ])('%s ends the streams and the next page gets new ones', async (_name, renew) => {
    const { pinger } = countingPinger();
    const { list } = controller({ fetchServerList: scriptedFetch(listA).fetch, pinger });
    await list.loadNodes();
    const streams = list.latencyStreamsFor(list.nodes!);
    let completed = false;
    streams.get(2)!.subscribe({ complete: () => (completed = true) });
    await turn();
    renew(list);
    await turn();
    expect(completed).toBe(true);
    // Ending the streams puts an empty map in place, and the empty map is what makes
    // `latencyStreamsFor` build new ones.
    expect(list.latencyStreamsFor(list.nodes!)).not.toBe(streams);
  });

  it('a probe after the list was replaced does not store its server again', async () => {
    const { pinger, saved } = countingPinger();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The counting probe is kept and wrapped, so it still reports its value, but not before the
    // gate opens.
    const probe = pinger.pingNode;
    pinger.pingNode = async (node) => {
      await gate;
      return probe(node);
    };
    const scripted = scriptedFetch(listA, listB);
    const { list } = controller({ fetchServerList: scripted.fetch, pinger });
    await list.loadNodes();
    // Subscribing starts the probe, which now hangs at the gate. The stream has taken note of
    // table version 1, set by the first stored list.
    list.latencyStreamsFor(list.nodes!).get(1)!.subscribe(() => {});
    await turn();
    // The list is replaced (and the job renewed) while the probe of "Tokyo 1" is still out.
    await list.fetchNodes(list.job);
    // By now the second list has raised the table version to 2, so the stream's `maySave` answers
    // false when the probe returns.
    release();
    await turn();
    await turn();
    expect(saved).toEqual([]);
    await storedNamesBecome(['Seoul 1']);
  });

  it('startLatencyStreams resets each latency, replaces the streams and notifies', async () => {
    const { pinger } = countingPinger();
    const { list, notified } = controller({ fetchServerList: scriptedFetch(listA).fetch, pinger });
    await list.loadNodes();
    const nodes = list.nodes!;
    // A value other than -1, so that the reset below can be seen.
    nodes[0]!.delay = 90;
    const before = list.latencyStreamsFor(nodes).get(1);
    const count = notified();
    // Server 1 alone is restarted; server 2 must keep its entry in the map, as checked below.
    list.startLatencyStreams([nodes[0]!]);
    expect(nodes[0]!.delay).toBe(-1);
    expect(list.latencyStreams.get(1)).not.toBe(before);
    expect(list.latencyStreams.get(2)).toBeDefined();
    expect(notified()).toBe(count + 1);
  });

  it('repeated speed tests keep one probe loop per server, storing one row per round', async () => {
    const { pinger, probes, saved } = countingPinger();
    const { list } = controller({ fetchServerList: scriptedFetch(listA).fetch, pinger });
    await list.loadNodes();
    // Faked before the streams exist, so that the pauses between their probes follow the test's
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const tokyo = list.nodes!.filter((node) => node.id === 1);
    const ended: boolean[] = [];
    // Three taps; after each the row takes the new stream, as the list page does when notified.
    for (let tap = 0; tap < 3; tap++) {
      list.startLatencyStreams(tokyo);
      // `push` returns the new length, so the first tap gets index 0; each subscription then marks
      // its own slot when its stream completes.
      const index = ended.push(false) - 1;
      list.latencyStreams.get(1)!.subscribe({ complete: () => (ended[index] = true) });
      await turn();
    }
    // Drops the probes and saves made at once by the three taps, so that the next counts cover
    // timed rounds alone.
    probes.length = 0;
    saved.length = 0;
    await vi.advanceTimersByTimeAsync(15_000);
    await turn();
    // Three loops left running would have given [1, 1, 1] in these 15 s.
    expect(probes).toEqual([1]);
    expect(saved).toEqual(['Tokyo 1']);
    // A new stream cancels the previous token of the same node, so the first two have completed
    // and the last still runs.
    expect(ended).toEqual([true, true, false]);
    await vi.advanceTimersByTimeAsync(15_000);
    await turn();
    expect(probes).toEqual([1, 1]);
    // The remaining stream hangs on the job's stream token, so cancelling the job completes it as
    // well.
    list.cancelJobs();
    await turn();
    expect(ended).toEqual([true, true, true]);
  });
});

describe('ServerListProvider', () => {
  it('online: takes the controller list and copies it into box "server"', async () => {
    const { list } = controller({ fetchServerList: async () => listA });
    const provider = new ServerListProvider({ controller: () => list, isOnline: async () => true });
    await provider.loadServers();
    expect(names(provider.list)).toEqual(['Tokyo 1', 'Osaka 1']);
    expect(lines).toContain('Getting Servers..');
    const deadline = performance.now() + 2_000;
    // Polls for at most 2 s, so the check also holds when the copy reaches the box after
    // `loadServers` has returned.
    while ((await serverBox().readServers()).length === 0 && performance.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
    expect(names(await serverBox().readServers())).toEqual(['Tokyo 1', 'Osaka 1']);
  });

  // An empty array counts as a list shown, undefined does not. Listeners are told once in both
  // cases, even when the list stays undefined.
  it.each([
    ['without a list shown', false, undefined],
    ['with a list shown', true, ['Seoul 1']],
  ])('offline %s: the box is read only then', async (_name, shown, expected) => {
    // The box holds "Seoul 1" while the fetch would bring `listA`, so the resulting names tell
    // where the list came from.
    await serverBox().replaceServers(toServerNodes(listB, undefined));
    const { list } = controller({ fetchServerList: scriptedFetch(listA).fetch });
    const provider = new ServerListProvider({ controller: () => list, isOnline: async () => false });
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (shown) provider.list = [];
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.loadServers();
    expect(names(provider.list)).toEqual(expected);
    expect(notified).toBe(1);
  });

  it('resetServerList forgets the list and notifies', async () => {
    const { list } = controller({ fetchServerList: scriptedFetch(listA).fetch });
    const provider = new ServerListProvider({ controller: () => list, isOnline: async () => true });
    await provider.loadServers();
    let notified = 0;
    // Added after the load, so the single notification counted below belongs to the reset.
    provider.addListener(() => notified++);
    provider.resetServerList();
    expect(provider.list).toBeUndefined();
    expect(notified).toBe(1);
  });
});
