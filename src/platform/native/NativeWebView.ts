import { IframeWebViewFacility } from '../web/IframeWebView';

/**
 * On a device the app itself runs in the system web view, which hosts the same sandboxed
 * iframe; the in-app page needs no user agent, script channel or navigation check.
 */
export class NativeWebViewFacility extends IframeWebViewFacility {}
