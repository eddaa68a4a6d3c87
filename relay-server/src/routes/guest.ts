/*
 * Serves the recipient's web page behind a link token and takes the receipt confirmation posted
 * from it. The token stands in for a login: its hash finds the favour, and the page is rendered
 * only if the favour still holds that same hash. A successful confirmation announces the change
 * and redirects back to the page, which reads the mission afresh.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { decideGuestConfirm } from '../authority/completion';
import { effectiveMission } from '../authority/missionState';
import { hashLinkToken } from '../authority/recipient';
import { isRefusal } from '../authority/refusal';
import { announceChange } from '../notify';
import type { RelayContext } from './context';
import { linkInactivePage, renderGuestPage } from './guestPage';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * no-store keeps the delivery code out of caches, and no-referrer keeps the token in the page's
 * address from being passed on. The content policy blocks scripts but leaves room for the page's
 * inline style and its form.
 */
function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Robots-Tag', 'noindex')
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(body);
}

/**
 * Fastify answers 415 to a body type it has no parser for, and browsers send the page's form as
 * urlencoded, so the confirmation needs this parser to reach its handler.
 */
export function registerGuestRoutes(app: FastifyInstance, ctx: RelayContext): void {
  // The confirmation form posts no fields; anything it sends is ignored.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) =>
    done(null, {}),
  );

  async function show(reply: FastifyReply, token: string, message: string | null, status = 200) {
    const tokenHash = TOKEN_PATTERN.test(token) ? hashLinkToken(token) : null;
    const favorId = tokenHash ? await ctx.store.findRecipientByTokenHash(tokenHash) : null;
    const snapshot = favorId ? await ctx.store.readMission(favorId) : null;
    // The hash is compared again because the link may have been replaced between the lookup and
    // the read. A malformed token ends at the first test, as its snapshot is null.
    if (!snapshot?.mission || snapshot.recipient?.tokenHash !== tokenHash) return html(reply, 404, linkInactivePage());
    const mission = effectiveMission(snapshot.mission, ctx.now());
    return html(reply, status, renderGuestPage(snapshot, mission.status, message, `/r/${token}/confirm`));
  }

  app.get<{ Params: { token: string } }>('/r/:token', async (request, reply) => show(reply, request.params.token, null));

  app.post<{ Params: { token: string } }>('/r/:token/confirm', { config: { mutates: true } }, async (request, reply) => {
    const { token } = request.params;
    const tokenHash = TOKEN_PATTERN.test(token) ? hashLinkToken(token) : null;
    const favorId = tokenHash ? await ctx.store.findRecipientByTokenHash(tokenHash) : null;
    if (!tokenHash || !favorId) return html(reply, 404, linkInactivePage());
    const now = ctx.now();
    const outcome = await ctx.store.mutateMission(favorId, (snapshot) => decideGuestConfirm(snapshot, tokenHash, now));
    // A 404 from the decision is shown as an inactive link; any other refusal renders the current
    // page again with a message and status 409.
    if (isRefusal(outcome)) {
      if (outcome.status === 404) return html(reply, 404, linkInactivePage());
      return show(reply, token, 'Receipt can be confirmed once the runner has arrived.', 409);
    }
    // Null takes the place of the acting peer's id, which a guest does not have.
    announceChange(ctx, outcome.mission, null);
    // Status 303 makes the browser continue with a GET, so reloading the page does not post the
    // confirmation again.
    return reply.code(303).header('Location', `/r/${token}`).header('Cache-Control', 'no-store').send();
  });
}
