/*
 * Draws a two-field form whose values live in UserFeedbackState. Typed text goes out through
 * setContent or setProvide and comes back through text and counter, so the inputs show what the
 * state kept rather than the raw keystrokes. The button hands over to onSubmit, which does the
 * checking, asking and sending.
 */
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { ChButton } from '../../components/ChButton';
import { UserFeedbackState } from './UserFeedbackState';
import './userFeedback.css';

/** The feedback form. */
export function UserFeedback() {
  // The factory leaves construction to the hook; an instance built in this line would be a fresh,
  // empty form on every render and would lose what was typed.
  const state = useChState(() => new UserFeedbackState());
  return (
    <div className="page feedback">
      <AppBar title="建议反馈" background="#f5f5f5" />
      <div className="feedback-body">
        <label className="feedback-label" htmlFor="feedback-content">
          我要反馈
        </label>
        <div className="feedback-field">
          <textarea
            id="feedback-content"
            className="feedback-input"
            rows={6}
            value={state.content.text}
            placeholder="如果您有什么建议，请反馈给我们，我们将及时处理 您的反馈"
            onChange={(event) => state.setContent(event.target.value)}
          />
          <span className="feedback-counter" aria-hidden="true">
            {state.content.counter}
          </span>
        </div>
        <label className="feedback-label feedback-label-contact" htmlFor="feedback-provide">
          联系方式
        </label>
        <div className="feedback-field">
          <input
            id="feedback-provide"
            className="feedback-input"
            value={state.provide.text}
            placeholder="手机号或邮箱，方便我们联系您（选填）"
            onChange={(event) => state.setProvide(event.target.value)}
          />
          <span className="feedback-counter" aria-hidden="true">
            {state.provide.counter}
          </span>
        </div>
        <ChButton className="feedback-submit" onTap={() => state.onSubmit()}>
          提交
        </ChButton>
      </div>
    </div>
  );
}
