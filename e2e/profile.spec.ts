/*
 * Drives the profile tab and the pages behind its menu in a browser, and compares what the screen
 * shows with the requests the demo backend recorded. The backend is reset before each test, and a
 * test that needs a configuration or a signed-in member prepares it before looking at the page.
 * The header and menu locators are shared, while the feedback group keeps its own for the form.
 * Page assertions wait for the screen to settle, but a request log is read once unless it is
 * wrapped in a poll.
 */
import { sampleUsers } from '../demo-backend/data/sampleUsers';
import { expect, type Page, pullToRefresh, signIn, test } from './harness';

// The profile tab and the account pages it opens, signed out and as the demo backend's sample users.

test.beforeEach(async ({ demo }) => {
  // The exact request counts below start from here: requests left over from an earlier test would
  // be added to them.
  await demo.reset();
});

const header = (page: Page) => page.getByTestId('profile-header');
const menu = (page: Page) => page.getByTestId('profile-menu');

test('signed out, the header card and "我的收藏" open the login page', async ({ page }) => {
  await page.goto('/profile');
  await expect(header(page).getByText('点击登录/注册')).toBeVisible();
  // The caret limits this to a text that begins with "ID: ", so an inviter line such as "上级ID: 1"
  // would not match.
  await expect(header(page).getByText(/^ID: /)).toHaveCount(0);
  await expect(page.getByTestId('tier-badge')).toHaveCount(0);

  await header(page).tap();
  await expect(page.getByText('欢迎回来')).toBeVisible();
  await page.goBack();
  // Wait until the login page has gone. Otherwise the next tap could meet it while it is leaving,
  // and the last check could pass on this first login page instead of a second one.
  await expect(page.getByText('欢迎回来')).toHaveCount(0);

  await menu(page).getByText('我的收藏').tap();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('欢迎回来')).toBeVisible();
});

test('a tier-5 member sees the supreme badge, tier line, inviter and days left', async ({ page }) => {
  await signIn(page, sampleUsers.supreme);
  const card = header(page);
  await expect(card.getByText(sampleUsers.supreme.nick_name)).toBeVisible();
  await expect(page.getByTestId('tier-badge')).toHaveText(/至臻VIP/);
  await expect(card.getByText('尊贵至臻会员')).toBeVisible();
  await expect(page.getByTestId('profile-expiry')).toHaveText('45天后到期');
  await expect(card.getByText('上级ID: 1')).toBeVisible();
  // The pattern is tied to the end of the address, so "t=7" must come last, while the host in
  // front is left open.
  await expect(card.locator('img[alt="头像"]')).toHaveAttribute('src', /avatar-5\.png\?t=7$/);
});

test('a tier-3 member whose group id arrives as text sees "SVIP"', async ({ page }) => {
  await signIn(page, sampleUsers.svip);
  await expect(page.getByTestId('tier-badge')).toHaveText(/SVIP/);
  await expect(header(page).getByText('尊贵VIP会员')).toBeVisible();
  // Only the form is checked here, not the number of days as for the tier-5 member.
  await expect(page.getByTestId('profile-expiry')).toHaveText(/^\d+天后到期$/);
  // no inviter: no inviter line
  await expect(header(page).getByText(/上级ID/)).toHaveCount(0);
});

test('"账号密码" shows the account, inviter and site rows', async ({ page, demo }) => {
  // Set before the member signs in, since the site row of the dialog must repeat this address.
  await demo.setConfig({ share_domain: 'https://share.qelvo.example' });
  await signIn(page, sampleUsers.supreme);
  await menu(page).getByText('账号密码').tap();
  const dialog = page.getByTestId('profile-account-dialog');
  await expect(dialog.getByTestId('account-账号')).toHaveText(sampleUsers.supreme.user_name);
  // no launch account was saved on this device: no password to show
  await expect(dialog.getByTestId('account-密码')).toHaveText('');
  await expect(dialog.getByTestId('account-上级ID')).toHaveText('1');
  await expect(dialog.getByTestId('account-官网')).toHaveText('https://share.qelvo.example');
  await dialog.getByRole('button', { name: '关闭' }).tap();
  await expect(dialog).toHaveCount(0);
});

test('"更多应用" lists the demo apps in both key forms', async ({ page }) => {
  await page.goto('/profile');
  // An array makes toHaveText check the number and the order as well: exactly these five names, in
  // the row on the page and again in the sheet.
  const names = ['悦听音乐', '快看漫画', '书香小说', '短剧速看', '开心游戏'];
  await expect(page.getByTestId('recommended-apps').locator('.qpr-app-name')).toHaveText(names);
  await menu(page).getByText('更多应用', { exact: true }).tap();
  const sheet = page.getByTestId('more-apps-sheet');
  await expect(sheet.locator('.qpr-app-name')).toHaveText(names);
  await sheet.getByRole('button', { name: '关闭' }).tap();
  await expect(sheet).toHaveCount(0);
});

test('pull-to-refresh asks for the apps again; coming back to the tab does not', async ({ page, demo }) => {
  // The path also serves other lists, so the count takes just the requests with mid 11. Query
  // values arrive as text, hence the quotes.
  const appsAsked = async () =>
    (await demo.requests('/index.php/ajax/data')).filter((r) => r.query.mid === '11').length;
  await page.goto('/profile');
  await expect(page.getByTestId('recommended-apps')).toBeVisible();
  await expect.poll(appsAsked).toBe(1);
  await page.getByRole('tab', { name: '首页' }).tap();
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(page.getByTestId('recommended-apps')).toBeVisible();
  // Read once the apps are on screen again: still 1 means that returning to the tab had sent no
  // second request by then.
  expect(await appsAsked()).toBe(1);
  await pullToRefresh(page);
  await expect.poll(appsAsked).toBe(2);
});

