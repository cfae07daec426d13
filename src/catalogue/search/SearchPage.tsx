/** The search page: the field on top, then the start view or the results. */
import { type KeyboardEvent, type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import type { JsonMap } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { SnackBarView } from '@/common/views/SnackBarView';
import { TextMenuView } from '@/common/views/TextMenuView';
import { buildTextContextMenu, type EditableText, type TextMenuAction } from '@/common/views/textContextMenu';
import type { SearchRouteArgs } from '../routes';
import { EmptyStateView } from './EmptyStateView';
import { SearchPageState } from './SearchPageState';
import { hotRowHeat, hotRowsShown, readResultFields, resultActionLabel, resultsViewOf } from './searchModel';
import { textOf } from './searchResults';
import './search.css';

/**
 * Shared by three cases: a search without rows, no result yet, and a tab whose filtered list is
 * empty.
 */
const emptyTitle = '没有找到相关内容';
const emptySubtitle = '换个关键词试试吧';

/**
 * Weak keys let dropped rows be collected. The map and counter belong to the module, so hot rows
 * and result rows draw from one number series.
 */
const rowKeys = new WeakMap<object, number>();
let lastRowKey = 0;

/** A stable key per row object (rows may repeat ids and names). */
function rowKey(row: unknown): number {
  // A WeakMap takes no primitives or null as keys, so such rows get -1, which cannot clash with
  // the counted keys starting at 1.
  if (typeof row !== 'object' || row === null) return -1;
  let key = rowKeys.get(row);
  if (key === undefined) {
    key = ++lastRowKey;
    rowKeys.set(row, key);
  }
  return key;
}

/**
 * The offset is in pixels from the left edge of the field box, not of the window.
 */
interface MenuAt {
  left: number;
  actions: TextMenuAction[];
}

/**
 * The text itself lives in state.searchController: typing goes out through onQueryChanged and the
 * input shows what the next render reads back. Only the menu and the pending caret position are
 * kept here.
 */
function SearchField({ state }: { state: SearchPageState }) {
  const inputRef = useRef<HTMLInputElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<MenuAt | null>(null);
  // A caret position waiting for the next commit. It is a ref because storing it must not cause a
  // render of its own.
  const caret = useRef<number | null>(null);
  const text = state.searchController.text;

  useEffect(() => {
    // Lets the page state drop the focus without knowing the element. The ref is read at call
    // time, so a call after unmounting does nothing.
    state.searchController.unfocus = () => inputRef.current?.blur();
  }, [state]);

  // Runs after every commit on purpose, since the edited text only reaches the input with a later
  // render. Setting the caret inside setValue would act on the old text, and writing a new value
  // to a controlled input can throw the caret to the end.
  useEffect(() => {
    const at = caret.current;
    if (at === null || !inputRef.current) return;
    // Cleared before use, so the position applies once; otherwise each later render would pull the
    // caret back while the user types.
    caret.current = null;
    inputRef.current.setSelectionRange(at, at);
  });

  const openMenu = (e: MouseEvent) => {
    const el = inputRef.current;
    const box = boxRef.current?.getBoundingClientRect();
    if (!el || !box) return;
    // Comes after the check, so the browser's own menu still opens when the elements are not
    // mounted.
    e.preventDefault();
    // Value and selection are a snapshot taken as the menu opens. A null selection bound falls
    // back to the end of the text.
    const field: EditableText = {
      value: el.value,
      selectionStart: el.selectionStart ?? el.value.length,
      selectionEnd: el.selectionEnd ?? el.value.length,
      obscured: false,
      setValue: (next, at) => {
        // Stored before the text changes, so the effect finds it on the render that follows.
        caret.current = at;
        state.onQueryChanged(next);
      },
      select: (start, end) => {
        el.focus();
        el.setSelectionRange(start, end);
      },
    };
    // Starts the menu 100 pixels left of the pointer but not before the box's edge: with the box
    // at 40, a click at 250 gives 110, and a click at 90 gives -50, held at 0.
    setMenu({ left: Math.max(0, e.clientX - box.left - 100), actions: buildTextContextMenu(field) });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Other keys pass through untouched. Enter submits whatever the field holds, even an empty
    // text, while the search button in TopBar skips that case.
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void state.submitSearch(state.searchController.text);
  };

  return (
    <div className="qsr-field" ref={boxRef}>
      <MaterialIcon name="search" size={20} className="qsr-field-icon" />
      <input
        ref={inputRef}
        className="qsr-input"
        type="text"
        enterKeyHint="search"
        placeholder="搜索影视剧、综艺、动漫..."
        value={text}
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => state.onQueryChanged(e.target.value)}
        onKeyDown={onKeyDown}
        onContextMenu={openMenu}
        data-testid="search-input"
      />
      {text !== '' && (
        <button
          type="button"
          className="qsr-clear"
          aria-label="清除"
          onClick={() => state.clearQuery()}
          data-testid="search-clear"
        >
          <MaterialIcon name="cancel" size={18} />
        </button>
      )}
      {menu && (
        <TextMenuView
          className="qsr-menu"
          style={{ left: menu.left }}
          actions={menu.actions}
          onClose={() => setMenu(null)}
        />
      )}
    </div>
  );
}

