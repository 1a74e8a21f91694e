import type { FileSystemPort, SharePort } from '../ports';

function download(file: File): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the address by the time the next minute is over.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

/** The system share sheet with the file where the browser offers one, else a download under the file's name. */
export function webShare(files: FileSystemPort): SharePort {
  return {
    async shareFile(path, fileName, mimeType) {
      const bytes = (await files.readFile(path)) as Uint8Array<ArrayBuffer>;
      const file = new File([bytes], fileName, { type: mimeType });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: fileName });
          return true;
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return false;
          // Refused (for example no user gesture left): fall back to the download.
        }
      }
      download(file);
      return true;
    },
  };
}
