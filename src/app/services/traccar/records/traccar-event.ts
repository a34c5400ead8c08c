/** An alarm or status event of the live stream; the app only logs it. */
export interface TraccarEvent {
  id?: number;
  type?: string;
  deviceId?: number;
  eventTime?: string;
  attributes?: Record<string, unknown>;
  [field: string]: unknown;
}
