import { config } from '../config';
import type { JsonObject } from '../data/json';

export const APP_NAME = 'Kestrova';

/** The current language when none was ever chosen. */
export const DEFAULT_ENG_LANG_JSON: JsonObject = {
  lang_id: 100,
  title: 'English',
  description: 'Kestrova',
  iso_code: 'en',
  title_native: 'English',
  image_url: `${config.contentServiceUrl}/image/hindi.jpg`,
  font_native: 'Rubik',
};

/** The push-messaging topic every install subscribes to. */
export const topic_all = 'all';

/** Category id that marks a mass on a card. */
export const MASS_CAT_ID = -2;
