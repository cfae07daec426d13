import { useEffect, useRef } from 'react';
import { asText } from '../../common/services/json';
import { MaterialIcon } from '../../common/views/icons';
import { CategoryTab } from './CategoryTab';
import { type HomePageState, type HomeTab, isWebAddress } from './HomePageState';
import { WebMenuTab } from './WebMenuTab';

/** The light stand-in of a tab not shown yet. */
export function TabPlaceholder() {
  return (
    <div className="qh-center" data-testid="home-tab-placeholder">
      <MaterialIcon name="hourglass_empty" size={40} color="rgba(255,255,255,0.5)" />
      <div className="qh-placeholder-text">加载中...</div>
    </div>
  );
}

/** A custom tab's web page, kept alive in the state until it is pruned. */
function CustomWebTab({
  state,
  controllerKey,
  url,
}: {
  state: HomePageState;
  controllerKey: string;
  url: string;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  // every redraw: a pruned page is made anew; attaching the same page again changes nothing
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    state.webTabFor(controllerKey, url)?.attach(host);
  });
  if (!isWebAddress(url)) return null;
  if (!state.webTabsAvailable) {
    return (
      <div className="qh-center" data-testid="home-webtab-unavailable">
        <div className="qh-placeholder-text">当前环境无法显示此网页</div>
      </div>
    );
  }
  return (
    <div ref={hostRef} className="qh-webtab" data-testid="home-webtab" data-webtab-key={controllerKey} />
  );
}

/** The page of a tab after "推荐"; custom and category tabs only once visited. */
export function TabPage({ state, tab }: { state: HomePageState; tab: HomeTab; index: number }) {
  if (tab.kind === 'web') return <WebMenuTab state={state} />;
  if (!state.visitedTabs.has(tab.key)) return <TabPlaceholder />;
  if (tab.kind === 'cat') return <CategoryTab state={state} category={tab.category} />;
  if (tab.kind === 'custom') {
    const controllerKey = state.customTabKeys()[tab.position] ?? `#${tab.position}`;
    return <CustomWebTab state={state} controllerKey={controllerKey} url={asText(tab.tab.url)} />;
  }
  return null;
}
