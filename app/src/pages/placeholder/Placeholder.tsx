import { AppBar } from '../../components/AppBar';

/** A screen that is still being built: clearly labelled, and its back arrow works. */
export function Placeholder({ title, embedded = false }: { title: string; embedded?: boolean }) {
  const body = (
    <div className="placeholder" role="status">
      <strong>{title}</strong>
      <span>此功能即将上线</span>
    </div>
  );
  if (embedded) return body;
  return (
    <div className="page">
      <AppBar title={title} />
      {body}
    </div>
  );
}
