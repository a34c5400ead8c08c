/** The body of a command request, and the server's echo or queued record of it. */
export interface Command {
  id?: number;
  deviceId: number;
  /** "custom", "alarmArm" or "alarmDisarm" as the app sends them. */
  type: string;
  attributes?: { data?: string; [key: string]: unknown };
  [field: string]: unknown;
}
