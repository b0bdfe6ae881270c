import { existsSync } from 'node:fs';
import { join } from 'node:path';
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
export function isStoredUpload(uploadDir: string, path: string, folder: UploadFolder): boolean {
  const prefix = `/uploads/${folder}/`;
  if (!path.startsWith(prefix) || path.includes('..')) return false;
  return existsSync(join(uploadDir, ...path.slice('/uploads/'.length).split('/')));
}

/** The stored paths of pictures of `folder` the app sends back by address; null when one is not this shop's upload. */
export function storedUploads(place: { baseUrl: string; uploadDir: string }, urls: readonly string[], folder: UploadFolder): string[] | null {
  const paths: string[] = [];
  for (const url of urls) {
    const path = uploadedPath(place, url);
    if (!path || !isStoredUpload(place.uploadDir, path, folder)) return null;
    paths.push(path);
  }
  return paths;
}
