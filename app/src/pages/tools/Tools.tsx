/*
 * Lays out the toolTiles table as a three-column grid and holds no logic of its own. Each entry's
 * login flag and onTap go straight to its button, so a tool is added or reordered in the table
 * alone. The title doubles as the React key and therefore has to be unique.
 */
import { AppBar } from '../../components/AppBar';
import { ChButton } from '../../components/ChButton';
import { Grid, GridItem } from '../../components/Grid';
import { toolTiles } from './toolTiles';
import './tools.css';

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
            {toolTiles.map((tile) => (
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
