/*
 * Drives the actor rank and the actor detail page in a browser against the demo backend. The rank
 * test reads the numbers on the cards before and after sorting, so the expected order comes from
 * the page itself. The detail test asks the backend for the same record and compares titles with
 * it, then starts a work in the player. The last test opens a detail address directly.
 */
import { expect, type Page, test } from './harness';
import { expectPlayingPast } from './playerProbe';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

const cards = (page: Page) => page.getByTestId('actor-rank-page').getByTestId('actor-card');
/**
 * parseInt keeps only the leading digits, so text after the number does not matter. A label
 * without leading digits becomes NaN, which fails the n > 0 check.
 */
const worksOf = async (page: Page) =>
  (await cards(page).locator('.qa-works').allTextContents()).map((t) => Number.parseInt(t, 10));

test.describe('actor pages', () => {
  test('the actor rank sorts by works and opens an actor', async ({ page }) => {
    await page.goto('/actor-rank');
    await expect(cards(page).first()).toBeVisible();
    const before = await worksOf(page);
    expect(before.every((n) => n > 0)).toBe(true);
    // The starting order must not already be descending, or the sort below would prove nothing.
    expect([...before].sort((a, b) => b - a)).not.toEqual(before);
    await page.getByRole('tab', { name: '影片数量' }).click();
    await expect(page.getByRole('tab', { name: '影片数量' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => worksOf(page)).toEqual([...before].sort((a, b) => b - a));
    await page.getByTestId('actor-scroll').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(page.getByTestId('actor-footer')).toHaveText('没有更多了');
    const top = cards(page).first();
    const name = await top.locator('.qa-name').textContent();
    await top.click();
    await expect(page).toHaveURL(/\/actor-detail\/\d+$/);
    await expect(page.getByTestId('actor-header')).toContainText(name ?? '?');
  });

  test('the actor page shows its profile, biography and works, and a work plays', async ({ page, demo }) => {
    await page.goto('/actor-rank');
    await cards(page).filter({ hasText: '林子涵' }).click();
    const detail = page.getByTestId('actor-detail-page');
    await expect(detail.getByTestId('actor-header')).toContainText('林子涵');
    await expect(detail.getByTestId('actor-header')).toContainText('曾用名: 小涵 / Lin Zihan');
    const rows = detail.getByTestId('actor-profile-rows').locator('.qa-row');
    await expect(rows).toHaveCount(6);
    await expect(rows.first()).toHaveText('中文名: 林子涵');
    await detail.getByRole('button', { name: '展开更多' }).click();
    expect(await rows.count()).toBeGreaterThan(6);
    await detail.getByRole('button', { name: '收起信息' }).click();
    await expect(rows).toHaveCount(6);
    const bio = detail.getByTestId('actor-biography').locator('.qa-bio-text');
    // Exactly 30 characters and then three dots; the u flag counts code points.
    await expect(bio).toHaveText(/^.{30}\.\.\.$/u);
    // Names match by substring by default, so without exact this would also fit "展开更多", the button
    // of the profile rows.
    await detail.getByRole('button', { name: '展开', exact: true }).click();
    await expect(bio).not.toHaveText(/\.\.\.$/);
    await detail.getByRole('button', { name: '收起', exact: true }).click();
    await expect(bio).toHaveText(/\.\.\.$/);
    // works in the order of their ids in the record
    const works = detail.getByTestId('actor-works').getByTestId('actor-work');
    await expect(works).toHaveCount(3);
    await expect(detail.getByText('作品(3部)')).toBeVisible();
    const actors = await (
      await fetch(new URL('/index.php/ajax/data?mid=8&tid=96&limit=200', demo.baseUrl))
    ).json();
    const record = actors.list.find((a: { actor_name: string }) => a.actor_name === '林子涵');
    // The ids come as one comma-separated string: "12, 7,30" would give "12", "7" and "30", in
    // that order.
    const asked = String(record.actor_works)
      .split(',')
      .map((t) => t.trim());
    const titles: string[] = [];
    // Fetched one after another, so titles keep the order of the ids.
    for (const id of asked) {
      const answer = await (
        await fetch(new URL(`/api.php/vod/get_detail?vod_id=${id}`, demo.baseUrl))
      ).json();
      titles.push(answer.info[0].vod_name);
    }
    // Given an array, toHaveText checks the number of elements and their order as well as the
    // texts.
    await expect(works.locator('.qa-work-name')).toHaveText(titles);
    await works.first().click();
    await expect(page).toHaveURL(new RegExp(`/player/${asked[0]}\\?vodName=`));
    await expectPlayingPast(page, 0.3);
  });

  test('opened without the record, the page shows an unknown actor without works', async ({ page }) => {
    await page.goto('/actor-detail/501');
    const detail = page.getByTestId('actor-detail-page');
    await expect(detail.getByTestId('actor-header')).toContainText('未知演员');
    await expect(detail.getByText('暂无作品')).toBeVisible();
    await expect(detail.getByText('作品(0部)')).toBeVisible();
  });
});
