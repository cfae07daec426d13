/** The reader of an actor of the catalogue's actor list (its own keys, else the video keys it may carry). */
import { asIntOrNull, asText, firstPresent, type JsonMap } from '@/common/services/json';

export interface ActorCard {
  /** `vod_id`, 0 when it is missing or no integer. */
  id: number;
  name: string;
  /** The photo address, "" for none. */
  photo: string;
}

export function readActor(record: JsonMap): ActorCard {
  const name = firstPresent(record, ['actor_name', 'vod_name']);
  return {
    id: asIntOrNull(record.vod_id) ?? 0,
    name: name === undefined ? '未知演员' : asText(name),
    photo: asText(firstPresent(record, ['actor_pic', 'vod_pic'])),
  };
}
