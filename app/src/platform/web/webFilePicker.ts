/*
 * Turns the kind of file wanted into a browser file chooser, waits for a choice or a cancellation,
 * and copies the chosen bytes through the file system port. The caller gets the original name for
 * display and a path with a random name, so two picks of the same file don't collide.
 */
import type { FilePickerPort, FileSystemPort, PickResult } from '../ports';

/**
 * Extensions come without their dot: "text" with ["md"] gives ".md,text/plain".
 */
function acceptList(type: 'image' | 'text' | 'any', extensions: readonly string[] | undefined): string {
  const byExtension = (extensions ?? []).map((extension) => `.${extension}`);
  if (type === 'image') return ['image/*', ...byExtension].join(',');
  if (type === 'text') return [...byExtension, 'text/plain'].join(',');
  return byExtension.join(',');
}

/**
 * The last dot counts, and a leading one does not: "Trip.Final.PDF" gives ".pdf", while ".profile"
 * gives no extension. Other characters are stripped because the result becomes part of a path.
 */
const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot > 0
    ? name
        .slice(dot)
        .toLowerCase()
        .replace(/[^.a-z0-9]/g, '')
    : '';
};

/**
 * The browser's file chooser through a hidden file input. It must open within the user's tap, so nothing
 * is awaited before the input is clicked. The picked file is copied into the temporary directory.
 */
export function webFilePicker(files: FileSystemPort): FilePickerPort {
  return {
    pickFile(type, extensions) {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = acceptList(type, extensions);
      input.hidden = true;
      document.body.append(input);
      const chosen = new Promise<File | null>((resolve) => {
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
      });
      input.click();
      return (async (): Promise<PickResult> => {
        try {
          const file = await chosen;
          if (!file) return { kind: 'cancelled' };
          const directory = await files.temporaryDirectory();
          const name = crypto.randomUUID().replace(/-/g, '').toLowerCase();
          const path = `${directory}/${name}${extensionOf(file.name)}`;
          await files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
          return { kind: 'picked', file: { name: file.name, path } };
        } finally {
          // The input leaves the page after a pick, a cancellation or a failed copy alike.
          input.remove();
        }
      })();
    },
  };
}
