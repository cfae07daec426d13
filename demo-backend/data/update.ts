/** The version record's variants and the announcements, for the start-up update and notice steps. */
import { BASE, type Row } from './catalogue';
import { buildVersion } from './site';

/**
 * A new variant needs a case in versionVariant and an entry in VERSION_VARIANTS.
 */
export type VersionVariant =
  'current' | 'newer' | 'forced' | 'browserOnly' | 'noAddress' | 'numericName' | 'forceText';

/**
 * Base of every variant except 'current'. The description holds an empty line and padded spaces,
 * so a client that splits it into lines has to trim and drop blanks.
 */
const newer: Row = {
  version_name: '1.2.0',
  version_code: '120',
  description: '1. 新增短剧频道\n\n  2. 播放更流畅  \n3. 修复已知问题',
  download_url: `${BASE}/downloads/qelvo-1.2.0.apk`,
  browser_download_url: '',
  is_force: 0,
  app_size: '21.4MB',
  create_time: 1767225600,
};

/** The version map each variant serves. */
export function versionVariant(variant: VersionVariant): Row {
  switch (variant) {
    case 'current':
      return buildVersion();
    case 'newer':
      // A copy, so that a caller changing the answer does not alter the shared base.
      return { ...newer };
    case 'forced':
      return { ...newer, is_force: 1 };
    case 'browserOnly':
      return { ...newer, download_url: '', browser_download_url: `${BASE}/downloads/browser` };
    case 'noAddress':
      return { ...newer, download_url: '', browser_download_url: '' };
    case 'numericName':
      // Only the name becomes a number; the code stays '120', so the version is still newer.
      return { ...newer, version_name: 2 };
    case 'forceText':
      return { ...newer, is_force: '1' };
  }
}

/**
 * The type rejects an unknown name here but does not notice a missing one.
 */
export const VERSION_VARIANTS: VersionVariant[] = [
  'current',
  'newer',
  'forced',
  'browserOnly',
  'noAddress',
  'numericName',
  'forceText',
];

/** Published notices with distinct and equal sorts, one withdrawn and one without a title. */
export function buildAnnouncements(): Row[] {
  // Ids 3 and 9 share sort 5, so their order needs a second criterion. The two highest sorts, 20
  // and 8, belong to the untitled and the withdrawn notice, so skipping the filter shows up at
  // once.
  return [
    {
      id: 3,
      title: '系统维护通知',
      content: '本周六凌晨 2:00–4:00 进行服务器维护，期间可能无法播放，敬请谅解。',
      create_time: 1735747200,
      sort: 5,
      status: 1,
    },
    {
      id: 9,
      title: '短剧频道上线',
      content: '短剧频道上线啦，每天更新热门短剧，快去看看吧！\n\n会员可提前观看全集。',
      create_time: 1735833600,
      sort: 5,
      status: 1,
    },
    { id: 1, title: '旧版公告', content: '这条公告已撤下。', create_time: 1735660800, sort: 8, status: 0 },
    { id: 12, title: '', content: '没有标题的公告不会弹出。', create_time: 1735920000, sort: 20, status: 1 },
    { id: 4, title: '活动预告', content: '元旦活动即将开始。', create_time: 1735574400, sort: 2, status: 1 },
  ];
}
