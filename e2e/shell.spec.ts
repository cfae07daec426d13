/*
 * Tests the frame around the pages: the tab bar and its configuration, the branches behind the
 * tabs, pages pushed over them, the in-app web view, the first launch and the theme. Most tests go
 * through openApp, which returns when the launch screen is gone and the bar has its configuration;
 * those that look at the start itself load the address directly. Stored preferences are seeded
 * before the app opens, and configuration changes are followed by a reload. Values that settle
 * late, such as labels and colours, are polled through small readers that look once.
 */
import { expect, type Page, seedPreferences, test } from './harness';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

const bar = (page: Page) => page.getByTestId('tab-bar');
/** A tab by its label; found by CSS so that it is found also while the bar is covered. */
const tab = (page: Page, label: string) =>
  bar(page)
    .locator('button.qelvo-tab')
    .filter({ has: page.locator('.qelvo-tab-label', { hasText: new RegExp(`^${label}$`) }) });

async function openApp(page: Page, path = '/') {
  await page.goto(path);
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  // the full bar replaces the two-tab loading bar once the configuration has loaded
  await expect(bar(page)).toHaveAttribute('data-loading', 'false');
}

/**
 * Reads the labels once. Menus can still be added after the bar has loaded, so callers poll this.
 */
async function labels(page: Page): Promise<string[]> {
  return bar(page).locator('.qelvo-tab-label').allInnerTexts();
}

/** The ion-page background colour: the theme the user sees. */
function backgroundColor(page: Page): Promise<string> {
  // A custom property is returned as the text it was written with, hence the hex values the tests
  // compare with. That text can carry a leading space, so it is trimmed.
  return page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
  );
}

test('the tabs follow the configuration', async ({ page, demo }) => {
  await openApp(page);
  // the custom menus come shortly after the configuration
  await expect
    .poll(() => labels(page))
    .toEqual(['首页', '专题', '演员', 'Orvik', '福利', '短视频', '推荐', '我的']);

  // "Off" is given both as a number and as upper-case text here. Of the eight labels above, 专题,
  // Orvik, 福利 and 推荐 must go.
  await demo.setConfig({
    menu_2_status: 0,
    menu_topic_status: 'FALSE',
    partner_apps: '[]',
    custom_ad_menus: '',
  });
  await page.reload();
  await expect(bar(page)).toHaveAttribute('data-loading', 'false');
  await expect.poll(() => labels(page)).toEqual(['首页', '演员', '短视频', '我的']);
});

/** Scrolls the largest scrollable area of a branch (page or shadow DOM) half way; answers its position. */
function scrollBranch(page: Page, branch: number, to?: number): Promise<number> {
  // The function runs in the browser and cannot see the test's variables, so both values are
  // handed over as an argument.
  return page.evaluate(
    ({ branch, to }) => {
      const host = document.querySelector(`.qelvo-branch[data-branch-index="${branch}"]`);
      let best: Element | null = null;
      // Walks the children and also open shadow roots, because Ionic's content element keeps its
      // scroller in its shadow DOM, where a plain selector does not reach.
      const visit = (el: Element) => {
        // An overflow of 40 pixels or less does not count: 630 in a 600 pixel box is passed over,
        // 900 is taken. The tallest content wins, and the first one found on a tie.
        if (el.scrollHeight - el.clientHeight > 40 && (!best || el.scrollHeight > best.scrollHeight))
          best = el;
        for (const c of el.children) visit(c);
        if (el.shadowRoot) for (const c of el.shadowRoot.children) visit(c);
      };
      if (host) visit(host);
      // The assignment happens inside the closure, which TypeScript does not follow; without the
      // cast it would take the value to be null still.
      const el = best as Element | null;
      // -1 tells "nothing to scroll yet" apart from a list resting at position 0.
      if (!el) return -1;
      if (to !== undefined) el.scrollTop = to;
      // Read back after the write, because the browser clamps the position: asking for 300 in a
      // list with 120 to scroll answers 120. Without "to" nothing is moved.
      return el.scrollTop;
    },
    { branch, to },
  );
}

