// What the download benchmark needs of the app, loaded in one go so it shares one module instance.
export { silenceDiagnostics } from '@/common/foundation/debugPrint';
export { managerOn } from '@/downloads/testing/offlineTestKit';
export { createNodePlatform } from '@/platform/node/createNodePlatform';
