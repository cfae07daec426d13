/*
 * Declares the calls and events exchanged with the native web-tabs plugin and registers its proxy
 * with Capacitor. Calls after create name their tab by the same id.
 */
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { WebTabBounds } from './webTabLayout';

/** Our WebTabs plugin (android/.../plugins/WebTabsPlugin.java). Sizes are CSS pixels. */
export interface WebTabsPlugin {
  reset(): Promise<void>;
  create(options: {
    id: string;
    userAgent: string;
    channelName: string;
    backgroundColor: number;
  }): Promise<void>;
  loadUrl(options: { id: string; url: string }): Promise<void>;
  setBounds(options: { id: string } & WebTabBounds): Promise<void>;
  setVisible(options: { id: string; visible: boolean }): Promise<void>;
  answerNavigation(options: { id: string; requestId: number; allow: boolean }): Promise<void>;
  destroy(options: { id: string }): Promise<void>;
  addListener(
    eventName: WebTabsEventName,
    listener: (event: Record<string, unknown>) => void,
  ): Promise<PluginListenerHandle>;
}

export type WebTabsEventName =
  'navigationRequest' | 'channelMessage' | 'resourceError' | 'pageStarted' | 'pageFinished';

/**
 * The union type does not exist at runtime, so this list is what listeners are registered from;
 * the compiler will not notice a name left out here.
 */
export const EVENT_NAMES: WebTabsEventName[] = [
  'navigationRequest',
  'channelMessage',
  'resourceError',
  'pageStarted',
  'pageFinished',
];

/**
 * The string must equal the name the native plugin is registered under.
 */
export const WebTabsNative = registerPlugin<WebTabsPlugin>('WebTabs');
