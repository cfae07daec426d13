import { EmptyStateView } from '@/common/views/EmptyStateView';
import { IonButton } from '@/common/views/ionic/controls';

/** Shown for a location that matches no route; it covers the whole screen. */
export function UnknownLocationPage({ location, onHome }: { location: string; onHome: () => void }) {
  return (
    <main className="qelvo-unknown-location" data-testid="unknown-location">
      <EmptyStateView icon="error_outline" message="页面不存在">
        <div style={{ fontSize: 12, wordBreak: 'break-all' }}>{location}</div>
        <IonButton fill="outline" onClick={onHome}>
          返回首页
        </IonButton>
      </EmptyStateView>
    </main>
  );
}
