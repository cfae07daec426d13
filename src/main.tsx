import { createRoot } from 'react-dom/client';
import { AppRoot } from '@/app/AppRoot';
import { appProviderFactories, bindAppTokens } from '@/app/appProviders';
import { bootstrapApp } from '@/app/bootstrap';
import { RootErrorBoundary } from '@/app/RootErrorBoundary';
import { loadHomePage } from '@/app/routes/homePageCode';
import { warmPlayerPageWhenIdle } from '@/app/routes/playerPageCode';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { settings } from '@/common/foundation/settings';
import { createPlatform } from '@/platform/createPlatform';

async function main(): Promise<void> {
  if (settings.isProduction) silenceDiagnostics();
  // The first screen's code loads while start-up runs.
  const homeCode = loadHomePage().catch(() => null);
  warmPlayerPageWhenIdle();
  const platform = await createPlatform({
    version: settings.appVersion,
    buildNumber: settings.appBuildNumber,
    isPhysicalDevice: settings.webIsPhysicalDevice,
  });
  await bootstrapApp({ platform, providers: appProviderFactories(), bindTokens: bindAppTokens });
  // the shell renders the home at once when its code is there
  await homeCode;
  const el = document.getElementById('root');
  if (el)
    createRoot(el).render(
      <RootErrorBoundary>
        <AppRoot />
      </RootErrorBoundary>,
    );
}

void main();
