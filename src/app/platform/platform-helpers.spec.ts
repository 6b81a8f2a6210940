import { blobToBase64, isCancelError, pluginCalls, whatsappChatLink } from './platform-helpers';

describe('whatsappChatLink', () => {
  // Non-digits go first, then a number not starting with 593 loses one leading 0 and gains the
  // prefix. So 0991234567 becomes 593991234567, while 00991234567 loses just its first 0 and
  // becomes 5930991234567. Text without digits counts as no phone.
  it.each([
    ['0991234567', 'https://wa.me/593991234567'],
    ['+593 99 123 4567', 'https://wa.me/593991234567'],
    ['593-99-123-4567', 'https://wa.me/593991234567'],
    ['99 123 4567', 'https://wa.me/593991234567'],
    ['00991234567', 'https://wa.me/5930991234567'],
    ['', 'https://wa.me/send'],
    ['sin número', 'https://wa.me/send'],
    [null, 'https://wa.me/send'],
  ])('phone %j gives %s', (phone, start) => {
    expect(whatsappChatLink(phone, 'hola')).toBe(`${start}?text=hola`);
  });

  it('percent-encodes the message as a query value, keeping only the unreserved marks', () => {
    expect(whatsappChatLink('0991234567', "Tus entradas: ¡listo! a&b=c (1) *ok* ~'_.-")).toBe(
      "https://wa.me/593991234567?text=Tus%20entradas%3A%20%C2%A1listo!%20a%26b%3Dc%20(1)%20*ok*%20~'_.-",
    );
  });
});

describe('isCancelError', () => {
  // The match looks for "cancel" in any letter case, so the Spanish "Cancelado" counts too. Null
  // and undefined read as empty text, and 42 as "42".
  it.each([
    [new Error('Share canceled'), true],
    [new Error('User CANCELLED the share'), true],
    [{ message: 'cancel' }, true],
    ['Cancelado', true],
    [new Error('disk full'), false],
    [null, false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (failure, expected) => {
    expect(isCancelError(failure)).toBe(expected);
  });
});

describe('blobToBase64', () => {
  it('yields the payload after the first comma of the data URL', async () => {
    expect(await blobToBase64(new Blob(['hola, mundo'], { type: 'text/plain' }))).toBe(btoa('hola, mundo'));
  });

  it('fails with the reader error, or with a Spanish one when the reader gives none', async () => {
    const original = globalThis.FileReader;
    // Its `error` stays null, which forces blobToBase64 onto its own Spanish message.
    class FailingReader {
      error: Error | null = null;
      onerror: (() => void) | null = null;
      readAsDataURL() {
        setTimeout(() => this.onerror?.(), 0);
      }
    }
    globalThis.FileReader = FailingReader as unknown as typeof FileReader;
    try {
      await expect(blobToBase64(new Blob(['x']))).rejects.toThrow('No se pudo leer el archivo.');
    } finally {
      // Runs even when the expectation fails, so later tests get the real FileReader back.
      globalThis.FileReader = original;
    }
  });
});

describe('pluginCalls', () => {
  it('hands a plugin through a promise even though the plugin answers `then` like a Capacitor plugin', async () => {
    const calls: unknown[] = [];
    // A Capacitor plugin answers every property with a method, `then` included.
    const plugin = new Proxy({} as { openUrl(o: { url: string }): Promise<{ completed: boolean }> }, {
      // The `then` here never calls its callbacks, so a promise resolved with this proxy itself
      // would stay pending for good.
      get: (_t, prop) => (prop === 'then' ? () => new Promise(() => undefined) : async (o: unknown) => (calls.push([prop, o]), { completed: true })),
    });
    // A hang would otherwise show up as a test timeout; the race turns it into the value 'hung'
    // after 50 ms.
    const settled = await Promise.race([
      Promise.resolve().then(() => pluginCalls(plugin, ['openUrl'])),
      new Promise((r) => setTimeout(() => r('hung'), 50)),
    ]);
    expect(settled).not.toBe('hung');
    await (settled as { openUrl(o: { url: string }): Promise<unknown> }).openUrl({ url: 'https://x.ec' });
    expect(calls).toEqual([['openUrl', { url: 'https://x.ec' }]]);
  });
});
