/** Sample site data: configuration, parse list, ads, version, custom tabs, notices, VIP packages. */
import { BASE, CODES, type Row, SAMPLE_IDS } from './catalogue';
import { VOD_FROM_TYPE_KEYS } from './channel';

/** The parse list ("getPlayerParse"): one entry per play-source code; the unknown code has none. */
export function buildParseList(): Row[] {
  // Entries are loosely typed on purpose of the sample: `sort` is a number, the string '20', or
  // absent for the forced code. An empty `url` means the entry carries no parse address, while the
  // others end in `?url=`, ready for the episode address to follow. buildVodFrom reads `code`,
  // `name`, `sort` and `url` from here, so renaming one of these keys changes that answer too.
  return [
    { id: 1, code: CODES.direct, name: '清流直链', sort: 10, url: '', status: 1 },
    { id: 2, code: CODES.parsedA, name: '奇云解析', sort: '20', url: `${BASE}/parse/a?url=`, status: 1 },
    { id: 3, code: CODES.json, name: '芒果云', sort: 5, url: '', status: 1 },
    { id: 4, code: CODES.parsedB, name: '暴风备用', sort: 15, url: `${BASE}/parse/b?url=`, status: 1 },
    { id: 5, code: CODES.forced, name: '量子资源', url: `${BASE}/parse/b?url=`, status: 1 },
  ];
}

/** "/api.php/provide/vod/from": the play-source list as the site provides it. */
export function buildVodFrom(): Row[] {
  // The list is derived from the parse list so that both answers name the same sources. Only a
  // missing value is replaced: the forced entry gets sort 0, while '20' stays a string and an
  // empty url stays empty. The type keys are spread last and so win over a key of the same name; a
  // code without an entry there adds nothing.
  return buildParseList().map((p) => ({
    from: p.code,
    show: p.name,
    sort: p.sort ?? 0,
    parse: p.url ?? '',
    ...VOD_FROM_TYPE_KEYS[String(p.code)],
  }));
}

/**
 * Returns the SVG markup itself, not an address. The path data is put into a double-quoted
 * attribute unchanged, so it must not contain a double quote.
 */
