/** Build settings; every value can be overridden by a VITE_ variable at build time. */
const env: Record<string, unknown> = (import.meta as any).env ?? {};

function setting(name: string, fallback: string): string {
  const v =
    (env[name] as string | undefined) ?? (typeof process !== 'undefined' ? process.env?.[name] : undefined);
  return v !== undefined && v !== '' ? v : fallback;
}

/** The backend address the web host wrote into the page, if any. */
function hostBackendBaseUrl(): string | undefined {
  const v = (globalThis as { __QELVO_HOST__?: { backendBaseUrl?: unknown } }).__QELVO_HOST__?.backendBaseUrl;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Whether the web host asked the page to act as a physical device. */
function hostPhysicalDevice(): boolean | undefined {
  const v = (globalThis as { __QELVO_HOST__?: { physicalDevice?: unknown } }).__QELVO_HOST__?.physicalDevice;
  return typeof v === 'boolean' ? v : undefined;
}

export const settings = {
  /** The backend base address; the web host's page globals name it when it serves the app. */
  backendBaseUrl: hostBackendBaseUrl() ?? setting('VITE_BACKEND_BASE_URL', 'http://127.0.0.1:8787'),
  /** The app's version name and code as the update check compares them. */
  appVersion: setting('VITE_APP_VERSION', '1.0.0'),
  appBuildNumber: setting('VITE_APP_BUILD_NUMBER', '100'),
  /** Key string of the JSON-link payload cipher. */
  jsonLinkKey: setting('VITE_JSON_LINK_KEY', 'mossy_plank'),
  /** Share address used when the configuration has no "share_domain". */
  defaultShareDomain: setting('VITE_DEFAULT_SHARE_DOMAIN', 'https://share.qelvo.app'),
  /** Analytics application keys. */
  analyticsAndroidKey: setting('VITE_ANALYTICS_ANDROID_KEY', '5e2b8a0c4d7f1e3a9b6c0d2e'),
  analyticsIosKey: setting('VITE_ANALYTICS_IOS_KEY', '3f0ac1e95b7d24c6a8e0f1b3'),
  /** In the browser, whether to act as a physical device (splash ads etc.). */
  webIsPhysicalDevice: hostPhysicalDevice() ?? setting('VITE_WEB_PHYSICAL_DEVICE', 'false') === 'true',
  /** Built-in channel code of the launch report (two letters, eight digits, six hex digits). */
  builtInChannelCode: setting('VITE_BUILTIN_CHANNEL_CODE', 'QV20240601A3F9C2'),
  /** Host of the avatar placeholder service (draws an avatar for "/api/?name=..."). */
  avatarServiceHost: setting('VITE_AVATAR_SERVICE_HOST', 'avatar.qelvo.app'),
  isProduction: String(env.PROD) === 'true',
};
