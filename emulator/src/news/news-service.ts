/*
 * Serves the news widget in two separate route groups: one for pages, open to any origin, and one
 * for journeys, behind the loopback hook. Both work on the same two variables. A request for posts
 * adds to the recorded loads and answers with the posts a journey set, or else with the standard
 * ones; a reset event clears both.
 */
import type { FastifyInstance } from 'fastify';
import type { EmulatorContext } from '../core/context.ts';
import { allowCors } from '../core/cors.ts';
import { loopbackOnly } from '../core/loopback.ts';
import { formatTime } from '../core/time.ts';
import { escapeHtml } from '../identity/sign-in-page.ts';
import { WIDGET_SCRIPT } from './widget-script.ts';

/** Product ids of the widget service: the development builds' one. */
const PRODUCTS = new Set(['devNewsWidget']);

/**
 * The id is part of each post's page address and the key for finding it again, so ids must be
 * unique.
 */
const POSTS = [
  {
    id: 1,
    title: 'Longer battery life',
    text: 'Trackers now sleep deeper while parked.',
    linkText: 'Read more',
  },
  {
    id: 2,
    title: 'Share a trip as a picture',
    text: 'Send a map of your ride to friends.',
    linkText: 'Read more',
  },
];

/** A post a journey put in place of the standard ones, its link as given. */
export interface SetPost {
  title: string;
  text: string;
  linkText: string;
  url: string;
}

/**
 * One answered request for posts. Everything but the time comes from the query, with an empty text
 * where a value was missing.
 */
export interface WidgetLoad {
  time: string;
  product: string;
  language: string;
  user: string;
  firstname: string;
  lastname: string;
}

/** The news widget service at /news/: its script, the posts it shows and the pages they link to. */
export async function newsService(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  // A reset replaces the array instead of emptying it, so handlers must read this variable on each
  // request and not keep the array.
  let loads: WidgetLoad[] = [];
  let setPosts: SetPost[] | null = null;
  ctx.bus.on('reset', () => {
    loads = [];
    setPosts = null;
  });

  await app.register(
    async (scope) => {
      allowCors(scope, { origins: 'any' });
      scope.get('/widget.js', async (_request, reply) =>
        reply
          .type('text/javascript; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(WIDGET_SCRIPT),
      );
      scope.get('/api/posts', async (request, reply) => {
        const query = request.query as Record<string, unknown>;
        // A parameter given twice arrives as an array and counts as empty; longer texts are cut to
        // 200 characters.
        const text = (name: string): string =>
          typeof query[name] === 'string' ? (query[name] as string).slice(0, 200) : '';
        // Checked before the load is recorded, so an unknown product leaves no entry.
        if (!PRODUCTS.has(text('product'))) {
          return reply.code(404).send({ error: 'Unknown product' });
        }
        loads.push({
          time: formatTime(ctx.clock.now()),
          product: text('product'),
          language: text('language'),
          user: text('user'),
          firstname: text('firstname'),
          lastname: text('lastname'),
        });
        // Compared with null because an empty list is a valid choice: it answers 0 unread and no
        // posts, not the standard ones. Entries are numbered by position from 1 unless they carry
        // their own id, as the spread comes last.
        if (setPosts !== null) {
          return { unread: setPosts.length, posts: setPosts.map((p, i) => ({ id: i + 1, ...p })) };
        }
        return {
          unread: POSTS.length,
          posts: POSTS.map((p) => ({ ...p, url: `${ctx.baseUrl()}/news/posts/${p.id}` })),
        };
      });
      scope.get<{ Params: { id: string } }>('/posts/:id', async (request, reply) => {
        // The parameter is text, so ids are compared as text: "2" finds the second post, "02"
        // finds none. Posts set by a journey have no page here, as they bring their own links.
        const post = POSTS.find((p) => String(p.id) === request.params.id);
        if (!post) {
          return reply.code(404).type('text/plain').send('Not found');
        }
        return reply
          .type('text/html; charset=utf-8')
          .send(
            `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(post.title)}</title></head><body><h1>${escapeHtml(post.title)}</h1><p>${escapeHtml(post.text)}</p></body></html>`,
          );
      });
    },
    { prefix: '/news' },
  );

  await app.register(
    async (scope) => {
      // The hook belongs to this scope alone, so the widget's own routes are not affected by it.
      scope.addHook('onRequest', loopbackOnly);
      scope.get('/loads', async () => loads);
      // The posts the widget shows until the next reset, texts and links exactly as given.
      scope.put('/posts', async (request, reply) => {
        const posts = (request.body as { posts?: unknown } | null)?.posts;
        const text = (value: unknown): value is string => typeof value === 'string';
        // A null entry fails at the title, and the && then stops before the other fields are read.
        if (
          !Array.isArray(posts) ||
          !posts.every(
            (p: Record<string, unknown>) =>
              text(p?.['title']) && text(p['text']) && text(p['linkText']) && text(p['url']),
          )
        ) {
          return reply
            .code(400)
            .send({ message: 'posts: a list of { title, text, linkText, url }' });
        }
        // Reached only when the whole list is valid, so a refused request leaves the earlier posts
        // in place.
        setPosts = posts as SetPost[];
        return { posts: setPosts.length };
      });
    },
    { prefix: '/_emulator/news' },
  );
}
