/** Set-up steps several e2e files share: a new signed-in account, QR codes read back. */
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { expect } from './harness';

export { seedPreferences } from './harness';

let counter = 0;
/** A user name that passes the register rule and is new in this run. */
export function newUserName(prefix: string): string {
  counter++;
  return `${prefix}${(Date.now() % 1e6).toString(36)}${counter}`.replace(/[^a-zA-Z0-9]/g, '').slice(0, 12);
}

/** Registers a new account on the register page; the app is signed in with it afterwards. */
export async function signUp(page: Page, prefix = 'e2e'): Promise<void> {
  await page.goto('/register');
  await expect(page.getByText('创建账户')).toBeVisible();
  const field = (label: string) => page.locator('ion-input').filter({ hasText: label }).locator('input');
  await field('用户名').fill(newUserName(prefix));
  await field('密码').fill('secret1');
  await page.getByRole('button', { name: '注册', exact: true }).tap();
  await expect(page.getByText('创建账户')).toHaveCount(0);
}

/** The text a QR image encodes, read back from its pixels (null when none is found). */
export async function decodeQr(img: Locator): Promise<string | null> {
  await expect(img).toBeVisible();
  const pixels = await img.evaluate((el: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(el, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  });
  return jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)?.data ?? null;
}
