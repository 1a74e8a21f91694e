import { asset } from '../assets/assets';

/** The placeholder of an empty list. */
export function EmptyWidget({ img, text }: { img: string; text: string }) {
  return (
    <div className="empty-widget">
      <img src={asset(img)} alt="" width={200} />
      <span>{text}</span>
    </div>
  );
}
