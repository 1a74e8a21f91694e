/*
 * Keeps two length-limited texts and sends them together as one feedback. onSubmit is the gate
 * before submit: it refuses a blank text and asks for confirmation, while submit itself checks
 * neither.
 */
import { Api } from '../../api/api';
import { ParamFeedback } from '../../model/paramFeedback';
import { Ch } from '../../utils/ch';
import { ChState } from '../../utils/chState';
import { LimitedText } from '../../utils/textLimit';
import { underLoading } from '../../utils/underLoading';

/** The feedback form: the feedback text and the contact, living as long as the page. */
export class UserFeedbackState extends ChState {
  readonly content = new LimitedText(200);
  readonly provide = new LimitedText(30);

  setContent(text: string): void {
    this.setState(() => {
      this.content.text = text;
    });
  }

  setProvide(text: string): void {
    this.setState(() => {
      this.provide.text = text;
    });
  }

  async onSubmit(): Promise<void> {
    // Spaces or line breaks alone count as empty, but the text is later sent untrimmed. The
    // contact is optional, so it is not checked.
    if (this.content.text.trim() === '') {
      void Ch.toast('请输入反馈建议');
      return;
    }
    if (!(await Ch.showAlert('确定要提交建议反馈吗？'))) return;
    await this.submit();
  }

  async submit(): Promise<void> {
    await underLoading(async () => {
      const accepted = await Api.userFeedback(new ParamFeedback(this.content.text, this.provide.text));
      // Throwing here skips the clearing below, so both fields keep their text for another try.
      if (!accepted) throw '提交失败';
      this.setState(() => {
        this.content.clear();
        this.provide.clear();
      });
      void Ch.toast('已提交');
    });
  }
}
