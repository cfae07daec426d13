/** Page start and end of the community pages, reported to the analytics service. */
import { PageState } from '@/common/foundation/PageState';
import { AnalyticsService } from '@/common/services/AnalyticsService';

type PageStateClass = abstract new (...args: any[]) => PageState;

/** The page name every state using the mixin reports, unless it names its own. */
export const communityPageName = 'CommunityPage';

/**
 * Adds the page reports to a page state: the start after the state's own start work has begun,
 * the end after its own release work.
 */
export function CommunityPageTrackingMixin<TBase extends PageStateClass>(Base: TBase) {
  abstract class Tracked extends Base {
    /** Taken when the state is made. */
    readonly analytics: AnalyticsService = AnalyticsService.instance;

    get trackedPageName(): string {
      return communityPageName;
    }

    override initState(): void {
      super.initState();
      this.analytics.onPageStart(this.trackedPageName);
    }

    override dispose(): void {
      this.analytics.onPageEnd(this.trackedPageName);
      super.dispose();
    }
  }
  return Tracked;
}

/** A page state with the community page reports. */
export const TrackedPageState = CommunityPageTrackingMixin(PageState);
