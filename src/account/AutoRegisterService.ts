/** The launch auto-registration's storage, generators and requests. */
import md5 from 'crypto-js/md5';
import { debugPrint } from '@/common/foundation/debugPrint';
import { localIsoDate, localIsoDateTime } from '@/common/providers/localTime';
import type { AutoRegisterAccount } from '@/common/providers/records';
import { ApiClient } from '@/common/services/ApiClient';
import { isMap, type JsonMap } from '@/common/services/json';
import { getPlatform } from '@/platform';
import type { PreferencesStore } from '@/platform/preferences';
import type { ProtectedStorage } from '@/platform/protectedStorage';

/**
 * The account keys live in protected storage, the other two in preferences. Changing a value
 * orphans what devices have already stored: a new fingerprint key, for example, leads to a new
 * fingerprint and so another generated user name.
 */
export const autoRegUsernameKey = 'auto_reg_username';
export const autoRegPasswordKey = 'auto_reg_password';
export const deviceFingerprintKey = 'device_fingerprint';
export const ipRegRecordKey = 'ip_reg_record';

/**
 * Exactly 62 characters: securePassword's modulus and its rejection limit both depend on this
 * length.
 */
const passwordAlphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** FNV-1a over the UTF-16 units: a stable 32-bit hash of a text. */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly; a plain product can pass 2^53 and lose them.
    h = Math.imul(h, 0x01000193);
  }
  // The bit operations leave a signed number; the shift makes it 0 to 4294967295.
  return h >>> 0;
}

/** A small seeded generator (mulberry32) answering numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  // The state lives in the closure, so each returned function runs its own sequence, and equal
  // seeds repeat it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The user name a fingerprint gives: 3-6 lower-case letters, 3-7 digits, at most 12 characters. */
export function usernameFromFingerprint(fingerprint: string): string {
  // Every draw below comes from this seed, so a fingerprint gives the same name each time.
  // Changing the hash, the generator or the order of draws changes the names of fingerprints that
  // need padding.
  const seed = stableHash(fingerprint);
  let letters = fingerprint.replace(/[^A-Za-z]/g, '');
  let digits = fingerprint.replace(/[^0-9]/g, '');
  if (letters.length < 3) {
    const rnd = seededRandom(seed);
    while (letters.length < 3) letters += String.fromCharCode(97 + Math.floor(rnd() * 26));
  } else {
    letters = letters.substring(0, 6);
  }
  if (digits.length < 3) {
    // The next seed gives the digits a sequence of their own; the shift wraps 4294967296 to 0.
    const rnd = seededRandom((seed + 1) >>> 0);
    while (digits.length < 3) digits += String(Math.floor(rnd() * 10));
  } else {
    digits = digits.substring(0, 7);
  }
  const name = letters.toLowerCase() + digits;
  // Only 6 letters with 7 digits exceed the limit, at 13, so the cut costs one digit and never a
  // letter.
  return name.length > 12 ? name.substring(0, 12) : name;
}

/** Eight characters of [a-zA-Z0-9], drawn uniformly by the secure generator. */
export function securePassword(length = 8): string {
  const out: string[] = [];
  const buf = new Uint8Array(1);
  // A rejected byte adds nothing, so the loop counts accepted characters, not draws; about 1 byte
  // in 32 is rejected.
  while (out.length < length) {
    // Byte 61 gives 9, 62 starts again at a, and 247 gives 9 once more, which completes the fourth
    // round.
    crypto.getRandomValues(buf);
    // 248 = 4 × 62: reject the top values so every character is equally likely.
    if (buf[0] < 248) out.push(passwordAlphabet[buf[0] % 62]);
  }
  return out.join('');
}

/**
 * Stores and client are passed as getters, so they are looked up at each use, not when the service
 * is built.
 */
export interface AutoRegisterServiceDeps {
  preferences?: () => PreferencesStore;
  protectedStorage?: () => ProtectedStorage;
  client?: () => ApiClient;
  now?: () => Date;
  random?: () => number;
}

/**
 * Keeps the generated account, the device fingerprint and the registration marks, and sends the
 * related requests. It holds no cached values: each call reads its store again. Storage errors
 * reject, while request errors are turned into a fallback answer, so callers handle the two
 * differently.
 */
export class AutoRegisterService {
  private static _instance: AutoRegisterService | null = null;
  static get instance(): AutoRegisterService {
    AutoRegisterService._instance ??= new AutoRegisterService();
    return AutoRegisterService._instance;
  }
  static setInstanceForTests(instance: AutoRegisterService | null): void {
    // Passing null makes the next read of instance build a fresh service with the default
    // dependencies.
    AutoRegisterService._instance = instance;
  }

  private readonly prefs: () => PreferencesStore;
  private readonly secure: () => ProtectedStorage;
  private readonly client: () => ApiClient;
  private readonly now: () => Date;
  private readonly random: () => number;

  constructor(deps: AutoRegisterServiceDeps = {}) {
    this.prefs = deps.preferences ?? (() => getPlatform().preferences);
    this.secure = deps.protectedStorage ?? (() => getPlatform().protectedStorage);
    this.client = deps.client ?? (() => ApiClient.instance);
    this.now = deps.now ?? (() => new Date());
    this.random = deps.random ?? Math.random;
  }

