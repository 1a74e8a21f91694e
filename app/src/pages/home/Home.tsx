/*
 * Lays out the home tab as a title bar above the EditX editor; it holds no state, and the back
 * button is switched off because this is a tab.
 */
import { asset } from '../../assets/assets';
import { AppBar } from '../../components/AppBar';
import { EditX } from '../../components/editx/EditX';

/** The home tab: the text-to-voice editor under the product's title picture. */
export function Home() {
  return (
    <div className="page home" style={{ background: 'var(--page-grey)' }}>
      <AppBar
        showBack={false}
        background="var(--page-grey)"
        title={
          <img src={asset('lib/assets/images/iconText.png')} alt="Tarvelo 文字配音" width={123} height={19} />
        }
      />
      <div className="home-body">
        <EditX />
      </div>
    </div>
  );
}