test('a branch keeps its scroll position across tab switches', async ({ page }) => {
  await openApp(page);
  const branch0 = page.locator('.qelvo-branch[data-branch-index="0"]');
  // Waits for a scroller to exist, as the answer is -1 until then.
  await expect.poll(() => scrollBranch(page, 0)).toBeGreaterThanOrEqual(0);
  // Each attempt scrolls again, so a list that is still filling gets there in the end. Anything
  // above 20 will do, since the content may be too short for 300.
  await expect.poll(() => scrollBranch(page, 0, 300)).toBeGreaterThan(20);
  // The position really reached is what must come back later, not the 300 that was asked for.
  const target = await scrollBranch(page, 0);

  await tab(page, '我的').tap();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(branch0).toBeHidden();
  await tab(page, '首页').tap();
  await expect(branch0).toBeVisible();
  expect(await scrollBranch(page, 0)).toBe(target);
});

test('a pushed page covers the bar and Back returns to the same tab', async ({ page }) => {
  await openApp(page);
  await tab(page, '我的').tap();
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');

  // The custom menus arrive after the configuration, so wait for this one before tapping.
  await expect(tab(page, '福利')).toBeVisible();
  await tab(page, '福利').tap();
  await expect(page).toHaveURL(/\/webview\?url=/);
  await expect(page.getByTestId('webview-page')).toBeVisible();
  await expect(bar(page)).toBeHidden();
  // the selected tab did not change
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');

  // Returns once the history step is committed and does not wait for a load event; the assertions
  // below do the waiting.
  await page.goBack({ waitUntil: 'commit' });
  await expect(page).toHaveURL(/\/profile$/);
  await expect(bar(page)).toBeVisible();
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('webview-page')).toHaveCount(0);
});

test('a page asked for before the home shows its first cards opens over it, and Back returns to the home', async ({
  page,
  demo,
}) => {
  // no first cards for a while: the page is asked for while the start still waits for them
  await demo.faults({ path: '/index.php/ajax/data', mode: 'stall', ms: 4000, times: 'always' });
  // openApp is not used because it waits for the launch screen to leave, while the tap has to come
  // during the start.
  await page.goto('/');
  await page.getByTestId('home-search').tap();
  await expect(page).toHaveURL(/\/search$/);
  await expect(page.getByTestId('search-input')).toBeVisible();
  await expect(bar(page)).toBeHidden();

  await page.goBack({ waitUntil: 'commit' });
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('home-search')).toBeVisible();
  await expect(bar(page)).toBeVisible();
  await expect(page.getByTestId('search-input')).toHaveCount(0);
});

test('a custom menu opens the web view page and its back button returns', async ({ page }) => {
  await openApp(page);
  await expect(tab(page, '福利')).toBeVisible();
  await tab(page, '福利').tap();
  const frame = page.frameLocator('.qelvo-webview-host iframe');
  await expect(frame.locator('#sample-text')).toHaveText('每日签到领积分，邀请好友得会员。');
  await expect(page.getByTestId('webview-spinner')).toHaveCount(0);
  const sandbox = await page.locator('.qelvo-webview-host iframe').getAttribute('sandbox');
  // Split into whole tokens, so that a longer token which merely begins the same way is not taken
  // for this one. With this permission the framed page could replace the whole app.
  expect(sandbox?.split(' ')).not.toContain('allow-top-navigation');

  await page.getByTestId('webview-back').tap();
  await expect(page).toHaveURL(/\/$/);
  await expect(bar(page)).toBeVisible();
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
});

test('a web view link that is not a web address shows a message and can be left', async ({ page }) => {
  await openApp(page);
  await page.goto(`/webview?url=${encodeURIComponent('javascript:alert(1)')}`);
  await expect(page.getByText('无法打开该链接')).toBeVisible();
  // The address must be turned down before a frame is made for it, not just covered by the
  // message.
  await expect(page.locator('.qelvo-webview-host iframe')).toHaveCount(0);
  await page.getByTestId('webview-back').tap();
  await expect(page).toHaveURL(/\/$/);
});

