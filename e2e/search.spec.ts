/*
 * Follows a search from the field to its results, the player, the history chips and the error
 * view. The helpers open the page and submit a keyword; they do not wait for results, so a test
 * waits for the result count before it reads the cards. Backend logs show which of the search
 * paths was asked and with what keyword. Faults stand in for a failing search service, and the
 * reset before each test removes what an earlier one left there.
 */
import type { Page } from '@playwright/test';
import { SEARCH_IDS } from '../demo-backend/data/search';
import { expect, test } from './harness';
import { expectPlayingPast } from './playerProbe';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

const input = (page: Page) => page.getByTestId('search-input');
const cards = (page: Page) => page.getByTestId('search-result');
/**
 * Reads the cards as they are at that moment, without waiting, so the results must already be on
 * screen when it is called.
 */
const cardTitles = (page: Page) => cards(page).locator('.qsr-card-title').allTextContents();

async function openSearch(page: Page): Promise<void> {
  await page.goto('/search');
  await expect(page.getByTestId('search-start')).toBeVisible();
}

/**
 * Returns as soon as Enter is pressed; the caller waits for whichever view it expects.
 */
async function search(page: Page, keyword: string): Promise<void> {
  await input(page).fill(keyword);
  await input(page).press('Enter');
}

test.describe('search', () => {
  test('typing a title lists one entry per season and a merged entry plays', async ({ page, demo }) => {
    await openSearch(page);
    // Typed key by key, unlike the fill used elsewhere, and submitted by the button instead of
    // Enter.
    await input(page).pressSequentially('庆余年');
    await page.getByTestId('search-submit').click();
    await expect(page.getByTestId('search-count')).toBeVisible();
    const all = await cardTitles(page);
    await expect(page.getByTestId('search-count')).toHaveText(`共找到 ${all.length} 条相关视频`);
    await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
    // Compared as whole titles, since other titles contain this one. A single hit means that the
    // sources of season one were merged; the other spellings of season two must likewise have gone
    // into "庆余年第二季".
    expect(all.filter((t) => t === '庆余年')).toHaveLength(1);
    expect(all.filter((t) => t === '庆余年第二季')).toHaveLength(1);
    expect(all).not.toContain('《庆余年》第二部');
    expect(all).not.toContain('庆余年2');
    // film commentary comes last
    expect(all.slice(-2).sort()).toEqual(['庆余年 全集高能解说', '庆余年剧情速看']);
    expect(all).toContain('庆余年 主题曲');

    await page.getByRole('tab', { name: '视频' }).click();
    await expect(page.getByRole('tab', { name: '视频' })).toHaveAttribute('aria-selected', 'true');
    const videos = await cardTitles(page);
    expect(videos).not.toContain('庆余年 主题曲');
    expect(videos).not.toContain('庆余年 有声小说');
    // Just the song and the audiobook may drop out: with 10 entries under "全部" there would be 8
    // here.
    expect(videos.length).toBe(all.length - 2);

    await page.getByRole('tab', { name: '全部' }).click();
    // The anchored pattern picks the merged entry alone; plain text would also match "庆余年第二季" and
    // the rest.
    const merged = cards(page).filter({ has: page.locator('.qsr-card-title', { hasText: /^庆余年$/ }) });
    await merged.getByRole('button', { name: '立即播放' }).click();
    const { seasonOne, seasonOneOtherSource } = SEARCH_IDS;
    // The name is the percent-encoded 庆余年 and %2C is the comma between the two ids. The order
    // counts: season one comes first, then its other source.
    await expect(page).toHaveURL(
      new RegExp(
        `/player/${seasonOne}\\?vodName=%E5%BA%86%E4%BD%99%E5%B9%B4&mergeIds=${seasonOne}%2C${seasonOneOtherSource}$`,
      ),
    );
    await expectPlayingPast(page, 0.5);
    const details = await demo.requests('/api.php/vod/get_detail');
    // Both merged sources must have been asked for their details. The order is free and further
    // requests are allowed; the ids become strings because query values are text.
    expect(details.map((r) => r.query.vod_id)).toEqual(
      expect.arrayContaining([String(seasonOne), String(seasonOneOtherSource)]),
    );
  });

  test('a type it does not open says so and stays', async ({ page }) => {
    await openSearch(page);
    await search(page, '庆余年 主题曲');
    // A click needs exactly one matching button, so this also relies on the keyword giving a
    // single result.
    await cards(page).getByRole('button', { name: '立即播放' }).click();
    await expect(page.getByTestId('search-snack')).toHaveText('该内容类型暂不支持');
    await expect(page).toHaveURL(/\/search$/);
  });

  test('a keyword in the location is searched at once', async ({ page, demo }) => {
    await page.goto(`/search?keyword=${encodeURIComponent('繁花似锦')}`);
    await expect(input(page)).toHaveValue('繁花似锦');
    await expect(page.getByTestId('search-count')).toHaveText('共找到 1 条相关视频');
    expect(await cardTitles(page)).toEqual(['繁花似锦']);
    const sent = await demo.requests('/apicms/video.php');
    // The whole list is compared, so a second request for the same keyword would fail the test.
    expect(sent.map((r) => r.query.wd)).toEqual(['繁花似锦']);
  });

  test('the home search box opens the page and the back button closes it', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('home-search').click();
    await expect(page.getByTestId('search-hot')).toBeVisible();
    await expect(page.getByTestId('search-hot-row')).toHaveCount(6);
    // The heat text comes in two forms, and at least one row of each is expected. first() is
    // needed because several rows may match.
    await expect(
      page
        .getByTestId('search-hot-heat')
        .filter({ hasText: /^实时热度\d+万$/ })
        .first(),
    ).toBeVisible();
    await expect(
      page
        .getByTestId('search-hot-heat')
        .filter({ hasText: /月播放 \d/ })
        .first(),
    ).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('home-tabbar')).toBeVisible();
  });

  test('history chips: newest first, kept across openings, one deleted, then all', async ({ page }) => {
    await openSearch(page);
    // The searches follow each other without waiting for results, so a keyword must enter the
    // history even if its search is overtaken by the next.
    for (const k of ['繁花', '庆余年', '雪中行']) await search(page, k);
    await page.getByTestId('search-clear').click();
    const chips = page.getByTestId('search-history-chip');
    const chipTexts = chips.locator('.qsr-chip-text');
    await expect(chipTexts).toHaveText(['雪中行', '庆余年', '繁花']);
    await chips.filter({ hasText: '庆余年' }).getByTestId('search-history-delete').click();
    await expect(chipTexts).toHaveText(['雪中行', '繁花']);
    // After a reload the chips can come only from storage, so this shows that the deletion was
    // saved too.
    await page.reload();
    await expect(chipTexts).toHaveText(['雪中行', '繁花']);
    await chips.filter({ hasText: '繁花' }).locator('.qsr-chip').click();
    await expect(input(page)).toHaveValue('繁花');
    await expect(page.getByTestId('search-count')).toBeVisible();
    await page.getByTestId('search-clear').click();
    // Searching a known keyword moves it to the front and does not add it twice: 雪中行, 繁花 becomes
    // 繁花, 雪中行.
    await expect(chipTexts).toHaveText(['繁花', '雪中行']);
    await page.getByTestId('search-history-clear').click();
    await expect(page.getByTestId('search-history')).toHaveCount(0);
    await expect(page.getByTestId('search-recommended')).toBeVisible();
  });

  test('a keyword without a match shows the empty view', async ({ page }) => {
    await openSearch(page);
    await search(page, '查无此片');
    const empty = page.getByTestId('search-empty');
    await expect(empty).toContainText('没有找到相关内容');
    await expect(empty).toContainText('换个关键词试试吧');
    await expect(empty).toHaveAttribute('data-icon', 'search_off');
    await expect(page.getByTestId('search-count')).toHaveCount(0);
    // an edit that leaves the field blank goes back to the start view
    await input(page).fill(' ');
    await expect(page.getByTestId('search-start')).toBeVisible();
  });

  test('when both search requests fail, the error view retries with the list', async ({ page, demo }) => {
    // The fault is used up after two requests to this path, which are the two that the first
    // search makes.
    await demo.faults({ path: '/apicms/video.php', mode: 'fail', times: 2 });
    await openSearch(page);
    await search(page, '庆余年');
    const error = page.getByTestId('search-error');
    await expect(error).toContainText('搜索失败: 服务异常，请稍后重试');
    await expect(page.getByTestId('search-empty')).toHaveCount(0);
    await error.getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('search-count')).toBeVisible();
    // The retry goes to another path and its titles are not merged: "《庆余年》第二部" stands beside
    // "庆余年第二季", which the first test rules out for a normal search.
    expect(await cardTitles(page)).toEqual(
      expect.arrayContaining(['庆余年', '庆余年第二季', '《庆余年》第二部']),
    );
    const retried = (await demo.requests('/index.php/ajax/data')).filter((r) => r.query.wd === '庆余年');
    expect(retried).toHaveLength(1);
  });

  test('the field offers its own text menu', async ({ page }) => {
    await openSearch(page);
    await input(page).fill('庆余年');
    await input(page).click({ button: 'right' });
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem')).toHaveText(['剪切', '复制', '粘贴', '全选']);
    // Cut acts on the selection, so the whole text is selected first; the field must then be empty
    // for the clear button to go.
    await menu.getByRole('menuitem', { name: '全选' }).click();
    await input(page).click({ button: 'right' });
    await menu.getByRole('menuitem', { name: '剪切' }).click();
    await expect(input(page)).toHaveValue('');
    await expect(page.getByTestId('search-clear')).toHaveCount(0);
    await input(page).click({ button: 'right' });
    await menu.getByRole('menuitem', { name: '粘贴' }).click();
    // The text returns from the clipboard, where the cut put it, so this checks both entries
    // together.
    await expect(input(page)).toHaveValue('庆余年');
  });
});
