import type { UploadStore } from '../lib/upload-store.js';
import { uploadedPath } from './pictures.js';

/**
 * The folders uploads may go to, one per kind of picture. Screens learn theirs from the server
 * (`editor_path_type`); a name outside this list is refused, so nobody creates folders at will.
 */
export const UPLOAD_FOLDERS = ['common', 'order_comments', 'order_aftersale', 'user_avatar/compr'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

export const isUploadFolder = (name: string): name is UploadFolder => (UPLOAD_FOLDERS as readonly string[]).includes(name);

/**
 * Whether a site path ("/uploads/<folder>/…", as `uploadedPath` gives it) is a picture this shop
 * stored in `folder`: a picture handed in for a comment or a case must have come through the upload.
 */
export async function isStoredUpload(store: UploadStore, path: string, folder: UploadFolder): Promise<boolean> {
  const prefix = `/uploads/${folder}/`;
  if (!path.startsWith(prefix) || path.includes('..')) return false;
  return store.exists(path.slice('/uploads/'.length));
}

/**
 * The stored paths of pictures of `folder` the app sends back by address (this server's, or the
 * store's public address of the picture); null when one is not this shop's upload.
 */
export async function storedUploads(place: { baseUrl: string; store: UploadStore }, urls: readonly string[], folder: UploadFolder): Promise<string[] | null> {
  const paths: string[] = [];
  for (const url of urls) {
    const path = uploadedPath(place, url);
    if (!path || !(await isStoredUpload(place.store, path, folder))) return null;
    paths.push(path);
  }
  return paths;
}
