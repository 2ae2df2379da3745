/*
 * Serves the outbox twice, as JSON for tools and as a small HTML list for people. Both read
 * `providers.outbox` afresh on each request and show an empty result when there is none.
 */
import type { FastifyInstance } from 'fastify';
import type { Providers } from '../providers';

const STYLE = 'body{font:15px/1.6 sans-serif;margin:16px}li{margin:10px 0}';

/**
 * One pass over the five characters, so the ampersands it writes are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Development pages: the outbox of text messages and e-mails (codes to try the app with). */
export function registerDevPages(app: FastifyInstance, providers: Providers): void {
  // The optional `to` is handed to the outbox's `list`, which the HTML page calls without an
  // argument.
  app.get<{ Querystring: { to?: string } }>('/dev/outbox.json', async (req) => ({
    entries: providers.outbox?.list(req.query.to) ?? [],
  }));
  app.get('/dev/outbox', async (_req, reply) => {
    const rows = (providers.outbox?.list() ?? [])
      .map(
        (e) =>
          `<li><b>${e.kind === 'sms' ? '短信' : '邮件'}</b> → ${escapeHtml(e.to)}<br>` +
          `${e.subject ? escapeHtml(e.subject) + '：' : ''}${escapeHtml(e.text)}<br><small>${e.at}</small></li>`,
      )
      .join('');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
          `<title>发件箱</title><style>${STYLE}</style>` +
          `<h1>开发发件箱</h1><p>短信与邮件不会真的发出，验证码显示在这里。</p><ul>${rows || '<li>暂无</li>'}</ul>`,
      );
  });
}
