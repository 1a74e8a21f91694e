import type { ComponentType } from 'react';
import type { PageProps } from '../components/NavigatorView';
import { AboutUs } from '../pages/about_us/AboutUs';
import { UserFeedback } from '../pages/feedback/UserFeedback';
import { Login } from '../pages/login/Login';
import { Me } from '../pages/me/Me';
import { Setup } from '../pages/set/Setup';
import { Web } from '../pages/web/Web';
import { Bgm } from '../pages/bgm/Bgm';
import { DocPlay } from '../pages/doc_play/DocPlay';
import { Document } from '../pages/document/Document';
import { Home } from '../pages/home/Home';
import { Launch } from '../pages/launch/Launch';
import { MultVoice } from '../pages/mult_voice/MultVoice';
import { Root } from '../pages/root/Root';
import { Tone } from '../pages/tone/Tone';
import { BookshelfsModel } from '../model/bookshelfsModel';
import { BookTTS } from '../pages/book_tts/BookTTS';
import { Bookshelf } from '../pages/bookshelf/Bookshelf';
import { ImgScan } from '../pages/img_scan/ImgScan';
import { ImgTTS } from '../pages/img_tts/ImgTTS';
import { Tools } from '../pages/tools/Tools';
import { WebTTS } from '../pages/web_tts/WebTTS';
import { WebTTSInput } from '../pages/web_tts_input/WebTTSInput';
import { shellPath } from './appRouter';
import { refineExtra } from './routeTable';

refineExtra('/bookTTS', (extra) => extra instanceof BookshelfsModel);

/** The screen of every route path. */
const pages: Readonly<Record<string, ComponentType<PageProps>>> = {
  '/': Launch,
  '/login': Login,
  [shellPath]: Root,
  '/home': Home,
  '/document': Document,
  '/tools': Tools,
  '/me': Me,
  '/setup': Setup,
  '/aboutUs': AboutUs,
  '/feedback': UserFeedback,
  '/docPlay': DocPlay,
  '/tone': Tone,
  '/web': Web,
  '/bgm': Bgm,
  '/multVoice': MultVoice,
  '/webTTS': WebTTS,
  '/webTTSInput': WebTTSInput,
  '/bookshelf': Bookshelf,
  '/bookTTS': BookTTS,
  '/imgScan': ImgScan,
  '/imgTTS': ImgTTS,
};

export function pageFor(path: string): ComponentType<PageProps> {
  const page = pages[path];
  if (!page) throw new Error(`No screen for ${path}`);
  return page;
}
