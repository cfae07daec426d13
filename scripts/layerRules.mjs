// The import layers, written into biome.json's `overrides` as `noRestrictedImports` rules.
// `node scripts/layerRules.mjs` rewrites them; `node scripts/layerRules.mjs --check` (part of
// `npm run lint`) fails when biome.json and this file disagree. Edit the lists here, not in biome.json.
//
// Biome keeps one options object per rule and file (the last matching override wins), so every
// override below carries every pattern that holds for its files, once per folder depth (the
// relative-import pattern depends on how deep a file sits).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * What a subsystem exposes to the others (besides its `routes.ts`): keep this list short.
 * A subsystem imports another only through these; app/ imports anything.
 */
export const exposedModules = [
  '@/app/webview/routes',
  '@/app/theme/routes',
  '@/account/UserProvider',
  '@/account/SharePosterSheet',
  '@/ads/AdManager',
  '@/ads/adLink',
  '@/ads/moreApps',
  '@/ads/views/useShownReport',
  '@/community/comments/VideoCommentSection',
  '@/downloads/OfflinePlayerManager',
  '@/downloads/EpisodeDownloadSheet',
  '@/playback/PlaySourceProvider',
  '@/playback/address/urlRules',
  '@/playback/address',
  '@/playback/player_page/panels/PlaySourcePanel',
  '@/playback/player_page/panels/EpisodePanel',
  '@/playback/player_page/playerPage.css',
  '@/playback/player_view/VideoPlayerViewState',
  '@/playback/sources',
  '@/playback/player_view/VideoPlayerView',
];

/** The top folders of src/ that are no subsystem. */
const layers = ['common', 'app', 'platform', 'testing'];
const MAX_DEPTH = 4;

const platformImplementations = {
  group: [
    '@capacitor/*',
    '@/platform/web',
    '@/platform/web/**',
    '@/platform/native',
    '@/platform/native/**',
    '@/platform/node',
    '@/platform/node/**',
  ],
  message:
    'Capacitor and the platform implementations (platform/web, native, node) are used only in src/platform/ ' +
    '(src/platform/createPlatform.ts creates the platform), src/testing/ and test files: import the ' +
    "facility's interface from @/platform/<facility>.",
};

const subsystemInternals = {
  group: [
    '@/**',
    '!@/common/**',
    '!@/platform',
    '!@/platform/**',
    '!@/*/routes',
    ...exposedModules.map((m) => `!${m}`),
  ],
  message:
    "A subsystem imports another only through what it exposes: its routes.ts and the modules listed in README's " +
    'Layout (scripts/layerRules.mjs); no subsystem imports app/; inside its own folder a file imports by relative path.',
};

const commonOnly = {
  group: ['@/**', '!@/common/**', '!@/platform', '!@/platform/**'],
  message:
    "common/ imports only common/ and the platform's interfaces (@/platform/<facility>): never a subsystem or app/ " +
    '(what it needs of them comes as an interface bound under a token in appProviders).',
};

const platformOnly = {
  group: ['@/**', '!@/platform/**'],
  message: 'src/platform/ imports nothing outside itself.',
};

const routerLibrary = {
  group: ['react-router', 'react-router-dom', '@ionic/react-router'],
  message:
    'Only src/app/routes/ touches the router: pages use the Navigator (useNavigator() in @/common/foundation/navigator).',
};

const ionicRouter = {
  group: ['@ionic/react'],
  importNamePattern: '(useIonRouter|IonRouterOutlet|NavContext)',
  message:
    'Only src/app/routes/ touches the router: pages use the Navigator (useNavigator() in @/common/foundation/navigator).',
};

/** The pattern of a relative import that leaves its top folder, for a file `depth` folders below src/. */
function leavingTopFolder(depth) {
  return {
    group: [`${'../'.repeat(depth)}**`],
    message:
      'A relative import does not leave its top folder of src/: import another folder through the @/ alias.',
  };
}

function rule(patterns) {
  return { linter: { rules: { style: { noRestrictedImports: { level: 'error', options: { patterns } } } } } };
}

/** Files exactly `depth` folders below src/ inside the given top folders. */
function at(depth, tops, excluded = []) {
  const rest = `${'*/'.repeat(depth - 1)}*`;
  return [...tops.map((t) => `src/${t}/${rest}`), ...excluded.map((t) => `!src/${t}/**`)];
}

export function layerOverrides() {
  const router = [routerLibrary, ionicRouter];
  const out = [{ includes: ['src/*'], ...rule([platformImplementations, ...router]) }];
  for (let depth = 1; depth <= MAX_DEPTH; depth++) {
    const leaving = leavingTopFolder(depth);
    out.push(
      {
        includes: at(depth, ['*'], layers),
        ...rule([platformImplementations, ...router, subsystemInternals, leaving]),
      },
      { includes: at(depth, ['common']), ...rule([platformImplementations, ...router, commonOnly, leaving]) },
      { includes: at(depth, ['app']), ...rule([platformImplementations, ...router, leaving]) },
      { includes: at(depth, ['platform']), ...rule([platformOnly, ...router, leaving]) },
    );
    // The router lives in src/app/routes/.
    if (depth >= 2)
      out.push({ includes: at(depth - 1, ['app/routes']), ...rule([platformImplementations, leaving]) });
  }
  // Tests and their worlds build the app from any piece.
  out.push({
    includes: ['src/testing/**', 'src/**/testing/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    linter: { rules: { style: { noRestrictedImports: 'off' } } },
  });
  return out;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const configPath = path.join(root, 'biome.json');

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const config = JSON.parse(readFileSync(configPath, 'utf8'));
  const next = { ...config, overrides: layerOverrides() };
  const text = `${JSON.stringify(next, null, 2)}\n`;
  if (process.argv.includes('--check')) {
    if (JSON.stringify(config.overrides) !== JSON.stringify(next.overrides)) {
      console.error(
        'biome.json: the import layer rules differ from scripts/layerRules.mjs; run `node scripts/layerRules.mjs`.',
      );
      process.exit(1);
    }
  } else {
    writeFileSync(configPath, text);
  }
}
