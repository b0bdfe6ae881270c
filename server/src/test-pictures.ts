// Test helper: a real picture uploaded through ueditor/index, as the screens upload their photos.
import { apiUrl, type TestApp } from './test-support.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Uploads a PNG into the folder `pathType`; answers the address the app would keep. */
export async function uploadPicture(t: TestApp, token: string, pathType: string): Promise<string> {
  const boundary = '----norvelle-picture';
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const payload = Buffer.concat([
    Buffer.from(field('action', 'uploadimage') + field('path_type', pathType)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upfile"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: apiUrl('ueditor/index', { token }),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  const body = res.json<{ code: number; msg: string; data: { url: string } }>();
  if (body.code !== 0) throw new Error(`upload answered ${body.code} ${body.msg}`);
  return body.data.url;
}
