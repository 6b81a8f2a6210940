/** The grey line under a field. */
export const SHEET_HINT = `
  .hint {
    margin: 6px 0 0;
    font-size: 13px;
    color: var(--ion-color-medium);
  }
`;

/** A boxed number 44 px high: the quota and the commission's value. */
export const NUMBER_BOX = `
  .number-box {
    height: 44px;
    font-size: 18px;
    border-radius: 10px;
    border: 1px solid var(--zv-border);
    background: var(--ion-card-background);
    color: var(--ion-text-color);
  }
`;

/** Field groups of the promoter sheets. */
export const SHEET_FIELDS = `
  .group {
    margin-top: 16px;
  }
  .group__title {
    margin: 0 0 6px;
    font-size: 12px;
    font-weight: 700;
    letter-spacing: 0.06em;
    text-transform: uppercase;
    color: var(--ion-color-medium);
  }
  .field {
    display: block;
    margin-top: 10px;
  }
  .field__label {
    display: block;
    font-size: 14px;
    font-weight: 600;
  }
  .field__mark {
    font-weight: 400;
    color: var(--ion-color-medium);
    margin-left: 4px;
  }
  .field__input {
    box-sizing: border-box;
    width: 100%;
    min-height: 44px;
    margin-top: 6px;
    padding: 0 12px;
    font-size: 16px;
    border-radius: 10px;
    border: 1px solid var(--zv-border);
    background: var(--ion-card-background);
    color: var(--ion-text-color);
  }
  .field__row {
    display: flex;
    gap: 6px;
    align-items: center;
  }
  .field__row .field__input {
    flex: 1;
    min-width: 0;
  }
  .field__btn {
    min-height: 44px;
    margin-top: 6px;
    padding: 0 12px;
    border-radius: 10px;
    border: 1px solid var(--ion-color-primary);
    background: transparent;
    color: var(--ion-color-primary);
    font-size: 15px;
    font-weight: 600;
  }
${SHEET_HINT}  .note {
    margin: 12px 0 0;
    font-size: 14px;
  }
`;
