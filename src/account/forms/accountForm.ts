/** Rules and clipboard access shared by the login and register forms. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { formClipboard, type TextClipboard } from '@/common/views/textContextMenu';

export const registerNamePattern = /^[a-zA-Z0-9]{6,12}$/;
export const minPasswordLength = 6;

/** Login: a user name is only required (spaces pass and are sent as typed). */
export function validateLoginName(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? '请输入用户名' : null;
}

export function validateLoginPassword(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? '请输入密码' : null;
}

/** Register: 6-12 ASCII letters and digits. */
export function validateRegisterName(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return '请输入用户名';
  if (!registerNamePattern.test(value)) return '用户名必须为6-12位字母和数字的组合';
  return null;
}

/** Register: at least 6 UTF-16 code units, nothing else. */
export function validateRegisterPassword(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return '请输入密码';
  if (value.length < minPasswordLength) return '密码长度不能小于6位';
  return null;
}

/** A code taken from the clipboard: trimmed, 3-20 ASCII letters and digits; null otherwise. */
export function clipboardInviteCode(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  return t.length >= 3 && t.length <= 20 && /^[a-zA-Z0-9]+$/.test(t) ? t : null;
}

/** Clipboard text for the register page; failures are written and answer null. */
export async function readClipboardText(clipboard: TextClipboard = formClipboard()): Promise<string | null> {
  try {
    return await clipboard.readText();
  } catch (e) {
    debugPrint(`📋 读取剪贴板失败: ${e}`);
    return null;
  }
}
