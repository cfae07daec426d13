/** The feedback page: a report, an optional way to reach the user, and one button. */
import type { CSSProperties } from 'react';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import { TitledPage } from '@/common/views/TitledPage';
import { AccountSnackBar } from '../AccountSnackBar';
import { useAccentColor } from '../forms/AccountForm';
import { PROFILE_PATH } from '../routes';
import { FeedbackPageState } from './FeedbackPageState';
import './feedback.css';

/**
 * The inputs are controlled: typed text goes into the state through setContent and setContact and
 * comes back as the value. That is why emptying the state's fields after a success also empties
 * the boxes on screen. The error element is rendered only while contentError is set, and
 * aria-describedby points to its id under the same condition.
 */
export default function FeedbackPage() {
  const nav = useNavigator();
  // Handed over as a factory, because an instance written here would be built anew on each render,
  // with empty fields. Passing the navigator makes the later move to the login page use this
  // page's navigator, not the root one.
  const state = usePageState(() => new FeedbackPageState({ navigator: nav }));
  const accent = useAccentColor();
  // The cast is needed because CSSProperties has no key for custom properties such as --qf-accent.
  const accentStyle = { '--qf-accent': accent } as CSSProperties;
  return (
    <TitledPage title="意见反馈" backHref={PROFILE_PATH} testId="feedback-page">
      <div className="qf-page" style={accentStyle}>
        <form
          className="qf-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the typed text. Pressing Enter in the contact field arrives here too.
            e.preventDefault();
            // Not awaited: the result comes back through contentError, submitting and the snack
            // bar.
            void state.submit();
          }}
        >
          <div className="qf-note">
            <MaterialIcon name="info_outline" size={20} color={accent} />
            <span>感谢您的反馈，我们将努力改进体验</span>
          </div>
          <label className="qf-label" htmlFor="qf-content">
            反馈内容
          </label>
          <textarea
            id="qf-content"
            className={`qf-field qf-textarea${state.contentError ? ' qf-field-error' : ''}`}
            rows={6}
            placeholder="请描述您遇到的问题或建议..."
            value={state.content}
            aria-invalid={state.contentError !== null}
            aria-describedby={state.contentError ? 'qf-content-error' : undefined}
            onChange={(e) => state.setContent(e.target.value)}
          />
          {state.contentError && (
            <div id="qf-content-error" className="qf-error" role="alert">
              {state.contentError}
            </div>
          )}
          <label className="qf-label" htmlFor="qf-contact">
            联系方式（选填）
          </label>
          <input
            id="qf-contact"
            className="qf-field"
            type="text"
            placeholder="邮箱/手机号，方便我们联系您"
            value={state.contact}
            onChange={(e) => state.setContact(e.target.value)}
          />
          <button
            type="submit"
            className="qf-submit"
            disabled={state.submitting}
            aria-busy={state.submitting}
          >
            {state.submitting ? <span className="qf-ring" role="progressbar" /> : '提交反馈'}
          </button>
          <p className="qf-privacy">我们将严格保护您的隐私</p>
        </form>
      </div>
      <AccountSnackBar notifier={state.snackBar} inContent />
    </TitledPage>
  );
}
