import { AppBar } from '../../components/AppBar';
import { ChButton } from '../../components/ChButton';
import { Grid, GridItem } from '../../components/Grid';
import { appRouter } from '../../route/appRouter';
import { recognitionFlow } from './toolsFlow';
import './tools.css';

interface ToolTile {
  title: string;
  img: string;
  login: boolean;
  onTap: () => unknown;
}

const tiles: readonly ToolTile[] = [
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
    onTap: () => recognitionFlow('file'),
  },
];

/** The tools tab: the entrance to every tool beside the editor. */
export function Tools() {
  return (
    <div className="page tools">
      <AppBar title="工具" showBack={false} background="#F7F7F7" />
      <div className="tools-body">
        <section className="tools-card" aria-labelledby="tools-hot">
          <h2 id="tools-hot" className="tools-heading">
            热门
          </h2>
          <Grid
            crossAxisCount={3}
            childAspectRatio={1.5}
            mainAxisSpacing={0}
            crossAxisSpacing={0}
            padding={0}
          >
            {tiles.map((tile) => (
              <ChButton key={tile.title} className="tools-tile" login={tile.login} onTap={tile.onTap}>
                <GridItem item={tile} />
              </ChButton>
            ))}
          </Grid>
        </section>
      </div>
    </div>
  );
}
