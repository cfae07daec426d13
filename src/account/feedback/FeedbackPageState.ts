/** The feedback page's logic: the content rule, one submission at a time and its four outcomes. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { AddonIndexApiService } from '@/common/services/addonApis';
import { asText, isMap } from '@/common/services/json';
import { SnackBarNotifier } from '@/common/views/snackBar';
import { loginLocation } from '../routes';

export const FEEDBACK_SUCCESS = '反馈提交成功，感谢您的宝贵意见！';
/**
 * This text has an ASCII colon and a space where the other failure texts have a full-width colon.
 * The tests compare it exactly.
 */
export const FEEDBACK_NEEDS_LOGIN = '提交失败: 请先登录';
export const FEEDBACK_NETWORK_ERROR = '提交失败：网络错误，请稍后重试';

/** The content rule, checked only when the button is pressed; lengths count UTF-16 units. */
export function validateFeedbackContent(text: string | null | undefined): string | null {
  // A missing text is treated like an empty one, and text of spaces only gets the "empty" message,
  // not the "too short" one.
  const t = (text ?? '').trim();
  if (t === '') return '请输入反馈内容';
  if (t.length < 5) return '反馈内容不能少于5个字符';
  return null;
}

/** The user-facing text of an answer, and whether it reports success. */
export function feedbackOutcome(answer: unknown): { text: string; success: boolean; needsLogin: boolean } {
  // The order of the checks matters: an answer that is no map has no code to read, and success is
  // settled before msg is looked at.
  if (!isMap(answer)) return { text: FEEDBACK_NETWORK_ERROR, success: false, needsLogin: false };
  // Strict comparison: the text '1' is no success and falls through to the msg branches.
  if (answer.code === 1) return { text: FEEDBACK_SUCCESS, success: true, needsLogin: false };
  const msg = asText(answer.msg);
  // A needed login is recognised by this phrase anywhere in msg, not by a code of its own.
  if (msg.includes('请先登录')) return { text: FEEDBACK_NEEDS_LOGIN, success: false, needsLogin: true };
  return { text: `提交失败：${msg === '' ? '未知错误' : msg}`, success: false, needsLogin: false };
}

export interface FeedbackPageDeps {
  submitFeedback?: (content: string, contact: string) => Promise<unknown>;
  /** The page's navigator (default: the root navigator's current context). */
  navigator?: Navigator;
}

/**
 * Shorter than the 3 s bar, so the user has one second to read why the login page is about to
 * open.
 */
const loginDelayMs = 1_000;
const resultSnackMs = 3_000;
/** The result bar's colours. */
export const FEEDBACK_SUCCESS_COLOR = '#43A047';
export const FEEDBACK_FAILURE_COLOR = 'red';

/**
 * Submission runs through validation, the request, the reading of the answer and the result bar.
 * The mounted flag is checked again after the wait, since the page may have been left meanwhile.
 */
export class FeedbackPageState extends PageState {
  content = '';
  contact = '';
  /** The content field's message, set by the last press of the button. */
  contentError: string | null = null;
  submitting = false;
  readonly snackBar = new SnackBarNotifier();

  private readonly send: (content: string, contact: string) => Promise<unknown>;
  /**
   * A function, so that the default looks up the root navigator's context at the moment of the
   * push and not when the page is built.
   */
  private readonly nav: () => Navigator | null;
  private loginTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: FeedbackPageDeps = {}) {
    super();
    // The service is created only when no submitFeedback was passed in; this is also what makes
    // the cast below hold.
    const api = deps.submitFeedback ? null : new AddonIndexApiService();
    this.send =
      deps.submitFeedback ??
      ((content, contact) => (api as AddonIndexApiService).submitFeedback(content, contact));
    const nav = deps.navigator;
    this.nav = nav ? () => nav : () => rootNavigatorKey.currentContext;
  }

  setContent(text: string): void {
    this.setState(() => {
      this.content = text;
    });
  }

  setContact(text: string): void {
    this.setState(() => {
      this.contact = text;
    });
  }

  /** The "提交反馈" button. */
  async submit(): Promise<void> {
    // Ignores a second press while a request runs, and any press on a page that is not mounted.
    if (this.submitting || !this.mounted) return;
    const error = validateFeedbackContent(this.content);
    this.setState(() => {
      // Stored even when null, so a valid press removes the message left by an earlier one.
      this.contentError = error;
    });
    if (error !== null) return;
    // Must happen before the first await: a second submit() that starts while this one waits has
    // to find the flag set.
    this.setState(() => {
      this.submitting = true;
    });
    try {
      // Only the request gets trimmed texts; the fields keep what was typed.
      const answer = await this.send(this.content.trim(), this.contact.trim());
      // Leaving here still runs the finally block.
      if (!this.mounted) return;
      const outcome = feedbackOutcome(answer);
      this.showResult(outcome.text, outcome.success);
      if (outcome.success) {
        this.setState(() => {
          this.content = '';
          this.contact = '';
        });
      } else if (outcome.needsLogin) {
        // The typed text stays in place. When the time is up the page may have been left, so
        // mounted is checked again before the push.
        this.loginTimer = setTimeout(() => {
          this.loginTimer = null;
          if (this.mounted) void this.nav()?.push(loginLocation());
        }, loginDelayMs);
      }
    } catch (e) {
      debugPrint(`提交反馈失败: ${e instanceof Error ? e.message : e}`);
      this.showResult(FEEDBACK_NETWORK_ERROR, false);
    } finally {
      // Reached after success, refusal, exception and early return alike, so the button cannot
      // stay locked.
      this.setState(() => {
        this.submitting = false;
      });
    }
  }

  /** The 3 s floating snack bar: green for a success, red for a failure. */
  showResult(text: string, success: boolean): void {
    if (!this.mounted) return;
    this.snackBar.show(text, {
      durationMs: resultSnackMs,
      color: success ? FEEDBACK_SUCCESS_COLOR : FEEDBACK_FAILURE_COLOR,
    });
  }

  override dispose(): void {
    // Stops a login push that is still waiting when the page goes away.
    if (this.loginTimer) clearTimeout(this.loginTimer);
    this.loginTimer = null;
    this.snackBar.dispose();
    super.dispose();
  }
}
