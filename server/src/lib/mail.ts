import type { FastifyInstance } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Settings } from '../settings.js';

/** A short text message to a mobile number or an e-mail address. */
export interface OutgoingMessage {
  channel: 'email' | 'sms';
  to: string;
  subject: string;
  text: string;
}

export interface OutboxEntry extends OutgoingMessage {
  /** Unix seconds */
  time: number;
}

/** No transport can carry the message (production without SMTP or gateway), or the transport refused it. */
export class DeliveryError extends Error {}

const OUTBOX_SIZE = 50;
const outboxEntries: OutboxEntry[] = [];

/** The messages the development outbox holds, newest first. */
export function outbox(): readonly OutboxEntry[] {
  return [...outboxEntries].reverse();
}

const isProduction = (settings: Settings) => settings.nodeEnv === 'production';

function toOutbox(settings: Settings, msg: OutgoingMessage): void {
  outboxEntries.push({ ...msg, time: Math.floor(Date.now() / 1000) });
  if (outboxEntries.length > OUTBOX_SIZE) outboxEntries.splice(0, outboxEntries.length - OUTBOX_SIZE);
  // Without a mail server the newcomer reads the code here (never in production, see deliver).
  if (settings.nodeEnv !== 'test') process.stdout.write(`[outbox] ${msg.channel} to ${msg.to}: ${msg.text}\n`);
}

const transporters = new WeakMap<Settings, Transporter>();

function smtpTransport(settings: Settings): Transporter {
  const smtp = settings.smtp;
  if (!smtp) throw new DeliveryError('no SMTP server configured');
  let t = transporters.get(settings);
  if (!t) {
    t = smtp.url
      ? nodemailer.createTransport(smtp.url)
      : nodemailer.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.secure,
          ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.pass } } : {}),
          connectionTimeout: 10_000,
          greetingTimeout: 10_000,
          socketTimeout: 20_000,
        });
    transporters.set(settings, t);
  }
  return t;
}

async function sendSms(settings: Settings, msg: OutgoingMessage): Promise<void> {
  const gateway = settings.smsGateway;
  if (!gateway) throw new DeliveryError('no SMS gateway configured');
  let res: Response;
  try {
    res = await fetch(gateway.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(gateway.token ? { authorization: `Bearer ${gateway.token}` } : {}) },
      body: JSON.stringify({ to: msg.to, text: msg.text }),
      signal: AbortSignal.timeout(10_000),
    });
  } catch (err) {
    throw new DeliveryError(`SMS gateway unreachable: ${err instanceof Error ? err.message : String(err)}`);
  }
  // the body is drained so the connection can be reused
  await res.arrayBuffer().catch(() => undefined);
  if (!res.ok) throw new DeliveryError(`SMS gateway answered HTTP ${res.status}`);
}

/**
 * Sends the message through the configured transport: SMTP for e-mail, the HTTP gateway for SMS.
 * Outside production a missing transport means the development outbox.
 */
export async function deliver(settings: Settings, msg: OutgoingMessage): Promise<void> {
  if (msg.channel === 'email') {
    if (!settings.smtp) {
      if (isProduction(settings)) throw new DeliveryError('no SMTP server configured');
      return toOutbox(settings, msg);
    }
    try {
      await smtpTransport(settings).sendMail({ from: settings.mailFrom, to: msg.to, subject: msg.subject, text: msg.text });
    } catch (err) {
      throw new DeliveryError(`SMTP: ${err instanceof Error ? err.message : String(err)}`);
    }
    return;
  }
  if (!settings.smsGateway) {
    if (isProduction(settings)) throw new DeliveryError('no SMS gateway configured');
    return toOutbox(settings, msg);
  }
  await sendSms(settings, msg);
}

/** GET /dev/outbox: the recent messages as JSON, only outside production. */
export function registerDevOutbox(app: FastifyInstance, settings: Settings): void {
  if (isProduction(settings)) return;
  app.get('/dev/outbox', async (_req, reply) =>
    reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*').send({ messages: outbox() }),
  );
}
