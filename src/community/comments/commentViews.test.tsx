// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { domRootPerTest } from '@/testing/domRoot';
import { CommentInputBar } from './CommentInputBar';
import { CommentListView } from './CommentListView';
import type { CommentRecord } from './commentRecords';
import { CommentScrollController } from './VideoCommentSectionState';

/**
 * Both render helpers draw into this one root, so a second render within a test replaces what the
 * first one showed.
 */
const dom = domRootPerTest();

/**
 * The id doubles as the like count and goes into the content: comment(2, '甲') has 2 likes and the
 * text 内容2.
 */
const comment = (id: number, name: string, replies: CommentRecord['replies'] = []): CommentRecord => ({
  id,
  avatar: '',
  username: name,
  content: `内容${id}`,
  time: '刚刚',
  likes: id,
  replies,
});
/**
 * Setting replies to undefined leaves a reply row without a nested list, not even an empty one.
 */
const reply = (id: number, name: string) => ({ ...comment(id, name), replies: undefined });

/**
 * act lets React finish its updates before the next assertion. The cast drops null from the type,
 * so a missing element fails the test here with a TypeError.
 */
const tap = (el: Element | null | undefined) => act(() => (el as HTMLElement).click());
/**
 * The search covers all descendants in document order, so on a top-level row index 0 is the
 * comment's own button as long as it is drawn before its replies.
 */
const buttons = (scope: ParentNode, label: string) =>
  [...scope.querySelectorAll('button')].filter((b) => b.getAttribute('aria-label') === label);

describe('comment list', () => {
  // The callbacks write to one shared array, which lets a test check the order across likes,
  // replies and page requests.
  function renderList(comments: CommentRecord[], isLoading = false) {
    const calls: Array<[string, ...unknown[]]> = [];
    const scroll = new CommentScrollController();
    act(() =>
      dom.root.render(
        <CommentListView
          comments={comments}
          isLoading={isLoading}
          scrollController={scroll}
          onLike={(id, type) => calls.push(['like', id, type])}
          onReply={(id, name, parent) => calls.push(['reply', id, name, parent])}
          onLoadMore={() => calls.push(['more'])}
        />,
      ),
    );
    return { calls, scroll };
  }

  it('a reply row likes itself and replies under its top-level comment, naming its own author', () => {
    const { calls } = renderList([comment(1, '甲', [reply(11, '乙'), reply(12, '丙')])]);
    const rows = dom.container.querySelectorAll('[data-testid="comment-list-item"]');
    expect(rows).toHaveLength(1);
    expect(rows[0].querySelectorAll('[data-testid="comment-reply"]')).toHaveLength(2);
    const replies = rows[0].querySelectorAll('[data-testid="comment-reply"]');
    // The second reply is tapped first: its parent argument must be 1, the top-level id, while the
    // id and name stay its own, 12 and 丙.
    tap(buttons(replies[1], '回复')[0]);
    tap(buttons(replies[1], '点赞')[0]);
    tap(buttons(rows[0], '回复')[0]);
    expect(calls).toEqual([
      ['reply', 12, '丙', 1],
      ['like', 12, 'up'],
      ['reply', 1, '甲', 1],
    ]);
  });

  it('the pinned comment has no like and no reply control', () => {
    renderList([{ ...comment(-1, '系统消息'), isSystemTop: true }, comment(2, '甲')]);
    const [top, other] = dom.container.querySelectorAll('[data-testid="comment-list-item"]');
    expect(top.querySelector('.qc-badge')?.textContent).toBe('置顶');
    // Both labels are searched and joined, so either control appearing on the pinned row breaks
    // the expected length of 0.
    expect(buttons(top, '点赞').concat(buttons(top, '回复'))).toHaveLength(0);
    expect(buttons(other, '点赞')).toHaveLength(1);
  });

  it('shows a spinner row while a page loads, and the empty text even then', () => {
    renderList([comment(1, '甲'), comment(2, '乙'), comment(3, '丙')], true);
    expect(dom.container.querySelectorAll('[data-testid="comment-list-item"]')).toHaveLength(3);
    expect(dom.container.querySelector('[data-testid="comment-list-spinner"]')).not.toBeNull();
    // isLoading stays true here, and the exact text match shows that the empty text wins over the
    // loading state.
    renderList([], true);
    expect(dom.container.textContent).toBe('暂无评论，快来发表第一条吧！');
  });

  it('markup in a comment is shown as its text', () => {
    renderList([{ ...comment(1, '<b>名</b>'), content: '<img src=x onerror="alert(1)">' }]);
    // These elements could exist only if the strings had been parsed as HTML. Matching src="x"
    // keeps other pictures in the row out of the check.
    expect(dom.container.querySelector('img[src="x"], b')).toBeNull();
    expect(dom.container.textContent).toContain('<img src=x onerror="alert(1)">');
  });

  it('asks for more within 100 pixels of the end, without further tests', () => {
    const { calls, scroll } = renderList([comment(1, '甲')]);
    // With an end at 1000, position 850 leaves 150 and asks for nothing; 900 leaves exactly 100
    // and counts, as does 1000. Two calls follow, with no new list in between.
    act(() => scroll.update(850, 1000));
    act(() => scroll.update(900, 1000));
    act(() => scroll.update(1000, 1000));
    expect(calls).toEqual([['more'], ['more']]);
  });
});

describe('comment input bar', () => {
  function renderBar() {
    const sent: string[] = [];
    act(() => dom.root.render(<CommentInputBar hintText="回复 甲..." onSubmit={(t) => sent.push(t)} />));
    const field = dom.container.querySelector('textarea') as HTMLTextAreaElement;
    const send = dom.container.querySelector('[data-testid="comment-send"]') as HTMLButtonElement;
    const type = (text: string) =>
      act(() => {
        // React shadows the value property on the element to track changes. Calling the
        // prototype's setter goes past that tracking, so the input event is seen as a real change
        // and onChange runs.
        const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
        setter?.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    return { sent, field, send, type };
  }

  it('sends the trimmed text and clears the field', () => {
    const { sent, field, send, type } = renderBar();
    expect(field.placeholder).toBe('回复 甲...');
    type('  好看 \n');
    expect(send.className).not.toContain('qc-send-idle');
    tap(send);
    expect(sent).toEqual(['好看']);
    expect(field.value).toBe('');
  });

  it('a text of spaces and line breaks is not sent and stays', () => {
    const { sent, field, send, type } = renderBar();
    type(' \n \n ');
    expect(send.className).toContain('qc-send-idle');
    tap(send);
    expect(sent).toEqual([]);
    // A refused text is left exactly as typed; the field is cleared only in the case where
    // something was sent.
    expect(field.value).toBe(' \n \n ');
  });
});
