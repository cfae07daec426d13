import { WebTabWebViewFacility } from '../common/WebTabWebView';
import type { WebTabFacility } from '../webTab';

/** The in-app page as a native web view of its own, on the web-tabs plugin. */
export class NativeWebViewFacility extends WebTabWebViewFacility {
  constructor(tabs: WebTabFacility) {
    super(tabs);
  }
}
