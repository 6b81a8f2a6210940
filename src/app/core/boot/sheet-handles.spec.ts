/*
 * Uses a bare element with an open shadow root in place of a real modal, so the relabelling is
 * driven only by the bubbling events that reach the document.
 */
import { SHEET_HANDLE_LABEL, labelSheetHandles } from './sheet-handles';

describe('labelSheetHandles', () => {
  it('puts the Spanish label on the handle of a sheet that opens, until stopped', () => {
    const modal = document.createElement('div');
    const root = modal.attachShadow({ mode: 'open' });
    root.innerHTML = '<button class="modal-handle" aria-label="Activate to adjust the size of the dialog overlaying the screen"></button>';
    document.body.append(modal);
    const stop = labelSheetHandles(document);
    modal.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    const handle = root.querySelector('.modal-handle')!;
    expect(handle.getAttribute('aria-label')).toBe(SHEET_HANDLE_LABEL);

    stop();
    // A foreign value reveals a listener that is still attached: it would overwrite 'x' on the
    // next event.
    handle.setAttribute('aria-label', 'x');
    modal.dispatchEvent(new CustomEvent('ionModalDidPresent', { bubbles: true }));
    expect(handle.getAttribute('aria-label')).toBe('x');
    modal.remove();
  });
});
