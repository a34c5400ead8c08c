/// <reference types="node" />
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';

/**
 * Multipart posts in tests: jsdom puts its own FormData, Blob and File in place of Node's, and
 * Node's fetch, which the HTTP client uses there, sends those as plain text. A browser has one
 * kind of each, so the test file puts Node's back for its own tests.
 */
export function useNodeFormData(): void {
  beforeEach(async () => {
    const probe = new Request('http://localhost/', { method: 'POST', body: new URLSearchParams() });
    vi.stubGlobal('FormData', (await probe.formData()).constructor);
    vi.stubGlobal('Blob', NodeBlob);
    vi.stubGlobal('File', NodeFile);
  });
  afterEach(() => vi.unstubAllGlobals());
}
