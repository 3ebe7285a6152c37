import { Camera, CameraDirection, EncodingType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import type { AlbumOptions, Picture, PhotoOptions, PictureSource } from './port';

// Capacitor reports a rider who backs out as an error; its message says "cancel".
const isCancel = (e: unknown) => e instanceof Error && /cancel/i.test(e.message);

async function toPicture(r: MediaResult, dflt: string): Promise<Picture | null> {
  const address = r.webPath ?? r.uri;
  if (!address) return null;
  const res = await fetch(address);
  if (!res.ok) throw new Error('picture unreadable');
  const data = await res.blob();
  const name = address.split(/[/?#]/).filter(Boolean).pop();
  return { fileName: name && name.includes('.') ? name : dflt, data };
}

export function createNativePictureSource(): PictureSource {
  return {
    async takePhoto(o: PhotoOptions) {
      try {
        const r = await Camera.takePhoto({
          quality: o.quality,
          targetWidth: o.width,
          targetHeight: o.height,
          encodingType: EncodingType.JPEG,
          saveToGallery: o.saveToAlbum,
          cameraDirection: o.camera === 'front' ? CameraDirection.Front : CameraDirection.Rear,
          editable: 'no',
        });
        return await toPicture(r, 'photo.jpg');
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
    },
    async pickFromAlbum(o: AlbumOptions) {
      try {
        const r = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: o.limit > 1,
          limit: o.limit,
          quality: o.quality,
          targetWidth: o.width,
          targetHeight: o.height,
          editable: 'no',
        });
        const out: Picture[] = [];
        for (const item of r.results.slice(0, o.limit)) {
          const p = await toPicture(item, 'picture.jpg');
          if (p) out.push(p);
        }
        return out;
      } catch (e) {
        if (isCancel(e)) return [];
        throw e;
      }
    },
  };
}
