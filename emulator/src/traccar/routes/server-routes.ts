import type { FastifyInstance } from 'fastify';
import type { TraccarApi } from '../traccar-service.ts';

export const SERVER_VERSION = '6.14.5';

/** Lists a generic client loads that this server always answers empty. */
export const EMPTY_LISTS = [
  '/geofences',
  '/groups',
  '/drivers',
  '/maintenance',
  '/calendars',
  '/commands',
  '/attributes/computed',
  '/orders',
];

export const ALARM_NOTIFICATION = {
  id: 1,
  attributes: {},
  calendarId: 0,
  type: 'alarm',
  description: null,
  always: true,
  commandId: 0,
  notificators: 'web',
};

/** The server record and the lists generic clients load at start; this server keeps none of them. */
export async function serverRoutes(app: FastifyInstance, api: TraccarApi): Promise<void> {
  const { sessions } = api;

  app.get('/server', async () => ({
    id: 1,
    attributes: {},
    registration: false,
    readonly: false,
    deviceReadonly: false,
    map: null,
    bingKey: null,
    mapUrl: null,
    overlayUrl: null,
    latitude: 0,
    longitude: 0,
    zoom: 0,
    forceSettings: false,
    coordinateFormat: null,
    limitCommands: false,
    disableReports: false,
    fixedEmail: false,
    poiLayer: null,
    announcement: null,
    emailEnabled: false,
    geocoderEnabled: false,
    textEnabled: false,
    storageSpace: null,
    newServer: false,
    openIdEnabled: false,
    openIdForce: false,
    version: SERVER_VERSION,
  }));

  for (const path of EMPTY_LISTS) {
    app.get(path, async (request) => {
      sessions.require(request);
      return [];
    });
  }

  // Every user has the alarm shown on the web page, which is what sends alarm events on the socket.
  app.get('/notifications', async (request) => {
    sessions.require(request);
    return [ALARM_NOTIFICATION];
  });

  app.get('/notifications/types', async (request) => {
    sessions.require(request);
    return [
      'alarm',
      'deviceOnline',
      'deviceOffline',
      'deviceMoving',
      'deviceStopped',
      'commandResult',
    ].map((type) => ({ type }));
  });

  app.get('/users', async (request) => {
    // A plain user manages nobody; the own record comes from the session.
    const account = sessions.require(request);
    return account.user.administrator
      ? [...api.ctx.state.accounts.values()].map((a) => a.user)
      : [];
  });
}
