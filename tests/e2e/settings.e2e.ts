import { expect, test, type Page } from './fixtures';
import { seriousViolations } from './axeCheck';
import { dock } from './homeHelpers';
import { contrasts, hex, openSettings, settled, styleOf } from './settingsHelpers';

/** Serious axe findings once the page has settled. */
async function axeFindings(page: Page): Promise<string[]> {
  await settled(page);
  // The narrator picker's cloud voice cards are named by the voice alone while their detail line
  // is visible text too; that finding belongs to the picker and is reported there.
  const voiceCards =
    'label-content-name-mismatch: ' +
    ['George', 'Sarah', 'Roger', 'Laura', 'River', 'Charlie', 'Lily']
      .map((n) => `button[aria-label="${n}"]`)
      .join(', ');
  return (await seriousViolations(page)).filter((v) => v !== voiceCards);
}

// page, panel, text, bar, raised, grid as the studio must render them; "default" keeps the base look.
const themes: [id: string, label: string, surfaces: string[]][] = [
  ['default', 'Default', ['#0e1320', '#192236', '#f2f0fa', '#111827', '#1f2a41', '#121a2b']],
  ['forest', 'Evergreen', ['#101b18', '#1e3029', '#e5f3e9', '#192924', '#253b31', '#203229']],
  ['dusk', 'Dusk', ['#211822', '#352735', '#fff1f5', '#302331', '#402e40', '#392b36']],
  ['ocean', 'Deep sea', ['#0c1c27', '#18313f', '#ebf5fa', '#122a37', '#203c49', '#162c38']],
  ['ember', 'Ember', ['#201815', '#372720', '#fff1e7', '#2e221b', '#423027', '#342820']],
  ['indigo', 'Indigo', ['#15172b', '#252944', '#edf0ff', '#21243d', '#2b3050', '#21273f']],
  ['sakura', 'Cherry blossom', ['#241922', '#402936', '#fff1f2', '#32212d', '#513341', '#35242e']],
  ['lagoon', 'Lagoon', ['#102426', '#203a3b', '#ebf9eb', '#183033', '#2a4643', '#203835']],
];

const theme = (page: Page, name: string) =>
  page.locator('#themeChoices').getByRole('button', { name, exact: true });
const settingsTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Settings sections' }).getByRole('tab', { name });
const lookTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Studio customisation' }).getByRole('tab', { name });

/** Every text colour on the page and on a panel, and the raised and primary pairs. */
async function bodyContrast(page: Page) {
  const card = '#page .studio-card';
  return contrasts(page, {
    'text on page': { selector: '#page h1' },
    'muted on page': { within: '#page .view', colour: '--muted' },
    'dim on page': { within: '#page .view', colour: '--dim' },
    'text on panel': { within: card, colour: '--text' },
    'muted on panel': { selector: `${card} .pref-title` },
    'dim on panel': { within: card, colour: '--dim' },
    'text on raised': { selector: `${card} .theme-tile .tile-caption` },
    'primary button': { selector: '#page .title-row button.primary' },
    'chosen segment': { selector: `${card} .segment.chosen` },
  });
}

test('every theme sets the rendered surfaces, keeps body text readable and survives a reload', async ({
  page,
}) => {
  await openSettings(page);
  for (const [id, label, [pageBg, panel, text, bar, raised, grid]] of themes) {
    await theme(page, label).click();
    await expect(theme(page, label)).toHaveAttribute('aria-pressed', 'true');
    expect(hex(await styleOf(page, 'body', 'background-color')), id).toBe(pageBg);
    expect(hex(await styleOf(page, '#page .studio-card', 'background-color')), id).toBe(panel);
    expect(hex(await styleOf(page, '#page h1', 'color')), id).toBe(text);
    expect(hex(await styleOf(page, '#hubHeader', 'background-color')), id).toBe(bar);
    // Tiles ease their colour in.
    await expect
      .poll(async () => hex(await styleOf(page, '#page .theme-tile', 'background-color')), id)
      .toBe(raised);
    expect(hex(await styleOf(page, '.stage', 'background-color')), id).toBe(grid);
    const ratios = await bodyContrast(page);
    for (const [pair, ratio] of Object.entries(ratios))
      expect(ratio, `${id}: ${pair}`).toBeGreaterThanOrEqual(4.5);
  }
  await expect(page.locator('#themeChoices [aria-pressed="true"]')).toHaveCount(1);
  await page.reload();
  await page.getByRole('button', { name: 'Continue on this device' }).click();
  expect(hex(await styleOf(page, 'body', 'background-color'))).toBe('#102426');
  await page.locator('#hubSettings').click();
  await expect(theme(page, 'Lagoon')).toHaveAttribute('aria-pressed', 'true');
});

