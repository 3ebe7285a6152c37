/** A picture handed over by the camera or the album, ready to upload. */
export interface Picture {
  fileName: string;
  data: Blob;
}

/** How a camera photo is taken. */
export interface PhotoOptions {
  /** 0 to 100. */
  quality: number;
  /** The picture is scaled to fit this box, in pixels. */
  width: number;
  height: number;
  camera: 'rear' | 'front';
  /** Also keep the photo in the phone's album. */
  saveToAlbum: boolean;
}

/** How pictures are picked from the album. */
export interface AlbumOptions {
  /** At most this many pictures. */
  limit: number;
  quality: number;
  width: number;
  height: number;
}

/**
 * The phone's camera and photo album, pictures only, never edited by the rider. Both resolve
 * with what the rider chose (null or an empty list when the rider backed out) and reject
 * when the platform fails.
 */
export interface PictureSource {
  takePhoto(opts: PhotoOptions): Promise<Picture | null>;
  pickFromAlbum(opts: AlbumOptions): Promise<Picture[]>;
}
