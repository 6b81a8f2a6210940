/*
 * Exercises barcode reading in the browser and in the installed app with fakes passed through the
 * readers' constructors. A fake track travels in a fake stream, through a fake scope, into the
 * browser reader, and its `stopped` flag then shows whether the camera was released. Decoders and
 * plugin calls answer what each test sets, and failures are caught and compared by their `reason`.
 */
import {
  BrowserBarcodeReader,
  NativeBarcodeReader,
  loadMlkitPlugin,
  QrCameraError,
  decodeSize,
  detectorDecoder,
  luminance,
  type CameraScope,
  type FrameDecoder,
  type MlkitBarcodePlugin,
} from './barcode';

/**
 * A real EventTarget, so the reader's own `ended` listener works on it. As with a browser track,
 * `stop` fires no event; only `end` plays a camera lost from outside.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  stop() {
    this.stopped = true;
  }
  end() {
    this.dispatchEvent(new Event('ended'));
  }
}

/**
 * Both getters give the same track, because the reader listens for `ended` through
 * `getVideoTracks` but releases through `getTracks`.
 */
function fakeStream(track = new FakeTrack()) {
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream };
}

function scope(getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>, secure = true): CameraScope {
  return { isSecureContext: secure, navigator: { mediaDevices: getUserMedia ? { getUserMedia } : {} } };
}

/** A video surface that always has a 640 x 480 frame. */
function surface(): HTMLVideoElement {
  const video = document.createElement('video');
  // Own properties hide the element's read-only getters. With a `readyState` below 2 or a width of
  // 0 the reader would skip the decoder.
  Object.defineProperty(video, 'readyState', { value: 4 });
  Object.defineProperty(video, 'videoWidth', { value: 640 });
  Object.defineProperty(video, 'videoHeight', { value: 480 });
  // A refused `play` must not make `start` fail, so any test that gets as far as playing covers
  // that too.
  video.play = () => Promise.reject(new Error('autoplay refused'));
  video.pause = () => undefined;
  return video;
}

