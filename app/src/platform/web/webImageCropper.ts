/*
 * Shows a picture scaled to fit the screen, lets the user adjust a box over it, and renders the
 * boxed part to a JPEG file. The box lives in displayed pixels: layout sets the scale and the
 * first box, pointer events replace the box through dragRect, and cropToFile divides by the scale
 * to get back to picture pixels. The result is a path, or null when the user cancels; a picture
 * that fails to load or render rejects instead. The layer and the picture's address are released
 * on each of these ways out.
 */
import { platform } from '../platform';
import type { FilePath, FileSystemPort, ImageCropperPort } from '../ports';
import './webImageCropper.css';

/**
 * In displayed pixels, measured from the top left corner of the scaled picture.
 */
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

type Drag = 'move' | 'nw' | 'ne' | 'sw' | 'se';

/**
 * Smallest box side in displayed pixels; longestOutput below is in pixels of the written picture.
 */
const minSize = 40;
const longestOutput = 2400;

const newName = () => crypto.randomUUID().replace(/-/g, '').toLowerCase();

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  created.className = className;
  return created;
}

/**
 * When low exceeds high, high wins, because Math.min is applied last.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Moves or resizes the crop box by a pointer delta, keeping it inside the picture and not too small. */
export function dragRect(
  start: Rect,
  drag: Drag,
  dx: number,
  dy: number,
  bounds: { w: number; h: number },
): Rect {
  if (drag === 'move') {
    return {
      ...start,
      x: clamp(start.x + dx, 0, bounds.w - start.w),
      y: clamp(start.y + dy, 0, bounds.h - start.h),
    };
  }
  let { x, y, w, h } = start;
  // A left handle moves x and w together so that the right edge stays put. With x 50, w 100 and dx
  // 80, left stops at 110 rather than 130, and w becomes 40.
  if (drag === 'nw' || drag === 'sw') {
    const left = clamp(x + dx, 0, x + w - minSize);
    w += x - left;
    x = left;
  } else {
    // A right handle leaves x alone; the width may grow only to the picture's right edge.
    w = clamp(w + dx, minSize, bounds.w - x);
  }
  // The same rule vertically: top handles hold the bottom edge still, bottom handles hold the top
  // edge.
  if (drag === 'nw' || drag === 'ne') {
    const top = clamp(y + dy, 0, y + h - minSize);
    h += y - top;
    y = top;
  } else {
    h = clamp(h + dy, minSize, bounds.h - y);
  }
  return { x, y, w, h };
}