test('the short-video tab turns the app dark and leaving it turns it light again', async ({ page }) => {
  // Stored values carry a type prefix, "i:" for a number and "s:" for text. In these tests theme
  // mode 1 gives the light theme and 2 the dark one.
  await seedPreferences(page, { theme_mode: 'i:1' });
  await openApp(page);
  await expect.poll(() => backgroundColor(page)).toBe('#ffffff');
  await tab(page, '短视频').tap();
  await expect.poll(() => backgroundColor(page)).toBe('#121212');
  await tab(page, '我的').tap();
  await expect.poll(() => backgroundColor(page)).toBe('#ffffff');
});

test('a first launch with a stored inviter code registers and shows the account', async ({ page, demo }) => {
  await seedPreferences(page, { agent_channel_code: 's:42' });
  await page.goto('/');
  const dialog = page.getByTestId('auto-register-dialog');
  await expect(dialog.getByText('注册成功')).toBeVisible({ timeout: 15000 });
  const username = (await dialog.getByTestId('account-账号').innerText()).trim();
  const password = (await dialog.getByTestId('account-密码').innerText()).trim();
  // The account is generated, so only its form can be checked: three to six small letters, then
  // three to seven digits, as in "abc123". The password is eight letters or digits.
  expect(username).toMatch(/^[a-z]{3,6}\d{3,7}$/);
  expect(password).toMatch(/^[A-Za-z0-9]{8}$/);
  await expect(dialog.getByText('官网')).toBeVisible();

  // a tap outside does not close it
  await page.mouse.click(10, 10);
  // The dialog shows the new password, so a stray tap may not dismiss it; the button is used to
  // confirm that it was saved.
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '我已保存' }).tap();
  await expect(dialog).toHaveCount(0);

  const regs = await demo.requests('/index.php/user/reg');
  expect(regs).toHaveLength(1);
  expect(await demo.requests('/addons/vantrel/index/ajaxVisit')).toHaveLength(1);

  await page.reload();
  await page.goto('/theme_settings');
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  await expect(page.getByTestId('auto-register-dialog')).toHaveCount(0);
  // The log still covers the first launch, so a total of one means that neither the reload nor the
  // next opening registered again. The logout button above shows that the session was kept.
  expect(await demo.requests('/index.php/user/reg')).toHaveLength(1);
});

test('a preset colour recolours the app and survives a reload', async ({ page }) => {
  await openApp(page, '/theme_settings');
  await expect(page.getByText('主题设置')).toBeVisible();
  const primary = () =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
    );
  expect(await primary()).toBe('#f44336');
  await page.locator('[data-color="#3f51b5"]').tap();
  await expect.poll(primary).toBe('#3f51b5');
  // The switch was never touched: choosing a preset has to turn the custom colour on by itself.
  await expect(page.getByRole('switch', { name: '使用自定义主题色' })).toBeChecked();
  await expect(page.locator('[data-color="#3f51b5"]')).toHaveAttribute('aria-pressed', 'true');

  await page.reload();
  await expect(page.getByText('主题设置')).toBeVisible();
  await expect.poll(primary).toBe('#3f51b5');
  await expect(page.locator('[data-color="#3f51b5"]')).toHaveAttribute('aria-pressed', 'true');
});

