/**
 * What every YouTube upload does before sending a byte: Google sign-ins one
 * at a time per owner (two channels of one run each get their own chooser),
 * and a check that the signed-in account's channel is the one chosen.
 */
import { parseChannelList } from './youtube_channels';
import type { YouTubeReply } from './youtube_api';

/** A refusal whose text is shown as it stands: the account signed in is not the channel's. */
export class ChannelCheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChannelCheckFailure';
  }
}

const signInQueues = new WeakMap<object, Promise<unknown>>();

/** Runs `task` once every task queued before it under `owner` has settled. */
export function oneAtATime<T>(owner: object, task: () => Promise<T>): Promise<T> {
  const previous = signInQueues.get(owner) ?? Promise.resolve();
  const mine = previous.then(task, task);
  signInQueues.set(
    owner,
    mine.catch(() => {}),
  );
  return mine;
}

/**
 * Fails unless the first channel of `listMine` (channels.list with mine=true)
 * is `channelId`: the video would otherwise land on another channel.
 */
export async function checkSignedInChannel(listMine: () => Promise<YouTubeReply>, channelId: string, channelName: string): Promise<void> {
  const reply = await listMine();
  if (reply.status !== 200) throw new Error(`Could not read the signed-in YouTube channel: ${reply.body}`);
  const list = parseChannelList(reply.body);
  if (list.value === null) throw new Error(`Could not read the signed-in YouTube channel: ${list.reason}`);
  const signedIn = list.value[0];
  if (!signedIn?.id) throw new ChannelCheckFailure('The Google account signed in has no YouTube channel, nothing was uploaded');
  if (signedIn.id !== channelId) {
    throw new ChannelCheckFailure(`signed in to channel ${signedIn.title || signedIn.id}, not ${channelName || channelId}; nothing was uploaded`);
  }
}
