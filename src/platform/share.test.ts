import { afterEach, describe, expect, test } from 'vitest';
import { captureLog } from '../utils/log';
import { FakeShare, WebShare, type WebShareHost } from './share';

// The web share sheet does not exist on this machine's Chromium (the browser test covers
// the clipboard path there), so its answers are played by a host object here.

type Step = string;

function host(options: {
  share?: 'ok' | 'abort' | 'not-allowed' | null;
  canShareFiles?: boolean;
  clipboard?: 'ok' | 'refuse' | null;
}) {
  const steps: Step[] = [];
  const shared: ShareData[] = [];
  const h: WebShareHost = {};
  if (options.clipboard !== null)
    h.clipboard = {
      writeText: async (text: string) => {
        if (options.clipboard === 'refuse')
          throw new DOMException('Document is not focused.', 'NotAllowedError');
        steps.push(`copy:${text}`);
      },
    };
  if (options.share != null) {
    h.share = async (data: ShareData) => {
      steps.push('sheet');
      shared.push(data);
      if (options.share === 'abort') throw new DOMException('Share canceled', 'AbortError');
      if (options.share === 'not-allowed')
        throw new DOMException(
          'Must be handling a user gesture to perform a share request.',
          'NotAllowedError',
        );
    };
    h.canShare = (data: ShareData) => (data.files ? options.canShareFiles === true : true);
  }
  return { h, steps, shared };
}

const picture = () => new File([new Uint8Array([1, 2, 3])], 'pic.jpg', { type: 'image/jpeg' });

let log = captureLog();
afterEach(() => {
  log.stop();
  log = captureLog();
});

describe('web sharing', () => {
  test('without a share sheet the text goes to the clipboard, and the result says so', async () => {
    const { h, steps } = host({ share: null });
    const result = await new WebShare(h).share({ text: 'hello', file: picture() });
    expect(result).toEqual({ outcome: 'clipboard', copied: true, withFile: false });
    expect(steps).toEqual(['copy:hello']);
  });

  test('with neither a share sheet nor a clipboard, sharing fails', async () => {
    const { h } = host({ share: null, clipboard: 'refuse' });
    await expect(new WebShare(h).share({ text: 'hello' })).rejects.toThrow(/clipboard/);
  });

  test.each([
    ['the file goes along where files can be shared', true, true],
    ['only the text goes where files cannot be shared', false, false],
  ])('%s; the copy always comes first', async (_, canShareFiles, withFile) => {
    const { h, steps, shared } = host({ share: 'ok', canShareFiles });
    const file = picture();
    const result = await new WebShare(h).share({ text: 'hello', file });
    expect(result).toEqual({ outcome: 'shared', copied: true, withFile });
    expect(steps).toEqual(['copy:hello', 'sheet']);
    expect(shared).toEqual([withFile ? { text: 'hello', files: [file] } : { text: 'hello' }]);
  });

  test('a bare picture blob is shared as a named file', async () => {
    const { h, shared } = host({ share: 'ok', canShareFiles: true });
    await new WebShare(h).share({ text: 't', file: new Blob(['x'], { type: 'image/png' }) });
    const file = shared[0].files?.[0];
    expect(file?.name).toBe('image.png');
    expect(file?.type).toBe('image/png');
  });

  test.each([
    [
      'a closed sheet is dismissed',
      'abort',
      'ok',
      { outcome: 'dismissed', copied: true, withFile: false },
    ],
    // The sheet refuses once the tap's activation ran out (a slow picture download).
    [
      'a refused sheet leaves the text on the clipboard',
      'not-allowed',
      'ok',
      { outcome: 'clipboard', copied: true, withFile: false },
    ],
    [
      'a refused clipboard still lets the sheet share',
      'ok',
      'refuse',
      { outcome: 'shared', copied: false, withFile: false },
    ],
  ] as const)('%s', async (_, share, clipboard, expected) => {
    const { h } = host({ share, clipboard });
    expect(await new WebShare(h).share({ text: 'hello' })).toEqual(expected);
  });

  test('a refused sheet with a refused clipboard fails, and both refusals are logged', async () => {
    const { h } = host({ share: 'not-allowed', clipboard: 'refuse' });
    await expect(new WebShare(h).share({ text: 'hello' })).rejects.toThrow(/user gesture/);
    expect(log.lines).toEqual([
      'share: text not copied to the clipboard: NotAllowedError: Document is not focused.',
      'share: the share sheet refused: NotAllowedError: Must be handling a user gesture to perform a share request.',
    ]);
  });
});

describe('the fake', () => {
  test('records copy before sheet, and plays a platform without a sheet', async () => {
    const fake = new FakeShare();
    const file = picture();
    expect(await fake.share({ text: 'a', file })).toEqual({
      outcome: 'shared',
      copied: true,
      withFile: true,
    });
    fake.setOutcome('clipboard');
    expect(await fake.share({ text: 'b' })).toEqual({
      outcome: 'clipboard',
      copied: true,
      withFile: false,
    });
    expect(fake.shared).toEqual([{ text: 'a', file }]);
    expect(fake.clipboard).toBe('b');
    expect(fake.events).toEqual(['copy', 'sheet', 'copy']);
  });
});
