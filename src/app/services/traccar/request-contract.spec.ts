/*
 * Signs in against the emulator, makes the service send each kind of write request once or more,
 * then asks the emulator how the bodies it received compare with the request schemas. The single
 * test depends on that order, as the report is read last.
 */
import { firstValueFrom } from 'rxjs';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { until } from '../../../testing/real-time';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import type { Position } from './records/position';

let control: EmulatorControl;
let bed: TraccarTestBed;

useTraccarEmulator((env) => ({ control, bed } = env));

afterEach(() => {
  vi.restoreAllMocks();
});

interface BodyReport {
  checked: string[];
  problems: string[];
}

describe('TraccarService request bodies', () => {
  it('fit the request schemas of the server’s published description', async () => {
    const { traccar } = await bed.signIn();
    const positions: Position[] = [];
    traccar.getPositionUpdates().subscribe((p) => positions.push(p));
    await until(() => positions.length > 0);
    const cityBike = await bed.device('City bike');

    await firstValueFrom(traccar.createDevice({ name: 'Cargo bike', uniqueId: '4711000001' }));
    await firstValueFrom(
      traccar.changeDevice(cityBike.id, (d) => (d.attributes.bluetoothEnabled = true)),
    );
    await firstValueFrom(traccar.changeUser((u) => (u.attributes['speedUnit'] = 'kmh')));
    // cityBike was read before changeDevice altered the record, so the device is fetched again
    // here.
    await firstValueFrom(traccar.setGuarded(await bed.device('City bike'), true));
    await firstValueFrom(traccar.sendCommand(cityBike.id, '06', '000'));

    const report = await control.get<BodyReport>('/contract/requests');
    expect(report.problems).toEqual([]);
    // An empty problem list would also come from checking nothing, so the operations are compared
    // too. Sets disregard order and repeats, but a missing or additional operation fails.
    expect(new Set(report.checked)).toEqual(
      new Set(['POST /devices', 'PUT /devices/{id}', 'PUT /users/{id}', 'POST /commands/send']),
    );
  });
});
