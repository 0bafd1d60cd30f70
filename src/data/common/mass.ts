import { flatRecord, topRecord } from '../record';

/** One mass. It carries no node id; the cache keys it by the requested one. */
export class MassResponse extends flatRecord(
  [
    ['title', 'title', 'string'],
    ['body', 'body', 'string'],
    ['video', 'video', 'string'],
    ['published', 'published', 'string'],
  ] as const,
  ['title', 'body'],
) {}

export class Mass extends topRecord(MassResponse, 'Mass') {}
