/**
 * Saving a file the service writes: the page asks an action for the file's download address (signed, good
 * for a few minutes) and opens it as a download, so the phone's browser writes the file while it arrives
 * and keeps it among its downloads.
 */
import { base_url, callAction } from './api';
import type { ActionQuery } from './action_table';
import { fieldsOf, textOf } from './reply_fields';

type LinkAction = 'Report/GetExportLink' | 'Report/GetRunsLink';

/** Opens the download address a reply names; a reply naming no address of the service opens nothing. */
export function saveDownload(info: unknown): void {
  const { url, fileName } = fieldsOf(info, { url: textOf, fileName: textOf });
  if (!url.startsWith('/api/')) return;
  const link = document.createElement('a');
  link.href = `${base_url}${url}`;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
}

/** Asks the action for a download address and saves its file. */
export function downloadFrom<N extends LinkAction>(name: N, query: ActionQuery<N>): void {
  callAction(name, { kind: 'postJson', query }, saveDownload);
}
