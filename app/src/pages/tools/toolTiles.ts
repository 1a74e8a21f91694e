/*
 * Declares the tools as data for the grid. Most entries push a route directly; the two picture
 * tools start recognitionFlow, which pushes its own pages as it proceeds.
 */
import { appRouter } from '../../route/appRouter';
import { recognitionFlow } from './toolsFlow';

export interface ToolTile {
  title: string;
  img: string;
  login: boolean;
  /**
   * The unknown result lets a handler return a promise.
   */
  onTap: () => unknown;
}

/** The tiles of the tools tab, in order; `login` is the sign-in gate of each. */
export const toolTiles: readonly ToolTile[] = [
  {
    title: '多人配音',
    img: 'lib/assets/images/iconToolDrpy.png',
    login: false,
    onTap: () => appRouter.push('/multVoice'),
  },
  {
    title: '网页/文章朗读',
    img: 'lib/assets/images/iconToolWzld.png',
    login: false,
    onTap: () => appRouter.push('/webTTSInput'),
  },
  {
    title: '拍照朗读',
    img: 'lib/assets/images/iconToolPzld.png',
    login: false,
    onTap: () => recognitionFlow('camera'),
  },
  {
    title: '文件朗读',
    img: 'lib/assets/images/iconToolWjld.png',
    login: false,
    onTap: () => appRouter.push('/bookshelf'),
  },
  {
    title: '图片朗读',
    img: 'lib/assets/images/iconToolTpld.png',
    login: true,
    // Differs from the camera tile only in the source: the picture comes from the file import, and
    // a null path ends the flow.
    onTap: () => recognitionFlow('file'),
  },
];
