// Bridge requests as pages send them: the page library's own encoder, so a test posts exactly
// the text a page would.
import { encodeRequest } from '../../page/lumaret_page';

export interface RequestArgs {
  action: string;
  params?: unknown;
  /** Left out, the request has none, as a page's call that wants no answer. */
  callbackId?: string;
  /** "default" unless given. */
  channel?: string;
}

const BASE_URI = 'lumaret://bridge/message';

/** The text a page posts for one call; members left undefined are not in its JSON. */
export const bridgeRequest = ({
  action,
  params,
  callbackId,
  channel = 'default',
}: RequestArgs): string =>
  // The library always has an id; tests also send requests without one.
  encodeRequest(BASE_URI, { channel, action, params, callbackId: callbackId as string });