function TopBar({ state }: { state: SearchPageState }) {
  return (
    <div className="qsr-topbar">
      <button type="button" className="qsr-back" aria-label="返回" onClick={() => state.goBack()}>
        <MaterialIcon name="arrow_back_ios_new" size={20} />
      </button>
      <SearchField state={state} />
      <button
        type="button"
        className="qsr-submit"
        onClick={() => {
          // Read at click time rather than at render. Only the exact empty string is held back; a
          // text of spaces is still submitted.
          const text = state.searchController.text;
          if (text !== '') void state.submitSearch(text);
        }}
        data-testid="search-submit"
      >
        搜索
      </button>
    </div>
  );
}

/** A titled block of chips on the start view. */
function ChipSection({
  title,
  testId,
  action,
  children,
}: {
  title: string;
  testId: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="qsr-section" data-testid={testId}>
      <div className="qsr-section-head">
        <h2 className="qsr-section-title">{title}</h2>
        {action}
      </div>
      <div className="qsr-chips">{children}</div>
    </section>
  );
}

/**
 * Chips are keyed by their keyword, so the history must not hold one twice. Deletion goes by
 * position instead, which requires the drawn order to be the order of state.searchHistory. The
 * delete button sits beside the search button, not inside it, so a delete click does not also
 * start a search.
 */
function HistorySection({ state }: { state: SearchPageState }) {
  if (state.searchHistory.length === 0) return null;
  const clearAll = (
    <button
      type="button"
      className="qsr-icon-button"
      aria-label="清除搜索历史"
      onClick={() => state.clearSearchHistory()}
      data-testid="search-history-clear"
    >
      <MaterialIcon name="delete_outline" size={20} />
    </button>
  );
  return (
    <ChipSection title="搜索历史" testId="search-history" action={clearAll}>
      {state.searchHistory.map((keyword, i) => (
        <div className="qsr-history-chip" key={keyword} data-testid="search-history-chip">
          <button type="button" className="qsr-chip" onClick={() => void state.searchFor(keyword)}>
            <MaterialIcon name="history" size={14} className="qsr-chip-icon" />
            <span className="qsr-chip-text">{keyword}</span>
          </button>
          <button
            type="button"
            className="qsr-chip-delete"
            aria-label={`删除 ${keyword}`}
            onClick={() => state.removeHistoryEntry(i)}
            data-testid="search-history-delete"
          >
            <MaterialIcon name="close" size={10} />
          </button>
        </div>
      ))}
    </ChipSection>
  );
}

/**
 * Hides the heading too when there are no keywords. As in the history, the keyword is the key and
 * must be unique in the list.
 */
function RecommendedSection({ state }: { state: SearchPageState }) {
  if (state.hotKeywords.length === 0) return null;
  return (
    <ChipSection title="推荐搜索" testId="search-recommended">
      {state.hotKeywords.map((keyword) => (
        <button
          type="button"
          className="qsr-chip qsr-chip-plain"
          key={keyword}
          onClick={() => void state.searchFor(keyword)}
        >
          <span className="qsr-chip-text">{keyword}</span>
        </button>
      ))}
    </ChipSection>
  );
}

/**
 * The first three rows get a rank class of their own, 1 to 3, and later ones share "n": index 3
 * shows 4 with qsr-rank-n. The play icon appears only when hotRowHeat reports the heat as
 * measured.
 */
function HotRow({ state, row, index }: { state: SearchPageState; row: JsonMap; index: number }) {
  const heat = hotRowHeat(row, index);
  return (
    <button
      type="button"
      className="qsr-hot-row"
      onClick={() => state.openHotRankItem(row)}
      data-testid="search-hot-row"
    >
      <span className={`qsr-rank qsr-rank-${index < 3 ? index + 1 : 'n'}`}>{index + 1}</span>
      <span className="qsr-hot-text">
        <span className="qsr-hot-title">{textOf(row.vod_name)}</span>
        <span className="qsr-hot-heat" data-testid="search-hot-heat">
          {heat.measured && <MaterialIcon name="play_circle_outline" size={12} />}
          {heat.text}
        </span>
      </span>
    </button>
  );
}

function HotSection({ state }: { state: SearchPageState }) {
  // Checked before the list, so the spinner replaces any rows already held during a reload.
  if (state.isHotRankLoading) {
    return (
      <div className="qsr-hot-loading" role="progressbar" aria-label="加载中">
        <span className="qsr-spinner" />
      </div>
    );
  }
  // An empty list removes the whole block, including its button to the rank page.
  if (state.hotRankList.length === 0) return null;
  return (
    <section className="qsr-hot" data-testid="search-hot">
      <div className="qsr-hot-head">
        <span className="qsr-hot-name">热搜</span>
        <span className="qsr-hot-badge">HOT</span>
        <button type="button" className="qsr-hot-more" onClick={() => state.openRank()}>
          排行榜
          <MaterialIcon name="chevron_right" size={18} />
        </button>
      </div>
      {state.hotRankList.slice(0, hotRowsShown).map((row, i) => (
        <HotRow key={rowKey(row)} state={state} row={row} index={i} />
      ))}
    </section>
  );
}

