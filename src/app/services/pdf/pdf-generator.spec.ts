import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import type { Device } from '../traccar/records/device';
import { PdfGenerator } from './pdf-generator';

const DEVICE = {
  id: 3,
  uniqueId: '4711000003',
  name: 'City bike',
  attributes: { passport: { manufacturer: 'My Pelbrin', model: 'Orvia', frameNumber: 'WAW 1' } },
} satisfies Device;

describe('PdfGenerator', () => {
  it('makes a PDF document of the passport', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const document = await TestBed.inject(PdfGenerator).generatePdf(DEVICE);
    const bytes = await document.getBytes();
    const text = new TextDecoder('latin1').decode(bytes);
    expect(text.startsWith('%PDF-')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    expect(text).toContain('/Type /Page');
  });
});
