// Text drawn on the app's accent colours (aqua, its lighter and darker teal) must be readable:
// a WCAG contrast of at least 4.5:1 between the text colour and the accent it sits on, as the
// browser draws them, in both layouts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { moveTo, settle } from './focusWalk';
import { PORTRAIT, WIDE, type StackOptions, setUpBrowserApp } from './harness';

/**
 * The account whose stored session the two signed-in roads start with.
 */
const VIP = 1002;

const app = setUpBrowserApp();

interface AccentText {
  text: string;
  contrast: number;
}

// Runs in the page. Kept free of outer names: Playwright sends its source text.
function accentTexts(): AccentText[] {
  // #66DBCB, #34D2C8, #4BA89C and the gradient's #00C9DE, as computed styles write them.
  const accents = ['rgb(102, 219, 203)', 'rgb(52, 210, 200)', 'rgb(75, 168, 156)', 'rgb(0, 201, 222)'];
  // Pulls the numbers out of a computed colour: "rgb(102, 219, 203)" gives [102, 219, 203], and an
  // rgba() colour gives its alpha as a fourth. A string without digits would throw here.
  const channels = (colour: string) => colour.match(/[\d.]+/g)!.map(Number);
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Only the first three
  // channels count, so a translucent colour has to be blended before it comes here.
  const luminance = ([r, g, b]: number[]) => {
    const linear = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // result runs from 1 to 21. White on rgb(102, 219, 203), whose luminance is about 0.578, gives
  // 1.05 / 0.628 = 1.67; black on it gives about 12.56.
  const ratio = (a: number[], b: number[]) => {
    const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (high! + 0.05) / (low! + 0.05);
  };
  /** The colours painted behind an element: the stops of its nearest gradient or its nearest solid colour. */
  const behind = (element: Element): string[] => {
    // Starts at the element itself and climbs until something paints a background.
    for (let e: Element | null = element; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      // A gradient clipped to the text paints the letters, not what is behind them.
      if (style.backgroundClip === 'text') continue;
      // Only rgb() and rgba() stops are picked up, so a plain url() image yields none and the
      // background colour decides instead.
      const stops = style.backgroundImage === 'none' ? [] : (style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []);
      // A background image is painted over the background colour of the same element, so its stops
      // are taken first.
      if (stops.length > 0) return stops;
      // An rgb() value has no fourth number and counts as opaque. A transparent background
      // computes to rgba(0, 0, 0, 0), so it is passed over and the walk goes on to the parent.
      const [, , , alpha = 1] = channels(style.backgroundColor);
      if (alpha > 0) return [style.backgroundColor];
    }
    // Nothing painted up to the root: the caller then finds no accent and skips the element.
    return [];
  };
  const found: AccentText[] = [];
  for (const element of document.querySelectorAll<HTMLElement>('body *')) {
    // Joins the element's own text nodes only. A label is thus measured once, on the element that
    // holds it, and not again for each ancestor.
    const text = [...element.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
    if (!text || !element.checkVisibility()) continue;
    // An opaque rgba() is rewritten as rgb() before the comparison, so "rgba(102, 219, 203, 1)"
    // matches the list while the same colour at alpha 0.5 does not. On a gradient only the accent
    // stops are kept.
    const onAccent = behind(element).filter((c) => accents.includes(c.replace(/rgba\((\d+), (\d+), (\d+), 1\)/, 'rgb($1, $2, $3)')));
    if (onAccent.length === 0) continue;
    const [r, g, b, alpha = 1] = channels(getComputedStyle(element).color);
    // Fully transparent text has no colour of its own to measure, as when a gradient clipped to
    // the text paints the letters.
    if (alpha === 0) continue;
    // A translucent text colour is seen blended with the accent under it.
    const worst = Math.min(
      ...onAccent.map((c) => {
        const under = channels(c);
        // Per channel: white text at alpha 0.5 over a channel of 102 is seen as 255 * 0.5 + 102 *
        // 0.5 = 178.5.
        const seen = [r!, g!, b!].map((v, i) => v * alpha + under[i]! * (1 - alpha));
        return ratio(seen, under);
      }),
    );
    found.push({ text, contrast: Math.round(worst * 100) / 100 });
  }
  return found;
}

/**
 * One place on a road. The stops of a road share one page and run in order.
 */
interface Stop {
  /** Where the road has got to, for the failure message. */
  name: string;
  /**
   * Starts from wherever the stop before it left the page, so stops cannot be reordered or dropped
   * on their own.
   */
  reach(page: Page): Promise<void>;
  /** Texts that must be among those found on an accent here. */
  texts: string[];
}

const current = (page: Page) => page.locator('[data-route-current]');
/**
 * Enter acts on whatever holds the focus, so the move must be finished before the key is pressed.
 */
const enter = async (page: Page, selector: string) => {
  await moveTo(page, selector);
  await page.keyboard.press('Enter');
};

/**
 * Each road is its title, viewport, stack options and stops; the title fills the %s of the test's
 * name.
 */
const roads: [string, typeof WIDE, StackOptions, Stop[]][] = [
  [
    'TV, fresh install and signed out',
    WIDE,
    { termsAccepted: false },
    [
      { name: 'consent dialog', reach: (page) => page.locator('[data-dialog="consent"]').waitFor({ timeout: 5000 }), texts: ['Agree'] },
      {
        name: 'Me, signed out',
        // The first Enter answers the consent dialog left open by the stop before, and relies on
        // its Agree button holding the focus. The next keys wait until the dialog has left the
        // document, so that they reach the page under it.
        reach: async (page) => {
          await page.keyboard.press('Enter');
          await page.locator('[data-dialog="consent"]').waitFor({ state: 'detached' });
          await enter(page, '[data-focus-id="2"]');
          await current(page).locator('[data-me-page="wide"]').waitFor();
        },
        texts: ['SUBSCRIBE'],
      },
      {
        name: 'sign-in page',
        reach: async (page) => {
          await enter(page, '[data-focus-id="9001"]');
          await current(page).locator('[data-page="sign-in-wide"]').waitFor();
        },
        texts: ['Sign in'],
      },
    ],
  ],
  [
    'TV, signed in',
    WIDE,
    { termsAccepted: true, signedInAs: VIP },
    [
      {
        name: 'region page with an open city',
        // Item 1001 appears once 1000 has been entered, so waiting for it makes sure the city is
        // open before the texts are read.
        reach: async (page) => {
          await enter(page, '[data-focus-id="7004"]');
          await current(page).locator('[data-page="regions-wide"] [data-focus-id="1000"]').waitFor();
          await enter(page, '[data-focus-id="1000"]');
          await current(page).locator('[data-focus-id="1001"]').waitFor();
        },
        texts: ['VIP Line', '测速'],
      },
      {
        name: 'settings',
        // The region page is still open from the previous stop; Escape has to bring back the home
        // page before its menu can be walked.
        reach: async (page) => {
          await page.keyboard.press('Escape');
          await current(page).locator('[data-page="home-wide"]').waitFor();
          await enter(page, '[data-focus-id="2"]');
          await enter(page, '[data-focus-id="9004"]');
          await current(page).locator('[data-page="settings-wide"]').waitFor();
        },
        texts: ['Sign out'],
      },
    ],
  ],
  [
    'phone, signed out',
    PORTRAIT,
    { termsAccepted: true },
    [
      {
        name: 'Me, signed out',
        reach: async (page) => {
          await current(page).locator('.bottom-bar').getByText('Me', { exact: true }).click();
          await current(page).locator('[data-me-page="portrait"]').waitFor();
        },
        texts: ['SUBSCRIBE'],
      },
      {
        name: 'sign-in page',
        reach: async (page) => {
          await current(page).getByText('SUBSCRIBE', { exact: true }).click();
          await current(page).locator('.signin-submit').waitFor();
        },
        texts: ['Sign in'],
      },
    ],
  ],
  [
    'phone, signed in',
    PORTRAIT,
    { termsAccepted: true, signedInAs: VIP },
    [
      {
        name: 'settings',
        reach: async (page) => {
          await current(page).locator('.bottom-bar').getByText('Me', { exact: true }).click();
          await current(page).getByText('Settings', { exact: true }).click();
          await current(page).locator('.settings-sign-out').waitFor();
        },
        texts: ['Sign out'],
      },
      {
        name: 'promotion page',
        // The settings page is still open from the previous stop, so the back button comes first,
        // to return to the list that holds the promotion entry.
        reach: async (page) => {
          await current(page).locator('.app-back-button').click();
          await current(page).getByText('Promotion program', { exact: true }).click();
          await current(page).locator('.promotion-copy').waitFor();
        },
        texts: ['Copy link'],
      },
    ],
  ],
];

describe('text on the accent colours', () => {
  it.each(roads)('reads at 4.5:1 or more by its colour alone: %s', async (_road, viewport, options, stops) => {
    const stack = await app.start(options);
    // The phone roads get a touch screen and mobile emulation. The check compares object identity,
    // so a road has to use the PORTRAIT constant itself and not a copy of its sizes.
    const { page, errors } = await app.open(stack, { viewport, locale: 'en-US', ...(viewport === PORTRAIT ? { hasTouch: true, isMobile: true } : {}) });
    await page.locator('[data-route-current]').first().waitFor();
    for (const stop of stops) {
      await stop.reach(page);
      await settle(page);
      // Measured only after the page has settled, since colours read in the middle of a transition
      // would not be the final ones.
      const found = await page.evaluate(accentTexts);
      // Without this check a stop where no accent text was found would pass the contrast check
      // with an empty list. Further texts are allowed here, but they must meet the same contrast.
      expect(
        found.map((f) => f.text),
        stop.name,
      ).toEqual(expect.arrayContaining(stop.texts));
      // Comparing the filtered list with an empty one makes a failure show each offending text
      // with its ratio.
      expect(
        found.filter((f) => f.contrast < 4.5),
        stop.name,
      ).toEqual([]);
    }
    // Checked once at the end, for the whole road.
    expect(errors).toEqual([]);
  });
});
