/*
 * Checks the launch auto-registration's generators and storage against in-memory backends, without
 * sending a request. The generator tests call the pure functions directly, while the storage tests
 * build a fresh service per case, so no state leaks between them. Clock and random source are
 * injected, which lets a test cross midnight without waiting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, MemoryProtectedStorage } from '@/platform/common/memory';
import { TypedPreferences } from '@/platform/common/TypedPreferences';
import { AutoRegisterService, securePassword, usernameFromFingerprint } from './AutoRegisterService';

/**
 * The default clock stands one minute before midnight on 1 June (months count from 0, so 5 is
 * June). The backends come back with the service so that tests can look at the raw keys.
 */
function service(now = () => new Date(2025, 5, 1, 23, 59, 0), random = () => 0.5) {
  const backend = new MemoryPreferencesBackend();
  const prefs = new TypedPreferences(backend);
  const secure = new MemoryProtectedStorage();
  const s = new AutoRegisterService({
    preferences: () => prefs,
    protectedStorage: () => secure,
    now,
    random,
  });
  return { s, prefs, secure, backend };
}

describe('generated user names', () => {
  it.each([
    // 6 letters max, 7 digits max, cut at 12.
    ['ab12cd34ef56gh78', 'abcdef123456'],
    ['1234567890abcdef', 'abcdef123456'],
    ['aaaaaa999', 'aaaaaa999'],
  ])('fingerprint %s gives %s', (fp, name) => {
    // The first row keeps abcdef and 1234567, 13 characters, so the cut at 12 drops the 7. The
    // third has 9 characters and stays whole.
    expect(usernameFromFingerprint(fp)).toBe(name);
  });

  it('pads few letters or digits with draws fixed by the fingerprint', () => {
    const oneLetter = '1234567890123a45';
    const name = usernameFromFingerprint(oneLetter);
    // One letter gets two drawn ones; the digits are already plentiful and stop at 7.
    expect(name).toMatch(/^a[a-z]{2}\d{7}$/);
    expect(usernameFromFingerprint(oneLetter)).toBe(name);
    const fewDigits = 'abcdefabcdefab1c';
    expect(usernameFromFingerprint(fewDigits)).toMatch(/^abcdef1\d{2}$/);
  });

  it('every name from a hex fingerprint passes the register rule', () => {
    for (let i = 0; i < 200; i++) {
      // Padding with f makes some inputs poor in digits: i = 0 gives fifteen f and one 0, so two
      // digits must be drawn.
      const fp = (i * 2654435761).toString(16).padStart(16, 'f').substring(0, 16);
      expect(usernameFromFingerprint(fp)).toMatch(/^[a-z]{3,6}\d{3,7}$/);
      expect(usernameFromFingerprint(fp).length).toBeLessThanOrEqual(12);
    }
  });

  it('the fingerprint is made once, 16 lower-case hex digits, and kept', async () => {
    const { s, prefs } = service();
    const fp = await s.getDeviceFingerprint();
    expect(fp).toMatch(/^[0-9a-f]{16}$/);
    expect(prefs.getString('device_fingerprint')).toBe(fp);
    expect(await s.getDeviceFingerprint()).toBe(fp);
    expect(await s.generateUsername()).toBe(usernameFromFingerprint(fp));
  });

  it('passwords are 8 characters of letters and digits', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const p = securePassword();
      expect(p).toMatch(/^[a-zA-Z0-9]{8}$/);
      seen.add(p);
    }
    // With 62^8 possible passwords, a repeat among 50 means the generator is broken, not unlucky.
    expect(seen.size).toBe(50);
  });
});

describe('stored account, register record and visit marks', () => {
  it('saves, loads and clears the account in protected storage only', async () => {
    const { s, secure, backend } = service();
    expect(await s.loadAccount()).toBeNull();
    await s.saveAccount('abc123', 'pw');
    expect(await s.loadAccount()).toEqual({ username: 'abc123', password: 'pw' });
    // Neither the name nor the password may leave a trace in the plain preferences.
    expect([...backend.data.keys()]).toEqual([]);
    await s.clearAccount();
    expect(secure.data.size).toBe(0);
  });

  it('an empty saved name counts as no account', async () => {
    const { s } = service();
    await s.saveAccount('', 'pw');
    expect(await s.loadAccount()).toBeNull();
  });

  it('the register record is a local ISO time', async () => {
    const { s, prefs } = service();
    expect(await s.hasRegisterRecord()).toBe(false);
    await s.saveRegisterRecord();
    expect(prefs.getString('ip_reg_record')).toBe('2025-06-01T23:59:00.000');
    expect(await s.hasRegisterRecord()).toBe(true);
  });

  it('visit marks hold per inviter and local day', async () => {
    // The service reads the clock through a closure, so reassigning this variable moves its time.
    let now = new Date(2025, 5, 1, 23, 59, 0);
    const { s, prefs } = service(() => now);
    await s.markVisitTriggered(42);
    expect(prefs.getBool('visit_triggered_42_2025-06-01')).toBe(true);
    expect(await s.isVisitTriggered(42)).toBe(true);
    expect(await s.isVisitTriggered(43)).toBe(false);
    // Two minutes later the local date differs, so yesterday's mark no longer matches.
    now = new Date(2025, 5, 2, 0, 1, 0);
    expect(await s.isVisitTriggered(42)).toBe(false);
  });

  it('storage failures reach the caller', async () => {
    const { s, secure } = service();
    secure.failRead = new Error('locked');
    await expect(s.loadAccount()).rejects.toThrow('locked');
  });
});
