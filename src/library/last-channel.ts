// The last live channel played on the subscription. DOM-free.
import { formatLocalDateTime } from '../platform/local-date-time';
import { asText, asTextOrEmpty, type JsonObject } from './catalogue-records';
import type { SubscriptionStore } from '../store/store-access';
import { epochDate, decodeStoredObject, parseTimeOrEpoch } from './watch-progress';

/**
 * Both keys belong to one saved channel. The plain id serves as the fallback when no full record
 * is stored.
 */
export const LAST_STREAM_ID_KEY = 'live.lastStreamId';
export const LAST_CHANNEL_KEY = 'live.lastChannel';

export interface LastLiveChannel {
  readonly streamId: string;
  readonly name: string;
  readonly categoryId: string | null;
  readonly timestamp: Date;
}

/**
 * The field names must match those lastLiveChannelFromJson reads. The time is stored as local
 * date-time text, and parseTimeOrEpoch turns it back into a Date.
 */
export function lastLiveChannelToJson(channel: LastLiveChannel): JsonObject {
  return {
    streamId: channel.streamId,
    name: channel.name,
    categoryId: channel.categoryId,
    timestamp: formatLocalDateTime(channel.timestamp),
  };
}

export function lastLiveChannelFromJson(json: JsonObject): LastLiveChannel {
  return {
    streamId: asTextOrEmpty(json.streamId),
    name: asTextOrEmpty(json.name),
    categoryId: asText(json.categoryId),
    timestamp: parseTimeOrEpoch(json.timestamp),
  };
}

/** From "live.lastChannel", else the stream id alone; none when neither is stored. */
export function lastLiveChannel(store: SubscriptionStore): LastLiveChannel | null {
  const text = store.readStoreString(LAST_CHANNEL_KEY);
  // A stored record wins outright: the plain id key is then neither read nor compared with it.
  if (text !== null) return lastLiveChannelFromJson(decodeStoredObject(LAST_CHANNEL_KEY, text));
  const streamId = store.readStoreString(LAST_STREAM_ID_KEY);
  if (streamId === null) return null;
  // Only the id is known here, so the name is empty and the category null. Callers that display
  // the channel need to find its name elsewhere.
  return { streamId, name: '', categoryId: null, timestamp: epochDate() };
}

/** Writes the stream id, waits for it, then the whole record, stamped now. */
export async function saveLastLiveChannel(
  store: SubscriptionStore,
  channel: { readonly id: string; readonly name: string; readonly categoryId: string | null },
  now: Date = new Date(),
): Promise<void> {
  // The record takes its time from the call, not from the end of the first write, so waiting for
  // storage does not shift it.
  const record: LastLiveChannel = { streamId: channel.id, name: channel.name, categoryId: channel.categoryId, timestamp: now };
  await store.writeValue(LAST_STREAM_ID_KEY, channel.id);
  // Reached only after the id write has resolved; if that write rejects, the record stays as it
  // was.
  await store.writeValue(LAST_CHANNEL_KEY, JSON.stringify(lastLiveChannelToJson(record)));
}
