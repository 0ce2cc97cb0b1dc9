/*
 * Opens the news pages by route name against a test service whose answers can be delayed or
 * replaced, then checks what is on the screen. `open` fills the shared `kit`, the small query
 * helpers read the page from it, and the clean-up closes it after each test. The first group
 * covers loading, empty, failed and refreshed lists; the second covers focus and navigation in the
 * wide layout.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountPageKit, WIDE, type OpenOptions } from '../../../test-support/accountPageTestKit';
import { formatNewsDate } from './formatNewsDate';
import { installNewsRoutes, NewsRoutes } from './index';

// The fixture's announcements: 301 "New servers in Tokyo", 302 "Maintenance window".
const PATH = '/api/announcement/recent';

/**
 * Set by `open`; the helpers below assert it with `!`, so they can be called only after that.
 */
let kit: AccountPageKit | undefined;

// `kit` is cleared before the assertion, so a reported leak fails this test without leaving a
// closed kit for the next one. A test that never got a kit counts as having no leaks.
afterEach(async () => {
  const leaked = await kit?.close();
  kit = undefined;
  expect(leaked ?? []).toEqual([]);
});

/**
 * `options.before` receives the kit, which lets a test arrange delays and answers ahead of the
 * start-up load.
 */
const open = async (route: string, options: OpenOptions = {}) => {
  kit = await AccountPageKit.open(installNewsRoutes, route, options);
  return kit;
};
const cards = () => [...kit!.page.querySelectorAll<HTMLElement>('.news-card')];
const titles = () => cards().map((card) => card.querySelector('.news-card-title')!.textContent);
const shown = () => kit!.page.querySelector('[data-page]')!.getAttribute('data-page');
const heading = () => kit!.page.querySelector('.app-bar-title')!.textContent;
const spinner = () => kit!.page.querySelector('[data-news-loading] [role="progressbar"]');
/**
 * Gives a list, not one id, so that two controls outlined at once would fail the comparison.
 */
const outlined = () => [...kit!.page.querySelectorAll('[data-outlined]')].map((e) => Number(e.getAttribute('data-focus-id')));

describe('the news page', () => {
  it.each([
    [undefined, 'News', 'News Details'],
    ['zh', '通知公告', '公告详情'],
    ['zh_TW', '通知公告', '公告詳情'],
  ])('in language %s is titled "%s" and opens "%s" with English dates', async (locale, title, detailsTitle) => {
    await open(NewsRoutes.news, { locale });
    await waitFor(() => expect(titles()).toEqual(['New servers in Tokyo', 'Maintenance window']));
    expect(heading()).toBe(title);
    const first = cards()[0]!;
    // Compared through the formatter because the day depends on the machine's zone: 1767225600 is
    // midnight UTC on January 1, 2026, which is still December 31, 2025 further west. The pattern
    // below accepts both and proves that the month is English in each language.
    expect(first.querySelector('.news-card-date')!.textContent).toBe(formatNewsDate(1767225600));
    expect(first.querySelector('.news-card-date')!.textContent).toMatch(/^(December|January) \d\d, 20(25|26)$/);

    act(() => fireEvent.click(first));
    expect(shown()).toBe('news-details');
    expect(heading()).toBe(detailsTitle);
    expect(kit!.page.querySelector('.news-details-title')!.textContent).toBe('New servers in Tokyo');
    expect(kit!.page.querySelector('.news-details-date')!.textContent).toBe(formatNewsDate(1767225600));
    expect(kit!.page.querySelector('.news-details-content')!.textContent).toBe('More capacity for VIP users in Japan from this week.');
  });

  it('shows the spinner until the start-up load delivers, then the list, without asking again', async () => {
    await open(NewsRoutes.news, { before: (k) => k.test.service!.controls.delay(PATH, 300) });
    expect(spinner()).not.toBeNull();
    expect(cards()).toHaveLength(0);
    await waitFor(() => expect(titles()).toHaveLength(2));
    expect(spinner()).toBeNull();
    // The single request is the start-up load; a page that fetched for itself would make it two.
    expect(kit!.test.service!.controls.requestsTo(PATH)).toHaveLength(1);
  });

  it('shows an empty body, and no message, when there are no announcements', async () => {
    await open(NewsRoutes.news, { before: (k) => k.test.service!.controls.respond(PATH, 200, { announcements: [] }) });
    await waitFor(() => expect(kit!.page.querySelector('[data-news-empty]')).not.toBeNull());
    expect(spinner()).toBeNull();
    expect(kit!.page.querySelector('[data-news-empty]')!.textContent).toBe('');
  });

  it('keeps the spinner when the load fails', async () => {
    await open(NewsRoutes.news, { before: (k) => k.test.service!.controls.respond(PATH, 500, {}) });
    await waitFor(() => expect(kit!.test.service!.controls.requestsTo(PATH)).toHaveLength(1));
    // The request being recorded does not mean that its failure has been handled. Without this
    // pause the spinner could be the one shown while the answer was still on its way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(spinner()).not.toBeNull();
  });

  it('rebuilds when the provider notifies', async () => {
    await open(NewsRoutes.news);
    await waitFor(() => expect(titles()).toHaveLength(2));
    // Replaces the answer only after the first list is shown, so the new title can appear only if
    // the open page redraws when the provider reloads.
    kit!.test.service!.controls.respond(PATH, 200, {
      announcements: [{ id: 9, title: 'A much longer title that the card cuts with an ellipsis', content: 'body', publish_time: 0 }],
    });
    await act(() => kit!.models.newsProvider.loadNews());
    expect(titles()).toEqual(['A much longer title that the card cuts with an ellipsis']);
  });

  it('follows the screen shape under its route name', async () => {
    // Uses the plain "NewsPage" name on purpose: the wide layout must come from the screen size,
    // not from the route.
    await open(NewsRoutes.news, { size: WIDE });
    expect(shown()).toBe('news-wide');
  });
});

describe('the wide news page', () => {
  it('starts on the back button, gives card i focus i + 1 and opens the focused card', async () => {
    await open(NewsRoutes.newsWide, { size: WIDE });
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards().map((card) => Number(card.getAttribute('data-focus-id')))).toEqual([1, 2]);
    // DOM focus and the drawn outline are checked separately, since the outline comes from the
    // page's own focus index.
    expect(document.activeElement?.getAttribute('data-focus-id')).toBe('0');
    expect(outlined()).toEqual([0]);

    act(() => cards()[1]!.focus());
    expect(outlined()).toEqual([2]);
    act(() => cards()[0]!.focus());
    expect(outlined()).toEqual([1]);

    act(() => fireEvent.click(cards()[0]!));
    expect(shown()).toBe('news-details-wide');
    // The details page's back button is its only control: always outlined.
    expect(outlined()).toEqual([0]);
    // Focus id 0 now belongs to the details page's back button, so this returns to the list and
    // does not leave it.
    act(() => fireEvent.click(kit!.page.querySelector('[data-focus-id="0"]')!));
    expect(shown()).toBe('news-wide');
  });

  it('closes with its back button', async () => {
    await open(NewsRoutes.newsWide, { size: WIDE });
    act(() => fireEvent.click(kit!.page.querySelector('[data-focus-id="0"]')!));
    // Searches the whole document, so a page left mounted anywhere would be found.
    expect(document.querySelector('[data-page="news-wide"]')).toBeNull();
  });
});
