import * as m001 from './001-initial';
import * as m002 from './002-selling';
import * as m003 from './003-lean-indexes';
import * as m004 from './004-outbox-indexes';
import * as m005 from './005-running-totals';
import * as m006 from './006-team';
import * as m007 from './007-notifications';

export interface Migration {
  version: number;
  sql: string;
}

/** Every schema version in order; add a file per new version and list it here. */
export const migrations: Migration[] = [m001, m002, m003, m004, m005, m006, m007];
