// ueditor/index: an image upload.

/** The stored image: `url` absolute, `path` under /uploads/. */
export interface UploadedImage {
  url: string;
  path: string;
  title: string;
  original: string;
  /** ".png" */
  type: string;
  size: number;
}