describe('BrowserBarcodeReader', () => {
  afterEach(() => vi.useRealTimers());

  // The first case lacks both the secure context and the camera call, which fixes the order of the
  // checks: the context is judged first.
  it.each([
    [scope(undefined, false), 'INSECURE_CONTEXT'],
    [scope(undefined, true), 'NO_CAMERA_API'],
    [scope(async () => fakeStream().stream), null],
  ])('availability %#', (s, reason) => {
    expect(new BrowserBarcodeReader(s).available()).toBe(reason);
  });

  it.each([
    ['NotAllowedError', 'PERMISSION_DENIED'],
    ['SecurityError', 'PERMISSION_DENIED'],
    ['NotFoundError', 'NO_CAMERA'],
    ['OverconstrainedError', 'NO_CAMERA'],
    ['NotReadableError', 'CAMERA_BUSY'],
    ['AbortError', 'CAMERA_BUSY'],
    ['TypeError', 'UNKNOWN'],
  ])('a camera refused with %s fails with %s', async (name, reason) => {
    const reader = new BrowserBarcodeReader(
      scope(() => Promise.reject(Object.assign(new Error(name), { name }))),
      async () => ({ decode: async () => null }),
    );
    // Turns the rejection into a value; had `start` succeeded, `failure` would be undefined and
    // the instance check would fail.
    const failure = await reader.start(surface(), () => undefined, () => undefined).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(QrCameraError);
    expect((failure as QrCameraError).reason).toBe(reason);
    expect(reader.active).toBe(false);
  });

  it('asks for the rear camera without requiring it, and fails with NO_CAMERA_API when the decoder cannot load', async () => {
    const asked: MediaStreamConstraints[] = [];
    const ok = new BrowserBarcodeReader(
      scope(async (c) => {
        asked.push(c);
        return fakeStream().stream;
      }),
      async () => ({ decode: async () => null }),
    );
    await ok.start(surface(), () => undefined, () => undefined);
    expect(asked).toEqual([
      { audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } },
    ]);
    // Clears the pending check, which runs on real timers here and would otherwise keep
    // rescheduling itself after the test.
    ok.stop();

    // The decoder is chosen before the camera is requested, so a failed load leaves no stream to
    // release.
    const broken = new BrowserBarcodeReader(scope(async () => fakeStream().stream), () => Promise.reject(new Error('chunk')));
    const failure = await broken.start(surface(), () => undefined, () => undefined).catch((e: unknown) => e);
    expect((failure as QrCameraError).reason).toBe('NO_CAMERA_API');
  });

  it('decodes every 125 ms after the previous check, hands over trimmed texts, and stops every track', async () => {
    vi.useFakeTimers();
    const { track, stream } = fakeStream();
    // One answer per check: the empty, blank and null ones hand over nothing, the fourth is
    // trimmed, and after that `shift` gives undefined and the decoder throws.
    const answers = ['', '  ', null, ' K7QM4XR2 '];
    let calls = 0;
    const decoder: FrameDecoder = {
      decode: async () => {
        calls++;
        const next = answers.shift();
        if (next === undefined) throw new Error('nothing');
        return next;
      },
    };
    const texts: string[] = [];
    const reader = new BrowserBarcodeReader(scope(async () => stream), async () => decoder);
    const video = surface();
    await reader.start(video, (t) => texts.push(t), () => undefined);
    expect(video.srcObject).toBe(stream);
    expect(video.muted).toBe(true);
    await vi.advanceTimersByTimeAsync(124);
    expect(calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(1);
    // Brings checks 2 to 6: check 4 reads the code, 5 and 6 throw. The async advance lets each
    // decode settle, which is needed because the next timer is set only afterwards.
    await vi.advanceTimersByTimeAsync(125 * 5);
    expect(texts).toEqual(['K7QM4XR2']);
    // Decoding errors are ignored: it keeps reading.
    expect(calls).toBe(6);

    reader.stop();
    expect(track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(6);
  });

  it('a track that ends while reading stops the reader and reports CAMERA_BUSY', async () => {
    const { track, stream } = fakeStream();
    const lost: string[] = [];
    const reader = new BrowserBarcodeReader(scope(async () => stream), async () => ({ decode: async () => null }));
    await reader.start(surface(), () => undefined, (r) => lost.push(r));
    // Events are dispatched synchronously, so the outcome can be checked without waiting.
    track.end();
    expect(lost).toEqual(['CAMERA_BUSY']);
    expect(reader.active).toBe(false);
    expect(track.stopped).toBe(true);
  });

  it('a camera granted after a stop is released at once', async () => {
    const { track, stream } = fakeStream();
    let grant: (s: MediaStream) => void = () => undefined;
    const reader = new BrowserBarcodeReader(
      scope(() => new Promise((resolve) => (grant = resolve))),
      async () => ({ decode: async () => null }),
    );
    const starting = reader.start(surface(), () => undefined, () => undefined);
    // These two turns let the decoder promise settle, so that `getUserMedia` is called and `grant`
    // becomes the real resolver. Granting earlier would call the no-op and leave `start` pending
    // forever.
    await Promise.resolve();
    await Promise.resolve();
    reader.stop();
    grant(stream);
    await starting;
    expect(track.stopped).toBe(true);
    expect(reader.active).toBe(false);
  });
});

describe('barcode frame helpers', () => {
  it('computes luminance as (306 R + 601 G + 117 B) >> 10', () => {
    // White, black, red and a mixed pixel. The weights add up to 1024, so white stays 255; red
    // gives 306 * 255 = 78030, shifted to 76; the mixed one gives 126770, shifted to 123.
    const rgba = new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255, 10, 200, 30, 255]);
    expect(Array.from(luminance(rgba, 4))).toEqual([255, 0, 76, (306 * 10 + 601 * 200 + 117 * 30) >> 10]);
  });

  // Only the width is limited: 1280 scales by 0.5625, which turns 720 lines into 405, while a
  // portrait frame already 720 wide keeps its 1280 lines.
  it.each([
    [1280, 720, 720, 405],
    [640, 480, 640, 480],
    [720, 1280, 720, 1280],
  ])('decodes a %i x %i frame at %i x %i', (w, h, dw, dh) => {
    expect(decodeSize(w, h)).toEqual({ width: dw, height: dh });
  });
});

