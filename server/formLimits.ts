// What each write action may carry in its form: the largest size of each field (bytes, with room for
// four-byte characters) and which file fields it takes. Anything larger is refused as it arrives.
import { MAX_POST_PHOTOS } from './pictures/uploads';

export interface FormSpec {
  fields: Record<string, number>;
  files?: { names: string[]; max: number };
}

const ID = 32;
const NUMBER = 64;
const WORD = 200;

/** A day of recording at one point per 3 s, with room for long numbers in each point. */
export const MAX_ROUTE_POINTS = 30_000;
export const ROUTE_POINTS_MAX_BYTES = MAX_ROUTE_POINTS * 120;

// A field the action does not read (an old client, a stray extra) is tolerated up to this size.
export const OTHER_FIELD_BYTES = 1024;
/** A form without a valid token can only be a login. */
export const ANONYMOUS_BODY_BYTES = 16 * 1024;
export const MAX_BODY_BYTES = MAX_POST_PHOTOS * 5 * 1024 * 1024 + ROUTE_POINTS_MAX_BYTES + 256 * 1024;

export const FORM_SPECS: Record<string, FormSpec> = {
  login: { fields: { email: 320 * 4, password: 1024 * 4 } },
  logout: { fields: {} },
  create_post: {
    fields: {
      activity_type: WORD, post_text: 5000 * 4, duration_min: NUMBER, duration_s: NUMBER, distance_m: NUMBER, elevation_m: NUMBER, stat_extra: NUMBER,
      stat_sets: NUMBER, mood: WORD, visibility: WORD, route_points: ROUTE_POINTS_MAX_BYTES, import_source: WORD, external_id: 200 * 4,
      occurred_at: WORD,
    },
    files: { names: ['photos[]', 'photos'], max: MAX_POST_PHOTOS },
  },
  toggle_like: { fields: { post_id: ID } },
  add_comment: { fields: { post_id: ID, comment_text: 2000 * 4, parent_id: ID } },
  toggle_comment_like: { fields: { comment_id: ID } },
  toggle_follow: { fields: { user_id: ID } },
  update_profile: { fields: { username: 60 * 4, user_about: 500 * 4, user_sex: WORD } },
  update_privacy: { fields: { hide_route_ends_m: NUMBER } },
  upload_avatar: { fields: {}, files: { names: ['photo'], max: 1 } },
  notifications_read: { fields: {} },
  register_push_token: { fields: { push_token: 512 * 4, platform: WORD } },
  block_user: { fields: { user_id: ID } },
  unblock_user: { fields: { user_id: ID } },
  report: { fields: { target_type: WORD, target_id: ID, reason: WORD, text: 1000 * 4 } },
  delete_post: { fields: { post_id: ID } },
  delete_comment: { fields: { comment_id: ID } },
  delete_account: { fields: { password: 1024 * 4 } },
};

export const NO_FORM: FormSpec = { fields: {} };
