import type { ReactNode } from 'react';
import { appRouter } from '../route/appRouter';
import { Icon } from './Icon';

interface Props {
  title?: ReactNode;
  /** Shows the back arrow; defaults to whether the top-level navigator can close the page. */
  showBack?: boolean;
  actions?: ReactNode;
  background?: string;
  transparent?: boolean;
  onBack?: () => void;
}

/** The top bar of a page. */
export function AppBar({ title, showBack, actions, background, transparent = false, onBack }: Props) {
  const back = showBack ?? appRouter.appNavigatorGlobalKey.canPop;
  return (
    <header className={`app-bar ${transparent ? 'app-bar-transparent' : ''}`} style={{ background }}>
      {back && (
        <button
          type="button"
          className="app-bar-back"
          aria-label="返回"
          onClick={onBack ?? (() => appRouter.pop())}
        >
          <Icon name="back" />
        </button>
      )}
      <div className="app-bar-title">{title}</div>
      {actions && <div className="app-bar-actions">{actions}</div>}
    </header>
  );
}
