/** The start-up announcement: the backend's first published notice in sort order, shown at every start. */
import { createElement } from 'react';
import { debugPrint } from '../foundation/debugPrint';
import type { Navigator } from '../foundation/navigator';
import { AnnouncementDialog } from '../views/update/AnnouncementDialog';
import { AddonIndexApiService } from './addonApis';
import { isMap, type JsonMap } from './json';

/**
 * A notice after `readAnnouncement` checked its field types. Missing numbers are 0 and missing
 * texts '', so a notice without a status is not counted as published, and one without a title or
 * content is never picked.
 */
export interface Announcement {
  id: number;
  title: string;
  content: string;
  createTime: number;
  sort: number;
  status: number;
}

/**
 * Separates absent from wrong: undefined or null gives `fallback`, while a value of another type
 * throws. For 'integer', 5 passes, but '5' and 5.5 throw.
 */
function typed<T>(m: JsonMap, key: string, kind: 'integer' | 'text', fallback: T): T {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  const ok = kind === 'text' ? typeof v === 'string' : typeof v === 'number' && Number.isInteger(v);
  if (!ok) throw new TypeError(`公告字段 ${key} 类型错误`);
  return v as T;
}

/** One notice; a value of another type throws (and so empties the whole list). */
export function readAnnouncement(item: unknown): Announcement {
  if (!isMap(item)) throw new TypeError('公告项不是对象');
  return {
    id: typed(item, 'id', 'integer', 0),
    title: typed(item, 'title', 'text', ''),
    content: typed(item, 'content', 'text', ''),
    createTime: typed(item, 'create_time', 'integer', 0),
    sort: typed(item, 'sort', 'integer', 0),
    status: typed(item, 'status', 'integer', 0),
  };
}

/** The one to show: a title and a content, the larger sort first, the larger id among equals. */
export function pickAnnouncement(list: Announcement[]): Announcement | null {
  // Tests for the empty string only, which is also what a missing title or content was read as.
  const shown = list.filter((a) => a.title !== '' && a.content !== '');
  debugPrint(`有效公告数量（非空标题和内容）: ${shown.length}`);
  // Without this return `first` would be undefined below and reading its id would throw.
  if (shown.length === 0) {
    debugPrint('没有找到有效的公告（标题或内容为空）');
    return null;
  }
  // The id difference counts only when the sorts are equal and their difference is 0: with sort 5
  // for both ids 3 and 9, 9 - 3 puts 9 first. A notice with sort 7 comes before both.
  const [first] = [...shown].sort((a, b) => b.sort - a.sort || b.id - a.id);
  debugPrint(`选择的最新公告: id=${first.id}, title=${first.title}, sort=${first.sort}`);
  return first;
}

export interface AnnouncementDeps {
  api?: AddonIndexApiService;
}

export class AnnouncementService {
  private static _instance: AnnouncementService | null = null;
  static get instance(): AnnouncementService {
    AnnouncementService._instance ??= new AnnouncementService();
    return AnnouncementService._instance;
  }
  static setInstanceForTests(instance: AnnouncementService | null): void {
    AnnouncementService._instance = instance;
  }

  constructor(private readonly deps: AnnouncementDeps = {}) {}

  /** Nothing to prepare: every call fetches again. */
  async init(): Promise<void> {}

  /** Fetches and shows the latest announcement; completes after its dialog closed. */
  async showLatest(context: Navigator, isMounted: () => boolean = () => true): Promise<void> {
    // Covers the fetch, the choice and the dialog, so a failure is logged and the start-up code
    // awaiting this method goes on.
    try {
      debugPrint('开始检查并显示公告...');
      const latest = await this.fetchLatest();
      if (!latest) {
        debugPrint('没有找到可显示的公告');
        return;
      }
      // Asked after the fetch, because the caller's screen may have gone away during the wait.
      // Callers that pass no check count as mounted.
      if (!isMounted()) {
        debugPrint('上下文已失效，无法显示公告');
        return;
      }
      debugPrint(`准备显示公告: ${latest.title}`);
      // Awaited so that `showLatest` stays pending until the user closes the dialog.
      await showAnnouncementDialog(context, latest);
      debugPrint('公告显示完成');
    } catch (e) {
      debugPrint(`检查公告失败: ${e}`);
    }
  }

  async fetchLatest(): Promise<Announcement | null> {
    debugPrint('开始获取最新公告...');
    const list = await this.fetchAll();
    debugPrint(`获取到的公告数量: ${list.length}`);
    // `fetchAll` also returns an empty list on failure, so null here covers both "no notices" and
    // "could not load".
    if (list.length === 0) {
      debugPrint('没有找到任何公告');
      return null;
    }
    return pickAnnouncement(list);
  }

  /** The published notices of page 1, in list order; any failure gives an empty list. */
  async fetchAll(): Promise<Announcement[]> {
    try {
      debugPrint('开始获取公告列表...');
      const answer = await (this.deps.api ?? new AddonIndexApiService()).getNoticeList();
      debugPrint(`公告API响应: ${JSON.stringify(answer)}`);
      if (!isMap(answer)) throw new TypeError('公告响应不是对象');
      // `code` must be the number 1; the text '1' is refused like any other code. A successful
      // code without data takes the same way out, to the log line and empty list below.
      if (answer.code === 1 && answer.data !== undefined && answer.data !== null) {
        debugPrint(`公告数据: ${JSON.stringify(answer.data)}`);
        // Tests only that the key exists. A `list` that is present but null passes here and throws
        // at the array check.
        if (!isMap(answer.data) || !('list' in answer.data)) {
          debugPrint('公告数据中没有list字段');
          return [];
        }
        const raw = answer.data.list;
        if (!Array.isArray(raw)) throw new TypeError('公告列表不是列表');
        debugPrint(`公告列表长度: ${raw.length}`);
        // The first malformed item throws out of `map` into the catch below, so the valid items
        // read before it are lost too.
        const all = raw.map((item) => {
          debugPrint(`处理公告项: ${JSON.stringify(item)}`);
          return readAnnouncement(item);
        });
        // Filtering comes after reading, so a malformed notice empties the list even if its status
        // is not 1.
        const published = all.filter((a) => a.status === 1);
        debugPrint(`有效公告数量: ${published.length}`);
        return published;
      }
      debugPrint(`公告API返回错误: code=${answer.code}, data=${JSON.stringify(answer.data)}`);
      return [];
    } catch (e) {
      // Uses the message alone for errors, so the line ends with, for example, '公告项不是对象' and has
      // no 'TypeError' prefix.
      debugPrint(`获取公告列表失败: ${e instanceof Error ? e.message : e}`);
      return [];
    }
  }
}

/** A dialog a tap outside does not close; completes when "我知道了" closed it. */
export function showAnnouncementDialog(context: Navigator, announcement: Announcement): Promise<void> {
  // Only `onClose` resolves this promise. That is why `barrierDismissible` is false: a tap outside
  // that closed the dialog would bypass `onClose` and leave `showLatest` waiting forever.
  return new Promise<void>((resolve) => {
    context.showDialog(
      (close) =>
        createElement(AnnouncementDialog, {
          announcement,
          // Closes first and resolves second, so code waiting on the promise continues after the
          // close was requested.
          onClose: () => {
            close();
            resolve();
          },
        }),
      { barrierDismissible: false },
    );
  });
}