  // ---- saved account (protected storage; failures reach the caller) ----

  async loadAccount(): Promise<AutoRegisterAccount | null> {
    const s = this.secure();
    const username = await s.read(autoRegUsernameKey);
    const password = await s.read(autoRegPasswordKey);
    // Both halves must be present: a name whose password was never written counts as no account.
    // An empty password is accepted, an empty name is not.
    if (username === null || password === null || username === '') return null;
    return { username, password };
  }

  async saveAccount(username: string, password: string): Promise<void> {
    const s = this.secure();
    await s.write(autoRegUsernameKey, username);
    await s.write(autoRegPasswordKey, password);
  }

  async clearAccount(): Promise<void> {
    const s = this.secure();
    await s.delete(autoRegUsernameKey);
    await s.delete(autoRegPasswordKey);
  }

  // ---- fingerprint and generated credentials ----

  async getDeviceFingerprint(): Promise<string> {
    const p = this.prefs();
    const stored = p.getString(deviceFingerprintKey);
    // An empty stored text is treated like a missing one and replaced.
    if (stored) return stored;
    // The time in milliseconds and the random number are joined as text, not added; a draw of 0.5
    // appends 499999999.
    const seed = `${this.now().getTime()}${Math.floor(this.random() * 999_999_999)}`;
    const fingerprint = md5(seed).toString().substring(0, 16);
    // Stored before it is returned, so a failed write rejects and no caller works with a
    // fingerprint that was not kept.
    await p.setString(deviceFingerprintKey, fingerprint);
    return fingerprint;
  }

  /**
   * Calling this again gives the same name while the fingerprint stays stored, so it is no way to
   * get another name after a refusal.
   */
  async generateUsername(): Promise<string> {
    return usernameFromFingerprint(await this.getDeviceFingerprint());
  }

  /**
   * Unlike the name, the password is new on each call and is not stored here; the caller must keep
   * it through saveAccount.
   */
  async generatePassword(): Promise<string> {
    return securePassword(8);
  }

  // ---- device register record ----

  async saveRegisterRecord(): Promise<void> {
    await this.prefs().setString(ipRegRecordKey, localIsoDateTime(this.now()));
  }

  async hasRegisterRecord(): Promise<boolean> {
    const v = this.prefs().getString(ipRegRecordKey);
    // Only the presence of a record counts; its time is not read.
    return v !== null && v !== '';
  }

  // ---- promotion visit marks ----

  private visitKey(inviterId: number): string {
    // The local date is part of the key, as in visit_triggered_42_2025-06-01, so a mark lapses at
    // local midnight without being deleted.
    return `visit_triggered_${inviterId}_${localIsoDate(this.now())}`;
  }

  async isVisitTriggered(inviterId: number): Promise<boolean> {
    return this.prefs().getBool(this.visitKey(inviterId)) === true;
  }

  /**
   * triggerPromotionVisit does not set this mark; the caller decides when a visit counts as done.
   */
  async markVisitTriggered(inviterId: number): Promise<void> {
    await this.prefs().setBool(this.visitKey(inviterId), true);
  }

  // ---- requests (failures answer the neutral value) ----

  async checkRegisterIp(channelCode: string): Promise<boolean> {
    try {
      const answer = await this.client().get('/addons/vantrel/index/checkRegIp', {
        channel_code: channelCode,
      });
      // An unreadable answer or a failed request allows registration; only a readable answer can
      // refuse it.
      if (!isMap(answer)) return true;
      // The code may be 1 or the text '1', but can_reg must be the boolean true.
      if (Number(answer.code) === 1 && answer.can_reg === true) {
        debugPrint(`注册IP检查通过，剩余次数: ${answer.remain}`);
        return true;
      }
      debugPrint(`注册IP检查未通过: ${typeof answer.msg === 'string' ? answer.msg : ''}`);
      return false;
    } catch (e) {
      debugPrint(`注册IP检查失败: ${e}`);
      return true;
    }
  }

  async fetchPointsConfig(): Promise<JsonMap | null> {
    try {
      const answer = await this.client().get('/addons/vantrel/index/getUserPointsConfig');
      // An empty map means the server answered without usable data, null that the request failed
      // or was refused.
      if (isMap(answer) && Number(answer.code) === 1) return isMap(answer.data) ? { ...answer.data } : {};
      return null;
    } catch (e) {
      debugPrint(`获取元配置失败: ${e}`);
      return null;
    }
  }

  async triggerPromotionVisit(inviterId: number): Promise<JsonMap | null> {
    try {
      const answer = await this.client().get('/addons/vantrel/index/ajaxVisit', { uid: inviterId });
      // The answer's code is not checked here, so a map may also carry a refusal.
      return isMap(answer) ? { ...answer } : null;
    } catch (e) {
      debugPrint(`推广访问元触发失败: ${e}`);
      return null;
    }
  }
}

/** The device fingerprint of the process-wide service. */
export function getDeviceFingerprint(): Promise<string> {
  return AutoRegisterService.instance.getDeviceFingerprint();
}
