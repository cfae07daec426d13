/*
 * Draws one actor's page from the record passed in as a prop: a header, a foldable profile and
 * biography, then a grid of works. The page component creates an ActorDetailPageState and hands
 * the same object to Header, Profile and Works, which keep no state of their own. Header and
 * Profile read their texts from state.actor through the actorModel helpers, so they can be drawn
 * before any work has arrived. Taps call methods of the state, which flip a flag or navigate.
 */
import { IonPage } from '@ionic/react';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { asText, type JsonMap } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { BackButton, Spinner } from '../shared/pageParts';
import { ActorDetailPageState } from './ActorDetailPageState';
import {
  actorBiography,
  actorHits,
  actorName,
  actorPic,
  actorProfileRows,
  actorTags,
  collapsedProfileRows,
  field,
  otherNames,
  shortenBlurb,
} from './actorModel';
import './actor.css';

type State = ActorDetailPageState;

/**
 * Mixes two sources: the names, tags and hits come from the record, while the count of works is
 * the number loaded so far, so it reads 0 until loadWorks has finished.
 */
function Header({ state }: { state: State }) {
  const a = state.actor;
  // An empty picture address selects the person icon. Otherwise the image is decoded at 240 by
  // 240, three times the 80 by 80 box it is shown in.
  const pic = actorPic(a);
  const tags = actorTags(a);
  // Alias and English name joined into one text; it is empty when the record has neither, and the
  // line is then left out.
  const others = otherNames(a);
  return (
    <div className="qa-header" data-testid="actor-header">
      <div className="qa-avatar">
        {pic === '' ? (
          <MaterialIcon name="person" size={40} color="rgba(255,255,255,0.54)" />
        ) : (
          <NetworkImageView
            url={pic}
            fit="cover"
            width={80}
            height={80}
            decodeWidth={240}
            decodeHeight={240}
          />
        )}
      </div>
      <div className="qa-header-name">{actorName(a)}</div>
      <div className="qa-counts">
        <span>收录: {state.works.length} 部</span>
        <span>人气: {actorHits(a)}</span>
      </div>
      {tags.length > 0 && (
        <div className="qa-tags">
          {tags.map((t, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat
            <span key={i} className="qa-tag">
              {t}
            </span>
          ))}
        </div>
      )}
      {others !== '' && <div className="qa-others">曾用名: {others}</div>}
    </div>
  );
}

/**
 * Folds two things independently: infoExpanded governs the rows, descriptionExpanded the
 * biography. Opening one leaves the other as it was.
 */
function Profile({ state }: { state: State }) {
  const a = state.actor;
  // Rows read from the markup come before those from the record's own fields, and the same label
  // and value can turn up in both. That is why the keys below are positions and not labels.
  const rows = actorProfileRows(a);
  // slice copes with a list shorter than the limit, so a short profile is shown whole; the toggle
  // button appears only when rows were really cut off.
  const shown = state.infoExpanded ? rows : rows.slice(0, collapsedProfileRows);
  // Decides whether the biography block appears, from either source field, because actorBiography
  // falls back to the markup when the blurb is blank.
  const hasText = field(a, 'actor_blurb') !== '' || field(a, 'actor_content') !== '';
  // The full text is worked out once; the folded view passes it through shortenBlurb, which keeps
  // 30 code points and adds "...".
  const bio = actorBiography(a);
  return (
    <div className="qa-profile">
      {shown.length > 0 && (
        <div className="qa-rows" data-testid="actor-profile-rows">
          {shown.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows may repeat
            <div key={i} className="qa-row">
              <span className="qa-row-label">{r.label}: </span>
              <span className="qa-row-value">{r.value}</span>
            </div>
          ))}
        </div>
      )}
      {rows.length > collapsedProfileRows && (
        <button type="button" className="qa-toggle qa-toggle-center" onClick={() => state.toggleInfo()}>
          {state.infoExpanded ? '收起信息' : '展开更多'}
          <MaterialIcon name={state.infoExpanded ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} size={16} />
        </button>
      )}
      {hasText && (
        <div className="qa-bio" data-testid="actor-biography">
          <div className="qa-bio-title">简介:</div>
          <div className="qa-bio-text">{state.descriptionExpanded ? bio : shortenBlurb(bio)}</div>
          <button type="button" className="qa-toggle" onClick={() => state.toggleDescription()}>
            {state.descriptionExpanded ? '收起' : '展开'}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Hands the whole record to onOpen instead of an id, so the check for a usable id stays in
 * state.openWork. A work without one is still drawn but does nothing when tapped.
 */
function WorkTile({ work, onOpen }: { work: JsonMap; onOpen: (w: JsonMap) => void }) {
  const pic = asText(work.vod_pic);
  // Serves as both the caption and the image's alternative text.
  const name = asText(work.vod_name);
  return (
    <button type="button" className="qa-work" onClick={() => onOpen(work)} data-testid="actor-work">
      <div className="qa-work-poster">
        {pic === '' ? (
          <div className="qa-photo-grey qa-center-icon">
            <MaterialIcon name="photo" size={28} color="rgba(255,255,255,0.54)" />
          </div>
        ) : (
          <NetworkImageView url={pic} fit="cover" borderRadius={8} decodeWidth={330} alt={name} />
        )}
      </div>
      <div className="qa-work-name">{name}</div>
    </button>
  );
}

function Works({ state }: { state: State }) {
  // Has to come before the empty check: works is still an empty list during the load, and the page
  // would otherwise claim there are none.
  if (state.isLoadingWorks)
    return (
      <div className="qc-footer">
        <Spinner />
      </div>
    );
  // Reached when the record lists no ids, and also when none of the requested works could be
  // loaded.
  if (state.works.length === 0) return <div className="qc-center qa-none">暂无作品</div>;
  return (
    <div className="qa-works-grid" data-testid="actor-works">
      {state.works.map((w, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an id may be listed twice
        <WorkTile key={i} work={w} onOpen={(x) => state.openWork(x)} />
      ))}
    </div>
  );
}

/** The actor detail page: the record handed over by the opener, and the actor's works. */
export default function ActorDetailPage({ actor }: { actor: JsonMap }) {
  const nav = useNavigator();
  // The state receives the record itself, so the actor is not requested again; the navigator is
  // passed along for openWork and back.
  const state = usePageState(() => new ActorDetailPageState(actor, { navigator: nav }));
  return (
    <IonPage className="qc-page qa-page" data-testid="actor-detail-page">
      <header className="qc-appbar">
        <BackButton onBack={() => state.back()} />
      </header>
      <div className="qc-body">
        <div className="qc-scroll">
          <Header state={state} />
          <Profile state={state} />
          <div className="qa-works-bar">作品({state.works.length}部)</div>
          <Works state={state} />
          <div style={{ height: 24 }} />
        </div>
      </div>
    </IonPage>
  );
}
