import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { EmptyStateView } from '@/common/views/EmptyStateView';

export interface PlaceholderPageProps {
  title: string;
  /** Top-level pages get a back button; branch pages have the bar instead. */
  showBack?: boolean;
  /** Inside the shell, the page is a plain block rather than a routed page. */
  embedded?: boolean;
}

/** The honest page of a location whose screen is not built yet. */
export function PlaceholderPage({ title, showBack = true, embedded = false }: PlaceholderPageProps) {
  const body = (
    <>
      <IonHeader>
        <IonToolbar>
          {showBack && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EmptyStateView icon="construction" message="该页面暂未开放，敬请期待" />
      </IonContent>
    </>
  );
  return embedded ? (
    <div className="ion-page">{body}</div>
  ) : (
    <IonPage data-testid="placeholder-page">{body}</IonPage>
  );
}
