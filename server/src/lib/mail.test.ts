/*
 * Exercises mail delivery over a real TCP connection on the loopback address, and checks which
 * transport settings are accepted. A small SMTP server starts once before the tests and pushes
 * each finished message into an array, which the first test then inspects. Its port is known only
 * after it listens, so that test reads the port back and hands it to the settings. The other two
 * tests do without this server: one dials a port expected to be closed, the other only parses
 * settings.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { deliver, DeliveryError } from './mail.js';

/** Just enough of an SMTP server to take one message: the envelope and the data are kept. */
function smtpListener(received: { from: string; to: string[]; data: string }[]): Server {
  return createServer((socket: Socket) => {
    let mail = { from: '', to: [] as string[], data: '' };
    // These outlive a single chunk because TCP may split or join lines anywhere: a command can
    // arrive in halves, and the message text can span several events.
    let inData = false;
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      if (inData) {
        // A line holding only a dot ends the message. Until those five characters are there the
        // handler returns and keeps the buffer; afterwards end + 5 skips them, so a command behind
        // the message is left for the loop below.
        const end = buffer.indexOf('\r\n.\r\n');
        if (end < 0) return;
        mail.data = buffer.slice(0, end);
        buffer = buffer.slice(end + 5);
        inData = false;
        received.push(mail);
        mail = { from: '', to: [], data: '' };
        socket.write('250 OK queued\r\n');
      }
      let nl: number;
      // Leaving the loop once DATA is seen keeps message lines from being read as commands.
      while (!inData && (nl = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const cmd = line.slice(0, 4).toUpperCase();
        // The dash in 250- announces another line and the space in 250 ends the reply. Neither
        // STARTTLS nor AUTH is offered, so the client goes on in plain text without logging in.
        if (cmd === 'EHLO' || cmd === 'HELO') socket.write('250-test\r\n250 8BITMIME\r\n');
        else if (cmd === 'MAIL') {
          mail.from = line;
          socket.write('250 OK\r\n');
        } else if (cmd === 'RCPT') {
          mail.to.push(line);
          socket.write('250 OK\r\n');
        } else if (cmd === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (cmd === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
}

describe('SMTP transport', () => {
  const received: { from: string; to: string[]; data: string }[] = [];
  let server: Server;
  beforeAll(async () => {
    server = smtpListener(received);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('sends the code by SMTP (set by SMTP_HOST/SMTP_PORT) from MAIL_FROM', async () => {
    const port = (server.address() as AddressInfo).port;
    const settings = loadSettings({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(port), MAIL_FROM: 'Shop <shop@example.com>', NODE_ENV: 'production' });
    await deliver(settings, { channel: 'email', to: 'buyer@example.com', subject: 'Norvelle 驗證碼 1234', text: '您的註冊驗證碼是 1234' });
    expect(received).toHaveLength(1);
    expect(received[0]?.from).toContain('shop@example.com');
    expect(received[0]?.to.join()).toContain('buyer@example.com');
    // The subject holds non-ASCII characters, so it has to travel as an encoded word.
    expect(received[0]?.data).toMatch(/Subject: =\?UTF-8\?/i);
  });

  it('reports an unreachable server as a delivery failure', async () => {
    // With an SMTP address set, deliver tries the connection instead of the outbox, and wraps the
    // connection error.
    const settings = loadSettings({ SMTP_URL: 'smtp://127.0.0.1:1', NODE_ENV: 'production' });
    await expect(deliver(settings, { channel: 'email', to: 'x@example.com', subject: 's', text: 't' })).rejects.toBeInstanceOf(DeliveryError);
  });

  it('refuses malformed transport settings at start', () => {
    expect(() => loadSettings({ SMTP_URL: 'http://mail.example.com' })).toThrow(/SMTP_URL/);
    expect(() => loadSettings({ SMS_GATEWAY_URL: 'ftp://sms' })).toThrow(/SMS_GATEWAY_URL/);
  });
});