test('font tiles change the writing panel, accents the focus mark and primary buttons', async ({ page }) => {
  await openSettings(page);
  const faces: [string, RegExp][] = [
    ['Serif', /^Georgia, "Noto Serif"/],
    ['Monospace', /^Consolas, "Liberation Mono"/],
    ['Default', /^Inter, "Segoe UI", Roboto, Arial/],
  ];
  for (const [label, family] of faces) {
    await page.locator('#fontChoices').getByRole('button', { name: label, exact: true }).click();
    expect(await styleOf(page, '.writing-panel', 'font-family')).toMatch(family);
  }
  const accents: [string, string, string][] = [
    ['Mint', '#9ee0c7', '#a6e8ce'],
    ['Rose', '#edb2c6', '#f2bbcd'],
    ['Violet', '#b5a0ff', '#baabff'],
  ];
  const accentGroup = page.getByRole('group', { name: 'Accent colour' });
  for (const [label, accent, button] of accents) {
    const choice = accentGroup.getByRole('button', { name: label });
    await choice.click();
    await expect(choice).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineColor)).toBe(
      await page.evaluate((c) => {
        const probe = document.createElement('span');
        probe.style.color = c;
        document.body.append(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      }, accent),
    );
    await expect
      .poll(async () => hex(await styleOf(page, '#page .title-row button.primary', 'background-color')))
      .toBe(button);
  }
  await page.locator('#fontChoices').getByRole('button', { name: 'Serif', exact: true }).click();
  await accentGroup.getByRole('button', { name: 'Rose' }).click();
  await page.reload();
  await page.getByRole('button', { name: 'Continue on this device' }).click();
  expect(await styleOf(page, '.writing-panel', 'font-family')).toMatch(/^Georgia/);
  expect(hex(await styleOf(page, '#page button.primary', 'background-color'))).toBe('#f2bbcd');
});

