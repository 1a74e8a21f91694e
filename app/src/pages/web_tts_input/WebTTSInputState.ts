import { ChState } from '../../ch/chState';
import { appRouter } from '../../route/appRouter';

/** The link input: the link box's text, opened unchanged in the web article reader. */
export class WebTTSInputState extends ChState {
  link = '';

  onChanged(link: string): void {
    this.setState(() => (this.link = link));
  }

  onListen(): void {
    if (this.link === '') return;
    void appRouter.push('/webTTS', this.link);
  }
}
