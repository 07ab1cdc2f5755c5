import type { HostLog } from '../log';
import { ServiceError } from '../serviceError';
import type { HostPort } from './port';

/** Longer links are no link a system would hand over. */
const MAX_LINK_LENGTH = 8192;

/** Why a text cannot be a link that opens the app, or undefined when it can. */
export function linkProblem(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return 'a link is needed';
  if (url.length > MAX_LINK_LENGTH) return 'the link is too long';
  try {
    new URL(url);
  } catch {
    return `a link must be a full address, such as https://example.com/page, not "${url}"`;
  }
  return undefined;
}

/** The link that opened the app, and later ones typed into the phone frame. */
export function deepLinksPort(log: HostLog, link: string | null) {
  return {
    initialLink: () => {
      log.add({ type: 'link.initial', url: link });
      return link;
    },
    send: ([url], session) => {
      const problem = linkProblem(url);
      if (problem) throw new ServiceError(problem, 'bad_link');
      log.add({ type: 'link.later', url: url as string, source: 'shell' });
      session.sendLink(url as string);
    },
  } satisfies HostPort<'deepLinks'>;
}
