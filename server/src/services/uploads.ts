/**
 * The folders uploads may go to, one per kind of picture. Screens learn theirs from the server
 * (`editor_path_type`); a name outside this list is refused, so nobody creates folders at will.
 */
export const UPLOAD_FOLDERS = ['common', 'order_comments', 'order_aftersale', 'user_avatar/compr'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

export const isUploadFolder = (name: string): name is UploadFolder => (UPLOAD_FOLDERS as readonly string[]).includes(name);
