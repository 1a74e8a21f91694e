import { lazy, type ComponentType } from 'react';
import type { PageProps } from './components/NavigatorView';
import { Launch } from './pages/launch/Launch';
import { shellPath, type ExtraOf, type RoutePath, type ShellPath } from './route/routeTable';

/** The screen of every path of the route table, each taking its route's extra, and the tab shell. */
export type PageMap = { readonly [P in RoutePath]: ComponentType<PageProps<ExtraOf<P>>> } & {
  readonly [S in ShellPath]: ComponentType<PageProps<undefined>>;
};

// Every screen but the launch screen loads on first use, so the first paint needs only the launch code.
const screen = <T extends ComponentType<PageProps<never>>, K extends string>(
  load: () => Promise<Record<K, T>>,
  name: K,
) => lazy(async () => ({ default: (await load())[name] }));

const pages: PageMap = {
  '/': Launch,
  '/login': screen(() => import('./pages/login/Login'), 'Login'),
  [shellPath]: screen(() => import('./pages/root/Root'), 'Root'),
  '/home': screen(() => import('./pages/home/Home'), 'Home'),
  '/document': screen(() => import('./pages/document/Document'), 'Document'),
  '/tools': screen(() => import('./pages/tools/Tools'), 'Tools'),
  '/me': screen(() => import('./pages/me/Me'), 'Me'),
  '/setup': screen(() => import('./pages/set/Setup'), 'Setup'),
  '/aboutUs': screen(() => import('./pages/about_us/AboutUs'), 'AboutUs'),
  '/feedback': screen(() => import('./pages/feedback/UserFeedback'), 'UserFeedback'),
  '/pronunciationDict': screen(
    () => import('./pages/pronunciation_dict/PronunciationDict'),
    'PronunciationDict',
  ),
  '/docPlay': screen(() => import('./pages/doc_play/DocPlay'), 'DocPlay'),
  '/tone': screen(() => import('./pages/tone/Tone'), 'Tone'),
  '/web': screen(() => import('./pages/web/Web'), 'Web'),
  '/bgm': screen(() => import('./pages/bgm/Bgm'), 'Bgm'),
  '/multVoice': screen(() => import('./pages/mult_voice/MultVoice'), 'MultVoice'),
  '/webTTS': screen(() => import('./pages/web_tts/WebTTS'), 'WebTTS'),
  '/webTTSInput': screen(() => import('./pages/web_tts_input/WebTTSInput'), 'WebTTSInput'),
  '/bookshelf': screen(() => import('./pages/bookshelf/Bookshelf'), 'Bookshelf'),
  '/bookTTS': screen(() => import('./pages/book_tts/BookTTS'), 'BookTTS'),
  '/imgScan': screen(() => import('./pages/img_scan/ImgScan'), 'ImgScan'),
  '/imgTTS': screen(() => import('./pages/img_tts/ImgTTS'), 'ImgTTS'),
};

/** The screen of a navigator entry's path; the router checked the entry's extra against its route. */
export function pageFor(path: string): ComponentType<PageProps> {
  if (!Object.hasOwn(pages, path)) throw new Error(`No screen for ${path}`);
  return pages[path as keyof PageMap] as ComponentType<PageProps>;
}