test('the navigation bar controls move, finish and label the dock and its preview at once', async ({
  page,
}, testInfo) => {
  await openSettings(page);
  await lookTab(page, 'Navigation bar').click();
  const slider = page.getByRole('slider', { name: 'Bar transparency' });
  const readOut = page.locator('.pref-slider output');
  const preview = page.getByRole('group', { name: 'Navigation preview' });
  const alpha = (selector: string) =>
    styleOf(page, selector, 'background-color').then((c) => {
      const parts = c.match(/[\d.]+/g)!.map(Number);
      return parts.length === 4 ? parts[3] : 1;
    });
  await expect(readOut).toHaveText('28%');
  expect(await alpha('#dock')).toBeCloseTo(0.72);
  await slider.fill('45');
  await expect(readOut).toHaveText('45%');
  expect(await alpha('#dock')).toBeCloseTo(0.55);
  expect(await alpha('.preview-dock')).toBeCloseTo(0.55);
  // The most see-through bar over the page still keeps its labels readable.
  const labelContrast = await page.evaluate(() => {
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const [r, g, b, a] = rgba(getComputedStyle(document.getElementById('dock')!).backgroundColor);
    const under = rgba(getComputedStyle(document.body).backgroundColor);
    const bar = [r, g, b].map((c, i) => c * a + under[i] * (1 - a));
    const label = rgba(
      getComputedStyle(document.querySelector('#dock .dock-item:not(.current) .dock-label')!).color,
    );
    const lum = (v: number[]) =>
      v
        .map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
    const [hi, lo] = [lum(bar), lum(label)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  });
  expect(labelContrast).toBeGreaterThanOrEqual(4.5);
  await slider.fill('0');
  expect(await alpha('#dock')).toBe(1);
  await slider.fill('12');

  const finish = page.getByRole('group', { name: 'Bar finish' });
  await finish.getByRole('button', { name: 'Solid' }).click();
  await expect(finish.getByRole('button', { name: 'Solid' })).toHaveAttribute('aria-pressed', 'true');
  await expect(slider).toBeHidden();
  expect(hex(await styleOf(page, '#dock', 'background-color'))).toBe('#eeeaf2');
  expect(hex(await styleOf(page, '.preview-dock', 'background-color'))).toBe('#eeeaf2');
  await finish.getByRole('button', { name: 'Liquid Glass' }).click();
  await expect(slider).toBeVisible();
  await expect(slider).toHaveValue('12');
  await expect(readOut).toHaveText('12%');

  const position = page.getByRole('group', { name: 'Navigation position' });
  await position.getByRole('button', { name: 'Top' }).click();
  const header = (await page.locator('#hubHeader').boundingBox())!;
  let bar = (await page.locator('#dock').boundingBox())!;
  expect(bar.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
  expect(bar.y).toBeLessThan(header.y + header.height + 20);
  expect(bar.width).toBeLessThanOrEqual(392);
  const previewTop = (await preview.boundingBox())!.y;
  const card = (await page.locator('.preview-card').boundingBox())!;
  expect(previewTop).toBeLessThan(card.y);
  await position.getByRole('button', { name: 'Bottom' }).click();
  bar = (await page.locator('#dock').boundingBox())!;
  expect(bar.y + bar.height).toBeGreaterThan(800 - 40);
  expect(bar.width).toBeLessThanOrEqual(392);
  expect((await preview.boundingBox())!.y).toBeGreaterThan(card.y);

  const labels = page.getByRole('switch', { name: 'Show icon labels' });
  await labels.click();
  await expect(labels).toHaveAttribute('aria-checked', 'false');
  await expect(dock(page).locator('.dock-label').first()).toBeHidden();
  await expect(preview.locator('.dock-label').first()).toBeHidden();
  // Without labels the bar keeps no room for them, at the top as at the bottom.
  const fits = async () => {
    const bar = (await page.locator('#dock').boundingBox())!;
    const icon = (await dock(page).locator('.dock-item .glyph').first().boundingBox())!;
    expect(bar.height - icon.height).toBeLessThanOrEqual(28);
  };
  await fits();
  await position.getByRole('button', { name: 'Top' }).click();
  await fits();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('settings-top-without-labels.png') });
  await position.getByRole('button', { name: 'Bottom' }).click();
  await labels.click();
  await expect(preview.locator('.dock-label').first()).toBeVisible();

  const match = page.getByRole('switch', { name: 'Match theme colour' });
  await match.click();
  expect(hex(await styleOf(page, '#dock', 'background-color'))).toBe('#192236');
  expect(hex(await styleOf(page, '.preview-dock', 'background-color'))).toBe('#192236');
  // The matched colour is still glass: the slider sets how much of the page shows through.
  expect(await alpha('#dock')).toBeCloseTo(0.88);
  await slider.fill('45');
  expect(await alpha('#dock')).toBeCloseTo(0.55);
  expect(await alpha('.preview-dock')).toBeCloseTo(0.55);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('settings-matched-glass-45.png') });
  await finish.getByRole('button', { name: 'Solid' }).click();
  expect(await alpha('#dock')).toBe(1);
  expect(hex(await styleOf(page, '#dock', 'background-color'))).toBe('#192236');
  await finish.getByRole('button', { name: 'Liquid Glass' }).click();
  await slider.fill('12');

  // The preview's items only mark themselves there.
  await preview.getByRole('button', { name: 'Preview Explore' }).click();
  await expect(preview.getByRole('button', { name: 'Preview Explore' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(preview.getByRole('button', { name: 'Preview Home' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();

  await page.reload();
  await page.getByRole('button', { name: 'Continue on this device' }).click();
  expect(await alpha('#dock')).toBeCloseTo(0.88);
  expect(hex(await styleOf(page, '#dock', 'background-color'))).toBe('#192236');
});

test.describe('motion', () => {
  test('"Reduce motion" stops interface motion and the next start skips the launch wait', async ({
    page,
  }) => {
    await openSettings(page);
    const motion = page.getByRole('switch', { name: 'Reduce motion' });
    await expect(motion).toHaveAttribute('aria-checked', 'false');
    expect(await styleOf(page, '.dock-highlight', 'transition-duration')).not.toBe('0s');
    await motion.click();
    await expect(motion).toHaveAttribute('aria-checked', 'true');
    expect(await styleOf(page, '.dock-highlight', 'transition-duration')).toBe('0s');
    expect(await styleOf(page, '.switch-track', 'transition-duration')).toBe('0s');
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await styleOf(page, '#page .view', 'animation-duration')).toBe('0s');
    // With the page's clock held, the launch wait cannot run out: only the reduced-motion start skips it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.reload();
    await page.clock.runFor(10);
    await expect(page.getByRole('heading', { name: 'Sign in to Orvane' })).toBeVisible();
    await expect(page.locator('#launch')).toHaveCount(0);
  });

  test('"system" follows the browser setting', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSettings(page);
    await expect(page.getByRole('switch', { name: 'Reduce motion' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    expect(await styleOf(page, '.dock-highlight', 'transition-duration')).toBe('0s');
    expect(await styleOf(page, 'button.primary', 'transition-duration')).toBe('0s');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await styleOf(page, '.dock-highlight', 'transition-duration')).not.toBe('0s');
  });
});

test('both tab lists follow the arrow keys, Home and End; Settings opens on Studio', async ({ page }) => {
  await openSettings(page);
  for (const [list, first, last] of [
    [settingsTab, 'Studio', 'Account'],
    [lookTab, 'Text & theme', 'Navigation bar'],
  ] as const) {
    await list(page, first).focus();
    for (const [key, to] of [
      ['ArrowRight', last],
      ['ArrowLeft', first],
      ['ArrowLeft', last],
      ['Home', first],
      ['End', last],
      ['ArrowRight', first],
    ] as const) {
      await page.keyboard.press(key);
      await expect(list(page, to)).toHaveAttribute('aria-selected', 'true');
      await expect(list(page, to)).toBeFocused();
    }
  }
  await expect(page.locator('#themeChoices')).toBeVisible();
  await settingsTab(page, 'Account').click();
  await expect(page.locator('#themeChoices')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Your account' })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
  await page.locator('#hubSettings').click();
  await expect(settingsTab(page, 'Studio')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'Studio' })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await lookTab(page, 'Navigation bar').click();
  expect(await axeFindings(page)).toEqual([]);
});

test('Settings from Welcome offers no set-up page; from Home it leads to it', async ({ page }) => {
  await page.goto('/');
  await page.locator('#hubSettings').click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Make yourself at home' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Continue on this device' }).click();
  // The set-up page carries the narrator and the customisation panel.
  await expect(page.getByRole('heading', { name: 'Make yourself at home' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Narrator voice' })).toBeVisible();
  await expect(page.getByRole('tablist', { name: 'Studio customisation' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('settings-setup-page.png'), fullPage: true });
  expect(await axeFindings(page)).toEqual([]);
  await page.locator('#themeChoices').getByRole('button', { name: 'Ember' }).click();
  expect(hex(await styleOf(page, 'body', 'background-color'))).toBe('#201815');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.locator('#hubSettings').click();
  await page.getByRole('button', { name: 'Make yourself at home' }).click();
  await expect(page.getByRole('heading', { name: 'Make yourself at home' })).toBeVisible();
});

test('a preference that cannot be stored leaves the look as it was, without a page error', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openSettings(page);
  await page.evaluate(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'orvane.prefs') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  await theme(page, 'Dusk').click();
  expect(hex(await styleOf(page, 'body', 'background-color'))).toBe('#0e1320');
  await page.getByRole('switch', { name: 'Reduce motion' }).click();
  expect(await styleOf(page, '.dock-highlight', 'transition-duration')).not.toBe('0s');
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('orvane.prefs')!).theme)).toBe('default');
  expect(errors).toEqual([]);
});

test('Settings pages in three themes at two widths', async ({ page }) => {
  await openSettings(page);
  for (const label of ['Default', 'Deep sea', 'Ember']) {
    await theme(page, label).click();
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: 900 });
      await page.evaluate(() => document.getElementById('page')?.scrollTo(0, 0));
      const name = label.toLowerCase().replace(' ', '-');
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`settings-${name}-${width}.png`) });
      const ratios = await bodyContrast(page);
      for (const [pair, ratio] of Object.entries(ratios))
        expect(ratio, `${label}: ${pair}`).toBeGreaterThanOrEqual(4.5);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  }
  await lookTab(page, 'Navigation bar').click();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('settings-navigation-bar.png') });
  await settingsTab(page, 'Account').click();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('settings-account.png') });
});
