// Replacing a list of 5,000 servers in "main.db" and in box "server", and reading it back, through
// the real host ports and the bridge code.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { registerAdapters } from '../src/core/boxes/adapters';
import { recordStore } from '../src/core/boxes/RecordStore';
import { serverBox } from '../src/core/boxes/ServerBox';
import { DatabaseProvider } from '../src/core/db/AppDatabase';
import { ServerNode } from '../src/core/ServerNode';
import { installPlatform } from '../src/platform/current';
import { resetApp } from '../src/test-support/startApp';
import { createTestPlatform } from '../src/test-support/testPlatform';
import type { Platform } from '../src/platform/ports';
import { figure, report, timeRuns } from './measure';

const COUNT = 5000;
const RUNS = 5;
const cities = ['東京', '大阪', 'Singapore', 'Los Angeles', '香港', 'Frankfurt'];

function servers(generation: number): ServerNode[] {
  // The ids are the same in each generation while the names change, so a replacement writes new
  // content under known ids. Every fifth server has no region, which takes the optional field
  // through storage too. The address is built from the index: 4999 gives 19 and 135, so
  // 203.0.19.135.
  return Array.from({ length: COUNT }, (_, i) => {
    const city = cities[i % cities.length]!;
    return new ServerNode({
      id: 100_000 + i,
      type: i % 3,
      tier: i % 4,
      name: `${city} ${i} #${generation}`,
      region: i % 5 === 0 ? undefined : `Region ${i % 17}`,
      loadPercent: (i * 7.3) % 100,
      countryCode: 'JP',
      countryName: 'Japan',
      city,
      domain: `s${i}.example.net`,
      ip: `203.0.${(i >> 8) & 255}.${i & 255}`,
      port: 51820,
      openvpnPort: 1194,
      apiPort: 30080,
      masterPort: 0,
      pingPort: 40500,
      connectPort: 40600,
      delay: -1,
      isCustomization: i % 50 === 0,
    });
  });
}

/** The four figures with the app reaching the host ports through `platform`. */
async function measure(label: string, platform: Platform, dataDir: string): Promise<void> {
  // Clears what an earlier call set up, so the second measurement does not keep using the first
  // one's platform. The order then matters: the store needs the platform's documents directory,
  // and the adapters are registered before the box is opened.
  resetApp();
  installPlatform(platform);
  await recordStore().init((await platform.files.directories()).documents);
  registerAdapters(recordStore());
  await serverBox().openServerBox();
  const dao = (await DatabaseProvider.get()).serverNodeDao;

  let generation = 0;
  let list: ServerNode[] = [];
  // Passed as the setup of `timeRuns`, which runs before the clock starts, so building 5,000
  // objects is not part of the figure.
  const nextList = () => {
    list = servers(++generation);
  };
  // Stops the benchmark on an incomplete read, whose time would look better than it is. Only the
  // count is compared, which adds next to nothing to the timed work.
  const check = (read: readonly ServerNode[]) => {
    if (read.length !== COUNT) throw new Error(`read ${read.length} servers back, expected ${COUNT}`);
  };

  report(`${label}: main.db, replace ${COUNT} servers (one transaction)`, await timeRuns(RUNS, () => dao.replaceAllNodes(list), nextList));
  // Reads what the last replacement left, generation 5, so it has to follow the line above. The
  // box lines work the same way with generations 6 to 10.
  report(`${label}: main.db, read ${COUNT} servers back`, await timeRuns(RUNS, async () => check(await dao.findAllNodes())));
  report(`${label}: box "server", replace ${COUNT} servers (one atomic write)`, await timeRuns(RUNS, () => serverBox().replaceServers(list), nextList));
  report(`${label}: box "server", read ${COUNT} servers back`, await timeRuns(RUNS, async () => check(await serverBox().readServers())));
  // Taken after the last replacement, so it is the size of one full list on disk.
  const { size } = await stat(path.join(dataDir, 'documents', 'server.box'));
  figure(`${label}: box "server" file ${(size / 1024).toFixed(0)} KiB`);
}

export default async function run(): Promise<void> {
  const test = await createTestPlatform();
  try {
    await measure('through the bridge', test.platform, test.dataDir);
    // The same host objects called in-process: what is left is the app's and the host's own work.
    await measure('host ports in-process', { ...test.platform, ...test.host.ports }, test.dataDir);
  } finally {
    // Runs after a failed measurement too, and drops the app's state before the platform under it
    // closes.
    resetApp();
    await test.close();
  }
}