describe('the platform detector', () => {
  const detectorScope = (formats: string[], found: { rawValue?: string }[]) => ({
    BarcodeDetector: class {
      static getSupportedFormats = async () => formats;
      constructor(readonly options: { formats: string[] }) {}
      detect = async () => found;
    },
  });

  it('is used only when it reads Code 128, and answers the first result', async () => {
    // No detector at all, then one without Code 128: both answer null, which is what makes the
    // browser reader fall back to the library.
    expect(await detectorDecoder({})).toBeNull();
    expect(await detectorDecoder(detectorScope(['qr_code'], []))).toBeNull();
    const decoder = await detectorDecoder(detectorScope(['qr_code', 'code_128'], [{ rawValue: 'K7QM4XR2' }, { rawValue: 'OTRO' }]));
    expect(await decoder!.decode(surface())).toBe('K7QM4XR2');
  });
});

describe('NativeBarcodeReader', () => {
  function plugin(over: Partial<MlkitBarcodePlugin> = {}): MlkitBarcodePlugin & { installs: number } {
    const p = {
      installs: 0,
      isSupported: async () => ({ supported: true }),
      isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
      // Counts on `p` itself, the object returned, so a test reads the current number from
      // `installs`.
      installGoogleBarcodeScannerModule: async () => void p.installs++,
      scan: async () => ({ barcodes: [{ rawValue: ' K7QM4XR2 ' }] }),
      ...over,
    };
    return p;
  }

  it('hands over the code read by the phone\'s own scanner, restricted to Code 128', async () => {
    const formats: string[][] = [];
    // The comma expression records the requested formats before answering. The plugin spells the
    // format `CODE_128`, the browser detector `code_128`.
    const p = plugin({ scan: async (o) => (formats.push(o.formats), { barcodes: [{ rawValue: ' K7QM4XR2 ' }] }) });
    const texts: string[] = [];
    const reader = new NativeBarcodeReader(async () => p);
    await reader.start(surface(), (t) => texts.push(t), () => undefined);
    expect(texts).toEqual(['K7QM4XR2']);
    expect(formats).toEqual([['CODE_128']]);
    expect(reader.active).toBe(false);
  });

  // The cases follow the order of the checks in `start`: camera support, scanner module, then the
  // scan itself, whose error is mapped by its name.
  it.each([
    ['no camera', { isSupported: async () => ({ supported: false }) }, 'NO_CAMERA'],
    ['scanner module missing', { isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }) }, 'UNKNOWN'],
    ['permission refused', { scan: () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })) }, 'PERMISSION_DENIED'],
  ] as const)('%s fails with %s', async (_label, over, reason) => {
    const p = plugin(over as Partial<MlkitBarcodePlugin>);
    const failure = await new NativeBarcodeReader(async () => p).start(surface(), () => undefined, () => undefined).catch((e: unknown) => e);
    expect((failure as QrCameraError).reason).toBe(reason);
    // Only the missing module gives UNKNOWN here; that attempt still fails, but it must have
    // started the installation once.
    if (reason === 'UNKNOWN') expect(p.installs).toBe(1);
  });

  it('loads the plugin as a plain object of its calls, which a promise can carry', async () => {
    const calls = await loadMlkitPlugin();
    expect(Object.keys(calls).sort()).toEqual(['installGoogleBarcodeScannerModule', 'isGoogleBarcodeScannerModuleAvailable', 'isSupported', 'scan']);
    // Resolving a promise with an object that has a callable `then` makes the promise wait on it,
    // so the returned object must not have one.
    expect('then' in calls).toBe(false);
  });

  it('closing the scanner without reading is no failure', async () => {
    const texts: string[] = [];
    // The word "cancel" in the message is what marks a closed view; `start` then resolves, and a
    // rejection would fail this test at the await.
    const p = plugin({ scan: () => Promise.reject(new Error('scan canceled.')) });
    await new NativeBarcodeReader(async () => p).start(surface(), (t) => texts.push(t), () => undefined);
    expect(texts).toEqual([]);
  });
});
