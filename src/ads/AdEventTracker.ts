/** Ad impressions, clicks and skips: reports to the stats address and local counters. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { settings } from '@/common/foundation/settings';
import { isMap } from '@/common/services/json';
import { statsTrackUrl } from '@/common/services/statsUrls';
import { getPlatform, hasPlatform } from '@/platform';
import type { HttpTransport } from '@/platform/http';
import type { PreferencesStore } from '@/platform/preferences';

export type AdEventType = 'impression' | 'click' | 'skip';

/** Counter key to counter name to count (and "_position" to the position). */
export type AdEventCounters = Record<string, Record<string, number>>;

export const AD_EVENTS_KEY = 'ad_events';
export const AD_LAST_SYNC_TIME_KEY = 'ad_last_sync_time';
/** One impression per ad key and position in this span. */
export const IMPRESSION_THROTTLE_MS = 600_000;

export interface AdEventTrackerDeps {
  /** The plain client of the reports (no backend cookies, no device id). */
  http?: () => HttpTransport;
  /** The preferences store; null (or a throw) means the store is missing on this device. */
  preferences?: () => PreferencesStore | null;
  /** The built-in backend base address. */
  baseUrl?: () => string;
  now?: () => number;
}

/** The tracker's keys of one event. */
export function throttleKey(adKey: string, position: number): string {
  return `${adKey}_${position}`;
}

export function counterKey(adId: string | null | undefined, adKey: string, position: number): string {
  let key = adKey;
  if (adId !== null && adId !== undefined) key += `_${adId}`;
  if (position > 0) key += `_pos${position}`;
  return key;
}

export function counterName(type: AdEventType): string {
  return `custom_${type}`;
}

/** The report form, fields in order. */
export function reportFields(
  eventType: 'ad_impression' | 'ad_click',
  adId: string | null | undefined,
  position: number,
): Record<string, string> {
  const fields: Record<string, string> = {
    event_type: eventType,
    ad_id: adId ?? '0',
    device: AdEventTracker.devicePlatform,
  };
  if (position > 0) fields.ad_position = String(position);
  return fields;
}

/** Decodes the stored counters; an inner value that is not an integer fails the whole load. */
export function decodeCounters(text: string): AdEventCounters {
  const decoded: unknown = JSON.parse(text);
  if (!isMap(decoded)) throw new Error('ad_events 不是对象');
  const out: AdEventCounters = {};
  for (const [key, inner] of Object.entries(decoded)) {
    const counts: Record<string, number> = {};
    if (isMap(inner)) {
      for (const [name, n] of Object.entries(inner)) {
        if (typeof n !== 'number' || !Number.isInteger(n)) throw new Error(`计数不是整数: ${key}.${name}`);
        counts[name] = n;
      }
    }
    out[key] = counts;
  }
  return out;
}

class StoreMissing extends Error {}

export class AdEventTracker {
  private static _instance: AdEventTracker | null = null;
  static get instance(): AdEventTracker {
    AdEventTracker._instance ??= new AdEventTracker();
    return AdEventTracker._instance;
  }
  static setInstanceForTests(instance: AdEventTracker | null): void {
    AdEventTracker._instance = instance;
  }

  /** The device word of the reports. */
  static readonly devicePlatform = 'android';

  counters: AdEventCounters = {};
  lastSyncTime = 0;
  persistenceEnabled = true;
  readonly lastImpressionAt = new Map<string, number>();

  private readonly http: () => HttpTransport;
  private readonly prefsSource: () => PreferencesStore | null;
  private readonly baseUrl: () => string;
  private readonly now: () => number;

  constructor(deps: AdEventTrackerDeps = {}) {
    this.http = deps.http ?? (() => getPlatform().http);
    this.prefsSource = deps.preferences ?? (() => (hasPlatform() ? getPlatform().preferences : null));
    this.baseUrl = deps.baseUrl ?? (() => settings.backendBaseUrl);
    this.now = deps.now ?? (() => Date.now());
  }

  async init(): Promise<void> {
    this.firstLoad = this.loadEvents();
    await this.firstLoad;
  }

  /** The stored counters, read once before the first count (the splash counts before init). */
  private firstLoad: Promise<void> | null = null;

  /** One event: throttled impressions, reports of impressions and clicks, the count and its save. Never fails. */
  async trackEvent(
    adId: string | null | undefined,
    adKey: string,
    type: AdEventType,
    position: number,
  ): Promise<void> {
    try {
      if (type === 'impression') {
        const slot = throttleKey(adKey, position);
        const now = this.now();
        const last = this.lastImpressionAt.get(slot) ?? 0;
        if (now - last < IMPRESSION_THROTTLE_MS) {
          debugPrint(`📊 广告展示节流: ${slot} (${(now - last) / 1000}s ago)`);
          return;
        }
        this.lastImpressionAt.set(slot, now);
      }
      if (type !== 'skip') {
        const eventType = type === 'click' ? 'ad_click' : 'ad_impression';
        debugPrint(`📊 准备上报: ${eventType}, adId=${adId ?? 'null'}, position=${position}`);
        await this.sendEventReport(eventType, adId, position);
      }
      this.firstLoad ??= this.loadEvents();
      await this.firstLoad;
      const key = counterKey(adId, adKey, position);
      const counts = this.counters[key] ?? {};
      this.counters[key] = counts;
      const name = counterName(type);
      counts[name] = (counts[name] ?? 0) + 1;
      if (position > 0) counts._position = position;
      await this.saveEvents();
    } catch (e) {
      debugPrint(`📊 广告事件处理失败: ${errorText(e)}`);
    }
  }

  /**
   * One form post to the stats address through the plain client. It ends within the transport's
   * default limits; the status is only logged. Never fails.
   */
  async sendEventReport(
    eventType: 'ad_impression' | 'ad_click',
    adId: string | null | undefined,
    position: number,
  ): Promise<void> {
    try {
      const res = await this.http().request({
        method: 'POST',
        url: statsTrackUrl(this.baseUrl()),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(reportFields(eventType, adId, position)).toString(),
      });
      debugPrint(`📊 广告事件上报: ${eventType}, position=${position}, status=${res.status}`);
    } catch (e) {
      debugPrint(`📊 广告事件上报失败: ${errorText(e)}`);
    }
  }

  private prefs(): PreferencesStore {
    let store: PreferencesStore | null;
    try {
      store = this.prefsSource();
    } catch (e) {
      throw new StoreMissing(errorText(e));
    }
    if (!store) throw new StoreMissing('偏好存储不可用');
    return store;
  }

  private storeFailed(e: unknown, line: string): void {
    debugPrint(`${line}${errorText(e)}`);
    if (e instanceof StoreMissing) this.persistenceEnabled = false;
  }

  async saveEvents(): Promise<void> {
    if (!this.persistenceEnabled) return;
    try {
      const prefs = this.prefs();
      await prefs.setString(AD_EVENTS_KEY, JSON.stringify(this.counters));
      await prefs.setInt(AD_LAST_SYNC_TIME_KEY, this.lastSyncTime);
    } catch (e) {
      this.storeFailed(e, '保存广告事件失败: ');
    }
  }

  async loadEvents(): Promise<void> {
    if (!this.persistenceEnabled) return;
    try {
      const prefs = this.prefs();
      const text = prefs.getString(AD_EVENTS_KEY);
      if (text) this.counters = decodeCounters(text);
      this.lastSyncTime = prefs.getInt(AD_LAST_SYNC_TIME_KEY) ?? 0;
    } catch (e) {
      this.storeFailed(e, '加载广告事件失败: ');
    }
  }
}
