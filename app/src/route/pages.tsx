/*
 * Maps route paths to the components that draw them. Launch is imported directly, while the others
 * are lazy wrappers whose import runs when React first renders them; each wrapper hands the
 * module's named export on as the default one that lazy expects. The wrappers are made once, as
 * the module loads, so a path gives the same component on every lookup and a re-render does not
 * remount the page.
 */
import { lazy, type ComponentType } from 'react';
import type { PageProps } from '../components/NavigatorView';
import { Launch } from '../pages/launch/Launch';
import { shellPath } from './appRouter';

// Every screen but the launch screen loads on first use, so the first paint needs only the launch code.
const screen = <K extends string>(load: () => Promise<Record<K, ComponentType<PageProps>>>, name: K) =>
  lazy(async () => ({ default: (await load())[name] }));

/** The screen of every route path. */
const pages: Readonly<Record<string, ComponentType<PageProps>>> = {
  '/': Launch,
  '/login': screen(() => import('../pages/login/Login'), 'Login'),
  [shellPath]: screen(() => import('../pages/root/Root'), 'Root'),
  '/home': screen(() => import('../pages/home/Home'), 'Home'),
  '/document': screen(() => import('../pages/document/Document'), 'Document'),
  '/tools': screen(() => import('../pages/tools/Tools'), 'Tools'),
  '/me': screen(() => import('../pages/me/Me'), 'Me'),
  '/setup': screen(() => import('../pages/set/Setup'), 'Setup'),
  '/aboutUs': screen(() => import('../pages/about_us/AboutUs'), 'AboutUs'),
  '/feedback': screen(() => import('../pages/feedback/UserFeedback'), 'UserFeedback'),
  '/docPlay': screen(() => import('../pages/doc_play/DocPlay'), 'DocPlay'),
  '/tone': screen(() => import('../pages/tone/Tone'), 'Tone'),
  '/web': screen(() => import('../pages/web/Web'), 'Web'),
  '/bgm': screen(() => import('../pages/bgm/Bgm'), 'Bgm'),
  '/multVoice': screen(() => import('../pages/mult_voice/MultVoice'), 'MultVoice'),
  '/webTTS': screen(() => import('../pages/web_tts/WebTTS'), 'WebTTS'),
  '/webTTSInput': screen(() => import('../pages/web_tts_input/WebTTSInput'), 'WebTTSInput'),
  '/bookshelf': screen(() => import('../pages/bookshelf/Bookshelf'), 'Bookshelf'),
  '/bookTTS': screen(() => import('../pages/book_tts/BookTTS'), 'BookTTS'),
  '/imgScan': screen(() => import('../pages/img_scan/ImgScan'), 'ImgScan'),
  '/imgTTS': screen(() => import('../pages/img_tts/ImgTTS'), 'ImgTTS'),
};

/**
 * Paths match exactly and carry no query: '/web' finds its screen, '/web?url=x' throws.
 */
export function pageFor(path: string): ComponentType<PageProps> {
  const page = pages[path];
  // The table is keyed by plain strings, so a route added without a screen still compiles and
  // fails only here, when it is first shown.
  if (!page) throw new Error(`No screen for ${path}`);
  return page;
}
