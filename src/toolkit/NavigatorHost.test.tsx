/*
 * Mounts the app on a test platform and drives its route stack through the navigation service,
 * clicks and key events, then reads the outcome from the DOM: which layers are hidden, inert or
 * current, what holds the focus and which controls are outlined. Each test gets a new platform and
 * a fresh mount with CounterPage as the home in both layouts, so the stack starts with one layer.
 * Tests that depend on the layout set the screen size before they open a route, because focus
 * handling differs between phone and wide.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureFramePages } from '../screens/connection/framePages';
import { ConfirmDialog } from '../screens/connection/dialogs';
import { mountApp } from '../test-support/mountApp';
import { createTestPlatform, type TestPlatform } from '../test-support/testPlatform';
import { Focusable } from './Focusable';
import { navigationService, type RouteHandle } from './NavigationService';
import { useRoute } from './NavigatorHost';

let test: TestPlatform;
let restorePages: () => void;
let mounts = 0;

/** A home page with state of its own and a button that opens a dialog. */
function CounterPage() {
  const [count, setCount] = useState(() => {
    mounts++;
    return 0;
  });
  return (
    <div>
      <button type="button" onClick={() => setCount(count + 1)}>
        count {count}
      </button>
      <button type="button" onClick={() => void openConfirm(false)}>
        open
      </button>
    </div>
  );
}

function openConfirm(barrierDismissible: boolean) {
  return navigationService().showDialog(
    <ConfirmDialog body="Delete?" actionLabel="Delete" onAction={() => navigationService().popTo({ value: 'deleted' })} onCancel={() => {}} />,
    { barrierDismissible },
  );
}

/**
 * Written during render so that a test can close the route from outside React; it keeps the last
 * handle after the route has gone.
 */
let pushedRoute: RouteHandle | null = null;
function PushedPage() {
  pushedRoute = useRoute();
  return <p>pushed page</p>;
}

beforeEach(async () => {
  test = await createTestPlatform();
  mounts = 0;
  restorePages = configureFramePages({ home: { portrait: CounterPage, wide: CounterPage } });
  await mountApp(test);
});
afterEach(async () => {
  restorePages();
  await test.close();
});

/**
 * Document order is stack order, as the host draws its routes from the bottom up: index 0 is the
 * home, the last one the top route.
 */
const layers = () => [...document.querySelectorAll('.route')];

describe('the navigator host', () => {
  it('keeps a covered page mounted, hidden and inert, with its state', async () => {
    fireEvent.click(screen.getByText('count 0'));
    fireEvent.click(screen.getByText('count 1'));
    // The void makes the callback return nothing; given a promise, act would turn asynchronous and
    // have to be awaited.
    act(() => void navigationService().push(<PushedPage />));
    const [home, pushed] = layers();
    expect(home!.hasAttribute('hidden') && home!.hasAttribute('inert')).toBe(true);
    expect(pushed!.hasAttribute('data-route-current')).toBe(true);

    act(() => pushedRoute!.close());
    expect(screen.queryByText('pushed page')).toBeNull();
    // Two clicks took the count from 0 to 2; a remounted page would show 0 again and raise mounts
    // to 2.
    expect(screen.getByText('count 2')).toBeTruthy();
    expect(mounts).toBe(1);
    expect(pushedRoute!.isShown).toBe(false);
  });

  // The last column is the text of the focused element: on the phone the whole box, with its body
  // and both button labels run together, on the wide screen one button.
  it.each([
    // A phone has no keyboard focus: the dialog's box holds it, so no control shows a ring.
    ['portrait', { width: 390, height: 844 }, 'Delete?CancelDelete'],
    ['wide', { width: 1280, height: 720 }, 'Cancel'],
  ])('%s: moves the focus into a dialog when it opens and back to the opener when it closes', (_layout, size, focused) => {
    act(() => test.screen.setSize(size));
    const opener = screen.getByText('open');
    // fireEvent.click dispatches only a click and moves no focus, so the opener is focused by
    // hand; that focusin is also what the route layer remembers for the way back.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog');
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(document.activeElement?.textContent).toBe(focused);
    // The page under the dialog stays visible but takes no input.
    expect(layers()[0]!.hasAttribute('hidden')).toBe(false);
    expect(layers()[0]!.hasAttribute('inert')).toBe(true);

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with barrier dismissal %s, a tap on the barrier leaves %i dialogs', (dismissible, left) => {
    act(() => void openConfirm(dismissible));
    fireEvent.click(document.querySelector('.dialog-barrier')!);
    expect(screen.queryAllByRole('dialog')).toHaveLength(left);
  });

  it('gives the dialog call what the dialog was closed with', async () => {
    let result!: Promise<unknown>;
    act(() => void (result = openConfirm(false)));
    fireEvent.click(screen.getByText('Delete'));
    await expect(result).resolves.toBe('deleted');
  });

  it('treats the browser back button as the back key, and the first page stays', async () => {
    act(() => void navigationService().push(<PushedPage />));
    // The push added a history entry, and going back over it fires popstate later, not within this
    // call, hence the waitFor.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('pushed page')).toBeNull());
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(layers()).toHaveLength(1);
  });

  it('activates the focused control with the remote centre key', () => {
    const counter = screen.getByText('count 0');
    counter.focus();
    fireEvent.keyDown(counter, { key: 'Select' });
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});

/** A wide page's controls: one the page's focus index outlines, one marking itself, a text field. */
function MarkedPage({ name }: { name: string }) {
  return (
    <div>
      <Focusable focusId={1} outlined label={`${name} indexed`} />
      <Focusable label={`${name} own`} />
      <input aria-label={`${name} field`} />
    </div>
  );
}

describe('the focus mark', () => {
  // Looks through all layers, hidden ones too, so an outline left on a covered page would show up
  // in the list.
  const marked = () => [...document.querySelectorAll('[data-outlined]')].map((e) => e.getAttribute('aria-label'));

  it('is drawn by the top route only: a covered page and a page under a dialog draw none', () => {
    act(() => test.screen.setSize({ width: 1280, height: 720 }));
    act(() => void navigationService().push(<MarkedPage name="page" />));
    expect(marked()).toEqual(['page indexed']);
    act(() => void navigationService().push(<MarkedPage name="cover" />));
    expect(marked()).toEqual(['cover indexed']);
    act(() => void navigationService().showDialog(<MarkedPage name="dialog" />, { barrierDismissible: true }));
    expect(marked()).toEqual(['dialog indexed']);
    // The stack is home, page, cover, dialog; one pop removes the dialog, the second the cover,
    // which makes page the top route again.
    act(() => navigationService().popTo());
    act(() => navigationService().popTo());
    expect(marked()).toEqual(['page indexed']);
  });

  it.each([
    ['a text field', 'page field'],
    ['a control without a focus id', 'page own'],
  ])('while %s holds the focus, it alone is marked', (_case, label) => {
    act(() => test.screen.setSize({ width: 1280, height: 720 }));
    act(() => void navigationService().push(<MarkedPage name="page" />));
    const control = screen.getByLabelText(label);
    act(() => control.focus());
    // No index outline stays beside it (a bare input draws no mark; the app's fields frame themselves).
    expect(marked()).toEqual(label === 'page field' ? [] : [label]);
    // Each focusin works out anew whether the target marks itself, so the index outline returns
    // once the indexed control has the focus.
    act(() => screen.getByLabelText('page indexed').focus());
    expect(marked()).toEqual(['page indexed']);
  });
});