const svgIcon = (path: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#f5a623" d="${path}"/></svg>`;

/** The remote configuration ("getConfig" data and init data "config"). */
export function buildConfig(): Row {
  // Lists such as `custom_ad_menus` and `html5_home_data` are JSON strings inside the map, so a
  // reader has to parse them a second time. The value forms vary: flags come as '1' and 1, the
  // mapping has the id '3' and a name padded with spaces, and one menu has the ids ' 1040
  // ,,x,1041', where only 1040 and 1041 are left once blanks and non-numbers are dropped. The flag
  // senses differ as well: `menu_topic_status` '1' and `system_topic_status` '0' both show their
  // entry.
  return {
    site_name: 'Qelvo影视',
    site_logo: `${BASE}/posters/logo.svg`,
    site_keywords: '电影,电视剧,综艺,动漫,短剧',
    share_domain: 'https://share.qelvo.example',
    share_title: 'Qelvo影视 — 海量高清影视免费看',
    share_poster_title: '邀请好友一起看',
    share_poster_slogan: '海量影视 · 高清流畅 · 每日更新',
    share_poster_bg: `${BASE}/posters/share-bg.png`,
    // tabs of the bottom bar ("0" off, anything else on)
    menu_topic_status: '1',
    menu_actor_status: 1,
    menu_2_status: '1',
    menu_3_status: '1',
    menu_partner_status: '1',
    menu_1_icon: '',
    menu_5_icon: '',
    menu_topic_icon: svgIcon('M4 4h16v4H4zm0 6h10v10H4zm12 0h4v10h-4z'),
    menu_actor_icon: '',
    custom_ad_menus: JSON.stringify([
      {
        cdname: '福利',
        cdurl: `${BASE}/pages/webview-sample.html`,
        cdimg: `${BASE}/posters/icon-gift.svg`,
        cdimgx: '',
      },
    ]),
    // home entries: "0" (or absent) shows, anything else hides
    system_actor_status: '0',
    system_topic_status: '0',
    system_rank_status: '0',
    system_actor_text: '演员榜',
    system_topic_text: '专题合集',
    system_rank_text: '热播榜',
    system_rank_color: '#F5A623',
    system_search_hot_keywords: '流浪星河,繁花似锦,奔跑吧兄弟们,闪婚后总裁他后悔了,星辰战记',
    system_category_mapping: JSON.stringify([
      { id: 1, name: '电影' },
      { id: 2, name: '电视剧' },
      { id: '3', name: ' 综艺 ' },
      { id: 4, name: '动漫' },
      { id: 5, name: '短剧' },
    ]),
    system_top_comment_avatar: `${BASE}/posters/avatar-1.png`,
    system_top_comment_nickname: '官方小助手',
    system_top_comment_content: '欢迎来到评论区，文明发言，理性讨论～',
    // web-menu tab of the home page
    html5_home_enable: '1',
    html5_home_name: '精选',
    html5_home_data: JSON.stringify([
      {
        type: 'menu',
        name: '热门电影',
        icon: `${BASE}/posters/icon-film.svg`,
        vod_id: '1001,1002,1003,1004,1005,1006',
      },
      { type: 'menu', name: '追剧', icon: `${BASE}/posters/icon-tv.svg`, vod_id: '1025,1026,1027,1028' },
      { type: 'menu', name: '综艺', icon: '', vod_id: ' 1040 ,,x,1041' },
    ]),
    html5_home_carousel: JSON.stringify([
      { name: '流浪星河', image: `${BASE}/posters/1001.png?slide=1`, vod_id: '1001' },
      { name: '繁花似锦', image: `${BASE}/posters/1025.png?slide=1`, vod_id: '1025' },
    ]),
    partner_apps: JSON.stringify([
      {
        name: '悦听音乐',
        icon: `${BASE}/posters/app-music.svg`,
        link_url: 'https://music.partner.example/download',
      },
      { name: '快看漫画', icon: `${BASE}/posters/app-comic.svg`, link_url: 'https://comic.partner.example/' },
      {
        name: '天天小说',
        icon: `${BASE}/posters/app-novel.svg`,
        link_url: 'https://novel.partner.example/app',
      },
    ]),
    // ads
    ad_profile_center_status: '1',
    ad_player_banner_status: '1',
    ad_app_id: '',
    ad_banner_id: '',
    ad_reward_id: '',
    ad_interstitial_id: '',
    ad_feed_id: '',
    ad_draw_id: '',
    ad_splash_id: '',
    // points and invites
    reg_points: 10,
    invite_reg_points: '20',
    user_reg_verify: '0',
    contact_qq: '10001',
    contact_email: 'service@qelvo.example',
    about_text: 'Qelvo影视是一款演示用的视频点播应用，所有内容均为演示数据。',
  };
}

/**
 * Custom ads; images are SVGs the backend draws. Positions 1 to 7, 12, 13, 18 and 21; at 3 one
 * without id and one without name; one image beginning with "//"; in-app, web and "tel:" links.
 * Position 13 (the splash) is served only while the splash is switched on.
 */
export function buildAds(): Row[] {
  // Builds a new object per call, with image, description and sort derived from the arguments: id
  // 5 gives ad-5.png and sort 5. `extra` is spread last, so it can replace any of these defaults,
  // as `open_external: 1` does for ad 5.
  const ad = (id: number, position: number | string, name: string, link: string, extra: Row = {}): Row => ({
    id,
    position,
    name,
    image: `${BASE}/posters/ad-${id}.png`,
    link_url: link,
    description: `${name} — 限时优惠`,
    open_external: 0,
    status: 1,
    sort: id,
    ...extra,
  });
  // Position 1 appears both as a number and as a string, so a filter has to compare the two forms
  // alike. The array is not in id order, because moreAds is inserted after ad 5. Ad 11 is the only
  // one at position 21, and the shelf test expects exactly it and the ad it adds there, so another
  // ad at 21 would break that test.
  return [
    ad(1, 1, '会员年卡五折', 'https://vip.qelvo.example/promo?from=app'),
    ad(2, '1', '新剧抢先看', `/player/${SAMPLE_IDS.direct}`),
    ad(3, 2, '每日签到', 'https://sign.qelvo.example/'),
    ad(4, 2, '客服热线', 'tel:4001234567', {
      is_variant: true,
      variant_route: `/player/${SAMPLE_IDS.parsed}`,
    }),
    ad(5, 3, '暑期影展', 'https://festival.qelvo.example/', { open_external: 1 }),
    ...moreAds(ad),
    ad(6, 4, '播放页横幅', 'https://vip.qelvo.example/player'),
    ad(7, 6, '评论区推广', 'https://vip.qelvo.example/comment'),
    ad(8, 7, '短剧会员', 'https://vip.qelvo.example/drama'),
    ad(9, 12, '个人中心推广', 'https://vip.qelvo.example/profile'),
    ad(10, 18, '短视频推广', 'https://vip.qelvo.example/short'),
    ad(11, 21, '短剧推荐位', 'https://vip.qelvo.example/grid'),
    ad(13, 13, '开屏：Qelvo影视', 'https://vip.qelvo.example/splash', {
      image_url: `${BASE}/posters/ad-13.png`,
      duration: 5,
    }),
  ];
}

/** The ads beside the first sample set: the edge forms a client meets. */
function moreAds(
  ad: (id: number, position: number | string, name: string, link: string, extra?: Row) => Row,
): Row[] {
  // The 0 only fills the parameter; it also becomes the sort value, which stays after the id is
  // removed.
  const noId = ad(0, 3, '热播推荐', `/player/${SAMPLE_IDS.direct}`);
  // Deleting takes the key out altogether, which is a different case from an id that is null or 0.
  // The object was just made by `ad`, so no other entry is affected.
  delete noId.id;
  // The helper had already derived ad-0.png from the placeholder id, so the image needs a name of
  // its own.
  noId.image = `${BASE}/posters/ad-noid.png`;
  // The description is built from the empty name and therefore starts with the dash; it stays that
  // way when the name is deleted.
  const noName = ad(14, 3, '', 'https://festival.qelvo.example/night');
  delete noName.name;
  // Ad 15 replaces the derived image with one that has no scheme, so a client must supply one
  // before loading it. Ad 16 is the only ad at position 5.
  return [
    noId,
    noName,
    ad(15, 2, '客服电话', 'tel:4008001234', { image: '//img.qelvo.example/ad-15.png' }),
    ad(16, 5, '播放页推广', 'https://vip.qelvo.example/player-top'),
  ];
}

/** The version map: not newer than the app (1.0.0, build 100). */
export function buildVersion(): Row {
  // The code is a string, so it has to be turned into a number before it is compared: 100 against
  // build 100 offers no update. versionVariant returns this same map for 'current', so a higher
  // code here would change that variant too.
  return {
    version_name: '1.0.0',
    version_code: '100',
    description: '1. 修复已知问题\n2. 优化播放体验',
    download_url: '',
    browser_download_url: 'https://www.qelvo.example/download',
    is_force: 0,
    app_size: '18.6MB',
    create_time: 1735660800,
  };
}

/**
 * The array order is the reverse of the `sort` order: sorted ascending, 'hot' (1) comes before
 * 'act' (2). The second tab also has a string id and no icon, which exercises both fallbacks.
 */
export function buildCustomTabs(): Row[] {
  return [
    {
      id: 1,
      key: 'act',
      name: '活动',
      icon: `${BASE}/posters/tab-a.svg`,
      url: `${BASE}/pages/custom-a.html`,
      sort: 2,
    },
    { id: '2', key: 'hot', name: '热榜', icon: '', url: `${BASE}/pages/custom-b.html`, sort: 1 },
  ];
}

/**
 * Prices are strings with two decimals, while points are numbers at ten times the price: '15.00'
 * gives 150 and '128.00' gives 1280. Keep the two in step when changing one. Each package's
 * `group_id` 3 is a key of GROUPS.
 */
export function buildVipPackages(): Row[] {
  return [
    { id: 1, name: '月卡会员', days: 30, price: '15.00', original_price: '25.00', group_id: 3, points: 150 },
    { id: 2, name: '季卡会员', days: 90, price: '40.00', original_price: '75.00', group_id: 3, points: 400 },
    {
      id: 3,
      name: '年卡会员',
      days: 365,
      price: '128.00',
      original_price: '300.00',
      group_id: 3,
      points: 1280,
    },
  ];
}

/**
 * Two categories share tid 56, once as a string and once as a number, and the last has no tid.
 * randomShortVideoPage puts the tid into its seed as a number, so '56' and 56 lead to the same
 * draw for the same pool, seed and page. Ids 2 and 1 are out of order, so array order and id order
 * can be told apart.
 */
export function buildShortVideoCategories(): Row[] {
  return [
    { id: 2, name: '都市', tid: '56' },
    { id: 1, name: '推荐', tid: 56 },
    { id: 3, name: '古装', tid: 57 },
    { id: 4, name: '热播' },
  ];
}

/**
 * The registration and invite amounts also stand in buildConfig, there with the invite amount as
 * the string '20'. Change both places together, or the two answers disagree.
 */
export function buildPointsConfig(): Row {
  return { reg_points: 10, invite_reg_points: 20, sign_points: 2, view_points: 1 };
}

/** Membership tiers. */
export const GROUPS: Record<number, string> = { 1: '游客', 2: '普通会员', 3: 'VIP会员', 5: '至臻会员' };
