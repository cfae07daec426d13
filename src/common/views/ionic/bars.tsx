// Ionic's bar and page components, each defined when this module loads (pages that show them
// are loaded on demand, so the start-up code defines none of them).
import type { Components, JSX } from '@ionic/core/components';
import {
  defineCustomElement as defineBackButton,
  IonBackButton as IonBackButtonElement,
} from '@ionic/core/components/ion-back-button.js';
import {
  defineCustomElement as defineButtons,
  IonButtons as IonButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import {
  defineCustomElement as defineContent,
  IonContent as IonContentElement,
} from '@ionic/core/components/ion-content.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as IonHeaderElement,
} from '@ionic/core/components/ion-header.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as IonTitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React, { type MouseEvent } from 'react';
import { useNavigator } from '@/common/foundation/navigator';

/**
 * Resolves to `{}`, so a wrapper typed with it has no custom event props, in line with its empty
 * `events`.
 */
type NoEvents = NonNullable<unknown>;

/**
 * createComponent registers the element as it builds the wrapper. The PURE mark lets a bundler
 * drop an unused export, and the registration goes with it, so use the wrapper rather than the
 * bare tag.
 */
export const IonHeader: StencilReactComponent<IonHeaderElement, NoEvents, Components.IonHeader> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-header',
    elementClass: IonHeaderElement,
    react: React,
    events: {},
    defineCustomElement: defineHeader,
  });

/**
 * The toolbar places its children by their `slot`: TitledPage sends the back button to `start` and
 * its actions to `end`, while the title takes the default place.
 */
export const IonToolbar: StencilReactComponent<IonToolbarElement, NoEvents, Components.IonToolbar> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-toolbar',
    elementClass: IonToolbarElement,
    react: React,
    events: {},
    defineCustomElement: defineToolbar,
  });

export const IonTitle: StencilReactComponent<IonTitleElement, NoEvents, Components.IonTitle> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-title',
    elementClass: IonTitleElement,
    react: React,
    events: {},
    defineCustomElement: defineTitle,
  });

export const IonButtons: StencilReactComponent<IonButtonsElement, NoEvents, Components.IonButtons> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-buttons',
    elementClass: IonButtonsElement,
    react: React,
    events: {},
    defineCustomElement: defineButtons,
  });

/**
 * ion-content scrolls its own children, so the header beside it stays in place.
 */
export const IonContent: StencilReactComponent<IonContentElement, NoEvents, Components.IonContent> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-content',
    elementClass: IonContentElement,
    react: React,
    events: {},
    defineCustomElement: defineContent,
  });

/**
 * Not exported: pages get IonBackButton below, which adds the navigation to this bare wrapper.
 */
const BackButtonElement: StencilReactComponent<IonBackButtonElement, NoEvents, Components.IonBackButton> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-back-button',
    elementClass: IonBackButtonElement,
    react: React,
    events: {},
    defineCustomElement: defineBackButton,
  });

/**
 * Only these three Ionic props are let through, so a page that needs another must have it added
 * here. `defaultHref` is required, though Ionic leaves it optional.
 */
export type IonBackButtonProps = Pick<JSX.IonBackButton, 'text' | 'color' | 'icon'> & {
  /** Where the button goes when no page lies below. */
  defaultHref: string;
};

/** The bar's back button: back to the page below, or to `defaultHref` when there is none. */
export function IonBackButton({ defaultHref, ...props }: IonBackButtonProps) {
  const nav = useNavigator();
  const back = (e: MouseEvent) => {
    // The click is used up here: the browser takes no default action, and React handlers on the
    // button's ancestors do not see it.
    e.preventDefault();
    e.stopPropagation();
    // A page opened directly may have nothing below it; then `go` leads to `defaultHref`, which is
    // "/" from TitledPage unless the page sets another.
    if (nav.canPop()) nav.pop();
    else nav.go(defaultHref);
  };
  // The element needs `defaultHref` too, since ion-back-button stays hidden when it has neither an
  // address nor a page to return to.
  return <BackButtonElement defaultHref={defaultHref} onClick={back} {...props} />;
}
