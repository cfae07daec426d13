/** The watch-history page: long videos and short dramas in two tabs, resumable, removable. */
import { useListenable, usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import type { HistoryEntry } from '@/common/providers/records';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { usePressHandlers } from '@/common/views/pressHandlers';
import { ScrollPage } from '@/common/views/ScrollPage';
import { SnackBarView } from '@/common/views/SnackBarView';
import { normalizeMediaUrl } from '@/common/views/textHelpers';
import { BarAction, ListPageBar } from '../lists/ListPageBar';
import {
  episodeTextOf,
  formatLastViewed,
  HISTORY_TABS,
  HistoryPageState,
  progressOf,
  progressPercent,
} from './HistoryPageState';
import './history.css';

/**
 * Shows one entry in two modes taken from state: outside selection mode it carries the menu
 * button, inside it a check box and aria-pressed. The entry's fields arrive untyped, so name,
 * cover and watch time are checked to be text before use, and a missing cover is passed on as an
 * empty URL.
 */
function HistoryCard({
  state,
  entry,
  position,
  tabLabel,
}: {
  state: HistoryPageState;
  entry: HistoryEntry;
  /**
   * Index of the entry in the tab being shown. Selections are stored as these indexes and not as
   * video ids, so it must follow the order of state.currentEntries; a filtered or re-sorted list
   * here would mark and delete other entries.
   */
  position: number;
  tabLabel: string;
}) {
  // An absent, empty or non-text name gets the placeholder, which also serves as the cover's alt
  // text.
  const title = typeof entry.vodName === 'string' && entry.vodName !== '' ? entry.vodName : '未知内容';
  // An empty result switches the card to its progress form: the cover label shows the watch time,
  // the chip shows the percentage, and an extra progress line appears once something was watched.
  const episode = episodeTextOf(entry);
  // A fraction from 0 to 1 that sets the width of the bar: 0.3 gives 30%. At 0 the bar is left out
  // altogether.
  const progress = progressOf(entry);
  // Rounded for text, while the bar uses the unrounded fraction. With progress 0.004 the text
  // reads 0% although a bar 0.4% wide is drawn.
  const percent = progressPercent(entry);
  const watchTime =
    typeof entry.watchTime === 'string' && entry.watchTime !== '' ? entry.watchTime : '未知时间';
  // Looks in the current tab's set, so equal positions in the two tabs do not mark each other.
  const selected = state.currentSelection.has(position);
  // A tap goes through tapEntry, which picks between resuming and toggling by the mode. The second
  // handler turns selection mode on without selecting the pressed card, and is null once the mode
  // is on.
  const press = usePressHandlers(
    () => state.tapEntry(entry, position),
    state.editMode ? null : () => state.enterEditMode(),
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own menu button, so it cannot be a button itself
    <div
      className={`ql-history-card${selected ? ' ql-selected' : ''}`}
      data-testid="history-card"
      role="button"
      tabIndex={0}
      aria-pressed={state.editMode ? selected : undefined}
      {...press}
    >
      {state.editMode && (
        <MaterialIcon
          className={selected ? 'ql-check-on' : 'ql-check-off'}
          name={selected ? 'check_box' : 'check_box_outline_blank'}
          size={22}
        />
      )}
      <div className="ql-history-cover">
        <NetworkImageView
          url={normalizeMediaUrl(typeof entry.vodPic === 'string' ? entry.vodPic : '')}
          width={120}
          height={68}
          fit="cover"
          borderRadius={6}
          alt={title}
          errorBuilder={() => (
            <div className="ql-broken">
              <MaterialIcon name="broken_image" size={22} />
            </div>
          )}
        />
        {progress > 0 && (
          <div className="ql-history-progress" data-testid="history-progress">
            <div style={{ width: `${progress * 100}%` }} />
          </div>
        )}
        <span className="ql-history-label">{episode !== '' ? episode : watchTime}</span>
        <span className="ql-history-badge">{tabLabel}</span>
      </div>
      <div className="ql-history-info">
        <div className="ql-history-title">{title}</div>
        <div className="ql-history-meta">
          <span className="ql-chip">{episode !== '' ? `集数: ${episode}` : `看到 ${percent}%`}</span>
          <span className="ql-history-time">观看于 {formatLastViewed(entry)}</span>
        </div>
        {episode === '' && progress > 0 && <div className="ql-history-sub">进度: {percent}%</div>}
      </div>
      {!state.editMode && (
        <button
          type="button"
          className="ql-icon-button ql-history-more"
          aria-label="更多"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // The button lies inside the pressable card, so the click must not bubble up, or
            // opening the menu could also count as a tap and start playback. The pointer-down
            // handler above stops the press from reaching the card for the same reason.
            e.stopPropagation();
            // Hands over the entry itself and not its position, so the menu's choice still applies
            // to this record if the list shifts while the sheet is open.
            state.openMenu(entry);
          }}
        >
          <MaterialIcon name="more_vert" size={22} />
        </button>
      )}
    </div>
  );
}

