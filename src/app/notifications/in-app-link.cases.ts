/**
 * Links a notice may carry, and whether each is followed inside the app. The app's inbox and the
 * server's notice store both run this table, so the two sides keep one rule.
 */
export const IN_APP_LINK_CASES: readonly { url: unknown; inApp: boolean; why: string }[] = [
  { url: '/tabs/jornada', inApp: true, why: 'a tab' },
  { url: '/tabs/vender?practicar=1', inApp: true, why: 'a tab with a query' },
  { url: '/', inApp: true, why: 'the root' },
  { url: '//evil.example/x', inApp: false, why: 'another host without scheme' },
  { url: '/\\evil.example', inApp: false, why: 'a backslash read as a slash' },
  { url: '/tabs\\jornada', inApp: false, why: 'a backslash anywhere' },
  { url: 'https://evil.example/tabs/jornada', inApp: false, why: 'a full web address' },
  { url: 'javascript:alert(1)', inApp: false, why: 'a script address' },
  { url: 'tabs/jornada', inApp: false, why: 'no leading slash' },
  { url: '/tabs/jor\nnada', inApp: false, why: 'a control character' },
  { url: '/tabs/jornada\u0000', inApp: false, why: 'a NUL character' },
  { url: '/tabs/ jornada', inApp: false, why: 'a blank' },
  { url: '', inApp: false, why: 'empty' },
  { url: null, inApp: false, why: 'none' },
  { url: 42, inApp: false, why: 'not text' },
];