test.describe('feedback', () => {
  const content = (page: Page) => page.getByPlaceholder('请描述您遇到的问题或建议...');
  const contact = (page: Page) => page.getByPlaceholder('邮箱/手机号，方便我们联系您');
  const send = (page: Page) => page.getByRole('button', { name: '提交反馈' });
  const path = '/addons/vantrel/api.index/feedback';

  test('too short is refused; a valid one shows the green bar and empties the fields', async ({
    page,
    demo,
  }) => {
    await signIn(page, sampleUsers.svip);
    await menu(page).getByText('意见反馈').tap();
    // With its spaces this is five characters long, but only two once trimmed, so it is refused
    // only if the length is taken after trimming.
    await content(page).fill('  卡顿 ');
    await expect(page.getByText('反馈内容不能少于5个字符')).toHaveCount(0);
    await send(page).tap();
    await expect(page.getByText('反馈内容不能少于5个字符')).toBeVisible();
    // The refusal happens in the page: nothing may have reached the backend.
    expect(await demo.requests(path)).toHaveLength(0);

    await content(page).fill('  偶尔播放会卡顿一下  ');
    await contact(page).fill(' 13800000000 ');
    await send(page).tap();
    const bar = page.getByTestId('snack-bar');
    await expect(bar).toHaveText('反馈提交成功，感谢您的宝贵意见！');
    // Computed colours are reported in rgb form; this one is #43a047, and the red one in the next
    // test is #f44336.
    await expect(bar).toHaveCSS('background-color', 'rgb(67, 160, 71)');
    await expect(content(page)).toHaveValue('');
    await expect(contact(page)).toHaveValue('');
    // The refused attempt left no request, so the first one in the log is the valid one. Both
    // fields must arrive without their outer spaces.
    const [sent] = await demo.requests(path);
    expect(sent.json).toEqual({ content: '偶尔播放会卡顿一下', contact: '13800000000' });
  });

  test('signed out the backend asks for a login: the red bar, then the login page', async ({ page }) => {
    await page.goto('/profile');
    await menu(page).getByText('意见反馈').tap();
    await content(page).fill('希望增加倍速播放功能');
    await send(page).tap();
    const bar = page.getByTestId('snack-bar');
    await expect(bar).toHaveText('提交失败: 请先登录');
    await expect(bar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(page.getByText('欢迎回来')).toBeVisible();
    await page.goBack();
    // the feedback page stayed beneath with its text
    await expect(content(page)).toHaveValue('希望增加倍速播放功能');
  });
});

test('the about page shows the version and the link chips; a chip opens its address outside', async ({
  page,
  context,
}) => {
  // Routed on the context and not on the page, because the chip opens a new page that a page route
  // would not cover. The canned answer keeps the test off the network.
  await context.route('https://**.qelvo.example/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>外部</title>' }),
  );
  await page.goto('/profile');
  await menu(page).getByText('关于我们').tap();
  const about = page.getByTestId('about-page');
  await expect(about.getByText(/^版本 \d+\.\d+\.\d+/)).toBeVisible();
  await expect(about.getByText('商务合作/在线客服')).toBeVisible();
  const chips = about.getByTestId('friend-link');
  await expect(chips).toHaveText(['Qelvo官网', '帮助中心', '商务合作', '在线客服']);
  await expect(about.getByText(`© ${new Date().getFullYear()}`)).toBeVisible();

  // Start listening before the tap and await afterwards; a page that opened before the listener
  // existed would be missed.
  const opened = context.waitForEvent('page');
  await chips.filter({ hasText: '商务合作' }).tap();
  const external = await opened;
  // A new page can be reported before it has navigated, so its address is polled.
  await expect.poll(() => external.url()).toBe('https://biz.qelvo.example/contact');
  await external.close();

  // a "javascript:" address is never handed on
  await chips.filter({ hasText: '在线客服' }).tap();
  await expect(page.getByTestId('snack-bar')).toHaveText('无法打开链接');
  // The first external page was closed above, so one remaining page means that this chip opened
  // nothing.
  expect(context.pages()).toHaveLength(1);
});

test('pages loaded on demand bring their own Ionic components; the title bar back button returns or goes to its default', async ({
  page,
}) => {
  const defined = (tags: string[]) =>
    page.evaluate((t) => t.filter((tag) => customElements.get(tag) !== undefined), tags);
  const pageOnly = ['ion-input', 'ion-toggle', 'ion-modal', 'ion-card', 'ion-toolbar', 'ion-back-button'];
  await page.goto('/profile');
  await expect(menu(page).getByText('关于我们')).toBeVisible();
  // This must come before the about page is opened: a custom element cannot be unregistered, so
  // the empty list can be seen only while the page's code has not yet been loaded.
  expect(await defined(pageOnly)).toEqual([]);

  // Opened from the profile tab, back returns to it.
  await menu(page).getByText('关于我们').tap();
  await expect(page.getByTestId('about-page')).toBeVisible();
  expect(await defined(['ion-toolbar', 'ion-back-button'])).toEqual(['ion-toolbar', 'ion-back-button']);
  await page.getByTestId('about-page').locator('ion-back-button').tap();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('about-page')).toBeHidden();

  // Opened directly, with no page below, back goes to the bar's default place.
  await page.goto('/about-us');
  // A fresh load of this address leaves no page of the app underneath, so there is nothing for the
  // button to pop.
  await page.getByTestId('about-page').locator('ion-back-button').tap();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(menu(page).getByText('关于我们')).toBeVisible();
});
