import { flatRecord, listResponse, topRecord } from '../record';

/** One mass in the list; "nid" fetches the whole mass. */
export class MassesItem extends flatRecord(
  [
    ['img_source', 'imgSource', 'string'],
    ['title', 'title', 'string'],
    ['summary', 'summary', 'string'],
    ['nid', 'nid', 'int'],
  ] as const,
  ['nid'],
) {}

export class MassesResponse extends listResponse(MassesItem) {}

export class Masses extends topRecord(MassesResponse, 'Masses') {}
