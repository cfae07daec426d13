/*
 * Renders the update, download and announcement dialogs to static HTML and reads labels and texts
 * out of the string, so no DOM is needed and no button is pressed. What varies between the dialog
 * cases is the data shown and which callbacks are passed. The splitting of release notes is
 * checked directly on its result.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AnnouncementDialog } from './AnnouncementDialog';
import { UpdateDialog, type UpdateDialogInfo, UpdateDownloadDialog } from './UpdateDialogs';
import { defaultUpdateNotes, splitUpdateNotes } from './updateNotes';

const info = (over: Partial<UpdateDialogInfo> = {}): UpdateDialogInfo => ({
  versionName: '1.2.0',
  description: '修复问题',
  appSize: '21.4MB',
  isForce: false,
  isBrowserOnly: false,
  ...over,
});

const noop = () => undefined;
const text = (html: string) => html.replace(/<[^>]+>/g, '|');
/**
 * Tags inside a button become '|' and are then dropped. A leading run of a-z or '_' goes too, so
 * an icon name rendered as text before a label does not end up in it; the Chinese labels are
 * untouched by that step.
 */
const buttons = (html: string) =>
  [...html.matchAll(/<button[^>]*>(.*?)<\/button>/g)].map((m) =>
    text(m[1])
      .replace(/\|+/g, '')
      .replace(/^[a-z_]+/, ''),
  );

describe('update dialog variants', () => {
  it.each([
    ['ordinary', info(), true, ['稍后再说', '立即更新'], false],
    ['forced', info({ isForce: true }), false, ['立即更新'], false],
    ['browser-only', info({ isBrowserOnly: true }), true, ['稍后再说', '前往浏览器下载'], true],
    ['forced browser-only', info({ isForce: true, isBrowserOnly: true }), false, ['前往浏览器下载'], true],
  ])('%s', (_name, v, withLater, labels, notice) => {
    // The forced cases pass no `onLater`, and their expected labels lack 稍后再说.
    const html = renderToStaticMarkup(
      <UpdateDialog versionInfo={v} onUpdate={noop} onLater={withLater ? noop : undefined} />,
    );
    expect(buttons(html)).toEqual(labels);
    expect(html.includes('此更新将打开浏览器下载')).toBe(notice);
    expect(html).toContain('新版本 1.2.0');
  });

  it('hides the size row for an empty size', () => {
    // Proves the label does appear for a given size, so the negative check after it cannot pass
    // merely because the wording changed.
    expect(renderToStaticMarkup(<UpdateDialog versionInfo={info()} onUpdate={noop} />)).toContain(
      '安装包大小: 21.4MB',
    );
    expect(
      renderToStaticMarkup(<UpdateDialog versionInfo={info({ appSize: '' })} onUpdate={noop} />),
    ).not.toContain('安装包大小');
  });

  it.each([
    ['not forced', noop, ['后台下载', '取消']],
    ['forced', undefined, ['取消']],
  ])('the download dialog, %s', (_name, onBackground, labels) => {
    const html = renderToStaticMarkup(
      <UpdateDownloadDialog versionInfo={info()} onCancel={noop} onBackground={onBackground} />,
    );
    expect(buttons(html)).toEqual(labels);
    expect(html).toContain('正在下载安装包，请稍候...');
  });
});

describe('release notes', () => {
  // An empty line between notes becomes a gap and text lines are trimmed; wholly empty notes give
  // one bullet with the default text instead.
  it.each([
    ['', [{ kind: 'bullet', text: defaultUpdateNotes }]],
    [
      '新增\n\n  修复  ',
      [{ kind: 'bullet', text: '新增' }, { kind: 'gap' }, { kind: 'bullet', text: '修复' }],
    ],
  ])('%j', (notes, lines) => {
    expect(splitUpdateNotes(notes)).toEqual(lines);
  });
});

describe('announcement dialog', () => {
  it.each([
    [{ title: '系统维护', content: '今晚维护' }, '系统维护', '今晚维护'],
    [{ title: '', content: '' }, '公告', '暂无公告内容'],
  ])('shows %j', (a, title, body) => {
    const html = renderToStaticMarkup(<AnnouncementDialog announcement={a} onClose={noop} />);
    expect(html).toContain(title);
    expect(html).toContain(body);
    expect(html).toContain('我知道了');
  });
});