function ResultCard({ state, row }: { state: SearchPageState; row: unknown }) {
  const f = readResultFields(row);
  // Empty parts are dropped before joining, so a row with only one of the two shows no stray
  // separator.
  const meta = [f.vodClass, f.tag].filter((t) => t !== '').join(' · ');
  // The title and the action button share this handler, and both pass the fields already read
  // rather than the raw row.
  const open = () => state.openResult(f);
  return (
    <div className="qsr-card" data-testid="search-result" data-vod-id={f.id}>
      <NetworkImageView
        url={f.pic}
        width={90}
        height={120}
        fit="cover"
        borderRadius={8}
        decodeWidth={270}
        decodeHeight={360}
        placeholderBuilder={() => <div className="qsr-cover-box" />}
        errorBuilder={() => <div className="qsr-cover-box" />}
      />
      <div className="qsr-card-body">
        <button type="button" className="qsr-card-title" onClick={open}>
          {f.name}
        </button>
        {meta !== '' && <div className="qsr-card-meta">{meta}</div>}
        {f.remarks !== '' && <div className="qsr-card-remarks">{f.remarks}</div>}
        {f.blurb !== '' && <div className="qsr-card-blurb">{f.blurb}</div>}
        <button type="button" className="qsr-card-action" onClick={open}>
          {resultActionLabel(f.type)}
        </button>
      </div>
    </div>
  );
}

/**
 * Maps the outcome of a finished search to one view. SearchPage mounts it only while results are
 * wanted and no search is running, so no loading case is needed here.
 */
function Results({ state }: { state: SearchPageState }) {
  const view = resultsViewOf(state.results);
  switch (view.kind) {
    // Retry repeats state.keyword, not the text now in the field, so edits made since the failed
    // search are not submitted by it.
    case 'error':
      return (
        <div className="qsr-error" data-testid="search-error">
          <MaterialIcon name="error_outline" size={56} className="qsr-error-icon" />
          <div className="qsr-error-text">搜索失败: {view.text}</div>
          <button type="button" className="qsr-retry" onClick={() => void state.retrySearch(state.keyword)}>
            重试
          </button>
        </div>
      );
    case 'noRows':
      return <EmptyStateView icon="search_off" title={emptyTitle} subtitle={emptySubtitle} />;
    // Differs from the case above only in its icon.
    case 'nothingYet':
      return <EmptyStateView icon="search" title={emptyTitle} subtitle={emptySubtitle} />;
    case 'rows': {
      // Tab numbers are positions in the label array below, so 1 means videos and any other value
      // shows all rows. Reordering the labels means changing this test. The count line uses
      // view.total and stays the same on both tabs.
      const rows = state.resultTab === 1 ? view.videos : view.all;
      return (
        <div className="qsr-results">
          <div className="qsr-count" data-testid="search-count">
            共找到 {view.total} 条相关视频
          </div>
          <div className="qsr-tabs" role="tablist">
            {['全部', '视频'].map((label, i) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={state.resultTab === i}
                className={`qsr-tab${state.resultTab === i ? ' qsr-tab-current' : ''}`}
                onClick={() => state.selectResultTab(i)}
              >
                {label}
              </button>
            ))}
          </div>
          <div className="qsr-list" data-testid="search-results">
            {rows.length === 0 ? (
              <EmptyStateView icon="search_off" title={emptyTitle} subtitle={emptySubtitle} />
            ) : (
              rows.map((row) => <ResultCard key={rowKey(row)} state={state} row={row} />)
            )}
          </div>
        </div>
      );
    }
  }
}

/**
 * Holds no state of its own: the route's keyword and the navigator go into SearchPageState, and
 * each part of the page reads from and calls that one object.
 */
export default function SearchPage({ keyword }: SearchRouteArgs) {
  const nav = useNavigator();
  const state = usePageState(() => new SearchPageState({ keyword, navigator: nav }));
  let body: ReactNode;
  // The order matters. The start view wins whenever results are not wanted, even if a search is
  // still running; after that the loading view hides earlier results until the search ends.
  if (!state.showResults) {
    body = (
      <div className="qsr-start" data-testid="search-start">
        <HistorySection state={state} />
        <RecommendedSection state={state} />
        <HotSection state={state} />
      </div>
    );
  } else if (state.isSearching) {
    body = <LoadingIndicator size={56} centered />;
  } else {
    body = <Results state={state} />;
  }
  return (
    <div className="ion-page qsr-page" data-testid="search-page">
      <TopBar state={state} />
      <div className="qsr-body">{body}</div>
      <SnackBarView notifier={state.snackBar} className="qsr-snack" testId="search-snack" />
    </div>
  );
}
