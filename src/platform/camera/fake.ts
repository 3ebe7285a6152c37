import type { AlbumOptions, Picture, PhotoOptions, PictureSource } from './port';

/** Answers from queues and records how each was opened; an Error in a queue is thrown. */
export class FakePictureSource implements PictureSource {
  photoCalls: PhotoOptions[] = [];
  albumCalls: AlbumOptions[] = [];
  photos: (Picture | null | Error)[] = [];
  albums: (Picture[] | Error)[] = [];
  async takePhoto(opts: PhotoOptions): Promise<Picture | null> {
    this.photoCalls.push(opts);
    const a = this.photos.shift();
    if (a === undefined) throw new Error('no photo queued');
    if (a instanceof Error) throw a;
    return a;
  }
  async pickFromAlbum(opts: AlbumOptions): Promise<Picture[]> {
    this.albumCalls.push(opts);
    const a = this.albums.shift();
    if (a === undefined) throw new Error('no album answer queued');
    if (a instanceof Error) throw a;
    return a;
  }
}
