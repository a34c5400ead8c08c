/*
 * Checks which ports a finished document passes through on the web and on a phone, and that a
 * failure at each tested step ends in the log. One helper builds recording ports for download,
 * files, share sheet and log, registers them in the TestBed and returns a function that performs
 * the hand-over. The service is injected only when that function runs, after the providers are in
 * place.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONFIG, type AppConfig } from '../../config/app-config';
import { Log } from '../../core/log/log';
import { Download } from '../../platform/download';
import { Files } from '../../platform/files';
import { ShareSheet } from '../../platform/share-sheet';
import { PdfHandOver } from './pdf-hand-over';

const BYTES = new TextEncoder().encode('%PDF-1.7');

/** The hand-over with the three ports recorded; `fail` names the one that refuses. */
function handOver(webPlatform: boolean, fail?: 'download' | 'files' | 'share' | 'bytes') {
  // Gives a rejected promise for the one named step and undefined for the others, so `??` falls
  // through to the normal answer. With `fail` set to 'share', write still resolves to
  // 'data/report.pdf' and only share rejects.
  const refuse = (what: string) => (fail === what ? Promise.reject(new Error(what)) : undefined);
  const download = { saveBytes: vi.fn(() => refuse('download') ?? Promise.resolve()) };
  const files = { write: vi.fn(() => refuse('files') ?? Promise.resolve('data/report.pdf')) };
  const shareSheet = { share: vi.fn(() => refuse('share') ?? Promise.resolve()) };
  const errors = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ lang: 'en' }),
      { provide: APP_CONFIG, useValue: { webPlatform } as AppConfig },
      { provide: Download, useValue: download },
      { provide: Files, useValue: files },
      { provide: ShareSheet, useValue: shareSheet },
      { provide: Log, useValue: { error: errors } },
    ],
  });
  // Passed on without being awaited: the service awaits the bytes inside its own try block, and
  // that is where this rejection has to be caught.
  const bytes = fail === 'bytes' ? Promise.reject(new Error('bytes')) : BYTES;
  const run = () => TestBed.inject(PdfHandOver).handOver('report.pdf', bytes, 'THEFTREPORT');
  return { run, download, files, shareSheet, errors };
}

describe('PdfHandOver', () => {
  it('on the web: a download of the document, nothing written or shared', async () => {
    const { run, download, files, shareSheet } = handOver(true);
    await run();
    expect(download.saveBytes).toHaveBeenCalledExactlyOnceWith(
      'report.pdf',
      BYTES,
      'application/pdf',
    );
    expect(files.write).not.toHaveBeenCalled();
    expect(shareSheet.share).not.toHaveBeenCalled();
  });

  it('on a phone: written to the data folder and shared with its message', async () => {
    const { run, download, files, shareSheet } = handOver(false);
    await run();
    expect(files.write).toHaveBeenCalledExactlyOnceWith('data', 'report.pdf', BYTES);
    // No translations are loaded, so the message key comes back as its own text.
    expect(shareSheet.share).toHaveBeenCalledExactlyOnceWith({
      text: 'THEFTREPORT',
      title: '',
      files: ['data/report.pdf'],
    });
    expect(download.saveBytes).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'bytes'],
    [true, 'download'],
    [false, 'files'],
    [false, 'share'],
  ] as const)('web=%s, a refused %s is logged and never thrown', async (web, fail) => {
    const { run, errors } = handOver(web, fail);
    // The promise resolves even after a failure, so the log entry is the only trace a caller's
    // mistake or a refusal leaves.
    await expect(run()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledExactlyOnceWith('Sharing failed', new Error(fail));
  });
});
