// Shared steps of the Settings journeys: reaching Settings and reading rendered colours.
import { expect, type Page } from '@playwright/test';
import { arriveHome } from './homeHelpers';

export const hex = (c: string) =>
  '#' +
  (c.match(/\d+(\.\d+)?/g) ?? [])
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('');

/** Fresh start to Home, then the header's Settings button. */
export async function openSettings(page: Page): Promise<void> {
  await arriveHome(page);
  await page.locator('#hubSettings').click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

/** Waits until the page's enter animation and every transition have ended. */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** A computed style property of the first element matching `selector`. */
export function styleOf(page: Page, selector: string, property: string): Promise<string> {
  return page.evaluate(
    ([s, p]) => {
      const node = document.querySelector(s);
      if (!node) throw new Error(`no ${s}`);
      return getComputedStyle(node).getPropertyValue(p);
    },
    [selector, property],
  );
}

/**
 * Contrast of rendered text against the first opaque background under it, for each pair.
 * A pair names an element, or asks for a probe span of a colour variable placed in a container.
 */
export function contrasts(
  page: Page,
  pairs: Record<string, { selector: string } | { within: string; colour: string }>,
): Promise<Record<string, number>> {
  return page.evaluate((wanted) => {
    const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    const under = (node: Element): number[] => {
      for (let n: Element | null = node; n; n = n.parentElement) {
        const v = rgb(getComputedStyle(n).backgroundColor);
        if (v.length === 3 || v[3] === 1) return v.slice(0, 3);
        if (v[3] > 0) throw new Error('translucent background under text');
      }
      return rgb(getComputedStyle(document.body).backgroundColor);
    };
    const lum = (v: number[]) => {
      const [r, g, b] = v.map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const out: Record<string, number> = {};
    for (const [name, pair] of Object.entries(wanted)) {
      let node: Element | null;
      let probe: HTMLElement | null = null;
      if ('selector' in pair) node = document.querySelector(pair.selector);
      else {
        probe = document.createElement('span');
        probe.textContent = 'Sample';
        probe.style.color = `var(${pair.colour})`;
        document.querySelector(pair.within)?.append(probe);
        node = probe;
      }
      if (!node?.isConnected) throw new Error(`nothing rendered for ${name}`);
      out[name] = ratio(rgb(getComputedStyle(node).color).slice(0, 3), under(node));
      probe?.remove();
    }
    return out;
  }, pairs);
}
