/*
 * Drives AdminService over HTTP against a test emulator and then asks the emulator what it
 * received. Each test usually publishes a Profile, which gives the service its credentials, makes
 * one call, and compares the logged request with the expected method, path, headers and body.
 * Failures are turned into values with catch, so that the error and the request log can both be
 * examined.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { emulatorConfig } from '../../../testing/emulator-config';
import { useTestEmulator, type TestEmulator } from '../../../testing/test-emulator';
import { TestProfileSource } from '../../../testing/test-profile-source';
import { APP_CONFIG } from '../../config/app-config';
import { ProfileSource } from '../profile-source';
import { adminErrorMessage, AdminService } from './admin-service';
import { AdminPathError } from './admin-path';

interface LoggedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

let emulator: TestEmulator;
let control: EmulatorControl;
let profiles: TestProfileSource;
let admin: AdminService;
let cityBike: string;
let motorbike: string;

// The parentheses make the destructuring an assignment to the outer variables. The beforeEach
// below already needs both of them filled.
useTestEmulator((env) => ({ emulator, control } = env));

beforeEach(async () => {
  cityBike = (await control.device('City bike')).uniqueId;
  motorbike = (await control.device('Motorbike')).uniqueId;
  profiles = new TestProfileSource();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      { provide: APP_CONFIG, useValue: emulatorConfig(emulator.url) },
      { provide: ProfileSource, useValue: profiles },
    ],
  });
  admin = TestBed.inject(AdminService);
});

/**
 * The path filter leaves out the control calls the tests make themselves, such as the one to
 * /admin/requests.
 */
const adminRequests = () => control.get<LoggedRequest[]>('/requests?path=/admin/api/*');

describe('AdminService', () => {
  it('removes a user from a tracker with the credentials of the latest Profile', async () => {
    profiles.publish(await control.profile('demo@example.com'));
    await firstValueFrom(admin.removeUser(cityBike, 'shared@example.com'));

    const [request] = await adminRequests();
    expect(request).toMatchObject({
      method: 'DELETE',
      url: `/admin/api/devices/${cityBike}/users/shared@example.com`,
      headers: { username: '[redacted]', password: '[redacted]' },
    });
    const { removals } = await control.get<{ removals: unknown[] }>('/admin/requests');
    expect(removals).toEqual([
      expect.objectContaining({
        uniqueId: cityBike,
        email: 'shared@example.com',
        by: 'demo@example.com',
      }),
    ]);
  });

  it('puts an email with "+" into the path as it is and passes the API message on', async () => {
    // The service subscribes to the profiles in its constructor and keeps the latest credentials,
    // so publishing after it was injected is enough.
    profiles.publish(await control.profile('demo@example.com'));
    const failure = await firstValueFrom(admin.removeUser(cityBike, 'anna+bike@example.com')).catch(
      (error: unknown) => error,
    );

    // The rejected value carries the answer's body in its error property, and adminErrorMessage
    // takes the message from there.
    expect(adminErrorMessage(failure)).toMatch(/^No account associated/);
    const [request] = await adminRequests();
    expect(request.url).toBe(`/admin/api/devices/${cityBike}/users/anna+bike@example.com`);
  });

  // Until a Profile arrives the credentials are null and the two headers are left out, but the
  // request still goes out; the refusal comes from the API.
  it('sends a call made before any Profile without credential headers', async () => {
    const failure = await firstValueFrom(admin.removeUser(cityBike, 'shared@example.com')).catch(
      (error: unknown) => error,
    );

    expect(adminErrorMessage(failure)).toBe('Credentials required');
    const [request] = await adminRequests();
    expect(request.headers).not.toHaveProperty('username');
    expect(request.headers).not.toHaveProperty('password');
  });

  it('informs the owner with the credentials, no body fields, and without waiting for a listener', async () => {
    profiles.publish(await control.profile('shared@example.com'));
    // informOwner subscribes by itself, so the POST starts here. The firstValueFrom below is a
    // second subscriber and gets the replayed answer instead of causing another request.
    const done = admin.informOwner(motorbike);
    await firstValueFrom(done);

    const [request] = await adminRequests();
    expect(request).toMatchObject({
      method: 'POST',
      url: `/admin/api/devices/${motorbike}/assign_to_other_user`,
      headers: { username: '[redacted]', password: '[redacted]' },
      body: null,
    });
    const { ownerNotices } = await control.get<{ ownerNotices: unknown[] }>('/admin/requests');
    // Exactly one notice is expected: without shareReplay the two subscriptions would each send a
    // POST and the list would hold two.
    expect(ownerNotices).toEqual([
      expect.objectContaining({ uniqueId: motorbike, by: 'shared@example.com' }),
    ]);
  });

  it('keeps a failed owner notice from the caller', async () => {
    profiles.publish(await control.profile('demo@example.com'));
    // The tracker is in the caller's own account: the API refuses.
    await expect(firstValueFrom(admin.informOwner(cityBike))).resolves.toBeUndefined();
    // The logged request shows that the undefined above stands for a swallowed API failure and not
    // for a call that was never sent.
    expect((await adminRequests())[0]).toMatchObject({ url: expect.stringContaining(cityBike) });
  });

  it('sends the insurance transfer with the insurer and the document', async () => {
    profiles.publish(await control.profile('demo@example.com'));
    const pdf = btoa('%PDF-1.4 theft report');
    await firstValueFrom(admin.insuranceTransfer(cityBike, 'claims@insurer.example', pdf));

    const [request] = await adminRequests();
    expect(request).toMatchObject({
      method: 'POST',
      url: `/admin/api/devices/${cityBike}/insurance_transfer`,
      body: { insuranceEmail: 'claims@insurer.example', pdfContent: pdf },
    });
  });

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // admin and cityBike.
  test.each([
    ['a tracker ID with a slash', () => admin.removeUser('47/../..', 'shared@example.com')],
    ['an email that climbs up', () => admin.removeUser(cityBike, '../../users')],
    ['an email with a query', () => admin.removeUser(cityBike, 'x?y=1')],
    ['an escaped separator', () => admin.insuranceTransfer('47%2F1', 'a@b.example', 'AAAA')],
    ['a tracker ID with a fragment', () => admin.informOwner('47#x')],
  ])('refuses %s before sending anything', async (_, call) => {
    profiles.publish(await control.profile('demo@example.com'));
    const outcome = await firstValueFrom(call()).catch((error: unknown) => error);

    // informOwner turns its failure into undefined, so "47#x" yields no error to inspect here. For
    // that case the proof is the empty request log below; the other calls pass the AdminPathError
    // on to the caller.
    if (outcome !== undefined) {
      expect(outcome).toBeInstanceOf(AdminPathError);
    }
    expect(await adminRequests()).toEqual([]);
  });
});
