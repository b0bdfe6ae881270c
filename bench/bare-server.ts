// The yardstick: a bare Node http server answering fixed bytes, one process like the shop server.
// Usage: node --import tsx bare-server.ts <port> <reply-file> [content-encoding]
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [port, replyFile, encoding] = process.argv.slice(2);
const body = readFileSync(replyFile!);

createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(body);
  });
}).listen(Number(port), '127.0.0.1', () => console.log('ready'));
