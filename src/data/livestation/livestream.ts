import { asObject, readArray, readInt, readString, type JsonObject, type JsonValue } from '../json';
import { flatRecord, topRecord } from '../record';

export class Schedule extends flatRecord([
  ['schedule_title', 'scheduleTitle', 'string'],
  ['start_time', 'startTime', 'string'],
  ['end_time', 'endTime', 'string'],
] as const) {}

export class Nowplaying extends flatRecord([
  ['title', 'title', 'string'],
  ['start_time', 'startTime', 'string'],
  ['end_time', 'endTime', 'string'],
] as const) {}

/** The live stream of one language. "description" elements are kept exactly as received. */
export class LivestreamResponse {
  langId: number | null;
  streamUrl: string | null;
  timezone: string | null;
  title: string | null;
  schedule: Schedule[];
  nowplaying: Nowplaying[];
  description: JsonValue[];

  constructor(init: Partial<Omit<LivestreamResponse, 'toJson'>> = {}) {
    this.langId = init.langId ?? null;
    this.streamUrl = init.streamUrl ?? null;
    this.timezone = init.timezone ?? null;
    this.title = init.title ?? null;
    this.schedule = init.schedule ?? [];
    this.nowplaying = init.nowplaying ?? [];
    this.description = init.description ?? [];
  }

  static fromJson(json: JsonValue): LivestreamResponse {
    const obj = asObject(json, 'livestream');
    return new LivestreamResponse({
      langId: readInt(obj, 'lang_id'),
      streamUrl: readString(obj, 'stream_url'),
      timezone: readString(obj, 'timezone'),
      title: readString(obj, 'title'),
      schedule: readArray(obj, 'schedule', (e) => Schedule.fromJson(e)),
      nowplaying: readArray(obj, 'nowplaying', (e) => Nowplaying.fromJson(e)),
      description: readArray(obj, 'description', (e) => e),
    });
  }

  toJson(): JsonObject {
    return {
      lang_id: this.langId,
      stream_url: this.streamUrl,
      timezone: this.timezone,
      title: this.title,
      schedule: this.schedule.map((s) => s.toJson()),
      nowplaying: this.nowplaying.map((n) => n.toJson()),
      description: [...this.description],
    };
  }
}

export class Livestream extends topRecord(LivestreamResponse, 'Livestream') {}
