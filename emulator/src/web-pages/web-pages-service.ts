/*
 * Serves a fixed set of small HTML pages. Each entry of the table becomes a GET route, and its
 * title and text are put into one shared template when a request comes in.
 */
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

export function webPagesService(app: FastifyInstance): void {
  for (const [path, { title, text }] of Object.entries(PAGES)) {
    app.get(path, (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(page(title, text)),
    );
  }
}
