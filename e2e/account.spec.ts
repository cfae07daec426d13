/*
 * Takes accounts through registering, signing in and signing out in a browser, and checks the
 * login form's password eye and text menu. Signed-in state is read from the settings page, where
 * the sign-out button shows only with an account, and a reload then tells whether that state was
 * stored. Accounts are made under fresh names, while the backend is reset before each test.
 */
import { expect, formField, type Page, test } from './harness';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

let counter = 0;
function newName(): string {
  counter++;
  // Date.now() % 1e6 = 123456 gives "2n9c", so the first name would be "e2e2n9c1". The counter
  // keeps names apart that are made within the same millisecond, and the cut holds them to the 12
  // characters the form allows.
  return `e2e${(Date.now() % 1e6).toString(36)}${counter}`.replace(/[^a-zA-Z0-9]/g, '').slice(0, 12);
}

const field = formField;

async function openSettings(page: Page) {
  await page.goto('/theme_settings');
  // The page counts as open only when the launch screen has left it.
  await expect(page.locator('#launch-screen')).toHaveCount(0);
}

test('a new account made on the register page is signed in at once and after a reload', async ({
  page,
  demo,
}) => {
  const name = newName();
  await page.goto('/register');
  await expect(page.getByText('创建账户')).toBeVisible();
  await expect(field(page, '邀请码')).toHaveAttribute('placeholder', '自动获取中...');

  // Rules are checked only when the button is pressed.
  await field(page, '用户名').fill('abc12');
  await field(page, '密码').fill('12345');
  await expect(page.getByText('用户名必须为6-12位字母和数字的组合')).toHaveCount(0);
  await page.getByRole('button', { name: '注册', exact: true }).tap();
  await expect(page.getByText('用户名必须为6-12位字母和数字的组合')).toBeVisible();
  await expect(page.getByText('密码长度不能小于6位')).toBeVisible();
  // Input that breaks the rules is stopped in the page, before any request goes out.
  expect(await demo.requests('/index.php/user/reg')).toHaveLength(0);

  await field(page, '用户名').fill(name);
  await field(page, '密码').fill('secret1');
  await page.getByRole('button', { name: '注册', exact: true }).tap();
  // The page leaves as soon as the account is made.
  await expect(page.getByText('创建账户')).toHaveCount(0);
  const regs = await demo.requests('/index.php/user/reg');
  expect(regs).toHaveLength(1);
  // Polled because the tracking request is separate from the registration and may arrive after the
  // page has left.
  await expect
    .poll(async () => (await demo.requests('/addons/vantrel/stats/track')).map((r) => r.form?.event_type))
    .toContain('register');

  await openSettings(page);
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
});

test('register from the login page, sign out, then sign in again; a wrong password shows the backend text', async ({
  page,
}) => {
  const name = newName();
  await page.goto('/login');
  await expect(page.getByText('欢迎回来')).toBeVisible();

  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(page.getByText('请输入用户名')).toBeVisible();
  await expect(page.getByText('请输入密码', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: '立即注册' }).tap();
  // Registration opens over the login page, which has fields with the same labels, so the fields
  // are looked up inside the modal.
  const modal = page.locator('ion-modal');
  await expect(modal.getByText('创建账户')).toBeVisible();
  await modal.locator('ion-input').filter({ hasText: '用户名' }).locator('input').fill(name);
  await modal.locator('ion-input').filter({ hasText: '密码' }).locator('input').fill('secret1');
  await modal.getByRole('button', { name: '注册', exact: true }).tap();
  await expect(modal.getByText('创建账户')).toHaveCount(0);
  // The register page handed its account back: the login form carries it.
  await expect(field(page, '用户名')).toHaveValue(name);

  await openSettings(page);
  // The button is there without a login in between, so registering has already signed the account
  // in.
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  // Signing out must also clear what is stored, or the reload would bring the account back.
  await page.reload();
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);

  await page.goto('/login');
  await field(page, '用户名').fill(name);
  await field(page, '密码').fill('wrong-pass');
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  const error = page.getByRole('alert');
  await expect(error).toBeVisible();
  const text = (await error.textContent()) ?? '';
  // The alert must carry some text, and not the app's own wording for a failed request.
  expect(text).not.toBe('');
  expect(text).not.toContain('登录请求失败');

  await field(page, '密码').fill('secret1');
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  // The earlier error has to go once the right password is accepted.
  await expect(error).toHaveCount(0);
  await openSettings(page);
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
});

test('the password eye shows and hides the text', async ({ page }) => {
  await page.goto('/login');
  const pw = field(page, '密码');
  await pw.fill('secret1');
  await expect(pw).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: '显示密码' }).tap();
  await expect(pw).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: '隐藏密码' }).tap();
  await expect(pw).toHaveAttribute('type', 'password');
});

test('the user-name field has the four-button menu: select all, cut and paste', async ({ page }) => {
  await page.goto('/login');
  const name = field(page, '用户名');
  await name.fill('abc123');
  await name.click({ button: 'right' });
  const menu = page.getByRole('menu');
  // An array makes the check cover the number of entries and their order as well as the texts.
  await expect(menu.getByRole('menuitem')).toHaveText(['剪切', '复制', '粘贴', '全选']);
  await menu.getByRole('menuitem', { name: '全选' }).click();
  // The menu is opened anew for each action; the selection made by 全选 has to outlast this second
  // right-click, or the cut would have nothing to take.
  await name.click({ button: 'right' });
  await menu.getByRole('menuitem', { name: '剪切' }).click();
  await expect(name).toHaveValue('');
  await name.click({ button: 'right' });
  await menu.getByRole('menuitem', { name: '粘贴' }).click();
  // The text returns from the clipboard, which shows that the cut stored it and did not merely
  // empty the field.
  await expect(name).toHaveValue('abc123');
});
