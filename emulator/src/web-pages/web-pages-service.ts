import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../identity/sign-in-page.ts';

/** The maker's shop and help pages that the app opens in the system browser. */
const PAGES: Record<string, { title: string; text: string }> = {
  '/shop': { title: 'Shop', text: 'Trackers and accessories (development stand-in).' },
  '/help/en': { title: 'Help', text: 'Questions and answers about your tracker.' },
  '/help/de': { title: 'Hilfe', text: 'Fragen und Antworten rund um deinen Tracker.' },
};

/**
 * Title and text are escaped here, so table entries hold plain text; markup in them would show up
 * literally.
 */
function page(title: string, text: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; margin: 2rem"><h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(text)}</p></body></html>`;
}

/** A page address on this machine, the only kind the partner page frames. */
function loopbackPage(address: string | undefined): string | null {
  try {
    const url = new URL(address ?? '');
    const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    return local && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : null;
  } catch {
    return null;
  }
}

/** A partner's site that shows the app's web page in a frame, as an embedding site would. */
function partnerPage(app: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Partner</title></head>
<body style="margin: 0"><iframe id="app" title="app" src="${escapeHtml(app)}"
style="border: 0; width: 100vw; height: 100vh"></iframe></body></html>`;
}

export function webPagesService(app: FastifyInstance): void {
  for (const [path, { title, text }] of Object.entries(PAGES)) {
    app.get(path, (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(page(title, text)),
    );
  }
  app.get<{ Querystring: { app?: string } }>('/partner', (request, reply) => {
    const framed = loopbackPage(request.query.app);
    return framed === null
      ? reply.code(400).type('text/plain').send('app must be a page address on this machine')
      : reply.type('text/html; charset=utf-8').send(partnerPage(framed));
  });
}
