import { EmptyStateView } from '@/common/views/EmptyStateView';
import { TitledPage } from '@/common/views/TitledPage';

export interface PlaceholderPageProps {
  title: string;
  /** Top-level pages get a back button; branch pages have the bar instead. */
  showBack?: boolean;
  /** Inside the shell, the page is a plain block rather than a routed page. */
  embedded?: boolean;
}

/** The honest page of a location whose screen is not built yet. */
export function PlaceholderPage({ title, showBack = true, embedded = false }: PlaceholderPageProps) {
  return (
    <TitledPage title={title} showBack={showBack} embedded={embedded} testId="placeholder-page">
      <EmptyStateView icon="construction" message="该页面暂未开放，敬请期待" />
    </TitledPage>
  );
}
