/*
 * Starts the app in the browser. The steps run in a fixed order: the platform is awaited first
 * because bootstrapApp takes it as input, and React renders the tree only once bootstrapApp has
 * resolved. The player page warm-up and the page icon are set going before that, without being
 * awaited.
 */
import { createRoot } from 'react-dom/client';
import { AppRoot } from '@/app/AppRoot';
import { appProviderFactories, bindAppTokens } from '@/app/appProviders';
import { bootstrapApp } from '@/app/bootstrap';
import { addPageIconAfterFirstContent } from '@/app/pageIcon';
import { RootErrorBoundary } from '@/app/RootErrorBoundary';
import { warmPlayerPageWhenIdle } from '@/app/routes/playerPageCode';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { settings } from '@/common/foundation/settings';
import { createPlatform } from '@/platform/createPlatform';

async function main(): Promise<void> {
  if (settings.isProduction) silenceDiagnostics();
  warmPlayerPageWhenIdle();
  addPageIconAfterFirstContent();
  const platform = await createPlatform({
    version: settings.appVersion,
    buildNumber: settings.appBuildNumber,
    isPhysicalDevice: settings.webIsPhysicalDevice,
  });
  await bootstrapApp({ platform, providers: appProviderFactories(), bindTokens: bindAppTokens });
  const el = document.getElementById('root');
  // A page without a root element renders nothing and raises no error.
  if (el)
    createRoot(el).render(
      <RootErrorBoundary>
        <AppRoot />
      </RootErrorBoundary>,
    );
}

void main();
