// A full-screen Ionic modal whose content is React, defined when this module loads.
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { forwardRef, type ReactNode, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

defineModal();

export interface ModalPageProps {
  /** The modal is up while this is true; turning it false dismisses it. */
  isOpen: boolean;
  /** After every dismissal, whoever started it. */
  onDidDismiss?: () => void;
  children?: ReactNode;
}

export interface ModalPageHandle {
  dismiss(): Promise<boolean>;
}

/**
 * Presents its children in an `ion-modal` while `isOpen` holds. The content is mounted only while
 * the modal is up; a page that goes away takes its modal with it, without a dismissal.
 */
export const ModalPage = forwardRef<ModalPageHandle, ModalPageProps>(function ModalPage(
  { isOpen, onDidDismiss, children },
  ref,
) {
  const [host, setHost] = useState<HTMLElement | null>(null);
  const modal = useRef<HTMLIonModalElement | null>(null);
  const dismissed = useRef(onDidDismiss);
  dismissed.current = onDidDismiss;
  const alive = useRef(true);

  useImperativeHandle(ref, () => ({ dismiss: () => modal.current?.dismiss() ?? Promise.resolve(false) }), []);

  // Declared first, so that on unmount it runs before the presenting effect's clean-up.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!isOpen) return;
    let over = false;
    let shown: HTMLIonModalElement | null = null;
    const box = document.createElement('div');
    void modalController.create({ component: box }).then((m) => {
      if (over) {
        m.remove();
        return;
      }
      shown = m;
      modal.current = m;
      setHost(box);
      void m.onDidDismiss().then(() => {
        if (modal.current === m) modal.current = null;
        if (!alive.current) return;
        setHost(null);
        dismissed.current?.();
      });
      void m.present();
    });
    return () => {
      over = true;
      if (!shown) return;
      if (alive.current) void shown.dismiss();
      else shown.remove();
    };
  }, [isOpen]);

  return host ? createPortal(children, host) : null;
});
