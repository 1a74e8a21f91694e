import { platform } from '../platform';
import type { CameraPort, FilePath, FileSystemPort } from '../ports';

const newName = () => crypto.randomUUID().replace(/-/g, '').toLowerCase();

/** Lets the user choose a file through a hidden input; null when the chooser closes without one. */
export function chooseFile(configure: (input: HTMLInputElement) => void): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    configure(input);
    let settled = false;
    const settle = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
    document.body.append(input);
    input.click();
  });
}

const extensionOf = (file: File) => {
  const byName = /\.([a-z0-9]{1,5})$/i.exec(file.name)?.[1];
  if (byName) return byName.toLowerCase();
  return file.type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'jpg';
};

/** The browser's camera: a capture input for the rear camera; the photo lands in the temporary directory. */
export function webCamera(filesOf: () => FileSystemPort = () => platform().files): CameraPort {
  return {
    async takePhoto(): Promise<FilePath | null> {
      const files = filesOf();
      const photo = await chooseFile((input) => {
        input.accept = 'image/*';
        input.setAttribute('capture', 'environment');
      });
      if (!photo) return null;
      const path = `${await files.temporaryDirectory()}/${newName()}.${extensionOf(photo)}`;
      await files.writeFile(path, new Uint8Array(await photo.arrayBuffer()));
      return path;
    },
  };
}
