import { decodeHTML } from 'entities';
import type { BaseContext } from '../core/context.ts';
import { pushTokensOf } from '../core/pushes.ts';
import type { Attributes, Device, Event, Position, QueuedCommand } from '../core/records.ts';
import { copy, newPosition } from '../core/records.ts';
import { formatTime } from '../core/time.ts';
import { distanceM } from '../town/geometry.ts';

/** The tracker's end of a connection: what the server can hand to it. */
export interface TrackerLink {
  /** A command as the tracker receives it over the wire (H02 text). */
  deliver(text: string, command: QueuedCommand): void;
}

/** One report of a tracker, as its protocol carries it. */
export interface TrackerReport {
  /** Fix and device time. */
  time: number;
  latitude: number;
  longitude: number;
  /** Knots. */
  speed: number;
  course: number;
  valid?: boolean;
  batteryLevel?: number;
  charge?: boolean;
  /** Further position attributes, e.g. the code and reply of a command. */
  attributes?: Attributes;
}

/** Distance a parked, armed tracker may drift (GPS noise) before it counts as moved. */
const MOVE_THRESHOLD_M = 40;
const MOTION_SPEED_KN = 0.01;

const ALARM_TEXTS: Record<string, { title: string; body: (name: string) => string }> = {
  en: { title: 'Alarm', body: (name) => `${name} is being moved` },
  de: { title: 'Alarm', body: (name) => `${name} wird bewegt` },
};

/**
 * The server side of tracker connections: which trackers are connected, what their reports turn
 * into (status, stored position, alarm, push) and how commands reach them.
 */
export class TrackerGateway {
  private readonly links = new Map<number, TrackerLink>();
  private readonly ctx: BaseContext;

  constructor(ctx: BaseContext) {
    this.ctx = ctx;
    ctx.bus.on('deviceDeleted', ({ deviceId }) => this.links.delete(deviceId));
  }

  /** Forgets every connection (the state was rebuilt). */
  clear(): void {
    this.links.clear();
  }

  isConnected(deviceId: number): boolean {
    return this.links.has(deviceId);
  }

  /** A tracker opened its connection: the device is online. */
  connect(deviceId: number, link: TrackerLink): void {
    const device = this.ctx.state.devices.get(deviceId);
    if (!device) {
      return;
    }
    this.links.set(deviceId, link);
    this.updateStatus(device, 'online', true);
  }

  /** The connection went away: the device is offline. */
  disconnect(deviceId: number): void {
    const device = this.ctx.state.devices.get(deviceId);
    this.links.delete(deviceId);
    if (device) {
      this.updateStatus(device, 'offline', false);
    }
  }

  /**
   * Handles one report: device online with a new `lastUpdate` (pushed), the position stored and
   * pushed when it is the newest, the alarm when an armed tracker moved, then queued commands.
   * Returns the stored position, or undefined for an unknown device.
   */
  report(
    deviceId: number,
    report: TrackerReport,
    options: { forceAlarm?: boolean } = {},
  ): Position | undefined {
    const { state, bus, clock } = this.ctx;
    const device = state.devices.get(deviceId);
    if (!device) {
      return undefined;
    }
    const now = clock.now();
    const previous = state.currentPosition(deviceId);
    // A report without a fix says nothing about where the tracker is.
    const moved =
      previous && previous.valid !== false && report.valid !== false
        ? distanceM(
            { lat: previous.latitude, lon: previous.longitude },
            { lat: report.latitude, lon: report.longitude },
          )
        : 0;
    const previousTotal = Number(previous?.attributes['totalDistance'] ?? 0);
    const motion = report.speed > MOTION_SPEED_KN;
    const attributes: Attributes = {
      ...(report.batteryLevel !== undefined
        ? { batteryLevel: Math.round(report.batteryLevel) }
        : {}),
      ...(report.charge !== undefined ? { charge: report.charge } : {}),
      ...report.attributes,
      distance: round2(moved),
      totalDistance: round2(previousTotal + moved),
      motion,
    };
    const raise =
      device.attributes['alarm'] !== true &&
      (options.forceAlarm === true ||
        (device.attributes['guarded'] === true && (motion || moved > MOVE_THRESHOLD_M)));
    if (raise) {
      attributes['alarm'] = 'movement';
      device.attributes = { ...device.attributes, alarm: true };
    }
    const position = newPosition(
      {
        deviceId,
        latitude: report.latitude,
        longitude: report.longitude,
        fixTime: report.time,
        serverTime: now,
        speed: report.speed,
        course: report.course,
        valid: report.valid ?? true,
        attributes,
      },
      formatTime,
    );
    device.status = 'online';
    device.lastUpdate = formatTime(now);
    const latest = state.storePosition(position);
    bus.emit('device', { device: copy(device) });
    if (latest) {
      bus.emit('position', { position: copy(position) });
    }
    if (raise) {
      bus.emit('event', { event: this.alarmEvent(position) });
      this.sendAlarmPush(device);
    }
    this.deliverQueued(deviceId);
    return copy(position);
  }

