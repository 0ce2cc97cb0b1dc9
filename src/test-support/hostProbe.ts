// Loaded into a host process that a test starts (`--import`, with --expose-gc): answers "rss"
// with the resident size after a full collection, so a test reads what the host keeps rather
// than what waits to be freed.
process.on('message', (message) => {
  if (message !== 'rss') return;
  (globalThis as { gc?: () => void }).gc?.();
  process.send?.({ rss: process.memoryUsage().rss });
});
