const files = import.meta.glob<string>('./images/*.{svg,png,jpg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byName = new Map(
  Object.entries(files).map(([file, url]) => [file.replace(/^.*\//, '').replace(/\.[a-z]+$/, ''), url]),
);

/** Resolves an asset path of the application ("lib/assets/images/name.png") to the file that draws it. */
export function asset(path: string): string {
  const name = path.replace(/^.*\//, '').replace(/\.[a-z]+$/, '');
  const url = byName.get(name);
  if (!url) throw new Error(`No picture for ${path}`);
  return url;
}