test('the in-app page: a followed link shows the spinner again, and back closes the page at once', async ({
  page,
  demo,
}) => {
  await openApp(page);
  await tab(page, '福利').tap();
  const frame = page.frameLocator('.qelvo-webview-host iframe');
  await expect(frame.locator('#sample-text')).toBeVisible();
  // The first spinner must be gone here, or the check after the click could be met by it instead
  // of by the one for the followed link.
  await expect(page.getByTestId('webview-spinner')).toHaveCount(0);

  // Holds the second page back for 1.5 seconds, long enough for the spinner to be seen.
  await demo.faults({ path: '/pages/webview-more.html', mode: 'stall', ms: 1500 });
  await frame.locator('#more-link').click();
  await expect(page.getByTestId('webview-spinner')).toBeVisible();
  await expect(frame.locator('#more-title')).toHaveText('更多福利');
  await expect(page.getByTestId('webview-spinner')).toHaveCount(0);

  // One tap leaves the page, whatever the page did inside.
  await page.getByTestId('webview-back').tap();
  // The followed link adds a step to the browser's history, so going back one step would only
  // return the frame to its first page. The button must close the page all the same.
  await expect(page.getByTestId('webview-page')).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  await expect(bar(page)).toBeVisible();
});

test('a web view page that cannot be loaded says so instead of staying blank', async ({ page }) => {
  await openApp(page);
  // Nothing normally listens on this local port, so the connection is refused and the test needs
  // no outside host.
  await page.goto(`/webview?url=${encodeURIComponent('http://127.0.0.1:1/closed')}`);
  await expect(page.getByText('无法打开该链接')).toBeVisible();
  await expect(page.getByTestId('webview-spinner')).toHaveCount(0);
});

test('the theme sets the default text, card shadows and dialogs, in the dark theme and the light one', async ({
  page,
}) => {
  await seedPreferences(page, { theme_mode: 'i:2' });
  await openApp(page, '/theme_settings');
  await expect(page.getByText('主题设置')).toBeVisible();
  // Takes the values in one call, so that they belong to the same moment. With no card on the page
  // the shadow is empty and the comparison below fails.
  const look = () =>
    page.evaluate(() => {
      const body = getComputedStyle(document.body);
      const card = document.querySelector('ion-card');
      return {
        dark: document.documentElement.classList.contains('ion-palette-dark'),
        text: body.color,
        size: body.fontSize,
        shadow: card ? getComputedStyle(card).boxShadow : '',
      };
    });
  const dark = await look();
  expect(dark.dark).toBe(true);
  // Pulls the numbers out of a CSS value: "rgba(255, 255, 255, 0.7)" gives 255, 255, 255 and 0.7.
  // An opaque "rgb(...)" has no fourth number.
  const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
  const [r, g, b, a] = rgba(dark.text);
  expect([r, g, b]).toEqual([255, 255, 255]);
  // 0xb3 is 179, and 179 / 255 is about 0.702, so a computed 0.7 is close enough at two digits.
  expect(a).toBeCloseTo(0xb3 / 255, 2);
  expect(dark.size).toBe('14px');
  // A computed shadow starts with its colour, so the first four numbers are the colour and opacity
  // of the first shadow. 0x73 / 255 is 0.451, rounded to 0.45; the light theme's 0x42 gives 0.26.
  expect(rgba(dark.shadow).slice(0, 4)).toEqual([0, 0, 0, Number((0x73 / 255).toFixed(2))]);
  await page.getByRole('button', { name: '自定义更多颜色' }).tap();
  const dialog = page.getByRole('dialog', { name: '选择自定义颜色' });
  await expect(dialog).toBeVisible();
  expect(await dialog.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(31, 31, 31)');
  expect(await dialog.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');

  // Changes the stored mode directly; the reload makes the app start with it.
  await page.evaluate(() => localStorage.setItem('qelvo:theme_mode', 'i:1'));
  await page.reload();
  await expect(page.getByText('主题设置')).toBeVisible();
  const light = await look();
  expect(light.dark).toBe(false);
  const [lr, lg, lb, la] = rgba(light.text);
  expect([lr, lg, lb]).toEqual([0, 0, 0]);
  expect(la).toBeCloseTo(0xdd / 255, 2);
  expect(rgba(light.shadow).slice(0, 4)).toEqual([0, 0, 0, Number((0x42 / 255).toFixed(2))]);
});
