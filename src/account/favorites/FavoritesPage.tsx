/** The favourites page: open a favourite, swipe one away, or cancel several in selection mode. */
import { useListenable, usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { ScrollPage } from '@/common/views/ScrollPage';
import { SnackBarView } from '@/common/views/SnackBarView';
import { confirmWith } from '../lists/confirmDialog';
import { BarAction, ListPageBar } from '../lists/ListPageBar';
import { type FavoriteCard, FavoritesPageState, formatAddedTime } from './FavoritesPageState';
import { SwipeToCancel } from './SwipeToCancel';
import './favorites.css';

/**
 * Both failure paths share one element: an empty address, for which no image view is created at
 * all, and a load error reported through errorBuilder. The test is against '' and not null because
 * readFavoriteCard turns a record without a picture into an empty cover.
 */
function Cover({ card, width, height }: { card: FavoriteCard; width: number; height: number }) {
  const broken = (
    <div className="ql-broken ql-fav-broken" data-testid="favorite-broken-cover">
      <MaterialIcon name="broken_image" size={24} />
    </div>
  );
  return (
    <div className="ql-fav-cover" style={{ width, height }}>
      {card.cover === '' ? (
        broken
      ) : (
        <NetworkImageView
          url={card.cover}
          width={width}
          height={height}
          fit="cover"
          borderRadius={6}
          alt={card.title}
          errorBuilder={() => broken}
        />
      )}
    </div>
  );
}

/**
 * The card outside selection mode. A card with a null id is still drawn but its button is
 * disabled, in line with state.open, which ignores such a card as well. Remarks and the added time
 * take no space when absent: remarks is '' and addedAt is null in that case.
 */
function NormalCard({ state, card }: { state: FavoritesPageState; card: FavoriteCard }) {
  return (
    <SwipeToCancelCard state={state} card={card}>
      <button
        type="button"
        className="ql-fav-card"
        data-testid="favorite-card"
        disabled={card.id === null}
        onClick={() => state.open(card)}
      >
        <Cover card={card} width={90} height={130} />
        <div className="ql-fav-info">
          <div className="ql-fav-title">{card.title}</div>
          {card.remarks !== '' && <div className="ql-fav-remarks">{card.remarks}</div>}
          <div className="ql-fav-spacer" />
          {card.addedAt !== null && (
            <div className="ql-fav-time">
              <MaterialIcon name="schedule" size={13} />
              {formatAddedTime(card.addedAt)}
            </div>
          )}
        </div>
      </button>
    </SwipeToCancelCard>
  );
}

/**
 * Ties the swipe to the page state in two steps. confirmSwipe answers whether the card may leave;
 * onGone then starts cancelSwiped, which puts the id in `leaving` so that state.cards drops the
 * card before the backend has answered. Without an id there is nothing to cancel, so the swipe is
 * switched off.
 */
function SwipeToCancelCard({
  state,
  card,
  children,
}: {
  state: FavoritesPageState;
  card: FavoriteCard;
  children: React.ReactNode;
}) {
  return (
    <SwipeToCancel
      enabled={card.id !== null}
      confirm={() => state.confirmSwipe(card)}
      onGone={() => void state.cancelSwiped(card)}
    >
      {children}
    </SwipeToCancel>
  );
}

/**
 * The card in selection mode, with no swipe around it. The whole card is the toggle, so the check
 * box is just an icon and aria-pressed carries the chosen state.
 */
function SelectCard({ state, card }: { state: FavoritesPageState; card: FavoriteCard }) {
  // The null check comes first because selectedIds holds numbers only. A card without an id
  // therefore stays unticked even after select-all, and allSelected leaves it out of its count.
  const selected = card.id !== null && state.selectedIds.has(card.id);
  return (
    <button
      type="button"
      className={`ql-fav-card ql-fav-select${selected ? ' ql-selected' : ''}${card.id === null ? ' ql-disabled' : ''}`}
      data-testid="favorite-card"
      aria-pressed={selected}
      disabled={card.id === null}
      onClick={() => state.toggleSelected(card.id)}
    >
      <MaterialIcon
        className={selected ? 'ql-check-on' : 'ql-check-off'}
        name={selected ? 'check_box' : 'check_box_outline_blank'}
        size={24}
      />
      <Cover card={card} width={70} height={100} />
      <div className="ql-fav-info">
        <div className="ql-fav-title">{card.title}</div>
        <div className="ql-fav-spacer" />
        {card.addedAt !== null && <div className="ql-fav-time">{formatAddedTime(card.addedAt)}</div>}
      </div>
    </button>
  );
}

function Body({ state, onBrowse }: { state: FavoritesPageState; onBrowse: () => void }) {
  // The order of precedence is settled in state.body, not here. An error text wins over a
  // non-empty list, for example, so a refused cancel replaces the cards with the error view until
  // a refresh clears it.
  switch (state.body) {
    case 'loading':
      return <LoadingIndicator size={56} centered />;
    case 'error':
      return (
        <div className="ql-center" data-testid="favorites-error">
          <MaterialIcon name="error_outline" size={56} color="#ef5350" />
          <div className="ql-fav-error-title">加载失败</div>
          <div className="ql-muted">{state.errorText}</div>
          <button type="button" className="ql-outline-button" onClick={() => void state.retry()}>
            重试
          </button>
        </div>
      );
    case 'empty':
      return (
        <div className="ql-center" data-testid="favorites-empty">
          <MaterialIcon name="favorite_border" size={64} color="rgba(255,255,255,0.3)" />
          <div className="ql-muted">暂无视频收藏</div>
          <button type="button" className="ql-outline-button" onClick={onBrowse}>
            去浏览
          </button>
        </div>
      );
    // Reached for 'list'. The id as key lets React keep a card's own state when a neighbour
    // leaves; a card without an id falls back to its position, so the third card would get
    // 'row-2'. Switching the mode changes the component type under the same key, so the cards are
    // mounted afresh.
    default:
      return (
        <ScrollPage onRefresh={() => state.refresh()} testId="favorites-list">
          <div className="ql-list">
            {state.cards.map(({ card }, i) =>
              state.editMode ? (
                <SelectCard key={card.id ?? `row-${i}`} state={state} card={card} />
              ) : (
                <NormalCard key={card.id ?? `row-${i}`} state={state} card={card} />
              ),
            )}
          </div>
        </ScrollPage>
      );
  }
}

export default function FavoritesPage() {
  const nav = useNavigator();
  const state = usePageState(() => new FavoritesPageState({ navigator: nav, confirm: confirmWith(nav) }));
  // The provider changes its records, loading flag and error text by itself. The first load in
  // initState, for instance, ends without a setState on the page, so the page must listen here too
  // or it would stay on the loading view.
  useListenable(state.favorites);
  // The count feeds both the label and the disabled flag of the delete button. With three chosen
  // it reads 删除(3); with none it is disabled, matching the early return in deleteSelected.
  const n = state.selectedIds.size;
  // The edit button is withheld while refreshing. refresh() leaves selection mode and empties the
  // selection when it starts, and hiding the button keeps the user from entering the mode again
  // before the read ends.
  return (
    <div className="ion-page ql-page ql-fav-page" data-testid="favorites-page">
      <ListPageBar
        title="我的收藏"
        className="ql-bar-black"
        onBack={() => nav.pop()}
        actions={
          state.refreshing ? null : (
            <BarAction
              label={state.editMode ? '完成' : '编辑'}
              icon={state.editMode ? 'check' : 'edit'}
              onPress={() => state.toggleEditMode()}
            />
          )
        }
      />
      <div className="ql-body">
        <Body state={state} onBrowse={() => state.browse()} />
      </div>
      {state.editMode && (
        <div className="ql-bottom-bar">
          <button type="button" className="ql-select-all" onClick={() => state.selectAll()}>
            <MaterialIcon
              className={state.allSelected ? 'ql-check-on' : 'ql-check-off'}
              name={state.allSelected ? 'check_box' : 'check_box_outline_blank'}
              size={22}
            />
            {state.allSelected ? '取消全选' : '全选'}
          </button>
          <button
            type="button"
            className="ql-danger-button"
            disabled={n === 0}
            onClick={() => void state.deleteSelected()}
          >
            删除({n})
          </button>
        </div>
      )}
      <SnackBarView notifier={state.snackBar} className="ql-snack" testId="favorites-snack" />
    </div>
  );
}