async function cropToFile(
  picture: HTMLImageElement,
  rect: Rect,
  scale: number,
  files: FileSystemPort,
): Promise<FilePath> {
  // Back from displayed pixels to the picture's own: a box 300 wide at scale 0.25 covers 1200
  // picture pixels.
  const source = { x: rect.x / scale, y: rect.y / scale, w: rect.w / scale, h: rect.h / scale };
  // Only ever shrinks: a 4800 by 3000 crop gets 0.5 and is written as 2400 by 1500, while a crop
  // of 800 by 600 keeps its size.
  const shrink = Math.min(1, longestOutput / Math.max(source.w, source.h));
  const canvas = document.createElement('canvas');
  // A very narrow crop can round down to 0, and a canvas without area yields no blob.
  canvas.width = Math.max(1, Math.round(source.w * shrink));
  canvas.height = Math.max(1, Math.round(source.h * shrink));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('图片裁剪失败');
  // JPEG has no transparency; without the white ground, clear parts of a picture would come out
  // black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(picture, source.x, source.y, source.w, source.h, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  if (!blob) throw new Error('图片裁剪失败');
  const path = `${await files.temporaryDirectory()}/${newName()}.jpg`;
  await files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/**
 * The browser's image cropper: a full-screen layer over the application with a free crop box (drag the
 * box to move it, a corner to resize it); "完成" writes the cropped picture into the temporary directory.
 */
export function webImageCropper(filesOf: () => FileSystemPort = () => platform().files): ImageCropperPort {
  return {
    async crop(path: FilePath): Promise<FilePath | null> {
      const files = filesOf();
      const address = await files.playableAddress(path);
      const layer = element('div', 'cropper');
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-modal', 'true');
      layer.setAttribute('aria-label', '裁剪图片');
      const bar = element('div', 'cropper-bar');
      const cancel = element('button', 'cropper-button');
      cancel.type = 'button';
      cancel.textContent = '取消';
      const title = element('span', 'cropper-title');
      title.textContent = '裁剪';
      const done = element('button', 'cropper-button cropper-done');
      done.type = 'button';
      done.textContent = '完成';
      done.disabled = true;
      bar.append(cancel, title, done);
      const stage = element('div', 'cropper-stage');
      const frame = element('div', 'cropper-frame');
      const picture = element('img', 'cropper-picture');
      picture.alt = '待裁剪的图片';
      picture.draggable = false;
      const box = element('div', 'cropper-box');
      box.setAttribute('aria-label', '裁剪框');
      const handles: Drag[] = ['nw', 'ne', 'sw', 'se'];
      for (const corner of handles) {
        const handle = element('span', `cropper-handle cropper-${corner}`);
        handle.dataset.drag = corner;
        box.append(handle);
      }
      frame.append(picture, box);
      stage.append(frame);
      layer.append(bar, stage);
      document.body.append(layer);

      let rect: Rect = { x: 0, y: 0, w: 0, h: 0 };
      let bounds = { w: 0, h: 0 };
      let scale = 1;
      const draw = () => {
        box.style.transform = `translate(${rect.x}px, ${rect.y}px)`;
        box.style.width = `${rect.w}px`;
        box.style.height = `${rect.h}px`;
      };
      const layout = () => {
        const room = stage.getBoundingClientRect();
        // The picture fits the stage with 32 pixels to spare in each direction and is enlarged at
        // most fourfold. A 4000 by 3000 picture in a 432 by 832 stage gets min(0.1, 0.27, 4) = 0.1
        // and is shown at 400 by 300.
        scale = Math.min(
          (room.width - 32) / picture.naturalWidth,
          (room.height - 32) / picture.naturalHeight,
          4,
        );
        bounds = { w: picture.naturalWidth * scale, h: picture.naturalHeight * scale };
        frame.style.width = `${bounds.w}px`;
        frame.style.height = `${bounds.h}px`;
        // The first box is inset by 8% of the shorter side: for 400 by 300 that is 24, leaving a
        // box of 352 by 252.
        const inset = Math.min(bounds.w, bounds.h) * 0.08;
        rect = { x: inset, y: inset, w: bounds.w - 2 * inset, h: bounds.h - 2 * inset };
        draw();
      };

      // Holds the box as it was at pointerdown. Each move is computed from that start, not from
      // the previous move, so a pointer that overshoots an edge and comes back meets the box where
      // it left it.
      let dragging: { drag: Drag; startX: number; startY: number; start: Rect; pointer: number } | null =
        null;
      box.addEventListener('pointerdown', (event) => {
        const target = event.target as HTMLElement;
        // Only the corner handles carry data-drag; a press on the box itself falls back to moving
        // it.
        dragging = {
          drag: (target.dataset.drag as Drag | undefined) ?? 'move',
          startX: event.clientX,
          startY: event.clientY,
          start: rect,
          pointer: event.pointerId,
        };
        // Capture keeps the moves coming to the box when the pointer slides off it.
        box.setPointerCapture(event.pointerId);
        event.preventDefault();
      });
      box.addEventListener('pointermove', (event) => {
        // A second finger's moves are ignored while another pointer drags.
        if (!dragging || event.pointerId !== dragging.pointer) return;
        rect = dragRect(
          dragging.start,
          dragging.drag,
          event.clientX - dragging.startX,
          event.clientY - dragging.startY,
          bounds,
        );
        draw();
      });
      const endDrag = () => (dragging = null);
      box.addEventListener('pointerup', endDrag);
      box.addEventListener('pointercancel', endDrag);

      // The system back action cancels the cropper rather than the page beneath it.
      const releaseBack = platform().lifecycle.onBack(() => cancel.click());
      try {
        // The handlers are in place before src is set, so the load result can't be missed.
        const loaded = new Promise<boolean>((resolve) => {
          picture.onload = () => resolve(true);
          picture.onerror = () => resolve(false);
        });
        picture.src = address;
        if (!(await loaded)) throw new Error('图片无法打开');
        // Needs the loaded picture, since naturalWidth and naturalHeight are 0 until then; the
        // done button is enabled only once a box exists.
        layout();
        done.disabled = false;
        return await new Promise<FilePath | null>((resolve, reject) => {
          cancel.addEventListener('click', () => resolve(null));
          done.addEventListener('click', () => {
            // A second tap while the file is being written would start another crop.
            done.disabled = true;
            cropToFile(picture, rect, scale, files).then(resolve, reject);
          });
        });
      } finally {
        releaseBack();
        layer.remove();
        files.releaseAddress(address);
      }
    },
  };
}
