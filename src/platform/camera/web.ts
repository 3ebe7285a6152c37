import type { AlbumOptions, Picture, PhotoOptions, PictureSource } from './port';

// The browser's camera and album: a file input (with `capture` the phone's browser opens the
// camera). The picture is scaled down in a canvas to the asked box as JPEG; where the browser
// cannot decode it, the file goes as it was.

function choose(capture: 'environment' | 'user' | null, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (e) {
      input.remove();
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

async function scaled(file: File, width: number, height: number, quality: number): Promise<Picture> {
  try {
    const bmp = await createImageBitmap(file);
    const k = Math.min(1, width / bmp.width, height / bmp.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bmp.width * k));
    canvas.height = Math.max(1, Math.round(bmp.height * k));
    canvas.getContext('2d')?.drawImage(bmp, 0, 0, canvas.width, canvas.height);
    bmp.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
    if (blob) return { fileName: file.name.replace(/\.[^.]*$/, '') + '.jpg', data: blob };
  } catch {
    // Not decodable here: send the file unchanged.
  }
  return { fileName: file.name, data: file };
}

export const webPictureSource: PictureSource = {
  async takePhoto(o: PhotoOptions) {
    const [file] = await choose(o.camera === 'front' ? 'user' : 'environment', false);
    return file ? scaled(file, o.width, o.height, o.quality) : null;
  },
  async pickFromAlbum(o: AlbumOptions) {
    const files = (await choose(null, o.limit > 1)).slice(0, o.limit);
    return Promise.all(files.map((f) => scaled(f, o.width, o.height, o.quality)));
  },
};
