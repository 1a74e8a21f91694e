/*
 * Draws a settings row as one native button, so keyboard activation comes with it. The icon path
 * is resolved while rendering, and a path without a matching picture throws there.
 */
import { asset } from '../assets/assets';
import { Icon } from './Icon';

interface Props {
  title: string;
  icon?: string;
  arrow?: boolean;
  onTap?: () => void;
}

/** A full-width settings row: optional icon, title, optional trailing arrow. */
export function Cell({ title, icon, arrow = false, onTap }: Props) {
  return (
    <button type="button" className="cell" onClick={onTap}>
      {icon && <img className="cell-icon" src={asset(icon)} alt="" width={21} height={21} />}
      <span className="cell-title">{title}</span>
      {arrow && <Icon name="forward" size={16} color="#BDBDBD" />}
    </button>
  );
}
