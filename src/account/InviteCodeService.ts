/** The app's channel (inviter) code and promotion source, with its reports. */

import { debugPrint } from '@/common/foundation/debugPrint';
import { settings } from '@/common/foundation/settings';
import { postForm } from '@/common/services/CpaTracker';
import { appLaunchStatsUrl, statsTrackUrl } from '@/common/services/statsUrls';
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

  /** The fixed platform word of the reports. */
  static readonly devicePlatform = 'android';

  private get trackUrl(): string {
    return statsTrackUrl(this.baseUrl());
  }

  /** One stats report: what is sent, then its outcome; codes are never logged. Never fails. */
  private async report(
    url: string,
    fields: Record<string, string>,
    lines: { sending: string; ok: string; failed: string; error: string },
  ): Promise<void> {
    try {
      debugPrint(`${lines.sending}, device=${InviteCodeService.devicePlatform}`);
      const res = await postForm(this.http(), url, fields);
      if (res.status === 200) debugPrint(`${lines.ok}${res.body}`);
      else debugPrint(`${lines.failed}${res.status}`);
    } catch (e) {
      debugPrint(`${lines.error}${e instanceof Error ? e.message : e}`);
    }
  }

  /** The launch report (form post); awaited by `init`, ends within the post's deadline. */
  async reportLaunch(): Promise<void> {
    await this.report(
      appLaunchStatsUrl(this.baseUrl()),
      {
        device: InviteCodeService.devicePlatform,
        invite_code: this.channelCode ?? '',
        source_type: this.sourceType,
        source_scene: this.sourceScene,
        source_from: this.sourceFrom,
      },
      {
        sending: `📊 上报启动事件: source_type=${this.sourceType}`,
        ok: '📊 启动事件上报成功: ',
        failed: '📊 启动事件上报失败: ',
        error: '📊 启动事件上报异常: ',
      },
    );
  }

  /** The register report: "0" only when there is no channel code; an empty code is sent empty. */
  async reportRegister(): Promise<void> {
    const code = this.channelCode ?? '0';
    await this.report(
      this.trackUrl,
      {
        event_type: 'register',
        agent_id: code,
        device: InviteCodeService.devicePlatform,
        invite_code: code,
        source_type: this.sourceType,
        source_scene: this.sourceScene,
        source_from: this.sourceFrom,
      },
      {
        sending: `📊 上报注册事件: source_type=${this.sourceType}`,
        ok: '📊 注册事件上报成功: ',
        failed: '📊 注册事件上报失败: ',
        error: '📊 注册事件上报异常: ',
      },
    );
  }

  /** The fission-share report of a signed-in user who shared a link. Never fails. */
  async reportFissionShare(userId: number): Promise<void> {
    await this.report(
      this.trackUrl,
      {
        event_type: 'fission_share',
        user_id: String(userId),
        device: InviteCodeService.devicePlatform,
        source_type: 'share',
        source_scene: this.sourceScene,
        source_from: this.sourceFrom,
      },
      {
        sending: `📊 上报裂变分享事件: user_id=${userId}`,
        ok: '📊 裂变分享事件上报成功: ',
        failed: '📊 裂变分享事件上报失败: ',
        error: '📊 裂变分享事件上报异常: ',
      },
    );
  }
}
