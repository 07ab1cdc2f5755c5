/** `npm run link -- URL`: hands a later link to the app in the running preview. */
import { parseArgs } from 'node:util';

import { PREVIEW_LINK_PATH, PREVIEW_TOKEN_HEADER } from '../platform/preview/protocol';
import { DEFAULT_DATA_DIR, runningHolder } from './hostFile';
import { linkProblem } from './services/deepLinks';

const USAGE = `usage: npm run link -- URL [--data DIR]

  URL          the link that the app is handed, as a phone hands it over (deep links on)
  --data DIR   the preview's data folder (default: .preview-data in the repository)`;

/**
 * Resolves to the exit code: 0 when the link was delivered or help was shown, 2 when the command
 * line is wrong, 1 when the preview cannot take the link.
 */
async function main(): Promise<number> {
  let parsed;
  try {
    // Strict parsing throws on an unknown option or a --data without its value, which ends as a
    // usage error.
    parsed = parseArgs({
      args: process.argv.slice(2),
      options: { data: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (parsed.values.help) {
    console.log(USAGE);
    return 0;
  }
  const [link, ...rest] = parsed.positionals;
  if (link === undefined || rest.length > 0) {
    console.error(`Give exactly one link.\n\n${USAGE}`);
    return 2;
  }
  // Checked before the data folder is read, so a bad link gives 2 even when no preview runs.
  const problem = linkProblem(link);
  if (problem) {
    console.error(problem);
    return 2;
  }

  const dataDir = parsed.values.data ?? DEFAULT_DATA_DIR;
  const holder = runningHolder(dataDir);
  if (!holder) {
    // Repeats a given folder, so that the suggested start claims the one looked in here: --data x
    // gives "npm start -- --data x".
    const given = parsed.values.data === undefined ? '' : ` -- --data ${parsed.values.data}`;
    console.error(`No preview is running on ${dataDir}: start it with npm start${given}.`);
    return 1;
  }
  const { url, token } = holder;
  // A starting preview's claim holds only token and pid; the url comes with the later
  // writeHostFile.
  if (url === undefined || token === undefined) {
    console.error(
      `The preview (process ${holder.pid}) is still starting: try again once it prints its address.`,
    );
    return 1;
  }
  const host = { url, token };
  let response: Response;
  try {
    // Rejects only when no HTTP answer arrives; error statuses go on to the ok check below.
    response = await fetch(new URL(PREVIEW_LINK_PATH, host.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [PREVIEW_TOKEN_HEADER]: host.token },
      body: JSON.stringify({ url: link }),
    });
  } catch {
    console.error(`The preview at ${host.url} does not answer: start it with npm start.`);
    return 1;
  }
  // A body that is not JSON reads as {}, so a refusal falls back to the status text and a success
  // counts as undelivered.
  const answer = (await response.json().catch(() => ({}))) as {
    delivered?: number;
    error?: string;
  };
  if (!response.ok) {
    console.error(
      answer.error ?? `The preview at ${host.url} refused the link (${response.status}).`,
    );
    return 1;
  }
  if (!answer.delivered) {
    console.error(`No app is open in the preview: open ${host.url} first.`);
    return 1;
  }
  console.log(`Handed to the app: ${link}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
