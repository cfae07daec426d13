import { MaterialIcon } from '../../common/views/icons';
import type { HomePageState, HomeTab } from './HomePageState';

/** The light stand-in of a tab not shown yet. */
export function TabPlaceholder() {
  return (
    <div className="qh-center" data-testid="home-tab-placeholder">
      <MaterialIcon name="hourglass_empty" size={40} color="rgba(255,255,255,0.5)" />
      <div className="qh-placeholder-text">加载中...</div>
    </div>
  );
}

/** The page of a tab after "推荐". */
export function TabPage(_props: { state: HomePageState; tab: HomeTab; index: number }) {
  return <TabPlaceholder />;
}