  /**
   * Sends a command: handed to the tracker at once when it is connected (true), otherwise queued
   * until its next report (false).
   */
  send(command: Omit<QueuedCommand, 'id'>): { delivered: boolean; queued?: QueuedCommand } {
    const link = this.links.get(command.deviceId);
    if (link) {
      const device = this.ctx.state.devices.get(command.deviceId);
      link.deliver(encodeH02(command, device?.uniqueId ?? '', this.ctx.clock.now()), {
        id: 0,
        ...copy(command),
      });
      return { delivered: true };
    }
    return { delivered: false, queued: this.ctx.state.queueCommand(command) };
  }

  private deliverQueued(deviceId: number): void {
    const link = this.links.get(deviceId);
    if (!link) {
      return;
    }
    const device = this.ctx.state.devices.get(deviceId);
    for (const command of this.ctx.state.takeQueuedCommands(deviceId)) {
      link.deliver(encodeH02(command, device?.uniqueId ?? '', this.ctx.clock.now()), command);
    }
  }

  private updateStatus(device: Device, status: string, touch: boolean): void {
    const changed = device.status !== status;
    device.status = status;
    if (touch) {
      device.lastUpdate = formatTime(this.ctx.clock.now());
    }
    if (changed || touch) {
      this.ctx.bus.emit('device', { device: copy(device) });
    }
  }

  /** The event the server records for an alarm, as its web notification hands it on. */
  private alarmEvent(position: Position): Event {
    const alarm = String(position.attributes['alarm']);
    return {
      id: this.ctx.state.nextEventId(),
      attributes: { alarm, message: `Alarm: ${alarm}` },
      deviceId: position.deviceId,
      type: 'alarm',
      eventTime: position.fixTime,
      positionId: position.id,
      geofenceId: 0,
      maintenanceId: 0,
    };
  }

  private sendAlarmPush(device: Device): void {
    const { state, pushes } = this.ctx;
    for (const userId of state.usersOf(device.id)) {
      const account = state.account(userId);
      if (!account) {
        continue;
      }
      const tokens = pushTokensOf(account.user.attributes);
      if (tokens.length === 0) {
        continue;
      }
      const locale = String(account.user.attributes['locale'] ?? 'en');
      const texts = ALARM_TEXTS[locale] ?? ALARM_TEXTS['en'];
      const name = decodeHTML(device.name);
      pushes.send({
        userId,
        tokens,
        data: {
          notificationType: 'alarm',
          deviceName: device.name,
          uniqueId: device.uniqueId,
          deviceId: String(device.id),
        },
        notification: { title: texts.title, body: texts.body(name) },
      });
    }
  }
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

function hhmmss(ms: number): string {
  return new Date(ms).toISOString().slice(11, 19).replace(/:/g, '');
}

/** The text an H02 tracker receives for a command. */
export function encodeH02(
  command: Omit<QueuedCommand, 'id'>,
  uniqueId: string,
  now: number,
): string {
  switch (command.type) {
    case 'custom':
      // Text commands may carry "\r" and "\n" escapes and the "{uniqueId}" placeholder.
      return String(command.attributes['data'] ?? '')
        .replaceAll('{uniqueId}', uniqueId)
        .replaceAll('\\r', '\r')
        .replaceAll('\\n', '\n');
    case 'alarmArm':
      return `*HQ,${uniqueId},SCF,${hhmmss(now)},0,0#`;
    case 'alarmDisarm':
      return `*HQ,${uniqueId},SCF,${hhmmss(now)},1,1#`;
    case 'engineStop':
      return `*HQ,${uniqueId},S20,${hhmmss(now)},1,1#`;
    case 'engineResume':
      return `*HQ,${uniqueId},S20,${hhmmss(now)},1,0#`;
    case 'positionPeriodic':
      return `*HQ,${uniqueId},S71,${hhmmss(now)},22,${String(command.attributes['frequency'] ?? 60)}#`;
    default:
      return '';
  }
}

export const H02_COMMAND_TYPES = [
  'custom',
  'alarmArm',
  'alarmDisarm',
  'engineStop',
  'engineResume',
  'positionPeriodic',
];
