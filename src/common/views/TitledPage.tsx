import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from './ionic/bars';

export interface TitledPageProps {
  title: string;
  children?: ReactNode;
  /** Top-level pages get a back button; branch pages have the bar instead. */
  showBack?: boolean;
  /** Where the back button goes when no page lies below (default "/"). */
  backHref?: string;
  /** Inside the shell, the page is a plain block rather than a routed page. */
  embedded?: boolean;
  /** The routed page's test id. */
  testId?: string;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** The routed page's class. */
  className?: string;
}

/** A page with a title bar (and a back button) above its content. */
export function TitledPage({
  title,
  children,
  showBack = true,
  backHref = '/',
  embedded = false,
  testId,
  actions,
  className,
}: TitledPageProps) {
  const body = (
    <>
      <IonHeader>
        <IonToolbar>
          {showBack && (
            <IonButtons slot="start">
              <IonBackButton defaultHref={backHref} text="" />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </>
  );
  return embedded ? (
    <div className="ion-page">{body}</div>
  ) : (
    <IonPage data-testid={testId} className={className}>
      {body}
    </IonPage>
  );
}
