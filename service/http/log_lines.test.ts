import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { textLogStream } from './log_lines';

const entry = (level: number, msg: string, fields: object = {}) =>
  JSON.stringify({ level, time: 1, pid: 7, hostname: 'h', msg, ...fields });

describe('The development console', () => {
  it('writes each entry as one line of text and leaves out the lines of requests and of listening', async () => {
    const out = new PassThrough();
    let text = '';
    out.on('data', (chunk) => (text += String(chunk)));
    const stream = textLogStream(out);
    const lines = [
      entry(30, 'Server listening at http://127.0.0.1:8080'),
      entry(30, 'incoming request', { reqId: 'req-1' }),
      entry(30, 'request completed', { reqId: 'req-1' }),
      entry(40, 'sms code not delivered', { tel: '139****0001', smsType: 1 }),
      entry(50, 'worker failed', { err: { message: 'boom' } }),
      'not json',
    ];
    await new Promise<void>((done) => stream.end(`${lines.join('\n')}\n`, done));
    expect(text).toBe(
      'warn sms code not delivered tel=139****0001 smsType=1\n' +
        'error worker failed err={"message":"boom"}\n' +
        'not json\n',
    );
  });
});
