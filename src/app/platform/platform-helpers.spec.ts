import { blobToBase64, isCancelError, whatsappChatLink } from './platform-helpers';

describe('whatsappChatLink', () => {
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
      globalThis.FileReader = original;
    }
  });
});
