// Uploading a picture for a form: one request per file, answered with its stored paths.
import type { UploadKind, UploadedPicture } from '@norvelle/contract';
import { upload } from './api';

export function uploadPicture(kind: UploadKind, file: File): Promise<UploadedPicture> {
  const form = new FormData();
  form.append('kind', kind);
  form.append('file', file);
  return upload('upload/image', form);
}

let nextId = 0;
/** A unique id for a control of this page, so its label can name it. */
export const fieldId = (name: string): string => `${name}-${++nextId}`;
