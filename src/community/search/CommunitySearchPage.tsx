/*
 * Draws the community search page: a bar with a back button, a keyword field and a search button,
 * and below it the outcome of the newest search. Typing only stores the keyword in the page state;
 * a request starts when the form is submitted or the search button is pressed. Both ways end in
 * the state's `search`, whose loading flag, error text and rows decide what the lower part shows.
 */
import { IonPage } from '@ionic/react';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { CommunitySearchPageState, searchRowThumbnail, searchRowTitle } from './CommunitySearchPageState';
import './search.css';

/**
 * Kept outside the components so that each row and each render passes the same object.
 */
const noReferrer = { Referer: '' };

/**
 * Picks one of four views, and the order matters. A running search has already emptied the rows,
 * so loading must be tested first, and a failed one also has no rows, so the error must come
 * before the hint. The hint therefore covers both a page not yet searched and a search that found
 * nothing.
 */
function Results({ state }: { state: CommunitySearchPageState }) {
  if (state.isLoading) return <LoadingIndicator centered />;
  if (state.errorText !== '') return <div className="qs-center">{state.errorText}</div>;
  if (state.results.length === 0) return <div className="qs-center qs-hint">请输入关键词搜索</div>;
  return (
    <div className="qs-list" data-testid="community-search-results">
      {state.results.map((row, i) => (
        // a row shows its press highlight and opens nothing
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
        <button key={i} type="button" className="qs-row" data-testid="community-search-row">
          <span className="qs-thumb">
            <NetworkImageView
              url={searchRowThumbnail(row)}
              width={60}
              height={60}
              fit="cover"
              headers={noReferrer}
              decodeWidth={120}
            />
          </span>
          <span className="qs-title">{searchRowTitle(row)}</span>
        </button>
      ))}
    </div>
  );
}

/** Community search ("/community/search"). */
export default function CommunitySearchPage() {
  const nav = useNavigator();
  // Built without dependencies, so its requests go through ApiRegistry.instance.
  const state = usePageState(() => new CommunitySearchPageState());
  return (
    <IonPage className="qs-page" data-testid="community-search-page">
      <header className="qs-appbar">
        <button type="button" className="qs-icon-button" aria-label="返回" onClick={() => nav.pop()}>
          <MaterialIcon name="arrow_back" size={24} />
        </button>
        <form
          className="qs-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the state.
            e.preventDefault();
            // Takes the text from the field itself, by its `name`, so the input must keep the name
            // "keyword". The stored keyword is used only when no such element is found.
            const input = e.currentTarget.elements.namedItem('keyword') as HTMLInputElement | null;
            void state.search(input?.value ?? state.keyword);
          }}
        >
          <input
            name="keyword"
            className="qs-input"
            type="search"
            enterKeyHint="search"
            placeholder="搜索..."
            autoComplete="off"
            value={state.keyword}
            onChange={(e) => state.setKeyword(e.target.value)}
            data-testid="community-search-input"
          />
        </form>
        <button
          type="button"
          className="qs-icon-button"
          aria-label="搜索"
          data-testid="community-search-submit"
          onClick={() => void state.search(state.keyword)}
        >
          <MaterialIcon name="search" size={24} />
        </button>
      </header>
      <div className="qs-body">
        <Results state={state} />
      </div>
    </IonPage>
  );
}
