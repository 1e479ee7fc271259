// The one way a member asks main something: send the request, check the reply
// with the channel's record, and answer the checked record or the channel's
// fixed fallback. A reply that fails never reaches the page and never throws;
// an invocation that fails as such rejects, untouched.
import type { BridgeWorld } from "./bridge-world.ts";

/** What the bridge needs of a record: a check that never throws. */
export type ReplyRecord<T> = {
  readonly safeParse: (
    value: unknown,
  ) => { readonly success: true; readonly data: T } | { readonly success: false };
};

export function checkedReply<T>(record: ReplyRecord<T>, reply: unknown, fallback: T): T {
  const checked = record.safeParse(reply);
  return checked.success ? checked.data : fallback;
}

export function askChecked<T>(
  world: BridgeWorld,
  channel: string,
  request: object,
  record: ReplyRecord<T>,
  fallback: T,
): Promise<T> {
  return world.invoke(channel, request).then((reply) => checkedReply(record, reply, fallback));
}
