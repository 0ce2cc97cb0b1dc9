// The shared set-up of the browser tests: what a test opens is gone after it, what a describe
// opens lives through its tests and is gone after them. A leak here keeps a stack's ports and a
// browser context alive through every later file of the run.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { setUpBrowserApp, type Stack } from './harness';

const app = setUpBrowserApp();

/** Whether the stack's server still answers, within a bounded wait. */
async function answers(stack: Stack): Promise<boolean> {
  try {
    await fetch(stack.origin, { signal: AbortSignal.timeout(3_000) });
    return true;
  } catch {
    return false;
  }
}

let opened: { stack: Stack; context: BrowserContext; other: Browser };
let describeStack: Stack;
let fileStack: Stack;
const closed: string[] = [];

// Opened in a plain hook of the file: it belongs to the file.
beforeAll(async () => {
  fileStack = await app.start();
});

describe('a describe that shares a stack among its tests', () => {
  app.beforeAll(async () => {
    describeStack = await app.start();
  });

  it('opens a stack, a context and another browser of its own', async () => {
    const stack = await app.start();
    const other = await app.launch();
    const context = await app.newContext({}, other);
    opened = { stack, context, other };
    app.onClose(() => closed.push('registered first'));
    app.onClose(() => closed.push('registered last'));
    expect(await answers(stack)).toBe(true);
    expect(other.contexts()).toContain(context);
  });

  it('finds them closed after that test, last opened first, and the shared stack still open', async () => {
    expect(await answers(opened.stack)).toBe(false);
    expect(opened.other.isConnected()).toBe(false);
    expect(closed).toEqual(['registered last', 'registered first']);
    expect(await answers(describeStack)).toBe(true);
  });

  it('lets a test close its own stack before the helper does', async () => {
    const stack = await app.start();
    await stack.close();
    expect(await answers(stack)).toBe(false);
  });
});

describe('after that describe', () => {
  it("finds its shared stack closed, and the file's stack still open", async () => {
    expect(await answers(describeStack)).toBe(false);
    expect(await answers(fileStack)).toBe(true);
  });
});
