/*
 * Runs the relay with its SMTP invitation provider against a real SMTP server on loopback, and
 * compares what the relay reports about an invitation with the mail that arrived. The SMTP server
 * and the two peers are shared by the whole file, while a case that needs a relay starts one and
 * leaves it in `relay`, where `afterEach` closes it. A case scripts refusals by queuing reply
 * codes in `smtp.answers` before it creates the recipient. Both shared arrays are emptied between
 * cases, so the cases have to run one after another.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EventAuthor, Favor } from '@tavrin/app/domain';
import { loadSettings } from '../src/config';
import { createSmtpInvitations } from '../src/providers/smtpInvitations';
import { type TestRelay, act, eventually, makePeer, missionAt, settle, startRelay } from './relay';

interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
}

/** An SMTP server on loopback: takes what it is sent, answering each message with the next queued code first. */
async function startSmtpServer() {
  const received: ReceivedMail[] = [];
  const answers: number[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // The reply code is taken when a message ends, so one queued code is spent per message: with
    // 451 and 421 queued, the first two messages are refused and the third is recorded.
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const code = answers.shift();
        // smtp-server replies with the error's `responseCode`, so 451 reaches the sender as a
        // temporary refusal and 550 as a permanent one. Returning here keeps the refused message
        // out of `received`.
        if (code !== undefined) return callback(Object.assign(new Error('Try again later'), { responseCode: code }));
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return { port, received, answers, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** The decoded body of a MIME message: quoted-printable soft breaks and escapes undone. */
const decoded = (raw: string) =>
  raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

let smtp: Awaited<ReturnType<typeof startSmtpServer>>;
let relay: TestRelay;
let poster: EventAuthor;
let runner: EventAuthor;

beforeAll(async () => {
  [poster, runner] = await Promise.all([makePeer(), makePeer()]);
  smtp = await startSmtpServer();
});
afterEach(async () => {
  await relay.close();
  // Emptied in place because the server's `onData` pushes into this very array; a new array would
  // not be seen by it.
  smtp.received.length = 0;
  smtp.answers.length = 0;
});
afterAll(() => smtp.close());

/**
 * Goes through `loadSettings`, so the cases also cover reading the SMTP settings. It needs the
 * port of the running SMTP server and so can be called only after `beforeAll`. The short default
 * delays let retries happen within a case; a case that must hold a retry back passes its own.
 */
async function startMailingRelay(inviteRetryDelaysMs: number[] = [50, 50, 50]): Promise<TestRelay> {
  const settings = loadSettings({
    TAVRIN_INVITE_PROVIDER: 'smtp',
    TAVRIN_SMTP_HOST: '127.0.0.1',
    TAVRIN_SMTP_PORT: String(smtp.port),
    TAVRIN_SMTP_TLS: 'none',
    TAVRIN_SMTP_FROM: 'Tavrin <deliveries@relay.test>',
  });
  // Narrows the settings to the SMTP variant, which `createSmtpInvitations` is given below, and
  // stops with a clear message if another provider was read.
  if (settings.invite.provider !== 'smtp') throw new Error('the SMTP settings were not read');
  relay = await startRelay({ invitations: createSmtpInvitations(settings.invite), server: { inviteRetryDelaysMs } });
  return relay;
}

const createRecipient = (favor: Favor) =>
  act(relay, poster, 'recipient/create', 'recipient.create', favor.id, {
    name: 'Ana Lima',
    phone: null,
    email: 'Ana@Example.org',
    deliveryAddress: '12 Mill Lane, Riverside',
    senderFirstName: 'Jo Smith',
    operationId: `recipient:${favor.id}`,
  });

/**
 * Reads the stored record rather than the answer to the request, because a retry changes the
 * status after that answer was given. The recipient must already exist.
 */
const inviteOf = async (favorId: string) => {
  const recipient = (await relay.store.readMission(favorId)).recipient!;
  return { inviteStatus: recipient.inviteStatus, inviteDelivery: recipient.inviteDelivery };
};



describe('e-mail invitations over SMTP', () => {
  it('sends the guest the secure link in plain text and HTML and reports it sent', async () => {
    await startMailingRelay();
    const favor = await missionAt(relay, poster, runner, 'open');
    const created = await createRecipient(favor);
    expect(created.body).toMatchObject({ inviteStatus: 'sent', inviteChannels: ['email'], inviteDelivery: { email: 'sent', sms: 'not_requested' } });
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail!.from).toBe('deliveries@relay.test');
    expect(mail!.to).toEqual(['ana@example.org']);
    // The raw text may break the link across lines and escape its equals signs, so it has to be
    // decoded before searching.
    const body = decoded(mail!.raw);
    const link = String(created.body.secureLink);
    expect(body).toContain('Subject: Your Tavrin delivery');
    expect(body).toContain(`Jo is sending you a Tavrin delivery.\r\n\r\nTrack your delivery and get your secure handoff code here:\r\n\r\n${link}`);
    expect(body).toMatch(/Content-Type: text\/plain/);
    expect(body).toMatch(/Content-Type: text\/html/);
    expect(body).toContain(`<a href="${link}">${link}</a>`);
  });

  it('shows a 4xx answer as failed, retries, and reports sent once the server takes it: one mail, no more', async () => {
    await startMailingRelay();
    // The first attempt meets 451 and the first retry 421; the second retry finds the queue empty
    // and is accepted. The request itself is answered after the first attempt, hence `failed`
    // below.
    smtp.answers.push(451, 421);
    const favor = await missionAt(relay, poster, runner, 'open');
    const created = await createRecipient(favor);
    expect(created.body).toMatchObject({ inviteStatus: 'failed', inviteDelivery: { email: 'failed' } });
    expect(await inviteOf(favor.id)).toEqual({ inviteStatus: 'failed', inviteDelivery: { email: 'failed', sms: 'not_requested' } });
    await eventually(async () => (await inviteOf(favor.id)).inviteStatus === 'sent', 'the retried invitation');
    // Settling before the count gives a surplus mail the chance to show up.
    await settle();
    expect(smtp.received).toHaveLength(1);
    expect(decoded(smtp.received[0]!.raw)).toContain(String(created.body.secureLink));
    const read = await act(relay, poster, 'recipient/read', 'recipient.read', favor.id);
    expect(read.body.recipient).toMatchObject({ inviteStatus: 'sent', inviteChannels: ['email'], inviteDelivery: { email: 'sent' } });
  });

  it('does not retry a 5xx refusal: the invitation stays failed', async () => {
    await startMailingRelay();
    smtp.answers.push(550);
    const favor = await missionAt(relay, poster, runner, 'open');
    expect((await createRecipient(favor)).body).toMatchObject({ inviteStatus: 'failed' });
    await settle();
    expect(smtp.received).toEqual([]);
    // The empty queue proves that the 550 was really given. Any further attempt would have been
    // accepted and recorded, so the empty mailbox above shows that there was none.
    expect(smtp.answers).toEqual([]);
    expect((await inviteOf(favor.id)).inviteStatus).toBe('failed');
  });

  it('never sends a revoked link: a resend while a retry waits delivers only the new link', async () => {
    // The retry waits long enough for the resend to come first however busy the machine is.
    await startMailingRelay([1500]);
    smtp.answers.push(451);
    const favor = await missionAt(relay, poster, runner, 'open');
    const created = await createRecipient(favor);
    const resent = await act(relay, poster, 'recipient/resend', 'recipient.resend', favor.id);
    expect(resent.body).toMatchObject({ inviteStatus: 'sent' });
    // Outlasts the 1500 ms retry delay, so the retry of the first link has come due before the
    // mails are counted.
    await new Promise((resolve) => setTimeout(resolve, 1800));
    expect(smtp.received).toHaveLength(1);
    const body = decoded(smtp.received[0]!.raw);
    expect(body).toContain(String(resent.body.secureLink));
    expect(body).not.toContain(String(created.body.secureLink));
    expect((await inviteOf(favor.id)).inviteStatus).toBe('sent');
  });

  it('reports failed, not sent, when no SMTP server answers', async () => {
    const settings = loadSettings({
      TAVRIN_INVITE_PROVIDER: 'smtp',
      TAVRIN_SMTP_HOST: '127.0.0.1',
      TAVRIN_SMTP_PORT: '1',
      TAVRIN_SMTP_TLS: 'none',
      TAVRIN_SMTP_FROM: 'deliveries@relay.test',
    });
    if (settings.invite.provider !== 'smtp') throw new Error('the SMTP settings were not read');
    // With no retry delays the failed connection alone decides the result. Assigning `relay` lets
    // `afterEach` close this one too.
    relay = await startRelay({ invitations: createSmtpInvitations(settings.invite), server: { inviteRetryDelaysMs: [] } });
    const favor = await missionAt(relay, poster, runner, 'open');
    expect((await createRecipient(favor)).body).toMatchObject({ inviteStatus: 'failed', inviteDelivery: { email: 'failed' } });
  });

  it.each([
    ['no host', { TAVRIN_SMTP_FROM: 'a@b.c' }],
    ['no sender', { TAVRIN_SMTP_HOST: 'mail.example.org' }],
    ['an unknown TLS mode', { TAVRIN_SMTP_HOST: 'mail.example.org', TAVRIN_SMTP_FROM: 'a@b.c', TAVRIN_SMTP_TLS: 'maybe' }],
  ])('refuses SMTP settings with %s', (_label, env) => {
    // Matching a setting name makes sure that the refusal is about the SMTP settings and not some
    // other error.
    expect(() => loadSettings({ TAVRIN_INVITE_PROVIDER: 'smtp', ...env })).toThrow(/TAVRIN_SMTP_/);
  });
});
