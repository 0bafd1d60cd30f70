import { flatRecord, listResponse, topRecord } from '../record';

/** One archived audio file. Note the key case: "fileName", "subCategory". */
export class AudioArchiveItem extends flatRecord(
  [
    ['fileName', 'fileName', 'string'],
    ['url', 'url', 'string'],
    ['category', 'category', 'string'],
    ['subCategory', 'subCategory', 'string'],
    ['date', 'date', 'string'],
  ] as const,
  ['url'],
) {}

export class AudioArchiveResponse extends listResponse(AudioArchiveItem) {}

export class AudioArchive extends topRecord(AudioArchiveResponse, 'AudioArchive') {}
