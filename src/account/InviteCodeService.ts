/** The app's channel (inviter) code and promotion source, with its reports. */

import { debugPrint } from '@/common/foundation/debugPrint';
import { settings } from '@/common/foundation/settings';
import { postForm } from '@/common/services/CpaTracker';
import { normalizeBaseUrl } from '@/common/views/textHelpers';
import { getPlatform } from '@/platform';
import type { HttpTransport } from '@/platform/http';
import type { PreferencesStore } from '@/platform/preferences';

export const channelCodeKey = 'agent_channel_code';

export interface InviteCodeServiceDeps {
  http?: () => HttpTransport;
  preferences?: () => PreferencesStore;
  baseUrl?: () => string;
  builtInChannelCode?: string;
}

export class InviteCodeService {
  private static _instance: InviteCodeService | null = null;
  static get instance(): InviteCodeService {
    InviteCodeService._instance ??= new InviteCodeService();
    return InviteCodeService._instance;
  }
  /** Tests: drop the process-wide instance. */
  static resetForTests(): void {
    InviteCodeService._instance = null;
  }
  static setInstanceForTests(instance: InviteCodeService | null): void {
    InviteCodeService._instance = instance;
  }

  channelCode: string | null = null;
  sourceType = '';
  sourceScene = '';
  sourceFrom = '';

  private readonly http: () => HttpTransport;
  private readonly prefs: () => PreferencesStore;
  private readonly baseUrl: () => string;
  private readonly builtInCode: string;

  constructor(deps: InviteCodeServiceDeps = {}) {
    this.http = deps.http ?? (() => getPlatform().http);
    this.prefs = deps.preferences ?? (() => getPlatform().preferences);
    this.baseUrl = deps.baseUrl ?? (() => settings.backendBaseUrl);
    this.builtInCode = deps.builtInChannelCode ?? settings.builtInChannelCode;
  }

  /** The built-in code for the launch report, then the report itself. */
  async init(): Promise<void> {
    try {
      this.channelCode = this.builtInCode;
      this.sourceType = 'channel';
      await this.reportLaunch();
    } catch (e) {
      debugPrint(`📱 邀请码服务初始化失败: ${e}`);
    }
  }

  /** The stored code replaces the one in memory (null when none is stored). */
  async loadChannelCode(): Promise<string | null> {
    try {
      const stored = this.prefs().getString(channelCodeKey);
      this.channelCode = stored;
      return stored;
    } catch (e) {
      debugPrint(`📱 读取渠道码失败: ${e}`);
      return null;
    }
  }

  async saveChannelCode(code: string): Promise<void> {
    this.channelCode = code;
    try {
      await this.prefs().setString(channelCodeKey, code);
    } catch (e) {
      debugPrint(`📱 保存渠道码失败: ${e}`);
    }
  }

  async clearChannelCode(): Promise<void> {
    this.channelCode = null;
    try {
      await this.prefs().remove(channelCodeKey);
    } catch (e) {
      debugPrint(`📱 清除渠道码失败: ${e}`);
    }
  }

  private url(path: string): string {
    return `${normalizeBaseUrl(this.baseUrl())}${path}`;
  }

  async reportLaunch(): Promise<void> {
    try {
      const res = await postForm(this.http(), this.url('/addons/vantrel/stats/appLaunch'), {
        device: 'android',
        invite_code: this.channelCode ?? '',
        source_type: this.sourceType,
        source_scene: this.sourceScene,
        source_from: this.sourceFrom,
      });
      if (res.status === 200) debugPrint('📱 启动上报成功');
      else debugPrint(`📱 启动上报失败: ${res.status}`);
    } catch (e) {
      debugPrint(`📱 启动上报异常: ${e}`);
    }
  }

  async reportRegister(): Promise<void> {
    try {
      const code = this.channelCode || '0';
      const res = await postForm(this.http(), this.url('/addons/vantrel/stats/track'), {
        event_type: 'register',
        agent_id: code,
        invite_code: code,
        device: 'android',
        source_type: this.sourceType,
        source_scene: this.sourceScene,
        source_from: this.sourceFrom,
      });
      if (res.status === 200) debugPrint('📊 注册事件上报成功');
      else debugPrint(`📊 注册事件上报失败: ${res.status}`);
    } catch (e) {
      debugPrint(`📊 注册事件上报异常: ${e}`);
    }
  }

  /** The fission-share report of a signed-in user who shared a link. Never fails. */
  async reportFissionShare(userId: number): Promise<void> {
    const device = 'android';
    try {
      debugPrint(`📊 上报裂变分享事件: user_id=${userId}, device=${device}`);
      const res = await postForm(this.http(), this.url('/addons/vantrel/stats/track'), {
        event_type: 'fission_share',
        user_id: String(userId),
        device,
        source_type: 'share',
        source_scene: this.sourceScene,
        source_from: this.sourceFrom,
      });
      if (res.status === 200) debugPrint(`📊 裂变分享事件上报成功: ${res.body}`);
      else debugPrint(`📊 裂变分享事件上报失败: ${res.status}`);
    } catch (e) {
      debugPrint(`📊 裂变分享事件上报异常: ${e}`);
    }
  }
}
