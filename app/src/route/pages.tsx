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
import { Placeholder } from '../pages/placeholder/Placeholder';
import { Root } from '../pages/root/Root';
import { Tone } from '../pages/tone/Tone';
import { shellPath } from './appRouter';

const placeholder =
  (title: string): ComponentType<PageProps> =>
  () => <Placeholder title={title} />;

/** The screen of every route path. */
const pages: Readonly<Record<string, ComponentType<PageProps>>> = {
  '/': Launch,
  '/login': Login,
  [shellPath]: Root,
  '/home': Home,
  '/document': Document,
  '/tools': placeholder('工具'),
  '/me': Me,
  '/setup': Setup,
  '/aboutUs': AboutUs,
  '/feedback': UserFeedback,
  '/docPlay': DocPlay,
  '/tone': Tone,
  '/web': Web,
  '/bgm': Bgm,
  '/multVoice': MultVoice,
  '/webTTS': placeholder('网页朗读'),
  '/webTTSInput': placeholder('网页/文章朗读'),
  '/bookshelf': placeholder('书架'),
  '/bookTTS': placeholder('文件朗读'),
  '/imgScan': placeholder('识别中'),
  '/imgTTS': placeholder('图片朗读'),
};

export function pageFor(path: string): ComponentType<PageProps> {
  const page = pages[path];
  if (!page) throw new Error(`No screen for ${path}`);
  return page;
}
