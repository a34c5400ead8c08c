/*
 * Runs PdfHandOver against a recording file port and a spied log, checking what reaches the port
 * and that a failure ends in the log.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { RecordingFileHandOver } from '../../../testing/recording-file-hand-over';
import { Log } from '../../core/log/log';
import { FileHandOver } from '../../platform/file-hand-over';
import { PdfHandOver } from './pdf-hand-over';

/**
 * Serves as both the input and the expected content.
 */
const BYTES = new TextEncoder().encode('%PDF-1.7');

/** The hand-over with the file port recorded; `fail` names the step that refuses. */
function handOver(fail?: 'bytes' | 'hand-over') {
  const port = new RecordingFileHandOver();
  if (fail === 'hand-over') {
    // Replaces the method on this instance only, so the refusal comes from the port after the
    // bytes were available.
    port.handOver = () => Promise.reject(new Error(fail));
  }
  const errors = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ lang: 'en' }),
      { provide: FileHandOver, useValue: port },
      { provide: Log, useValue: { error: errors } },
    ],
  });
  // This promise is already rejected, so a test must call `run` without awaiting anything first,
  // or the rejection counts as unhandled.
  const bytes = fail === 'bytes' ? Promise.reject(new Error('bytes')) : BYTES;
  const run = () => TestBed.inject(PdfHandOver).handOver('report.pdf', bytes, 'THEFTREPORT');
  return { run, port, errors };
}

describe('PdfHandOver', () => {
  // No translations are loaded, so the message key itself comes back as the text.
  it('hands the document over as a PDF kept in the data folder, with its message', async () => {
    const { run, port } = handOver();
    await run();
    expect(port.files).toEqual([
      {
        name: 'report.pdf',
        bytes: BYTES,
        type: 'application/pdf',
        text: 'THEFTREPORT',
        title: '',
        folder: 'data',
      },
    ]);
  });

  // The case name doubles as the error message, which ties the logged error to the step that
  // refused.
  it.each(['bytes', 'hand-over'] as const)(
    'a refused %s is logged and never thrown',
    async (fail) => {
      const { run, errors } = handOver(fail);
      await expect(run()).resolves.toBeUndefined();
      expect(errors).toHaveBeenCalledExactlyOnceWith('Sharing failed', new Error(fail));
    },
  );
});
