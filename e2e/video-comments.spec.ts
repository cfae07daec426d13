/*
 * Covers the comments tab of the player page: paging, replies, likes, refused and blank posts,
 * markup shown as text, the empty state and the reply target. Each test stubs the avatar service
 * before openComments loads the page, so that the first avatar requests are already answered
 * locally. From there section and items find the parts on screen, and the demo backend's log shows
 * what was sent. The backend is reset before each test, which keeps the sample counts such as 5
 * and 45 valid.
 */
import type { Page } from '@playwright/test';
import { SAMPLE_IDS } from '../demo-backend/data/catalogue';
import { COMMENT_SAMPLE_IDS } from '../demo-backend/data/videoComments';
import { signUp } from './appSetup';
import { expect, pressBack, seedPreferences, test } from './harness';

const AVATAR_HOST = 'avatar.qelvo.app';

/** The avatar service is stubbed: a coloured disc with the name's first letter; every name asked is kept. */
async function stubAvatars(page: Page): Promise<string[]> {
  const names: string[] = [];
  await page.route(`https://${AVATAR_HOST}/**`, (route) => {
    const url = new URL(route.request().url());
    const name = url.searchParams.get('name') ?? '';
    names.push(name);
    // The same name gives the same hue, from 0 to 359, on every run. Starting at 7, the name A
    // (code 65) gives (7 * 31 + 65) % 360 = 282.
    const hue = [...name].reduce((h, ch) => (h * 31 + (ch.codePointAt(0) ?? 0)) % 360, 7);
    // Spreading splits by code point, so a first character made of two UTF-16 units stays whole.
    // An empty name gives a question mark.
    const letter = [...name][0] ?? '?';
    // A name can begin with a markup character, which would break the SVG if put in raw. A
    // less-than sign becomes the numeric entity 60.
    const esc = letter.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="hsl(${hue},55%,55%)"/>` +
      `<text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc}</text></svg>`;
    return route.fulfill({ contentType: 'image/svg+xml', body: svg });
  });
  // The array is handed out still empty and filled as avatar requests arrive, so a test has to
  // poll it.
  return names;
}

/** Opens a title's player page and its comments tab (the tab mounts only while selected). */
async function openComments(page: Page, vodId: number): Promise<void> {
  await page.goto(`/player/${vodId}`);
  // Matching the beginning covers a label with a count, such as 评论(45), as well as one without.
  await page.getByRole('tab', { name: /^评论/ }).tap();
  await expect(page.getByTestId('player-comments')).toBeVisible();
}

const section = (page: Page) => page.getByTestId('player-comments');
/**
 * The pinned comment counts as a row here, while replies sit inside the row of their thread under
 * a test id of their own.
 */
const items = (page: Page) => section(page).getByTestId('comment-list-item');

async function scrollToEnd(page: Page): Promise<void> {
  // Jumps to the end as it is now. A page loaded afterwards moves the end further down, so the
  // next page takes another call.
  await page.getByTestId('comment-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

test.describe('video comments', () => {
  test('the tab shows its count, the pinned comment first, and further pages on scroll', async ({ page }) => {
    await stubAvatars(page);
    await openComments(page, COMMENT_SAMPLE_IDS.manyComments);
    await expect(page.getByRole('tab', { name: '评论(45)' })).toBeVisible();
    const first = items(page).first();
    await expect(first.getByText('官方小助手')).toBeVisible();
    await expect(first.locator('.qc-badge')).toHaveText('置顶');
    await expect(first.getByRole('button', { name: '点赞' })).toHaveCount(0);
    // The pinned row can be neither liked nor answered, which is why the tests for likes and reply
    // targets use the row at index 1.
    await expect(first.getByRole('button', { name: '回复' })).toHaveCount(0);
    // The first page has 20 comments plus the pinned one. The second brings 41 rows and the last
    // five make 46, that is the 45 of the tab label and the pinned one.
    await expect(items(page)).toHaveCount(21);
    await page.screenshot({ path: 'test-results/comments-dark.png' });
    await scrollToEnd(page);
    await expect(items(page)).toHaveCount(41);
    await scrollToEnd(page);
    await expect(items(page)).toHaveCount(46);
  });

  test('signed in, a reply to a reply goes under its top-level comment and shows after the reload', async ({
    page,
    demo,
  }) => {
    await stubAvatars(page);
    await signUp(page, 'vc');
    await openComments(page, SAMPLE_IDS.direct);
    await expect(items(page)).toHaveCount(5);
    // This has to match a single row, because getAttribute below fails when the locator finds
    // several.
    const thread = items(page).filter({ has: page.getByTestId('comment-reply') });
    const reply = thread.getByTestId('comment-reply').first();
    const author = (await reply.locator('.qc-name').textContent()) ?? '';
    await reply.getByRole('button', { name: '回复' }).tap();
    const sheet = page.getByTestId('comment-input-sheet');
    const field = sheet.locator('textarea');
    await expect(field).toHaveAttribute('placeholder', `回复 ${author}...`);
    await expect(field).toBeFocused();
    // The spaces at both ends do not reach the backend: the logged request below holds the trimmed
    // text.
    await field.fill('  说得对，我也这么觉得  ');
    await page.screenshot({ path: 'test-results/comments-sheet-dark.png' });
    await sheet.getByRole('button', { name: '发送' }).tap();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('comment-snack')).toHaveText('评论成功');
    await expect(
      thread.getByTestId('comment-reply').filter({ hasText: '说得对，我也这么觉得' }),
    ).toBeVisible();
    await expect(section(page).getByTestId('comment-bottom-hint')).toHaveText('说点什么...');
    const [sent] = await demo.requests('/api.php/comment/submit');
    // comment_pid is the id of the top-level row and not of the reply that was tapped, so the
    // answer joins the same thread instead of opening a deeper level.
    expect(sent.body).toMatchObject({
      comment_content: '说得对，我也这么觉得',
      comment_mid: '1',
      comment_pid: Number(await thread.getAttribute('data-comment-id')),
    });
  });

  test('signed out, blank text is not sent and a post shows the backend refusal', async ({ page }) => {
    await stubAvatars(page);
    await openComments(page, SAMPLE_IDS.direct);
    await expect(items(page)).toHaveCount(5);
    await section(page).getByTestId('comment-bottom-hint').tap();
    const sheet = page.getByTestId('comment-input-sheet');
    const send = sheet.getByRole('button', { name: '发送' });
    // Spaces and a line break alone count as blank: the tap on send leaves the sheet open and the
    // typed text untouched.
    await sheet.locator('textarea').fill('  \n  ');
    await send.tap();
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('textarea')).toHaveValue('  \n  ');
    await sheet.locator('textarea').fill('第一条评论');
    await send.tap();
    // The refusal follows the colon, after the app's own prefix. The list still has its 5 rows, so
    // the refused text has not stayed behind as a comment.
    await expect(page.getByTestId('comment-snack')).toHaveText('发布评论失败: 请先登录后再评论');
    await expect(items(page)).toHaveCount(5);
  });

  test('a like takes the count of the answer; a second like changes nothing', async ({ page }) => {
    await stubAvatars(page);
    await openComments(page, SAMPLE_IDS.direct);
    const row = items(page).nth(1).getByTestId('comment-item');
    const likes = row.getByTestId('comment-likes');
    // The starting count comes from the screen, so the test does not depend on the number in the
    // sample data.
    const before = Number(await likes.textContent());
    await row.getByRole('button', { name: '点赞' }).tap();
    await expect(likes).toHaveText(String(before + 1));
    await row.getByRole('button', { name: '点赞' }).tap();
    await expect(likes).toHaveText(String(before + 1));
  });

  test('markup in a comment and its author shows as text; the name goes whole into the avatar address', async ({
    page,
  }) => {
    const names = await stubAvatars(page);
    await openComments(page, COMMENT_SAMPLE_IDS.markup);
    const contents = section(page).getByTestId('comment-content');
    await expect(contents.filter({ hasText: '<b>加粗不生效</b>' })).toBeVisible();
    await expect(contents.filter({ hasText: 'a < b && c > d，&amp; 原样显示' })).toBeVisible();
    await expect(section(page).getByText('<i>斜体名</i>', { exact: true })).toBeVisible();
    // Parsed markup would leave real elements inside these nodes, so their absence backs up the
    // text checks above.
    await expect(section(page).locator('.qc-content b, .qc-content img, .qc-name i')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __commentXss?: unknown }).__commentXss)).toBeUndefined();
    // An ampersand or a hash sign left unencoded would end the query value, and the stub would see
    // just Tom.
    await expect.poll(() => names).toContain('Tom&Jerry#1');
    await page.screenshot({ path: 'test-results/comments-markup.png' });
  });

  test('no comments: the empty state, and its button opens the input sheet', async ({ page, demo }) => {
    await stubAvatars(page);
    await demo.setConfig({ system_top_comment_content: '' });
    // The fault holds for five list requests, so a repeated load gets the empty answer too.
    await demo.faults({ path: '/api.php/comment/get_list', mode: 'empty', times: 5 });
    await openComments(page, SAMPLE_IDS.direct);
    const empty = section(page).getByTestId('comment-empty');
    await expect(empty.getByText('暂无评论，快来发表第一条吧！')).toBeVisible();
    // Without comments the label drops its count; exact keeps one like 评论(0) from matching.
    await expect(page.getByRole('tab', { name: '评论', exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/comments-empty.png' });
    await empty.getByRole('button', { name: '发表评论' }).tap();
    await expect(page.getByTestId('comment-input-sheet').locator('textarea')).toHaveAttribute(
      'placeholder',
      '发表评论...',
    );
  });

  test('a reply target stays when the sheet closes unsent, until its close button; back closes the sheet', async ({
    page,
  }) => {
    await stubAvatars(page);
    // The preference is set before openComments loads the player, so the shots below are in the
    // light theme.
    await seedPreferences(page, { theme_mode: 'i:1' });
    await openComments(page, SAMPLE_IDS.direct);
    await expect(items(page)).toHaveCount(5);
    await page.screenshot({ path: 'test-results/comments-light.png' });
    const second = items(page).nth(1).getByTestId('comment-item');
    const author = (await second.locator('.qc-name').textContent()) ?? '';
    await second.getByRole('button', { name: '回复' }).tap();
    const sheet = page.getByTestId('comment-input-sheet');
    await sheet.locator('textarea').fill('第一行\n第二行');
    await page.screenshot({ path: 'test-results/comments-sheet-light.png' });
    await pressBack(page);
    await expect(sheet).toHaveCount(0);
    // The open sheet takes the back press for itself, so the player page below it stays.
    await expect(page.getByTestId('player-page')).toBeVisible();
    const hint = section(page).getByTestId('comment-bottom-hint');
    await expect(hint).toHaveText(`回复 ${author}...`);
    await page.screenshot({ path: 'test-results/comments-reply-bar-light.png' });
    await section(page).getByRole('button', { name: '取消回复' }).tap();
    await expect(hint).toHaveText('说点什么...');
    // A tap on the bar opens the sheet, but its cancel button must clear the target without doing
    // so.
    await expect(sheet).toHaveCount(0);
  });
});
