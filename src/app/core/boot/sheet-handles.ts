/** What a screen reader says for the drag handle of a sheet (Ionic's own label is in English). */
export const SHEET_HANDLE_LABEL = 'Cambiar el tamaño de la hoja';

/**
 * Gives every sheet's drag handle a Spanish label as the sheet opens. Ionic draws the handle with
 * a fixed English label and offers no option for it; it never writes the label again afterwards.
 */
export function labelSheetHandles(doc: Pick<Document, 'addEventListener' | 'removeEventListener'>): () => void {
  const relabel = (event: Event) => {
    const handle = (event.target as Element | null)?.shadowRoot?.querySelector('.modal-handle');
    if (handle && handle.getAttribute('aria-label') !== SHEET_HANDLE_LABEL) handle.setAttribute('aria-label', SHEET_HANDLE_LABEL);
  };
  doc.addEventListener('ionModalWillPresent', relabel);
  doc.addEventListener('ionModalDidPresent', relabel);
  return () => {
    doc.removeEventListener('ionModalWillPresent', relabel);
    doc.removeEventListener('ionModalDidPresent', relabel);
  };
}