/**
 * The sheet's visibility hangs on state.menuEntry alone. The backdrop and both rows end in
 * chooseFromMenu, which clears that field before acting; the backdrop passes null, meaning close
 * and do nothing. The sheet stops its own clicks from bubbling, so pressing between the rows does
 * not reach the backdrop and close it.
 */
function HistoryMenu({ state }: { state: HistoryPageState }) {
  if (!state.menuEntry) return null;
  return (
    <div className="ql-sheet-barrier" role="presentation" onClick={() => state.chooseFromMenu(null)}>
      <div
        className="ql-sheet"
        role="menu"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.stopPropagation()}
      >
        <button
          type="button"
          role="menuitem"
          className="ql-sheet-row"
          onClick={() => state.chooseFromMenu('resume')}
        >
          <MaterialIcon name="play_arrow" size={24} />
          继续观看
        </button>
        <button
          type="button"
          role="menuitem"
          className="ql-sheet-row"
          onClick={() => state.chooseFromMenu('delete')}
        >
          <MaterialIcon name="delete" size={24} color="var(--ql-danger)" />
          删除记录
        </button>
      </div>
    </div>
  );
}

/**
 * Picks the body in a fixed order: loading, then empty, then the list. Testing for loading first
 * keeps the page from announcing an empty history before the records are in. Rows are keyed by
 * video id plus content type, so a row keeps its identity when a deletion moves it to another
 * position.
 */
export default function HistoryPage() {
  const nav = useNavigator();
  // No history is passed in, so the state takes the shared HistoryProvider from the registry and
  // starts loading it unless it is already loaded or loading.
  const state = usePageState(() => new HistoryPageState({ navigator: nav }));
  // Removals are started without being awaited, and they change the provider and not a field of
  // the page state. Listening to the provider here is what brings the shortened list onto the
  // page.
  const history = useListenable(state.history);
  // The lookup relies on setTab storing nothing but 0 or 1. A further tab would need setTab and
  // currentType extended as well as HISTORY_TABS.
  const tab = HISTORY_TABS[state.tabIndex];
  // Read once per render, so the emptiness test and the positions handed to the cards come from
  // the same list.
  const entries = state.currentEntries;
  // Counts the current tab's selection. The delete bar needs both selection mode and a count above
  // 0, so entering the mode alone does not show it.
  const selectedCount = state.currentSelection.size;
  return (
    <div className="ion-page ql-page ql-history-page" data-testid="history-page">
      <ListPageBar
        title="观看历史"
        className="ql-bar-black"
        onBack={() => nav.pop()}
        actions={
          <>
            {state.editMode && (
              <BarAction label={state.allSelected ? '取消全选' : '全选'} onPress={() => state.selectAll()} />
            )}
            <BarAction
              label={state.editMode ? '退出编辑' : '编辑'}
              icon={state.editMode ? 'close' : 'edit_note'}
              onPress={() => state.toggleEditMode()}
            />
          </>
        }
        below={
          <div className="ql-tabs" role="tablist">
            {HISTORY_TABS.map((t, i) => (
              <button
                key={t.type}
                type="button"
                role="tab"
                aria-selected={i === state.tabIndex}
                className={`ql-tab${i === state.tabIndex ? ' ql-tab-on' : ''}`}
                onClick={() => state.setTab(i)}
              >
                {t.label}
              </button>
            ))}
          </div>
        }
      />
      <div className="ql-body">
        {history.isLoading ? (
          <LoadingIndicator size={56} centered />
        ) : entries.length === 0 ? (
          <div className="ql-center ql-muted">暂无{tab.label}记录</div>
        ) : (
          <ScrollPage onRefresh={() => state.refresh()} testId="history-list">
            <div className="ql-list">
              {entries.map((entry, i) => (
                <HistoryCard
                  key={`${String(entry.vodId)}-${String(entry.contentType)}`}
                  state={state}
                  entry={entry}
                  position={i}
                  tabLabel={tab.label}
                />
              ))}
            </div>
          </ScrollPage>
        )}
      </div>
      {state.editMode && selectedCount > 0 && (
        <div className="ql-bottom-bar">
          <span>已选择 {selectedCount} 项</span>
          <button type="button" className="ql-danger-button" onClick={() => state.deleteSelected()}>
            删除所选
          </button>
        </div>
      )}
      <HistoryMenu state={state} />
      <SnackBarView notifier={state.snackBar} className="ql-snack" testId="history-snack" />
    </div>
  );
}
