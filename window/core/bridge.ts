// The window's own copy of the bridge: callers write French texts, and the two
// operations that show them translate on the way to the shell.
import type { Api } from '../../src/bridge/api';
import { translateMessageBox, translateOpenDialog } from '../i18n';

export function translatingApi(api: Api): Api {
  const copy = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(api) as (keyof Api)[]) {
    const value = api[key];
    copy[key] = typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(api) : value;
  }
  copy.messageBox = (o: Parameters<Api['messageBox']>[0]) => api.messageBox(translateMessageBox(o));
  copy.openDialog = (opts?: Parameters<Api['openDialog']>[0]) => api.openDialog(translateOpenDialog(opts));
  return Object.freeze(copy) as unknown as Api;
}
